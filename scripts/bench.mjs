/* global window, document, NodeFilter, performance, MutationObserver, requestAnimationFrame, navigator, getComputedStyle -- functions run inside the page */
// npm run bench: first-screen cost of the app against a bare react-native-web page built in the same run.
// Both are served by the local service itself (its precompressed files and caching policies), and every byte
// is read as Chromium received it (CDP Network.loadingFinished encodedDataLength). Times are taken with 4x CPU
// throttling and a slow mobile network; each figure comes with its min / median / max over the runs, the floor
// and the app loaded in turns so that the machine's ups and downs fall on both alike.
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts';
import { buildServer } from '../server/src/app.ts';

// a production build as shipped, with the operator's facts shown as examples
process.env.ZRB_OPERATOR_EXAMPLES = '1';

const root = resolve(new URL('..', import.meta.url).pathname);
const out = join(root, 'bench/out');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

// Read in the page itself, with navigation start as time 0: the first frame in which the title has a size, the
// first frame in which it is seen (nothing drawn over its centre but fully transparent covers, so the splash
// and its fade count), and the first text the input accepts. (Playwright's own waiting polls every 500 ms
// after its first attempts, far too coarse for these times.)
const TITLE = 'Où allez-vous ?';
function pageMarks(title) {
  const marks = {};
  window.__benchMarks = marks;
  const titleElement = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue !== title) continue;
      const box = node.parentElement?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) return node.parentElement;
    }
    return null;
  };
  // what an element lets through of what lies under it: its own opacity times its ancestors'
  const opacityOf = (element) => {
    let opacity = 1;
    for (let e = element; e && opacity > 0; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.visibility === 'hidden' || style.display === 'none') return 0;
      opacity *= Number(style.opacity);
    }
    return opacity;
  };
  const seen = (element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
    if (opacityOf(element) <= 0) return false;
    // topmost first: whatever is above the title there must let nothing of itself be seen
    for (const above of document.elementsFromPoint(x, y)) {
      if (above === element || element.contains(above)) return true;
      if (above.contains(element)) continue;
      if (opacityOf(above) > 0) return false;
    }
    return false;
  };
  const watchSeen = (element) => {
    const look = () => {
      const current = element.isConnected ? element : titleElement();
      if (current && seen(current)) marks.visible = performance.now();
      else requestAnimationFrame(look);
    };
    look();
  };
  let asked = false;
  const check = () => {
    asked = false;
    if (marks.title !== undefined) return;
    const element = titleElement();
    if (!element) return;
    marks.title = performance.now();
    watchSeen(element);
  };
  new MutationObserver(() => {
    if (marks.title !== undefined || asked) return;
    asked = true;
    requestAnimationFrame(check);
  }).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('input', () => (marks.input ??= performance.now()), true);
}

async function buildBoth() {
  rmSync(out, { recursive: true, force: true });
  const quiet = { logLevel: 'warn', configFile: join(root, 'vite.config.ts') };
  await build({ ...quiet, root, build: { outDir: join(out, 'app'), emptyOutDir: true } });
  // the bare page gets neither manifest nor worker; its files are precompressed like the app's
  process.env.ZRB_BARE_PAGE = '1';
  try {
    await build({
      ...quiet,
      root: join(root, 'bench/floor'),
      build: { outDir: join(out, 'floor'), emptyOutDir: true },
    });
  } finally {
    delete process.env.ZRB_BARE_PAGE;
  }
}

/** The local service on a free port, serving `dir` as the app. */
async function serve(dir) {
  const service = await buildServer({ db: ':memory:', staticDir: dir });
  await service.listen({ port: 0, host: '127.0.0.1' });
  return service;
}

/** When the title got a box and when it was first seen, as the page marked them. */
const titleMarks = async (page) => {
  await page.waitForFunction(() => window.__benchMarks?.visible !== undefined, null, {
    polling: 'raf',
    timeout: 60000,
  });
  const { title, visible } = await page.evaluate(() => window.__benchMarks);
  return { title: Math.round(title), visible: Math.round(visible) };
};

/** Watches a page's network: bytes per response as received, and whether the worker answered it. */
async function watchNetwork(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, {
      url: e.request.url,
      sentAt: e.timestamp,
      fromWorker: false,
      bytes: 0,
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.fromWorker = e.response.fromServiceWorker === true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  return { cdp, requests };
}

/** One cold load (empty cache, no worker): time to the title, to the first input, and the bytes received. */
async function loadOnce(browser, base, ready) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'fr-FR',
    serviceWorkers: 'block',
  });
  await context.addInitScript(pageMarks, TITLE);
  const page = await context.newPage();
  const { cdp, requests } = await watchNetwork(context, page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(base, { waitUntil: 'commit' });
  const time = await ready(page);
  // what the first screen still fetches once it is up (fonts, pictures) counts too
  await page.waitForLoadState('load');
  await page.waitForTimeout(500);
  const all = [...requests.values()];
  const start = all.find((r) => new URL(r.url).pathname === '/')?.sentAt ?? 0;
  const files = all.map((r) => ({
    path: new URL(r.url).pathname,
    bytes: r.bytes,
    beforeTitle: (r.sentAt - start) * 1000 <= time.title,
  }));
  await context.close();
  return { time, files };
}

/** A visit that installs the worker, then warm reloads: requests that reach the network before the title. */
async function warmVisits(browser, base, ready) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'fr-FR' });
  await context.addInitScript(pageMarks, TITLE);
  const page = await context.newPage();
  const { cdp, requests } = await watchNetwork(context, page);
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(base);
  await ready(page);
  // the worker has kept every file once it is active (polled from here: the page's answer is a promise)
  const deadline = Date.now() + 120000;
  const active = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state);
  while ((await active()) !== 'activated') {
    if (Date.now() > deadline) throw new Error('The service worker did not become active.');
    await page.waitForTimeout(200);
  }
  const visits = [];
  for (let run = 0; run < RUNS; run++) {
    requests.clear();
    await page.reload({ waitUntil: 'commit' });
    const time = await ready(page);
    const all = [...requests.values()];
    const navigation = all.find((r) => new URL(r.url).pathname === '/');
    const start = navigation?.sentAt ?? Math.min(...all.map((r) => r.sentAt));
    const network = all.filter((r) => !r.fromWorker && (r.sentAt - start) * 1000 <= time.title);
    visits.push({
      title: time.title,
      visible: time.visible,
      network: network.map((r) => new URL(r.url).pathname),
      all: all.map((r) => `${new URL(r.url).pathname}${r.fromWorker ? ' (worker)' : ''}`),
      pageFromWorker: navigation?.fromWorker === true,
    });
  }
  await context.close();
  return visits;
}

/** The files the built worker keeps at install, and their bytes as stored and as the service sends them. */
function precacheOf(dir) {
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
  const sent = (url) => {
    const file = join(dir, url);
    return existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
  };
  return {
    files: urls.length,
    bytes: urls.reduce((a, url) => a + statSync(join(dir, url)).size, 0),
    sent: urls.reduce((a, url) => a + sent(url), 0),
  };
}

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const stats = (xs) => {
  const s = sorted(xs);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const fmt = (s, unit = '') => `${s.median}${unit} (min ${s.min}, max ${s.max})`;
const ratio = (a, b) => +(a / b).toFixed(3);

async function main() {
  await buildBoth();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const appService = await serve(join(out, 'app'));
  const floorService = await serve(join(out, 'floor'));
  const url = (s) => `http://127.0.0.1:${s.server.address().port}/`;
  try {
    const floorReady = async (page) => {
      const marks = await titleMarks(page);
      return { ...marks, input: marks.title };
    };
    const appReady = async (page) => {
      const marks = await titleMarks(page);
      const input = page.getByRole('textbox').first();
      await input.waitFor({ timeout: 60000 });
      await input.fill('a');
      await page.waitForFunction(() => window.__benchMarks?.input !== undefined, null, {
        polling: 'raf',
        timeout: 60000,
      });
      return { ...marks, input: Math.round(await page.evaluate(() => window.__benchMarks.input)) };
    };

    const runs = { floor: [], app: [] };
    for (let run = 0; run < RUNS; run++) {
      runs.floor.push(await loadOnce(browser, url(floorService), floorReady));
      runs.app.push(await loadOnce(browser, url(appService), appReady));
    }
    // the first screen's code: the page (styles may be inlined in it), scripts and style sheets asked for
    // before the title is drawn
    const codeBytes = (r) =>
      r.files
        .filter((f) => f.beforeTitle && (f.path === '/' || /\.(js|css)$/.test(f.path)))
        .reduce((a, f) => a + f.bytes, 0);
    const allBytes = (r) => r.files.reduce((a, f) => a + f.bytes, 0);
    const per = (name, f) => runs[name].map(f);
    const pairRatios = (f) => runs.app.map((a, i) => ratio(f(a), f(runs.floor[i])));

    const report = {
      runs: RUNS,
      code_bytes: { app: stats(per('app', codeBytes)), floor: stats(per('floor', codeBytes)) },
      all_bytes: { app: stats(per('app', allBytes)), floor: stats(per('floor', allBytes)) },
      title_ms: { app: stats(per('app', (r) => r.time.title)), floor: stats(per('floor', (r) => r.time.title)) },
      visible_ms: {
        app: stats(per('app', (r) => r.time.visible)),
        floor: stats(per('floor', (r) => r.time.visible)),
      },
      input_ms: { app: stats(per('app', (r) => r.time.input)) },
    };
    // the earlier yardstick, kept for comparison across versions: the same scripts and style sheets gzipped
    // (level 9) from the build, without the page or any header
    const gzipOf = (name, r) =>
      r.files
        .filter((f) => f.beforeTitle && /\.(js|css)$/.test(f.path))
        .reduce((a, f) => a + gzipSync(readFileSync(join(out, name, f.path)), { level: 9 }).length, 0);
    report.js_css_gzip = { app: gzipOf('app', runs.app[0]), floor: gzipOf('floor', runs.floor[0]) };
    report.js_css_gzip.ratio = ratio(report.js_css_gzip.app, report.js_css_gzip.floor);
    report.ratio_code = {
      ...stats(pairRatios(codeBytes)),
      of_medians: ratio(report.code_bytes.app.median, report.code_bytes.floor.median),
    };
    report.ratio_all_bytes = {
      ...stats(pairRatios(allBytes)),
      of_medians: ratio(report.all_bytes.app.median, report.all_bytes.floor.median),
    };
    report.ratio_title = {
      ...stats(pairRatios((r) => r.time.title)),
      of_medians: ratio(report.title_ms.app.median, report.title_ms.floor.median),
    };
    report.ratio_visible = {
      ...stats(pairRatios((r) => r.time.visible)),
      of_medians: ratio(report.visible_ms.app.median, report.visible_ms.floor.median),
    };
    const warm = await warmVisits(browser, url(appService), appReady);
    report.warm = {
      title_ms: stats(warm.map((v) => v.title)),
      visible_ms: stats(warm.map((v) => v.visible)),
      network_before_title: stats(warm.map((v) => v.network.length)),
      requests: [...new Set(warm.flatMap((v) => v.network))],
      page_from_worker: warm.every((v) => v.pageFromWorker),
      precache: precacheOf(join(out, 'app')),
    };

    console.log('\nFirst screen against the react-native-web floor (same build, same run, both served by the service)');
    console.log(`  runs ${RUNS}; each figure: median (min, max); ratios from the pairs of each run`);
    console.log(
      `  page+JS+CSS on wire  app ${fmt(report.code_bytes.app, ' B')}   floor ${fmt(report.code_bytes.floor, ' B')}   ratio ${fmt(report.ratio_code)}`,
    );
    console.log(
      `  JS+CSS gzip (build)  app ${report.js_css_gzip.app} B   floor ${report.js_css_gzip.floor} B   ratio ${report.js_css_gzip.ratio}`,
    );
    console.log(
      `  title has a box      app ${fmt(report.title_ms.app, ' ms')}   floor ${fmt(report.title_ms.floor, ' ms')}   ratio ${fmt(report.ratio_title)}`,
    );
    console.log(
      `  title seen (no cover) app ${fmt(report.visible_ms.app, ' ms')}   floor ${fmt(report.visible_ms.floor, ' ms')}   ratio ${fmt(report.ratio_visible)}`,
    );
    console.log(`  first input          app ${fmt(report.input_ms.app, ' ms')}`);
    console.log(
      `  all bytes on wire    app ${fmt(report.all_bytes.app, ' B')}   floor ${fmt(report.all_bytes.floor, ' B')}   ratio ${fmt(report.ratio_all_bytes)}`,
    );
    console.log(
      `  warm reload (worker) title ${fmt(report.warm.title_ms, ' ms')}   seen ${fmt(report.warm.visible_ms, ' ms')}   network requests before the title ${fmt(report.warm.network_before_title)} ${JSON.stringify(report.warm.requests)}   page from the worker: ${report.warm.page_from_worker}`,
    );
    console.log(
      `  worker's install     ${report.warm.precache.files} files, ${report.warm.precache.bytes} B (${report.warm.precache.sent} B as sent, against ${report.all_bytes.app.median} B of the first load: ${ratio(report.warm.precache.sent, report.all_bytes.app.median)})`,
    );
    console.log('  files of the app’s first load:');
    for (const f of runs.app[0].files)
      console.log(`    ${f.path}  ${f.bytes} B${f.beforeTitle ? '' : '  (after the title)'}`);
    console.log('  files of the floor’s first load:');
    for (const f of runs.floor[0].files) console.log(`    ${f.path}  ${f.bytes} B`);
    if (process.env.BENCH_DEBUG) console.log(JSON.stringify(warm, null, 1));
    console.log('\n' + JSON.stringify(report));
  } finally {
    await browser.close();
    await appService.close();
    await floorService.close();
  }
}

await main();
