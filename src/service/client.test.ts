/*
 * Runs the request functions of the client against a test HTTP server and checks both ends: what
 * the caller gets back and what the server received. A test usually sets a handler, makes a call
 * wrapped in `outcome` so that a failure becomes a plain value, and compares that value through
 * `describeError`. The server and the fake platform are shared variables set by hooks, and the
 * platform's secure store can be told to fail. Time limits run on a fake clock that replaces only
 * setTimeout and clearTimeout, so network traffic goes on for real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import {
  APPLICATION_SIGNED_OUT,
  GENERIC_FAILURE,
  INVALID_ANSWER,
  NO_CONNECTION,
  SESSION_CLOSED,
  TIMED_OUT,
  UNREADABLE_ANSWER,
  applicationRequest,
  jsonRequest,
  requestTimeout,
  setApiBaseForTests,
  type RequestOptions,
} from './client';
import { clearDriverToken, saveApplicationToken, saveDriverToken } from './deviceStore';
import { ServiceError } from './serviceError';
import { closedPortBase, json, serveEachTest, type Handler, type TestServer } from './testServer';

let server: TestServer;
let fakes: FakePlatform;

// Has to be registered ahead of the beforeEach below, which already calls a method on `server`.
serveEachTest((started) => (server = started));
beforeEach(() => {
  fakes = installFakePlatform();
  // An empty object counts as a valid answer, so tests that only look at what was sent need no
  // handler of their own.
  server.handle((_req, res) => json(res, 200, {}));
});
// Undoes global changes even when an assertion stops a test halfway. A fake clock left on would
// stall later timers, and a MODE left on 'production' would make setApiBaseForTests throw.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * Settles both ways without rejecting. The clock tests need this: they start a call, move the
 * clock and only then await it, and a bare rejection in between would count as unhandled.
 */
async function outcome(
  promise: Promise<unknown>,
): Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }> {
  try {
    return { ok: true, value: await promise };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * Reduces an error to the four fields the client promises. A missing `uncertain` reads as false,
 * and an error of another class yields a shape that matches no expected failure, with its text in
 * the diff.
 */
function describeError(error: unknown) {
  if (!(error instanceof ServiceError)) return { notServiceError: String(error) };
  return { message: error.message, status: error.status, data: error.data, uncertain: error.uncertain === true };
}

/**
 * Sends the text exactly as given, which lets a row serve broken JSON, an empty body or HTML.
 */
function raw(status: number, text: string, contentType = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(text);
  };
}

/**
 * Leaves the response open, so the exchange can end only through the client's own timer.
 */
const hang: Handler = () => undefined;

/**
 * setImmediate is not among the faked functions, so this gives sockets and promise callbacks a
 * real turn while the fake clock stands still.
 */
function nextTurn() {
  return new Promise((resolve) => setImmediate(resolve));
}

describe('jsonRequest outcomes', () => {
  // Doubt is stated per method because the same answer means different things: after a 503 a GET
  // can simply be repeated, while a POST may already have taken effect. An omitted status or data
  // means the error must carry none.
  type Expected =
    | { result: unknown }
    | { message: string; status?: number; data?: unknown; uncertainGet: boolean; uncertainPost: boolean };
  // The three words name situations that a handler cannot create: no listening server, a clock
  // that has to be moved, and a call made with the driver flag.
  type Setup = Handler | 'closed-port' | 'time-out' | 'no-driver-token';
  // For JSON failures the client computes doubt as POST and status >= 500: 503 gives false for GET
  // and true for POST, 409 gives false for both. Unreadable bodies and 2xx answers that are
  // neither object nor list are in doubt for a POST whatever the status. The INVALID_ANSWER rows
  // expect no status, since the client leaves it out there.
  const rows: { name: string; setup: Setup; expect: Expected }[] = [
    { name: '2xx with an object', setup: raw(200, '{"id":"R1","n":2}'), expect: { result: { id: 'R1', n: 2 } } },
    { name: '201 with an object', setup: raw(201, '{"id":"R2"}'), expect: { result: { id: 'R2' } } },
    { name: '2xx with a list', setup: raw(200, '[1,{"a":null}]'), expect: { result: [1, { a: null }] } },
    {
      name: '2xx JSON under another content type',
      setup: raw(200, '{"a":1}', 'text/plain'),
      expect: { result: { a: 1 } },
    },
    ...(['true', 'false', 'null', '42', '"ok"'] as const).map((text) => ({
      name: `2xx with ${text}`,
      setup: raw(200, text),
      expect: { message: INVALID_ANSWER, uncertainGet: false, uncertainPost: true },
    })),
    {
      name: 'empty 200',
      setup: raw(200, ''),
      expect: { message: UNREADABLE_ANSWER, status: 200, uncertainGet: false, uncertainPost: true },
    },
    {
      name: '204 no content',
      // Success by status alone is not enough: the empty text fails in JSON.parse, so 204 ends as
      // an unreadable answer.
      setup: (_q, res) => res.writeHead(204).end(),
      expect: { message: UNREADABLE_ANSWER, status: 204, uncertainGet: false, uncertainPost: true },
    },
    {
      name: 'truncated JSON',
      setup: raw(200, '{"id":'),
      expect: { message: UNREADABLE_ANSWER, status: 200, uncertainGet: false, uncertainPost: true },
    },
    {
      name: '502 HTML page',
      setup: raw(502, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html'),
      expect: { message: UNREADABLE_ANSWER, status: 502, uncertainGet: false, uncertainPost: true },
    },
    {
      name: 'body cut off after the headers',
      // Announces 200 bytes but sends 11. The 20 ms delay lets the headers arrive first, so that
      // fetch resolves and the failure falls in reading the body; an earlier cut could surface as
      // NO_CONNECTION without a status.
      setup: (_q, res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '200' });
        res.write('{"id":"R1",');
        setTimeout(() => res.destroy(), 20);
      },
      expect: { message: UNREADABLE_ANSWER, status: 200, uncertainGet: false, uncertainPost: true },
    },
    {
      name: 'body that does not match its content encoding',
      // The headers arrive intact, so the status is known, but decoding plain text as gzip fails
      // while the body is read.
      setup: (_q, res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
        res.end('{"id":"R1"}');
      },
      expect: { message: UNREADABLE_ANSWER, status: 200, uncertainGet: false, uncertainPost: true },
    },
    {
      name: '400 with an error text',
      setup: raw(400, '{"error":"Devis expiré","code":"quote"}'),
      expect: {
        message: 'Devis expiré',
        status: 400,
        data: { error: 'Devis expiré', code: 'quote' },
        uncertainGet: false,
        uncertainPost: false,
      },
    },
    {
      name: '404 without an error field',
      setup: raw(404, '{"detail":"x"}'),
      expect: {
        message: GENERIC_FAILURE,
        status: 404,
        data: { detail: 'x' },
        uncertainGet: false,
        uncertainPost: false,
      },
    },
    {
      name: '422 with a blank error text',
      setup: raw(422, '{"error":"  "}'),
      expect: {
        message: GENERIC_FAILURE,
        status: 422,
        data: { error: '  ' },
        uncertainGet: false,
        uncertainPost: false,
      },
    },
    {
      name: '403 with an error that is no text',
      setup: raw(403, '{"error":{"fr":"Non"}}'),
      expect: {
        message: GENERIC_FAILURE,
        status: 403,
        data: { error: { fr: 'Non' } },
        uncertainGet: false,
        uncertainPost: false,
      },
    },
    {
      name: '409 is not in doubt at this level',
      setup: raw(409, '{"error":"Déjà enregistrée."}'),
      expect: {
        message: 'Déjà enregistrée.',
        status: 409,
        data: { error: 'Déjà enregistrée.' },
        uncertainGet: false,
        uncertainPost: false,
      },
    },
    {
      name: '3xx without a new address is no success',
      setup: raw(300, '{"id":"R1"}'),
      expect: { message: GENERIC_FAILURE, status: 300, data: { id: 'R1' }, uncertainGet: false, uncertainPost: false },
    },
    {
      name: '400 with a list',
      setup: raw(400, '[]'),
      expect: { message: GENERIC_FAILURE, status: 400, data: [], uncertainGet: false, uncertainPost: false },
    },
    {
      name: '400 with null',
      setup: raw(400, 'null'),
      expect: { message: GENERIC_FAILURE, status: 400, data: null, uncertainGet: false, uncertainPost: false },
    },
    {
      name: '503 with an error text',
      setup: raw(503, '{"error":"Service en maintenance."}'),
      expect: {
        message: 'Service en maintenance.',
        status: 503,
        data: { error: 'Service en maintenance.' },
        uncertainGet: false,
        uncertainPost: true,
      },
    },
    {
      name: '500 without an error field',
      setup: raw(500, '{}'),
      expect: { message: GENERIC_FAILURE, status: 500, data: {}, uncertainGet: false, uncertainPost: true },
    },
    {
      name: 'socket destroyed before an answer',
      // No headers were sent, so fetch itself rejects. The timer has not fired, which selects
      // NO_CONNECTION rather than TIMED_OUT.
      setup: (req) => req.socket.destroy(),
      expect: { message: NO_CONNECTION, uncertainGet: false, uncertainPost: true },
    },
    {
      name: 'connection refused',
      setup: 'closed-port',
      expect: { message: NO_CONNECTION, uncertainGet: false, uncertainPost: true },
    },
    { name: 'time-out', setup: 'time-out', expect: { message: TIMED_OUT, uncertainGet: false, uncertainPost: true } },
    {
      name: 'driver call without a token',
      setup: 'no-driver-token',
      expect: { message: SESSION_CLOSED, status: 401, uncertainGet: false, uncertainPost: false },
    },
  ];

  it('gives the result or the stated failure for every outcome, GET and POST', async () => {
    const refusedBase = await closedPortBase();
    for (const row of rows) {
      for (const method of ['GET', 'POST'] as const) {
        const label = `${row.name} / ${method}`;
        const options: RequestOptions = method === 'POST' ? { method: 'POST', body: '{"a":1}' } : {};
        // All rows share one server within this single test, so the record is emptied for each
        // round; the check for no traffic at the end of the loop relies on it.
        server.received.length = 0;
        // Set again each round, because the closed-port row leaves the client pointing at the
        // refused address.
        setApiBaseForTests(server.base);
        let driver = false;
        if (row.setup === 'closed-port') setApiBaseForTests(refusedBase);
        else if (row.setup === 'time-out') server.handle(hang);
        else if (row.setup === 'no-driver-token') driver = true;
        else server.handle(row.setup);

        let got;
        if (row.setup === 'time-out') {
          // The clock must be faked before the call: without the driver flag, jsonRequest starts
          // its timer synchronously, and a timer started on the real clock would not react to the
          // advance.
          vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
          const pending = outcome(jsonRequest('/probe', options));
          await vi.advanceTimersByTimeAsync(45_000);
          got = await pending;
          vi.useRealTimers();
        } else {
          got = await outcome(jsonRequest('/probe', options, driver));
        }

        if ('result' in row.expect) {
          expect(got, label).toEqual({ ok: true, value: row.expect.result });
        } else {
          expect(got.ok, label).toBe(false);
          // Never taken at run time, as the assertion above has already thrown; it narrows the
          // type so that `error` can be read.
          if (got.ok) continue;
          expect(got.error, label).toBeInstanceOf(ServiceError);
          // toEqual treats an undefined field like an absent one, so rows may leave out status and
          // data.
          expect(describeError(got.error), label).toEqual({
            message: row.expect.message,
            status: row.expect.status,
            data: row.expect.data,
            uncertain: method === 'POST' ? row.expect.uncertainPost : row.expect.uncertainGet,
          });
        }
        // The 401 of this row is made by the client itself, and the empty record proves that no
        // request went out.
        if (row.setup === 'no-driver-token') expect(server.received, label).toEqual([]);
      }
    }
  });
});

describe('time-outs', () => {
  it('registration gets 180 s, every other path 45 s', () => {
    expect(requestTimeout('/register/driver')).toBe(180_000);
    // Near misses of the one long path: a further segment, a query or a shorter path breaks the
    // exact comparison and falls back to the default.
    for (const path of ['/rides', '/register/driver/x', '/register/driver?x=1', '/driver/me', '/register']) {
      expect(requestTimeout(path), path).toBe(45_000);
    }
  });

  it('cancels an ordinary call at 45 s, not before', async () => {
    server.handle(hang);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const pending = outcome(jsonRequest('/driver/location', { method: 'POST', body: '{}' })).finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(44_999);
    // Had the abort fired too early, its rejection would need a turn to reach `settled`; without
    // this wait the check could pass wrongly.
    await nextTurn();
    expect(settled).toBe(false);
    // 44,999 + 1 reaches the limit of 45,000 ms exactly.
    await vi.advanceTimersByTimeAsync(1);
    const got = await pending;
    expect(got.ok ? undefined : describeError(got.error)).toEqual({
      message: TIMED_OUT,
      status: undefined,
      data: undefined,
      uncertain: true,
    });
  });

  it('lets the registration run past 60 s and cancels it at 180 s', async () => {
    // Holds the reply back until the test calls it. Its being defined also shows that the request
    // reached the server.
    let answer: (() => void) | undefined;
    server.handle((_req, res) => {
      answer = () => json(res, 200, { ok: true });
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const slow = outcome(jsonRequest('/register/driver', { method: 'POST', body: '{}' }));
    // Well past the default 45 s, so a registration wrongly given that limit would already have
    // failed.
    await vi.advanceTimersByTimeAsync(60_000);
    await nextTurn();
    expect(answer).toBeDefined();
    answer?.();
    expect(await slow).toEqual({ ok: true, value: { ok: true } });

    server.handle(hang);
    const stuck = outcome(jsonRequest('/register/driver', { method: 'POST', body: '{}' }));
    // The second call starts when the fake clock stands at 60,000, but its limit counts from its
    // own start, so 179,999 more must still leave it pending.
    await vi.advanceTimersByTimeAsync(179_999);
    await nextTurn();
    let settled = false;
    void stuck.then(() => (settled = true));
    await nextTurn();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const got = await stuck;
    expect(got.ok ? undefined : describeError(got.error)).toMatchObject({ message: TIMED_OUT, uncertain: true });
  });

  it('stops its timer when the exchange ends, whatever the outcome', async () => {
    // The spies record calls and still pass them on, so the timers work as usual.
    const started = vi.spyOn(globalThis, 'setTimeout');
    const stopped = vi.spyOn(globalThis, 'clearTimeout');
    server.handle(raw(200, '{"a":1}'));
    await jsonRequest('/rides');
    server.handle(raw(503, '<html></html>', 'text/html'));
    await outcome(jsonRequest('/rides', { method: 'POST', body: '{}' }));
    server.handle((req) => req.socket.destroy());
    await outcome(jsonRequest('/rides'));
    // Other code, such as the HTTP stack, may start timers too, so the client's are picked out by
    // their 45,000 ms delay. Calls and results share an index, which links each delay to its timer
    // handle.
    const ours = started.mock.results
      .filter((_r, i) => started.mock.calls[i]?.[1] === 45_000)
      .map((r) => r.value as unknown);
    expect(ours).toHaveLength(3);
    const cleared = stopped.mock.calls.map((call) => call[0] as unknown);
    for (const timer of ours) expect(cleared).toContain(timer);
    started.mockRestore();
    stopped.mockRestore();
  });

  it('a time-out while the body is arriving gives the unreadable answer with its status', async () => {
    // Sends the headers and 6 of the 100 announced bytes, then leaves the body open.
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"id":');
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = outcome(jsonRequest('/rides', { method: 'POST', body: '{}' }));
    // The headers must reach the client before the clock jumps. If fetch were still pending, the
    // abort would give TIMED_OUT with no status instead.
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    await nextTurn();
    await vi.advanceTimersByTimeAsync(45_000);
    const got = await pending;
    expect(got.ok ? undefined : describeError(got.error)).toEqual({
      message: UNREADABLE_ANSWER,
      status: 200,
      data: undefined,
      uncertain: true,
    });
  });
});

describe('what is sent', () => {
  it('sends the fixed headers, on GET too, and no body on GET', async () => {
    await jsonRequest('/location/search?q=Pikine');
    const [get] = server.received;
    expect(get).toMatchObject({ method: 'GET', url: '/location/search?q=Pikine', body: '' });
    expect(get?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-zorimba-app': 'ios',
    });
    expect(get?.headers.authorization).toBeUndefined();
  });

  it('sends the body text unchanged', async () => {
    // The odd spacing would be lost if the client parsed and rewrote the text, and the accented
    // characters would show a wrong encoding.
    const body = '{ "b" : 2,"a":1, "t":"é’" }';
    await jsonRequest('/contact', { method: 'POST', body });
    expect(server.received[0]).toMatchObject({ method: 'POST', body });
  });

  it('a caller field replaces the fixed field of the same name, and the caller’s Authorization goes unchanged', async () => {
    await jsonRequest('/logout', {
      method: 'POST',
      body: '{}',
      headers: { accept: 'text/plain', Authorization: 'Bearer given-token' },
    });
    const headers = server.received[0]?.headers;
    expect(headers?.accept).toBe('text/plain');
    expect(headers?.authorization).toBe('Bearer given-token');
    // rawHeaders alternates names and values, so the even positions are the names. It keeps
    // repeated fields apart, which shows that `accept` replaced `Accept` despite the different
    // case instead of being added beside it.
    const names = (server.received[0]?.rawHeaders ?? []).filter((_v, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names.filter((n) => n === 'accept')).toHaveLength(1);
  });

  it('with driver authorisation, the driver bearer replaces a caller’s Authorization', async () => {
    await saveDriverToken('drv-123');
    // The caller's fields are put in first and the bearer last, so the stored token wins.
    await jsonRequest('/driver/me', { headers: { Authorization: 'Bearer other' } }, true);
    expect(server.received[0]?.headers.authorization).toBe('Bearer drv-123');
  });
});

describe('driver session', () => {
  it('refuses a driver call locally once signed out, with nothing reaching the server', async () => {
    await saveDriverToken('drv-1');
    await jsonRequest('/driver/me', {}, true);
    expect(server.received).toHaveLength(1);
    await clearDriverToken();
    const got = await outcome(jsonRequest('/driver/offline', { method: 'POST', body: '{}' }, true));
    expect(got.ok ? undefined : describeError(got.error)).toEqual({
      message: SESSION_CLOSED,
      status: 401,
      data: undefined,
      uncertain: false,
    });
    expect(server.received).toHaveLength(1);
  });

  it('a sign-out that starts while the token is being read wins over the call', async () => {
    await saveDriverToken('drv-2');
    const call = outcome(jsonRequest('/driver/location', { method: 'POST', body: '{}' }, true));
    // Starts in the same synchronous run as the call, which is suspended at its token read and
    // cannot resume before the sign-out has begun.
    const signOut = clearDriverToken();
    const got = await call;
    await signOut;
    expect(got.ok ? undefined : describeError(got.error)).toMatchObject({
      message: SESSION_CLOSED,
      status: 401,
      uncertain: false,
    });
    // Gives a request sent by mistake time to show up in the record.
    await nextTurn();
    expect(server.received).toEqual([]);
  });

  it('a sign-out whose store write failed still refuses the next call', async () => {
    await saveDriverToken('drv-3');
    fakes.secureStore.failOn({ ops: ['set', 'delete'] });
    await expect(clearDriverToken()).rejects.toThrow();
    // The store works again before the next call, so the refusal must come from the remembered
    // sign-out and not from a failing store.
    fakes.secureStore.clearFailures();
    const got = await outcome(jsonRequest('/rides', {}, true));
    expect(got.ok ? undefined : describeError(got.error)).toMatchObject({ message: SESSION_CLOSED, status: 401 });
    expect(server.received).toEqual([]);
  });

  it('reports a failing token read unchanged and sends nothing', async () => {
    await saveDriverToken('drv-4');
    const failure = new Error('keychain locked');
    // The token is read before the client's try blocks, so this error reaches the caller as it is,
    // not wrapped in a ServiceError.
    fakes.secureStore.failOn({ ops: ['get'], error: failure });
    const got = await outcome(jsonRequest('/driver/me', {}, true));
    expect(got).toEqual({ ok: false, error: failure });
    expect(server.received).toEqual([]);
  });
});

describe('applicationRequest', () => {
  // Unlike a closed driver session, this failure carries no status, so code that looks for a 401
  // will not match it.
  it('fails without traffic when no application is followed', async () => {
    const got = await outcome(applicationRequest('/driver/application'));
    expect(got.ok ? undefined : describeError(got.error)).toEqual({
      message: APPLICATION_SIGNED_OUT,
      status: undefined,
      data: undefined,
      uncertain: false,
    });
    expect(server.received).toEqual([]);
  });

  // The headers object is replaced as a whole, which drops X-Extra as well as the caller's
  // Authorization. The driver flag is not passed on, so the saved driver token stays unused, while
  // the fixed fields are still added.
  it('carries only the application bearer, not the caller’s headers nor the driver token', async () => {
    await saveDriverToken('drv-9');
    await saveApplicationToken('app-7');
    server.handle((_req, res) => json(res, 200, { status: 'pending' }));
    const answer = await applicationRequest('/driver/application/delete', {
      method: 'POST',
      body: '{"pin":"1234"}',
      headers: { 'X-Extra': '1', Authorization: 'Bearer caller' },
    });
    expect(answer).toEqual({ status: 'pending' });
    const got = server.received[0];
    expect(got).toMatchObject({ method: 'POST', url: '/driver/application/delete', body: '{"pin":"1234"}' });
    expect(got?.headers.authorization).toBe('Bearer app-7');
    expect(got?.headers['x-extra']).toBeUndefined();
    expect(got?.headers['x-zorimba-app']).toBe('ios');
  });
});

describe('test base', () => {
  it('cannot be redirected outside the test runner', () => {
    // MODE is read at the time of the call, so the stub takes effect at once and the function
    // throws before it changes the base.
    vi.stubEnv('MODE', 'production');
    expect(() => setApiBaseForTests('http://127.0.0.1:1/api')).toThrow();
  });
});
