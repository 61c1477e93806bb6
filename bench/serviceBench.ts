// Service benchmark: median and 99th percentile time of a quote, an order and a tracking poll, each under 50
// concurrent clients, against a fresh local service on loopback (in-memory database, no fleet).
// Bounded: at most REQUESTS requests per measure and at most SECONDS seconds each.
//   node --import tsx bench/serviceBench.ts
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CLIENTS = Number(process.env.ZRB_BENCH_CLIENTS ?? 50);
const REQUESTS = Number(process.env.ZRB_BENCH_REQUESTS ?? 5000);
const SECONDS = Number(process.env.ZRB_BENCH_SECONDS ?? 20);
const WARMUP = 200;
const HOST = '127.0.0.1';
const PORT = 20000 + Math.floor(Math.random() * 20000);

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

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

/**
 * Runs `once` from 50 clients until REQUESTS calls were timed or SECONDS passed. `prepare` is not timed.
 * Without `paceMs` every client sends its next request as soon as the last one is answered (saturation: the
 * times include the queue of 50 requests in flight); with it, each client sends one request every `paceMs`.
 */
async function measure(
  name: string,
  once: (prepared: unknown) => Promise<number>,
  prepare: () => Promise<unknown> = async () => undefined,
  paceMs = 0,
): Promise<Measure> {
  const times: number[] = [];
  let started = 0;
  const deadline = performance.now() + SECONDS * 1000;
  const begin = performance.now();
  const client = async () => {
    // paced clients start spread over one period, as phones do, instead of all in the same millisecond
    if (paceMs > 0) await new Promise((r) => setTimeout(r, Math.random() * paceMs));
    while (started < REQUESTS && performance.now() < deadline) {
      started++;
      const prepared = await prepare();
      const t0 = performance.now();
      const status = await once(prepared);
      const elapsed = performance.now() - t0;
      if (status !== 200) throw new Error(`${name}: status ${status}`);
      times.push(elapsed);
      if (paceMs > 0) await new Promise((r) => setTimeout(r, Math.max(0, paceMs - elapsed)));
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  const wall = (performance.now() - begin) / 1000;
  times.sort((a, b) => a - b);
  return {
    name,
    count: times.length,
    median_ms: Math.round(percentile(times, 50) * 1000) / 1000,
    p99_ms: Math.round(percentile(times, 99) * 1000) / 1000,
    per_second: Math.round(times.length / wall),
  };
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

const dataDir = mkdtempSync(join(tmpdir(), 'zrb-bench-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    ZRB_PORT: String(PORT),
    ZRB_HOST: HOST,
    ZRB_DB: ':memory:',
    ZRB_DATA_DIR: dataDir,
    ZRB_STATIC_DIR: join(dataDir, 'none'),
    ZRB_FLEET: '0',
    ZRB_TEST_CONTROL: '0',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

try {
  await waitForService();
  const quoteBody = {
    pickup: 'place_id:sn-dakar-place-independance',
    destination: 'place_id:sn-diass-aeroport-international-blaise-diagne',
    service: 'urban_car',
    stops: [],
  };
  const quote = (await call('POST', '/urban/quote', quoteBody)).json;
  const booking = (requestKey: string) => ({
    route_code: `urban_car_${quote.zone as string}`,
    quote_token: quote.quote_token,
    client_name: 'Awa Ndiaye',
    phone: '77 123 45 67',
    phone_region: 'SN',
    payment: 'Espèces',
    terms_accepted: true,
    privacy_accepted: true,
    request_key: requestKey,
  });
  const ride = (await call('POST', '/rides', booking((await call('GET', '/booking/key')).json.request_key as string)))
    .json;
  const trackPath = `/rides/${encodeURIComponent(ride.id as string)}?token=${encodeURIComponent(ride.tracking_token as string)}`;

  // warm the JIT and the connections
  await Promise.all(Array.from({ length: WARMUP }, () => call('GET', trackPath)));
  await Promise.all(Array.from({ length: WARMUP / 4 }, () => call('POST', '/urban/quote', quoteBody)));

  const results = [
    await measure('quote (POST /urban/quote)', async () => (await call('POST', '/urban/quote', quoteBody)).status),
    await measure(
      'order (POST /rides, new key)',
      async (key) => (await call('POST', '/rides', booking(key as string))).status,
      async () => (await call('GET', '/booking/key')).json.request_key,
    ),
    await measure('tracking poll (GET /rides/:id)', async () => (await call('GET', trackPath)).status),
    // 50 clients each polling every 50 ms: 1000 polls a second, far above 50 phones polling every 7 s
    await measure(
      'tracking poll, each client every 50 ms',
      async () => (await call('GET', trackPath)).status,
      undefined,
      50,
    ),
  ];

  console.log(
    `Service benchmark: ${CLIENTS} concurrent clients on ${HOST}, at most ${REQUESTS} requests or ${SECONDS} s per measure`,
  );
  for (const r of results) {
    console.log(
      `  ${r.name.padEnd(40)} n=${String(r.count).padStart(5)}  median ${r.median_ms.toFixed(2).padStart(6)} ms  p99 ${r.p99_ms.toFixed(2).padStart(6)} ms  ${r.per_second}/s`,
    );
  }
  mkdirSync('bench/out', { recursive: true });
  writeFileSync(
    'bench/out/service.json',
    JSON.stringify({ clients: CLIENTS, node: process.version, results }, null, 2) + '\n',
  );
} finally {
  agent.destroy();
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
