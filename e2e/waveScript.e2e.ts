/*
 * These tests run the Wave link script inside the simulator's pages and check two effects: the
 * messages it posts and the page behaviour it blocks. The hooks route the Wave hosts to the
 * simulator and set up message capture before any page opens, so each test only navigates,
 * evaluates the script and reads what was posted. Positive cases expect exactly one report per
 * page; negative cases expect no message and, where the script must stay out, no bridge property
 * on the window.
 */
import { expect, test } from '@playwright/test';
import { waveLinkScript } from '../src/web/waveScript';
import { captureBridgeMessages, GATEWAY, INTERMEDIARY, playWaveHosts, postedMessages, WAVE } from './support/wave';

// The Wave link script, run in Chromium in each of the simulator's pages as a phone's web view injects it:
// what it posts to the app, and what it keeps the page from doing.

const SCRIPT = waveLinkScript({
  paytech: GATEWAY,
  intermediary: INTERMEDIARY,
  wave: WAVE,
  serviceWeb: GATEWAY,
  serviceAlt: GATEWAY,
});
const REF = 'Wv0123456789abcdefGHIJ_-';
const LINK = `https://${WAVE}/c/cos-${REF}`;
/**
 * Comparisons are made on the serialised string, so the key order, type before url, is part of
 * what the tests expect.
 */
const report = (url: string) => JSON.stringify({ type: 'wave-checkout', url });

test.beforeEach(async ({ context, page, baseURL }) => {
  await playWaveHosts(context, baseURL ?? '');
  await captureBridgeMessages(page);
});
// requests still in flight when a journey ends (a page's late fetches) are let go
test.afterEach(async ({ context }) => {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
});

test.describe('the link script on the simulator pages', () => {
  for (const [name, path, wanted] of [
    ['a link on the page', `/payment/wave/${REF}/lien`, LINK],
    ['a link added after the load', `/payment/wave/${REF}/lien-tardif`, LINK],
    ['a link put in place after the load', `/payment/wave/${REF}/lien-change`, LINK],
    ['a link removed and put back', `/payment/wave/${REF}/lien-retire`, LINK],
    ['the intermediary’s wrapped link', `/deep/${REF}`, `wave://capture/${LINK}`],
  ] as const) {
    // The script is evaluated twice on purpose: a second installation that added its own observer
    // or report would show up as a second message.
    test(`${name} is reported once`, async ({ page }) => {
      const host = path.startsWith('/deep/') ? INTERMEDIARY : GATEWAY;
      await page.goto(`https://${host}${path}`);
      expect(await page.evaluate(SCRIPT)).toBe(true);
      // installing it again (a second injection in the same page) changes nothing
      await page.evaluate(SCRIPT);
      // Polling passes at the first match, so it allows for links that appear late but cannot
      // notice a duplicate sent afterwards; the second check, after the pause, does that.
      await expect.poll(() => postedMessages(page)).toEqual([report(wanted)]);
      // the page's later changes (the removed link put back) report nothing more
      await page.waitForTimeout(900);
      expect(await postedMessages(page)).toEqual([report(wanted)]);
    });
  }

  test('a page that only redirects shows no link to report', async ({ page }) => {
    await page.route(/^wave:/, (route) => route.abort());
    await page.goto(`https://${GATEWAY}/payment/wave/${REF}/intermediaire`);
    await page.evaluate(SCRIPT);
    await page.waitForTimeout(300);
    expect(await postedMessages(page)).toEqual([]);
  });

  test('a click on the Wave link neither navigates nor reaches the page’s own handlers', async ({ page }) => {
    await page.goto(`https://${GATEWAY}/payment/wave/${REF}/lien`);
    await page.evaluate(SCRIPT);
    await page.evaluate(() => {
      (window as unknown as { __clicks: number }).__clicks = 0;
      // This listener sits on the document in the bubbling phase and is added after the script, so
      // a count of 0 shows that the click was stopped before it got there.
      document.addEventListener('click', () => (window as unknown as { __clicks: number }).__clicks++);
    });
    // Counting requests to the Wave host catches a navigation that was started and aborted, which
    // the unchanged page URL alone would not reveal.
    let waveRequests = 0;
    await page.route(`https://${WAVE}/**`, (route) => {
      waveRequests += 1;
      return route.abort();
    });
    await page.getByRole('link', { name: 'Ouvrir Wave' }).click();
    await page.waitForTimeout(300);
    expect(page.url()).toBe(`https://${GATEWAY}/payment/wave/${REF}/lien`);
    expect(waveRequests).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __clicks: number }).__clicks)).toBe(0);
    expect(await postedMessages(page)).toEqual([report(LINK)]);
    // other links of the page still work
    await page.getByRole('link', { name: 'Annuler et revenir à Zorimba' }).click();
    await expect(page).toHaveURL(`https://${GATEWAY}/paiement/annule`);
  });

  for (const [name, url] of [
    ['a return page of the service', `https://${GATEWAY}/paiement/annule`],
    ['a page of the gateway outside its payment pages', `https://${GATEWAY}/c/cos-${REF}`],
    ['Wave’s own page', LINK],
  ] as const) {
    test(`does nothing on ${name}`, async ({ page }) => {
      await page.goto(url);
      await page.evaluate((link) => {
        const a = document.createElement('a');
        a.href = link;
        a.textContent = 'Wave';
        document.body.appendChild(a);
      }, LINK);
      // The script evaluates to true even where it installs nothing, so the missing messages and
      // the missing window property are what prove it stayed inactive.
      expect(await page.evaluate(SCRIPT)).toBe(true);
      await page.waitForTimeout(200);
      expect(await postedMessages(page)).toEqual([]);
      expect(await page.evaluate(() => '__zorimbaWaveBridge' in window)).toBe(false);
    });
  }

  test('does nothing in a frame', async ({ page }) => {
    // a page of the gateway's own that frames one of its payment pages
    await page.route(`https://${GATEWAY}/payment/cadre`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html lang="fr"><title>Cadre</title><iframe title="Paiement" src="/payment/wave/${REF}/lien"></iframe></html>`,
      }),
    );
    await page.goto(`https://${GATEWAY}/payment/cadre`);
    const frame = page.frameLocator('iframe');
    await expect(frame.getByRole('link', { name: 'Ouvrir Wave' })).toBeVisible();
    // The script has to be evaluated in the inner frame itself, because page.evaluate would run it
    // in the top document.
    const inner = page.frames().find((f) => f.url().endsWith('/lien'));
    expect(inner).toBeDefined();
    await inner?.evaluate(SCRIPT);
    await page.waitForTimeout(200);
    expect(await inner?.evaluate(() => '__zorimbaWaveBridge' in window)).toBe(false);
    expect(await inner?.evaluate(() => (window as unknown as { __posted: string[] }).__posted)).toEqual([]);
  });
});
