/*
 * Runs the booking submission against a stubbed fetch and a fake platform, so the request function
 * and the device store do their own work between the two. Each test sets the replies by method and
 * path, calls the submission, then checks three things: the outcome, the requests recorded in
 * order, and what is left in the store. The recurring rule is that the booking and its key are
 * stored before the POST, and a later attempt sends that stored pair again. The module under test
 * keeps its running submission and its held key between calls, so tests must let submissions
 * settle and drop the held key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import {
  createRide,
  forgetRequestKey,
  prepareRequestKey,
  recoverPendingRide,
  submitBooking,
  KEY_UNAVAILABLE,
  RIDE_NOT_CONFIRMED,
} from './bookingSubmission';
import { clearPendingBooking, getPendingBooking, savePassengerAccountSession, savePendingBooking } from './deviceStore';
import { isServiceError, isUncertain } from './serviceError';

// The network is replaced at its edge (fetch), so the real request function and the real device store run.
type Reply = { status: number; body?: unknown; raw?: string } | 'network-down';
/**
 * One request as the stub saw it: the path has neither query nor leading "/api", and the body is
 * parsed JSON, or undefined when no text body was sent.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/**
 * 40 characters from the allowed set, so it passes the 32 to 128 length rule.
 */
const KEY = 'k'.repeat(40);
const OLD_KEY = 'OLD_booking_key_0123456789abcdefXYZ';

let fakes: FakePlatform;
let sent: Sent[];
/**
 * Looked up by "METHOD path" at the moment of each request, so a test can replace an entry between
 * two calls and change what the next one receives.
 */
let replies: Record<string, (body: unknown) => Reply | Promise<Reply>>;

function json(status: number, body: unknown): Reply {
  return { status, body };
}

beforeEach(() => {
  fakes = installFakePlatform();
  sent = [];
  replies = {
    'GET /booking/key': () => json(200, { request_key: KEY }),
    'POST /rides': () => json(201, { id: 'R1', tracking_token: 'T1', pickup: 'Plateau' }),
  };
  vi.stubGlobal('fetch', async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const path = url.pathname.replace(/^\/api/, '');
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    // Recorded before the handler runs, so a request whose answer is lost or still held back
    // counts as sent.
    sent.push({ method, path, body });
    const handler = replies[`${method} ${path}`];
    // A route with no handler answers 404 rather than throwing.
    const reply = handler ? await handler(body) : json(404, { error: 'Introuvable.' });
    // fetch rejects with a TypeError when no response arrives, which is a different path from an
    // HTTP error status.
    if (reply === 'network-down') throw new TypeError('Failed to fetch');
    // A raw reply goes out as it is and is labelled HTML, which is how the rows give a 201 whose
    // text is not JSON.
    const text = reply.raw ?? JSON.stringify(reply.body);
    return new Response(text, {
      status: reply.status,
      headers: { 'content-type': reply.raw ? 'text/html' : 'application/json' },
    });
  });
});

afterEach(() => {
  // The held key lives in the module, not in the fakes. Left in place, it would be handed to the
  // next test's booking and that test would count one key request too few.
  forgetRequestKey();
  vi.unstubAllGlobals();
});

const booking = { route_code: 'urban_car_dakar', quote_token: 'q1', client_name: 'Awa', phone: '770000000' };

/**
 * Both helpers filter the list again at each call, so they reflect the traffic up to that point.
 */
const posts = () => sent.filter((s) => s.method === 'POST' && s.path === '/rides');
const keyRequests = () => sent.filter((s) => s.path === '/booking/key');

/**
 * Turns a rejection into a value to inspect. The final throw sits outside the try, so a promise
 * that resolves fails the test instead of being returned as its error.
 */
async function failureOf(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('submitBooking outcome, by what the service answered to POST /rides', () => {
  // "kept" says whether the booking is still stored afterwards. Only the 400 and 422 rows drop it.
  // A 409, a 5xx, an unreadable answer or a lost one leaves the ride in doubt, so the booking
  // stays for a resend; it also stays after success, since submitting does not clear it. A numeric
  // id such as 9 fails the string check and counts as not confirmed.
  const rows: { answer: Reply; result?: string; message?: string; uncertain?: boolean; kept: boolean }[] = [
    { answer: json(201, { id: 'R9', tracking_token: 'T9' }), result: 'R9', kept: true },
    { answer: json(200, { id: 'R9' }), message: RIDE_NOT_CONFIRMED, uncertain: true, kept: true },
    { answer: json(200, { tracking_token: 'T9' }), message: RIDE_NOT_CONFIRMED, uncertain: true, kept: true },
    { answer: json(200, { id: '', tracking_token: 'T9' }), message: RIDE_NOT_CONFIRMED, uncertain: true, kept: true },
    { answer: json(200, { id: 'R9', tracking_token: '' }), message: RIDE_NOT_CONFIRMED, uncertain: true, kept: true },
    { answer: json(200, { id: 9, tracking_token: 'T9' }), message: RIDE_NOT_CONFIRMED, uncertain: true, kept: true },
    { answer: json(200, [{ id: 'R9', tracking_token: 'T9' }]), uncertain: true, kept: true },
    {
      answer: json(422, { error: 'Numéro de téléphone invalide.' }),
      message: 'Numéro de téléphone invalide.',
      uncertain: false,
      kept: false,
    },
    { answer: json(400, { error: 'Devis expiré.' }), message: 'Devis expiré.', uncertain: false, kept: false },
    {
      answer: json(409, { error: 'Commande déjà en cours.' }),
      message: 'Commande déjà en cours.',
      uncertain: true,
      kept: true,
    },
    { answer: json(500, { error: 'Panne.' }), uncertain: true, kept: true },
    { answer: json(503, { error: 'Maintenance.' }), uncertain: true, kept: true },
    { answer: { status: 502, raw: '<html>Bad gateway</html>' }, uncertain: true, kept: true },
    { answer: { status: 201, raw: 'not json' }, uncertain: true, kept: true },
    { answer: 'network-down', uncertain: true, kept: true },
  ];

  it.each(rows)('$answer → result $result, message $message, uncertain $uncertain, kept $kept', async (row) => {
    replies['POST /rides'] = () => row.answer;
    const outcome = submitBooking(booking);
    if (row.result) {
      const result = await outcome;
      expect(result).toMatchObject({ id: row.result, booking_recovered: false });
    } else {
      const error = await failureOf(outcome);
      expect(isServiceError(error)).toBe(true);
      // Rows without a message leave the wording unchecked and assert only the error type and its
      // uncertainty.
      if (row.message) expect((error as Error).message).toBe(row.message);
      expect(isUncertain(error)).toBe(row.uncertain);
    }
    const stored = await getPendingBooking();
    if (row.kept) expect(stored).toEqual({ ...booking, request_key: KEY });
    else expect(stored).toBeNull();
    // One POST even on failure: a submission does not retry by itself.
    expect(posts()).toHaveLength(1);
    expect(posts()[0]?.body).toEqual({ ...booking, request_key: KEY });
  });
});

describe('submitBooking', () => {
  it('stores the booking with its key before the first POST, key appended last', async () => {
    // A marker that is neither null nor a booking, so a handler that never ran cannot pass for an
    // empty store.
    let storedAtPost: unknown = 'unread';
    replies['POST /rides'] = async () => {
      storedAtPost = await getPendingBooking();
      return json(201, { id: 'R1', tracking_token: 'T1' });
    };
    await submitBooking(booking);
    expect(storedAtPost).toEqual({ ...booking, request_key: KEY });
    // toEqual ignores property order, so the key's last place needs its own check.
    expect(Object.keys(posts()[0]?.body as object).at(-1)).toBe('request_key');
  });

  it('shares one submission between two calls in quick succession: one key request, one POST, same ride', async () => {
    let release!: () => void;
    // The executor runs at once, so release is set before it is used; the gate then holds the POST
    // open while all three calls are made.
    const gate = new Promise<void>((resolve) => (release = resolve));
    replies['POST /rides'] = async () => {
      await gate;
      return json(201, { id: 'R1', tracking_token: 'T1' });
    };
    const first = submitBooking(booking);
    // The running submission is registered synchronously by the first call, so this one gets that
    // promise and its different client name is never sent.
    const second = submitBooking({ ...booking, client_name: 'Autre' });
    const third = recoverPendingRide();
    release();
    const [a, b, c] = await Promise.all([first, second, third]);
    expect(keyRequests()).toHaveLength(1);
    expect(posts()).toHaveLength(1);
    expect(a?.id).toBe('R1');
    expect(b).toEqual(a);
    expect(c).toEqual(a);
  });

  it('starts a fresh submission once the previous one has ended, even after a failure', async () => {
    replies['POST /rides'] = () => 'network-down';
    await failureOf(submitBooking(booking));
    replies['POST /rides'] = () => json(201, { id: 'R1', tracking_token: 'T1' });
    // The running submission is released on rejection too, and before the awaiting test resumes.
    // This call therefore starts anew, finds the booking stored by the failed attempt and reports
    // it as recovered.
    await expect(recoverPendingRide()).resolves.toMatchObject({ id: 'R1', booking_recovered: true });
    expect(posts()).toHaveLength(2);
  });

  it('sends an older stored booking instead of the new one, marked recovered, without asking for a key', async () => {
    const older = { route_code: 'local_moto', quote_token: 'old', client_name: 'Moussa', request_key: OLD_KEY };
    await savePendingBooking(older);
    const result = await submitBooking(booking);
    expect(keyRequests()).toHaveLength(0);
    expect(posts()[0]?.body).toEqual(older);
    expect(result).toMatchObject({ id: 'R1', booking_recovered: true });
  });

  it('resends the identical body with the identical key after a lost answer', async () => {
    replies['POST /rides'] = () => 'network-down';
    const error = await failureOf(submitBooking(booking));
    expect(isUncertain(error)).toBe(true);
    replies['POST /rides'] = () => json(200, { id: 'R1', tracking_token: 'T1' });
    const result = await recoverPendingRide();
    expect(result).toMatchObject({ id: 'R1', booking_recovered: true });
    expect(posts()).toHaveLength(2);
    expect(posts()[1]?.body).toEqual(posts()[0]?.body);
    expect(keyRequests()).toHaveLength(1);
  });

  // 31 and 129 lie just outside the 32 to 128 range. The forbidden-character case is 41 long, so
  // only its dot can fail it. An undefined key is dropped by JSON.stringify, so the field is
  // absent from the answer.
  it.each([
    ['31 characters', 'a'.repeat(31)],
    ['129 characters', 'a'.repeat(129)],
    ['a forbidden character', `${'a'.repeat(40)}.`],
    ['a number', 12345],
    ['missing', undefined],
  ])('refuses a request key with %s: nothing stored or sent, not uncertain', async (_label, key) => {
    replies['GET /booking/key'] = () => json(200, { request_key: key });
    const error = await failureOf(submitBooking(booking));
    expect((error as Error).message).toBe(KEY_UNAVAILABLE);
    // The key is obtained before the booking is stored or posted, so no ride can exist and the
    // failure is definite.
    expect(isUncertain(error)).toBe(false);
    expect(posts()).toHaveLength(0);
    expect(await getPendingBooking()).toBeNull();
  });

  it('sends nothing when the booking cannot be stored', async () => {
    // Every write under the "zrb." prefix fails. Saving is awaited ahead of the POST, so its
    // rejection ends the submission there.
    fakes.secureStore.failOn({ ops: ['set'], key: /^zrb\./ });
    await failureOf(submitBooking(booking));
    expect(posts()).toHaveLength(0);
  });

  it('gives none without any traffic when recovering with nothing stored', async () => {
    await expect(recoverPendingRide()).resolves.toBeNull();
    expect(sent).toHaveLength(0);
  });

  it('never replaces a stored booking that cannot be read: fails uncertain, sends nothing, keeps it', async () => {
    await savePendingBooking({ ...booking, request_key: OLD_KEY });
    // A copy, because the fake's map is live and would otherwise be compared with itself.
    const before = new Map(fakes.secureStore.data);
    fakes.secureStore.data.set('zrb.pending.booking', '{broken');
    const error = await failureOf(submitBooking(booking));
    expect(isUncertain(error)).toBe(true);
    // Not even a key is asked for: the stored booking is read first, and its failure leaves the
    // submission unchanged.
    expect(sent).toHaveLength(0);
    expect(fakes.secureStore.data.get('zrb.pending.booking')).toBe('{broken');
    expect(fakes.secureStore.data.size).toBe(before.size);
  });

  it('reports the failure of the removal after a definitive refusal', async () => {
    replies['POST /rides'] = () => json(422, { error: 'Refusé.' });
    fakes.secureStore.failOn({ ops: ['delete'], key: 'zrb.pending.booking' });
    const error = await failureOf(submitBooking(booking));
    // The removal is awaited before the refusal is rethrown, so a failing removal takes the
    // refusal's place.
    expect((error as Error).message).not.toBe('Refusé.');
  });
});

describe('createRide', () => {
  const SESSION = 'a'.repeat(64);

  it('links the ride to the stored passenger account', async () => {
    await savePassengerAccountSession(SESSION);
    replies['POST /passenger/account/link'] = () => json(200, { ok: true });
    await createRide(booking);
    const link = sent.find((s) => s.path === '/passenger/account/link');
    expect(link?.body).toEqual({ session: SESSION, ride_id: 'R1', tracking_token: 'T1' });
  });

  it.each<[string, Reply]>([
    ['a refusal', json(401, { error: 'Session expirée.' })],
    ['a lost answer', 'network-down'],
  ])('still gives the ride when the account link fails with %s', async (_label, reply) => {
    await savePassengerAccountSession(SESSION);
    replies['POST /passenger/account/link'] = () => reply;
    await expect(createRide(booking)).resolves.toMatchObject({ id: 'R1', tracking_token: 'T1' });
    // Linking comes after the submission and its failure is swallowed, so the stored booking is
    // untouched.
    expect(await getPendingBooking()).not.toBeNull();
  });

  it('gives the ride when the account session cannot be read, without a link call', async () => {
    // Only this key's reads fail; the pending booking can still be read, so the order itself goes
    // through.
    fakes.secureStore.failOn({ ops: ['get'], key: 'zrb.passenger.account.session' });
    await expect(createRide(booking)).resolves.toMatchObject({ id: 'R1' });
    expect(sent.some((s) => s.path.startsWith('/passenger/account'))).toBe(false);
  });
});

describe('the request key asked for ahead of the tap', () => {
  it('makes the order one request: the key held ahead goes with the booking, stored before the POST', async () => {
    prepareRequestKey();
    await vi.waitFor(() => expect(keyRequests()).toHaveLength(1));
    // Emptied so that the list below holds only the traffic of the tap itself.
    sent.length = 0;
    let storedAtPost: unknown = 'unread';
    replies['POST /rides'] = async () => {
      storedAtPost = await getPendingBooking();
      return json(201, { id: 'R1', tracking_token: 'T1' });
    };
    await expect(submitBooking(booking)).resolves.toMatchObject({ id: 'R1' });
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual(['POST /rides']);
    expect(storedAtPost).toEqual({ ...booking, request_key: KEY });
  });

  it('gives a held key to one order only: the next order asks for its own', async () => {
    const keys = ['a'.repeat(40), 'b'.repeat(40)];
    replies['GET /booking/key'] = () => json(200, { request_key: keys.shift() });
    prepareRequestKey();
    // Does nothing, as a key is already held and is younger than 30 minutes. A second request here
    // would use up the "b" key and raise the count to 3.
    prepareRequestKey();
    await submitBooking(booking);
    // the order step clears the stored booking once the ride is kept
    await clearPendingBooking();
    await submitBooking({ ...booking, client_name: 'Moussa' });
    expect(keyRequests()).toHaveLength(2);
    expect(posts().map((p) => (p.body as { request_key: string }).request_key)).toEqual([
      'a'.repeat(40),
      'b'.repeat(40),
    ]);
  });

  it('after a lost answer, resends the stored booking with its key, never a held one', async () => {
    const keys = ['a'.repeat(40), 'b'.repeat(40)];
    replies['GET /booking/key'] = () => json(200, { request_key: keys.shift() });
    prepareRequestKey();
    replies['POST /rides'] = () => 'network-down';
    await failureOf(submitBooking(booking));
    // the order step is shown again while the order is in doubt
    prepareRequestKey();
    replies['POST /rides'] = () => json(200, { id: 'R1', tracking_token: 'T1' });
    // A stored booking is sent without taking a key, so the "b" key asked for just before stays
    // held for the later order.
    await expect(submitBooking({ ...booking, client_name: 'Autre' })).resolves.toMatchObject({
      id: 'R1',
      booking_recovered: true,
    });
    expect(posts()[1]?.body).toEqual(posts()[0]?.body);
    expect((posts()[0]?.body as { request_key: string }).request_key).toBe('a'.repeat(40));
    // the key held meanwhile goes with the next new order
    await clearPendingBooking();
    await submitBooking(booking);
    expect((posts()[2]?.body as { request_key: string }).request_key).toBe('b'.repeat(40));
  });

  it.each([
    ['the service could not be reached', (): Reply => 'network-down'],
    ['the key was malformed', (): Reply => json(200, { request_key: 'short' })],
  ])('asks again at the tap when %s ahead', async (_label, ahead) => {
    replies['GET /booking/key'] = ahead;
    prepareRequestKey();
    // Waits until the early request has picked its failing handler. Swapping the reply sooner
    // could let it succeed, and the tap would then ask for nothing.
    await vi.waitFor(() => expect(keyRequests()).toHaveLength(1));
    replies['GET /booking/key'] = () => json(200, { request_key: KEY });
    await submitBooking(booking);
    // A failed early request is held as null, not as a rejection, so the tap falls through to a
    // second request.
    expect(keyRequests()).toHaveLength(2);
    expect((posts()[0]?.body as { request_key: string }).request_key).toBe(KEY);
  });
});
