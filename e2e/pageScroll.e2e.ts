import { expect, test, type Page } from '@playwright/test';
import { reachPriceStep } from './support/ride';

// Fields low on a page must take a whole text even when the page scrolls to bring them into view, as it
// does on a phone whose keyboard takes half the screen. The confirmation step's name and phone are such fields.

/** The booking's confirmation step, its fields still empty, on a screen shrunk as by an open keyboard. */
async function confirmationWithKeyboardOpen(page: Page) {
  await reachPriceStep(page);
  await page.getByLabel('Confirmer le départ et la destination').check();
  await page.getByRole('button', { name: 'Continuer →' }).click();
  await expect(page.getByLabel('Votre nom')).toBeVisible();
  await page.setViewportSize({ width: 412, height: 330 });
  // back to the top of the page: the fields are now well below the visible part
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('*')) if (el.scrollTop > 0) el.scrollTop = 0;
  });
  for (const label of ['Votre nom', 'Téléphone'])
    await expect(page.getByLabel(label, { exact: true })).not.toBeInViewport();
}

/** Types key by key, as a person does, so that the page's scrolling falls between the letters. */
async function typeSlowly(page: Page, text: string) {
  await page.keyboard.type(text, { delay: 60 });
}

test('a field brought into view by the page keeps the focus and takes the whole text', async ({ page }) => {
  await confirmationWithKeyboardOpen(page);
  const name = page.getByLabel('Votre nom');
  // focusing scrolls the page, as a tap on a field under a rising keyboard does
  await name.focus();
  await typeSlowly(page, 'Awa Diop');
  await expect(name).toHaveValue('Awa Diop');
  await expect(name).toBeFocused();

  await page.evaluate(() => {
    for (const el of document.querySelectorAll('*')) if (el.scrollTop > 0) el.scrollTop = 0;
  });
  const phone = page.getByLabel('Téléphone', { exact: true });
  await phone.focus();
  await typeSlowly(page, '77 123 45 67');
  await expect(phone).toHaveValue(/^77 ?123 ?45 ?67$/);
});

test('with the keyboard only: Tab into the field, then type', async ({ page }) => {
  await confirmationWithKeyboardOpen(page);
  const name = page.getByLabel('Votre nom');
  for (let presses = 0; presses < 60; presses++) {
    if (await name.evaluate((el) => el === document.activeElement)) break;
    await page.keyboard.press('Tab');
  }
  await expect(name).toBeFocused();
  await typeSlowly(page, 'Awa Diop');
  await expect(name).toHaveValue('Awa Diop');
  await page.keyboard.press('Tab');
  const phone = page.getByLabel('Téléphone', { exact: true });
  await expect(phone).toBeFocused();
  await typeSlowly(page, '77 123 45 67');
  await expect(phone).toHaveValue(/^77 ?123 ?45 ?67$/);
});
