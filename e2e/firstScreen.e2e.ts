import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import { startWithStore } from './support/store';
import { fillMinicarDeparture, orderButton, reachConfirmation, referenceOnScreen, uniquePhone } from './support/ride';

// The first screen (shell and booking step 0) loads its own code only: every other screen's code is fetched
// when first needed. Chunks are told apart by their file names, which the bundler takes from the module
// that starts them; the texts below are each other screen's own and must not be in the first scripts.

const TITLE = 'Où allez-vous ?';

/** Chunks of other screens and of facilities that the first screen does not use. */
const OTHER_SCREENS = [
  'TrackingWithPanels',
  'About',
  'menuFocus',
  'format',
  'QuoteCard',
  'BookingConfirmation',
  'MinicarCard',
  'FavoritePlaces',
  'favoritePlaces',
  'RouteMap',
  'PlaceMap',
  'routeGeometry',
  'LeafletMapView',
  'leaflet-src',
  'InAppBrowserSheet',
  'ShareSheetHost',
  'datePicker',
  'location',
  'localErasure',
  'Switch',
  // the driver workspace, and the screens and ride panels that come with their own modules
  'Driver',
  'DriverOnboarding',
  'ResetPin',
  'RecoveryEmail',
  'DriverProfile',
  'media',
  'TripChat',
  'JourneyEvents',
  'TripTools',
  'DriverIdentity',
  'RideSupport',
  'RideReport',
  'TripNotifications',
  'PassengerAccount',
  'SyncedHistory',
  'JourneyHistory',
  'Contact',
  'SubScreen',
  // the shell's menu and tab keys, the open booking step, and the facilities no first screen uses
  'MenuPanel',
  'LegalLink',
  'LegalSheet',
  'tabKeys',
  'openStepParts',
  'checkedQuotes',
  'Steps',
  'WebView',
  'historyHost',
  'ContactEntry',
];
/**
 * The alert dialog and react-native-web's Modal, the in-app pages' host and the later browser facilities:
 * fetched in the background once the first screen is up.
 */
const AFTER_THE_FIRST_SCREEN = ['AlertHost', 'Modal', 'InAppBrowserHost', 'inAppBrowser', 'laterFacilities'];

const OTHER_SCREEN_TEXTS = [
  'Reprendre le paiement', // tracking
  'Notre mission', // About
  'Mémoriser mes coordonnées sur cet appareil', // confirmation card
  'Durée à actualiser', // quote card
  'Réservation minicar', // minicar card
  'Carte indisponible pour le moment.', // map view
  'Lien de paiement invalide', // in-app page sheet
  'Copier le texte', // share sheet
  'Choisir une heure', // date picker
  'Effacement incomplet. Certaines données', // local erasure
  'L’espace chauffeur arrive bientôt', // driver workspace
];

const chunkName = (url: string) =>
  /\/assets\/(.+)-[\w-]{8}\.js$/.exec(new URL(url).pathname)?.[1] ?? new URL(url).pathname;

async function openFirstScreen(page: Page, seed?: Record<string, string>) {
  // the moment the title is first drawn with a size, in the page's own clock
  await page.addInitScript((title) => {
    const w = window as unknown as { __titleAt?: number };
    const seen = () => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const box = node.nodeValue === title ? node.parentElement?.getBoundingClientRect() : undefined;
        if (box && box.width > 0 && box.height > 0) return true;
      }
      return false;
    };
    new MutationObserver(() => {
      if (w.__titleAt === undefined)
        requestAnimationFrame(() => (w.__titleAt ??= seen() ? performance.now() : undefined));
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, TITLE);
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  if (seed) await startWithStore(page, seed);
  else await page.goto('/');
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  // usable: the pickup field takes text
  await page.getByRole('textbox', { name: 'Départ' }).fill('Pl');
  await page.waitForTimeout(300);
  const timing = await page.evaluate(() => ({
    titleAt: (window as unknown as { __titleAt?: number }).__titleAt ?? Infinity,
    fetched: performance.getEntriesByType('resource').map((e) => ({ url: e.name, at: e.startTime })),
  }));
  return { scripts, ...timing };
}

test('the first screen loads none of the other screens’ code', async ({ page, request }) => {
  const { scripts, titleAt, fetched } = await openFirstScreen(page);
  expect(titleAt).toBeLessThan(Infinity);
  const names = scripts.map(chunkName);
  expect(names.some((name) => name === 'index')).toBe(true);
  expect(names.filter((name) => OTHER_SCREENS.includes(name))).toEqual([]);
  const beforeTitle = fetched
    .filter((f) => f.at <= titleAt && /\.js$/.test(new URL(f.url).pathname))
    .map((f) => chunkName(f.url));
  expect(beforeTitle.filter((name) => AFTER_THE_FIRST_SCREEN.includes(name))).toEqual([]);

  // and no other screen's text hides in the scripts it did load
  for (const url of scripts) {
    const body = (await (await request.get(url)).text()).replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
    const found = OTHER_SCREEN_TEXTS.filter((text) => body.includes(text));
    expect(found, `${chunkName(url)} carries another screen's text`).toEqual([]);
  }
});

test('the later parts come when they are needed', async ({ page }) => {
  const { scripts } = await openFirstScreen(page);
  const requested = () => scripts.map(chunkName);
  await page.getByRole('button', { name: 'Voir les transports et les prix' }).click();
  await page.getByRole('radio', { name: 'Minicar. 14 places' }).click();
  await expect(page.getByText('Réservation minicar')).toBeVisible();
  expect(requested()).toContain('MinicarCard');
  expect(requested()).not.toContain('BookingConfirmation');
  // the ride's screen comes with the order step, not before
  expect(requested()).not.toContain('TrackingWithPanels');
  await fillMinicarDeparture(page);
  await page.getByRole('button', { name: 'Voir le prix' }).click();
  await expect(page.getByRole('button', { name: 'Continuer →' })).toBeEnabled();
  await page.getByRole('button', { name: 'Continuer →' }).click();
  await expect(page.getByRole('button', { name: 'Commander' })).toBeVisible();
  expect(requested()).toEqual(expect.arrayContaining(['QuoteCard', 'BookingConfirmation']));
});

test('each step’s code and the order’s key are there before the tap that needs them', async ({ page }) => {
  const scripts: string[] = [];
  const calls: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.resourceType() === 'script') scripts.push(chunkName(request.url()));
    if (path.startsWith('/api/')) calls.push(`${request.method()} ${path}`);
  });
  await page.goto('/');
  await page.getByLabel('Départ', { exact: true }).fill('Place de l’Indépendance, Dakar');
  expect(scripts).not.toContain('openStepParts');
  // a destination written: the open step's code comes before its button is pressed
  await page.getByLabel('Destination', { exact: true }).fill('Almadies, Dakar');
  await expect.poll(() => scripts).toEqual(expect.arrayContaining(['openStepParts', 'QuoteCard']));
  await reachConfirmation(page, uniquePhone());
  // the order step shown: the ride's screen and the order's key come before the tap
  await expect.poll(() => scripts).toContain('TrackingWithPanels');
  await expect.poll(() => calls).toContain('GET /api/booking/key');
  const before = calls.length;
  await orderButton(page).click();
  expect(await referenceOnScreen(page)).not.toBe('');
  expect(calls.slice(before).filter((c) => c === 'GET /api/booking/key' || c === 'POST /api/rides')).toEqual([
    'POST /api/rides',
  ]);
});

test('the driver workspace comes at start-up only with a stored driver sign-in, and with the driver view', async ({
  page,
}) => {
  const passenger = await openFirstScreen(page);
  const requested = () => passenger.scripts.map(chunkName).filter((name) => name === 'Driver');
  expect(requested()).toEqual([]);
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('button', { name: 'Espace chauffeur' }).click();
  await expect.poll(requested).toEqual(['Driver']);
  await expect(page.getByRole('heading', { name: TITLE })).toBeHidden();
  await expectNoSeriousA11yViolations(page);
  // kept: going back and forth fetches and builds nothing again
  await page.getByRole('tab', { name: 'Réserver' }).click();
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('button', { name: 'Espace chauffeur' }).click();
  await expect(page.getByRole('heading', { name: TITLE })).toBeHidden();
  expect(requested()).toEqual(['Driver']);
});

test('a stored driver sign-in brings the driver workspace at start-up, behind the booking screen', async ({ page }) => {
  const { scripts } = await openFirstScreen(page, { 'zrb.driver.token': 'drv_e2e_token_0001' });
  await expect.poll(() => scripts.map(chunkName).filter((name) => name === 'Driver').length).toBeGreaterThan(0);
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Réserver' })).toHaveAttribute('aria-selected', 'true');
});
