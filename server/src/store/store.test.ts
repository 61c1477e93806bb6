/*
 * Runs the store's promises against a real database: the PostgreSQL server of TEST_DATABASE_URL
 * when that is set, otherwise an SQLite file in a temporary folder. The placeholder cases compare
 * strings and open nothing. The other tests put their stores in `opened` and the removal of their
 * schema or folder in `cleanups`; the hook after each test empties both lists, so a test does no
 * teardown itself. The cases on retries and clock skew run on PostgreSQL alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ClockSkew, openStore } from '../db';
import { dropSchema, freshSchema, TEST_DATABASE_URL } from '../testing/testStore';
import { refusalOf } from '../refusal';
import { translatePlaceholders } from './params';
import { postgresStore } from './postgresStore';
import { countOf, type Store, StoreBusy } from './store';

const opened: Store[] = [];
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Stores close before the cleanups run, so no connection is still open on the schema or folder
  // being removed. splice(0) empties the shared list as it hands the items over, which keeps the
  // next test from closing them again.
  for (const store of opened.splice(0)) await store.close();
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * Two stores on one database, as two service processes have them: two pools on PostgreSQL. SQLite's second
 * connection in the same process would wait for the first one's lock without letting it finish (its waits
 * block the thread): one connection stands for both there, and the process tests cover two real processes.
 */
async function twoStores(): Promise<[Store, Store]> {
  let options: Parameters<typeof openStore>[0];
  if (TEST_DATABASE_URL) {
    const schema = freshSchema();
    // Registered before the store is opened, so the schema goes away even when opening fails.
    cleanups.push(() => dropSchema(schema));
    options = { databaseUrl: TEST_DATABASE_URL, schema, poolSize: 5 };
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'zrb-store-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    options = { db: join(dir, 'zorimba.sqlite') };
  }
  const a = await openStore(options);
  const b = TEST_DATABASE_URL ? await openStore(options) : a;
  // On SQLite both names are the same store; the Set drops the duplicate so that it is closed
  // once.
  opened.push(...new Set([a, b]));
  await a.exec('CREATE TABLE tally (name TEXT PRIMARY KEY, n BIGINT NOT NULL)');
  return [a, b];
}

describe('placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ['UPDATE t SET a = @a, b = @b WHERE id = @id AND a <> @a', 'UPDATE t SET a = $1, b = $2 WHERE id = $3 AND a <> $1'],
    ['SELECT \'?\' AS q, "@x" FROM t WHERE c = ?', 'SELECT \'?\' AS q, "@x" FROM t WHERE c = $1'],
    ['SELECT 1 -- why ?\nFROM t WHERE a = ?', 'SELECT 1 -- why ?\nFROM t WHERE a = $1'],
    ["SELECT 'it''s' WHERE a = ?", "SELECT 'it''s' WHERE a = $1"],
  ])('%s', (sql, expected) => {
    expect(translatePlaceholders(sql).text).toBe(expected);
  });
});

describe('the store', () => {
  it('rolls a failed transaction back whole, and a transaction begun inside one joins it', async () => {
    const [store] = await twoStores();
    await expect(
      store.transaction(async () => {
        await store.run('INSERT INTO tally (name, n) VALUES (?, ?)', ['a', 1]);
        // The inner call must not commit on its own: if it did, row b would outlive the outer
        // rollback and the last count would be 1.
        await store.transaction(async () => store.run('INSERT INTO tally (name, n) VALUES (?, ?)', ['b', 1]));
        expect(await countOf(store, 'SELECT count(*) AS n FROM tally')).toBe(2);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await countOf(store, 'SELECT count(*) AS n FROM tally')).toBe(0);
  });

  it('gives flags as 0/1 and counts as numbers, with named parameters', async () => {
    const [store] = await twoStores();
    // better-sqlite3 refuses to bind a boolean, so the store has to turn true into 1 before the
    // driver sees it.
    await store.run('INSERT INTO tally (name, n) VALUES (@name, @n)', { name: 'on', n: true });
    expect(await store.get('SELECT name, n FROM tally WHERE name = @name', { name: 'on' })).toEqual({
      name: 'on',
      n: 1,
    });
    // PostgreSQL types this count as bigint and this sum as numeric, which drivers often return as
    // strings; toEqual would reject '1' here.
    expect(await store.get('SELECT count(*) AS n, sum(n) AS total FROM tally')).toEqual({ n: 1, total: 1 });
  });

  it('read-then-write transactions from two processes lose no update', async () => {
    const [a, b] = await twoStores();
    await a.run("INSERT INTO tally (name, n) VALUES ('x', 0)");
    const bump = (store: Store) =>
      store.transaction(async () => {
        const row = await store.get<{ n: number }>("SELECT n FROM tally WHERE name = 'x'");
        // The pause lets other bumps run between this read and its write. Without isolation two of
        // them could both read 5 and both write 6, and the total would end below 100.
        await new Promise((resolve) => setTimeout(resolve, 1));
        await store.run("UPDATE tally SET n = ? WHERE name = 'x'", [(row?.n ?? 0) + 1]);
      });
    // many at once on one row: each serialisation failure is run again, none is given up
    await Promise.all(Array.from({ length: 100 }, (_, i) => bump(i % 2 ? a : b)));
    expect(await b.get("SELECT n FROM tally WHERE name = 'x'")).toEqual({ n: 100 });
  });

  it('a job that asks to skip when busy is skipped while another process holds its name', async () => {
    const [a, b] = await twoStores();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    const first = a.transaction(
      async () => {
        started();
        await held;
        return 'ran';
      },
      { locks: ['job'], skipIfBusy: true },
    );
    // Waits until the first transaction's work has begun and so holds the name; otherwise the
    // second could get there first and run.
    await running;
    // SQLite's write lock stands for every name: the second process waits instead, so only PostgreSQL skips
    if (b.dialect === 'postgres') {
      expect(await b.transaction(async () => 'ran too', { locks: ['job'], skipIfBusy: true })).toBeUndefined();
    }
    release();
    expect(await first).toBe('ran');
    expect(await b.transaction(async () => 'ran after', { locks: ['job'], skipIfBusy: true })).toBe('ran after');
  });
});

describe('a transaction that cannot commit', () => {
  it.runIf(TEST_DATABASE_URL)(
    'is run again until its time is up, then refused as busy with nothing written',
    async () => {
      const schema = freshSchema();
      cleanups.push(() => dropSchema(schema));
      const store = await postgresStore({ url: TEST_DATABASE_URL ?? '', schema, poolSize: 2, retryBudgetMs: 300 });
      opened.push(store);
      await store.exec('CREATE TABLE tally (name TEXT PRIMARY KEY, n BIGINT NOT NULL)');
      let attempts = 0;
      const started = Date.now();
      const failure = await store
        .transaction(async () => {
          // Counted in memory, which a rollback does not undo, so it shows how often the work was
          // run.
          attempts += 1;
          await store.run("INSERT INTO tally (name, n) VALUES ('x', 1)");
          // 40001 is PostgreSQL's code for a serialisation failure. Throwing it after the insert
          // gives every attempt a row to roll back.
          throw Object.assign(new Error('could not serialize access'), { code: '40001' });
        })
        .catch((error: unknown) => error);
      // The catch above turns the rejection into a value; had the transaction succeeded, `failure`
      // would be undefined and this would fail.
      expect(failure).toBeInstanceOf(StoreBusy);
      // a count of attempts is no limit: it kept trying for its whole time
      expect(Date.now() - started).toBeGreaterThanOrEqual(200);
      expect(attempts).toBeGreaterThan(1);
      expect(await countOf(store, 'SELECT count(*) AS n FROM tally')).toBe(0);
      expect(refusalOf(failure as StoreBusy)).toEqual({
        status: 503,
        message: 'Service momentanément surchargé : rien n’a été enregistré. Réessayez dans un instant.',
      });
    },
  );
});

describe.runIf(TEST_DATABASE_URL)('a process whose clock disagrees with the database’s', () => {
  it.each([
    ['ahead', 60_000, /avance de 60 s/],
    ['behind', -5_000, /retarde de 5 s/],
  ])('refuses to start when %s, and says by how much', async (_, skewMs, words) => {
    const schema = freshSchema();
    cleanups.push(() => dropSchema(schema));
    // The clock passed in keeps running, shifted by skewMs: 60000 must be reported as 60 s ahead,
    // -5000 as 5 s behind. Both expectations below read the same rejected promise, so the store is
    // opened once.
    const opening = openStore({ databaseUrl: TEST_DATABASE_URL, schema, wallClockMs: () => Date.now() + skewMs });
    await expect(opening).rejects.toBeInstanceOf(ClockSkew);
    await expect(opening).rejects.toThrow(words);
  });

  it('starts within the allowed skew', async () => {
    const schema = freshSchema();
    cleanups.push(() => dropSchema(schema));
    const store = await openStore({ databaseUrl: TEST_DATABASE_URL, schema, wallClockMs: () => Date.now() + 1_000 });
    opened.push(store);
    expect(store.dialect).toBe('postgres');
  });
});
