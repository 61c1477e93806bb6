// Alerts in the browser: the passenger's opt-in on the tracking screen with the notification permission given
// or refused, the registrations the service then holds and the pushes it would send at each status change
// (read on its development push log), the driver's ringing offer notifications replacing each other, and the
// lock-screen tracking switch, which a browser cannot provide. These journeys run against a service of their
// own, so that its demo driver and its dispatch meet no other journey's rides.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import { goOnline, orderThroughService, signInDemoDriver } from './support/demoDriver';
import { testWithOwnService } from './support/ownService';
import { currentRideToken, orderRide, serviceRide, stepFleet, uniquePhone } from './support/ride';
import { readStore } from './support/store';

// no browser push service (no host listed): the page carries no push key, as where a deployment has none
const test = testWithOwnService('notification', { ZRB_DEV_PUSHES: '1', ZRB_DEMO_DRIVERS: '1', ZRB_WEB_PUSH_HOSTS: '' });
test.describe.configure({ mode: 'serial' });

const DISABLED =
  'Les alertes sont désactivées dans les réglages. Le suivi de course reste disponible dans l’application.';
const UNAVAILABLE = 'Inscription aux alertes indisponible.';
const CONFIRMED = 'Inscription aux alertes confirmée. Leur réception dépend du réseau et des réglages du téléphone.';
const SWITCHED_OFF = 'Alertes désactivées pour ce suivi.';

const activate = (page: Page) => page.getByRole('button', { name: 'Activer les alertes', exact: true });
const deactivate = (page: Page) => page.getByRole('button', { name: 'Désactiver les alertes' });
/** The passenger's alert panel, where its last message is shown (the announcement is said apart). */
const panel = (page: Page) => page.getByRole('group', { name: 'Alertes de la course' });
const choiceKey = (rideId: string) => `zrb.push.choice.ride_3A${rideId}`;

interface LoggedPush {
  scope: string;
  data: { event: string; scope_id: string; screen: string };
}

async function pushesOf(request: APIRequestContext, rideId: string): Promise<LoggedPush[]> {
  const answer = await request.get(`/api/dev/pushes?ride=${encodeURIComponent(rideId)}`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { pushes: LoggedPush[] }).pushes;
}

async function driveToEnd(request: APIRequestContext, rideId: string): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if ((await serviceRide(request, rideId)).status === 'completed') return;
    await stepFleet(request);
  }
  expect((await serviceRide(request, rideId)).status).toBe('completed');
}

test('with the notification permission refused, the panel says alerts are off in the settings', async ({ browser }) => {
  // no permission given to this context: the browser's prompt answers "denied" by itself; the test build's
  // stand-in push service, for a refusal only matters where alerts could come
  const context = await browser.newContext();
  await context.addInitScript(() => {
    window.__zrbPushStandIn = 'e2e-stand-in-push-token';
  });
  const page = await context.newPage();
  const rideId = await orderRide(page, uniquePhone());
  await activate(page).click();
  await expect(panel(page).getByText(DISABLED)).toBeVisible();
  expect(await readStore(page, choiceKey(rideId))).toBeNull();
  await expectNoSeriousA11yViolations(page);
  await context.close();
});

test('with the permission granted but no push service, the panel says alerts are unavailable', async ({ browser }) => {
  const context = await browser.newContext();
  await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  const rideId = await orderRide(page, uniquePhone());
  // said at once, with no switch beside it; nothing is stored as switched on
  await expect(panel(page).getByText(UNAVAILABLE)).toBeVisible();
  await expect(activate(page)).toHaveCount(0);
  await expect(deactivate(page)).toHaveCount(0);
  expect(await readStore(page, choiceKey(rideId))).toBeNull();
  expect(await readStore(page, 'zrb.push.token')).toBeNull();
  await context.close();
});

test('the service pushes each status change to the passenger’s scope, and nothing once alerts are off', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  // the test build's stand-in push service: a token, and no delivery
  const phone = async () => {
    const context = await browser.newContext();
    await context.grantPermissions(['notifications']);
    await context.addInitScript(() => {
      window.__zrbPushStandIn = 'e2e-stand-in-push-token';
    });
    return context.newPage();
  };

  const page = await phone();
  const rideId = await orderRide(page, uniquePhone());
  await activate(page).click();
  await expect(panel(page).getByText(CONFIRMED)).toBeVisible();
  expect(await readStore(page, choiceKey(rideId))).toBe('on');
  await driveToEnd(request, rideId);
  const pushes = await pushesOf(request, rideId);
  expect(pushes.map((p) => p.data.event)).toEqual(['offered', 'accepted', 'arriving', 'in_progress', 'completed']);
  expect(new Set(pushes.map((p) => `${p.scope} ${p.data.screen} ${p.data.scope_id}`)).size).toBe(1);
  expect(pushes[0]?.scope).toBe(`ride:${rideId}`);
  // the finished ride's panel is gone from the tracking screen
  await expect(activate(page)).toBeHidden({ timeout: 15_000 });

  const second = await phone();
  const quietId = await orderRide(second, uniquePhone());
  await activate(second).click();
  await expect(panel(second).getByText(CONFIRMED)).toBeVisible();
  await deactivate(second).click();
  await expect(panel(second).getByText(SWITCHED_OFF)).toBeVisible();
  const before = (await pushesOf(request, quietId)).length;
  await driveToEnd(request, quietId);
  expect(await pushesOf(request, quietId)).toHaveLength(before);
  await page.context().close();
  await second.context().close();
});

// the demo car driver of the service, standing near the Place de l'Indépendance where the rides are picked up
const DEMO_PHONE = '77 200 00 01';
const DAKAR = { latitude: 14.6708, longitude: -17.4381 };
const LOCK_SCREEN_UNAVAILABLE = 'Le suivi écran verrouillé nécessite la prochaine version installée de l’application.';

async function orderThroughTheService(request: APIRequestContext): Promise<string> {
  const ride = await orderThroughService(request, {
    kind: 'urban',
    service: 'urban_car',
    pickup: 'place_id:sn-dakar-place-independance',
    destination: 'coordinate:14.7167,-17.4677',
  });
  return ride.id;
}

test('an offer rings with notifications that replace each other; lock-screen tracking says it needs the app', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const context = await browser.newContext({ geolocation: DAKAR, permissions: ['geolocation', 'notifications'] });
  // the browser's notifications as the app makes and closes them
  await context.addInitScript(() => {
    const Real = window.Notification;
    const made: { title: string; tag?: string; data?: unknown }[] = [];
    const closed: (string | undefined)[] = [];
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        made.push({ title, tag: options?.tag, data: options?.data as unknown });
        const close = this.close.bind(this);
        this.close = () => {
          closed.push(options?.tag);
          close();
        };
      }
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Recorded.requestPermission = Real.requestPermission.bind(Real);
    window.Notification = Recorded;
    (window as unknown as { __notifications: unknown }).__notifications = { made, closed };
  });
  const page = await context.newPage();
  await signInDemoDriver(page, DEMO_PHONE, 'Pape Sène');

  // offline, the switch cannot be used; online it says what a browser cannot do, and stores nothing
  await goOnline(page);
  const lockScreen = page.getByRole('button', { name: 'Activer le suivi écran verrouillé' });
  await lockScreen.click();
  await expect(page.getByText(LOCK_SCREEN_UNAVAILABLE)).toBeVisible();
  await expect(lockScreen).toBeVisible();
  expect(await readStore(page, 'zrb.driver.background-location')).toBeNull();
  await expect(
    page.getByText('Gardez l’application ouverte, ou activez le suivi écran verrouillé avec votre accord.'),
  ).toBeVisible();

  const rideId = await orderThroughTheService(request);
  await expect(page.getByRole('button', { name: 'Accepter' })).toBeEnabled({ timeout: 15_000 });
  // a pulse every 3 s: wait for three of them
  const recorded = () =>
    page.evaluate(
      () =>
        (
          window as unknown as {
            __notifications: { made: { title: string; tag?: string; data?: unknown }[]; closed: unknown[] };
          }
        ).__notifications,
    );
  await expect.poll(async () => (await recorded()).made.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  const { made, closed } = await recorded();
  expect(new Set(made.map((n) => n.tag))).toEqual(new Set(['driver-offer']));
  expect(new Set(made.map((n) => n.title))).toEqual(new Set(['Nouvelle course — à accepter']));
  for (const n of made)
    expect(String((n.data as { local_driver_offer?: unknown }).local_driver_offer)).toMatch(
      new RegExp(`^${rideId}:\\d+$`),
    );
  // each new one takes the place of the one before: the app closes the previous ones itself
  expect(closed.length).toBeGreaterThanOrEqual(made.length - 1);
  await expectNoSeriousA11yViolations(page);

  await page.getByRole('button', { name: 'Passer hors ligne' }).click();
  await expect(page.getByText(/^Hors ligne · Solde de recharge/)).toBeVisible();
  await context.close();
});

test('a push reaching the app’s worker is shown only for a scope whose panel is on screen', async ({
  browser,
  request,
  baseURL,
}) => {
  const origin = baseURL ?? '';
  // the journeys block service workers unless they are the point
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  await context.grantPermissions(['notifications']);
  await context.addInitScript(() => {
    window.__zrbPushStandIn = 'e2e-stand-in-push-token';
    // the worker's questions as the page receives them
    const asked: string[] = [];
    (window as unknown as { __asked: string[] }).__asked = asked;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: string; data?: { scope_id?: string } } | null;
      if (data?.type === 'zrb-push-question') asked.push(data.data?.scope_id ?? '');
    });
  });
  const page = await context.newPage();
  const rideId = await orderRide(page, uniquePhone());
  await activate(page).click();
  await expect(panel(page).getByText(CONFIRMED)).toBeVisible();
  // the service gives the same scope identifier again for the same ride and token
  const again = await request.post('/api/journey/notifications', {
    data: {
      ride_id: rideId,
      tracking_token: await currentRideToken(page),
      push_token: 'e2e-stand-in-push-token',
      enabled: true,
    },
  });
  const scopeId = ((await again.json()) as { scope_id: string }).scope_id;

  // the browser's own push delivery, straight to the app's worker
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const push = async (scope: string, event: string) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: await registrationId,
      data: JSON.stringify({
        title: 'Zorimba',
        body: 'Chauffeur en route',
        data: { expires_at: Math.floor(Date.now() / 1000) + 240, screen: 'client', scope_id: scope, event },
      }),
    });
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => (n.data as { event: string }).event),
    );

  await push('another-scope', 'accepted');
  await push(scopeId, 'arriving');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __asked: string[] }).__asked))
    .toEqual(['another-scope', scopeId]);
  await expect.poll(shown).toEqual(['arriving']);
  await context.close();
});
