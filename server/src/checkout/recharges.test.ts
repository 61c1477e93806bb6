/*
 * Drives balance recharges end to end over HTTP, against a real service with the development
 * gateway mounted. A driver logs in, asks for a recharge and gets a checkout link; the test then
 * posts that page's buttons as a browser would and reads the balance back. The helpers share
 * `service` and `token`, which are set before each test and read at call time, so a test that
 * swaps the service must also replace the token. A balance that moves only by a confirmed,
 * same-site payment is the rule checked throughout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertDriverAccount } from '../testControl/driverAccounts';
import { hashPin } from '../drivers/pins';
import { startService, type TestService } from '../testing/testServer';
import { expectRefusal } from '../testing/refusals';

let service: TestService;
let token: string;

beforeEach(async () => {
  // the development gateway stands in for the real one: its pages tell it what the payer did
  service = await startService({ checkoutPage: true, drivers: { dispatchIntervalMs: 0 } });
  const store = service.store;
  // The opening balance of 1000 is the base of the sums below: 3500 after a recharge of 2500, 6000
  // after one of 5000.
  await insertDriverAccount(
    store,
    { id: 'd-pay', phone: '+221772000077', kind: 'urban_car', pinHash: await hashPin('2468'), balance: 1000 },
    service.clock.now,
  );
  await insertDriverAccount(
    store,
    { id: 'd-held', phone: '+221772000078', kind: 'urban_car', pinHash: await hashPin('2468'), restricted: true },
    service.clock.now,
  );
  token = await login('77 200 00 77');
});
afterEach(() => service.close());

/**
 * The number goes in national form with its region, while accounts are stored as +221…, so "77 200
 * 00 77" has to resolve to the d-pay account. The PIN is fixed, so an account that logs in here
 * must be inserted with the hash of 2468.
 */
async function login(phone: string): Promise<string> {
  const response = await fetch(`${service.api}/login/driver`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, pin: '2468', phone_region: 'SN' }),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

/**
 * Returns the status with the body instead of throwing on a refusal, so refusals and successes are
 * read the same way.
 */
async function recharge(body: unknown, bearer = token) {
  const response = await fetch(`${service.api}/driver/recharge`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function balance(): Promise<number> {
  const response = await fetch(`${service.api}/driver/me`, { headers: { authorization: `Bearer ${token}` } });
  return ((await response.json()) as { balance: number }).balance;
}

/** The checkout page's own form post, as a browser sends it from that page (or from elsewhere). */
function press(path: string, headers: Record<string, string> = { 'sec-fetch-site': 'same-origin' }) {
  // Without `redirect: 'manual'`, fetch would follow the 303 and the tests could see neither that
  // status nor its Location.
  return fetch(`${service.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: '',
    redirect: 'manual',
  });
}

/**
 * The link names the public payment host, which the tests must not call; its path alone is
 * replayed on `service.origin`.
 */
const localPath = (url: string) => new URL(url).pathname;

describe('balance recharge', () => {
  it('checks the amount and the method, and refuses a restricted account', async () => {
    // 499 is just under the minimum and 500.5 is not a whole number; the string '1000' must not be
    // converted into a valid amount.
    for (const amount of [499, 500.5, '1000', null]) {
      const answer = await recharge({ amount, payment: 'wave' });
      expect(answer, String(amount)).toMatchObject({ status: 422, body: { error: 'Le minimum est de 500 F CFA.' } });
    }
    // only the methods themselves, never what every object inherits
    for (const payment of ['cash', 'toString', '__proto__', 'constructor', 'hasOwnProperty'])
      expect(await recharge({ amount: 1000, payment }), payment).toMatchObject({
        status: 422,
        body: { error: 'Moyen de paiement non proposé : choisissez Wave ou Orange Money.' },
      });
    // The restriction is checked last in `create`, so the amount and method must be valid for the
    // 409 to show.
    const held = await recharge({ amount: 1000, payment: 'wave' }, await login('77 200 00 78'));
    expectRefusal(held, 409, /Compte restreint/);
  });

  it('gives a checkout link on the payment host whose confirmation credits the balance once', async () => {
    const answer = await recharge({ amount: 2500, payment: 'orange_money' });
    expect(answer.status).toBe(200);
    const url = new URL(answer.body.payment_url as string);
    expect(url.protocol).toBe('https:');
    expect(url.host).toBe('paytech.sn');
    expect(url.pathname).toMatch(/^\/payment\/checkout\/[A-Za-z0-9_-]{24}$/);

    const pageText = await (await fetch(`${service.origin}${url.pathname}`)).text();
    // `\s` also matches the no-break spaces that French number formatting puts between thousands.
    expect(pageText).toMatch(/2\s500 F CFA/);
    expect(pageText).toContain('Orange Money');

    const paid = await press(`${url.pathname}/payer`);
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toBe(url.pathname);
    // the confirmation comes again (a second tap, a retried notification): nothing more is credited
    await Promise.all([press(`${url.pathname}/payer`), press(`${url.pathname}/payer`)]);
    // 1000 + 2500, despite three confirmations: `settle` credits only when its UPDATE still finds
    // the row pending.
    expect(await balance()).toBe(3500);
    // once paid, neither a cancel nor a failure takes it back
    await press(`${url.pathname}/annuler`);
    await press(`${url.pathname}/echec`);
    expect(await balance()).toBe(3500);
    expect(await (await fetch(`${service.origin}${url.pathname}`)).text()).toContain('Paiement reçu');
  });

  it('credits nothing for a cancelled or failed payment, nor for a post from another site', async () => {
    // The order matters: the cancel settles the payment first, so the later confirmation finds
    // nothing pending to credit.
    const cancelled = localPath((await recharge({ amount: 1000, payment: 'orange_money' })).body.payment_url as string);
    await press(`${cancelled}/annuler`);
    await press(`${cancelled}/payer`);
    const failed = localPath((await recharge({ amount: 1000, payment: 'wave' })).body.payment_url as string);
    await press(`${failed}/echec`);
    await press(`${failed}/payer`);
    expect(await balance()).toBe(1000);

    const forged = localPath((await recharge({ amount: 5000, payment: 'wave' })).body.payment_url as string);
    // In turn: a declared cross-site post, a foreign Origin alone, and neither header. The
    // explicit empty object replaces the default same-origin header of `press`.
    for (const headers of [
      { 'sec-fetch-site': 'cross-site' },
      { origin: 'https://evil.example' },
      {} as Record<string, string>,
    ]) {
      expect((await press(`${forged}/payer`, headers)).status).toBe(403);
    }
    // The refusals must also leave the payment pending, or the genuine post that follows could not
    // bring the balance to 6000.
    expect(await balance()).toBe(1000);
    // the page's own post, judged by its Origin when the browser sends no Sec-Fetch-Site
    expect((await press(`${forged}/payer`, { origin: service.origin })).status).toBe(303);
    expect(await balance()).toBe(6000);
  });

  it('points at the service’s own pages only when the development setting asks for it', async () => {
    // Closed by hand because `afterEach` closes only the service held by the variable at the end,
    // which is the replacement.
    await service.close();
    service = await startService({ localCheckout: true, drivers: { dispatchIntervalMs: 0 } });
    await insertDriverAccount(
      service.store,
      { id: 'd-dev', phone: '+221772000079', kind: 'urban_car', pinHash: await hashPin('2468') },
      service.clock.now,
    );
    token = await login('77 200 00 79');
    // 500 is exactly `MIN_RECHARGE`, so this also shows that the lower bound is accepted.
    const answer = await recharge({ amount: 500, payment: 'wave' });
    expect((answer.body.payment_url as string).startsWith(`${service.origin}/payment/checkout/`)).toBe(true);
  });
});
