/*
 * Tests the migrations from two sides. One test builds a database file by hand at version 2, with
 * a ride and two plain request keys, closes it, then opens it through openStore and reads what the
 * later migrations made of those rows. The other looks at the list itself, without a database.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ALL_MIGRATIONS } from './allMigrations';
import { openStore } from './db';
import { sha256 } from './tokens';

let dir: string;
// Runs after the list test too, which makes no folder: dir then still names the one already
// removed, and force lets that pass.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('migrating a database made before request keys were hashed', () => {
  it('hashes the stored keys of issued keys and rides alike, and keeps every ride', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zrb-db-'));
    const path = join(dir, 'zorimba.sqlite');
    const old = new Database(path);
    old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
    // Versions 1 and 2 are recorded as well as applied, so openStore skips them and runs the later
    // ones on rows that already exist.
    for (const migration of ALL_MIGRATIONS.filter((m) => m.version <= 2)) {
      old.exec(migration.sqlite);
      old.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(migration.version);
    }
    const used = 'u'.repeat(43);
    const unused = 'n'.repeat(43);
    old.prepare('INSERT INTO request_keys VALUES (?, 0), (?, 0)').run(used, unused);
    old
      .prepare(
        `INSERT INTO rides (id, request_key, status, service, route_code, vehicle, pickup, destination, fare, client_name,
           phone, phone_region, payment, payment_collection, payment_status, created_at, updated_at, answer_json)
         VALUES ('ZR-OLD', ?, 'searching', 'urban_car', 'urban_car_dakar', 'Voiture classique', 'A', 'B', 1500, 'Awa',
           '771234567', 'SN', 'Espèces', 'direct_driver', 'unpaid', 0, 0, '{}')`,
      )
      .run(used);
    old.close();

    const store = await openStore({ db: path });
    expect(await store.get('SELECT request_key FROM rides')).toEqual({ request_key: sha256(used) });
    expect(await store.all('SELECT request_key FROM request_keys ORDER BY request_key')).toEqual(
      [sha256(used), sha256(unused)].sort().map((request_key) => ({ request_key })),
    );
    // No row here means that no reference was left pointing at a missing parent.
    expect(await store.all('PRAGMA foreign_key_check')).toEqual([]);
    await store.close();
  });
});

describe('the migrations of every area', () => {
  it('have distinct versions and a text for each engine', () => {
    const versions = ALL_MIGRATIONS.map((m) => m.version);
    // migrate goes by the version alone: with a number used twice, recording one migration would
    // make later starts skip the other.
    expect(new Set(versions).size).toBe(versions.length);
    for (const migration of ALL_MIGRATIONS) {
      expect(migration.sqlite.trim(), `SQLite text of ${migration.version}`).not.toBe('');
      expect(migration.postgres.trim(), `PostgreSQL text of ${migration.version}`).not.toBe('');
    }
  });
});
