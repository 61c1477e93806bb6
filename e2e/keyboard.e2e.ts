// A booking made with the keyboard alone, as by someone who cannot use a pointer: Tab, Shift+Tab, Enter,
// Space and Escape only, through page.keyboard; no click, no fill, no focus() from the test.
import { expect, test, type Page } from '@playwright/test';
import { trackingTitle, uniquePhone } from './support/ride';

/** What a screen reader would call the focused element, and its role. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', role: '' };
    const labelled = el.getAttribute('aria-labelledby');
    const name =
      el.getAttribute('aria-label') ??
      (labelled ? document.getElementById(labelled)?.textContent : null) ??
      (el as HTMLInputElement).labels?.[0]?.textContent ??
      el.textContent ??
      '';
    return { name: name.trim(), role: el.getAttribute('role') ?? el.tagName.toLowerCase() };
  });

/** Tabs forwards (or backwards) until the control named `name` has the focus; fails after `max` presses. */
async function tabTo(page: Page, name: string, { back = false, max = 60 } = {}): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (now.name === name) return;
    seen.push(now.name);
  }
  throw new Error(`"${name}" never took the focus; the Tab order went through: ${seen.join(' | ')}`);
}

test('a ride booked from the first screen to tracking with the keyboard alone', async ({ page }) => {
  test.setTimeout(90_000);
  const phone = uniquePhone();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Où allez-vous ?' })).toBeVisible();

  // the menu first: it opens on Enter, takes the focus and closes on Escape, leaving the focus on its button
  await tabTo(page, 'Ouvrir le menu');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Ouvrir le menu' })).toHaveAttribute('aria-expanded', 'true');
  await expect.poll(async () => (await focused(page)).name).toBe('À propos');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Ouvrir le menu' })).toHaveAttribute('aria-expanded', 'false');
  await expect(page.getByRole('button', { name: 'Ouvrir le menu' })).toBeFocused();

  await tabTo(page, 'Voir les transports et les prix');
  await page.keyboard.press('Enter');

  // each address typed, then its search result chosen from the list below the field
  await tabTo(page, 'Départ');
  await page.keyboard.type('place independance');
  await expect(page.getByRole('button', { name: 'Place de l’Indépendance, Dakar' })).toBeVisible();
  await expect(page.getByTestId('announcer')).toHaveText(/^\d+ résultats?$/);
  await tabTo(page, 'Place de l’Indépendance, Dakar');
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Départ', { exact: true })).toHaveValue('Place de l’Indépendance, Dakar');
  await tabTo(page, 'Destination');
  await page.keyboard.type('almadies');
  await expect(page.getByRole('button', { name: 'Almadies, Dakar', exact: true })).toBeVisible();
  await tabTo(page, 'Almadies, Dakar');
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Destination', { exact: true })).toHaveValue('Almadies, Dakar');

  await tabTo(page, 'Voir le prix');
  await page.keyboard.press('Enter');
  // the new step's title has the focus, and the step and its price are said
  await expect.poll(async () => (await focused(page)).name).toBe('Votre trajet');
  await expect(page.getByTestId('announcer')).toContainText('Étape 2 sur 3');
  await expect(page.getByTestId('announcer')).toContainText(/Prix : \d/);

  await tabTo(page, 'Confirmer le départ et la destination');
  await page.keyboard.press('Space');
  await expect(page.getByLabel('Confirmer le départ et la destination')).toBeChecked();
  await tabTo(page, 'Continuer →');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await focused(page)).name).toBe('Prêt à partir ?');
  await expect(page.getByTestId('announcer')).toContainText('Étape 3 sur 3');

  await tabTo(page, 'Votre nom');
  await page.keyboard.type('Awa Diop');
  await tabTo(page, 'Téléphone');
  await page.keyboard.type(phone);
  // one step back with Shift+Tab finds the name again, whole
  await tabTo(page, 'Votre nom', { back: true, max: 5 });
  await expect(page.getByLabel('Votre nom')).toHaveValue('Awa Diop');
  await expect(page.getByLabel('Téléphone', { exact: true })).toHaveValue(phone);
  // no method is chosen for the passenger: the group's one Tab stop is its first pill, Space chooses it
  await tabTo(page, 'Espèces');
  await page.keyboard.press('Space');
  await expect(page.getByRole('radio', { name: 'Espèces', exact: true })).toHaveAttribute('aria-checked', 'true');

  await tabTo(page, 'Accepter les conditions et la confidentialité');
  await page.keyboard.press('Space');
  await expect(page.getByLabel('Accepter les conditions et la confidentialité')).toBeChecked();
  await tabTo(page, 'Commander');
  await page.keyboard.press('Enter');

  await expect(page.getByText(/^Référence /)).toBeVisible();
  const title = (await trackingTitle(page).textContent()) ?? '';
  await expect.poll(async () => (await focused(page)).name).toBe(title);
  await expect(page.getByTestId('announcer')).toHaveText(title);
  await expect(page).toHaveTitle('Zorimba · Suivi de la course');
});

test('the tab bar: one Tab stop, arrows and Home/End move between tabs, Enter opens one', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Où allez-vous ?' })).toBeVisible();
  await tabTo(page, 'Réserver');
  const tab = (name: string) => page.getByRole('tab', { name });
  // the arrows wrap round
  await page.keyboard.press('ArrowLeft');
  await expect(tab('Aide')).toBeFocused();
  await page.keyboard.press('Home');
  await expect(tab('Réserver')).toBeFocused();
  await page.keyboard.press('End');
  await expect(tab('Aide')).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(tab('Mes courses')).toBeFocused();
  // moving the focus chose nothing yet
  await expect(tab('Réserver')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Enter');
  await expect(tab('Mes courses')).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveTitle('Zorimba · Mes courses');
  // Tab leaves the bar from its one stop, and Shift+Tab comes back to the selected tab
  await page.keyboard.press('Tab');
  await expect(tab('Mes courses')).not.toBeFocused();
  await tabTo(page, 'Mes courses', { back: true });
  expect(await page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('tabindex')))).toEqual([
    '-1',
    '0',
    '-1',
  ]);
});
