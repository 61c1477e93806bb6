// The screens at twice the reader's text size (the browser's root font size doubled), on a phone: every text
// grows with it, and none is cut, pushed out of the screen or out of a box that clips it.
import { expect } from '@playwright/test';
import { DEMO_PIN } from './support/demoDriver';
import { expectAllFit } from './support/fit';
import { testWithOwnService } from './support/ownService';
import { openEveryTrackingPanel, orderedAndAccepted } from './support/panels';
import { orderRide, reachPriceStep, uniquePhone } from './support/ride';

/**
 * The journeys run against a service of their own, with demo drivers switched on: the last test
 * signs in as one of them.
 */
const test = testWithOwnService('large-text', { ZRB_DEMO_DRIVERS: '1' });
// A narrow phone screen leaves doubled text the least room. The position is granted beforehand, so
// no permission question interrupts a journey.
test.use({
  viewport: { width: 360, height: 740 },
  geolocation: { latitude: 14.6937, longitude: -17.4441 },
  permissions: ['geolocation'],
});

test.beforeEach(async ({ page }) => {
  // Registered before any test navigates, since an init script applies to later page loads. The
  // size is set at DOMContentLoaded, when the root element is sure to exist; 32px is twice the
  // usual browser default of 16px.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '32px';
    });
  });
});

test('the text really grows with the root font size', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Où allez-vous ?' })).toBeVisible();
  // the texts themselves, not the boxes around them (a heading's box takes the root's size from the browser)
  const sizes = () =>
    page.evaluate(() =>
      ['Où allez-vous ?', 'Voir les transports et les prix'].map((text) => {
        // Takes the innermost element holding exactly this text. A text that is not found gives
        // NaN, which can never pass for the ratio of 2 expected below.
        const el = Array.from(document.querySelectorAll<HTMLElement>('body *')).find(
          (e) => e.childElementCount === 0 && e.textContent?.trim() === text,
        );
        return el ? parseFloat(getComputedStyle(el).fontSize) : NaN;
      }),
    );
  const large = await sizes();
  // The large sizes are read first, then the root goes back to 16px for comparison on the same
  // page. A text of 40px that falls to 20px gives 2; one fixed in pixels gives 1 and fails.
  await page.evaluate(() => (document.documentElement.style.fontSize = '16px'));
  const usual = await sizes();
  expect(large.map((size, i) => size / (usual[i] ?? NaN))).toEqual([2, 2]);
});

test('booking, from the first screen to the order', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Où allez-vous ?' })).toBeVisible();
  await expectAllFit(page, 'first screen');
  await reachPriceStep(page);
  await expectAllFit(page, 'price step');
  // Ticked before going on, as the passenger confirms both addresses at the price step.
  await page.getByLabel('Confirmer le départ et la destination').check();
  await page.getByRole('button', { name: /^Continuer/ }).click();
  await expect(page.getByRole('button', { name: 'Commander', exact: true })).toBeVisible();
  await expectAllFit(page, 'confirmation step');
});

test('tracking with every panel open, then the cancel dialog', async ({ page, request }) => {
  await orderedAndAccepted(page, request);
  await expectAllFit(page, 'tracking');
  // The page is measured with the panels closed and again with them open, so a failure's label
  // tells which state does not fit.
  await openEveryTrackingPanel(page);
  await expectAllFit(page, 'tracking panels');
  await page.getByRole('button', { name: 'Annuler la course' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await expectAllFit(page, 'cancel dialog');
});

test('the account and its panels', async ({ page }) => {
  await orderRide(page, uniquePhone());
  await page.getByRole('tab', { name: 'Mes courses' }).click();
  await expect(page.getByRole('heading', { name: 'Mes courses', level: 1 })).toBeVisible();
  // This locator matches closed toggles only, so a toggle leaves the set once it is opened and
  // first() then points at the next one.
  const toggles = page.locator('[aria-expanded="false"]');
  await expect(toggles.first()).toBeVisible();
  await expectAllFit(page, 'account');
  // by keyboard: the floating "Nous contacter" lies over the end of the page, as it should
  for (let count = await toggles.count(); count > 0; count = await toggles.count()) {
    await toggles.first().focus();
    await page.keyboard.press('Enter');
    // Waits for the press to take effect before counting again. With three closed toggles the
    // count goes 3, 2, 1, 0; a panel that brought a closed toggle of its own would fail here
    // instead of prolonging the loop.
    await expect(toggles).toHaveCount(count - 1);
  }
  await expectAllFit(page, 'account panels');
});

test('the driver: sign-in, workspace with its profile, registration', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await expectAllFit(page, 'menu');
  await page.getByRole('button', { name: 'Espace chauffeur' }).click();
  await expect(page.getByRole('heading', { name: 'Connexion chauffeur' })).toBeVisible();
  await expectAllFit(page, 'sign-in');
  // Registration is visited before signing in because it is reached from the sign-in form, and its
  // return button leads back there.
  await page.getByRole('button', { name: 'Créer mon compte / suivre mon dossier' }).click();
  await expect(page.getByRole('heading', { name: 'Inscription chauffeur' })).toBeVisible();
  await expectAllFit(page, 'registration');
  await page.getByRole('button', { name: 'Retour à la connexion' }).click();
  await page.getByLabel('Téléphone', { exact: true }).fill('77 200 00 01');
  await page.getByLabel('PIN', { exact: true }).fill(DEMO_PIN);
  await page.getByLabel('PIN', { exact: true }).press('Enter');
  await expect(page.getByText('Bonjour Pape Sène')).toBeVisible();
  await expectAllFit(page, 'workspace');
  await page.getByRole('button', { name: 'Consulter ou modifier mon profil' }).click();
  // Measured again because the opened profile adds content to a workspace that was checked without
  // it.
  await expectAllFit(page, 'workspace with the profile');
});
