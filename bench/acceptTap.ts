// "Accepter" on the project network (150 ms each way, 1.6 Mbit/s down, 4x CPU): from the tap to the accepted
// ride's next step shown and usable, and the service requests the page started meanwhile, in the page's own
// clock. The driver is the demo driver of a fresh service; an order near them brings the offer.
import type { Browser, Page } from 'playwright-core';
import { buildServer } from '../server/src/app';
import { DRIVER_AT, liveFixes, orderNear, signInOnline } from './driverPage';

/** The project's mobile network, as the benchmarks emulate it. */
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const NEXT_STEP = 'Signaler mon arrivée';

export interface AcceptTap {
  ms: number;
  /** Service requests started between the tap and the next step, in order. */
  requests: string[];
}

/**
 * Marks, in the page, the tap on "Accepter" and the first moment the next step's button can be pressed. As text:
 * the page must not receive the helpers the TypeScript loader adds to functions.
 */
const WATCH_ACCEPT = `(() => {
  const marks = {};
  window.__accept = marks;
  const buttonOf = (node) => node && node.closest && node.closest('[role="button"], button');
  const pressable = () => [...document.querySelectorAll('[role="button"], button')].some(
    (b) => b.textContent.trim() === ${JSON.stringify(NEXT_STEP)} && b.getAttribute('aria-disabled') !== 'true');
  document.addEventListener('pointerdown', (event) => {
    const b = buttonOf(event.target);
    if (b && b.textContent.trim() === 'Accepter' && marks.tap === undefined) marks.tap = performance.now();
  }, true);
  new MutationObserver(() => {
    if (marks.tap !== undefined && marks.shown === undefined && pressable()) marks.shown = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})()`;

async function once(page: Page): Promise<AcceptTap> {
  await page.evaluate(WATCH_ACCEPT);
  await orderNear(page);
  const accept = page.getByRole('button', { name: 'Accepter' });
  await accept.waitFor({ timeout: 30_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await accept.click();
  await page.getByRole('button', { name: NEXT_STEP }).waitFor();
  // polled from outside: the page's content policy refuses a predicate made from text inside it
  while ((await page.evaluate<number | undefined>('window.__accept.shown')) === undefined)
    await new Promise((resolve) => setTimeout(resolve, 20));
  const result = await page.evaluate<AcceptTap>(`(() => {
    const { tap, shown } = window.__accept;
    const requests = performance.getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/') && e.startTime >= tap && e.startTime < shown)
      .map((e) => new URL(e.name).pathname);
    return { ms: Math.round(shown - tap), requests };
  })()`);
  await cdp.detach();
  return result;
}

/** `runs` acceptances, each by the demo driver of a fresh service serving the built app in `staticDir`. */
export async function acceptTaps(browser: Browser, staticDir: string, runs: number): Promise<AcceptTap[]> {
  const taps: AcceptTap[] = [];
  for (let run = 0; run < runs; run++) {
    const service = await buildServer({ db: ':memory:', staticDir, demoDrivers: true });
    try {
      await service.listen({ port: 0, host: '127.0.0.1' });
      const address = service.server.address();
      const context = await browser.newContext({
        baseURL: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
        locale: 'fr-FR',
        viewport: { width: 412, height: 860 },
        geolocation: DRIVER_AT,
        permissions: ['geolocation'],
        serviceWorkers: 'block',
      });
      await liveFixes(context);
      const page = await context.newPage();
      await page.goto('/');
      await signInOnline(page);
      taps.push(await once(page));
      await context.close();
    } finally {
      await service.close();
    }
  }
  return taps;
}
