// The PostgreSQL store: a pool per process. Transactions are serializable and run again after a
// serialisation failure or deadlock, so a transaction's outcome is the one it would have had alone, whatever
// the other service processes do. Lock names are session advisory locks taken before BEGIN: the transaction's
// snapshot is then taken after the previous holder committed.
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { orderedValues, translatePlaceholders } from './params';
import type { Params, Row, Store, TransactionOptions } from './store';

const RETRIED = new Set(['40001', '40P01', '23505']);
const ATTEMPTS = 12;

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
}

interface Held {
  client: pg.PoolClient;
  locks: Set<string>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function postgresStore(options: PostgresOptions): Promise<Store & { readonly pool: pg.Pool }> {
  const schema = options.schema;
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

  async function unlockAll(client: pg.PoolClient, names: readonly string[]): Promise<void> {
    for (const name of names) await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [lockKey(name)]);
  }

  async function transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T | undefined> {
    const held = inside.getStore();
    if (held) {
      // joined: a name the outer transaction lacks is taken for the rest of it
      for (const name of options.locks ?? []) {
        if (held.locks.has(name)) continue;
        await held.client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [lockKey(name)]);
        held.locks.add(name);
      }
      return work();
    }
    const names = [...new Set(options.locks ?? [])].sort();
    const client = await pool.connect();
    let broken: Error | undefined;
    const taken: string[] = [];
    try {
      for (const name of names) {
        if (options.skipIfBusy) {
          const got = await client.query<{ ok: boolean }>(
            'SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS ok',
            [lockKey(name)],
          );
          if (!got.rows[0]?.ok) return undefined;
        } else {
          await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [lockKey(name)]);
        }
        taken.push(name);
      }
      for (let attempt = 1; ; attempt += 1) {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        try {
          const result = await inside.run({ client, locks: new Set(names) }, work);
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
          const code = (error as { code?: unknown }).code;
          if (broken || attempt >= ATTEMPTS || typeof code !== 'string' || !RETRIED.has(code)) throw error;
          // the others go first; spread so that retries do not meet again
          await sleep(Math.random() * 4 * attempt);
        }
      }
    } finally {
      if (!broken) await unlockAll(client, taken).catch((unlock: Error) => (broken = unlock));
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
