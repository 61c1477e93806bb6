// Driving a ride from the driver workspace against the local service: a demo driver signs in, goes online with
// the browser's position, gets the offer of a ride ordered meanwhile, accepts it, arrives, starts it with the
// passenger's code and completes it; the passenger's snapshot follows. The ride is in Saint-Louis, away from
// the rides the other journeys order in Dakar, so no other journey's ride is offered to this driver.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import { orderThroughService, signInDemoDriver } from './support/demoDriver';

const SAINT_LOUIS = { latitude: 16.0244, longitude: -16.5015 };
// the demo account of npm start
const DEMO_PHONE = '77 200 00 01';

async function orderInSaintLouis(request: APIRequestContext): Promise<{ id: string; token: string; fare: number }> {
  const ride = await orderThroughService(request, {
    kind: 'urban',
    service: 'urban_car',
    pickup: `coordinate:${SAINT_LOUIS.latitude},${SAINT_LOUIS.longitude}`,
    destination: 'coordinate:16.0326,-16.4818',
  });
  return { id: ride.id, token: ride.tracking_token, fare: ride.fare };
}

test('a demo driver takes a ride from the offer to its end', async ({ browser, request }) => {
  test.setTimeout(90_000);
  const context = await browser.newContext({ geolocation: SAINT_LOUIS, permissions: ['geolocation'] });
  const page = await context.newPage();
  await signInDemoDriver(page, DEMO_PHONE, 'Pape Sène');
  const balanceLine = page.getByText(/^(En ligne|Hors ligne) · Solde de recharge/);
  const before = Number(((await balanceLine.textContent()) ?? '').replace(/\D/g, ''));

  // one press, even while the sign-in's own synchronisation may still be waiting
  await page.getByRole('button', { name: 'Passer en ligne' }).click();
  await expect(page.getByText(/^En ligne · Solde de recharge/)).toBeVisible();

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
