/*
 * Checks the frame around the app's screens: the splash, the header and its menu, the tabs, the
 * About page, and the place shown at start according to what the store holds. Two tests open the
 * app without a stored ride; the other two fill the store first, one with a valid ride and one
 * with a damaged entry. Each place is recognised by its heading or text, and many steps also check
 * that the previous place has gone or is hidden.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import { CURRENT_RIDE_KEY, currentRideEntries, startWithStore } from './support/store';

/**
 * A pattern because the contact address may vary: it accepts any text around an at sign. The
 * anchors still require the rest of the message word for word.
 */
const READ_FAILURE =
  /^Impossible de lire la référence enregistrée\. Fermez puis rouvrez l’application\. Si une course est en cours, contactez \S+@\S+ avant de créer une nouvelle commande\.$/;

const bookingTitle = (page: Page) => page.getByRole('heading', { name: 'Où allez-vous ?' });
const aboutTitle = (page: Page) =>
  page.getByRole('heading', { name: 'Faciliter vos déplacements, partout au Sénégal.' });
const menuButton = (page: Page) => page.getByRole('button', { name: 'Ouvrir le menu' });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/**
 * Works from any screen that shows the header, and returns only once the About heading is visible,
 * so callers can check at once what it covers.
 */
async function openAbout(page: Page) {
  await menuButton(page).click();
  await page.getByRole('button', { name: 'À propos', exact: true }).click();
  await expect(aboutTitle(page)).toBeVisible();
}

test('the splash fades out half a second after the shell is laid out', async ({ page }) => {
  // note when the shell first draws and when the splash element goes
  await page.addInitScript(() => {
    // Both times come from performance.now() inside the page, so the delay between the test and
    // the browser does not distort the difference.
    const marks: Record<string, number> = {};
    (window as unknown as { __splashMarks: Record<string, number> }).__splashMarks = marks;
    // Each mark is written once, on the first change that meets its condition. The splash only
    // counts as gone after the shell was seen; otherwise the first changes, before the splash
    // element is even parsed, would be taken for its removal.
    new MutationObserver(() => {
      const root = document.getElementById('root');
      if (marks.shell === undefined && root && root.childElementCount > 0) marks.shell = performance.now();
      if (marks.shell !== undefined && marks.gone === undefined && !document.getElementById('splash'))
        marks.gone = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  // The marks are read only after the splash has left the page; earlier, the second one would
  // still be undefined.
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 15_000 });
  const marks = await page.evaluate(
    () => (window as unknown as { __splashMarks: Record<string, number> }).__splashMarks,
  );
  const shownFor = marks.gone! - marks.shell!;
  // With the shell at 820 ms and the splash gone at 1,380 ms, the difference is 560 and passes.
  // The upper bound leaves room for the fade itself.
  expect(shownFor).toBeGreaterThanOrEqual(500);
  expect(shownFor).toBeLessThan(1200);
  await expect(bookingTitle(page)).toBeVisible();
});

test('header, menu, tabs and About lead to their places', async ({ page }) => {
  await page.goto('/');
  await expect(bookingTitle(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Accueil' }).first()).toBeVisible();
  await expect(tab(page, 'Réserver')).toHaveAttribute('aria-selected', 'true');
  await expectNoSeriousA11yViolations(page);

  await expect(menuButton(page)).toHaveAttribute('aria-expanded', 'false');
  await menuButton(page).click();
  await expect(menuButton(page)).toHaveAttribute('aria-expanded', 'true');
  for (const entry of ['À propos', 'Espace chauffeur', 'Nous contacter']) {
    await expect(page.getByRole('button', { name: entry, exact: true })).toBeVisible();
  }
  await expectNoSeriousA11yViolations(page);

  // a tab closes the menu
  await tab(page, 'Mes courses').click();
  await expect(page.getByRole('button', { name: 'Espace chauffeur' })).toHaveCount(0);
  await expect(tab(page, 'Mes courses')).toHaveAttribute('aria-selected', 'true');
  await expect(bookingTitle(page)).toBeHidden();
  await expectNoSeriousA11yViolations(page);

  await tab(page, 'Aide').click();
  await expect(tab(page, 'Aide')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'Mes courses')).toHaveAttribute('aria-selected', 'false');

  await tab(page, 'Réserver').click();
  await expect(bookingTitle(page)).toBeVisible();

  await openAbout(page);
  await expect(page.getByText('Notre mission')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Nos partenaires' })).toBeVisible();
  await expect(bookingTitle(page)).toBeHidden();
  // About belongs to no tab, so none may stay marked as selected while it is shown.
  for (const t of ['Réserver', 'Mes courses', 'Aide'])
    await expect(tab(page, t)).toHaveAttribute('aria-selected', 'false');
  await expectNoSeriousA11yViolations(page);

  await page.getByRole('button', { name: 'Retour à la réservation' }).click();
  await expect(bookingTitle(page)).toBeVisible();

  // the brand in the header is the way home too
  await openAbout(page);
  await page.getByRole('button', { name: 'Accueil' }).click();
  await expect(bookingTitle(page)).toBeVisible();
  await expect(aboutTitle(page)).toHaveCount(0);
});

// The stored ride decides the first screen, so the store is filled before the app starts.
test('a stored ride opens on its tracking place', async ({ page }) => {
  await startWithStore(
    page,
    currentRideEntries({ id: 'r_e2e_4471', token: 'tk_e2e_1f0c', pickup: { address: 'Médina, Dakar' } }),
  );
  await expect(page.getByText(/^Référence :? ?r_e2e_4471$/)).toBeVisible();
  // A count of zero is stricter than hidden: the booking form must not exist behind the tracking
  // screen.
  await expect(bookingTitle(page)).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);

  // the tracking screen stays alive behind About and comes back as it was
  await openAbout(page);
  await expect(page.getByText(/^Référence :? ?r_e2e_4471$/)).toBeHidden();
  // Despite its label, the button returns to the ride here, since a stored ride takes the place of
  // the booking form.
  await page.getByRole('button', { name: 'Retour à la réservation' }).click();
  await expect(page.getByText(/^Référence :? ?r_e2e_4471$/)).toBeVisible();
});

// The stored text stops after the token's colon and cannot be parsed as JSON. The app must not
// treat this as having no ride, because the user could then order a second one while the first is
// running.
test('a damaged reference shows the read-failure text, and the rest of the app still works', async ({ page }) => {
  await startWithStore(page, { [CURRENT_RIDE_KEY]: '{"id":"r_e2e_9","token":' });
  await expect(page.getByText(READ_FAILURE)).toBeVisible();
  await expect(bookingTitle(page)).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);

  await tab(page, 'Mes courses').click();
  await expect(tab(page, 'Mes courses')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(READ_FAILURE)).toBeVisible();

  await openAbout(page);
  await expect(page.getByText(READ_FAILURE)).toBeHidden();
  await expectNoSeriousA11yViolations(page);

  await menuButton(page).click();
  await page.getByRole('button', { name: 'Espace chauffeur' }).click();
  await expect(aboutTitle(page)).toHaveCount(0);

  // After a detour through About and the driver area, the failure is still shown: changing place
  // neither clears it nor opens the booking form.
  await tab(page, 'Réserver').click();
  await expect(page.getByText(READ_FAILURE)).toBeVisible();
  await expect(bookingTitle(page)).toHaveCount(0);
});
