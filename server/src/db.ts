// Storage of the local service: one SQLite database (a file under the data folder, or ':memory:' for tests),
// brought up to date by numbered migrations that run once each, in order, inside one immediate transaction.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { MIGRATIONS } from './migrations';
import { sha256 } from './tokens';

export type Db = Database.Database;

/**
 * The database's folder (made 0700 when this creates it) and file (0600) exist before SQLite opens it:
 * SQLite gives its -wal and -shm files the mode of the database file, so they are private too.
 */
function preparePrivateFile(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
}

export function openDatabase(path: string): Db {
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
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const appliedVersions = db.prepare('SELECT version FROM schema_migrations');
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  // Immediate: the versions are read under the write lock, so two services starting together cannot both
  // decide to apply the same migration.
  db.transaction(() => {
    const applied = new Set(appliedVersions.all().map((row) => (row as { version: number }).version));
    // by version, whatever the order areas appended them in
    for (const migration of [...MIGRATIONS].sort((a, b) => a.version - b.version)) {
      if (applied.has(migration.version)) continue;
      db.exec(migration.sql);
      record.run(migration.version, Math.floor(Date.now() / 1000));
    }
  }).immediate();
}
