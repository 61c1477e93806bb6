/*
 * Drives a freshly started service over HTTP, as a signed-in driver and a browser would, and
 * checks when a recharge reaches the driver's balance. Each test asks for a recharge, takes the
 * payment reference out of the returned link, then builds the addresses of the payment pages from
 * that reference. The balance is read back through the driver's own endpoint, so the checks rest
 * on what the service answers and not on its store. The service and the token are shared variables
 * set again before each test, so every test starts from a balance of 1000.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertDriverAccount } from '../testControl/driverAccounts';
import { hashPin } from '../drivers/pins';
import { startService, type TestService } from '../testing/testServer';

// A Wave recharge through the simulator: the gateway's checkout goes on to the Wave pages, and only Wave's
// confirmation credits the balance, once.

let service: TestService;
let token: string;

beforeEach(async () => {
  service = await startService({ checkoutPage: true, drivers: { dispatchIntervalMs: 0 } });
  // The account has to exist before the login below. It is stored with the international number,
  // while the login sends the local form with its region: "77 200 00 79" in SN has to lead to
  // +221772000079.
  await insertDriverAccount(
    service.store,
    { id: 'd-wave', phone: '+221772000079', kind: 'urban_car', pinHash: await hashPin('2468'), balance: 1000 },
    service.clock.now,
  );
  const login = await fetch(`${service.api}/login/driver`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '77 200 00 79', pin: '2468', phone_region: 'SN' }),
  });
  token = ((await login.json()) as { access_token: string }).access_token;
});
afterEach(() => service.close());

/**
 * Asks for 2500 and returns only the reference, the last part of the link's path. A refused
 * recharge carries no link, so new URL throws and the test stops here.
 */
async function recharge(payment: string): Promise<string> {
  const answer = await fetch(`${service.api}/driver/recharge`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ amount: 2500, payment }),
  });
  const url = ((await answer.json()) as { payment_url: string }).payment_url;
  return new URL(url).pathname.replace('/payment/checkout/', '');
}

async function balance(): Promise<number> {
  const answer = await fetch(`${service.api}/driver/me`, { headers: { authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { balance: number }).balance;
}

/**
 * Sends what a browser sends when a button of the page's own form is pressed: an empty form body
 * marked as same-origin.
 */
const press = (path: string) =>
  fetch(`${service.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
    body: '',
  });

describe('a Wave recharge in the simulator', () => {
  it('goes from the checkout to the Wave pages; only Wave’s confirmation credits, once', async () => {
    const ref = await recharge('wave');
    // Without the manual redirect, fetch would follow the 303 and show the status of the Wave page
    // instead.
    const checkout = await fetch(`${service.origin}/payment/checkout/${ref}`, { redirect: 'manual' });
    expect(checkout.status).toBe(303);
    expect(checkout.headers.get('location')).toBe(`/payment/wave/${ref}`);
    // the pages on the way change nothing
    for (const path of [`/payment/wave/${ref}`, `/payment/wave/${ref}/lien`, `/deep/${ref}`, `/c/cos-${ref}`]) {
      expect((await fetch(`${service.origin}${path}`)).status, path).toBe(200);
    }
    expect(await balance()).toBe(1000);
    const confirmed = await press(`/c/cos-${ref}/confirmer`);
    expect(confirmed.status).toBe(200);
    // 1000 at the start plus the 2500 recharged. The payment is then settled, so a second
    // confirmation or a late refusal finds nothing, and the balance stays at 3500.
    expect(await balance()).toBe(3500);
    expect((await press(`/c/cos-${ref}/confirmer`)).status).toBe(404);
    expect((await press(`/c/cos-${ref}/refuser`)).status).toBe(404);
    expect(await balance()).toBe(3500);
  });

  it('a refusal in Wave leaves the balance as it was', async () => {
    const ref = await recharge('wave');
    expect((await press(`/c/cos-${ref}/refuser`)).status).toBe(200);
    // A refusal is final too: confirming afterwards must not credit the 2500.
    expect((await press(`/c/cos-${ref}/confirmer`)).status).toBe(404);
    expect(await balance()).toBe(1000);
  });

  it('an Orange Money recharge keeps its checkout page and cannot be confirmed through Wave', async () => {
    const ref = await recharge('orange_money');
    // With redirects left unfollowed, 200 means the checkout itself answered with a page.
    expect((await fetch(`${service.origin}/payment/checkout/${ref}`, { redirect: 'manual' })).status).toBe(200);
    expect((await press(`/c/cos-${ref}/confirmer`)).status).toBe(404);
    expect(await balance()).toBe(1000);
  });
});
