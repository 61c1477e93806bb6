// Where the focus is after an action: on the control that was pressed or on what its answer brought, never
// on the page itself, so that the next Tab and a screen reader go on from there.
import { expect, type Page } from '@playwright/test';
import { DEMO_PIN } from './support/demoDriver';
import { testWithOwnService } from './support/ownService';
import { orderedAndAccepted } from './support/panels';

/**
 * Every test below is declared through this object instead of Playwright's own `test`; only
 * `expect` and `Page` come from Playwright directly.
 */
const test = testWithOwnService('focus', { ZRB_DEMO_DRIVERS: '1' });
// near the demo driver's town, so that going online finds its position
test.use({ geolocation: { latitude: 14.6937, longitude: -17.4441 }, permissions: ['geolocation'] });

/** What has the focus: its role and name, or 'BODY' when nothing does. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // `activeElement` can be null or the body when no control holds the focus. Both become 'BODY',
    // so a lost focus is one value to compare with.
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'BODY';
    // An approximation of the accessible name: a plain `<button>` and an element with
    // role="button" both read 'button: …', but `aria-labelledby` is ignored, and `??` keeps an
    // empty `aria-label` instead of falling back to the text.
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}: ${el.getAttribute('aria-label') ?? el.textContent ?? ''}`;
  });

/**
 * Loads the page afresh, so request listeners must be attached before the call to see everything.
 * It returns once the form's heading is visible, and callers can fill the fields straight away.
 */
async function openDriverSignIn(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('button', { name: 'Espace chauffeur' }).click();
  await expect(page.getByRole('heading', { name: 'Connexion chauffeur' })).toBeVisible();
}

test('Enter in the PIN field signs in; the focus stays on the form after a wrong PIN and goes on to the workspace', async ({
  page,
}) => {
  const signIns: string[] = [];
  page.on('request', (r) => {
    // Filtering on POST keeps other methods to the same path out of the count, and comparing the
    // pathname ignores any query string.
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/login/driver')) signIns.push(r.url());
  });
  await openDriverSignIn(page);
  await page.getByLabel('Téléphone', { exact: true }).fill('77 200 00 01');
  const pin = page.getByLabel('PIN', { exact: true });
  await pin.fill('0000');
  await pin.press('Enter');
  await expect(page.getByRole('alert')).toBeVisible();
  // `toHaveLength` looks once and does not retry, so it has to follow the awaited alert. One entry
  // proves that Enter sent the form a single time.
  expect(signIns).toHaveLength(1);
  await expect(pin).toBeFocused();

  // a wrong PIN sent by the button: the button keeps the focus through its busy time
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // The alert of the first attempt may still be on screen and cannot announce the second one, so
  // the request count is polled instead.
  await expect.poll(() => signIns.length).toBe(2);
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  // `focused` is a single reading with no retry, which is why the enabled state is awaited first.
  expect(await focused(page)).toBe('button: Se connecter');

  // `fill` replaces the wrong PIN and moves the focus from the button back to the field, so Enter
  // is pressed in the field again.
  await pin.fill(DEMO_PIN);
  await pin.press('Enter');
  await expect(page.getByText('Bonjour Pape Sène')).toBeVisible();
  // Two wrong attempts, one by Enter and one by the button, plus this one: 1 + 1 + 1 = 3.
  expect(signIns).toHaveLength(3);
  await expect(page.getByRole('heading', { name: 'Mes courses' })).toBeFocused();

  // going online: busy, then the button's new title, still focused
  const online = page.getByRole('button', { name: 'Passer en ligne' });
  // the sign-in's own synchronisation first: the button is busy until it ends
  await expect(online).toBeEnabled();
  await online.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText(/^En ligne · Solde de recharge/)).toBeVisible();
  await expect.poll(() => focused(page)).not.toBe('BODY');
  // Only the role is checked, because the button's title changes once online.
  expect(await focused(page)).toMatch(/^button: /);
  // and the next Tab goes on from there, not from the header
  await page.keyboard.press('Tab');
  // Ties the test to the tab order: a control inserted between these two buttons makes it fail.
  expect(await focused(page)).toBe('button: Actualiser les courses et le solde');
});

test('the chat’s "Envoyer" keeps the focus through its send', async ({ page, request }) => {
  await orderedAndAccepted(page, request);
  await page.getByRole('button', { name: 'Écrire au chauffeur' }).click();
  await page.getByLabel('Message de course').fill('Je suis devant la pharmacie');
  // The focus leaves the message field first, so Enter activates the button and not the field.
  await page.getByRole('button', { name: 'Envoyer', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('listitem').filter({ hasText: 'Je suis devant la pharmacie' })).toBeVisible();
  await expect(page.getByLabel('Message de course')).toHaveValue('');
  // Read only after the message is listed and the field is emptied, so the send has had its
  // visible effect by then.
  expect(await focused(page)).toBe('button: Envoyer');
});

test('the tracking panels’ disclosures say whether they are open; the report opens and closes by keyboard', async ({
  page,
  request,
}) => {
  await orderedAndAccepted(page, request);
  // These two keep the same name open or closed, so one locator serves the whole cycle. The report
  // and help buttons below are renamed when opened and need a locator for each state.
  for (const name of ['Écrire au chauffeur', 'Étapes enregistrées de la course']) {
    const toggle = page.getByRole('button', { name, exact: true });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await expect(toggle).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  }
  const report = page.getByRole('button', { name: 'Rapport de course et paiement' });
  await expect(report).toHaveAttribute('aria-expanded', 'false');
  await report.focus();
  await page.keyboard.press('Enter');
  // Locators are looked up at each use, so this one can be declared before the renamed button is
  // on the page.
  const close = page.getByRole('button', { name: 'Fermer le rapport de course' });
  await expect(close).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('heading', { name: 'Rapport de course', exact: true })).toBeVisible();
  await expect(close).toBeFocused();
  // No new `focus()` call: the key goes to whatever holds the focus, so closing works only because
  // the focus stayed on the renamed button.
  await page.keyboard.press('Enter');
  await expect(report).toHaveAttribute('aria-expanded', 'false');
  await expect(report).toBeFocused();
  await expect(page.getByRole('heading', { name: 'Rapport de course', exact: true })).toBeHidden();
  // the ride's one help entry opens the safety numbers with the requests
  const help = page.getByRole('button', { name: 'Aide pour cette course', exact: true });
  await expect(help).toHaveAttribute('aria-expanded', 'false');
  await help.focus();
  await page.keyboard.press('Enter');
  const closeHelp = page.getByRole('button', { name: 'Fermer les demandes d’aide' });
  await expect(closeHelp).toHaveAttribute('aria-expanded', 'true');
  await expect(closeHelp).toBeFocused();
  await expect(page.getByRole('heading', { name: 'Besoin d’aide ?' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'SAMU · 1515' })).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(help).toHaveAttribute('aria-expanded', 'false');
  await expect(help).toBeFocused();
});

test('a sub-screen takes the focus to its title as it opens and gives it back to its opener on Escape', async ({
  page,
}) => {
  await openDriverSignIn(page);
  // Each pair is the opener's button name and the title of the sub-screen it opens. The first pair
  // has identical texts, so only the heading role tells the title from the button.
  for (const [opener, title] of [
    ['PIN oublié ?', 'PIN oublié ?'],
    ['Créer mon compte / suivre mon dossier', 'Inscription chauffeur'],
  ]) {
    await page.getByRole('button', { name: opener }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeFocused();
    await page.keyboard.press('Escape');
    // Escape also brings the sign-in form back, so the second pass starts from it without
    // reloading.
    await expect(page.getByRole('button', { name: opener })).toBeFocused();
  }
});

test('the driver’s profile opened in place takes the focus to its title and gives it back as it closes', async ({
  page,
}) => {
  await openDriverSignIn(page);
  await page.getByLabel('Téléphone', { exact: true }).fill('77 200 00 01');
  await page.getByLabel('PIN', { exact: true }).fill(DEMO_PIN);
  await page.getByLabel('PIN', { exact: true }).press('Enter');
  const open = page.getByRole('button', { name: 'Consulter ou modifier mon profil' });
  // `focus()` waits for the button to exist, which also waits for the sign-in to finish.
  await open.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Votre visage et votre véhicule' })).toBeFocused();
  // The focus is moved onto the closing button, so finding it on the opener afterwards shows that
  // it was handed back.
  await page.getByRole('button', { name: 'Fermer le profil' }).focus();
  await page.keyboard.press('Enter');
  await expect(open).toBeFocused();
});

test('Escape closes a one-button alert and gives the focus back to its opener', async ({ page }) => {
  await openDriverSignIn(page);
  await page.getByLabel('Téléphone', { exact: true }).fill('77 200 00 01');
  await page.getByLabel('PIN', { exact: true }).fill(DEMO_PIN);
  await page.getByLabel('PIN', { exact: true }).press('Enter');
  await expect(page.getByText('Bonjour Pape Sène')).toBeVisible();
  // 100 is under the 500 minimum, so pressing the button brings the alert.
  await page.getByLabel('Montant en F CFA').fill('100');
  const recharge = page.getByRole('button', { name: 'Ouvrir le paiement de recharge' });
  // `focus()` does not wait for a button to be enabled, and a disabled one would ignore Enter.
  await expect(recharge).toBeEnabled();
  await recharge.focus();
  await page.keyboard.press('Enter');
  const alert = page.getByRole('alertdialog', { name: 'Recharge' });
  await expect(alert).toContainText('Le minimum est de 500 F CFA.');
  await expect(alert.getByRole('button', { name: 'OK' })).toBeFocused();
  // Pressed while OK has the focus, so the alert is closed by the key without its button being
  // activated.
  await page.keyboard.press('Escape');
  await expect(alert).toBeHidden();
  await expect(recharge).toBeFocused();
});
