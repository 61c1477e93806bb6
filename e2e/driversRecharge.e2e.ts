// A driver recharges the commission balance with Orange Money on the development gateway's page, as under
// npm start: a service of this journey's own runs with ZRB_LOCAL_CHECKOUT=1 (the shared one gives the
// gateway's links, which the Wave journeys need), so the page is on the service's own address, which the test
// build accepts. The balance rises once, and only after the gateway's signed notification to the service.
import { expect, request as requests, test, type APIRequestContext } from '@playwright/test';
import { startOwnService, type OwnService } from './support/ownService';

// a service of this journey's own: the account's balance is this journey's alone
const DRIVER_PHONE = '77 200 00 04';
const DEMO_PIN = process.env.ZRB_DEMO_DRIVER_PIN ?? '2580';

async function balance(request: APIRequestContext): Promise<number> {
  const login = await request.post('/api/login/driver', {
    data: { phone: DRIVER_PHONE, pin: DEMO_PIN, phone_region: 'SN' },
  });
  expect(login.ok()).toBe(true);
  const { access_token: token } = (await login.json()) as { access_token: string };
  const headers = { authorization: `Bearer ${token}` };
  const me = await request.get('/api/driver/me', { headers });
  expect(me.ok()).toBe(true);
  await request.post('/api/logout', { headers });
  return ((await me.json()) as { balance: number }).balance;
}

let service: OwnService | undefined;
let base = '';

test.beforeAll(async () => {
  service = await startOwnService('recharge', { ZRB_DEMO_DRIVERS: '1', ZRB_LOCAL_CHECKOUT: '1' });
  base = service.origin;
});

test.afterAll(() => service?.stop());

const grouped = (amount: number) => amount.toLocaleString('fr-FR').replace(/\s/g, '\\s');

test('a recharge of 1000 F with Orange Money credits the balance once, after the checkout page confirms', async ({
  page,
  context,
}) => {
  const request = await requests.newContext({ baseURL: base });
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('button', { name: 'Espace chauffeur' }).click();
  await page.getByLabel('Téléphone', { exact: true }).fill(DRIVER_PHONE);
  await page.getByLabel('PIN', { exact: true }).fill(DEMO_PIN);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText('Bonjour Boubacar Diallo')).toBeVisible();
  const before = await balance(request);
  await expect(page.getByText(/^Hors ligne · Solde de recharge/)).toHaveText(new RegExp(`${grouped(before)} F CFA$`));

  await page.getByLabel('Montant en F CFA').fill('1000');
  await page.getByRole('radio', { name: 'Orange Money' }).click();
  await expect(page.getByRole('radio', { name: 'Orange Money' })).toHaveAttribute('aria-checked', 'true');
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Ouvrir le paiement de recharge' }).click();
  const checkout = await opened;
  await checkout.waitForURL(/\/payment\/checkout\//);
  expect(new URL(checkout.url()).pathname).toMatch(/^\/payment\/checkout\/[A-Za-z0-9_-]{24}$/);
  await expect(checkout.getByRole('heading', { name: 'Recharge de votre solde Zorimba' })).toBeVisible();
  await expect(checkout.getByText('Moyen de paiement : Orange Money')).toBeVisible();

  // nothing is credited before the page confirms, and a confirmation from elsewhere is refused
  expect(await balance(request)).toBe(before);
  const forged = await request.post(`${new URL(checkout.url()).pathname}/payer`, { maxRedirects: 0 });
  expect(forged.status()).toBe(403);
  expect(await balance(request)).toBe(before);

  await checkout.getByRole('button', { name: /^Payer 1\s000 F CFA$/ }).click();
  await expect(checkout.getByRole('heading', { name: /^Paiement reçu : 1\s000 F CFA/ })).toBeVisible();
  expect(await balance(request)).toBe(before + 1000);

  // the same confirmation posted again from the page changes nothing
  await Promise.all([
    checkout.waitForNavigation(),
    checkout.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = `${location.pathname}/payer`;
      document.body.append(form);
      form.submit();
    }),
  ]);
  await expect(checkout.getByRole('heading', { name: /^Paiement reçu/ })).toBeVisible();
  expect(await balance(request)).toBe(before + 1000);

  // back in the app once the page is closed: the synchronisation shows the new balance
  await checkout.close();
  await expect(page.getByText(/^Hors ligne · Solde de recharge/)).toHaveText(
    new RegExp(`${grouped(before + 1000)} F CFA$`),
  );
  await expect(page.getByRole('button', { name: 'Ouvrir le paiement de recharge' })).toBeEnabled();
  await request.dispose();
});
