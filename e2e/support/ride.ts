import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { CURRENT_RIDE_KEY, readStore } from './store';

// A ride ordered through the UI and the service's own record of it, through the test-control routes
// (on with ZRB_TEST_CONTROL=1): the ride list and the simulated fleet, stepped by the test.

let phoneCount = 0;
/** A phone number of this worker's own, so rides of journeys running side by side can be told apart. */
export function uniquePhone(): string {
  phoneCount += 1;
  const worker = String(process.pid % 1000).padStart(3, '0');
  return `76 ${worker} ${String(phoneCount).padStart(2, '0')} ${String(Math.floor(Math.random() * 100)).padStart(2, '0')}`;
}

/** Chooses a value in one of the minicar card's pickers (the web picker takes the input's own form). */
export async function pick(page: Page, label: string, value: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${label.replace(/[()]/g, '\\$&')} : `) }).click();
  const picker = page.getByRole('dialog', { name: label });
  await picker.locator('input').fill(value);
  await picker.getByRole('button', { name: 'Valider' }).click();
  await expect(picker).toHaveCount(0);
}

/** Two days from now, as the date input takes it and as the screens write it. */
export function laterDay(): { input: string; shown: string } {
  const day = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
  const [y, m, d] = day.split('-');
  return { input: day, shown: `${d}/${m}/${y}` };
}

/** The minicar card's departure: two days from now at 07:30, from a meeting point. */
export async function fillMinicarDeparture(page: Page, meeting = 'Gare des Baux maraîchers'): Promise<void> {
  await pick(page, 'Date de départ', laterDay().input);
  await pick(page, 'Heure de départ (heure du Sénégal)', '07:30');
  await page.getByLabel('Lieu de rendez-vous').fill(meeting);
}

export const trackingTitle = (page: Page) => page.getByRole('heading', { level: 1 });
export const bookingTitle = (page: Page) => page.getByRole('heading', { name: 'Où allez-vous ?' });

/** Opens the app and asks the price of an urban car from the Place de l’Indépendance to the Almadies. */
export async function reachPriceStep(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Départ', { exact: true }).fill('Place de l’Indépendance, Dakar');
  await page.getByLabel('Destination', { exact: true }).fill('Almadies, Dakar');
  const expand = page.getByRole('button', { name: 'Voir les transports et les prix' });
  if (await expand.isVisible()) await expand.click();
  // each field lists its places after a pause in the typing, which moves the button down: a click aimed at it
  // while a list comes in lands beside it
  await expect(page.getByText('Touchez le bon lieu dans la liste.')).toHaveCount(2);
  await page.getByRole('button', { name: 'Voir le prix' }).click();
  await expect(page.getByRole('heading', { name: 'Votre trajet', level: 1 })).toBeVisible();
}

/** Fills the booking up to the order button: an urban car from the Place de l’Indépendance to the Almadies. */
export async function reachConfirmation(page: Page, phone: string, payment = 'Espèces'): Promise<void> {
  await reachPriceStep(page);
  await page.getByLabel('Confirmer le départ et la destination').check();
  await page.getByRole('button', { name: 'Continuer →' }).click();
  await page.getByLabel('Votre nom').fill('Awa Diop');
  await page.getByLabel('Téléphone', { exact: true }).fill(phone);
  // no method is chosen for the passenger
  await page.getByRole('radio', { name: payment, exact: true }).click();
  await page.getByLabel('Accepter les conditions et la confidentialité').check();
}

export const orderButton = (page: Page) => page.getByRole('button', { name: 'Commander', exact: true });

/** The reference the tracking screen shows, once it shows one. */
export async function referenceOnScreen(page: Page): Promise<string> {
  const reference = page.getByText(/^Référence /);
  await expect(reference).toBeVisible();
  return ((await reference.textContent()) ?? '').replace(/^Référence /, '').trim();
}

/** Books the trip above and gives the reference shown on tracking. */
export async function orderRide(page: Page, phone: string): Promise<string> {
  await reachConfirmation(page, phone);
  await orderButton(page).click();
  return referenceOnScreen(page);
}

/** The identifiers of the rides the service holds for a passenger's phone. */
export async function ridesOf(request: APIRequestContext, phone: string): Promise<string[]> {
  const answer = await request.get('/api/test/rides');
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as { rides: { id: string; phone: string }[] };
  return body.rides.filter((r) => r.phone === phone).map((r) => r.id);
}

export interface ServiceRide {
  id: string;
  status: string;
  phone: string;
  driver_id: string | null;
}

/** The service's own record of a ride. */
export async function serviceRide(request: APIRequestContext, id: string): Promise<ServiceRide> {
  const answer = await request.get('/api/test/rides');
  expect(answer.ok()).toBe(true);
  const { rides } = (await answer.json()) as { rides: ServiceRide[] };
  const ride = rides.find((r) => r.id === id);
  if (!ride) throw new Error(`ride ${id} unknown to the service`);
  return ride;
}

/** One tick of the simulated fleet, without its waits. */
export async function stepFleet(request: APIRequestContext): Promise<void> {
  const answer = await request.post('/api/test/fleet/step', { data: { times: 1, hurry: true } });
  expect(answer.ok()).toBe(true);
}

/** Steps the fleet one tick at a time until the service holds the ride in `status`; fails if it goes past. */
export async function stepUntil(request: APIRequestContext, id: string, status: string, maxTicks = 40): Promise<void> {
  for (let i = 0; i < maxTicks; i++) {
    if ((await serviceRide(request, id)).status === status) return;
    await stepFleet(request);
  }
  expect((await serviceRide(request, id)).status).toBe(status);
}

/** The tracking token of the current ride, read from the device store of the test build. */
export async function currentRideToken(page: Page): Promise<string> {
  const stored = await readStore(page, CURRENT_RIDE_KEY);
  if (stored === null) throw new Error('no current ride stored');
  return (JSON.parse(stored) as { token: string }).token;
}

/**
 * Makes the page hidden or visible as when the phone goes to the background and back: the app's state
 * facility reads document.visibilityState and listens to visibilitychange.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** A background-and-back, which the tracking screen answers with an immediate refresh. */
export async function refreshByReturning(page: Page): Promise<void> {
  await setPageHidden(page, true);
  await setPageHidden(page, false);
}

/** Pages of the payment gateway, which is outside this closed network. */
export const PAYMENT_GATEWAY = /^https:\/\/([a-z0-9-]+\.)*paytech\.sn\//;

/** Plays the gateway's checkout page in this context. */
export async function playPaymentGateway(context: BrowserContext): Promise<void> {
  await context.route(PAYMENT_GATEWAY, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>PayTech</title><h1>Paiement</h1>',
    }),
  );
}

/**
 * The payment page's tab, once the holding sheet has handed it over, after `act` (the tap that leads there).
 * A browser opens a tab by itself only within seconds of a tap: when the hand-over came later, the sheet asks
 * for its button, which is pressed here as a passenger would. The tab is returned once it shows the gateway
 * (its public host, or `at`).
 */
export async function paymentTab(
  context: BrowserContext,
  page: Page,
  act: () => Promise<unknown>,
  at: RegExp = PAYMENT_GATEWAY,
): Promise<Page> {
  const opened = context.waitForEvent('page', { timeout: 30_000 });
  opened.catch(() => undefined);
  await act();
  const needsTap = page
    .getByText('Le navigateur n’a pas ouvert la page de paiement de lui-même.', { exact: false })
    .waitFor({ timeout: 30_000 })
    .then(() => null)
    // the tab came first, or the journey ended: nothing to wait for
    .catch(() => null);
  let tab = await Promise.race([opened, needsTap]);
  if (!tab) {
    const again = context.waitForEvent('page', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Continuer le paiement avec le navigateur sécurisé' }).click();
    tab = await again;
  }
  await tab.waitForURL(at, { timeout: 15_000 });
  return tab;
}

/** Makes the service ask this passenger's new rides for an online payment (or not). */
export async function setOnlinePayment(request: APIRequestContext, phone: string, enabled: boolean): Promise<void> {
  const answer = await request.post('/api/test/online-payment', { data: { enabled, phone } });
  expect(answer.ok()).toBe(true);
}
