// The HTTP layer's defences, over real sockets: Host names, limits, time-outs, headers, French refusals.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app';
import {
  bookingFor,
  bookUrbanRide,
  getJson,
  postJson,
  requestKey,
  startService,
  urbanQuote,
  type TestService,
} from '../testing/testServer';
import { countOf } from '../store/store';
import { NO_LIMITS } from './limits';

/**
 * An answer as Node's client gives it: a header may hold several values, and the body stays text,
 * so callers parse JSON themselves.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request with headers fetch would not send (Host, Origin), read whole. */
function raw(
  origin: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Raw> {
  // The URL decides where the socket connects, while a host entry in the headers replaces the one
  // Node would send. That is how a case reaches this service under a foreign name.
  const url = new URL(path, origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    // Only a failed connection rejects; a refusal such as 421 or 431 resolves like any other
    // answer, so cases can assert its status.
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Services opened through start() by the current test. Each test gets fresh ones, so limits and
 * stored rows never carry over.
 */
let services: TestService[] = [];
const start = async (options: ServerOptions = {}) => {
  const service = await startService(options);
  services.push(service);
  return service;
};
afterEach(async () => {
  await Promise.all(services.map((s) => s.close()));
  // Emptied after closing, otherwise the next test's cleanup would close the same services a
  // second time.
  services = [];
});

describe('Host names', () => {
  // The host is a function because the port is known only once the service has started. The port
  // is cut off before the comparison, so tablette.local:8080 passes although the service listens
  // elsewhere. The rest must equal an accepted name entirely, which is why the name beginning with
  // "localhost." gets 421.
  it.each([
    ['127.0.0.1 with its port', (port: string) => `127.0.0.1:${port}`, 200],
    ['localhost', (port: string) => `localhost:${port}`, 200],
    ['the public address’s host', () => 'zorimba.example.sn', 200],
    ['a configured name', () => 'tablette.local:8080', 200],
    ['a foreign name pointing here', (port: string) => `attacker.example:${port}`, 421],
    ['a name that only starts like an accepted one', () => 'localhost.attacker.example', 421],
  ])('%s → %s', async (_case, host, status) => {
    const service = await start({ publicUrl: 'https://zorimba.example.sn', allowedHosts: ['tablette.local'] });
    const answer = await raw(service.origin, '/api/booking/key', {
      headers: { host: host(new URL(service.origin).port) },
    });
    expect(answer.status).toBe(status);
    if (status === 421) expect(JSON.parse(answer.body)).toEqual({ error: 'Adresse du service non reconnue.' });
  });
});

describe('limits', () => {
  it('request keys per client: a French 429 past the limit, and HEAD issues none', async () => {
    // Every limit but the one under test is off, so a 429 here can have one cause only. The other
    // limit cases do the same.
    const service = await start({ limits: { ...NO_LIMITS, keysPerMinute: 5 } });
    const stored = () => countOf(service.store, 'SELECT count(*) AS n FROM request_keys');
    // HEAD is tried first, while the table is empty: had it run the GET handler, a key would have
    // been stored and the count would not be 0.
    const head = await raw(service.origin, '/api/booking/key', { method: 'HEAD' });
    expect(head.status).toBe(405);
    expect(await stored()).toBe(0);
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await getJson(`${service.api}/booking/key`)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await getJson(`${service.api}/booking/key`)).body).toEqual({
      error: 'Trop de demandes depuis cet appareil. Patientez une minute puis réessayez.',
    });
    // Seven GET requests were made, five within the limit and two refused. Five rows show that a
    // refused request stores no key.
    expect(await stored()).toBe(5);
  });

  it('rides of one phone not yet ended, however the number is written; repeats are not counted', async () => {
    const service = await start({ limits: { ...NO_LIMITS, activeRidesPerPhone: 2 } });
    // Each call fetches a new quote and a new request key, so it counts as a new order and not as
    // a repeat of an earlier one.
    const order = async (phone: string) => {
      const booking = bookingFor(await urbanQuote(service.api), await requestKey(service.api), { phone });
      return { booking, answer: await postJson(`${service.api}/rides`, booking) };
    };
    const first = await order('77 123 45 67');
    expect(first.answer.status).toBe(200);
    expect((await order('+221 77 123 45 67')).answer.status).toBe(200);
    // A third spelling of the same number. With a limit of 2 it is refused only if all three
    // spellings are reduced to one phone.
    const third = await order('771234567');
    expect(third.answer.status).toBe(429);
    expect(third.answer.body.error).toMatch(/^Ce numéro a déjà 2 courses en cours/);
    // The first booking is sent again with its own request key while the phone is at its limit. It
    // must get the first answer back, not a 429, so that a client retrying after a lost answer
    // still finds its ride.
    expect(await postJson(`${service.api}/rides`, first.booking)).toEqual(first.answer);
    expect((await order('78 000 00 01')).answer.status).toBe(200);
    // once one ends, the phone may order again
    const ride = first.answer.body;
    // Cancelling brings the phone from two open rides down to one, which leaves room for exactly
    // the order that follows.
    await postJson(`${service.api}/rides/${ride.id as string}/cancel`, { tracking_token: ride.tracking_token });
    expect((await order('77 123 45 67')).answer.status).toBe(200);
  });

  it('share links of one ride, until they are revoked', async () => {
    const service = await start({ limits: { ...NO_LIMITS, sharesPerRide: 3 } });
    const ride = await bookUrbanRide(service.api);
    const share = () =>
      postJson(`${service.api}/rides/${ride.id as string}/share`, { tracking_token: ride.tracking_token });
    const statuses = [];
    // Three links fill the limit and the fourth is refused. The call after the loop is a fifth,
    // made to read the text of the refusal.
    for (let i = 0; i < 4; i++) statuses.push((await share()).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await share()).body.error).toMatch(/^Ce suivi est déjà partagé par 3 liens valides/);
    await postJson(`${service.api}/rides/${ride.id as string}/revoke-share`, { tracking_token: ride.tracking_token });
    // One revoke call is enough for sharing to work again, so the limit counts valid links and not
    // links ever made.
    expect((await share()).status).toBe(200);
  });
});

describe('slow clients', () => {
  it('500 half-open sockets are dropped once the headers time is up, and the service still answers', async () => {
    // the idle limit far beyond the test's time: a socket closed at all was closed by the headers limit
    const idleMs = 120_000;
    const service = await start({ timeouts: { headersMs: 300, idleMs } });
    const url = new URL(service.origin);
    const sockets: Socket[] = [];
    const closed = await Promise.all(
      Array.from(
        { length: 500 },
        () =>
          new Promise<number>((resolve) => {
            const socket = connect(Number(url.port), url.hostname, () => {
              // The blank line that ends the headers is never sent, so the request stays
              // incomplete and no route is reached.
              socket.write(`GET /api/booking/key HTTP/1.1\r\nHost: ${url.host}\r\nX-Slow: `);
            });
            const opened = Date.now();
            // A reset connection raises an error event, and Node throws when nobody listens for
            // it. The close event follows anyway and settles the promise.
            socket.on('error', () => undefined);
            socket.on('close', () => resolve(Date.now() - opened));
            // Incoming data must be consumed: unread bytes, such as an error answer, would hold
            // back the end of the stream and with it the close event.
            socket.resume();
            sockets.push(socket);
          }),
      ),
    );
    expect(closed).toHaveLength(500);
    // The slowest of the 500 must close before the idle limit of 120,000 ms could have acted.
    expect(Math.max(...closed)).toBeLessThan(idleMs);
    expect((await getJson(`${service.api}/booking/key`)).status).toBe(200);
  });
});

describe('French refusals from the HTTP layer', () => {
  // The first path ends in a percent sign with a single digit, which cannot be decoded. The second
  // sends one header of 64 KiB; Node's parser gives up on it before any route or hook runs, so its
  // French text comes from the handler of client errors.
  it.each([
    ['an unreadable address', '/api/rides/%E0%A4%A', {}, 400, 'Adresse de requête illisible.'],
    [
      'headers too large',
      '/api/booking/key',
      { 'x-filler': 'x'.repeat(64 * 1024) },
      431,
      'En-têtes de requête trop volumineux.',
    ],
  ])('%s', async (_case, path, headers, status, message) => {
    const service = await start();
    const answer = await raw(service.origin, path, { headers });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ error: message });
  });
});

describe('security headers', () => {
  let dir: string;
  // Shared by the cases of this block, which only read. It stays out of the services array, whose
  // cleanup would close it after the first case.
  let service: TestService;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zrb-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zorimba</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    service = await startService({ staticDir: dir, tileHosts: ['tiles.example.org'] });
  });
  afterAll(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // No file exists for the third path, so its 200 shows that unknown addresses fall back to the
  // app's page, under the same policy.
  it.each(['/', '/app.js', '/suivre/une-page-de-l-app'])('the app’s %s has the strict policy', async (path) => {
    const answer = await raw(service.origin, path);
    expect(answer.status).toBe(200);
    const csp = String(answer.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "frame-ancestors 'none'",
      "base-uri 'none'",
      "object-src 'none'",
    ])
      expect(csp).toContain(directive);
    // The pattern stops at a semicolon, so the tile host must stand in img-src itself and not in a
    // later directive. The next check does the same for frame-src.
    expect(csp).toMatch(/img-src [^;]*https:\/\/tiles\.example\.org/);
    expect(csp).toMatch(/frame-src [^;]*https:\/\/paytech\.sn/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
  });

  it('the API’s answers carry no content policy, which only what a browser shows or runs needs', async () => {
    for (const path of ['/api/booking/key', '/api/rides/ZR-NONE?token=x', '/api/nowhere']) {
      const answer = await raw(service.origin, path);
      // The path is part of the compared array so that a failure names the address concerned.
      expect([path, answer.headers['content-type'], answer.headers['content-security-policy']]).toEqual([
        path,
        expect.stringMatching(/^application\/json/),
        undefined,
      ]);
    }
  });

  it('the API’s answers are never cached nor sniffed, refusals included', async () => {
    // The three addresses cover a success, a ride that does not exist and an unknown route.
    for (const path of ['/api/booking/key', '/api/rides/ZR-NONE?token=x', '/api/nowhere']) {
      const answer = await raw(service.origin, path);
      expect([path, answer.headers['cache-control'], answer.headers['x-content-type-options']]).toEqual([
        path,
        'no-store',
        'nosniff',
      ]);
    }
  });
});

describe('the stand-in checkout page', () => {
  const awaiting = async (service: TestService) => {
    // Online payment has to be switched on before the booking, or the ride would carry no
    // payment_url. The last segment of that URL is the reference the checkout routes use.
    await postJson(`${service.api}/test/online-payment`, { enabled: true });
    const ride = await bookUrbanRide(service.api);
    const ref = String(ride.payment_url).split('/').pop() as string;
    return { ride, ref };
  };
  const status = async (service: TestService, ride: Record<string, unknown>) =>
    (await getJson(`${service.api}/rides/${ride.id as string}?token=${ride.tracking_token as string}`)).body.status;

  it('is absent unless a setting mounts it, and no ride then waits for a payment it cannot take', async () => {
    // Online payment is asked for but the checkout page is not, so the booking itself is refused
    // with 503 instead of leaving a ride stuck awaiting payment.
    const service = await start({ onlinePayment: true });
    const booking = bookingFor(await urbanQuote(service.api), await requestKey(service.api));
    const refused = await postJson(`${service.api}/rides`, booking);
    expect(refused.status).toBe(503);
    expect(String(refused.body.error)).toMatch(/paiement en ligne indisponible/);
    for (const path of ['/payment/checkout/AbCdEfGhIjKlMnOpQrStUv_-', '/paiement/checkout/AbCdEfGhIjKlMnOpQrStUv_-'])
      expect((await raw(service.origin, path)).status, path).toBe(404);
    expect(
      (await raw(service.origin, '/payment/checkout/AbCdEfGhIjKlMnOpQrStUv_-/payer', { method: 'POST' })).status,
    ).toBe(404);
  });

  // The last column is the ride's state after the post. A refused post must leave it awaiting
  // payment; only the page's own form moves it on to searching, answered by a 303 redirect.
  it.each([
    ['another origin', { origin: 'https://attacker.example' }, 403, 'awaiting_payment'],
    ['an opaque origin', { origin: 'null' }, 403, 'awaiting_payment'],
    ['a cross-site form without Origin', { 'sec-fetch-site': 'cross-site' }, 403, 'awaiting_payment'],
    ['its own page', {}, 303, 'searching'],
  ])('a post from %s → %s', async (_case, headers: Record<string, string>, code, after) => {
    const service = await start({ testControl: true, checkoutPage: true });
    const { ride, ref } = await awaiting(service);
    const own = new URL(service.origin);
    // Empty headers stand for the page's own form, which then gets the service's origin. The
    // cross-site case must stay without any Origin, so that sec-fetch-site alone decides.
    const sameOrigin: Record<string, string> = Object.keys(headers).length === 0 ? { origin: service.origin } : {};
    const answer = await raw(service.origin, `/payment/checkout/${ref}/payer`, {
      method: 'POST',
      headers: { host: own.host, 'content-type': 'application/x-www-form-urlencoded', ...sameOrigin, ...headers },
      body: '',
    });
    expect(answer.status).toBe(code);
    expect(await status(service, ride)).toBe(after);
  });
});

describe('texts that show nothing', () => {
  // Trimming removes none of these characters, so such a name is not empty to a length check and
  // needs a test of what it shows.
  it.each([
    ['zero-width spaces', '\u200B\u200B\u200B'],
    ['direction marks and overrides', '\u202E\u200F\u2066'],
    ['control characters', '\u0001\u0007\u001F'],
  ])('a name made of %s is refused in French', async (_case, name) => {
    const service = await start();
    const booking = bookingFor(await urbanQuote(service.api), await requestKey(service.api), { client_name: name });
    expect(await postJson(`${service.api}/rides`, booking)).toEqual({
      status: 422,
      body: { error: 'Indiquez votre nom en lettres visibles.' },
    });
  });

  it('a meeting point made of invisible characters is refused in French', async () => {
    const service = await start();
    const answer = await postJson(`${service.api}/rides`, {
      ...bookingFor({ service: 'x' }, await requestKey(service.api)),
      route_code: 'minicar_dakar_touba',
      quote_token: undefined,
      departure_date: '2030-01-15',
      departure_time: '08:00',
      meeting_point: '\u200D\u2060\uFEFF',
    });
    expect(answer).toEqual({ status: 422, body: { error: 'Indiquez le lieu de rendez-vous en lettres visibles.' } });
  });
});
