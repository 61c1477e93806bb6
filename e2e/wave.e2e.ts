import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import { GATEWAY, playWaveHosts, WAVE } from './support/wave';

// A driver tops up with Wave: the gateway's pages show in the recharge sheet, the Wave link is recognised in
// each of the forms the simulator gives it and handed to the phone once, and the sheet ends.
// A browser lets the app follow a page only when the page shares its origin, so the app is opened here on
// the gateway's host (both played by the local service): the gateway's pages are then the app's own, and the
// sheet's filter, script and messages are the real ones. The intermediary's host is another origin: what
// happens in it is out of the app's sight on the web (its link script is tried in waveScript.e2e.ts).

const APP = `https://${GATEWAY}/`;
const REF = 'Rch0123456789abcdefGH_-';
const LINK = `https://${WAVE}/c/cos-${REF}`;
const REFUSED = 'Cette redirection de paiement n’est pas reconnue. Revenez au solde avant de réessayer.';

// The driver service's recharge is not part of this service yet: its endpoints are played here, and its
// checkout page leads to the gateway's Wave pages.
async function playDriverService(context: BrowserContext, baseURL: string) {
  const account = {
    id: 'd-wave',
    name: 'Mariama Ba',
    phone: '+221770000099',
    online: false,
    restricted: false,
    eligible_for_rides: true,
    balance: 1500,
    recovery_email: '',
  };
  const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) });
  await context.route(`${APP}api/login/driver`, (route) =>
    route.fulfill(json({ access_token: 'jeton-chauffeur-wave', ...account })),
  );
  await context.route(`${APP}api/driver/me`, (route) => route.fulfill(json(account)));
  await context.route(`${APP}api/rides`, (route) => route.fulfill(json([])));
  await context.route(`${APP}api/driver/recharge`, (route) =>
    route.fulfill(json({ ok: true, payment_url: `${APP}payment/checkout/${REF}` })),
  );
  await context.route(`${APP}payment/checkout/${REF}`, async (route) =>
    route.fulfill({ response: await route.fetch({ url: `${baseURL}/payment/wave/${REF}` }) }),
  );
}

/** What the app hands to the phone, through the web links facility's window.open. */
async function watchOpenedLinks(page: Page) {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}
const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

async function openRecharge(page: Page) {
  await page.goto(APP);
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('button', { name: 'Espace chauffeur' }).click();
  await page.getByLabel('Téléphone', { exact: true }).fill('77 000 00 99');
  await page.getByLabel('PIN', { exact: true }).fill('1234');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText('Bonjour Mariama Ba')).toBeVisible();
  await page.getByLabel('Montant en F CFA').fill('2000');
  await page.getByRole('radio', { name: 'Wave' }).click();
  await page.getByRole('button', { name: 'Ouvrir le paiement de recharge' }).click();
  await expect(page.getByRole('heading', { name: 'Recharge Wave' })).toBeVisible();
  const frame = page.frameLocator('iframe');
  await expect(frame.getByRole('heading', { name: 'Payer avec Wave' })).toBeVisible();
  return frame;
}

const sheet = (page: Page) => page.getByRole('heading', { name: 'Recharge Wave' });

test.beforeEach(async ({ context, page, baseURL }) => {
  await playWaveHosts(context, baseURL ?? '');
  await playDriverService(context, baseURL ?? '');
  await watchOpenedLinks(page);
});

for (const [form, label] of [
  ['a redirection', 'Redirection vers Wave'],
  ['a wrapped redirection', 'Redirection vers Wave (lien « wave://capture/ »)'],
  ['a link on the page', 'Lien Wave sur la page'],
  ['a link added later', 'Lien Wave ajouté après le chargement'],
  ['a link removed and put back', 'Lien Wave retiré puis remis'],
] as const) {
  test(`the Wave link reached by ${form} opens Wave once and ends the sheet`, async ({ page }) => {
    const frame = await openRecharge(page);
    await frame.getByRole('link', { name: label, exact: true }).click();
    await expect(sheet(page)).toBeHidden({ timeout: 10_000 });
    // the page and its reports get no second chance to open it
    await page.waitForTimeout(800);
    expect(await openedLinks(page)).toEqual([LINK]);
    await expect(page.getByText('Bonjour Mariama Ba')).toBeVisible();
  });
}

test('a return page ends the sheet without opening Wave', async ({ page }) => {
  const frame = await openRecharge(page);
  await expectNoSeriousA11yViolations(page, { exclude: ['iframe'] });
  await frame.getByRole('link', { name: 'Annuler et revenir à Zorimba' }).click();
  await expect(sheet(page)).toBeHidden();
  expect(await openedLinks(page)).toEqual([]);
});

test('a page of another site is refused with its message; the sheet starts again from the checkout', async ({
  page,
}) => {
  const frame = await openRecharge(page);
  let foreign = 0;
  await page.route('https://paiement-inconnu.example/**', (route) => {
    foreign += 1;
    return route.abort();
  });
  await frame.getByRole('link', { name: 'Vers un site inconnu' }).click();
  await frame.getByRole('link', { name: 'Continuer' }).click();
  await expect(page.getByRole('alert').filter({ hasText: REFUSED })).toBeVisible();
  expect(foreign).toBe(0);
  await expectNoSeriousA11yViolations(page, { exclude: ['iframe'] });
  await page.getByRole('button', { name: 'Réessayer la page' }).click();
  await expect(page.getByRole('alert').filter({ hasText: REFUSED })).toBeHidden();
  await expect(frame.getByRole('link', { name: 'Lien Wave sur la page' })).toBeVisible();
  await page.getByRole('button', { name: 'Fermer et vérifier mon solde' }).click();
  await expect(sheet(page)).toBeHidden();
  expect(await openedLinks(page)).toEqual([]);
});

test('once the page goes to the intermediary’s origin, the sheet says what the browser cannot follow', async ({
  page,
}) => {
  const frame = await openRecharge(page);
  await frame.getByRole('link', { name: 'Par la page de l’intermédiaire' }).click();
  await frame.getByRole('link', { name: 'Continuer vers Wave' }).click();
  await expect(frame.getByRole('heading', { name: 'Ouverture de Wave' })).toBeVisible();
  await expect(page.getByText(/Ce navigateur ne laisse pas Zorimba suivre la page de paiement/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continuer dans le navigateur' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, { exclude: ['iframe'] });
  expect(await openedLinks(page)).toEqual([]);
});
