// Storage of the local service: an SQLite database (a file under the data folder, or ':memory:' for tests), or
// PostgreSQL when a database address is set, brought up to date by the same numbered migrations, each run once,
// in order, by whichever service process starts first.
import Database from 'better-sqlite3';
import { ALL_MIGRATIONS } from './allMigrations';
import { SCHEMA_MIGRATIONS } from './migrations';
import { postgresStore, preparePrivateFile, sqliteStore, type Store } from './store';
import { sha256 } from './tokens';

export type Db = Database.Database;

function openDatabase(path: string): Db {
  if (path !== ':memory:') preparePrivateFile(path);
  const db = new Database(path);
  // first, so that a second service starting on the same file waits instead of failing
  db.pragma('busy_timeout = 5000');
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // an order answered is an order on disk, even after a power cut
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.function('zrb_sha256', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? sha256(text) : null,
  );
  return db;
}

/**
 * Applies the migrations not yet recorded, in version order, each in the store's engine text. One transaction
 * holding the migrations' lock (SQLite: the write lock), so two services starting together cannot both apply
 * one: the second waits, then finds every version applied.
 */
async function migrate(store: Store): Promise<void> {
  await store.transaction(
    async () => {
      await store.exec(SCHEMA_MIGRATIONS[store.dialect]);
      const rows = await store.all<{ version: number }>('SELECT version FROM schema_migrations');
      const applied = new Set(rows.map((row) => row.version));
      for (const migration of ALL_MIGRATIONS) {
        if (applied.has(migration.version)) continue;
        await store.exec(migration[store.dialect]);
        await store.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [
          migration.version,
          Math.floor(Date.now() / 1000),
        ]);
      }
    },
    { locks: ['schema-migrations'] },
  );
}

/**
 * Offers, positions and sessions carry deadlines that one process writes and another reads: on a shared
 * database, a process whose clock disagrees with the database's by more than this refuses to start.
 */
export const MAX_CLOCK_SKEW_S = 2;

export class ClockSkew extends Error {}

async function checkClock(store: Store, wallClockMs: () => number): Promise<void> {
  const before = wallClockMs();
  const row = await store.get<{ t: number }>('SELECT EXTRACT(EPOCH FROM clock_timestamp())::float8 AS t');
  const after = wallClockMs();
  const skewS = ((row?.t ?? 0) * 1000 - (before + after) / 2) / 1000;
  if (Math.abs(skewS) > MAX_CLOCK_SKEW_S + (after - before) / 2000)
    throw new ClockSkew(
      `Zorimba : l’horloge de cette machine ${skewS > 0 ? 'retarde' : 'avance'} de ${Math.round(Math.abs(skewS))} s sur celle de la base de données. ` +
        'Réglez-la (NTP) avant de démarrer : les délais des offres et des positions en dépendent.',
    );
}

export interface StoreOptions {
  /** SQLite: ':memory:' or a file path. */
  db?: string;
  /** PostgreSQL's address (postgres://…); when set, `db` is not used. */
  databaseUrl?: string;
  /** PostgreSQL: the schema holding the tables (default: the server's search path). */
  schema?: string;
  poolSize?: number;
  /** The machine's clock in milliseconds, compared with PostgreSQL's at start; tests pass a skewed one. */
  wallClockMs?: () => number;
}

/** The service's store, migrated: PostgreSQL when an address is given, else SQLite. */
export async function openStore(options: StoreOptions): Promise<Store> {
  const store = options.databaseUrl
    ? await postgresStore({ url: options.databaseUrl, schema: options.schema, poolSize: options.poolSize })
    : sqliteStore(openDatabase(options.db ?? ':memory:'));
  try {
    if (store.dialect === 'postgres') await checkClock(store, options.wallClockMs ?? Date.now);
    await migrate(store);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
