// axe with every rule on the screens the other journeys pass through closed or empty: tracking with all its
// panels open, the account with all of its own, each registration step, the driver's profile, and the forms
// with the reasons of their refused fields shown.
import { expect, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import { DEMO_PIN } from './support/demoDriver';
import { testWithOwnService } from './support/ownService';
import { openEveryTrackingPanel, orderedAndAccepted } from './support/panels';
import { drawImage } from './support/registrationService';
import { orderRide, uniquePhone } from './support/ride';

/**
 * The service is this file's own, started with ZRB_DEMO_DRIVERS at 1. The driver journey below
 * signs in to an account that no test here creates, so it depends on that setting and on DEMO_PIN.
 */
const test = testWithOwnService('axe-screens', { ZRB_DEMO_DRIVERS: '1' });
test.use({ geolocation: { latitude: 14.6937, longitude: -17.4441 }, permissions: ['geolocation'] });

/**
 * Playwright matches names by substring and ignores case unless told otherwise. With the exact
 * name, a longer label holding the same words cannot make a click ambiguous, which strict mode
 * would turn into an error.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Looks over the whole page, so a count from it also includes fields of a form left behind a
 * dialog.
 */
const refused = (page: Page) => page.locator('[aria-invalid="true"]');

/**
 * Ends only once the sign-in heading is visible, so callers can act on that screen at once.
 */
async function openDriverSpace(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await button(page, 'Espace chauffeur').click();
  await expect(page.getByRole('heading', { name: 'Connexion chauffeur' })).toBeVisible();
}

test('tracking with every panel open', async ({ page, request }) => {
  await orderedAndAccepted(page, request);
  await openEveryTrackingPanel(page);
  await expectNoSeriousA11yViolations(page);
});

test('the account with every panel open, and a refused key', async ({ page }) => {
  await orderRide(page, uniquePhone());
  await page.getByRole('tab', { name: 'Mes courses' }).click();
  await expect(page.getByRole('heading', { name: 'Mes courses', level: 1 })).toBeVisible();
  // The locator is evaluated again at each use. A panel that has been opened no longer matches, so
  // the first match is the next one still closed.
  const toggles = page.getByRole('main').locator('[aria-expanded="false"]');
  // count() does not wait. Without this line a page still rendering could give 0, the loop would
  // be skipped and axe would scan closed panels.
  await expect(toggles.first()).toBeVisible();
  for (let count = await toggles.count(); count > 0; count = await toggles.count()) {
    await toggles.first().click();
    // Waits for the click to take effect before counting again: with 3 closed panels the count
    // goes 3, 2, 1, 0. A panel that reveals another closed toggle inside it leaves the count
    // unchanged and fails here.
    await expect(toggles).toHaveCount(count - 1);
  }
  await test.step('panels open', () => expectNoSeriousA11yViolations(page));
  const key = page.getByRole('textbox', { name: 'Clé privée de récupération de l’historique' });
  await key.fill('abc');
  await key.press('Enter');
  // The refusal must be on the page before the scan, otherwise axe would judge the field in its
  // ordinary state.
  await expect(key).toHaveAttribute('aria-invalid', 'true');
  await test.step('refused key', () => expectNoSeriousA11yViolations(page));
});

test('registration: every step, each with its refusal shown', async ({ page }) => {
  await openDriverSpace(page);
  await button(page, 'Créer mon compte / suivre mon dossier').click();
  await expect(page.getByText(/^Étape 1 sur 5/)).toBeVisible();
  await test.step('step 1', () => expectNoSeriousA11yViolations(page));
  await button(page, '3 roues').click();
  await button(page, 'Continuer').click();
  await expect(page.getByText(/^Étape 2 sur 5/)).toBeVisible();
  await test.step('step 2', () => expectNoSeriousA11yViolations(page));
  // Step 2 is sent with nothing filled in to bring out its refusals. More than one alert may show,
  // hence first() in the check that follows.
  await button(page, 'Continuer').click();
  await expect(page.getByRole('alert').first()).toBeVisible();
  await test.step('step 2 refused', () => expectNoSeriousA11yViolations(page));
  await page.getByRole('textbox', { name: 'Nom et prénom' }).fill('Awa Ndiaye');
  await page.getByRole('textbox', { name: 'Téléphone sénégalais (+221 ou numéro national)' }).fill(uniquePhone());
  await button(page, 'Continuer').click();
  await expect(page.getByText(/^Étape 3 sur 5/)).toBeVisible();
  await test.step('step 3', () => expectNoSeriousA11yViolations(page));
  // The wait is set up before the click and deliberately not awaited here: awaiting it now would
  // block before the click that opens the chooser, and starting it after the click could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Prendre mon selfie').click();
  await (
    await chooser
  ).setFiles(await drawImage(page, { width: 900, height: 1200, type: 'image/jpeg', name: 'selfie.jpg' }));
  // The journey goes on only when the form says the photo is ready, with a longer limit of 20
  // seconds for that.
  await expect(page.getByText('Photo prête ✓')).toHaveCount(1, { timeout: 20_000 });
  await button(page, 'Continuer').click();
  await expect(page.getByText(/^Étape 4 sur 5/)).toBeVisible();
  // The two PINs have the same valid length and differ only in the last digit, 2468 against 2469,
  // so the refusal is about the mismatch and not the format.
  await page.getByLabel('PIN (4 à 6 chiffres)').fill('2468');
  await page.getByLabel('Confirmer le PIN').fill('2469');
  await button(page, 'Continuer').click();
  await expect(page.getByRole('alert').first()).toBeVisible();
  await test.step('step 4 refused', () => expectNoSeriousA11yViolations(page));
  // Correcting the confirmation alone is enough to move on. The journey stops at step 5 without
  // sending the registration.
  await page.getByLabel('Confirmer le PIN').fill('2468');
  await button(page, 'Continuer').click();
  await expect(page.getByText(/^Étape 5 sur 5/)).toBeVisible();
  await test.step('step 5', () => expectNoSeriousA11yViolations(page));
});

test('the driver: a wrong PIN, the workspace with the profile open, the PIN reset refused', async ({ page }) => {
  await openDriverSpace(page);
  await button(page, 'PIN oublié ?').click();
  await expect(page.getByRole('heading', { name: 'PIN oublié ?' })).toBeVisible();
  // The domain has no dot, and the form is expected to refuse this one field.
  await page.getByRole('textbox', { name: 'E-mail de votre compte' }).fill('awa@exemple');
  await button(page, 'Recevoir le code par e-mail').click();
  await expect(refused(page)).toHaveCount(1);
  await test.step('PIN reset refused', () => expectNoSeriousA11yViolations(page));
  await button(page, 'Retour à la connexion').click();

  await page.getByLabel('Téléphone', { exact: true }).fill('77 200 00 01');
  // Adding a digit gives a PIN that differs from the right one whatever the value of DEMO_PIN.
  await page.getByLabel('PIN', { exact: true }).fill(`${DEMO_PIN}9`);
  await button(page, 'Se connecter').click();
  await expect(page.getByRole('alert')).toBeVisible();
  await test.step('wrong PIN', () => expectNoSeriousA11yViolations(page));
  // fill() replaces the wrong PIN, while the phone number typed earlier is used again for the
  // second attempt.
  await page.getByLabel('PIN', { exact: true }).fill(DEMO_PIN);
  await button(page, 'Se connecter').click();
  await expect(page.getByText('Bonjour Pape Sène')).toBeVisible();
  await button(page, 'Consulter ou modifier mon profil').click();
  await test.step('profile open', () => expectNoSeriousA11yViolations(page));
});

test('the contact and data forms with their refused fields', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Aide' }).click();
  // The address stops after the at sign and the test fills in nothing else, so one click on send
  // brings out all three refusals.
  await page.getByRole('textbox', { name: 'Votre e-mail' }).fill('awa@');
  await button(page, 'Envoyer').click();
  await expect(refused(page)).toHaveCount(3);
  await test.step('contact refused', () => expectNoSeriousA11yViolations(page));

  await page.getByRole('link', { name: 'Politique de confidentialité' }).click();
  const legal = page.getByRole('dialog', { name: 'Politique de confidentialité' });
  await legal
    .getByRole('navigation', { name: 'Autres documents' })
    .getByRole('link', { name: 'Mes données personnelles' })
    .click();
  // The link changes the document shown, so the dialog has to be found again under its new title.
  const data = page.getByRole('dialog', { name: 'Mes données personnelles' });
  await data.getByRole('button', { name: 'Envoyer ma demande' }).click();
  // Counted inside the dialog only: the contact form behind was left with three refused fields of
  // its own, which a search of the whole page could include.
  await expect(data.locator('[aria-invalid="true"]')).toHaveCount(3);
  await test.step('data request refused', () => expectNoSeriousA11yViolations(page));
});
