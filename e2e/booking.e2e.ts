/*
 * Drives the booking screens from the home page to the price, and in some journeys on to the
 * confirmation, for a car, a moto-taxi and a minicar. Each test opens its own page through start,
 * so none relies on what another left behind; choose fills the places and priceOf finds the
 * amount. A wait for a network response is set up before the action that causes it, and
 * accessibility scans run at several steps along the way.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import { fillMinicarDeparture } from './support/ride';

// French grouping uses a narrow no-break space (or a no-break space) between thousands
const PRICE = /^\d{1,3}([\u202f\u00a0 ]\d{3})* F CFA$/;

/**
 * Wrapping the scan in a named step makes the report say which screen failed, since one journey
 * scans several.
 */
async function noSeriousViolation(page: Page, step: string) {
  await test.step(`accessibility: ${step}`, () => expectNoSeriousA11yViolations(page));
}

async function start(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Voir les transports et les prix' }).click();
}

/** Types into an address field and picks the result with that address. */
async function choose(page: Page, field: string, text: string, result: string) {
  // Without exact, a label matches on any part of its text whatever the case, so 'Départ' could
  // also find a longer label containing that word.
  await page.getByLabel(field, { exact: true }).fill(text);
  await page.getByRole('button', { name: result, exact: true }).click();
  // Waits until the typed text, such as 'almadies', has become the picked address 'Almadies,
  // Dakar', so the next step does not run ahead of the choice.
  await expect(page.getByLabel(field, { exact: true })).toHaveValue(result);
}

/**
 * The label is matched by its start because the rest can vary with the amount. The locator is
 * looked up again at each assertion, so it can be made before the price is shown.
 */
function priceOf(page: Page) {
  return page.getByLabel(/^Prix : /);
}

test('a car trip found by search, with a stop, priced and confirmed', async ({ page }) => {
  await start(page);
  await noSeriousViolation(page, 'step 0');
  await choose(page, 'Départ', 'place independance', 'Place de l’Indépendance, Dakar');
  await choose(page, 'Destination', 'almadies', 'Almadies, Dakar');
  await page.getByRole('button', { name: 'Ajouter un arrêt' }).click();
  await page.getByLabel('Arrêt 1', { exact: true }).fill('medina');
  await page
    .getByRole('button', { name: /Médina/ })
    .first()
    .click();
  // the list prices each transport for the trip, the stop included for the car
  const car = page.getByRole('radio', { name: 'Voiture classique. En ville' });
  // The assertion retries until the description is a price, so the text read just below is an
  // amount and not an earlier message.
  await expect(car).toHaveAccessibleDescription(PRICE);
  await expect(car).toHaveAttribute('aria-checked', 'true');
  // aria-describedby holds the id of the element with the price. The attribute selector takes that
  // id as it is, where a # selector would need special characters escaped. It relies on the
  // attribute naming a single id.
  const listed = await car.getAttribute('aria-describedby').then((id) => page.locator(`[id="${id}"]`).textContent());
  await page.getByRole('button', { name: 'Voir le prix' }).click();

  await expect(page.getByRole('heading', { name: 'Votre trajet' })).toBeVisible();
  await expect(priceOf(page)).toHaveText(PRICE);
  // The price screen must repeat the amount of the list. A missing list price becomes an empty
  // string, which cannot equal the price just matched, so the test still fails.
  await expect(priceOf(page)).toHaveText(listed ?? '');
  await expect(page.getByText(/^Arrêt 1 · /)).toBeVisible();
  const map = page.getByRole('group', { name: 'Carte du trajet' }).first();
  await expect(map).toBeVisible();
  // Leaflet draws vector lines as path elements in its overlay pane, so one path means the route
  // is a single line even with a stop on the way.
  await expect(map.locator('.leaflet-overlay-pane path')).toHaveCount(1);
  await expect(map.getByRole('img', { name: 'Départ' })).toBeVisible();
  await expect(map.getByRole('img', { name: 'Destination' })).toBeVisible();
  await expect(map.getByRole('img', { name: 'Arrêt 1' })).toBeVisible();
  await noSeriousViolation(page, 'step 1');

  const next = page.getByRole('button', { name: 'Continuer →' });
  await expect(next).toHaveAttribute('aria-disabled', 'true');
  await page.getByLabel('Confirmer le départ et la destination').check();
  await next.click();
  await expect(page.getByRole('heading', { name: 'Prêt à partir ?' })).toBeVisible();
  await noSeriousViolation(page, 'step 2');
});

test('the pin dragged to a new point is confirmed by a reverse lookup', async ({ page }) => {
  await start(page);
  await choose(page, 'Destination', 'almadies', 'Almadies, Dakar');
  const pinMap = page.getByRole('group', { name: 'Carte du lieu : Almadies, Dakar' });
  const pin = pinMap.locator('.leaflet-marker-icon').first();
  await expect(pin).toBeVisible();
  // Listening starts before the drag, because a quick answer could arrive before a later listener
  // was in place.
  const reverse = page.waitForResponse((r) => r.url().includes('/api/location/reverse'));
  const box = await pin.boundingBox();
  if (!box) throw new Error('pin not drawn');
  // The pin is grabbed at the middle of its width, 4 px above its bottom edge. For a box at (100,
  // 200) measuring 30 by 40, the press is at (115, 236) and the release at (155, 210): 40 px right
  // and 26 px up.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 4);
  await page.mouse.down();
  // The move is split into eight mouse events, so the map sees a drag in progress and not one
  // jump.
  await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height - 30, { steps: 8 });
  await page.mouse.up();
  // The expected address comes from the service's own answer, so the test holds wherever the pin
  // lands. Awaiting the same promise again further down gives the same response.
  const answer = (await (await reverse).json()) as { address: string };
  await expect(page.getByLabel('Destination', { exact: true })).toHaveValue(answer.address);
  expect((await reverse).url()).toMatch(/lat=14\.\d+&lng=-17\.\d+/);
});

test.describe('position granted', () => {
  test.use({ geolocation: { latitude: 14.6937, longitude: -17.4441 }, permissions: ['geolocation'] });
  test('"Utiliser ma position" fills the pickup from the position', async ({ page }) => {
    await start(page);
    const reverse = page.waitForResponse((r) => r.url().includes('/api/location/reverse'));
    await page.getByRole('button', { name: 'Utiliser ma position' }).click();
    const url = (await reverse).url();
    // Matches the start of the latitude, so further decimals in the request would still pass.
    expect(url).toContain('lat=14.6937');
    await expect(page.getByLabel('Départ', { exact: true })).not.toHaveValue('');
  });
});

test.describe('position refused', () => {
  test.use({ permissions: [] });
  test('"Utiliser ma position" says the location is off and keeps the typed pickup', async ({ page, context }) => {
    // Removes permission overrides before the page loads, so the position is asked for without a
    // grant.
    await context.clearPermissions();
    await start(page);
    // The text is typed without picking a result, since it is the raw entry that has to survive
    // the refusal.
    await page.getByLabel('Départ', { exact: true }).fill('Médina');
    await page.getByRole('button', { name: 'Utiliser ma position' }).click();
    await expect(page.getByText('Localisation désactivée')).toBeVisible();
    await page.getByRole('button', { name: 'Saisir mon départ' }).click();
    await expect(page.getByLabel('Départ', { exact: true })).toHaveValue('Médina');
  });
});

test('a moto-taxi trip shows both routes and switches between them', async ({ page }) => {
  await start(page);
  await page.getByRole('radio', { name: 'Transport local. Petites localités' }).click();
  await expect(page.getByRole('radio', { name: 'Moto-taxi' })).toHaveAttribute('aria-checked', 'true');
  await choose(page, 'Départ', 'place independance', 'Place de l’Indépendance, Dakar');
  // the motorway's toll barriers lie between the Plateau and Diamniadio
  await choose(page, 'Destination', 'diamniadio', 'Diamniadio, Dakar');
  await page.getByRole('button', { name: 'Voir le prix' }).click();
  // The tick is optional in the name because the same locator is used before and after the switch:
  // both '✓ Sans péage' and 'Sans péage' must match.
  const noToll = page.getByRole('radio', { name: /^✓? ?Sans péage/ });
  const withTolls = page.getByRole('radio', { name: /^✓? ?Avec péage/ });
  await expect(noToll).toHaveAttribute('aria-checked', 'true');
  await expect(withTolls).toHaveAttribute('aria-checked', 'false');
  await noSeriousViolation(page, 'moto step 1');
  await withTolls.click();
  await expect(withTolls).toHaveAttribute('aria-checked', 'true');
  await expect(noToll).toHaveAttribute('aria-checked', 'false');
  const withTollsText = (await withTolls.textContent()) ?? '';
  // Captures the amount between '· ' and ' F CFA au total': '· 5 000 F CFA au total' would give '5
  // 000'. The price must then show that figure, which ties it to the selected route. Comparison
  // with a string evens out whitespace, so the kind of space between thousands does not matter.
  const fare = /· (.+) F CFA au total/.exec(withTollsText)?.[1];
  await expect(priceOf(page)).toHaveText(`${fare} F CFA`);
});

test('a minicar fare is shown without any service call', async ({ page }) => {
  const quoteCalls: string[] = [];
  // Registered before the page opens, so the whole journey is covered. Just the addresses
  // containing '/quote' are kept, and a failure lists them.
  page.on('request', (r) => {
    if (r.url().includes('/quote')) quoteCalls.push(r.url());
  });
  await start(page);
  await page.getByRole('radio', { name: 'Minicar. 14 places' }).click();
  await page.getByRole('button', { name: /^Arrivée : / }).click();
  await page.getByRole('button', { name: 'Touba', exact: true }).click();
  await expect(page.getByText('Dakar → Touba')).toBeVisible();
  await noSeriousViolation(page, 'minicar step 0');
  await fillMinicarDeparture(page);
  await page.getByRole('button', { name: 'Voir le prix' }).click();
  await expect(priceOf(page)).toHaveText(/^70[\u202f\u00a0 ]000 F CFA$/);
  await expect(page.getByText('Véhicule complet · jusqu’à 14 passagers · paiement direct au chauffeur')).toBeVisible();
  await page.getByRole('button', { name: 'Continuer →' }).click();
  await expect(page.getByRole('heading', { name: 'Prêt à partir ?' })).toBeVisible();
  expect(quoteCalls).toEqual([]);
});

test('Dakar → Saint-Louis: the list says why the car and the local services cannot go, and takes the minicar line', async ({
  page,
}) => {
  await start(page);
  await choose(page, 'Départ', 'place independance', 'Place de l’Indépendance, Dakar');
  // choose is not used here because it needs the exact address of the result; this takes the first
  // one starting with Saint-Louis.
  await page.getByLabel('Destination', { exact: true }).fill('saint louis');
  await page
    .getByRole('button', { name: /^Saint-Louis/ })
    .first()
    .click();
  const car = page.getByRole('radio', { name: 'Voiture classique. En ville' });
  const local = page.getByRole('radio', { name: 'Transport local. Petites localités' });
  const minicar = page.getByRole('radio', { name: 'Minicar. 14 places' });
  await expect(car).toHaveAccessibleDescription(
    'Trajet trop long pour une voiture classique : choisissez une liaison minicar.',
  );
  await expect(local).toHaveAccessibleDescription(
    'Trajet trop long pour un transport local : choisissez une voiture ou une liaison minicar.',
  );
  await expect(minicar).toHaveAccessibleDescription(/^Dakar → Saint-Louis : 70[\u202f\u00a0 ]000 F CFA$/);
  // No transport has been clicked at this point: the minicar must become the selected one from the
  // two places alone.
  await expect(minicar).toHaveAttribute('aria-checked', 'true');
  await expect(car).toHaveAttribute('aria-checked', 'false');
  await noSeriousViolation(page, 'transport list with prices');
  // the line chosen for the trip is the one ordered
  await expect(page.getByText('Dakar → Saint-Louis', { exact: true })).toBeVisible();
  await fillMinicarDeparture(page);
  await page.getByRole('button', { name: 'Voir le prix' }).click();
  await expect(priceOf(page)).toHaveText(/^70[\u202f\u00a0 ]000 F CFA$/);
});

test('"← Retour à l’accueil" and the history tab keep the entered places', async ({ page }) => {
  await start(page);
  await choose(page, 'Départ', 'place independance', 'Place de l’Indépendance, Dakar');
  await choose(page, 'Destination', 'almadies', 'Almadies, Dakar');
  await page.getByRole('button', { name: 'Voir le prix' }).click();
  await expect(priceOf(page)).toHaveText(PRICE);
  await page.getByRole('button', { name: '← Retour à l’accueil' }).click();
  await expect(page.getByRole('heading', { name: 'Où allez-vous ?' })).toBeVisible();
  await expect(page.getByLabel('Départ', { exact: true })).toHaveValue('Place de l’Indépendance, Dakar');
  await expect(page.getByLabel('Destination', { exact: true })).toHaveValue('Almadies, Dakar');
  await page.getByRole('tab', { name: 'Mes courses' }).click();
  await expect(page.getByRole('heading', { name: 'Mes courses' })).toBeVisible();
  await noSeriousViolation(page, 'history');
  // Going back through the tab is a second way to the form, separate from the return button, and
  // must keep both places too.
  await page.getByRole('tab', { name: 'Réserver' }).click();
  await expect(page.getByLabel('Départ', { exact: true })).toHaveValue('Place de l’Indépendance, Dakar');
  await expect(page.getByLabel('Destination', { exact: true })).toHaveValue('Almadies, Dakar');
});

test('the route map keeps its pins clear of its zoom buttons', async ({ page }) => {
  // the destination lies north-west of the pickup: framed without room for the buttons, its pin sits under them
  await start(page);
  await choose(page, 'Départ', 'place independance', 'Place de l’Indépendance, Dakar');
  await choose(page, 'Destination', 'almadies', 'Almadies, Dakar');
  await page.getByRole('button', { name: 'Voir le prix' }).click();
  const map = page.getByRole('group', { name: 'Carte du trajet' }).first();
  await expect(map.getByRole('img', { name: 'Destination' })).toBeVisible();
  const buttons = await map.locator('.leaflet-control-zoom').boundingBox();
  const frame = await map.boundingBox();
  // boundingBox gives null for an element that is not visible, so the test stops with a clear
  // message before comparing positions.
  if (!buttons || !frame) throw new Error('map not drawn');
  for (const name of ['Départ', 'Destination']) {
    const pin = await map.getByRole('img', { name }).boundingBox();
    if (!pin) throw new Error(`${name} not drawn`);
    // Two boxes overlap when they cross on both axes. Buttons spanning x 10–40 and y 10–80 and a
    // pin spanning x 30–55 and y 70–111 meet all four conditions; with the pin at x 40–65 the
    // first one fails, as edges that merely touch do not count.
    const overlaps =
      pin.x < buttons.x + buttons.width &&
      buttons.x < pin.x + pin.width &&
      pin.y < buttons.y + buttons.height &&
      buttons.y < pin.y + pin.height;
    expect(overlaps, `${name} pin under the zoom buttons`).toBe(false);
    // and inside the map
    expect(pin.x).toBeGreaterThanOrEqual(frame.x);
    expect(pin.y).toBeGreaterThanOrEqual(frame.y);
    expect(pin.x + pin.width).toBeLessThanOrEqual(frame.x + frame.width);
    expect(pin.y + pin.height).toBeLessThanOrEqual(frame.y + frame.height);
  }
});
