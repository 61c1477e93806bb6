// A whole minicar booked for a later day, in two browser contexts against a service of the journey's own: the
// passenger reads back the day, hour, meeting point and seats before ordering and on the tracking screen; the
// demo minicar driver, online in Dakar, is offered it as a reservation, accepts it, and is charged nothing;
// until its day the simulated fleet leaves it alone and the driver has no step of the ride to take.
import { expect, request as requests } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import { DEMO_PIN } from './support/demoDriver';
import { testWithOwnService } from './support/ownService';
import { laterDay, pick, uniquePhone } from './support/ride';

const test = testWithOwnService('reservation', { ZRB_DEMO_DRIVERS: '1' });

// the demo minicar account waits in Dakar, where the Dakar lines start
const DRIVER_AT = { latitude: 14.6937, longitude: -17.4441 };
const MEETING = 'Gare des Baux maraîchers';

test('a minicar for a later day is offered, accepted and shown as a reservation, and waits for its day', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const day = laterDay();
  const departure = `${day.shown} à 07:30`;
  const service = await requests.newContext({ baseURL });

  const driverContext = await browser.newContext({ geolocation: DRIVER_AT, permissions: ['geolocation'] });
  const driver = await driverContext.newPage();
  await driver.goto('/');
  await driver.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await driver.getByRole('button', { name: 'Espace chauffeur' }).click();
  await driver.getByLabel('Téléphone', { exact: true }).fill('77 200 00 04');
  await driver.getByLabel('PIN', { exact: true }).fill(DEMO_PIN);
  await driver.getByRole('button', { name: 'Se connecter' }).click();
  await expect(driver.getByText('Bonjour Boubacar Diallo')).toBeVisible();
  const balanceLine = driver.getByText(/^(En ligne|Hors ligne) · Solde de recharge/);
  const balance = async () => Number(((await balanceLine.textContent()) ?? '').replace(/\D/g, ''));
  const before = await balance();
  await driver.getByRole('button', { name: 'Passer en ligne' }).click();
  await expect(driver.getByText(/^En ligne · Solde de recharge/)).toBeVisible();

  const passengerContext = await browser.newContext();
  const passenger = await passengerContext.newPage();
  await passenger.goto('/');
  await passenger.getByRole('button', { name: 'Voir les transports et les prix' }).click();
  await passenger.getByRole('radio', { name: 'Minicar. 14 places' }).click();
  await passenger.getByRole('button', { name: /^Arrivée : / }).click();
  await passenger.getByRole('button', { name: 'Touba', exact: true }).click();
  await expect(passenger.getByText('Dakar → Touba')).toBeVisible();
  await pick(passenger, 'Date de départ', day.input);
  await pick(passenger, 'Heure de départ (heure du Sénégal)', '07:30');
  await passenger.getByLabel('Lieu de rendez-vous').fill(MEETING);
  await passenger.getByLabel('Nombre de passagers (1 à 14)').fill('6');
  await passenger.getByRole('button', { name: 'Voir le prix' }).click();
  await passenger.getByRole('button', { name: 'Continuer →' }).click();
  const summary = passenger.getByRole('group', { name: 'Votre réservation' });
  for (const line of [`Départ : ${departure}`, `Rendez-vous : ${MEETING}`, 'Passagers : 6'])
    await expect(summary.getByText(line)).toBeVisible();
  await passenger.getByLabel('Votre nom').fill('Awa Diop');
  await passenger.getByLabel('Téléphone', { exact: true }).fill(uniquePhone());
  await passenger.getByRole('radio', { name: 'Espèces', exact: true }).click();
  await passenger.getByLabel('Accepter les conditions et la confidentialité').check();
  await passenger.getByRole('button', { name: 'Commander', exact: true }).click();

  await expect(passenger.getByRole('heading', { name: 'Réservation minicar' })).toBeVisible();
  for (const line of [`Départ : ${departure}`, `Rendez-vous : ${MEETING}`, 'Passagers : 6'])
    await expect(passenger.getByText(line)).toBeVisible();
  const reference = ((await passenger.getByText(/^Référence /).textContent()) ?? '').replace(/^Référence /, '');

  // the offer is a reservation: no countdown of its own, and a word on the commitment it asks for
  await expect(
    driver.getByText(
      `Réservation pour le ${departure} : en l’acceptant, vous vous engagez pour ce jour et cette heure.`,
    ),
  ).toBeVisible({ timeout: 15_000 });
  await expectNoSeriousA11yViolations(driver);
  await driver.getByRole('button', { name: 'Accepter' }).click();
  await expect(
    driver.getByText(`Réservation acceptée : vous êtes attendu le ${departure}. La course commence ce jour-là.`),
  ).toBeVisible();
  await expect(driver.getByText('Rien n’est prélevé avant le jour du départ.')).toBeVisible();
  for (const name of ['Confirmer l’acompte de 50 %', 'Terminer la course', 'Confirmer la prise en charge'])
    await expect(driver.getByRole('button', { name })).toHaveCount(0);
  expect(await balance()).toBe(before);

  await expect(
    passenger.getByText(`Votre chauffeur a accepté la réservation : il vous attend au rendez-vous le ${departure}.`),
  ).toBeVisible({ timeout: 15_000 });
  await expect(passenger.getByText('Boubacar Diallo')).toBeVisible();
  await expectNoSeriousA11yViolations(passenger);

  // the fleet's ticks leave it where it is: nothing runs before its day
  const stepped = await service.post('/api/test/fleet/step', { data: { times: 5, hurry: true } });
  expect(stepped.ok()).toBe(true);
  const { rides } = (await (await service.get('/api/test/rides')).json()) as {
    rides: { id: string; status: string }[];
  };
  expect(rides.find((ride) => ride.id === reference.trim())?.status).toBe('accepted');
  expect(await balance()).toBe(before);

  await driver.getByRole('button', { name: 'Passer hors ligne' }).click();
  await expect(driver.getByText(/^Hors ligne · Solde de recharge/)).toBeVisible();
  await Promise.all([driverContext.close(), passengerContext.close(), service.dispose()]);
});
