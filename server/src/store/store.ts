// The service's storage as one small asynchronous interface, with an SQLite and a PostgreSQL implementation.
// SQL is written once: `?` (in order) or `@name` (from an object) parameters, and the syntax both engines
// share (ON CONFLICT, RETURNING, CASE, COALESCE). Where the engines differ, callers branch on `dialect`.

export type Row = Record<string, unknown>;
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface Queryable {
  get<T = Row>(sql: string, params?: Params): Promise<T | undefined>;
  all<T = Row>(sql: string, params?: Params): Promise<T[]>;
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  run(sql: string, params?: Params): Promise<{ changes: number }>;
}

export interface TransactionOptions {
  /**
   * Names serialised across every service process on this database: a transaction holding a name waits for
   * the one before it to commit, then reads what it wrote. SQLite's write lock already covers every name.
   */
  locks?: readonly string[];
  /** With `locks`: give up at once, answering undefined, when another process holds one of them. */
  skipIfBusy?: boolean;
}

export interface Store extends Queryable {
  readonly dialect: 'sqlite' | 'postgres';
  /**
   * Runs `work` in one transaction whose result is as if it ran alone (SQLite: immediate; PostgreSQL:
   * serializable, run again after a serialisation failure, so `work` must only act through the database).
   * Calls on this store made inside `work`, directly or through other functions, join the transaction;
   * a transaction begun inside one joins it too.
   */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions & { skipIfBusy?: false }): Promise<T>;
  transaction<T>(work: () => Promise<T>, options: TransactionOptions & { skipIfBusy: true }): Promise<T | undefined>;
  /** Whether the caller runs inside a transaction of this store. */
  inTransaction(): boolean;
  /** Runs statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A transaction that kept meeting other writers until its time ran out: nothing of it was written, and the
 * request is refused as a busy service (the caller may send it again).
 */
export class StoreBusy extends Error {
  constructor(cause: unknown) {
    super('the store stayed too busy to commit the transaction', { cause });
    this.name = 'StoreBusy';
  }
}

/** The shapes of a count: both engines answer `count(*) AS n` as a number here. */
export async function countOf(q: Queryable, sql: string, params?: Params): Promise<number> {
  const row = await q.get<{ n: number | string }>(sql, params);
  return Number(row?.n ?? 0);
}
