// Ordering without duplicates, against the local service: whatever the network does to POST /rides, the
// service holds exactly one ride and the passenger ends up on it.
import { expect, test, type Page } from '@playwright/test';
import {
  orderButton,
  paymentTab,
  playPaymentGateway,
  reachConfirmation,
  referenceOnScreen,
  ridesOf,
  setOnlinePayment,
  uniquePhone,
} from './support/ride';

// Journeys run side by side against one service, so each passenger has a phone of its own.
const trackingReference = (page: Page) => page.getByText(/^Référence /);

test('an order lands on the tracking place with the reference of the created ride', async ({ page, request }) => {
  const phone = uniquePhone();
  await reachConfirmation(page, phone);
  await orderButton(page).click();
  const id = await referenceOnScreen(page);
  expect(await ridesOf(request, phone)).toEqual([id]);
});

test('a lost answer to the order: "Commande à vérifier", no new order, and the resumption lands on the same ride', async ({
  page,
  request,
}) => {
  const phone = uniquePhone();
  await reachConfirmation(page, phone);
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
  expect(await ridesOf(request, phone)).toHaveLength(1);

  await page.unroute('**/api/rides');
  await page.getByRole('button', { name: 'Reprendre ma commande' }).click();
  const id = await referenceOnScreen(page);
  expect(await ridesOf(request, phone)).toEqual([id]);
});

test('a reload while the order is in flight: the next opening recovers the same ride without any tap', async ({
  page,
  request,
}) => {
  const phone = uniquePhone();
  await reachConfirmation(page, phone);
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
  expect(await ridesOf(request, phone)).toEqual([id]);
});

test('a refused order: "Commande impossible", and the passenger can correct and order again', async ({
  page,
  request,
}) => {
  const phone = uniquePhone();
  // a number the app cannot take is said under the button, and nothing can be sent
  await reachConfirmation(page, 'abcdefgh');
  await expect(orderButton(page)).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByText('Numéro de téléphone invalide : chiffres, espaces et + seulement.')).toBeVisible();
  // a refusal the app could not foresee: the service is sent a number it refuses
  await page.getByLabel('Téléphone', { exact: true }).fill(phone);
  await page.route('**/api/rides', async (route) => {
    const body = route.request().postData();
    if (route.request().method() !== 'POST' || !body) return route.fallback();
    await route.continue({ postData: JSON.stringify({ ...(JSON.parse(body) as object), phone: 'abcdefgh' }) });
  });
  await orderButton(page).click();
  const dialog = page.getByRole('alertdialog', { name: 'Commande impossible' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  expect(await ridesOf(request, 'abcdefgh')).toEqual([]);
  await page.unroute('**/api/rides');
  await page.getByLabel('Téléphone', { exact: true }).fill(phone);
  await expect(orderButton(page)).not.toHaveAttribute('aria-disabled', 'true');
  await orderButton(page).click();
  const id = await referenceOnScreen(page);
  expect(await ridesOf(request, phone)).toEqual([id]);
});

test.describe('online payment', () => {
  test('tracking shows first, the payment sheet opens over it, and closing it returns to tracking', async ({
    page,
    context,
    request,
  }) => {
    const phone = uniquePhone();
    await playPaymentGateway(context);
    await setOnlinePayment(request, phone, true);
    await reachConfirmation(page, phone);
    const tab = await paymentTab(context, page, () => orderButton(page).click());
    await expect(trackingReference(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Paiement sécurisé' })).toBeVisible();
    // the tracking screen behind the sheet is out of reach of the keyboard and of screen readers
    await expect(page.locator('#root')).toHaveAttribute('inert', '');
    // (the live regions stay reachable and may be saying the title: the screen's own reference line is the mark)
    expect(await page.locator('body').ariaSnapshot()).not.toMatch(/Référence /);
    await tab.close();
    await expect(page.getByRole('heading', { name: 'Paiement sécurisé' })).toBeHidden();
    const id = await referenceOnScreen(page);
    expect(await ridesOf(request, phone)).toEqual([id]);
    await setOnlinePayment(request, phone, false);
  });
});
