// A parked driver: the browser's position is set once and never moves (a phone on a dashboard, or a second tab
// with a position set by hand), or stops answering once online (indoors, a car park). Offers must reach the
// workspace all the same, each within a few seconds, for minutes on end. A service of the journeys' own, with
// the demo drivers and no simulated fleet, so that only this driver can take the rides ordered.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { orderThroughService, signInDemoDriver } from './support/demoDriver';
import { testWithOwnService } from './support/ownService';

const test = testWithOwnService('parked', { ZRB_DEMO_DRIVERS: '1' });

// where the demo town car waits, and a ride from a few hundred metres away
const PARKED = { latitude: 14.6708, longitude: -17.4381 };
const ORDER = {
  kind: 'urban' as const,
  service: 'urban_car',
  pickup: 'coordinate:14.6735,-17.4362',
  destination: 'place_id:sn-dakar-marche-sandaga',
};

/** Orders a ride, waits for its offer on the workspace, accepts it, and lets the passenger cancel it. */
async function offerSeenAndAccepted(page: Page, request: APIRequestContext): Promise<number> {
  const ride = await orderThroughService(request, ORDER);
  const ordered = Date.now();
  const accept = page.getByRole('button', { name: 'Accepter' });
  await expect(accept).toBeEnabled({ timeout: 15_000 });
  const seenAfter = Date.now() - ordered;
  await accept.click();
  await expect(page.getByRole('button', { name: 'Signaler mon arrivée' })).toBeVisible();
  // the passenger cancels, so that the driver is free for the next one
  const cancel = await request.post(`/api/rides/${ride.id}/cancel`, {
    data: { tracking_token: ride.tracking_token, reason: 'Essai' },
  });
  expect(cancel.ok()).toBe(true);
  await expect(page.getByRole('button', { name: 'Signaler mon arrivée' })).toHaveCount(0, { timeout: 15_000 });
  return seenAfter;
}

test('a driver whose position never moves sees every offer within seconds, minutes after the position was set', async ({
  browser,
  request,
}) => {
  test.setTimeout(300_000);
  const context = await browser.newContext({ geolocation: PARKED, permissions: ['geolocation'] });
  const page = await context.newPage();
  const positionSetAt = Date.now();
  await signInDemoDriver(page, '77 200 00 01', 'Pape Sène');
  // the position was set more than a minute before going online, as with a position set by hand
  await page.waitForTimeout(Math.max(0, positionSetAt + 65_000 - Date.now()));
  await page.getByRole('button', { name: 'Passer en ligne' }).click();
  await expect(page.getByText(/^En ligne · Solde de recharge/)).toBeVisible({ timeout: 20_000 });
  const online = Date.now();

  const delays: number[] = [];
  for (const at of [5_000, 65_000, 125_000]) {
    await page.waitForTimeout(Math.max(0, online + at - Date.now()));
    delays.push(await offerSeenAndAccepted(page, request));
  }
  // each within a few synchronisations of five seconds
  for (const delay of delays) expect(delay).toBeLessThan(12_000);
  await expect(page.getByText(/^En ligne · Solde de recharge/)).toBeVisible();
  await page.getByRole('button', { name: 'Passer hors ligne' }).click();
  await expect(page.getByText(/^Hors ligne · Solde de recharge/)).toBeVisible();
  await context.close();
});

test('a driver whose position stops answering once online still sees and takes an offer', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ geolocation: PARKED, permissions: ['geolocation'] });
  // from the moment the page says so, every position request fails as a timeout would, and the watch is silent
  await context.addInitScript(() => {
    const geo = navigator.geolocation;
    const ask = geo.getCurrentPosition.bind(geo);
    const state = window as unknown as { __noFix?: boolean };
    geo.getCurrentPosition = (ok, fail, options) => {
      if (!state.__noFix) return ask(ok, fail, options);
      setTimeout(() => fail?.({ code: 3, message: 'timeout' } as GeolocationPositionError), 500);
    };
  });
  const page = await context.newPage();
  await signInDemoDriver(page, '77 200 00 01', 'Pape Sène');
  await page.getByRole('button', { name: 'Passer en ligne' }).click();
  await expect(page.getByText(/^En ligne · Solde de recharge/)).toBeVisible({ timeout: 20_000 });
  await page.evaluate(() => ((window as unknown as { __noFix?: boolean }).__noFix = true));
  // long enough for the kept position to go out of date and a located tick to fail
  await page.waitForTimeout(25_000);
  expect(await offerSeenAndAccepted(page, request)).toBeLessThan(12_000);
  await page.getByRole('button', { name: 'Passer hors ligne' }).click();
  await expect(page.getByText(/^Hors ligne · Solde de recharge/)).toBeVisible();
  await context.close();
});
