// The trip chat between the passenger's tracking screen and the driver's ride card, each in its own browser:
// a demo moto-taxi driver signs in, goes online, accepts the ride, and both write to each other. Kédougou is
// far from the other journeys' rides, and no other journey uses this demo account.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import { goOnline, orderThroughService, signInDemoDriver } from './support/demoDriver';
import { currentRideEntries, startWithStore } from './support/store';

const KEDOUGOU = { latitude: 12.5556, longitude: -12.1743 };
const DEMO_PHONE = '77 200 00 02';

function orderMoto(request: APIRequestContext) {
  return orderThroughService(request, {
    kind: 'local',
    service: 'local_moto',
    pickup: `coordinate:${KEDOUGOU.latitude},${KEDOUGOU.longitude}`,
    destination: 'coordinate:12.5650,-12.1820',
  });
}

test('passenger and driver chat both ways on one ride, each from their own screen', async ({
  browser,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const driverContext = await browser.newContext({ geolocation: KEDOUGOU, permissions: ['geolocation'] });
  const driver = await driverContext.newPage();
  await signInDemoDriver(driver, DEMO_PHONE, 'Modou Faye');
  await goOnline(driver);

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
