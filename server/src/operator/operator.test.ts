/*
 * Starts services on their own settings and checks over HTTP what an operator gets from them: the
 * health check's status, the counters' text and the log's lines. The tests start their services
 * through one helper that notes them for closing, and take temporary folders from another that
 * notes them for removal. For the log, a stream in memory is handed to the service, and its text
 * is read back after the requests. The last test plays a passenger's and a driver's journey,
 * gathers the secret values met on the way and searches the whole log for them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app';
import { driverApplication } from '../testing/driverApplication';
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

const STAFF = 'staff-token-for-the-operator-tests-0123456789';
const started: TestService[] = [];
const folders: string[] = [];
// Services close before the folders go, since the databases of some lie in them. Tests also close
// a store or an app themselves, so `close()` is called on services already partly shut.
afterAll(async () => {
  await Promise.all(started.map((s) => s.close()));
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * The options are spread last, so a test can override the defaults, even with nothing: `{
 * staffToken: undefined }` replaces STAFF and starts a service without a staff token.
 */
async function service(options: ServerOptions = {}): Promise<TestService> {
  const s = await startService({ testControl: true, staffToken: STAFF, ...options });
  started.push(s);
  return s;
}
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), 'zrb-operator-'));
  folders.push(made);
  return made;
};

/** The log's lines, parsed, as the service writes them. */
function logSink() {
  const chunks: string[] = [];
  // `done()` has to be called at each write: a Writable holds back the chunks that follow until
  // the current one is acknowledged.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  const text = () => chunks.join('');
  // Chunks are joined before the split, so a line cut across two writes is still read whole. The
  // empty piece after the last newline is dropped, and a line that is not JSON makes the parse
  // throw, which fails the test.
  const lines = () =>
    text()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return { stream, text, lines };
}

/**
 * `null` sends no authorization header at all; leaving the token out, or passing `undefined`,
 * sends STAFF.
 */
const metricsOf = async (s: TestService, token: string | null = STAFF) =>
  fetch(`${s.origin}/metrics`, token ? { headers: { authorization: `Bearer ${token}` } } : {});

/** The value of one series in the Prometheus text. */
const series = (text: string, name: string) => {
  // The space after the name makes the match cover the full name with its labels. For
  // `zorimba_mail_total{result="sent"} 1` the slice leaves `1`. An absent series gives
  // `undefined`, so an expected 0 also proves that the line is there.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
};

describe('the health check', () => {
  it('answers 200 while the store answers, 503 once it does not, and 503 while the service stops', async () => {
    const s = await service({ db: join(folder(), 'zorimba.sqlite') });
    expect(await getJson(`${s.api}/health`)).toEqual({ status: 200, body: { ok: true } });
    // Only the store closes here; the app still listens and can report the failure.
    await s.store.close();
    expect((await getJson(`${s.api}/health`)).status).toBe(503);

    // a check whose request is under way when the service begins to stop is answered once it has stopped
    // listening: the load balancer takes the service out
    const other = await service();
    // Read before the closing starts: a server that no longer listens has no address.
    const port = (other.app.server.address() as AddressInfo).port;
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // The blank line that ends the headers is left out, so the server holds a request begun but
    // not yet handled.
    socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // Not awaited here: the closing has to overlap the half-sent request, which is completed
    // further down.
    const stopping = other.app.close();
    while (other.app.server.listening) await new Promise((resolve) => setTimeout(resolve, 5));
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (part: Buffer) => (text += part.toString()));
      socket.on('close', () => resolve(text));
    });
    // Completes the request once listening has ended and the listeners for the answer are in
    // place. The answer is read until the socket closes, so the server must also end the
    // connection.
    socket.write('\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 503 /);
    await stopping;
  });
});

describe('the counters', () => {
  it('exist only behind the team’s bearer', async () => {
    // Without a staff token set, the page answers as if it did not exist (404); with one, a
    // missing or wrong bearer gets 401.
    expect((await metricsOf(await service({ staffToken: undefined }))).status).toBe(404);
    const s = await service();
    expect((await metricsOf(s, null)).status).toBe(401);
    expect((await metricsOf(s, 'x'.repeat(40))).status).toBe(401);
  });

  it('count orders, offers, acceptances, mail and answers by class', async () => {
    const s = await service({ devMailbox: true });
    const ride = await bookUrbanRide(s.api);
    expect(ride.id).toBeTruthy();
    // Moves the fleet on so that the ride booked above is offered and accepted before the counters
    // are read. Several offers may be made for one order, but one acceptance is expected.
    await postJson(`${s.api}/test/fleet/step`, { times: 3, hurry: true });
    await postJson(`${s.api}/passenger/account/request`, { email: 'awa@example.sn', consent: true });
    // The mail's outcome has to be counted before the page is read.
    await s.app.mail.drain();
    await postJson(`${s.api}/passenger/account/request`, { email: 'pas une adresse', consent: true });
    const answer = await metricsOf(s);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await answer.text();
    expect(series(text, 'zorimba_orders_total')).toBe(1);
    expect(series(text, 'zorimba_offers_total')).toBeGreaterThanOrEqual(1);
    expect(series(text, 'zorimba_acceptances_total')).toBe(1);
    expect(series(text, 'zorimba_mail_total{result="sent"}')).toBe(1);
    expect(series(text, 'zorimba_mail_total{result="failed"}')).toBe(0);
    expect(series(text, 'zorimba_http_responses_total{class="4xx"}')).toBeGreaterThanOrEqual(1);
    expect(series(text, 'zorimba_http_responses_total{class="5xx"}')).toBe(0);
    expect(series(text, 'zorimba_payments_credited_total{kind="recharge"}')).toBe(0);
  });
});

describe('the log', () => {
  it('writes one line per request with its id, status and time, and one per failure with its cause', async () => {
    const log = logSink();
    const s = await service({ db: join(folder(), 'zorimba.sqlite'), logLevel: 'info', logStream: log.stream });
    await getJson(`${s.api}/health`);
    await getJson(`${s.api}/nowhere`);
    // With the store gone, the next request that needs it fails, which gives the 500 and its
    // failure line.
    await s.store.close();
    const failed = await fetch(`${s.api}/booking/key`);
    expect(failed.status).toBe(500);
    const requests = log.lines().filter((line) => line.msg === 'request');
    // The unknown address matches no route, so its line holds `null` and not the path asked.
    expect(requests.map((line) => [line.route, line.status])).toEqual([
      ['/api/health', 200],
      [null, 404],
      ['/api/booking/key', 500],
    ]);
    for (const line of requests) {
      expect(line.reqId).toMatch(/^[0-9a-f-]{36}$/);
      expect(typeof line.ms).toBe('number');
    }
    const failure = log.lines().find((line) => line.msg === 'failure');
    // The third request is the failed one; the shared id lets an operator go from its request line
    // to the cause.
    expect(failure?.reqId).toBe(requests[2]?.reqId);
    expect((failure?.cause as { message?: string } | undefined)?.message).toBeTruthy();
  });
});

describe('the log of a whole journey', () => {
  it('holds no PIN, code, token, request key or document', async () => {
    const log = logSink();
    // At `debug` the log holds at least what `info` would write, so the search covers more lines.
    const s = await service({ dataDir: folder(), devMailbox: true, logLevel: 'debug', logStream: log.stream });
    const secrets: string[] = [];
    // Returns the value unchanged, so a secret can be noted where it is used. A missing one is
    // noted as the text `undefined`, which the check at the end catches.
    const keep = <T>(value: T): T => {
      secrets.push(String(value));
      return value;
    };
    const codeOf = async (kind: string) => {
      const mails = (await getJson(`${s.api}/test/mailbox?kind=${kind}`)).body.mails as { text: string }[];
      return keep(/\b(\d{6})\b/.exec(mails[0]?.text ?? '')?.[1] ?? 'no code');
    };
    // The status is not checked: a refused step shows later, when a field expected from its answer
    // is missing.
    const call = async (path: string, body: unknown, token?: string) => {
      const answer = await fetch(`${s.api}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return (await answer.json()) as Record<string, unknown>;
    };

    // a passenger signs in with a mailed code, orders, follows and shares the ride, and turns alerts on
    const email = 'journal@example.sn';
    const asked = await call('/passenger/account/request', { email, consent: true });
    keep(asked.challenge);
    const signedIn = await call('/passenger/account/verify', {
      challenge: asked.challenge,
      code: await codeOf('passenger_account_code'),
    });
    keep(signedIn.session);
    await call('/passenger/account/me', { session: signedIn.session });
    const key = keep(await requestKey(s.api));
    const ride = await call('/rides', bookingFor(await urbanQuote(s.api), key));
    const tracking = keep(ride.tracking_token as string);
    // The token travels in the query here, so a log line that held the address asked would reveal
    // it.
    await fetch(`${s.api}/rides/${ride.id as string}?token=${tracking}`);
    await fetch(`${s.api}/rides/${ride.id as string}/tracking?token=${tracking}`);
    await call('/journey/notifications', {
      ride_id: ride.id,
      tracking_token: tracking,
      push_token: keep('push-token-of-the-journey-7f3a9c'),
      enabled: true,
    });
    const shared = await call(`/rides/${ride.id as string}/share`, { tracking_token: tracking });
    if (typeof shared.url === 'string') keep(shared.url.split('/').at(-1));
    await postJson(`${s.api}/test/fleet/step`, { times: 30, hurry: true });

    // a driver applies with photos, sets a recovery address, resets the PIN and signs in, once wrongly
    const phone = '77 123 45 67';
    const pin = keep('864213');
    const applied = await call('/register/driver', driverApplication(phone, pin));
    keep(applied.application_token);
    const documents = driverApplication(phone, pin).documents;
    // The beginning of the content is enough to find a document logged whole.
    keep(documents[0]?.content_base64.slice(0, 40));
    const recovery = await call('/driver/recovery-email/request', { phone, email: 'awa@example.sn', pin });
    keep(recovery.challenge);
    await call('/driver/recovery-email/confirm', {
      phone,
      challenge: recovery.challenge,
      code: await codeOf('recovery_email'),
    });
    const reset = await call('/driver/pin-reset/request', { phone, email: 'awa@example.sn' });
    keep(reset.challenge);
    const newPin = keep('975318');
    await call('/driver/pin-reset/confirm', {
      phone,
      challenge: reset.challenge,
      code: await codeOf('pin_reset'),
      pin: newPin,
      confirm_pin: newPin,
    });
    const applicant = await call('/driver/application/login', { phone, pin: newPin });
    keep(applicant.application_token ?? applicant.token);
    await call('/staff/applications/approve', { phone }, STAFF);
    // The wrong PIN is kept too: a mistyped one must not be logged either.
    await call('/login/driver', { phone, pin: keep('135799'), phone_region: 'SN' });
    const login = await call('/login/driver', { phone, pin: newPin, phone_region: 'SN' });
    await fetch(`${s.api}/driver/me`, { headers: { authorization: `Bearer ${keep(String(login.access_token))}` } });
    await fetch(`${s.api}/staff/applications`, { headers: { authorization: `Bearer ${STAFF}` } });
    keep(STAFF);

    const text = log.text();
    // Finding no secret in an empty log would prove nothing, so the journey must have left at
    // least 16 request lines.
    expect(log.lines().filter((line) => line.msg === 'request').length).toBeGreaterThan(15);
    // Checks the list itself: a failed step would leave `undefined` in it, and a very short value
    // could match by chance. Six-digit PINs and codes just pass.
    expect(secrets.filter((secret) => secret.length < 6 || secret === 'undefined')).toEqual([]);
    // a secret of digits counts only as a whole number: the log's times and ids hold digits of their own
    const found = secrets.filter((secret) =>
      /^\d+$/.test(secret) ? new RegExp(`(?<![\\w])${secret}(?![\\w])`).test(text) : text.includes(secret),
    );
    // For the PIN 864213, `"864213"` in the log counts as found, but `17864213` does not, as a
    // digit stands right before it. On failure the comparison shows which values were found.
    expect(found).toEqual([]);
  });
});
