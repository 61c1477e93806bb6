/*
 * Exercises online payments end to end over HTTP: a Fastify server on loopback plays the gateway,
 * the service runs against it, and each test posts signed notifications or moves the service's
 * clock. beforeEach must have set gateway before start runs, because the payment settings take its
 * URL. start then fills service and token, the module-level state that recharge, balance, notify
 * and rechargeRow read. Tests follow money through the driver's balance, the recharge row's status
 * or the ride's snapshot, so an HTTP status alone rarely decides a result.
 */
import { createHash, createHmac } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings, type PaytechSettings } from '../config';
import { hashPin } from '../drivers';
import { insertDriverAccount } from '../testControl/driverAccounts';
import { bookUrbanRide, getJson, postJson, startService, type TestService } from '../testing/testServer';

// The service against a stand-in of the payment gateway that this file runs itself: the merchant's requests it
// receives are kept for the tests to read, and the notifications are the ones a test signs.

const KEY = 'merchant-key-of-the-tests';
const SECRET = 'merchant-secret-of-the-tests';
const PUBLIC = 'https://zorimba.example';

interface Received {
  headers: Record<string, unknown>;
  body: Record<string, unknown>;
}

interface Gateway {
  url: string;
  requests: Received[];
  /** What get-status answers, per token. */
  statuses: Map<string, Record<string, unknown>>;
  close(): Promise<void>;
}

/**
 * Listens on port 0, which lets the system pick a free port, so the URL is known only after listen
 * resolves.
 */
async function standInGateway(): Promise<Gateway> {
  const app: FastifyInstance = Fastify();
  const requests: Received[] = [];
  const statuses = new Map<string, Record<string, unknown>>();
  app.post('/api/payment/request-payment', async (request) => {
    requests.push({ headers: request.headers, body: request.body as Record<string, unknown> });
    // Numbered after the push, so the first request of a test gets tok followed by twenty zeros
    // and a 1, the second ends in 2. Tests address payments by that order, and a fresh gateway per
    // test restarts the count.
    const token = `tok${String(requests.length).padStart(21, '0')}`;
    return { success: 1, token, redirect_url: `https://paytech.sn/payment/checkout/${token}` };
  });
  app.get<{ Querystring: { token_payment: string } }>('/api/payment/get-status', async (request) => {
    const known = statuses.get(request.query.token_payment);
    // A token without an entry in statuses is answered with success 0, which is how a test makes a
    // payment unknown to the gateway.
    return known ? { success: 1, payment: known } : { success: 0, message: 'unknown' };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // address() can also be a string or null by its type; after listening on a host and port it is
  // an object, so the 0 only satisfies the compiler.
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/api`, requests, statuses, close: () => app.close() };
}

/**
 * The price goes in as text, exactly as the notification writes it: '1700' and '1700.00' are the
 * same amount but give different signatures. Passing another key or secret makes a signature that
 * must fail.
 */
const sign = (price: string, ref: string, key = KEY, secret = SECRET) =>
  createHmac('sha256', secret).update(`${price}|${ref}|${key}`).digest('hex');
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

let gateway: Gateway;
let service: TestService;
let token: string;

/**
 * Called by each test rather than in beforeEach, so that a test can choose its settings first. The
 * overrides are spread last: an explicit paytech: undefined replaces the gateway settings built
 * here.
 */
async function start(overrides: Parameters<typeof startService>[0] = {}) {
  const paytech: PaytechSettings = { apiKey: KEY, apiSecret: SECRET, env: 'test', apiUrl: gateway.url };
  service = await startService({ paytech, publicUrl: PUBLIC, drivers: { dispatchIntervalMs: 0 }, ...overrides });
  // The opening balance of 1000 is the base of every balance expected below, for example 3500
  // after a recharge of 2500.
  await insertDriverAccount(
    service.store,
    { id: 'd-gw', phone: '+221772000071', kind: 'urban_car', pinHash: await hashPin('2468'), balance: 1000 },
    service.clock.now,
  );
  // The number is typed in local form with its region, and must lead to the account stored under
  // +221772000071.
  const login = await postJson(`${service.api}/login/driver`, {
    phone: '77 200 00 71',
    pin: '2468',
    phone_region: 'SN',
  });
  token = login.body.access_token as string;
}

beforeEach(async () => {
  gateway = await standInGateway();
});
// Closes whatever the two variables hold at that moment, so a test that closes its gateway itself
// has to put an open one back.
afterEach(async () => {
  await service.close();
  await gateway.close();
});

/**
 * Asks for a recharge as the logged-in driver and returns the status with the parsed body,
 * refusals included. The reference in the body is what a later notification must name.
 */
async function recharge(amount: number, payment = 'orange_money') {
  const response = await fetch(`${service.api}/driver/recharge`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ amount, payment }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function balance(): Promise<number> {
  const response = await fetch(`${service.api}/driver/me`, { headers: { authorization: `Bearer ${token}` } });
  return ((await response.json()) as { balance: number }).balance;
}

/** A notification as the gateway posts it: a form, unless JSON is asked for. */
async function notify(fields: Record<string, string>, json = false) {
  // Sent without the driver's token: the notification's own signature or digests are all that can
  // vouch for it.
  const response = await fetch(`${service.api}/payments/paytech/ipn`, {
    method: 'POST',
    headers: { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
    body: json ? JSON.stringify(fields) : new URLSearchParams(fields).toString(),
  });
  return response.status;
}

/**
 * extra is spread last and the signature covers only price and ref. Overriding an amount therefore
 * leaves the old signature in place unless hmac_compute is overridden too, while changing
 * type_event keeps it valid.
 */
const completed = (ref: string, price: string, extra: Record<string, string> = {}) => ({
  type_event: 'sale_complete',
  ref_command: ref,
  item_price: price,
  final_item_price: price,
  payment_method: 'Orange Money',
  client_phone: '221770000000',
  custom_field: '{}',
  hmac_compute: sign(price, ref),
  ...extra,
});

/**
 * Reads the stored status directly, since a balance alone cannot tell a pending recharge from a
 * canceled or expired one.
 */
const rechargeRow = (ref: string) =>
  service.store.get<{ status: string }>('SELECT status FROM recharges WHERE ref = ?', [ref]);

describe('payments through the merchant gateway', () => {
  it('a recharge is asked of the gateway with the merchant’s keys and every field of the checkout', async () => {
    await start();
    const answer = await recharge(2500);
    expect(answer.status).toBe(200);
    expect(gateway.requests).toHaveLength(1);
    const [sent] = gateway.requests;
    expect(sent?.headers).toMatchObject({ api_key: KEY, api_secret: SECRET });
    // Compared with toEqual, so a field added to the request fails the test as much as a missing
    // or changed one.
    expect(sent?.body).toEqual({
      item_name: 'Recharge de votre solde Zorimba',
      item_price: 2500,
      currency: 'XOF',
      ref_command: answer.body.reference,
      command_name: `Recharge de votre solde Zorimba (${answer.body.reference as string})`,
      env: 'test',
      ipn_url: `${PUBLIC}/api/payments/paytech/ipn`,
      success_url: `${PUBLIC}/paiement/succes`,
      cancel_url: `${PUBLIC}/paiement/annule`,
      target_payment: 'Orange Money',
      custom_field: JSON.stringify({ kind: 'recharge' }),
    });
    expect(answer.body.payment_url).toBe('https://paytech.sn/payment/checkout/tok000000000000000000001');
    expect((await recharge(1000, 'wave')).status).toBe(200);
    expect(gateway.requests[1]?.body.target_payment).toBe('Wave');
    // the service serves no checkout page of its own
    expect((await fetch(`${service.origin}/payment/checkout/tok000000000000000000001`)).status).toBe(404);
  });

  it('credits only a verified notification of the payment’s amount, once', async () => {
    await start();
    const ref = (await recharge(2500)).body.reference as string;
    // The expected codes follow the order of checks in notify: signature first (403), then the
    // payment's existence (404), then the event and, for a sale, the amount (422 or 400). The
    // lower final amount is signed over '100' and still gets 422, so a valid signature does not
    // excuse a final price that differs from the recorded one.
    const refused: [string, Record<string, string>, number][] = [
      ['a wrong signature', completed(ref, '2500', { hmac_compute: sign('2500', ref, KEY, 'another secret') }), 403],
      ['a signature of another amount', completed(ref, '2500', { hmac_compute: sign('250', ref) }), 403],
      ['no signature at all', completed(ref, '2500', { hmac_compute: '' }), 403],
      ['a wrong amount, signed', completed(ref, '25000'), 422],
      [
        'a lower final amount, signed',
        completed(ref, '2500', { final_item_price: '100', hmac_compute: sign('100', ref) }),
        422,
      ],
      ['an unknown payment, signed', completed('Unknown-ref-0000000000000', '2500'), 404],
      ['an unknown event, signed', completed(ref, '2500', { type_event: 'sale_pending' }), 400],
    ];
    // All cases but the unknown reference aim at the same payment, which has to stay open through
    // every refusal for the valid notification further down to credit it.
    for (const [name, fields, status] of refused) {
      expect(await notify(fields), name).toBe(status);
      expect(await balance(), name).toBe(1000);
    }
    // With the HMAC removed, the two digests have to vouch for the message; a correct key digest
    // beside a wrong secret digest is not enough.
    const withoutDigests = { ...completed(ref, '2500') } as Record<string, string>;
    delete withoutDigests.hmac_compute;
    expect(await notify({ ...withoutDigests, api_key_sha256: sha(KEY), api_secret_sha256: sha('guess') })).toBe(403);
    expect(await balance()).toBe(1000);

    expect(await notify(completed(ref, '2500'))).toBe(200);
    // 1000 + 2500; the replays below must leave it there.
    expect(await balance()).toBe(3500);
    // a replay, in either encoding, and a cancellation afterwards change nothing
    expect(await notify(completed(ref, '2500'))).toBe(200);
    expect(await notify(completed(ref, '2500'), true)).toBe(200);
    // Still correctly signed, because the event is not part of the signed text. It gets 200, but
    // the checkout is no longer open, so settle's update matches no row and nothing moves.
    expect(await notify({ ...completed(ref, '2500'), type_event: 'sale_canceled' })).toBe(200);
    expect(await balance()).toBe(3500);
    expect((await rechargeRow(ref))?.status).toBe('paid');
  });

  it('takes the digests of the key and the secret when the gateway sends no HMAC, and JSON as well as forms', async () => {
    await start();
    const ref = (await recharge(1500)).body.reference as string;
    const fields = completed(ref, '1500') as Record<string, string>;
    delete fields.hmac_compute;
    expect(await notify({ ...fields, api_key_sha256: sha(KEY), api_secret_sha256: sha(SECRET) }, true)).toBe(200);
    // 1000 + 1500; the decimal payment below then adds 1700 to reach 4200.
    expect(await balance()).toBe(2500);
    // a price written with decimals is signed as written, and is the same amount
    const decimal = (await recharge(1700)).body.reference as string;
    expect(await notify(completed(decimal, '1700.00'))).toBe(200);
    expect(await balance()).toBe(4200);
  });

  it('a cancellation cancels: nothing is credited, then or later', async () => {
    await start();
    const ref = (await recharge(2000)).body.reference as string;
    expect(await notify({ ...completed(ref, '2000'), type_event: 'sale_canceled' })).toBe(200);
    expect((await rechargeRow(ref))?.status).toBe('canceled');
    // Acknowledged with 200 although it credits nothing: the cancellation has already closed the
    // checkout, and the first outcome decides.
    expect(await notify(completed(ref, '2000'))).toBe(200);
    expect(await balance()).toBe(1000);
  });

  it('credits once when the same notification arrives many times at once', async () => {
    await start();
    const ref = (await recharge(3000)).body.reference as string;
    // Twelve identical posts race for one payment. settle takes them in turn under the payment's
    // lock; the first closes the row and the other eleven find it closed, yet all are answered
    // 200.
    const statuses = await Promise.all(Array.from({ length: 12 }, () => notify(completed(ref, '3000'))));
    expect(statuses.every((status) => status === 200)).toBe(true);
    expect(await balance()).toBe(4000);
    // The ledger is checked beside the balance: one entry under the recharge's reference shows
    // that the credit was written once.
    const ledger = await service.store.all('SELECT amount FROM driver_ledger WHERE ref = ?', [`recharge:${ref}`]);
    expect(ledger).toHaveLength(1);
  });

  it('an online ride asks the gateway for its fare, and only its verified notification starts the search', async () => {
    await start({ onlinePayment: true });
    const ride = await bookUrbanRide(service.api);
    expect(ride.status).toBe('awaiting_payment');
    // The empty fallback lets the match below fail with a readable difference if no request was
    // sent, instead of throwing here.
    const sent = gateway.requests.at(-1)?.body ?? {};
    expect(sent).toMatchObject({
      item_price: ride.fare,
      currency: 'XOF',
      item_name: 'Paiement de votre course Zorimba',
    });
    // Unlike a recharge, a ride names no payment method to the gateway.
    expect(sent.target_payment).toBeUndefined();
    expect(ride.payment_url).toMatch(/^https:\/\/paytech\.sn\/payment\/checkout\/tok/);
    const ref = sent.ref_command as string;
    // Reads the ride afresh through its tracking token on each call, so the states before and
    // after a notification can be compared.
    const snapshot = async () =>
      (await getJson(`${service.api}/rides/${ride.id as string}?token=${ride.tracking_token as string}`)).body;
    // Signed for a price of 1 while the message states the fare, so verification fails and the
    // ride keeps waiting.
    expect(await notify(completed(ref, String(ride.fare), { hmac_compute: sign('1', ref) }))).toBe(403);
    expect((await snapshot()).status).toBe('awaiting_payment');
    expect(await notify(completed(ref, String(ride.fare)))).toBe(200);
    expect(await snapshot()).toMatchObject({ status: 'searching', payment_status: 'paid', payment_url: null });
  });

  it('asks the gateway about a payment left without a notification past its page’s lifetime, then settles or gives it up', async () => {
    await start();
    const paid = (await recharge(1200)).body.reference as string;
    const canceled = (await recharge(1300)).body.reference as string;
    const waiting = (await recharge(1400)).body.reference as string;
    const unknown = (await recharge(1500)).body.reference as string;
    // Tokens follow the order of the four recharges above: 1 is paid, 2 canceled, 3 waiting. The
    // fourth gets no entry, so the gateway does not know it.
    gateway.statuses.set('tok000000000000000000001', { status: 'completed', item_price: 1200 });
    gateway.statuses.set('tok000000000000000000002', { status: 'canceled' });
    gateway.statuses.set('tok000000000000000000003', { status: 'pending' });
    // within the page's lifetime nothing is asked
    expect(await service.app.payments.reconcile()).toBe(0);
    // Just past the page's lifetime. The stale query compares strictly, so a payment exactly as
    // old as the lifetime would not yet be asked about.
    service.clock.now += 3601;
    // Three are settled: paid, canceled, and pending, which becomes expired. The unknown one is
    // only 3601 seconds old, under the 86400 of the give-up limit, so it is skipped and not
    // counted.
    expect(await service.app.payments.reconcile()).toBe(3);
    expect(await balance()).toBe(2200);
    expect((await rechargeRow(paid))?.status).toBe('paid');
    expect((await rechargeRow(canceled))?.status).toBe('canceled');
    expect((await rechargeRow(waiting))?.status).toBe('expired');
    // one the gateway does not know of is asked again, and given up after a day
    expect((await rechargeRow(unknown))?.status).toBe('pending');
    // The unknown payment is now 3601 + 86400 = 90001 seconds old, past the limit, and expires.
    // The other three are closed and no longer selected, hence a count of 1.
    service.clock.now += 24 * 3600;
    expect(await service.app.payments.reconcile()).toBe(1);
    expect((await rechargeRow(unknown))?.status).toBe('expired');
    // a notification after that changes nothing
    expect(await notify(completed(waiting, '1400'))).toBe(200);
    expect(await balance()).toBe(2200);
  });

  it('a ride whose payment never came is given up once the gateway says it is not paid', async () => {
    await start({ onlinePayment: true });
    const ride = await bookUrbanRide(service.api);
    const ref = gateway.requests.at(-1)?.body.ref_command as string;
    // This ride's checkout is the only request of the test, so it holds the first token. A pending
    // answer past the lifetime counts as expired, which moves the ride to payment_failed.
    gateway.statuses.set('tok000000000000000000001', { status: 'pending' });
    service.clock.now += 3601;
    expect(await service.app.payments.reconcile()).toBe(1);
    const snapshot = await getJson(`${service.api}/rides/${ride.id as string}?token=${ride.tracking_token as string}`);
    expect(snapshot.body).toMatchObject({ status: 'payment_failed', payment_status: 'failed' });
    // A valid notification that comes too late is acknowledged, but the closed checkout keeps the
    // ride from being revived.
    expect(await notify(completed(ref, String(ride.fare)))).toBe(200);
    expect(
      (await getJson(`${service.api}/rides/${ride.id as string}?token=${ride.tracking_token as string}`)).body.status,
    ).toBe('payment_failed');
  });

  it('answers a French 503 and keeps no recharge when the gateway cannot be reached', async () => {
    // Closed before start, while gateway.url keeps the old address: the service is configured
    // normally but finds nobody listening there.
    await gateway.close();
    await start();
    const answer = await recharge(1000);
    expect(answer.status).toBe(503);
    expect(String(answer.body.error)).toMatch(/paiement en ligne indisponible/);
    // The refusal must leave no recharge row behind, or the driver would have a pending payment
    // that no page can pay.
    expect(await service.store.all('SELECT ref FROM recharges')).toEqual([]);
    // Gives afterEach an open gateway to close in place of the one closed above.
    gateway = await standInGateway();
  });
});

describe('without a gateway', () => {
  it('a recharge is a French 503, never a link', async () => {
    await start({ paytech: undefined });
    const answer = await recharge(1000);
    expect(answer).toEqual({
      status: 503,
      body: {
        error:
          'Service de paiement en ligne indisponible pour le moment : aucun paiement n’a été demandé. Réessayez plus tard.',
      },
    });
    // With no gateway configured, notify refuses before it looks at the signature or the
    // reference, so the reference used here does not matter.
    expect(await notify(completed('Vax-weKmQqpeV3gis0TmphMg', '1000'))).toBe(403);
  });

  it('a production-like start has no checkout page, no development gateway and no test routes', async () => {
    // the production settings, stored where the tests' storage is
    const { db: _file, dataDir: _folder, staticDir: _app, ...production } = readSettings({ NODE_ENV: 'production' });
    // paytech is set after the production settings are spread, so no gateway is configured
    // whatever those settings hold.
    await start({ ...production, paytech: undefined });
    expect(service.app.ctx.settings.checkoutPage).toBe(false);
    for (const path of [
      '/payment/checkout/AbCdEfGhIjKlMnOpQrStUv_-',
      '/paiement/checkout/AbCdEfGhIjKlMnOpQrStUv_-',
      '/payment/wave/AbCdEfGhIjKlMnOpQrStUv_-',
      '/c/cos-AbCdEfGhIjKlMnOpQrStUv_-',
    ])
      expect((await fetch(`${service.origin}${path}`)).status, path).toBe(404);
    // The posts carry the header of a same-origin page, so a check on where the form came from
    // cannot be what turns them down.
    for (const path of [
      '/payment/checkout/AbCdEfGhIjKlMnOpQrStUv_-/payer',
      '/c/cos-AbCdEfGhIjKlMnOpQrStUv_-/confirmer',
    ])
      expect(
        (await fetch(`${service.origin}${path}`, { method: 'POST', headers: { 'sec-fetch-site': 'same-origin' } }))
          .status,
        path,
      ).toBe(404);
    expect((await postJson(`${service.api}/test/panels/driver`, {})).status).toBe(404);
    expect((await postJson(`${service.api}/dev/paytech/api/payment/request-payment`, {})).status).toBe(404);
    // The development gateway is tried at the root as well as under the API prefix above, since
    // either mount would expose it.
    expect((await fetch(`${service.origin}/dev/paytech/api/payment/request-payment`, { method: 'POST' })).status).toBe(
      404,
    );
    expect((await recharge(1000)).status).toBe(503);
  });
});
