// What axe alone does not see: live regions, modal dialogs for assistive technology, large text; and axe
// itself with every one of its rules on the screens and dialogs of a booking and its tracking.
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import axe from 'axe-core';
import ts from 'typescript';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { bookingTitle, orderRide, reachPriceStep, trackingTitle, uniquePhone } from './support/ride';

// every rule of axe, the experimental ones and touch-target size included, save those of level AAA only
// (7:1 text contrast among them): the app's level is AA
const EVERY_RULE = Object.fromEntries(
  axe.getRules().map((rule) => [rule.ruleId, { enabled: !rule.tags.includes('wcag2aaa') }]),
);

/** axe with the rules above on the page as it stands; fails on serious or critical violations. */
async function expectNoSeriousViolation(page: Page, include?: string): Promise<void> {
  // Naming each rule also switches on those that axe leaves off by default.
  let builder = new AxeBuilder({ page }).options({ rules: EVERY_RULE });
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  // Minor and moderate findings are let through, as are those without an impact.
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // One block per violation: impact, rule and help text on the first line, then an indented line
  // with the selector of each element concerned.
  const report = serious
    .map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}`).join('\n')}`)
    .join('\n');
  // The ids are what is compared, so the diff stays short, such as ["color-contrast"] against [];
  // the report goes along as the message and tells where to look.
  expect(
    serious.map((v) => v.id),
    report,
  ).toEqual([]);
}

const focusInside = (locator: Locator) => locator.evaluate((el) => el.contains(document.activeElement));
/**
 * The text is used when there is no aria-label at all; an empty label is returned as it is. With
 * nothing focused the active element is the body, so the whole page's text comes back and no
 * expected name matches.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent);

/**
 * With the dialog open: the rest of the page is inert and out of the accessibility tree, the dialog has
 * focus, and Tab never leaves it.
 */
async function expectModal(page: Page, dialog: Locator, behind: string): Promise<void> {
  // A retrying assertion comes first because the snapshot and the focus are each read once: by
  // then the dialog has taken over the page.
  await expect(page.locator('#root')).toHaveAttribute('inert', '');
  await expect(page.getByRole('heading', { name: behind })).toHaveCount(0);
  // Wider than the heading count above: the words may not appear anywhere in the body's tree, the
  // dialog's own text included. Callers must pass a title that the dialog does not repeat.
  expect(await page.locator('body').ariaSnapshot()).not.toContain(behind);
  expect(await focusInside(dialog)).toBe(true);
  // Six presses go round a small dialog more than once: with two stops, focus passes each of them
  // three times. This tests the wrap from last to first, where focus would otherwise escape.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(dialog), `after ${i + 1} Tab`).toBe(true);
  }
  // the live regions stay reachable, or nothing said while a dialog is open would be heard
  expect(await page.locator('[aria-live]').evaluateAll((regions) => regions.map((r) => !r.closest('[inert]')))).toEqual(
    [true, true],
  );
}

// transpileModule removes the types but resolves nothing, so announce.ts has to do without runtime
// imports of other modules: the bare page could not load them.
test.describe('live regions', () => {
  // the module itself, in a bare page of Chromium: what the app's regions do, without the app around them
  const announceModule = ts.transpileModule(readFileSync('src/platform/web/announce.ts', 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;

  test('exist from the start, speak politely or assertively, and say the same sentence twice', async ({ page }) => {
    // The page has no live region of its own, so those counted below come from the module alone.
    await page.setContent('<!doctype html><html lang="fr"><body><main><h1>Zorimba</h1></main></body></html>');
    // The assignment is appended to the same script because createWebAnnounce is in module scope
    // and cannot be reached from a later one. The module type is also what allows the export
    // statements.
    await page.addScriptTag({
      type: 'module',
      content: `${announceModule}\nwindow.__announcer = createWebAnnounce();`,
    });
    // The module may run after the tag has been added, so the test waits for the property it sets
    // at its end.
    await page.waitForFunction(() => '__announcer' in window);
    // in Chromium's accessibility tree as live regions before anything is said
    const cdp = await page.context().newCDPSession(page);
    // Asks Chromium itself over its debugging protocol, so this test cannot run in another
    // browser. The DOM attributes alone would not show that the regions made it into the tree.
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { properties?: { name: string; value: { value: unknown } }[] }[];
    };
    const live = nodes
      .map((n) => n.properties?.find((p) => p.name === 'live')?.value.value)
      .filter((v) => v === 'polite' || v === 'assertive');
    // Sorted because the order in the tree does not matter; the comparison still requires exactly
    // one region of each kind.
    expect(live.sort()).toEqual(['assertive', 'polite']);

    await page.evaluate(() => {
      const w = window as unknown as { __seen: string[] };
      // Kept on window so that a later evaluate call, which shares no variables with this one, can
      // read the log.
      w.__seen = [];
      // An observer is called once for a batch of changes and reads the text as it is then. A
      // region emptied and refilled within one task would log the final text alone, so an empty
      // entry proves that the clearing stood by itself.
      for (const region of document.querySelectorAll('[aria-live]'))
        new MutationObserver(() => w.__seen.push(`${region.getAttribute('aria-live')}:${region.textContent}`)).observe(
          region,
          { childList: true, characterData: true, subtree: true },
        );
    });
    // evaluate takes a single serialisable argument, hence the tuple.
    const say = (message: string, assertive = false) =>
      page.evaluate(
        ([m, a]) =>
          (
            window as unknown as { __announcer: { announce(m: string, o?: { assertive?: boolean }): void } }
          ).__announcer.announce(m, { assertive: a }),
        [message, assertive] as const,
      );
    await say('Chauffeur en route');
    // The polite region has the status role. Waiting for the text here gives the first sentence
    // its own log entry before the second call.
    await expect(page.getByRole('status')).toHaveText('Chauffeur en route');
    await say('Chauffeur en route');
    // The full trace: the sentence is set, the region is emptied, the same sentence is set again.
    // Without the empty state between them the text would not change, and a screen reader would
    // have nothing new to say.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen))
      .toEqual(['polite:Chauffeur en route', 'polite:', 'polite:Chauffeur en route']);
    await say('Connexion perdue', true);
    await expect(page.locator('[aria-live="assertive"]')).toHaveText('Connexion perdue');
    // Still the two regions of the start: speaking reuses them and adds none.
    expect(await page.locator('[aria-live]').count()).toBe(2);
  });

  test('of the app are in the page, empty, as soon as it starts', async ({ page }) => {
    await page.goto('/');
    await expect(bookingTitle(page)).toBeVisible();
    // Direct children of the body, hence outside #root: the inert that a dialog puts there does
    // not silence them, as expectModal requires.
    const regions = page.locator('body > [aria-live]');
    await expect(regions).toHaveCount(2);
    expect(await regions.evaluateAll((all) => all.map((r) => [r.getAttribute('aria-live'), r.textContent]))).toEqual([
      ['polite', ''],
      ['assertive', ''],
    ]);
  });
});

test.describe('axe with every rule', () => {
  test('first screen', async ({ page }) => {
    await page.goto('/');
    await expect(bookingTitle(page)).toBeVisible();
    await expectNoSeriousViolation(page);
  });

  // Steps count from zero in these labels: the screen that reachPriceStep leads to is step 1 here,
  // while the app announces it as "Étape 2 sur 3".
  test('booking steps 1 and 2', async ({ page }) => {
    await reachPriceStep(page);
    await test.step('step 1', () => expectNoSeriousViolation(page));
    await page.getByLabel('Confirmer le départ et la destination').check();
    await page.getByRole('button', { name: 'Continuer →' }).click();
    // Waits for the new step to be drawn, or the scan below could still read the one before.
    await expect(page.getByRole('heading', { name: 'Prêt à partir ?' })).toBeVisible();
    await test.step('step 2', () => expectNoSeriousViolation(page));
  });
});

test.describe('dialogs on tracking', () => {
  // One ride serves all the steps, in this order: the cancellation dialog is dismissed, not
  // confirmed, so the ride is still there for the alert.
  test('the tracking screen, its share sheet, its cancellation dialog and an alert', async ({ page }) => {
    await orderRide(page, uniquePhone());
    await expect(trackingTitle(page)).toBeVisible();
    // The title as it stands now is what must vanish behind each dialog and be back afterwards, so
    // the test relies on the ride keeping its status throughout.
    const title = (await trackingTitle(page).textContent()) ?? '';
    await test.step('tracking screen', () => expectNoSeriousViolation(page));

    await test.step('share sheet', async () => {
      const opener = page.getByRole('button', { name: 'Partager le suivi temporaire' });
      // Opened from the keyboard, with focus known to be on the opener, so the return of focus can
      // be checked after closing.
      await opener.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: 'Partager' });
      await expect(sheet).toBeVisible();
      expect(await focusedName(page)).toBe('Copier le texte');
      await expectModal(page, sheet, title);
      await expectNoSeriousViolation(page);
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
      // Inert has to go first: until then nothing in #root can receive the focus checked below.
      await expect(page.locator('#root')).not.toHaveAttribute('inert');
      // back on the opener, or on the heading while the opener is still disabled by the share under way
      await expect.poll(() => focusedName(page)).toMatch(new RegExp(`^(Partager le suivi temporaire|${title})$`));
    });

    await test.step('cancellation dialog', async () => {
      const opener = page.getByRole('button', { name: 'Annuler la course' });
      await opener.click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toBeVisible();
      // The roles dialog and alertdialog are matched separately, so this counts one element with
      // the dialog role and a non-empty name besides the alertdialog found above.
      await expect(page.getByRole('dialog', { name: /./ })).toHaveCount(1);
      await expectModal(page, dialog, title);
      await expectNoSeriousViolation(page);
      // Escape is the cancel button: the ride goes on
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      await expect(trackingTitle(page)).toHaveText(title);
    });

    await test.step('an alert', async () => {
      const opener = page.getByRole('button', { name: 'Désactiver les liens partagés' });
      await opener.focus();
      await page.keyboard.press('Enter');
      const done = page.getByRole('alertdialog', { name: 'Partage' });
      await expect(done).toBeVisible();
      // Focus must already be on this button, because the Enter below goes to whatever has focus.
      expect(await focusedName(page)).toBe('OK');
      await expectModal(page, done, title);
      await expectNoSeriousViolation(page);
      await page.keyboard.press('Enter');
      await expect(done).toBeHidden();
      // Polled, since focus may come back a moment after the alert has disappeared.
      await expect.poll(() => focusedName(page)).toBe('Désactiver les liens partagés');
    });
  });
});

test.describe('large text', () => {
  // With everything doubled, the app has the equivalent of 160 px to lay itself out in.
  test.use({ viewport: { width: 320, height: 640 } });

  /** The first screen at 320 px wide with everything drawn twice as large, as at 200 % browser zoom. */
  async function doubled(page: Page): Promise<void> {
    await page.goto('/');
    await expect(bookingTitle(page)).toBeVisible();
    // The splash has to be gone before anything is measured. The zoom comes last because it is an
    // inline style on the document, which a navigation would discard.
    await expect(page.locator('#splash')).toHaveCount(0);
    await page.evaluate(() => {
      document.documentElement.style.zoom = '2';
    });
  }

  /** Controls that stick out of the screen's width or out of their own box. */
  const cutControls = (page: Page) =>
    page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      // Elements that are not drawn have no client rects and are dropped by the first filter;
      // their zero-sized boxes would say nothing about the layout.
      return [...document.querySelectorAll<HTMLElement>('#root [role="button"], #root input, #root [role="switch"]')]
        .filter((el) => el.getClientRects().length > 0)
        .filter((el) => {
          const box = el.getBoundingClientRect();
          // One pixel of tolerance absorbs fractional layout: with a width of 320, a right edge at
          // 320.6 passes and one at 321.5 is reported. The last condition catches contents wider
          // than their own control.
          return box.left < -1 || box.right > width + 1 || el.scrollWidth > el.clientWidth + 1;
        })
        .map((el) => el.getAttribute('aria-label') ?? el.textContent);
    });

  test('at 320 px and twice the size nothing scrolls sideways and the main button wraps between words', async ({
    page,
  }) => {
    await doubled(page);
    const button = page.getByRole('button', { name: 'Voir les transports et les prix' });
    await expect(button).toBeVisible();
    const scrolling = await page.evaluate(() => [
      document.scrollingElement!.scrollWidth,
      document.scrollingElement!.clientWidth,
    ]);
    expect(scrolling[0]).toBeLessThanOrEqual(scrolling[1]!);
    // The document can fit while an inner container scrolls sideways, so each element is examined
    // too. One that scrolls vertically counts as well, since its overflow-x computes to auto when
    // left visible. An entry reads like "DIV 400>320".
    const scrollers = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#root *')]
        .filter((el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowX))
        .filter((el) => el.scrollWidth > el.clientWidth + 1)
        .map((el) => `${el.tagName} ${el.scrollWidth}>${el.clientWidth}`),
    );
    expect(scrollers).toEqual([]);

    // Everything is measured in one evaluate call, so the numbers belong to the same layout.
    const fit = await button.getByText('Voir les transports et les prix').evaluate((el) => {
      const width = document.documentElement.clientWidth;
      const box = el.getBoundingClientRect();
      const outer = el.closest('[role="button"]')!.getBoundingClientRect();
      // a word cut in two lies on two lines: its range has more than one box
      const node = el.firstChild!;
      const broken: string[] = [];
      // Offsets count within the label's first text node, so the label has to stay one unbroken
      // text node. "transports" starts at 9 and ends at 19; drawn as "trans" and "ports" on two
      // lines, its range has two boxes and the word is listed.
      for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        if (range.getClientRects().length > 1) broken.push(match[0]);
      }
      return {
        buttonOnScreen: outer.left >= -1 && outer.right <= width + 1,
        textInButton: box.left >= outer.left - 1 && box.right <= outer.right + 1 && box.bottom <= outer.bottom + 1,
        clipped: el.scrollWidth > el.clientWidth + 1,
        broken,
      };
    });
    // Compared as one object, so a failure shows all four results together, with the words that
    // were cut.
    expect(fit).toEqual({ buttonOnScreen: true, textInButton: true, clipped: false, broken: [] });
  });

  test('at 320 px and twice the size every control of the first screen stays within the screen', async ({ page }) => {
    await doubled(page);
    expect(await cutControls(page)).toEqual([]);
  });
});

// What the screens owe assistive technology beyond axe; each check names the file that has to change.
test.describe('screens', () => {
  // Gives null when focus is on something other than a heading, so a button with the same text
  // does not satisfy the callers.
  const focusedHeading = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement;
      return el && (/^H\d$/.test(el.tagName) || el.getAttribute('role') === 'heading') ? el.textContent : null;
    });
  const spoken = (page: Page) => page.locator('[aria-live="polite"]').textContent();

  test('the first screen has one main landmark', async ({ page }) => {
    await page.goto('/');
    await expect(bookingTitle(page)).toBeVisible();
    await expect(page.getByRole('main')).toHaveCount(1);
  });

  test('a step change moves focus to its heading and is announced', async ({ page }) => {
    await reachPriceStep(page);
    // Polled, because focus moves after the new step has been drawn.
    await expect.poll(() => focusedHeading(page)).toBe('Votre trajet');
    await expect.poll(() => spoken(page)).toContain('Étape 2 sur 3');
  });

  test('reaching tracking moves focus to its title, announces it and names the document', async ({ page }) => {
    await orderRide(page, uniquePhone());
    // The title is read from the screen and not written out, so the focus and the announcement are
    // compared with what is actually shown.
    const title = (await trackingTitle(page).textContent()) ?? '';
    await expect.poll(() => focusedHeading(page)).toBe(title);
    await expect.poll(() => spoken(page)).toContain(title);
    await expect(page).toHaveTitle('Zorimba · Suivi de la course');
  });

  test('the menu takes focus, closes on Escape and gives focus back to its button', async ({ page }) => {
    await page.goto('/');
    const menu = page.getByRole('button', { name: 'Ouvrir le menu' });
    await menu.click();
    // Escape is pressed once focus is known to be inside the menu; pressed earlier, it could
    // arrive before the menu is ready for it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('À propos');
    await page.keyboard.press('Escape');
    await expect(menu).toHaveAttribute('aria-expanded', 'false');
    await expect(menu).toBeFocused();
  });

  test('the tab bar follows the arrow keys', async ({ page }) => {
    await page.goto('/');
    const first = page.getByRole('tab', { name: 'Réserver' });
    await first.focus();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('tab', { name: 'Mes courses' })).toBeFocused();
    // One tab at a time is in the Tab order: the 0 moves along with the focus and the tab left
    // behind gets -1, so Tab enters the bar at the current tab and the arrows move within it.
    await expect(page.getByRole('tab', { name: 'Mes courses' })).toHaveAttribute('tabindex', '0');
    await expect(first).toHaveAttribute('tabindex', '-1');
  });
});
