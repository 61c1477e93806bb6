// The store under test: SQLite in memory, or, when ZRB_TEST_DATABASE_URL is set, a fresh PostgreSQL schema
// per store, dropped when the test closes it.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openStore } from '../db';
import type { Store } from '../store/store';

export const TEST_DATABASE_URL = process.env.ZRB_TEST_DATABASE_URL || undefined;

/** A schema name no other test uses. */
export function freshSchema(): string {
  return `t_${process.pid}_${randomBytes(6).toString('hex')}`;
}

export async function dropSchema(schema: string): Promise<void> {
  if (!TEST_DATABASE_URL) return;
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

/** Storage options of a service under test: its own schema on PostgreSQL, else SQLite in memory. */
export function testDatabase(schema = freshSchema()): { db: string; databaseUrl?: string; databaseSchema?: string } {
  return TEST_DATABASE_URL
    ? { db: ':memory:', databaseUrl: TEST_DATABASE_URL, databaseSchema: schema }
    : { db: ':memory:' };
}

/** A migrated store for tests that use storage without a service; closing it drops its schema. */
export async function openTestStore(): Promise<Store> {
  if (!TEST_DATABASE_URL) return openStore({ db: ':memory:' });
  const schema = freshSchema();
  const store = await openStore({ databaseUrl: TEST_DATABASE_URL, schema, poolSize: 4 });
  return {
    ...store,
    close: async () => {
      await store.close();
      await dropSchema(schema);
    },
  };
}
