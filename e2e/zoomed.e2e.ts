// A phone of 360 × 640 at 200 % browser zoom: a screen of 180 × 320 CSS pixels. The header and tab bar leave
// most of the height to the screen itself, a dialog fits with its buttons, nothing sticks out sideways.
import { expect, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import { DEMO_PIN } from './support/demoDriver';
import { expectAllFit } from './support/fit';
import { testWithOwnService } from './support/ownService';
import { orderedAndAccepted } from './support/panels';
import { bookingTitle } from './support/ride';

const test = testWithOwnService('zoomed', { ZRB_DEMO_DRIVERS: '1' });
const ZOOMED = { width: 180, height: 320 };
// These settings hold for each test below; the first pair then sets its own size with
// setViewportSize. The position is of use only with the geolocation permission beside it, as no
// prompt can be answered here.
test.use({
  viewport: ZOOMED,
  geolocation: { latitude: 14.6937, longitude: -17.4441 },
  permissions: ['geolocation'],
});

/**
 * boundingBox gives null for an element that is not visible, so this throws rather than let a
 * measurement run on nothing. The figures are relative to the viewport and change with scrolling:
 * measure after any scroll, not before.
 */
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
};

/** Whether the whole of `locator` lies within the screen. */
async function onScreen(page: Page, locator: Locator): Promise<boolean> {
  const { x, y, width, height } = await box(locator);
  // One pixel of slack on each side absorbs fractional layout. On a 180 px wide screen, an element
  // at x 120 and 61 wide ends at 181 and passes; 62 wide fails.
  const screen = page.viewportSize()!;
  return x >= -1 && y >= -1 && x + width <= screen.width + 1 && y + height <= screen.height + 1;
}

/** The share of the screen's height the header and the tab bar take together. */
async function shellShare(page: Page): Promise<number> {
  // The header is reached as the menu button's grandparent, so another wrapper around that button
  // would change what is measured.
  const header = await box(page.getByRole('button', { name: 'Ouvrir le menu' }).locator('xpath=../..'));
  const tabs = await box(page.getByRole('tablist'));
  return (header.height + tabs.height) / page.viewportSize()!.height;
}

// Two ways to double the text: half the viewport, or the full 360 × 640 with a 32px root, twice
// the browsers' usual 16px.
for (const { name, viewport, rootSize } of [
  { name: 'at 200 % zoom', viewport: ZOOMED, rootSize: '' },
  { name: 'with the root font size doubled', viewport: { width: 360, height: 640 }, rootSize: '32px' },
]) {
  test(`${name} the header and the tab bar leave two thirds of the height to the screen`, async ({ page }) => {
    await page.setViewportSize(viewport);
    // Registered ahead of goto, since an init script only affects later navigations. The empty
    // rootSize of the zoom case skips it.
    if (rootSize)
      await page.addInitScript((size) => {
        document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
      }, rootSize);
    await page.goto('/');
    await expect(bookingTitle(page)).toBeVisible();
    // At 320 px of height the two bars together must stay under about 106.7 px, at 640 under about
    // 213.3.
    expect(await shellShare(page)).toBeLessThan(1 / 3);
    // every tab keeps its name on screen
    for (const tab of await page.getByRole('tab').all()) expect(await onScreen(page, tab)).toBe(true);
    await expectAllFit(page, 'booking');
    await expectNoSeriousA11yViolations(page);
  });
}

test('tracking: the support categories wrap, and the cancel dialog fits with its buttons', async ({
  page,
  request,
}) => {
  await orderedAndAccepted(page, request);
  await page.getByRole('button', { name: 'Aide pour cette course', exact: true }).click();
  const group = page.getByRole('radiogroup', { name: 'Catégorie de la demande' });
  await expect(group).toBeVisible();
  // Only the horizontal edges are compared: the pills may run on downwards, but a row that did not
  // wrap would pass the right edge.
  const outer = await box(group);
  for (const pill of await group.getByRole('radio').all()) {
    const { x, width } = await box(pill);
    expect(x, `${await pill.textContent()} within the group`).toBeGreaterThanOrEqual(outer.x - 1);
    expect(x + width, `${await pill.textContent()} within the group`).toBeLessThanOrEqual(outer.x + outer.width + 1);
    // The group could itself be wider than the screen, so being within it is not enough.
    expect(x + width, `${await pill.textContent()} on screen`).toBeLessThanOrEqual(ZOOMED.width + 1);
  }
  await expectAllFit(page, 'support');

  await page.getByRole('button', { name: 'Annuler la course' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  expect(await onScreen(page, dialog)).toBe(true);
  // the buttons are on screen as it opens, the message can be scrolled to its end
  const buttons = await dialog.getByRole('button').all();
  // all() does not wait and may return an empty list, with which the loop below would pass without
  // checking anything.
  expect(buttons.length).toBeGreaterThan(0);
  for (const button of buttons) expect(await onScreen(page, button), (await button.textContent()) ?? '').toBe(true);
  // An attribute selector takes the id as it stands, even with characters that a # selector would
  // need escaped.
  const message = dialog.locator(`[id="${await dialog.getAttribute('aria-describedby')}"]`);
  await message.scrollIntoViewIfNeeded();
  // Both boxes are read after the scroll. With the dialog at 10 and 300 tall, the message must end
  // at 311 or higher up.
  const { y, height } = await box(message);
  const { y: top, height: tall } = await box(dialog);
  expect(y + height).toBeLessThanOrEqual(top + tall + 1);
  await expectAllFit(page, 'cancel dialog');
  await expectNoSeriousA11yViolations(page);
});

test('the driver: the brand block and the sign-in fit, then the workspace', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('button', { name: 'Espace chauffeur' }).click();
  await expect(page.getByRole('heading', { name: 'Connexion chauffeur' })).toBeVisible();
  const brand = page.getByRole('main').getByRole('img', { name: 'Zorimba' });
  await expect(brand).toBeVisible();
  expect(await onScreen(page, brand)).toBe(true);
  expect(await onScreen(page, page.getByRole('main').getByText('Sénégal', { exact: true }))).toBe(true);
  await expectAllFit(page, 'sign-in');
  await expectNoSeriousA11yViolations(page);
  await page.getByLabel('Téléphone', { exact: true }).fill('77 200 00 01');
  await page.getByLabel('PIN', { exact: true }).fill(DEMO_PIN);
  await page.getByLabel('PIN', { exact: true }).press('Enter');
  await expect(page.getByText('Bonjour Pape Sène')).toBeVisible();
  await expectAllFit(page, 'workspace');
});
