// The fault campaign: builds the test build, starts a fresh local service on a free loopback port, and has
// N passengers order through the real app in Chromium under faults drawn from a seed. Prints the seed, a
// table and a JSON report; exits 1 when any duplicate, lost order, false success or stuck screen was seen.
//   npm run faults -- [--orders 200] [--sends 50] [--seed S] [--concurrency 4] [--max-minutes 30] [--no-build]
//                     [--no-hostile]
// --sends: chat and support messages sent under faults after the orders.
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { runCampaign, promiseKept, reportTable } from '../e2e/faults/campaign';
import { parseSeed, randomSeed } from '../e2e/faults/prng';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

/**
 * Every field is always set: parseArgs starts from full defaults and flags only overwrite them, so
 * main needs no fallbacks of its own.
 */
interface Args {
  orders: number;
  sends: number;
  seed: number;
  concurrency: number;
  maxMinutes: number;
  build: boolean;
  hostile: boolean;
}

/**
 * Both bounds are inclusive. The digits-only test is needed because Number alone is too lenient:
 * it turns an empty string into 0, which --sends would accept, and reads "1e3" as 1000. A missing
 * value, a sign or a decimal point throws as well.
 */
function wholeIn(name: string, text: string | undefined, lo: number, hi: number): number {
  const n = Number(text);
  if (text === undefined || !/^\d+$/.test(text) || n < lo || n > hi)
    throw new Error(`--${name} takes a whole number from ${lo} to ${hi}`);
  return n;
}

function parseArgs(argv: string[]): Args {
  // The random seed stands unless --seed replaces it; main prints whichever is used, so a run can
  // be replayed. When a flag is repeated, the last one wins.
  const args: Args = {
    orders: 200,
    sends: 50,
    seed: randomSeed(),
    concurrency: 4,
    maxMinutes: 30,
    build: true,
    hostile: true,
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    // Read ahead for every flag, but only the cases that use it step i a second time. With
    // "--orders 20 --no-build", i goes 0, 2, 3; without the extra step "20" would land in the
    // default case and throw.
    const value = argv[i + 1];
    switch (flag) {
      case '--orders':
        args.orders = wholeIn('orders', value, 1, 1000);
        i++;
        break;
      case '--sends':
        args.sends = wholeIn('sends', value, 0, 1000);
        i++;
        break;
      case '--seed':
        args.seed = parseSeed(value ?? '');
        i++;
        break;
      case '--concurrency':
        args.concurrency = wholeIn('concurrency', value, 1, 12);
        i++;
        break;
      case '--max-minutes':
        args.maxMinutes = wholeIn('max-minutes', value, 1, 120);
        i++;
        break;
      case '--no-build':
        args.build = false;
        break;
      case '--no-hostile':
        args.hostile = false;
        break;
      default:
        throw new Error(`unknown argument ${flag ?? ''}`);
    }
  }
  return args;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, since the service could not bind the port while the probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Retries on refused connections and on non-2xx answers alike. The deadline is checked only
 * between tries, so the wait can overrun ms by one request (up to 2 s) and one pause.
 */
async function waitUp(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const answer = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the local service did not answer at ${url}`);
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  console.log(
    `fault campaign: seed ${args.seed}, ${args.orders} orders, ${args.sends} chat and support sends, concurrency ${args.concurrency} (replay with --seed ${args.seed})`,
  );
  // the service started below inherits ZRB_DATABASE_URL: scripts/with-postgres.sh runs the campaign on PostgreSQL
  console.log(`storage: ${process.env.ZRB_DATABASE_URL ? 'PostgreSQL (ZRB_DATABASE_URL)' : 'SQLite in memory'}`);

  if (args.build) {
    console.log('building the test build (dist-test)…');
    const built = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', 'dist-test', '--logLevel', 'warn'],
      {
        stdio: 'inherit',
        env: { ...process.env, ZRB_TEST_HOOKS: '1' },
      },
    );
    // A build killed by a signal has status null, which also counts as a failure here.
    if (built.status !== 0) throw new Error('the test build failed');
  }

  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  // The fixed settings come after the spread so that they win over the same names in the caller's
  // environment.
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      ZRB_PORT: String(port),
      ZRB_HOST: '127.0.0.1',
      ZRB_DB: ':memory:',
      ZRB_TEST_CONTROL: '1',
      ZRB_STATIC_DIR: 'dist-test',
      ZRB_FLEET: '0',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let serviceErrors = '';
  service.stderr.on('data', (chunk: Buffer) => {
    // Reading the pipe keeps the child from blocking on a full one; only the last 4000 characters
    // are kept for the message below.
    serviceErrors = (serviceErrors + chunk.toString()).slice(-4000);
  });
  let serviceExited = false;
  service.once('exit', () => (serviceExited = true));

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    await waitUp(`${baseURL}/`, 30_000);
    const report = await runCampaign({
      browser,
      baseURL,
      orders: args.orders,
      seed: args.seed,
      concurrency: args.concurrency,
      freshService: true,
      maxDurationMs: args.maxMinutes * 60_000,
      hostile: args.hostile,
      panelSends: args.sends,
      onSend: (send, done) => {
        // With 25 sends this prints at 10, 20 and 25.
        if (done % 10 === 0 || done === args.sends)
          console.log(`  ${done}/${args.sends} sends (last: #${send.index} ${send.panel}, ${send.durationMs} ms)`);
      },
      onOrder: (order, done) => {
        if (done % 10 === 0 || done === args.orders)
          console.log(
            `  ${done}/${args.orders} orders (last: #${order.index}, ${order.durationMs} ms, ${order.final.screen})`,
          );
      },
    });
    if (serviceExited) console.log(`the local service stopped during the run:\n${serviceErrors}`);
    console.log('\n' + reportTable(report));
    console.log('\n' + JSON.stringify(report, null, 2));
    // A service that stopped during the run fails it even if the report is good.
    return promiseKept(report) && !serviceExited ? 0 : 1;
  } finally {
    // A failed close is swallowed so that the service is still stopped and an earlier error is not
    // replaced.
    await browser.close().catch(() => undefined);
    if (!serviceExited) service.kill('SIGTERM');
  }
}

// Exit code 1 means the campaign ran and failed; 2 means it could not be completed, for instance
// through a bad argument or a failed build.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`fault campaign: ${(error as Error).message}`);
    process.exit(2);
  },
);
