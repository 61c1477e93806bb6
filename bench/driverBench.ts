// Requests of the real driver workspace, in Chromium, against a fresh local service: per minute in the
// foreground for a driver online without a ride and with one, and in the background without lock-screen
// tracking after the workspace has told the service it is offline.
//
//   npm run bench:driver                # 60 s per phase
//   npm run bench:driver -- --seconds 20
//
// What the workspace is built to send: one synchronisation request every 5000 ms of foreground time (the
// account and the ride list), every fourth tick carrying the position, which keeps the driver available and
// places them on each current ride. Per minute: 12 ticks, 3 of them located, whether on a ride or not:
//   online: sync 9, sync with position 3 = 12
//   background without lock-screen tracking, after driver/offline: 0
// A window may hold one tick more or less than its length says (where the first tick falls): each count is
// checked against its expected figure within the requests of one tick of its kind.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page, type Request } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { startServiceProcess } from '../server/src/testing/serviceProcess';
import { DRIVER_AT, liveFixes, orderNear, signInOnline } from './driverPage';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const TICK_MS = 5000;
const LOCATED_EVERY = 4;

function secondsOption(): number {
  const i = process.argv.indexOf('--seconds');
  if (i === -1) return 60;
  const value = Number(process.argv[i + 1]);
  if (!Number.isFinite(value) || value < 5) {
    console.error('--seconds : un nombre de secondes, 5 au moins.');
    process.exit(1);
  }
  return value;
}

type Kind = 'sync' | 'located' | 'me' | 'rides' | 'location' | 'rideLocation' | 'offline' | 'other';

function kindOf(request: Request): Kind | null {
  const url = new URL(request.url());
  if (!url.pathname.startsWith('/api/')) return null;
  const path = url.pathname.slice(4);
  const method = request.method();
  if (method === 'POST' && path === '/driver/sync')
    return typeof (request.postDataJSON() as { lat?: unknown } | null)?.lat === 'number' ? 'located' : 'sync';
  if (method === 'GET' && path === '/driver/me') return 'me';
  if (method === 'GET' && path === '/rides') return 'rides';
  if (method === 'POST' && path === '/driver/location') return 'location';
  if (method === 'POST' && /^\/rides\/[^/]+\/location\/driver$/.test(path)) return 'rideLocation';
  if (method === 'POST' && path === '/driver/offline') return 'offline';
  return 'other';
}

interface Window {
  counts: Record<Kind, number>;
  others: string[];
}

/** Counts the page's service requests from now until `stop`. */
function record(page: Page): { stop(): Window; offline: Promise<void> } {
  const counts: Record<Kind, number> = {
    sync: 0,
    located: 0,
    me: 0,
    rides: 0,
    location: 0,
    rideLocation: 0,
    offline: 0,
    other: 0,
  };
  const others: string[] = [];
  let sawOffline: () => void = () => undefined;
  const offline = new Promise<void>((resolve) => (sawOffline = resolve));
  const listener = (request: Request) => {
    const kind = kindOf(request);
    if (!kind) return;
    counts[kind] += 1;
    if (kind === 'other') others.push(`${request.method()} ${new URL(request.url()).pathname}`);
    if (kind === 'offline') sawOffline();
  };
  page.on('request', listener);
  return {
    stop() {
      page.off('request', listener);
      return { counts: { ...counts }, others };
    },
    offline,
  };
}

/** Hidden as when the phone leaves the app: what the app's foreground facility reads and listens to. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // as text: the page must not receive the helpers the TypeScript loader adds to functions
  const h = JSON.stringify(hidden);
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (${h} ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${h} });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

interface Row {
  phase: string;
  seconds: number;
  measured: Record<Kind, number>;
  expected: Partial<Record<Kind, number>>;
  tolerance: Partial<Record<Kind, number>>;
  others: string[];
}

function expectedForeground(seconds: number): Pick<Row, 'expected' | 'tolerance'> {
  const ticks = (seconds * 1000) / TICK_MS;
  const located = ticks / LOCATED_EVERY;
  return {
    // the ride changes nothing: its position goes with the availability report
    expected: { sync: ticks - located, located, me: 0, rides: 0, location: 0, rideLocation: 0, other: 0 },
    // one tick more or less, and one located tick more or less
    tolerance: { sync: 1, located: 1, me: 0, rides: 0, location: 0, rideLocation: 0, other: 0 },
  };
}

const KINDS: Kind[] = ['sync', 'located', 'me', 'rides', 'location', 'rideLocation', 'other'];
const LABEL: Record<Kind, string> = {
  sync: 'sync',
  located: 'sync with position',
  me: 'driver/me',
  rides: 'rides',
  location: 'location',
  rideLocation: 'ride location',
  offline: 'offline',
  other: 'other',
};

function within(row: Row, kind: Kind): boolean {
  const expected = row.expected[kind] ?? 0;
  return Math.abs(row.measured[kind] - expected) <= (row.tolerance[kind] ?? 0);
}

function print(rows: Row[]): boolean {
  const perMinute = (n: number, s: number) => ((n * 60) / s).toFixed(1);
  const header = ['phase', 'seconds', ...KINDS.map((k) => LABEL[k]), 'total', 'per minute (expected)', 'ok'];
  const lines = rows.map((row) => {
    const total = KINDS.reduce((sum, k) => sum + row.measured[k], 0);
    const expectedTotal = KINDS.reduce((sum, k) => sum + (row.expected[k] ?? 0), 0);
    const ok = KINDS.every((k) => within(row, k));
    return [
      row.phase,
      String(row.seconds),
      ...KINDS.map((k) => `${row.measured[k]} (${+(row.expected[k] ?? 0).toFixed(2)}±${row.tolerance[k] ?? 0})`),
      String(total),
      `${perMinute(total, row.seconds)} (${perMinute(expectedTotal, row.seconds)})`,
      ok ? 'yes' : 'NO',
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const format = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const line of lines) console.log(format(line));
  for (const row of rows)
    if (row.others.length > 0) console.log(`other requests in "${row.phase}": ${row.others.join(', ')}`);
  return rows.every((row) => KINDS.every((k) => within(row, k)));
}

async function main(): Promise<void> {
  const seconds = secondsOption();
  console.log('building the app (bench/out/driver-app)…');
  const build = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', 'bench/out/driver-app', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);

  const dataDir = mkdtempSync(join(tmpdir(), 'zrb-driver-bench-'));
  const service = await startServiceProcess({
    ZRB_DB: ':memory:',
    ZRB_DATA_DIR: dataDir,
    ZRB_STATIC_DIR: 'bench/out/driver-app',
    ZRB_DEMO_DRIVERS: '1',
    ZRB_FLEET: '0',
    ZRB_RATE_LIMITS: 'off',
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const rows: Row[] = [];
  try {
    const context = await browser.newContext({
      baseURL: service.origin,
      locale: 'fr-FR',
      viewport: { width: 412, height: 860 },
      geolocation: DRIVER_AT,
      permissions: ['geolocation'],
    });
    await liveFixes(context);
    const page = await context.newPage();
    await page.goto('/');
    await signInOnline(page);

    console.log(`online without a ride: ${seconds} s…`);
    let window = record(page);
    await sleep(seconds * 1000);
    let got = window.stop();
    rows.push({
      phase: 'foreground, online, no ride',
      seconds,
      measured: got.counts,
      others: got.others,
      ...expectedForeground(seconds),
    });

    await orderNear(page);
    await page
      .getByRole('button', { name: 'Accepter' })
      .click({ timeout: 30_000 })
      .catch(async (error: unknown) => {
        console.error((await page.locator('body').innerText()).slice(0, 1500));
        throw error;
      });
    await page.getByRole('button', { name: 'Signaler mon arrivée' }).waitFor();
    // the acceptance's own synchronisation is over
    await sleep(1000);
    console.log(`online on a ride: ${seconds} s…`);
    window = record(page);
    await sleep(seconds * 1000);
    got = window.stop();
    rows.push({
      phase: 'foreground, online, on a ride',
      seconds,
      measured: got.counts,
      others: got.others,
      ...expectedForeground(seconds),
    });

    console.log(`background without lock-screen tracking: ${seconds} s after driver/offline…`);
    const leaving = record(page);
    await setHidden(page, true);
    await Promise.race([
      leaving.offline,
      sleep(10_000).then(() => Promise.reject(new Error('no driver/offline sent'))),
    ]);
    leaving.stop();
    window = record(page);
    await sleep(seconds * 1000);
    got = window.stop();
    rows.push({
      phase: 'background, after driver/offline',
      seconds,
      measured: got.counts,
      others: got.others,
      expected: { sync: 0, located: 0, me: 0, rides: 0, location: 0, rideLocation: 0, other: 0 },
      tolerance: {},
    });
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const ok = print(rows);
  console.log(ok ? 'every count is its expected figure within one tick' : 'a count is off its expected figure');
  process.exit(ok ? 0 : 1);
}

await main();
