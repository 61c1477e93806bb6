// The SQLite store: one better-sqlite3 connection. Its calls are synchronous, so a transaction that awaits
// between statements holds a queue: other callers wait for its commit instead of writing into it.
import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import { plainParams } from './params';
import type { Params, Row, Store, TransactionOptions } from './store';

type Statement = Database.Statement;

export function sqliteStore(db: Database.Database): Store & { readonly db: Database.Database } {
  const statements = new Map<string, Statement>();
  const inside = new AsyncLocalStorage<true>();
  // resolved when the open transaction ends; undefined when none is open
  let busy: Promise<void> | undefined;

  const prepared = (sql: string): Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const call = <T>(sql: string, params: Params | undefined, how: (s: Statement, p: unknown) => T): T => {
    return how(prepared(sql), plainParams(params));
  };
  const get = (sql: string, params?: Params) =>
    call(sql, params, (s, p) => (Array.isArray(p) ? s.get(...(p as unknown[])) : s.get(p)));
  const all = (sql: string, params?: Params) =>
    call(sql, params, (s, p) => (Array.isArray(p) ? s.all(...(p as unknown[])) : s.all(p)));
  const run = (sql: string, params?: Params) => {
    const result = call(sql, params, (s, p) => (Array.isArray(p) ? s.run(...(p as unknown[])) : s.run(p)));
    return { changes: result.changes };
  };

  /** Runs `task` now when no transaction is open (or we are inside it), else after the open one ends. */
  async function when<T>(task: () => T): Promise<T> {
    while (busy && !inside.getStore()) await busy;
    return task();
  }

  return {
    dialect: 'sqlite',
    db,
    get: <T = Row>(sql: string, params?: Params) => when(() => get(sql, params) as T | undefined),
    all: <T = Row>(sql: string, params?: Params) => when(() => all(sql, params) as T[]),
    run: (sql: string, params?: Params) => when(() => run(sql, params)),
    exec: (sql: string) => when(() => void db.exec(sql)),
    inTransaction: () => inside.getStore() === true,
    // the write lock of an immediate transaction covers every lock name, in this process and the others
    async transaction<T>(work: () => Promise<T>, _options?: TransactionOptions): Promise<T> {
      if (inside.getStore()) return work();
      while (busy) await busy;
      let release!: () => void;
      busy = new Promise<void>((resolve) => (release = resolve));
      try {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await inside.run(true, work);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        busy = undefined;
        release();
      }
    },
    async close() {
      while (busy) await busy;
      db.close();
    },
  };
}
