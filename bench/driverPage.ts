// What the driver benchmarks do with the real workspace in Chromium: a position receiver that always has a fix
// of the moment, the sign-in and going online, and an order near the driver.
import type { BrowserContext, Page } from 'playwright-core';
import { bookingFor } from '../server/src/testing/booking';

export const DRIVER_AT = { latitude: 14.6937, longitude: -17.4441 };
export const DEMO_DRIVER = { phone: '77 200 00 01', pin: process.env.ZRB_DEMO_DRIVER_PIN ?? '2580' };

/**
 * A live receiver: Chromium's emulated position keeps the time it was set, so after 60 s every fix is stale for
 * the app, and a request for a fresh one while a watch runs is not answered. The page gets a receiver that
 * answers at once with a fix of the moment, at a fixed point (the watch then reports nothing).
 */
export async function liveFixes(context: BrowserContext): Promise<void> {
  await context.addInitScript(`(() => {
    const at = ${JSON.stringify(DRIVER_AT)};
    const fix = () => ({ coords: { latitude: at.latitude, longitude: at.longitude, accuracy: 5, altitude: null,
      altitudeAccuracy: null, heading: null, speed: null }, timestamp: Date.now() });
    let next = 1;
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: {
      getCurrentPosition: (ok) => setTimeout(() => ok(fix()), 20),
      watchPosition: (ok) => { setTimeout(() => ok(fix()), 20); return next++; },
      clearWatch: () => undefined,
    } });
  })()`);
}

/** The demo driver signed in from the menu and online. */
export async function signInOnline(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('button', { name: 'Espace chauffeur' }).click();
  await page.getByLabel('Téléphone', { exact: true }).fill(DEMO_DRIVER.phone);
  await page.getByLabel('PIN', { exact: true }).fill(DEMO_DRIVER.pin);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Passer en ligne' }).click();
  await page.getByText(/^En ligne · Solde de recharge/).waitFor();
}

/** A passenger's order from the driver's position, through the page's own address. */
export async function orderNear(page: Page): Promise<void> {
  const request = page.context().request;
  const quote = await request.post('/api/urban/quote', {
    data: {
      pickup: `coordinate:${DRIVER_AT.latitude},${DRIVER_AT.longitude}`,
      destination: 'coordinate:14.7167,-17.4677',
      service: 'urban_car',
      stops: [],
    },
  });
  if (!quote.ok()) throw new Error(`devis refusé : ${await quote.text()}`);
  const q = (await quote.json()) as Record<string, unknown>;
  const key = ((await (await request.get('/api/booking/key')).json()) as { request_key: string }).request_key;
  const ride = await request.post('/api/rides', { data: bookingFor(q, key) });
  if (!ride.ok()) throw new Error(`commande refusée : ${await ride.text()}`);
}
