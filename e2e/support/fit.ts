import { expect, type Page } from '@playwright/test';

/** The texts shown that do not fit: cut in their own box, out of the screen, or out of a box that clips. */
async function textsThatDoNotFit(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // the map's tiles and credits are Leaflet's; a part behind a dialog is not seen
      if (el.closest('[inert], .leaflet-container') || !el.checkVisibility()) continue;
      const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!ownText) continue;
      const box = el.getBoundingClientRect();
      // a visually hidden text (live regions) is meant to be one pixel
      if (box.width <= 1 || box.height <= 1) continue;
      const style = getComputedStyle(el);
      const cut =
        el.scrollWidth > el.clientWidth + 1 || (style.overflow !== 'visible' && el.scrollHeight > el.clientHeight + 1);
      let clipped = box.right > width + 1 || box.left < -1;
      for (let up = el.parentElement; up && !clipped && up !== document.body; up = up.parentElement) {
        if (getComputedStyle(up).overflowX === 'visible') continue;
        const outer = up.getBoundingClientRect();
        clipped = box.right > outer.right + 1 || box.left < outer.left - 1;
      }
      if (cut || clipped) found.push(el.textContent?.trim().slice(0, 60) ?? '');
    }
    return found;
  });
}

export async function expectAllFit(page: Page, where: string) {
  expect(await textsThatDoNotFit(page), where).toEqual([]);
}
