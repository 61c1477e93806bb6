// Driving a ride from the driver workspace against the local service: a demo driver signs in, goes online with
// the browser's position, gets the offer of a ride ordered meanwhile, accepts it, arrives, starts it with the
// passenger's code and completes it; the passenger's snapshot follows. The ride is in Saint-Louis, away from
// the rides the other journeys order in Dakar, so no other journey's ride is offered to this driver.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import { uniquePhone } from './support/ride';

const SAINT_LOUIS = { latitude: 16.0244, longitude: -16.5015 };
// the demo account of npm start; its PIN comes from the service's development default
const DEMO_PHONE = '77 200 00 01';
const DEMO_PIN = process.env.ZRB_DEMO_DRIVER_PIN ?? '2580';

async function orderInSaintLouis(request: APIRequestContext): Promise<{ id: string; token: string; fare: number }> {
  const quote = await request.post('/api/urban/quote', {
    data: {
      pickup: `coordinate:${SAINT_LOUIS.latitude},${SAINT_LOUIS.longitude}`,
      destination: 'coordinate:16.0326,-16.4818',
      service: 'urban_car',
      stops: [],
    },
  });
  expect(quote.ok()).toBe(true);
  const q = (await quote.json()) as Record<string, unknown>;
  const key = ((await (await request.get('/api/booking/key')).json()) as { request_key: string }).request_key;
  const ride = await request.post('/api/rides', {
    data: {
      route_code: `urban_car_${q.zone as string}`,
      quote_token: q.quote_token,
      client_name: 'Awa Diop',
      phone: uniquePhone(),
      phone_region: 'SN',
      payment: 'Espèces',
      terms_accepted: true,
      privacy_accepted: true,
      pickup_code_enabled: true,
      request_key: key,
    },
  });
  expect(ride.ok()).toBe(true);
  const body = (await ride.json()) as { id: string; tracking_token: string; fare: number };
  return { id: body.id, token: body.tracking_token, fare: body.fare };
}

test('a demo driver takes a ride from the offer to its end', async ({ browser, request }) => {
  test.setTimeout(90_000);
  const context = await browser.newContext({ geolocation: SAINT_LOUIS, permissions: ['geolocation'] });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('button', { name: 'Espace chauffeur' }).click();
  await page.getByLabel('Téléphone', { exact: true }).fill(DEMO_PHONE);
  await page.getByLabel('PIN', { exact: true }).fill(DEMO_PIN);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText('Bonjour Pape Sène')).toBeVisible();
  const balanceLine = page.getByText(/^(En ligne|Hors ligne) · Solde de recharge/);
  const before = Number(((await balanceLine.textContent()) ?? '').replace(/\D/g, ''));

  // a press while the sign-in's own synchronisation still runs is ignored, as every action during another
  const goOnline = page.getByRole('button', { name: 'Passer en ligne' });
  await expect(async () => {
    if (await goOnline.isVisible()) await goOnline.click();
    await expect(page.getByText(/^En ligne · Solde de recharge/)).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 30_000 });

  const ride = await orderInSaintLouis(request);
  const track = async () =>
    (await (await request.get(`/api/rides/${ride.id}?token=${ride.token}`)).json()) as Record<string, unknown>;
  // the offer reaches the workspace with its next synchronisation
  const accept = page.getByRole('button', { name: 'Accepter' });
  await expect(accept).toBeEnabled({ timeout: 15_000 });
  await expectNoSeriousA11yViolations(page);
  await accept.click();
  await expect(page.getByRole('button', { name: 'Signaler mon arrivée' })).toBeVisible();
  const accepted = await track();
  expect(accepted).toMatchObject({ status: 'accepted', driver_name: 'Pape Sène' });
  expect(typeof accepted.driver_lat).toBe('number');
  const fee = Math.round(ride.fare / 10);
  await expect(page.getByText(/^En ligne · Solde de recharge/)).toHaveText(
    new RegExp(`${String(before - fee).replace(/\B(?=(\d{3})+(?!\d))/g, '\\s?')} F CFA$`),
  );

  await page.getByRole('button', { name: 'Signaler mon arrivée' }).click();
  await expect.poll(async () => (await track()).status).toBe('arriving');
  const code = page.getByLabel('Code de prise en charge à quatre chiffres');
  const pickupCode = (await track()).pickup_code as string;
  await code.fill(pickupCode === '0000' ? '1111' : '0000');
  await page.getByRole('button', { name: 'Confirmer la prise en charge' }).click();
  await expect(page.getByText('Code de prise en charge incorrect. Il vous reste 4 essais.').first()).toBeVisible();
  await code.fill(pickupCode);
  await page.getByRole('button', { name: 'Confirmer la prise en charge' }).click();
  await expect.poll(async () => (await track()).status).toBe('in_progress');

  await page.getByRole('button', { name: 'Terminer la course' }).click();
  await page.getByRole('button', { name: 'Confirmer', exact: true }).click();
  await expect.poll(async () => (await track()).status).toBe('completed');
  // the account is left offline for the next run against the same service
  await page.getByRole('button', { name: 'Passer hors ligne' }).click();
  await expect(page.getByText(/^Hors ligne · Solde de recharge/)).toBeVisible();
  await context.close();
});
