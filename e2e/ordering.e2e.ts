// Ordering without duplicates, against the local service: whatever the network does to POST /rides, the
// service holds exactly one ride and the passenger ends up on it.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

// The service's own record of rides and its online-payment switch (test-control routes, on with ZRB_TEST_CONTROL=1).
async function serviceRides(request: APIRequestContext): Promise<{ id: string }[]> {
  const answer = await request.get('/api/test/rides');
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as { rides?: { id: string }[] } | { id: string }[];
  return Array.isArray(body) ? body : (body.rides ?? []);
}

async function setOnlinePayment(request: APIRequestContext, online: boolean): Promise<void> {
  const answer = await request.post('/api/test/payments', { data: { online } });
  expect(answer.ok()).toBe(true);
}

async function ridesBefore(request: APIRequestContext): Promise<Set<string>> {
  return new Set((await serviceRides(request)).map((r) => r.id));
}

/** The rides created since `before`: the journeys run in parallel against one service. */
async function newRides(request: APIRequestContext, before: Set<string>): Promise<string[]> {
  return (await serviceRides(request)).map((r) => r.id).filter((id) => !before.has(id));
}

async function reachConfirmation(page: Page, phone = '77 123 45 67'): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Départ', { exact: true }).fill('Place de l’Indépendance, Dakar');
  await page.getByLabel('Destination', { exact: true }).fill('Almadies, Dakar');
  const expand = page.getByRole('button', { name: 'Voir les transports et les prix' });
  if (await expand.isVisible()) await expand.click();
  await page.getByRole('button', { name: 'Voir le prix' }).click();
  await page.getByLabel('Confirmer le départ et la destination').check();
  await page.getByRole('button', { name: 'Continuer →' }).click();
  await page.getByLabel('Votre nom').fill('Awa Diop');
  await page.getByLabel('Téléphone').fill(phone);
  await page.getByLabel('Accepter les conditions et la confidentialité').check();
}

const orderButton = (page: Page) => page.getByRole('button', { name: 'Commander', exact: true });
const trackingReference = (page: Page) => page.getByText(/^Référence /);

async function referenceOnScreen(page: Page): Promise<string> {
  await expect(trackingReference(page)).toBeVisible();
  return ((await trackingReference(page).textContent()) ?? '').replace(/^Référence /, '').trim();
}

test('an order lands on the tracking place with the reference of the created ride', async ({ page, request }) => {
  const before = await ridesBefore(request);
  await reachConfirmation(page);
  await orderButton(page).click();
  const id = await referenceOnScreen(page);
  expect(await newRides(request, before)).toEqual([id]);
});

test('a lost answer to the order: "Commande à vérifier", no new order, and the resumption lands on the same ride', async ({ page, request }) => {
  const before = await ridesBefore(request);
  await reachConfirmation(page);
  let cut = false;
  await page.route('**/api/rides', async (route) => {
    if (route.request().method() !== 'POST' || cut) return route.fallback();
    cut = true;
    await route.fetch(); // the service creates the ride...
    await route.abort('connectionreset'); // ...and the phone never hears of it
  });
  await orderButton(page).click();
  const dialog = page.getByRole('alertdialog', { name: 'Commande à vérifier' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('La course a peut-être été créée. Contactez ');
  await expect(dialog).toContainText(' avant de créer une nouvelle commande.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(orderButton(page)).toHaveAttribute('aria-disabled', 'true');
  expect(await newRides(request, before)).toHaveLength(1);

  await page.unroute('**/api/rides');
  await page.getByRole('button', { name: 'Reprendre ma commande' }).click();
  const id = await referenceOnScreen(page);
  expect(await newRides(request, before)).toEqual([id]);
});

test('a reload while the order is in flight: the next opening recovers the same ride without any tap', async ({ page, request }) => {
  const before = await ridesBefore(request);
  await reachConfirmation(page);
  let created!: () => void;
  const serviceHasIt = new Promise<void>((resolve) => (created = resolve));
  await page.route('**/api/rides', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    await route.fetch();
    created(); // the answer is held back: the page goes away first
  });
  await orderButton(page).click();
  await serviceHasIt;
  await page.unroute('**/api/rides');
  await page.reload();
  const id = await referenceOnScreen(page);
  expect(await newRides(request, before)).toEqual([id]);
});

test('a refused order: "Commande impossible", and the passenger can correct and order again', async ({ page, request }) => {
  const before = await ridesBefore(request);
  await reachConfirmation(page, 'abcdefgh');
  await orderButton(page).click();
  const dialog = page.getByRole('alertdialog', { name: 'Commande impossible' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  expect(await newRides(request, before)).toEqual([]);
  await page.getByLabel('Téléphone').fill('77 123 45 67');
  await expect(orderButton(page)).not.toHaveAttribute('aria-disabled', 'true');
  await orderButton(page).click();
  const id = await referenceOnScreen(page);
  expect(await newRides(request, before)).toEqual([id]);
});

test.describe('online payment', () => {
  test.describe.configure({ mode: 'serial' });
  test.afterEach(async ({ request }) => {
    await setOnlinePayment(request, false);
  });

  test('tracking shows first, the payment sheet opens over it, and closing it returns to tracking', async ({ page, context, request }) => {
    const before = await ridesBefore(request);
    // the gateway is outside this closed network: its page is played here
    await context.route(/^https:\/\/([a-z0-9-]+\.)*paytech\.sn\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>PayTech</title><h1>Paiement</h1>' }),
    );
    await setOnlinePayment(request, true);
    await reachConfirmation(page);
    const popup = context.waitForEvent('page');
    await orderButton(page).click();
    await expect(trackingReference(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Paiement sécurisé' })).toBeVisible();
    const tab = await popup;
    await tab.waitForURL(/^https:\/\/([a-z0-9-]+\.)*paytech\.sn\//);
    await tab.close();
    await expect(page.getByRole('heading', { name: 'Paiement sécurisé' })).toBeHidden();
    const id = await referenceOnScreen(page);
    expect(await newRides(request, before)).toEqual([id]);
  });
});
