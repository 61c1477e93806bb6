/*
 * Checks the passenger account and the synced history through HTTP against a running test service,
 * and looks into that service's store for what was kept or left behind. Tests start their own
 * service, so row counts and hourly limits do not carry over from one to the next. An account is
 * reached by asking for a code, reading it in the development mailbox and trading challenge and
 * code for a session; a history is reached with the recovery key its creation returns. Expiry and
 * limits are tested by moving the service's clock forward, not by waiting.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { countOf } from '../store/store';
import { everything as everythingIn } from '../testing/leftovers';
import { bookUrbanRide, getJson, postJson, startService, type TestService } from '../testing/testServer';
import {
  CODE_FORM,
  CODE_GONE,
  CODE_SPENT,
  CODE_WRONG,
  MAIL_UNAVAILABLE,
  NAME_SHORT,
  RIDE_PENDING,
  SESSION_MALFORMED,
  SESSION_UNKNOWN,
  TOO_MANY_FAILURES,
  TOO_MANY_REQUESTS,
} from './passengerAccount';
import { HISTORY_DELETED, HISTORY_FULL, HISTORY_UNKNOWN, RECOVERY_KEY_MALFORMED } from './syncedHistory';

const started: TestService[] = [];
/**
 * Notes the service in the shared list as soon as it is up, so it is closed even when the test
 * that started it fails halfway. Pass false for a service that has no way to send mail.
 */
async function service(mailbox = true): Promise<TestService> {
  const s = await startService({ devMailbox: mailbox, testControl: true });
  started.push(s);
  return s;
}
// Services stay up until the last test of the file has ended, then close together.
afterAll(async () => {
  await Promise.all(started.map((s) => s.close()));
});

/**
 * Returns status and body without checking either, so that tests can expect refusals as well as
 * successes.
 */
const account = (s: TestService, action: string, body: unknown) =>
  postJson(`${s.api}/passenger/account/${action}`, body);
const history = (s: TestService, action: string, body: unknown) =>
  postJson(`${s.api}/passenger/history/${action}`, body);

let mailCount = 0;
const uniqueEmail = () => `awa.${++mailCount}.${process.pid}@example.sn`;

/** The code of the newest mail to the address, as a developer reads it in the development mailbox. */
async function mailedCode(s: TestService, email: string): Promise<string> {
  // The query uses the lower-case address, so a code asked for in capitals is still found. The
  // first mail listed is taken as the newest, and its first run of six digits as the code; with no
  // match the helper throws here rather than letting a test go on with an undefined code.
  const { body } = await getJson(
    `${s.api}/dev/mailbox?kind=passenger_account_code&to=${encodeURIComponent(email.toLowerCase())}`,
  );
  const mails = body.mails as { text: string }[];
  const code = /(\d{6})/.exec(mails[0]?.text ?? '')?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

/**
 * Sends the address with a space on both sides, so every use also checks that the service trims
 * it. Each call counts toward the five codes an hour that one address may ask for.
 */
async function challengeFor(s: TestService, email: string): Promise<{ challenge: string; code: string }> {
  const answer = await account(s, 'request', { email: ` ${email} `, consent: true });
  expect(answer.status).toBe(200);
  return { challenge: answer.body.challenge as string, code: await mailedCode(s, email) };
}

/**
 * A full sign-in with a fresh address unless one is given; giving a known address opens another
 * session on the same account.
 */
async function signIn(s: TestService, email = uniqueEmail()): Promise<string> {
  const { challenge, code } = await challengeFor(s, email);
  const answer = await account(s, 'verify', { challenge, code });
  expect(answer.status).toBe(200);
  return answer.body.session as string;
}

const cancel = (s: TestService, ride: Record<string, unknown>) =>
  postJson(`${s.api}/rides/${ride.id as string}/cancel`, { tracking_token: ride.tracking_token, reason: 'test' });

const everything = (s: TestService) => everythingIn(s.store);

/**
 * The table name goes straight into the SQL text, as a bound parameter cannot stand for a table.
 * Pass only names written in this file.
 */
const count = (s: TestService, table: string) => countOf(s.store, `SELECT COUNT(*) AS n FROM ${table}`);

describe('passenger account', () => {
  it('signs in with the mailed code, links a ride once, renames, lists it with what the app reads, and signs out', async () => {
    const s = await service();
    const email = uniqueEmail();
    // The capitals given here must come back as the lower-case address in the "me" answer below.
    const { challenge, code } = await challengeFor(s, email.toUpperCase());
    const verified = await account(s, 'verify', { challenge, code });
    expect(verified.status).toBe(200);
    const session = verified.body.session as string;
    expect(session).toMatch(/^[0-9a-f]{64}$/);
    // only a hash of the session and of the code are kept
    expect(await everything(s)).not.toContain(session);

    expect((await account(s, 'me', { session })).body).toEqual({ email, name: '', rides: [] });
    const ride = await bookUrbanRide(s.api);
    // Links the same ride twice: both calls must succeed, while the exact list expected further
    // down holds it once.
    for (let i = 0; i < 2; i++) {
      expect(
        await account(s, 'link', { session, ride_id: ride.id, tracking_token: ride.tracking_token }),
      ).toMatchObject({ status: 200, body: { ok: true } });
    }
    expect(await account(s, 'profile', { session, name: '  Awa Ndiaye ' })).toMatchObject({ status: 200 });
    const me = await account(s, 'me', { session });
    // The comparison is exact, so a field added to or dropped from the ride answer fails here. The
    // name has also lost the spaces it was sent with.
    expect(me.body).toEqual({
      email,
      name: 'Awa Ndiaye',
      rides: [
        {
          id: ride.id,
          tracking_token: ride.tracking_token,
          pickup: ride.pickup,
          destination: ride.destination,
          fare: ride.fare,
          payment: 'Espèces',
          status: 'searching',
          payment_url: null,
        },
      ],
    });

    // a second sign-in on another device reaches the same account
    const other = await signIn(s, email);
    expect(((await account(s, 'me', { session: other })).body.rides as unknown[]).length).toBe(1);

    // Signing out ends this session alone: the same session is then unknown, while the one from
    // the second sign-in still works.
    expect(await account(s, 'logout', { session })).toEqual({ status: 200, body: { ok: true } });
    expect(await account(s, 'me', { session })).toEqual({ status: 401, body: { error: SESSION_UNKNOWN } });
    expect((await account(s, 'me', { session: other })).status).toBe(200);
  });

  it('refuses wrong, expired, reused and malformed codes, and limits tries per code and per address', async () => {
    const s = await service();
    const email = uniqueEmail();
    let { challenge, code } = await challengeFor(s, email);
    // A well-formed code sure to differ from the mailed one: 000000, unless that is the code just
    // sent, then 111111.
    const wrong = code === '000000' ? '111111' : '000000';

    expect(await account(s, 'verify', { challenge, code: '12345' })).toEqual({
      status: 422,
      body: { error: CODE_FORM },
    });
    expect(await account(s, 'verify', { challenge, code: wrong })).toEqual({
      status: 422,
      body: { error: CODE_WRONG },
    });
    // a wrong try leaves the right code usable, once
    expect((await account(s, 'verify', { challenge, code })).status).toBe(200);
    // A replay of a code already used is refused and opens no second session, hence the count of
    // one below.
    expect(await account(s, 'verify', { challenge, code })).toEqual({ status: 422, body: { error: CODE_GONE } });
    expect(await count(s, 'passenger_account_sessions')).toBe(1);

    ({ challenge, code } = await challengeFor(s, email));
    // 601 seconds is enough for a code to expire, yet far less than the hour over which requests
    // and failures are counted, so both keep adding up through this test.
    s.clock.now += 601;
    expect(await account(s, 'verify', { challenge, code })).toEqual({ status: 422, body: { error: CODE_GONE } });

    // five wrong tries spend the code: the right one no longer opens anything
    ({ challenge, code } = await challengeFor(s, email));
    // Four wrong tries are answered as wrong and the fifth as spent; after that the right code
    // gets the same answer as an expired one.
    for (let i = 0; i < 4; i++)
      expect((await account(s, 'verify', { challenge, code: wrong })).body.error).toBe(CODE_WRONG);
    expect((await account(s, 'verify', { challenge, code: wrong })).body.error).toBe(CODE_SPENT);
    expect(await account(s, 'verify', { challenge, code })).toEqual({ status: 422, body: { error: CODE_GONE } });

    // a new code replaces the one sent before
    const first = await challengeFor(s, email);
    // This is the fifth code asked for by this address within the hour, the most allowed. One more
    // request in this test would be answered 429 and fail inside the helper.
    const second = await challengeFor(s, email);
    // The replaced code is tried first, which also shows that the failed try does not harm the
    // newer one.
    expect((await account(s, 'verify', first)).body.error).toBe(CODE_GONE);

    expect((await account(s, 'verify', second)).status).toBe(200);
  });

  it('stops every try for an address after ten wrong codes in the hour, even a right one', async () => {
    const s = await service();
    const email = uniqueEmail();
    // One code takes only five wrong tries, so reaching ten for the address needs two codes: 2 × 5
    // = 10.
    for (let round = 0; round < 2; round++) {
      const { challenge, code } = await challengeFor(s, email);
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) await account(s, 'verify', { challenge, code: wrong });
    }
    // A third code is still mailed, as the helper expects a 200; it is the verification that is
    // blocked, and no session is opened.
    const third = await challengeFor(s, email);
    expect(await account(s, 'verify', third)).toEqual({ status: 429, body: { error: TOO_MANY_FAILURES } });
    expect(await count(s, 'passenger_account_sessions')).toBe(0);
    // Past the hour the address may try again. The code is asked for anew because the third one
    // has expired by then.
    s.clock.now += 3601;
    expect((await account(s, 'verify', await challengeFor(s, email))).status).toBe(200);
  });

  it('sends at most five codes an hour to one address, and none when no mail can go out', async () => {
    const s = await service();
    const email = uniqueEmail();
    // Five requests pass and the sixth gets 429. One second past the hour, the address may ask
    // again.
    for (let i = 0; i < 5; i++) expect((await account(s, 'request', { email, consent: true })).status).toBe(200);
    expect(await account(s, 'request', { email, consent: true })).toEqual({
      status: 429,
      body: { error: TOO_MANY_REQUESTS },
    });
    s.clock.now += 3601;
    expect((await account(s, 'request', { email, consent: true })).status).toBe(200);
    // A malformed address and a missing consent are both refused with 422.
    expect((await account(s, 'request', { email: 'pas-une-adresse', consent: true })).status).toBe(422);
    expect((await account(s, 'request', { email: uniqueEmail(), consent: false })).status).toBe(422);

    const off = await service(false);
    expect(await account(off, 'request', { email, consent: true })).toEqual({
      status: 503,
      body: { error: MAIL_UNAVAILABLE },
    });
    // The refusal must come without leaving a code behind in the store.
    expect(await count(off, 'passenger_account_codes')).toBe(0);
  });

  it.each(['me', 'link', 'profile', 'logout', 'delete'])(
    'refuses a session of the wrong form on "%s"',
    async (action) => {
      const s = await service();
      // In turn: capitals, 63 characters, 64 characters ending in a letter that is not
      // hexadecimal, a number, and no session at all. The other fields are filled in, and the
      // exact error expected shows that the session is what gets refused.
      for (const session of ['A'.repeat(64), 'a'.repeat(63), `${'a'.repeat(63)}g`, 12, undefined]) {
        expect(await account(s, action, { session, name: 'Awa', ride_id: 'x', tracking_token: 'y' })).toEqual({
          status: 422,
          body: { error: SESSION_MALFORMED },
        });
      }
    },
  );

  it('links no ride without its own tracking token, and keeps a name of one letter out', async () => {
    const s = await service();
    const session = await signIn(s);
    const mine = await bookUrbanRide(s.api);
    const theirs = await bookUrbanRide(s.api);
    // In turn: no token, an empty one, a valid token belonging to another ride, and the right
    // token with one character too many. They get the same "not found" answer, and no link may be
    // written.
    for (const tracking_token of [undefined, '', mine.tracking_token, `${theirs.tracking_token as string}x`]) {
      expect(await account(s, 'link', { session, ride_id: theirs.id, tracking_token })).toEqual({
        status: 404,
        body: { error: 'Course introuvable.' },
      });
    }
    expect(await count(s, 'passenger_account_rides')).toBe(0);
    // Two spaces and one letter: the length is judged after trimming. The name must then still be
    // empty.
    expect(await account(s, 'profile', { session, name: ' A ' })).toEqual({ status: 422, body: { error: NAME_SHORT } });
    expect((await account(s, 'me', { session })).body.name).toBe('');
  });

  it('deletes nothing while a ride runs, then leaves no address, name or link behind', async () => {
    const s = await service();
    const email = uniqueEmail();
    const session = await signIn(s, email);
    const ride = await bookUrbanRide(s.api);
    await account(s, 'link', { session, ride_id: ride.id, tracking_token: ride.tracking_token });
    await account(s, 'profile', { session, name: 'Mariama Sall-Diouf' });
    // a code asked for later and never typed holds the address too
    await account(s, 'request', { email, consent: true });

    // The refusal must leave the account usable, so the same session is tried again before the
    // ride is cancelled.
    expect(await account(s, 'delete', { session })).toEqual({ status: 409, body: { error: RIDE_PENDING } });
    expect((await account(s, 'me', { session })).status).toBe(200);

    expect((await cancel(s, ride)).status).toBe(200);
    expect(await account(s, 'delete', { session })).toEqual({ status: 200, body: { ok: true } });
    // Read after the deletion, this covers the whole store and not just the account tables, so the
    // address held by the unused code would show up too.
    const left = await everything(s);
    expect(left).not.toContain(email);
    expect(left).not.toContain('Mariama Sall-Diouf');
    for (const table of ['passenger_accounts', 'passenger_account_sessions', 'passenger_account_rides']) {
      expect(await count(s, table)).toBe(0);
    }
    // the ride record itself stays
    expect(left).toContain(ride.id as string);
    expect(await account(s, 'me', { session })).toEqual({ status: 401, body: { error: SESSION_UNKNOWN } });
  });
});

describe('synced history', () => {
  // Creating a history takes a request key issued by the service; an invented one is refused with
  // 422, as a later test checks.
  const requestKey = async (s: TestService) => (await getJson(`${s.api}/booking/key`)).body.request_key as string;

  it('gives the same key for the same request key, keeps only hashes, and lists a ride once it has ended', async () => {
    const s = await service();
    const request_key = await requestKey(s);
    const first = await history(s, 'create', { request_key, consent: true });
    // Repeating the creation with the same request key stands for a retry after a lost answer:
    // same recovery key, still one history. A different request key gives a different recovery
    // key.
    const again = await history(s, 'create', { request_key, consent: true });
    const key = first.body.recovery_key as string;
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(again.body.recovery_key).toBe(key);
    expect(await count(s, 'synced_histories')).toBe(1);
    expect(await everything(s)).not.toContain(key);
    const other = await history(s, 'create', { request_key: await requestKey(s), consent: true });
    expect(other.body.recovery_key).not.toBe(key);

    const ride = await bookUrbanRide(s.api);
    for (let i = 0; i < 2; i++) {
      expect(
        await history(s, 'link', { recovery_key: key, ride_id: ride.id, tracking_token: ride.tracking_token }),
      ).toEqual({ status: 200, body: { ok: true } });
    }
    // The ride is linked but still under way, so the list is empty; it appears only once
    // cancelled.
    expect(await history(s, 'list', { recovery_key: key })).toEqual({ status: 200, body: { rides: [] } });
    await cancel(s, ride);
    // Unlike the account's list, this one carries no tracking token, and the exact comparison
    // would fail if one appeared.
    expect((await history(s, 'list', { recovery_key: key })).body.rides).toEqual([
      {
        id: ride.id,
        pickup: ride.pickup,
        destination: ride.destination,
        stops: [],
        fare: ride.fare,
        payment: 'Espèces',
        status: 'cancelled',
        payment_status: 'unpaid',
      },
    ]);
    expect(await count(s, 'synced_history_rides')).toBe(1);
  });

  it('refuses a key of the wrong form, an unknown key and a ride without its token, changing nothing', async () => {
    const s = await service();
    const key = (await history(s, 'create', { request_key: await requestKey(s), consent: true })).body
      .recovery_key as string;
    const ride = await bookUrbanRide(s.api);
    // In turn: capitals, 63 characters, 64 characters ending in a letter that is not hexadecimal,
    // and no key. These get 422, while a well-formed key that matches no history gets 404.
    for (const recovery_key of [key.toUpperCase(), key.slice(1), `${key.slice(1)}z`, undefined]) {
      expect(await history(s, 'list', { recovery_key })).toEqual({
        status: 422,
        body: { error: RECOVERY_KEY_MALFORMED },
      });
    }
    expect(await history(s, 'list', { recovery_key: 'f'.repeat(64) })).toEqual({
      status: 404,
      body: { error: HISTORY_UNKNOWN },
    });
    expect(await history(s, 'link', { recovery_key: key, ride_id: ride.id, tracking_token: 'x'.repeat(43) })).toEqual({
      status: 404,
      body: { error: 'Course introuvable.' },
    });
    expect((await history(s, 'create', { request_key: 'k'.repeat(40), consent: true })).status).toBe(422);
    // None of the refusals above may have written anything: no link, and only the history created
    // at the start.
    expect(await count(s, 'synced_history_rides')).toBe(0);
    expect(await count(s, 'synced_histories')).toBe(1);
  });

  it('keeps 100 rides at most', async () => {
    const s = await service();
    const key = (await history(s, 'create', { request_key: await requestKey(s), consent: true })).body
      .recovery_key as string;
    const rides: Record<string, unknown>[] = [];
    for (let i = 0; i < 101; i++) rides.push(await bookUrbanRide(s.api));
    // The answers are not checked here; the count of 100 at the end of the test shows that these
    // links were made.
    for (const ride of rides.slice(0, 100)) {
      await history(s, 'link', { recovery_key: key, ride_id: ride.id, tracking_token: ride.tracking_token });
    }
    const last = rides[100]!;
    expect(
      await history(s, 'link', { recovery_key: key, ride_id: last.id, tracking_token: last.tracking_token }),
    ).toEqual({ status: 409, body: { error: HISTORY_FULL } });
    // linking one already there again stays harmless
    const first = rides[0]!;
    expect(
      (await history(s, 'link', { recovery_key: key, ride_id: first.id, tracking_token: first.tracking_token })).status,
    ).toBe(200);
    // The list shows only ended rides, so all 101 are cancelled before counting. Getting 100
    // confirms that the refused one was not added.
    for (const ride of rides) await cancel(s, ride);
    expect(((await history(s, 'list', { recovery_key: key })).body.rides as unknown[]).length).toBe(100);
  });

  it('deletes its links for good: the key is refused after, and a replayed creation does not bring it back', async () => {
    const s = await service();
    // Kept in a variable because the same request key is sent again after the deletion.
    const request_key = await requestKey(s);
    const key = (await history(s, 'create', { request_key, consent: true })).body.recovery_key as string;
    const ride = await bookUrbanRide(s.api);
    await history(s, 'link', { recovery_key: key, ride_id: ride.id, tracking_token: ride.tracking_token });
    expect(await history(s, 'delete', { recovery_key: key })).toEqual({ status: 200, body: { ok: true } });
    expect(await count(s, 'synced_history_rides')).toBe(0);
    expect((await history(s, 'list', { recovery_key: key })).status).toBe(404);
    // Without a trace of the deletion, this replay would look like a first creation and return the
    // same recovery key. It must answer 410, and the key must stay unknown afterwards.
    expect(await history(s, 'create', { request_key, consent: true })).toEqual({
      status: 410,
      body: { error: HISTORY_DELETED },
    });
    expect((await history(s, 'list', { recovery_key: key })).status).toBe(404);
  });
});
