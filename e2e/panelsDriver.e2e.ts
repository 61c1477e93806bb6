// The trip chat between the passenger's tracking screen and the driver's ride card, each in its own browser:
// a demo moto-taxi driver signs in, goes online, accepts the ride, and both write to each other. Kédougou is
// far from the other journeys' rides, and no other journey uses this demo account.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import { uniquePhone } from './support/ride';
import { currentRideEntries, startWithStore } from './support/store';

const KEDOUGOU = { latitude: 12.5556, longitude: -12.1743 };
const DEMO_PHONE = '77 200 00 02';
const DEMO_PIN = process.env.ZRB_DEMO_DRIVER_PIN ?? '2580';

async function orderMoto(request: APIRequestContext) {
  const quote = await request.post('/api/local/quote', {
    data: {
      pickup: `coordinate:${KEDOUGOU.latitude},${KEDOUGOU.longitude}`,
      destination: 'coordinate:12.5650,-12.1820',
      service: 'local_moto',
      stops: [],
    },
  });
  expect(quote.ok(), await quote.text()).toBe(true);
  const q = (await quote.json()) as Record<string, unknown>;
  const key = ((await (await request.get('/api/booking/key')).json()) as { request_key: string }).request_key;
  const ride = await request.post('/api/rides', {
    data: {
      route_code: 'local_moto',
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
  expect(ride.ok(), await ride.text()).toBe(true);
  return (await ride.json()) as { id: string; tracking_token: string; pickup: string; destination: string };
}

test('passenger and driver chat both ways on one ride, each from their own screen', async ({
  browser,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const driverContext = await browser.newContext({ geolocation: KEDOUGOU, permissions: ['geolocation'] });
  const driver = await driverContext.newPage();
  await driver.goto('/');
  await driver.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await driver.getByRole('button', { name: 'Espace chauffeur' }).click();
  await driver.getByLabel('Téléphone', { exact: true }).fill(DEMO_PHONE);
  await driver.getByLabel('PIN', { exact: true }).fill(DEMO_PIN);
  await driver.getByRole('button', { name: 'Se connecter' }).click();
  await expect(driver.getByText('Bonjour Modou Faye')).toBeVisible();
  const goOnline = driver.getByRole('button', { name: 'Passer en ligne' });
  await expect(async () => {
    if (await goOnline.isVisible()) await goOnline.click();
    await expect(driver.getByText(/^En ligne · Solde de recharge/)).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 30_000 });

  const ride = await orderMoto(request);
  const accept = driver.getByRole('button', { name: 'Accepter' });
  await expect(accept).toBeEnabled({ timeout: 15_000 });
  await accept.click();
  await expect(driver.getByRole('button', { name: 'Signaler mon arrivée' })).toBeVisible();

  await startWithStore(
    page,
    currentRideEntries({
      id: ride.id,
      token: ride.tracking_token,
      pickup: ride.pickup,
      destination: ride.destination,
      payment_url: null,
      payment_error: null,
    }),
  );
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Chauffeur en route');
  await expect(page.getByText('TH-2002-M', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Écrire au chauffeur' }).click();
  await page.getByLabel('Message de course').fill('Je porte un boubou bleu');
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByLabel('Message de course')).toHaveValue('');

  await driver.getByRole('button', { name: 'Écrire au passager' }).click();
  const driverMessages = driver.getByRole('list', { name: 'Messages de la course' });
  await expect(driverMessages.getByRole('listitem').filter({ hasText: 'Je porte un boubou bleu' })).toContainText(
    'Passager',
  );
  await driver.getByLabel('Message de course').fill('Je suis à la station, moto rouge');
  await driver.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(driver.getByLabel('Message de course')).toHaveValue('');
  await expect(driverMessages.getByRole('listitem')).toHaveCount(2);

  // the passenger's chat reads again within its period
  const passengerMessages = page.getByRole('list', { name: 'Messages de la course' });
  await expect(
    passengerMessages.getByRole('listitem').filter({ hasText: 'Je suis à la station, moto rouge' }),
  ).toContainText('Chauffeur', { timeout: 7_000 });
  await expect(passengerMessages.getByRole('listitem')).toHaveCount(2);

  // the driver's card shows the ride's steps too
  await driver.getByRole('button', { name: 'Étapes enregistrées de la course' }).click();
  await expect(driver.getByText(/^Chauffeur attribué · \d{2}:\d{2}:\d{2}$/)).toBeVisible();
  await expectNoSeriousA11yViolations(driver);
  await driverContext.close();
});
