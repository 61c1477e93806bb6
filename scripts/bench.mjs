/* global window, document, NodeFilter, performance, MutationObserver, requestAnimationFrame -- functions run inside the page */
// npm run bench: first-screen cost of the app against a bare react-native-web page built in the same run.
// Sizes are gzipped bytes of the JavaScript and CSS the page loads before it is usable; times are taken in
// Chromium with 4x CPU throttling and a slow mobile network, median of several runs.
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { createServer } from 'node:http';
import { readFileSync, existsSync, statSync, rmSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts';

const root = resolve(new URL('..', import.meta.url).pathname);
const out = join(root, 'bench/out');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

// Read in the page itself, with navigation start as time 0: the first frame in which the title has a size,
// and the first text the input accepts. (Playwright's own waiting polls every 500 ms after its first
// attempts, far too coarse for these times; its figure is still printed beside, as "polled".)
const TITLE = 'Où allez-vous ?';
function pageMarks(title) {
  const marks = {};
  window.__benchMarks = marks;
  const shown = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue !== title) continue;
      const box = node.parentElement?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  let asked = false;
  const check = () => {
    asked = false;
    if (marks.title === undefined && shown()) marks.title = performance.now();
  };
  new MutationObserver(() => {
    if (marks.title !== undefined || asked) return;
    asked = true;
    requestAnimationFrame(check);
  }).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('input', () => (marks.input ??= performance.now()), true);
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
};

// a plain static server that gzips text, as any real host would
function serve(dir) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/api/')) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{"error":"Indisponible"}');
      return;
    }
    let file = join(dir, decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const body = readFileSync(file);
    const type = types[extname(file)] ?? 'application/octet-stream';
    const text = /text|javascript|json|svg/.test(type);
    res.writeHead(200, {
      'content-type': type,
      ...(text ? { 'content-encoding': 'gzip' } : {}),
      'cache-control': 'no-store',
    });
    res.end(text ? gzipSync(body, { level: 9 }) : body);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

async function buildBoth() {
  rmSync(out, { recursive: true, force: true });
  const quiet = { logLevel: 'warn', configFile: join(root, 'vite.config.ts') };
  await build({ ...quiet, root, build: { outDir: join(out, 'app'), emptyOutDir: true } });
  await build({ ...quiet, root: join(root, 'bench/floor'), build: { outDir: join(out, 'floor'), emptyOutDir: true } });
}

/** One cold load of a page, with its sizes and bytes when `collect` is set. */
async function loadOnce(browser, base, dir, ready, collect) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'fr-FR' });
  await context.addInitScript(pageMarks, TITLE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const loaded = new Set();
  let bytes = 0;
  cdp.on('Network.responseReceived', (e) => {
    const path = new URL(e.response.url).pathname;
    if (/\.(js|css)$/.test(path)) loaded.add(path);
  });
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
  });
  const start = Date.now();
  await page.goto(base, { waitUntil: 'commit' });
  const time = await ready(page, start);
  await page.waitForTimeout(300);
  const sizes = collect
    ? [...loaded].map((p) => ({ path: p, gzip: gzipSync(readFileSync(join(dir, p)), { level: 9 }).length }))
    : [];
  await context.close();
  return { time, sizes, transferred: bytes };
}

/**
 * Loads the floor and the app in turns, RUNS times each, so that the machine's ups and downs fall on both
 * alike; sizes and bytes come from the first load of each.
 */
async function measurePair(browser, floorPage, appPage) {
  const results = { floor: { times: [] }, app: { times: [] } };
  for (let run = 0; run < RUNS; run++) {
    for (const [name, target] of [
      ['floor', floorPage],
      ['app', appPage],
    ]) {
      const once = await loadOnce(browser, target.base, target.dir, target.ready, run === 0);
      const into = results[name];
      into.times.push(once.time);
      if (run === 0) {
        into.sizes = once.sizes;
        into.total = once.sizes.reduce((a, f) => a + f.gzip, 0);
        into.transferred = once.transferred;
      }
    }
  }
  return results;
}

async function main() {
  await buildBoth();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  const appDir = join(out, 'app');
  const floorDir = join(out, 'floor');
  const appServer = await serve(appDir);
  const floorServer = await serve(floorDir);
  const url = (s) => `http://127.0.0.1:${s.address().port}/`;
  try {
    const titleMark = async (page) => {
      await page.waitForFunction(() => window.__benchMarks?.title !== undefined, null, {
        polling: 'raf',
        timeout: 60000,
      });
      return Math.round(await page.evaluate(() => window.__benchMarks.title));
    };
    const floorReady = async (page, start) => {
      const polled = page
        .getByText(TITLE)
        .waitFor({ timeout: 60000 })
        .then(() => Date.now() - start);
      const paint = await titleMark(page);
      return { title: paint, input: paint, polled: await polled };
    };
    const appReady = async (page, start) => {
      const polled = page
        .getByText(TITLE)
        .first()
        .waitFor({ timeout: 60000 })
        .then(() => Date.now() - start);
      const titleAt = await titleMark(page);
      const input = page.getByRole('textbox').first();
      await input.waitFor({ timeout: 60000 });
      await input.fill('a');
      await page.waitForFunction(() => window.__benchMarks?.input !== undefined, null, {
        polling: 'raf',
        timeout: 60000,
      });
      const inputAt = Math.round(await page.evaluate(() => window.__benchMarks.input));
      return { title: titleAt, input: inputAt, polled: await polled };
    };
    const { floor, app } = await measurePair(
      browser,
      { base: url(floorServer), dir: floorDir, ready: floorReady },
      { base: url(appServer), dir: appDir, ready: appReady },
    );
    const pick = (m, k) => m.times.map((t) => t[k]);
    const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const report = {
      runs: RUNS,
      floor: {
        js_css_gzip: floor.total,
        first_paint_ms: med(pick(floor, 'title')),
        min: Math.min(...pick(floor, 'title')),
        max: Math.max(...pick(floor, 'title')),
        transferred: floor.transferred,
      },
      app: {
        js_css_gzip: app.total,
        files: app.sizes,
        title_ms: med(pick(app, 'title')),
        title_min: Math.min(...pick(app, 'title')),
        title_max: Math.max(...pick(app, 'title')),
        input_ms: med(pick(app, 'input')),
        input_min: Math.min(...pick(app, 'input')),
        input_max: Math.max(...pick(app, 'input')),
        transferred: app.transferred,
      },
      polled: { app_title_ms: med(pick(app, 'polled')), floor_paint_ms: med(pick(floor, 'polled')) },
    };
    report.ratio_size = +(report.app.js_css_gzip / report.floor.js_css_gzip).toFixed(3);
    report.ratio_title = +(report.app.title_ms / report.floor.first_paint_ms).toFixed(3);
    report.polled.ratio = +(report.polled.app_title_ms / report.polled.floor_paint_ms).toFixed(3);
    console.log('\nFirst screen against the react-native-web floor (same build, same run)');
    console.log(
      `  JS+CSS gzip   app ${report.app.js_css_gzip} B   floor ${report.floor.js_css_gzip} B   ratio ${report.ratio_size}`,
    );
    console.log(
      `  booking title app ${report.app.title_ms} ms (min ${report.app.title_min}, max ${report.app.title_max})   floor paint ${report.floor.first_paint_ms} ms (min ${report.floor.min}, max ${report.floor.max})   ratio ${report.ratio_title}`,
    );
    console.log(
      `  first input   app ${report.app.input_ms} ms (min ${report.app.input_min}, max ${report.app.input_max})`,
    );
    console.log(
      `  (polled by Playwright, 500 ms steps: title app ${report.polled.app_title_ms} ms, floor ${report.polled.floor_paint_ms} ms, ratio ${report.polled.ratio})`,
    );
    console.log(`  transferred   app ${report.app.transferred} B   floor ${report.floor.transferred} B`);
    for (const f of report.app.files) console.log(`    ${f.path}  ${f.gzip} B`);
    console.log('\n' + JSON.stringify(report));
  } finally {
    await browser.close();
    appServer.close();
    floorServer.close();
  }
}

await main();
