/*
 * Takes a minicar trip to Touba as far as its price, then measures the drawn amount in the browser
 * with and without its thousands gap. The text check accepts any whitespace character there, even
 * one drawn with almost no width, so the two widths are compared as well.
 */
import { expect, test } from '@playwright/test';
import { fillMinicarDeparture } from './support/ride';

test('a grouped amount is drawn with a visible gap between thousands', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Voir les transports et les prix' }).click();
  await page.getByRole('radio', { name: 'Minicar. 14 places' }).click();
  await page.getByRole('button', { name: /^Arrivée : / }).click();
  await page.getByRole('button', { name: 'Touba', exact: true }).click();
  await fillMinicarDeparture(page);
  await page.getByRole('button', { name: 'Voir le prix' }).click();
  const price = page.getByLabel(/^Prix : /);
  await expect(price).toHaveText(/^70\s000 F CFA$/);

  const widths = await price.evaluate(async (el) => {
    // Measuring before the web font has loaded would give the widths of a fallback font.
    await document.fonts.ready;
    const style = getComputedStyle(el);
    // Absolute positioning shrinks the span to its text, and 'pre' keeps the text on one line with
    // its spaces uncollapsed.
    const measure = (text: string) => {
      const span = document.createElement('span');
      span.style.font = style.font;
      span.style.whiteSpace = 'pre';
      span.style.position = 'absolute';
      span.textContent = text;
      document.body.appendChild(span);
      const width = span.getBoundingClientRect().width;
      span.remove();
      return width;
    };
    const text = el.textContent ?? '';
    return {
      family: style.fontFamily,
      loaded: document.fonts.check(style.font, text),
      grouped: measure(text),
      ungrouped: measure(text.replace(/\s(?=\d)/g, '')),
      fontSize: parseFloat(style.fontSize),
    };
  });
  expect(widths.family).toMatch(/Figtree/);
  expect(widths.loaded).toBe(true);
  // the gap is at least a fifth of an em wide, as a space of the font is
  expect(widths.grouped - widths.ungrouped).toBeGreaterThan(widths.fontSize * 0.2);
});
