// Two real service processes on one database (an SQLite file, or PostgreSQL when ZRB_TEST_DATABASE_URL is set):
// what one process stored, the other answers; neither makes a second ride for one request key, even when one of
// them is killed with orders in flight.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from './db';
import { countOf } from './store/store';
import { startServiceProcess } from './testing/serviceProcess';
import { bookingFor, getJson, postJson, requestKey, urbanQuote, type Answer } from './testing/testServer';
import { dropSchema, freshSchema, TEST_DATABASE_URL } from './testing/testStore';

const children: ChildProcess[] = [];
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Shared {
  env: Record<string, string>;
  /** The storage both processes use, opened by the test to read what they wrote. */
  open(): ReturnType<typeof openStore>;
}

async function sharedDatabase(): Promise<Shared> {
  const dir = mkdtempSync(join(tmpdir(), 'zrb-processes-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  // one data folder: both processes read the same signing secret there
  const env: Record<string, string> = { ZRB_DATA_DIR: dir, ZRB_STATIC_DIR: join(dir, 'no-app') };
  if (!TEST_DATABASE_URL) {
    const file = join(dir, 'zorimba.sqlite');
    return { env: { ...env, ZRB_DB: file }, open: () => openStore({ db: file }) };
  }
  const schema = freshSchema();
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  cleanups.push(() => dropSchema(schema));
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    env: { ...env, ZRB_DATABASE_URL: url.toString() },
    open: () => openStore({ databaseUrl: TEST_DATABASE_URL, schema }),
  };
}

async function startProcess(
  shared: Shared,
  env: Record<string, string> = {},
): Promise<{ api: string; child: ChildProcess }> {
  const started = await startServiceProcess({ ...shared.env, ZRB_RATE_LIMITS: 'off', ZRB_FLEET: '0', ...env });
  children.push(started.child);
  return { api: `${started.origin}/api`, child: started.child };
}

/** An order that may not be answered at all (its process killed): undefined then. */
async function tryOrder(api: string, body: Record<string, unknown>): Promise<Answer | undefined> {
  try {
    return await postJson(`${api}/rides`, body);
  } catch {
    return undefined;
  }
}

describe('two service processes on one database', () => {
  it('50 identical orders spread over both make one ride, and each answers it', { timeout: 90_000 }, async () => {
    const shared = await sharedDatabase();
    const [a, b] = await Promise.all([startProcess(shared), startProcess(shared)]);
    const booking = bookingFor(await urbanQuote(a.api), await requestKey(a.api));
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => postJson(`${(i % 2 ? a : b).api}/rides`, booking)),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    for (const answer of answers) expect(answer.body).toEqual(answers[0]?.body);
    const id = answers[0]?.body.id as string;
    const token = answers[0]?.body.tracking_token as string;
    // tracked from the process that did not create it
    for (const { api } of [a, b]) {
      const tracked = await getJson(`${api}/rides/${id}?token=${encodeURIComponent(token)}`);
      expect(tracked.status).toBe(200);
    }
    const store = await shared.open();
    expect(await countOf(store, 'SELECT count(*) AS n FROM rides')).toBe(1);
    await store.close();
  });

  it(
    'one process killed with orders in flight: the answered exist once, the others land on the survivor',
    { timeout: 90_000 },
    async () => {
      const shared = await sharedDatabase();
      const [a, b] = await Promise.all([startProcess(shared), startProcess(shared)]);
      const quote = await urbanQuote(b.api);
      const bookings = await Promise.all(
        Array.from({ length: 40 }, async (_, i) =>
          bookingFor(quote, await requestKey(b.api), {
            client_name: `Client ${i}`,
            phone: `77 100 ${String(i).padStart(4, '0')}`,
          }),
        ),
      );
      // every order goes to the process about to die, a few milliseconds apart; it is killed at its fifth answer,
      // with orders still on their way in and others not yet sent
      let answered = 0;
      const sent = bookings.map(async (booking, i) => {
        await new Promise((resolve) => setTimeout(resolve, i * 3));
        const answer = await tryOrder(a.api, booking);
        if (answer && (answered += 1) === 5) a.child.kill('SIGKILL');
        return answer;
      });
      const first = await Promise.all(sent);
      expect(first.filter((answer) => answer?.status === 200).length).toBeGreaterThanOrEqual(5);
      expect(first.some((answer) => answer === undefined)).toBe(true);

      // the app's retry: same key, same body, to whichever process answers
      const finals = await Promise.all(
        bookings.map(async (booking, i) => {
          const answered = first[i];
          const retried = await postJson(`${b.api}/rides`, booking);
          expect(retried.status).toBe(200);
          if (answered && answered.status < 300) expect(retried.body.id).toBe(answered.body.id);
          return retried.body.id as string;
        }),
      );
      expect(new Set(finals).size).toBe(40);
      const store = await shared.open();
      expect(await countOf(store, 'SELECT count(*) AS n FROM rides')).toBe(40);
      await store.close();
    },
  );

  it(
    'counts a client’s requests together: a limit is not doubled by a second process',
    { timeout: 90_000 },
    async () => {
      const shared = await sharedDatabase();
      // request keys: 300 a minute by default, 6 at this factor
      const limited = { ZRB_RATE_LIMITS: '0.02' };
      const [a, b] = await Promise.all([startProcess(shared, limited), startProcess(shared, limited)]);
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++)
        for (const { api } of [a, b]) statuses.push((await getJson(`${api}/booking/key`)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);
    },
  );
});
