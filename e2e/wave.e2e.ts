import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import { GATEWAY, openedLinks, playWaveHosts, WAVE, watchOpenedLinks } from './support/wave';

// A driver tops up with Wave: the gateway's pages show in the recharge sheet, the Wave link is recognised in
// each of the forms the simulator gives it and handed to the phone once, and the sheet ends.
// A browser lets the app follow a page only when the page shares its origin, so the app is opened here on
// the gateway's host (both played by the local service): the gateway's pages are then the app's own, and the
// sheet's filter, script and messages are the real ones. The intermediary's host is another origin: what
// happens in it is out of the app's sight on the web (its link script is tried in waveScript.e2e.ts).

const APP = `https://${GATEWAY}/`;
const REFUSED = 'Cette redirection de paiement n’est pas reconnue. Revenez au solde avant de réessayer.';
// a demo account of the browser tests' service that no other journey signs in with; it stays offline here
const DRIVER_PHONE = '77 200 00 03';
const DRIVER_PIN = process.env.ZRB_DEMO_DRIVER_PIN ?? '2580';
const AMOUNT = 2000;

/** The Wave link of the recharge on screen, from the reference of its checkout page. */
async function waveLinkOf(page: Page): Promise<string> {
  const src = (await page.locator('iframe').getAttribute('src')) ?? '';
  const ref = /\/payment\/checkout\/([A-Za-z0-9_-]+)$/.exec(src)?.[1];
  expect(ref).toBeDefined();
  return `https://${WAVE}/c/cos-${ref ?? ''}`;
}

const sheet = (page: Page) => page.getByRole('heading', { name: 'Recharge Wave' });
const balanceLine = (page: Page) => page.getByText(/^(En ligne|Hors ligne) · Solde de recharge/);
async function balanceOnScreen(page: Page): Promise<number> {
  return Number(((await balanceLine(page).textContent()) ?? '').replace(/\D/g, ''));
}
const sameBalance = (amount: number) => new RegExp(`${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '\\s?')} F CFA$`);

async function openRecharge(page: Page) {
  await page.goto(APP);
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('button', { name: 'Espace chauffeur' }).click();
  await page.getByLabel('Téléphone', { exact: true }).fill(DRIVER_PHONE);
  await page.getByLabel('PIN', { exact: true }).fill(DRIVER_PIN);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText('Bonjour Astou Mbaye')).toBeVisible();
  await page.getByLabel('Montant en F CFA').fill(String(AMOUNT));
  await page.getByRole('radio', { name: 'Wave' }).click();
  const open = page.getByRole('button', { name: 'Ouvrir le paiement de recharge' });
  // a press while the sign-in's own synchronisation still runs is ignored, as every action during another
  await expect(async () => {
    if (await open.isEnabled()) await open.click();
    await expect(sheet(page)).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'Recharge Wave' })).toBeVisible();
  const frame = page.frameLocator('iframe');
  await expect(frame.getByRole('heading', { name: 'Payer avec Wave' })).toBeVisible();
  return frame;
}

test.beforeEach(async ({ context, page, baseURL }) => {
  await playWaveHosts(context, baseURL ?? '');
  await watchOpenedLinks(page);
});
// requests still in flight when a journey ends (a page's late fetches) are let go
test.afterEach(async ({ context }) => {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
});

// journeys of this file share the one demo account's balance
test.describe.configure({ mode: 'serial' });

for (const [form, label] of [
  ['a redirection', 'Redirection vers Wave'],
  ['a wrapped redirection', 'Redirection vers Wave (lien « wave://capture/ »)'],
  ['a link on the page', 'Lien Wave sur la page'],
  ['a link added later', 'Lien Wave ajouté après le chargement'],
  ['a link removed and put back', 'Lien Wave retiré puis remis'],
] as const) {
  test(`the Wave link reached by ${form} opens Wave once and ends the sheet`, async ({ page }) => {
    const frame = await openRecharge(page);
    const link = await waveLinkOf(page);
    await frame.getByRole('link', { name: label, exact: true }).click();
    await expect(sheet(page)).toBeHidden({ timeout: 10_000 });
    // the page and its reports get no second chance to open it
    await page.waitForTimeout(800);
    expect(await openedLinks(page)).toEqual([link]);
    await expect(page.getByText('Bonjour Astou Mbaye')).toBeVisible();
  });
}

test('a return page ends the sheet without opening Wave', async ({ page }) => {
  const frame = await openRecharge(page);
  await expectNoSeriousA11yViolations(page, { exclude: ['iframe'] });
  await frame.getByRole('link', { name: 'Annuler et revenir à Zorimba' }).click();
  await expect(sheet(page)).toBeHidden();
  expect(await openedLinks(page)).toEqual([]);
});

test('Escape with the focus in the payment page closes the sheet, back on its opener', async ({ page }) => {
  const frame = await openRecharge(page);
  await frame.getByRole('heading', { name: 'Payer avec Wave' }).click();
  await expect(page.locator('iframe')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();
  expect(await openedLinks(page)).toEqual([]);
  await expect(page.getByRole('button', { name: 'Ouvrir le paiement de recharge' })).toBeFocused();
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

test('the balance changes only once Wave has confirmed the payment to the gateway', async ({ page, context }) => {
  test.setTimeout(90_000);
  const frame = await openRecharge(page);
  const link = await waveLinkOf(page);
  const before = await balanceOnScreen(page);
  await frame.getByRole('link', { name: 'Lien Wave sur la page', exact: true }).click();
  await expect(sheet(page)).toBeHidden({ timeout: 10_000 });
  expect(await openedLinks(page)).toEqual([link]);
  // the workspace asks the service again: nothing is paid yet
  await page.getByRole('button', { name: 'Actualiser les courses et le solde' }).click();
  await page.waitForTimeout(1_500);
  await expect(balanceLine(page)).toHaveText(sameBalance(before));

  // Wave, on the phone, takes the link and confirms
  const wave = await context.newPage();
  await wave.goto(link);
  await wave.getByRole('button', { name: 'Confirmer le paiement' }).click();
  await expect(wave.getByRole('heading', { name: 'Paiement confirmé.' })).toBeVisible();
  await wave.close();

  await expect(balanceLine(page)).toHaveText(sameBalance(before + AMOUNT), { timeout: 15_000 });
});
