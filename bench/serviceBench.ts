// Service benchmark: median and 99th percentile time of a quote, an order and a tracking poll, each under 50
// concurrent clients, against a fresh local service on loopback (in-memory database, no fleet).
// Bounded: at most REQUESTS requests per measure and at most SECONDS seconds each.
// The 50 clients are spread over WORKERS worker threads, each with its own keep-alive agent, so that the load
// generator (one event loop parsing 50 streams of answers) is not what is being measured. The back-to-back poll
// is also measured from a single client thread, as the benchmark once did, to show what the client costs.
//   node --import tsx bench/serviceBench.ts
//   ZRB_BENCH_DB=file uses a database file instead of memory; ZRB_BENCH_SERVICE=tsx runs the service from its
//   sources through the TypeScript loader instead of compiled, as production runs it.
//   ZRB_BENCH_CPU_PROF=<dir> also writes a CPU profile of the service to <dir>; ZRB_BENCH_ONLY=poll runs one measure.
//   ZRB_BENCH_ROUTER=stand-in quotes on the road router's stand-in (started here, answering after
//   ZRB_BENCH_ROUTER_MS, default 10 ms, as OSRM's work on a city route); ZRB_BENCH_ROUTER=<url> on that OSRM server.
//   Each quote then asks for places not asked before, so that every one waits for the router; the quote of the
//   same places again (the router's answer kept) is measured beside it.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { startRouterStandIn, type StandIn } from '../server/src/testing/engineStandIns';
import { buildService, SERVICE_BUILD } from '../scripts/buildService';

const CLIENTS = Number(process.env.ZRB_BENCH_CLIENTS ?? 50);
const REQUESTS = Number(process.env.ZRB_BENCH_REQUESTS ?? 5000);
const SECONDS = Number(process.env.ZRB_BENCH_SECONDS ?? 20);
const WARMUP = 200;
const WORKERS = Math.max(
  1,
  Math.min(CLIENTS, Number(process.env.ZRB_BENCH_WORKERS ?? Math.min(5, availableParallelism() - 2))),
);
const CPU_PROF = process.env.ZRB_BENCH_CPU_PROF;
// a comma-separated choice of measures (quote, order, poll, poll-one-thread, poll-paced), e.g. to profile one
const ONLY = process.env.ZRB_BENCH_ONLY ? new Set(process.env.ZRB_BENCH_ONLY.split(',')) : undefined;
const ROUTER = process.env.ZRB_BENCH_ROUTER;
const ROUTER_MS = Number(process.env.ZRB_BENCH_ROUTER_MS ?? 10);
// loopback only, whatever the environment says
const HOST = '127.0.0.1';

interface WorkerSetup {
  port: number;
  clients: number;
  plan: Plan;
  /** Which worker this is: its quotes' new places differ from every other worker's. */
  index: number;
}

/** What each client sends; a measure names its kind, so workers need no code from the coordinator. */
interface Plan {
  quoteBody: Record<string, unknown>;
  bookingBase: Record<string, unknown>;
  trackPath: string;
}

type Kind = 'quote' | 'quote-new-places' | 'order' | 'poll';

interface Run {
  kind: Kind;
  requests: number;
  seconds: number;
  paceMs: number;
}

const setup = isMainThread ? undefined : (workerData as WorkerSetup);
const PORT = setup?.port ?? 20000 + Math.floor(Math.random() * 20000);
const agent = new http.Agent({ keepAlive: true, maxSockets: setup?.clients ?? CLIENTS });

function call(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: HOST,
        port: PORT,
        method,
        path: `/api${path}`,
        agent,
        headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {},
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          try {
            resolve({
              status: response.statusCode ?? 0,
              json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
            });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

let newPlaces = 0;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const at = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, at)] as number;
}

interface Measure {
  name: string;
  count: number;
  median_ms: number;
  p99_ms: number;
  per_second: number;
}

function summarize(name: string, times: number[], wallSeconds: number): Measure {
  times.sort((a, b) => a - b);
  return {
    name,
    count: times.length,
    median_ms: Math.round(percentile(times, 50) * 1000) / 1000,
    p99_ms: Math.round(percentile(times, 99) * 1000) / 1000,
    per_second: Math.round(times.length / wallSeconds),
  };
}

/** One request of the given kind; `prepare` is not timed. */
function requestOf(
  kind: Kind,
  plan: Plan,
): { prepare: () => Promise<unknown>; once: (prepared: unknown) => Promise<number> } {
  switch (kind) {
    case 'quote':
      return {
        prepare: async () => undefined,
        once: async () => (await call('POST', '/urban/quote', plan.quoteBody)).status,
      };
    case 'quote-new-places':
      return {
        // a pickup on a grid of 11 m steps in Dakar (0.04° a side), never the same twice in one run
        prepare: async () => {
          const n = (setup?.index ?? 0) * 20_000 + newPlaces++;
          const lat = (14.68 + (n % 400) * 0.0001).toFixed(4);
          const lng = (-17.44 + (Math.floor(n / 400) % 400) * 0.0001).toFixed(4);
          return { ...plan.quoteBody, pickup: `coordinate:${lat},${lng}` };
        },
        once: async (body) => (await call('POST', '/urban/quote', body)).status,
      };
    case 'order':
      return {
        prepare: async () => (await call('GET', '/booking/key')).json.request_key,
        once: async (key) => (await call('POST', '/rides', { ...plan.bookingBase, request_key: key })).status,
      };
    case 'poll':
      return { prepare: async () => undefined, once: async () => (await call('GET', plan.trackPath)).status };
  }
}

/**
 * Runs `clients` clients in this thread until `run.requests` calls were timed or `run.seconds` passed.
 * Without `paceMs` every client sends its next request as soon as the last one is answered (saturation: the
 * times include the queue of 50 requests in flight); with it, each client sends one request every `paceMs`.
 */
async function clientLoop(clients: number, plan: Plan, run: Run): Promise<number[]> {
  const { prepare, once } = requestOf(run.kind, plan);
  const times: number[] = [];
  let started = 0;
  const deadline = performance.now() + run.seconds * 1000;
  const client = async () => {
    // paced clients start spread over one period, as phones do, instead of all in the same millisecond
    if (run.paceMs > 0) await new Promise((r) => setTimeout(r, Math.random() * run.paceMs));
    while (started < run.requests && performance.now() < deadline) {
      started++;
      const prepared = await prepare();
      const t0 = performance.now();
      const status = await once(prepared);
      const elapsed = performance.now() - t0;
      if (status !== 200) throw new Error(`${run.kind}: status ${status}`);
      times.push(elapsed);
      if (run.paceMs > 0) await new Promise((r) => setTimeout(r, Math.max(0, run.paceMs - elapsed)));
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  return times;
}

/** The same measure from worker threads: CLIENTS and REQUESTS are shared out, the times gathered. */
async function measureSpread(
  workers: Worker[],
  name: string,
  kind: Kind,
  paceMs = 0,
  requests = REQUESTS,
): Promise<Measure> {
  const begin = performance.now();
  const parts = await Promise.all(
    workers.map(
      (worker, i) =>
        new Promise<number[]>((resolve, reject) => {
          const run: Run = {
            kind,
            requests: Math.floor(requests / workers.length) + (i < requests % workers.length ? 1 : 0),
            seconds: SECONDS,
            paceMs,
          };
          const onMessage = (message: { times?: number[]; error?: string }) => {
            worker.off('error', reject);
            if (message.error !== undefined) reject(new Error(message.error));
            else resolve(message.times ?? []);
          };
          worker.once('message', onMessage);
          worker.once('error', reject);
          worker.postMessage(run);
        }),
    ),
  );
  return summarize(name, parts.flat(), (performance.now() - begin) / 1000);
}

async function measureHere(plan: Plan, name: string, kind: Kind, paceMs = 0): Promise<Measure> {
  const begin = performance.now();
  const times = await clientLoop(CLIENTS, plan, { kind, requests: REQUESTS, seconds: SECONDS, paceMs });
  return summarize(name, times, (performance.now() - begin) / 1000);
}

async function waitForService(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await call('GET', '/booking/key')).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not start');
}

async function coordinate(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zrb-bench-'));
  let standIn: StandIn | undefined;
  if (ROUTER === 'stand-in') {
    standIn = await startRouterStandIn();
    standIn.latencyMs = ROUTER_MS;
  }
  const routerUrl = standIn?.url ?? ROUTER;
  // as production runs it: compiled ahead of time; ZRB_BENCH_SERVICE=tsx runs the sources through the loader
  const fromSources = process.env.ZRB_BENCH_SERVICE === 'tsx';
  if (!fromSources) await buildService();
  const server = spawn(
    process.execPath,
    [
      ...(CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', CPU_PROF] : []),
      ...(fromSources ? ['--import', 'tsx', 'server/src/main.ts'] : [SERVICE_BUILD]),
    ],
    {
      env: {
        ...process.env,
        ZRB_PORT: String(PORT),
        ZRB_HOST: HOST,
        // ZRB_BENCH_DB=file measures on a database file in the temporary folder (durability costs show there)
        ZRB_DB: process.env.ZRB_BENCH_DB === 'file' ? join(dataDir, 'zorimba.sqlite') : ':memory:',
        ZRB_DATA_DIR: dataDir,
        ZRB_STATIC_DIR: join(dataDir, 'none'),
        ZRB_FLEET: '0',
        ZRB_TEST_CONTROL: '0',
        // the limits per client would cut the 50 clients off: the cost of the service is what is measured
        ZRB_RATE_LIMITS: 'off',
        ...(routerUrl ? { ZRB_ROUTER_URL: routerUrl } : {}),
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );

  let workers: Worker[] = [];
  try {
    await waitForService();
    const quoteBody = {
      pickup: 'place_id:sn-dakar-place-independance',
      destination: 'place_id:sn-diass-aeroport-international-blaise-diagne',
      service: 'urban_car',
      stops: [],
    };
    const quote = (await call('POST', '/urban/quote', quoteBody)).json;
    const bookingBase = {
      route_code: `urban_car_${quote.zone as string}`,
      quote_token: quote.quote_token,
      client_name: 'Awa Ndiaye',
      phone: '77 123 45 67',
      phone_region: 'SN',
      payment: 'Espèces',
      terms_accepted: true,
      privacy_accepted: true,
    };
    const key = (await call('GET', '/booking/key')).json.request_key as string;
    const ride = (await call('POST', '/rides', { ...bookingBase, request_key: key })).json;
    const trackPath = `/rides/${encodeURIComponent(ride.id as string)}?token=${encodeURIComponent(ride.tracking_token as string)}`;
    const plan: Plan = { quoteBody, bookingBase, trackPath };

    // warm the JIT and the connections
    await Promise.all(Array.from({ length: WARMUP }, () => call('GET', trackPath)));
    await Promise.all(Array.from({ length: WARMUP / 4 }, () => call('POST', '/urban/quote', quoteBody)));

    workers = Array.from({ length: WORKERS }, (_, i) => {
      const clients = Math.floor(CLIENTS / WORKERS) + (i < CLIENTS % WORKERS ? 1 : 0);
      // the worker runs this same TypeScript file: it registers the loader before importing it (a worker does
      // not inherit the hooks of --import)
      const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
      return new Worker(boot, {
        eval: true,
        workerData: { port: PORT, clients, plan, index: i } satisfies WorkerSetup,
      });
    });
    // each worker warms its own connections
    await measureSpread(workers, 'warm-up', 'poll', 0, WARMUP * WORKERS);

    const measures: [string, () => Promise<Measure>][] = [
      ...(routerUrl
        ? ([
            ['quote', () => measureSpread(workers, 'quote, new places (router asked)', 'quote-new-places')],
            ['quote-kept', () => measureSpread(workers, 'quote, same places (router kept)', 'quote')],
          ] as [string, () => Promise<Measure>][])
        : ([['quote', () => measureSpread(workers, 'quote (POST /urban/quote)', 'quote')]] as [
            string,
            () => Promise<Measure>,
          ][])),
      ['order', () => measureSpread(workers, 'order (POST /rides, new key)', 'order')],
      ['poll', () => measureSpread(workers, 'tracking poll (GET /rides/:id)', 'poll')],
      // the same from this one thread, as the benchmark measured it before the clients were spread
      ['poll-one-thread', () => measureHere(plan, 'tracking poll, one client thread (old)', 'poll')],
      // 50 clients each polling every 50 ms: 1000 polls a second, far above 50 phones polling every 7 s
      ['poll-paced', () => measureSpread(workers, 'tracking poll, each client every 50 ms', 'poll', 50)],
    ];
    const results: Measure[] = [];
    for (const [id, run] of measures) if (!ONLY || ONLY.has(id)) results.push(await run());

    console.log(
      `Service benchmark: ${CLIENTS} concurrent clients over ${WORKERS} worker threads on ${HOST}, at most ${REQUESTS} requests or ${SECONDS} s per measure`,
    );
    if (routerUrl) {
      const routed = (await call('POST', '/urban/quote', quoteBody)).json.route_geometry === 'road';
      console.log(
        `  router: ${standIn ? `stand-in answering after ${ROUTER_MS} ms` : routerUrl}${routed ? '' : ' (NOT USED: quotes fell back)'}`,
      );
    }
    for (const r of results) {
      console.log(
        `  ${r.name.padEnd(40)} n=${String(r.count).padStart(5)}  median ${r.median_ms.toFixed(2).padStart(6)} ms  p99 ${r.p99_ms.toFixed(2).padStart(6)} ms  ${r.per_second}/s`,
      );
    }
    mkdirSync('bench/out', { recursive: true });
    writeFileSync(
      'bench/out/service.json',
      JSON.stringify(
        {
          clients: CLIENTS,
          workers: WORKERS,
          node: process.version,
          router: routerUrl ? (standIn ? `stand-in ${ROUTER_MS} ms` : routerUrl) : null,
          results,
        },
        null,
        2,
      ) + '\n',
    );
  } finally {
    agent.destroy();
    await Promise.all(workers.map((w) => w.terminate()));
    server.kill('SIGTERM');
    await standIn?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function serve(): void {
  const { clients, plan } = setup as WorkerSetup;
  parentPort?.on('message', (run: Run) => {
    clientLoop(clients, plan, run).then(
      (times) => parentPort?.postMessage({ times }),
      (error: unknown) => parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) }),
    );
  });
}

if (isMainThread) await coordinate();
else serve();
