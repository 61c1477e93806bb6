// The PostgreSQL store: a pool per process. Transactions are serializable and run again after a
// serialisation failure or deadlock, so a transaction's outcome is the one it would have had alone, whatever
// the other service processes do. Lock names are session advisory locks taken before BEGIN: the transaction's
// snapshot is then taken after the previous holder committed.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { orderedValues, translatePlaceholders } from './params';
import { type Params, type Row, type Store, StoreBusy, type TransactionOptions } from './store';

const RETRIED = new Set(['40001', '40P01', '23505']);
const RETRY_WAIT_CAP_MS = 100;
/**
 * How long a transaction is run again after conflicts: most of a request's 30 s, so that a request under
 * heavy contention still commits while its caller waits, and otherwise fails with the store's busy refusal.
 */
export const RETRY_BUDGET_MS = 20_000;

// counts and sums arrive as int8/numeric text; every such value of this schema fits a double exactly
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text') as (value: string) => unknown;
  },
};

export interface PostgresOptions {
  url: string;
  /** Tables live in this schema (made when missing); tests give each service its own. */
  schema?: string;
  poolSize?: number;
  /** How long a conflicting transaction is run again before it is given up (default RETRY_BUDGET_MS). */
  retryBudgetMs?: number;
}

interface Held {
  client: pg.PoolClient;
  locks: Set<string>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function postgresStore(options: PostgresOptions): Promise<Store & { readonly pool: pg.Pool }> {
  const schema = options.schema;
  const retryBudgetMs = options.retryBudgetMs ?? RETRY_BUDGET_MS;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('invalid schema name');
  if (schema) {
    const admin = new pg.Client({ connectionString: options.url });
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } finally {
      await admin.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    // a database that does not answer fails the request (the app retries it) instead of holding it
    connectionTimeoutMillis: 10_000,
    // a process frozen inside a transaction loses it (and the locks it held) instead of stalling every other one
    idle_in_transaction_session_timeout: 60_000,
    types,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // an idle connection dropped by the server is replaced by the pool; the process goes on
  pool.on('error', () => {});

  const inside = new AsyncLocalStorage<Held>();
  // lock names are per schema: services of different schemas in one database never wait for each other
  const lockKey = (name: string) => `${schema ?? ''}:${name}`;

  const query = async (sql: string, params?: Params) => {
    const translated = translatePlaceholders(sql);
    const values = orderedValues(translated, params);
    const held = inside.getStore();
    return held ? held.client.query(translated.text, values) : pool.query(translated.text, values);
  };

  /** The name's advisory-lock key: 64 bits of its SHA-256, a number, so it can be written into the SQL text. */
  const lockNumber = (name: string) => createHash('sha256').update(lockKey(name)).digest().readBigInt64BE(0).toString();
  const calls = (fn: string, names: readonly string[]) =>
    `SELECT ${names.map((name) => `${fn}(${lockNumber(name)})`).join(', ')}`;

  async function transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T | undefined> {
    const held = inside.getStore();
    if (held) {
      // joined: a name the outer transaction lacks is taken for the rest of it
      const missing = (options.locks ?? []).filter((name) => !held.locks.has(name));
      if (missing.length > 0) {
        await held.client.query(calls('pg_advisory_xact_lock', [...new Set(missing)].sort()));
        for (const name of missing) held.locks.add(name);
      }
      return work();
    }
    const names = [...new Set(options.locks ?? [])].sort();
    const client = await pool.connect();
    let broken: Error | undefined;
    let locked = false;
    try {
      if (names.length > 0) {
        if (options.skipIfBusy) {
          const got = await client.query<Record<string, boolean>>(
            `SELECT ${names.map((name, i) => `pg_try_advisory_lock(${lockNumber(name)}) AS l${i}`).join(', ')}`,
          );
          const row = got.rows[0] ?? {};
          const taken = names.filter((_, i) => row[`l${i}`] === true);
          if (taken.length < names.length) {
            if (taken.length > 0) await client.query(calls('pg_advisory_unlock', taken));
            return undefined;
          }
        } else {
          // in one statement, in name order: two transactions asking for the same names cannot hold one each
          await client.query(calls('pg_advisory_lock', names));
        }
        locked = true;
      }
      const giveUpAt = Date.now() + retryBudgetMs;
      for (let attempt = 1; ; attempt += 1) {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        try {
          const result = await inside.run({ client, locks: new Set(names) }, work);
          // the commit and the unlocks in one round trip; a failed commit skips the unlocks (kept for a retry)
          await client.query(locked ? `COMMIT; ${calls('pg_advisory_unlock', names)}` : 'COMMIT');
          locked = false;
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
          const code = (error as { code?: unknown }).code;
          if (broken || typeof code !== 'string' || !RETRIED.has(code)) throw error;
          // the others go first; spread, and further apart each time, so that retries under contention do not
          // meet again in step
          const wait = Math.random() * Math.min(RETRY_WAIT_CAP_MS, 2 ** attempt);
          if (Date.now() + wait >= giveUpAt) throw new StoreBusy(error);
          await sleep(wait);
        }
      }
    } finally {
      if (locked && !broken) await client.query(calls('pg_advisory_unlock', names)).catch((e: Error) => (broken = e));
      client.release(broken);
    }
  }

  return {
    dialect: 'postgres',
    pool,
    async get<T = Row>(sql: string, params?: Params) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async all<T = Row>(sql: string, params?: Params) {
      return (await query(sql, params)).rows as T[];
    },
    async run(sql: string, params?: Params) {
      return { changes: (await query(sql, params)).rowCount ?? 0 };
    },
    async exec(sql: string) {
      const held = inside.getStore();
      await (held ? held.client.query(sql) : pool.query(sql));
    },
    inTransaction: () => inside.getStore() !== undefined,
    transaction: transaction,
    async close() {
      await pool.end();
    },
  };
}
