// What the ride storage keeps on disk and how repeats of a booking are answered, over HTTP.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { countOf } from '../store/store';
import { startServiceProcess } from '../testing/serviceProcess';
import {
  bookingFor,
  getJson,
  postJson,
  requestKey,
  startService,
  urbanQuote,
  type TestService,
} from '../testing/testServer';

/**
 * Holds one folder at a time, the one the cleanup below deletes: a test that made two would leave
 * the first on disk.
 */
let dir: string;
let services: TestService[] = [];
afterEach(async () => {
  // The services close before the folder goes, as they hold database files open in it.
  await Promise.all(services.map((s) => s.close()));
  services = [];
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Tests that move time pass their own clock object and change its `now`; the service reads the
 * same object. The default is a fresh object on each call, so no test inherits another's time.
 */
async function fileService(clock = { now: 1_800_000_000 }): Promise<TestService> {
  dir = mkdtempSync(join(tmpdir(), 'zrb-store-'));
  // This subfolder is not created here: `mkdtempSync` already makes its own folder private, so
  // only one made by the service can show which mode the service sets.
  const data = join(dir, 'data');
  const service = await startService({ db: join(data, 'zorimba.sqlite'), dataDir: data, testControl: true }, clock);
  services.push(service);
  return service;
}

describe('the data folder', () => {
  it('is private, with private database files, and keeps no request key in clear', async () => {
    const service = await fileService();
    const quote = await urbanQuote(service.api);
    const key = await requestKey(service.api);
    expect((await postJson(`${service.api}/rides`, bookingFor(quote, key))).status).toBe(200);
    const data = join(dir, 'data');
    // The mask drops the file type bits and keeps the permissions: 0o40700 becomes 0o700.
    expect(statSync(data).mode & 0o777).toBe(0o700);
    for (const file of ['zorimba.sqlite', 'zorimba.sqlite-wal', 'zorimba.sqlite-shm', 'service-secret'])
      expect([file, statSync(join(data, file)).mode & 0o777]).toEqual([file, 0o600]);
    // whatever else the service keeps there (its rate counters among them) is private too
    for (const file of readdirSync(data).filter((name) => statSync(join(data, name)).isFile()))
      expect([file, statSync(join(data, file)).mode & 0o777]).toEqual([file, 0o600]);
    // Proves that the loop above really met the rate counters' file.
    expect(readdirSync(data)).toContain('zorimba.sqlite-limits');
    const stored = await service.store.all<{ request_key: string }>('SELECT request_key FROM rides');
    expect(stored).toHaveLength(1);
    expect(stored[0]?.request_key).toMatch(/^[0-9a-f]{64}$/);
    // In WAL mode a recent write may still be only in the `-wal` file, so both files are searched
    // for the key.
    const bytes = Buffer.concat(['zorimba.sqlite', 'zorimba.sqlite-wal'].map((f) => readFileSync(join(data, f))));
    expect(bytes.includes(key)).toBe(false);
  });

  it('runs with synchronous = FULL', async () => {
    const service = await fileService();
    expect((await service.store.get<{ synchronous: number }>('PRAGMA synchronous'))?.synchronous).toBe(2);
  });
});

describe('repeats of a booking', () => {
  it('answer the ride only to the same body, within 24 hours', async () => {
    const clock = { now: 1_800_000_000 };
    const service = await fileService(clock);
    const quote = await urbanQuote(service.api);
    const booking = bookingFor(quote, await requestKey(service.api));
    const first = await postJson(`${service.api}/rides`, booking);
    expect(first.status).toBe(200);

    // Same fields in reverse order: `canonicalJson` sorts them before hashing, so this counts as
    // the same body.
    const reordered = Object.fromEntries(Object.entries(booking).reverse());
    expect(await postJson(`${service.api}/rides`, reordered)).toEqual(first);
    const other = {
      status: 422,
      body: { error: 'Cette référence de commande a déjà servi pour une autre commande. Recommencez la commande.' },
    };
    // The key alone passes the route's first schema, and the repeat is judged before the full
    // booking is validated: the answer concerns the reused key, not the absent fields.
    expect(await postJson(`${service.api}/rides`, { request_key: booking.request_key })).toEqual(other);
    expect(await postJson(`${service.api}/rides`, { ...booking, client_name: 'Fatou Sow' })).toEqual(other);

    clock.now += 23 * 3600;
    expect(await postJson(`${service.api}/rides`, booking)).toEqual(first);
    // 23 h + 1 h is exactly 24 hours, and that is already too late: the limit itself is excluded.
    clock.now += 3600;
    const late = await postJson(`${service.api}/rides`, booking);
    expect(late.status).toBe(422);
    expect(late.body.error).toMatch(/plus de 24 heures/);
    // None of the repeats, answered or refused, stored a second ride.
    expect(((await getJson(`${service.api}/test/rides`)).body.rides as unknown[]).length).toBe(1);
  });

  it('a key never used is refused after 24 hours and purged', async () => {
    const clock = { now: 1_800_000_000 };
    const service = await fileService(clock);
    const count = () => countOf(service.store, 'SELECT count(*) AS n FROM request_keys');
    const stale = await requestKey(service.api);
    clock.now += 24 * 3600;
    // Asked for after the clock moved, so the quote is fresh and only the age of the key can cause
    // the refusal.
    const quote = await urbanQuote(service.api);
    expect(await postJson(`${service.api}/rides`, bookingFor(quote, stale))).toEqual({
      status: 422,
      body: { error: 'Référence de commande inconnue. Recommencez la commande.' },
    });
    // The refused order leaves the stale key in the table; issuing a key is what removes it.
    expect(await count()).toBe(1);
    await requestKey(service.api); // a new key purges the old ones on its way
    // One purged and one added gives 1 again; without the purge it would be 2.
    expect(await count()).toBe(1);
  });
});

// Two service processes on one data folder, as when a second `npm start` is run by mistake.
describe('two services on one database file', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the children over, so the next cleanup does not
    // signal them again.
    for (const child of children.splice(0)) child.kill('SIGTERM');
  });

  async function startProcess(data: string): Promise<string> {
    const started = await startServiceProcess({
      // the data folder's own file, as a second `npm start` on one folder (the processes' test covers PostgreSQL)
      ZRB_DATABASE_URL: '',
      ZRB_DATA_DIR: data,
      ZRB_STATIC_DIR: join(data, 'none'),
      ZRB_FLEET: '0',
      ZRB_TEST_CONTROL: '1',
    });
    children.push(started.child);
    return `${started.origin}/api`;
  }

  it('both start, and concurrent orders with one key make one ride', { timeout: 30_000 }, async () => {
    dir = mkdtempSync(join(tmpdir(), 'zrb-two-'));
    const data = join(dir, 'data');
    // Started together on a folder that does not exist yet, so both processes may try to create it
    // and its database at once.
    const [a, b] = await Promise.all([startProcess(data), startProcess(data)]);
    // The quote comes from one process and the key from the other: an order succeeds only if each
    // accepts what the other issued.
    const quote = await urbanQuote(a);
    const booking = bookingFor(quote, await requestKey(b));
    // Odd indexes go to `a` and even ones to `b`, ten orders each, all sent without waiting for an
    // answer.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => postJson(`${i % 2 ? a : b}/rides`, booking)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    // Every answer must carry the same ride id: the orders that lose the race get the winner's
    // ride, not an error.
    expect(new Set(answers.map((answer) => answer.body.id)).size).toBe(1);
    expect(((await getJson(`${a}/test/rides`)).body.rides as unknown[]).length).toBe(1);
  });
});
