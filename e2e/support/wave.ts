import type { BrowserContext, Page } from '@playwright/test';

// The hosts of the Wave recharge chain are outside this closed network: their pages are played by the local
// service's checkout simulator, fetched for the browser as if they came from those hosts. Redirections are
// followed here: the browser would fetch their targets from the real hosts.
export const GATEWAY = 'paytech.sn';
export const INTERMEDIARY = 'pay.intech.sn';
export const WAVE = 'pay.wave.com';

export async function playWaveHosts(context: BrowserContext, baseURL: string, hosts = [GATEWAY, INTERMEDIARY, WAVE]) {
  for (const host of hosts) {
    await context.route(`https://${host}/**`, async (route) => {
      const url = new URL(route.request().url());
      // a page's own posts name its public origin: the local one, once mapped like its address
      const headers = { ...(await route.request().allHeaders()) };
      if (headers.origin === `https://${host}`) headers.origin = new URL(baseURL).origin;
      const response = await route.fetch({ url: `${baseURL}${url.pathname}${url.search}`, headers });
      await route.fulfill({ response });
    });
  }
}

/** Collects what a page posts to the app through the web view's bridge, from its first script on. */
export async function captureBridgeMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const posted: string[] = [];
    (window as unknown as { __posted: string[] }).__posted = posted;
    (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
      postMessage: (data: string) => posted.push(data),
    };
  });
}

export const postedMessages = (page: Page) =>
  page.evaluate(() => (window as unknown as { __posted?: string[] }).__posted ?? []);

/** What the app hands to the phone, through the web links facility's window.open. */
export async function watchOpenedLinks(page: Page) {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

export const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
