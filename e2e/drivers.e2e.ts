// A passenger and a driver, each in a browser context of their own (the passenger on 127.0.0.1, the driver on
// localhost: two origins, two device stores), drive one ride from the order to its end through the real
// screens. The pickup is at the airport of Diass, more than 30 km from the Dakar pickups of the other
// journeys, so this driver is never offered their rides and their rides are never held for this driver.
// The simulated fleet is off in the browser tests' service, and takes only rides no real driver can take.
import { expect, test, type APIRequestContext, type Page, type Response } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import { trackingTitle, uniquePhone } from './support/ride';

// a car account of its own, so that the Saint-Louis journey's account is not moved by this one
const DRIVER_PHONE = '77 200 00 06';
const DRIVER_NAME = 'Ibrahima Ndiaye';
const DEMO_PIN = process.env.ZRB_DEMO_DRIVER_PIN ?? '2580';
// the driver waits at the airport's drop-off, a few hundred metres from the pickup
const DRIVER_AT = { latitude: 14.6712, longitude: -17.0751 };

interface Recorded {
  vibrations: unknown[];
  notifications: { title: string; tag: string | undefined; closed: boolean; at: number }[];
}

declare global {
  interface Window {
    __recorded?: Recorded;
  }
}

/** Records navigator.vibrate and every notification the page posts (constructor or service worker). */
function recordAlarm(): void {
  const recorded: Recorded = { vibrations: [], notifications: [] };
  window.__recorded = recorded;
  Object.defineProperty(Navigator.prototype, 'vibrate', {
    configurable: true,
    value: (pattern: unknown) => {
      recorded.vibrations.push(Array.isArray(pattern) ? [...(pattern as number[])] : pattern);
      return true;
    },
  });
  const Real = window.Notification;
  class Recorder {
    static get permission(): NotificationPermission {
      return Real.permission;
    }
    static requestPermission(): Promise<NotificationPermission> {
      return Real.requestPermission();
    }
    onclose: (() => void) | null = null;
    private entry: Recorded['notifications'][number];
    constructor(title: string, options: NotificationOptions = {}) {
      this.entry = { title, tag: options.tag, closed: false, at: Date.now() };
      // a notification with the tag of one still shown replaces it
      for (const other of recorded.notifications) if (other.tag === options.tag) other.closed = true;
      recorded.notifications.push(this.entry);
    }
    close(): void {
      this.entry.closed = true;
      this.onclose?.();
    }
  }
  window.Notification = Recorder as unknown as typeof Notification;
  if (typeof ServiceWorkerRegistration !== 'undefined') {
    ServiceWorkerRegistration.prototype.showNotification = async function (title: string, options = {}) {
      for (const other of recorded.notifications) if (other.tag === options.tag) other.closed = true;
      recorded.notifications.push({ title, tag: options.tag, closed: false, at: Date.now() });
    };
  }
}

const recorded = (page: Page) => page.evaluate(() => structuredClone(window.__recorded as Recorded));

/** The account as the service holds it, read through a session of the test's own. */
async function account(request: APIRequestContext): Promise<{ balance: number; online: boolean }> {
  const login = await request.post('/api/login/driver', {
    data: { phone: DRIVER_PHONE, pin: DEMO_PIN, phone_region: 'SN' },
  });
  expect(login.ok()).toBe(true);
  const { access_token: token } = (await login.json()) as { access_token: string };
  const me = await request.get('/api/driver/me', { headers: { authorization: `Bearer ${token}` } });
  expect(me.ok()).toBe(true);
  const body = (await me.json()) as { balance: number; online: boolean };
  await request.post('/api/logout', { headers: { authorization: `Bearer ${token}` } }).catch(() => undefined);
  return body;
}

test('a passenger orders near Dakar and a driver in another tab takes the ride to its end', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const port = new URL(test.info().project.use.baseURL as string).port;

  const driverContext = await browser.newContext({ baseURL: `http://localhost:${port}` });
  await driverContext.grantPermissions(['geolocation', 'notifications']);
  await driverContext.setGeolocation(DRIVER_AT);
  await driverContext.addInitScript(recordAlarm);
  const driver = await driverContext.newPage();

  const passengerContext = await browser.newContext();
  const passenger = await passengerContext.newPage();
  // the passenger's tracking snapshots, as the screen received them
  let snapshot: Record<string, unknown> = {};
  passenger.on('response', (response: Response) => {
    if (!/\/api\/rides\/[^/?]+(\?|$)/.test(response.url()) || response.request().method() !== 'GET') return;
    response.json().then(
      (body: Record<string, unknown>) => {
        if (typeof body.status === 'string') snapshot = body;
      },
      () => undefined,
    );
  });

  // the driver signs in and goes online at the airport
  await driver.goto('/');
  await driver.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await driver.getByRole('button', { name: 'Espace chauffeur' }).click();
  await expect(driver.getByRole('heading', { name: 'Connexion chauffeur' })).toBeVisible();
  await expectNoSeriousA11yViolations(driver);
  await driver.getByLabel('Téléphone', { exact: true }).fill(DRIVER_PHONE);
  await driver.getByLabel('PIN', { exact: true }).fill(DEMO_PIN);
  await driver.getByRole('button', { name: 'Se connecter' }).click();
  await expect(driver.getByText(`Bonjour ${DRIVER_NAME}`)).toBeVisible();
  await expect(driver.getByText(/^Hors ligne · Solde de recharge/)).toBeVisible();
  await expectNoSeriousA11yViolations(driver);

  // the delete confirmation, opened and left
  await driver.getByRole('button', { name: 'Supprimer mon compte chauffeur' }).first().click();
  await expect(driver.getByText(/^Saisissez votre PIN. La suppression sera contrôlée/)).toBeVisible();
  await expectNoSeriousA11yViolations(driver);
  await driver.keyboard.press('Escape');
  await expect(driver.getByRole('heading', { name: 'Mes courses' })).toBeVisible();

  // the recharge card, in view
  const rechargeButton = driver.getByRole('button', { name: 'Ouvrir le paiement de recharge' });
  await rechargeButton.scrollIntoViewIfNeeded();
  await expect(driver.getByText('Recharger mon solde')).toBeVisible();
  await expectNoSeriousA11yViolations(driver);

  await driver.getByRole('button', { name: 'Passer en ligne' }).click();
  await expect(driver.getByText(/^En ligne · Solde de recharge/)).toBeVisible();
  const before = await account(request);
  expect(before.online).toBe(true);

  // Chromium's emulated position keeps the time it was set, and the app takes a fix older than 60 s for stale:
  // a new fix, as a live receiver would give, for the ride's part of the journey
  await driverContext.setGeolocation(DRIVER_AT);

  // the passenger orders a city car from the airport to Diamniadio
  await passenger.goto('/');
  await passenger.getByLabel('Départ', { exact: true }).fill('Aéroport international Blaise Diagne, Diass');
  await passenger.getByLabel('Destination', { exact: true }).fill('Diamniadio, Dakar');
  const expand = passenger.getByRole('button', { name: 'Voir les transports et les prix' });
  if (await expand.isVisible()) await expand.click();
  await passenger.getByRole('button', { name: 'Voir le prix' }).click();
  await passenger.getByLabel('Confirmer le départ et la destination').check();
  await passenger.getByRole('button', { name: 'Continuer →' }).click();
  await passenger.getByLabel('Votre nom').fill('Awa Diop');
  await passenger.getByLabel('Téléphone', { exact: true }).fill(uniquePhone());
  await passenger.getByRole('radio', { name: 'Espèces', exact: true }).click();
  await passenger.getByLabel('Accepter les conditions et la confidentialité').check();
  await passenger.getByRole('button', { name: 'Commander', exact: true }).click();
  await expect(trackingTitle(passenger)).toHaveText('Recherche d’un chauffeur');

  // the offer rings in the driver's tab: vibration, and one notification replaced by its tag at each pulse
  const accept = driver.getByRole('button', { name: 'Accepter' });
  await expect(accept).toBeEnabled({ timeout: 15_000 });
  await expect
    .poll(async () => (await recorded(driver)).notifications.length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(2);
  const ringing = await recorded(driver);
  // a pulse vibrates with a pattern; a stop sends the empty one
  const pulses = ringing.vibrations.filter((p) => Array.isArray(p) && p.length > 0);
  expect(pulses.length).toBeGreaterThanOrEqual(2);
  expect(new Set(ringing.notifications.map((n) => n.tag))).toEqual(new Set(['driver-offer']));
  expect(ringing.notifications.filter((n) => !n.closed)).toHaveLength(1);
  await expectNoSeriousA11yViolations(driver);

  await accept.click();
  await expect(driver.getByRole('button', { name: 'Signaler mon arrivée' })).toBeVisible();
  // the answer silences the alarm: the vibration is cancelled and no notification is left shown
  const silenced = await recorded(driver);
  expect(silenced.vibrations.at(-1)).toEqual([]);
  expect(silenced.notifications.filter((n) => !n.closed)).toEqual([]);

  await expect(trackingTitle(passenger)).toHaveText('Chauffeur en route', { timeout: 20_000 });
  await expect.poll(() => snapshot.status, { timeout: 20_000 }).toBe('accepted');
  // the position shown is the one the driver's tab reported, not a simulated one
  await expect
    .poll(() => [snapshot.driver_lat, snapshot.driver_lng], { timeout: 20_000 })
    .toEqual([DRIVER_AT.latitude, DRIVER_AT.longitude]);
  expect(snapshot.driver_name).toBe(DRIVER_NAME);
  const fare = snapshot.fare as number;
  expect(Number.isInteger(fare)).toBe(true);

  // commission: ten per cent of the fare, taken from the balance when the ride is accepted
  const fee = Math.round(fare / 10);
  await expect.poll(async () => (await account(request)).balance).toBe(before.balance - fee);
  await expectNoSeriousA11yViolations(driver);

  await driver.getByRole('button', { name: 'Signaler mon arrivée' }).click();
  await expect(trackingTitle(passenger)).toHaveText('Chauffeur arrivé au rendez-vous', { timeout: 20_000 });
  await expect.poll(() => snapshot.status, { timeout: 20_000 }).toBe('arriving');
  // the code the passenger's tracking received
  const code = snapshot.pickup_code;
  expect(code).toMatch(/^\d{4}$/);
  await driver.getByLabel('Code de prise en charge à quatre chiffres').fill(code as string);
  await driver.getByRole('button', { name: 'Confirmer la prise en charge' }).click();
  await expect(trackingTitle(passenger)).toHaveText('Course en cours', { timeout: 20_000 });

  await driver.getByRole('button', { name: 'Terminer la course' }).click();
  await driver.getByRole('button', { name: 'Confirmer', exact: true }).click();
  await expect(trackingTitle(passenger)).toHaveText('Course terminée', { timeout: 20_000 });

  // the commission was taken once: nothing more at the ride's end
  expect((await account(request)).balance).toBe(before.balance - fee);
  await driver.getByRole('button', { name: 'Passer hors ligne' }).click();
  await expect(driver.getByText(/^Hors ligne · Solde de recharge/)).toBeVisible();
  await driverContext.close();
  await passengerContext.close();
});
