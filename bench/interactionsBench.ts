/* global window, PerformanceObserver, PerformanceEventTiming -- functions run inside the page */
// npm run bench:interactions: how long the booking journey's taps and keystrokes take to show their result
// (Event Timing in Chromium at 4x CPU throttling: input delay + handlers + the next frame), and how much the
// main thread works per second on each screen when nobody touches it.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../server/src/app';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { NETWORK, acceptTaps } from './acceptTap';

// a production build as shipped, with the operator's facts shown as examples
process.env.ZRB_OPERATOR_EXAMPLES = '1';

/**
 * Taken from the module's own address, so the build and its output land in the same place whatever
 * directory the command is run from.
 */
const root = resolve(new URL('..', import.meta.url).pathname);
const out = join(root, 'bench/out/interactions');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Each of the four screens is watched for this long after one settling second, so the default of 5
 * adds about 24 s to the run.
 */
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 5);

/**
 * One event of a gesture as the browser timed it: events of the same tap or key press share an id,
 * duration is in milliseconds, and target holds the journey's step label rather than an element.
 */
interface Interaction {
  id: number;
  name: string;
  duration: number;
  target: string;
}

/**
 * Playwright sends this function to the page as text and runs it there before the page's own
 * scripts, so it may use nothing from this module's scope. A new document starts with an empty
 * list.
 */
function watchInteractions() {
  const w = window as unknown as { __interactions: Interaction[] };
  w.__interactions = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      // Events that belong to no tap or key press carry an interaction id of 0 and are left out.
      if (!entry.interactionId) continue;
      // the journey's step under way when the event came (its target is often re-rendered away by then)
      const steps = (window as unknown as { __steps?: { at: number; name: string }[] }).__steps ?? [];
      // The latest step begun at or before the event wins: with steps at 100 and 900, an event at
      // 950 takes the second and one at 500 the first. Both times come from the page's performance
      // clock, so they compare directly.
      const target = steps.filter((step) => step.at <= entry.startTime).pop()?.name ?? '';
      w.__interactions.push({ id: entry.interactionId, name: entry.name, duration: entry.duration, target });
    }
    // 16 ms is the finest the browser reports; shorter interactions count as 16
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

const kindOf = (name: string) => (name.startsWith('key') ? 'keystroke' : name === 'input' ? 'keystroke' : 'tap');

// a phone of its own for every order: the service refuses a second current ride for one phone
let orders = 0;
/**
 * Gives 76 100 45 67, then 76 101 45 67, up to 76 999 45 67, and starts again at 100 after 900
 * calls. Each journey uses up a number, even one that never orders.
 */
const nextPhone = () => `76 ${String(100 + (orders++ % 900)).padStart(3, '0')} 45 67`;

/**
 * Fills the booking from a fresh load up to the last step and stops before "Commander", so that
 * each caller decides whether and when an order is placed.
 */
async function journey(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page.getByRole('heading', { name: 'Où allez-vous ?' }).waitFor();
  // Must be awaited before the action it names: the mark has to be older than the events it will
  // be matched with.
  const step = (name: string) =>
    page.evaluate((label) => {
      const w = window as unknown as { __steps?: { at: number; name: string }[] };
      (w.__steps ??= []).push({ at: performance.now(), name: label });
    }, name);
  const type = async (label: string, text: string) => {
    await step(label);
    await page.getByLabel(label, { exact: true }).click();
    // The pause lets the page handle and draw one character before the next arrives; "Almadies,
    // Dakar", 15 characters, takes about 1.8 s.
    await page.keyboard.type(text, { delay: 120 });
  };
  await type('Départ', 'Place de l’Indépendance, Dakar');
  await type('Destination', 'Almadies, Dakar');
  const expand = page.getByRole('button', { name: 'Voir les transports et les prix' });
  await step('Voir les transports et les prix');
  // isVisible answers at once without waiting, so a layout that shows no such button simply skips
  // the click.
  if (await expand.isVisible()) await expand.click();
  await step('Voir le prix');
  await page.getByRole('button', { name: 'Voir le prix' }).click();
  await step('Confirmer le départ et la destination');
  await page.getByLabel('Confirmer le départ et la destination').check();
  await step('Continuer →');
  await page.getByRole('button', { name: 'Continuer →' }).click();
  await type('Votre nom', 'Awa Diop');
  await type('Téléphone', nextPhone());
  await step('Espèces');
  await page.getByRole('radio', { name: 'Espèces', exact: true }).click();
  await step('Accepter les conditions');
  await page.getByLabel('Accepter les conditions et la confidentialité').check();
  // Event timings are reported only after the following frame, so the last tap needs this time to
  // reach the list before a caller reads it.
  await page.waitForTimeout(500);
}

/** In the page: when "Commander" is pressed, and the first frame in which the ride's reference has a box. */
function watchOrder() {
  const w = window as unknown as { __order: { tap?: number; shown?: number } };
  w.__order = {};
  // Listens in the capture phase, ahead of the handlers on the button itself, so none of them can
  // stop the event before the time is taken.
  document.addEventListener(
    'pointerdown',
    (event) => {
      // The press may land on an element inside the button, hence the search upwards; only the
      // first press sets the time.
      const button = (event.target as Element | null)?.closest('[aria-label="Commander"]');
      if (button && w.__order.tap === undefined) w.__order.tap = performance.now();
    },
    true,
  );
  const look = () => {
    // Costs almost nothing before the tap and after the reference has been seen, so the watching
    // hardly weighs on the measured page.
    if (w.__order.tap === undefined || w.__order.shown !== undefined) return;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // the reference's words may be text nodes of their own, with a no-break space between them
      if (!/^Référence\s/.test(node.parentElement?.textContent ?? '')) continue;
      const box = node.parentElement?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) w.__order.shown = performance.now();
    }
  };
  // Observes the document because the body does not exist yet when this runs. Waiting for the
  // animation frame dates the result by the frame that shows it, not by the change to the tree.
  new MutationObserver(() => requestAnimationFrame(look)).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}

/**
 * "Commander" to the ride's screen on the project network at 4x CPU, once the order step has sat for a
 * second as a reader leaves it: the time, and the requests the page sent between the tap and the screen.
 */
async function orderOnce(browser: Browser, base: string): Promise<{ ms: number; requests: string[] }> {
  // A new context has no stored state from earlier runs, and with service workers blocked no
  // request is answered by one.
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'fr-FR',
    serviceWorkers: 'block',
  });
  // tsx names the functions it compiles with a helper the page does not have
  await context.addInitScript('globalThis.__name = (f) => f');
  await context.addInitScript(watchOrder);
  const page = await context.newPage();
  // Throttling is set on this page before the journey, so loading and filling in are slowed as
  // well; only the part after the tap is reported.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await journey(page, base);
  await page.waitForTimeout(1000);
  const sent: { at: number; what: string }[] = [];
  page.on('request', (request) =>
    sent.push({ at: Date.now(), what: `${request.method()} ${new URL(request.url()).pathname}` }),
  );
  // Requests are dated by this process's clock and the delay by the page's own. The two are never
  // mixed, so the time Playwright takes to deliver the click does not enter ms.
  const tapped = Date.now();
  await page.getByRole('button', { name: 'Commander', exact: true }).click();
  await page.waitForFunction(
    () => (window as unknown as { __order: { shown?: number } }).__order.shown !== undefined,
    null,
    { polling: 'raf', timeout: 60000 },
  );
  const shownAt = Date.now();
  const order = await page.evaluate(() => (window as unknown as { __order: { tap: number; shown: number } }).__order);
  await context.close();
  return {
    ms: Math.round(order.shown - order.tap),
    requests: sent.filter((r) => r.at >= tapped && r.at <= shownAt).map((r) => r.what),
  };
}

/** Main-thread task time per second while the page sits untouched. */
async function idleCost(page: Page, seconds: number): Promise<number> {
  // TaskDuration is a running total in seconds, so the cost is the difference of two readings over
  // the time really elapsed: 0.05 s of work in 5 s gives 10 ms per second.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  // Lets work left over from reaching the screen finish before the first reading.
  await page.waitForTimeout(1000);
  const before = await taskTime();
  const started = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const spent = (await taskTime()) - before;
  await cdp.detach();
  return +((spent * 1000) / ((Date.now() - started) / 1000)).toFixed(2);
}

/**
 * Nearest rank, without averaging: of five values, 0.5 takes the third and 0.98 the largest; of
 * four, 0.5 takes the second. The input keeps its order, and an empty list gives NaN.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? NaN;
};

async function main() {
  // The build has to be finished before the service starts, since the service is given this
  // directory to serve.
  rmSync(out, { recursive: true, force: true });
  await build({ logLevel: 'warn', configFile: join(root, 'vite.config.ts'), root, build: { outDir: out } });
  const service = await buildServer({ db: ':memory:', staticDir: out });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await service.listen({ port: 0, host: '127.0.0.1' });
  const address = service.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const byKind = new Map<string, number[]>();
    const slowest: Interaction[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        locale: 'fr-FR',
        serviceWorkers: 'block',
      });
      await context.addInitScript(watchInteractions);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await journey(page, base);
      const entries = await page.evaluate(
        () => (window as unknown as { __interactions: Interaction[] }).__interactions,
      );
      // one figure per interaction: its longest event
      const longest = new Map<number, Interaction>();
      // A tap with pointerdown 24, pointerup 40 and click 40 counts once, as 40. On a tie the
      // first event stays. The map is made anew for each run because ids are only distinct within
      // one page.
      for (const e of entries) if ((longest.get(e.id)?.duration ?? -1) < e.duration) longest.set(e.id, e);
      for (const e of longest.values()) {
        slowest.push(e);
        const kind = kindOf(e.name);
        byKind.set(kind, [...(byKind.get(kind) ?? []), e.duration]);
      }
      await context.close();
    }

    const orders: { ms: number; requests: string[] }[] = [];
    // One after another, so that runs do not compete for the processor.
    for (let run = 0; run < RUNS; run++) orders.push(await orderOnce(browser, base));

    const taps = await acceptTaps(browser, out, RUNS);
    const tapMs = taps.map((t) => t.ms);
    console.log(
      `\n"Accepter" → "Signaler mon arrivée" usable, project network (150 ms, 1.6 Mbit/s) at 4x CPU, ${RUNS} runs:` +
        ` median ${quantile(tapMs, 0.5)} ms, max ${Math.max(...tapMs)} ms;` +
        ` requests before it: ${taps.map((t) => `${t.requests.length} (${t.requests.join(', ')})`).join('; ')}`,
    );
    // idle cost per screen, without throttling (what a phone at rest pays, scaled by its own speed)
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'fr-FR',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const idle: Record<string, number> = {};
    await page.goto(base);
    await page.getByRole('heading', { name: 'Où allez-vous ?' }).waitFor();
    // The four screens are measured on one page in the order a passenger meets them; the last
    // needs a real order, placed just before it.
    idle['réservation'] = await idleCost(page, IDLE_SECONDS);
    await page.getByRole('tab', { name: 'Aide' }).click();
    await page.getByRole('heading', { name: 'Nous écrire', level: 1 }).waitFor();
    idle['aide'] = await idleCost(page, IDLE_SECONDS);
    await page.getByRole('tab', { name: 'Réserver' }).click();
    await journey(page, base);
    idle['confirmation'] = await idleCost(page, IDLE_SECONDS);
    await page.getByRole('button', { name: 'Commander', exact: true }).click();
    await page.getByText(/^Référence /).waitFor();
    idle['suivi'] = await idleCost(page, IDLE_SECONDS);
    await context.close();

    console.log(
      `\nBooking journey interactions (Event Timing, 4x CPU, ${RUNS} runs; durations in 8 ms steps, 16 ms floor)`,
    );
    const report: Record<string, unknown> = {
      runs: RUNS,
      interactions: {},
      idle_ms_per_s: idle,
      accept: { ms: tapMs, requests: taps.map((t) => t.requests) },
    };
    for (const [kind, durations] of byKind) {
      const figures = {
        count: durations.length,
        median: quantile(durations, 0.5),
        p98: quantile(durations, 0.98),
        max: Math.max(...durations),
      };
      (report.interactions as Record<string, unknown>)[kind] = figures;
      console.log(
        `  ${kind.padEnd(10)} n ${figures.count}  median ${figures.median} ms  p98 ${figures.p98} ms  max ${figures.max} ms`,
      );
    }
    slowest.sort((a, b) => b.duration - a.duration);
    console.log(
      '  slowest:',
      slowest
        .slice(0, 5)
        .map((e) => `${e.name} "${e.target}" ${e.duration} ms`)
        .join('; '),
    );
    const orderMs = orders.map((o) => o.ms);
    // round_trips is the median divided by the network's latency, so 600 ms at 150 gives 4. It
    // includes processor time and is no count of actual exchanges. The requests listed are those
    // of the first run.
    const orderFigures = {
      median: quantile(orderMs, 0.5),
      min: Math.min(...orderMs),
      max: Math.max(...orderMs),
      round_trips: +(quantile(orderMs, 0.5) / NETWORK.latency).toFixed(2),
      requests: orders[0]?.requests ?? [],
    };
    report.order = orderFigures;
    console.log(
      `\n"Commander" to the ride's screen (project network: ${NETWORK.latency} ms, 1.6 Mbit/s; 4x CPU; ${RUNS} runs)`,
    );
    console.log(
      `  median ${orderFigures.median} ms (min ${orderFigures.min}, max ${orderFigures.max}), ${orderFigures.round_trips} x the network's ${NETWORK.latency} ms; requests after the tap: ${JSON.stringify(orderFigures.requests)}`,
    );
    console.log(`\nMain-thread work at rest (ms per second, no throttling, ${IDLE_SECONDS} s per screen)`);
    for (const [screen, ms] of Object.entries(idle)) console.log(`  ${screen.padEnd(13)} ${ms} ms/s`);
    // The same figures again as a single line of JSON, for tools to read.
    console.log('\n' + JSON.stringify(report));
  } finally {
    // Runs after a failed measurement too, so neither the browser nor the service is left running.
    await browser.close();
    await service.close();
  }
}

await main();
