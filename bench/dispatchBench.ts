// Dispatch benchmark: online drivers synchronising at the app's cadence (one POST /driver/sync every 5 s, with
// the position on every fourth) while passengers order rides at a steady rate. Reports median and
// 99th percentile of each synchronisation call and of an order, the time from order to offer, and whether
// every offer went to the nearest driver who could take it (checked against a search through every driver).
//   npm run bench:dispatch [-- --seconds 60 --drivers 500,2000,10000 --rate 10 --check on|off --check-seconds 15
//     --stores sqlite,postgres]
// SQLite: one service on an in-memory database. PostgreSQL (ZRB_DATABASE_URL, e.g. through
// scripts/with-postgres.sh): two services on one fresh schema sharing one signing secret, half the drivers and
// every other order on each. Each service runs in its own worker thread, as a process would, without the
// simulated fleet; the drivers and the passengers are spread over other worker threads with keep-alive agents,
// so the load generator is not what is measured. The figures are those of the first --seconds. The load then
// goes on for --check-seconds, during which each service checks every offer it makes with the brute-force
// search, inside the transaction that chose it, and nothing is timed: the check reads every driver, so its cost
// would otherwise be in the figures. --check off leaves that phase out.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { inSenegal } from '../server/src/places/serviceArea';

const HOST = '127.0.0.1';
const SYNC_MS = 5000;
// --check off leaves out the brute-force check, to see the service without its cost
const CHECK = argument('check', 'on') !== 'off';
const CHECK_SECONDS = CHECK ? Number(argument('check-seconds', '15')) : 0;
const LOCATION_EVERY = 4;

type StoreKind = 'sqlite' | 'postgres';

interface DriverSeat {
  token: string;
  lat: number;
  lng: number;
  /** The service this driver talks to. */
  port: number;
}

interface DriverJob {
  role: 'drivers';
  seats: DriverSeat[];
  /** Timed, then run on untimed while the offers are checked. */
  seconds: number;
  checkSeconds: number;
}

interface PassengerJob {
  role: 'passengers';
  /** Orders go to each service in turn. */
  ports: number[];
  seconds: number;
  checkSeconds: number;
  rate: number;
  pickups: { lat: number; lng: number }[];
}

interface ServiceJob {
  role: 'service';
  databaseUrl?: string;
  databaseSchema?: string;
  /** Structured cloning hands a Buffer over as a plain Uint8Array. */
  secret?: Uint8Array;
  /** Driver accounts this service creates before it reports ready: the first service only. */
  seed: number;
  /** Whether offers are checked once told to: a worker does not see this thread's command line. */
  check: boolean;
}

type Job = DriverJob | PassengerJob | ServiceJob;

interface Timings {
  /** Synchronisations without a position, and those with one. */
  sync: number[];
  located: number[];
  order: number[];
  actions: number[];
  /** Ride id → wall-clock ms when its order was sent. */
  ordered: Record<string, number>;
  failures: Record<string, number>;
}

/** What a service saw, sent to the main thread when it stops. */
interface ServiceReport {
  /** Ride id → wall-clock ms of its first offer made by this service. */
  offeredAt: Record<string, number>;
  offers: number;
  nearest: number;
  wrong: number;
  checkMs: number;
  rounds: number[];
  failures: Record<string, number>;
}

type ServiceMessage = { kind: 'ready'; port: number; seats: Omit<DriverSeat, 'port'>[] } | ServiceReport;
/** From the main thread to a service: the timed phase is over, or the run. */
type ServiceOrder = 'check' | 'stop';
/** From a load worker: its clock has started; then its timings. */
type LoadMessage = { kind: 'started' } | Timings;

function emptyTimings(): Timings {
  return { sync: [], located: [], order: [], actions: [], ordered: {}, failures: {} };
}

const wallMs = () => performance.timeOrigin + performance.now();

function argument(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 && process.argv[at + 1] ? (process.argv[at + 1] as string) : fallback;
}

// ---------------------------------------------------------------- load side

async function runWorker(job: DriverJob | PassengerJob): Promise<Timings> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const timings = emptyTimings();
  const start = performance.now();
  const timedUntil = start + job.seconds * 1000;
  // only what ends within the timed phase counts: the checks that follow it slow the services down
  const timed = () => performance.now() < timedUntil;
  const fail = (what: string) => {
    if (timed()) timings.failures[what] = (timings.failures[what] ?? 0) + 1;
  };
  parentPort?.postMessage({ kind: 'started' } satisfies LoadMessage);

  function call(port: number, method: 'GET' | 'POST', path: string, token?: string, body?: unknown) {
    const payload = method === 'POST' ? JSON.stringify(body ?? {}) : undefined;
    const headers: Record<string, string | number> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (payload) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(payload);
    }
    const started = performance.now();
    return new Promise<{ status: number; json: unknown; ms: number }>((resolve, reject) => {
      const request = http.request({ host: HOST, port, method, path: `/api${path}`, agent, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const ms = performance.now() - started;
          try {
            resolve({
              status: response.statusCode ?? 0,
              json: JSON.parse(Buffer.concat(chunks).toString('utf8')),
              ms,
            });
          } catch {
            reject(new Error(`unreadable answer to ${method} ${path}`));
          }
        });
      });
      request.on('error', reject);
      request.end(payload);
    });
  }

  const until = timedUntil + job.checkSeconds * 1000;

  if (job.role === 'passengers') {
    const orders: Promise<void>[] = [];
    let n = 0;
    const order = async (port: number, pickup: { lat: number; lng: number }) => {
      try {
        const to = destinationOf(pickup);
        const destination = `coordinate:${to.lat.toFixed(5)},${to.lng.toFixed(5)}`;
        const quote = await call(port, 'POST', '/urban/quote', undefined, {
          pickup: `coordinate:${pickup.lat.toFixed(5)},${pickup.lng.toFixed(5)}`,
          destination,
          service: 'urban_car',
          stops: [],
        });
        const q = quote.json as Record<string, unknown>;
        if (quote.status !== 200) return void fail('quote');
        const key = ((await call(port, 'GET', '/booking/key')).json as { request_key: string }).request_key;
        const sent = wallMs();
        const ride = await call(port, 'POST', '/rides', undefined, {
          route_code: `urban_car_${q.zone as string}`,
          quote_token: q.quote_token,
          client_name: 'Passager Banc',
          phone: '77 123 45 67',
          phone_region: 'SN',
          payment: 'Espèces',
          terms_accepted: true,
          privacy_accepted: true,
          pickup_code_enabled: false,
          request_key: key,
        });
        if (ride.status !== 200) return void fail('order');
        if (!timed()) return;
        timings.order.push(ride.ms);
        timings.ordered[(ride.json as { id: string }).id] = sent;
      } catch {
        fail('order');
      }
    };
    const interval = 1000 / job.rate;
    while (performance.now() < until) {
      const pickup = job.pickups[n % job.pickups.length] as { lat: number; lng: number };
      orders.push(order(job.ports[n % job.ports.length] as number, pickup));
      n += 1;
      const next = start + n * interval;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
    }
    await Promise.all(orders);
    agent.destroy();
    return timings;
  }

  // drivers: each on its own 5 s cycle, started at a random point of it
  const loops = job.seats.map(async (seat) => {
    let tick = Math.floor(Math.random() * LOCATION_EVERY);
    await new Promise((resolve) => setTimeout(resolve, Math.random() * SYNC_MS));
    let nextAt = performance.now();
    while (performance.now() < until) {
      tick += 1;
      try {
        const located = tick % LOCATION_EVERY === 0;
        let body = {};
        if (located) {
          const moved = {
            lat: seat.lat + (Math.random() - 0.5) * 0.001,
            lng: seat.lng + (Math.random() - 0.5) * 0.001,
          };
          // a driver on the shore stays put rather than report a position at sea, which the service refuses
          const at = inSenegal(moved) ? moved : { lat: seat.lat, lng: seat.lng };
          body = { ...at, available: true };
        }
        const sync = await call(seat.port, 'POST', '/driver/sync', seat.token, body);
        const reply = sync.json as { rides?: unknown; position?: { ok?: boolean } } | undefined;
        if (sync.status !== 200) fail(`sync ${sync.status}`);
        else if (located && reply?.position?.ok !== true) fail('position refused');
        else if (timed()) (located ? timings.located : timings.sync).push(sync.ms);
        // answer what the list shows: most offers taken and driven at once, some declined
        const rides = Array.isArray(reply?.rides) ? (reply.rides as { id: string; status: string }[]) : [];
        for (const ride of rides) {
          const path = `/rides/${encodeURIComponent(ride.id)}`;
          let answer: { status: number; ms: number } | undefined;
          if (ride.status === 'searching') {
            answer = await call(
              seat.port,
              'POST',
              `${path}/${Math.random() < 0.8 ? 'accept' : 'decline'}`,
              seat.token,
              { pickup_code_supported: true, minicar_pickup_code_supported: true },
            );
          } else if (ride.status === 'accepted') {
            answer = await call(seat.port, 'POST', `${path}/complete`, seat.token, {});
          }
          if (answer) {
            if (answer.status !== 200) fail(`action ${answer.status}`);
            else if (timed()) timings.actions.push(answer.ms);
          }
        }
      } catch {
        fail('sync');
      }
      nextAt += SYNC_MS;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, nextAt - performance.now())));
    }
  });
  await Promise.all(loops);
  agent.destroy();
  return timings;
}

// ---------------------------------------------------------------- service side

async function runService(job: ServiceJob): Promise<void> {
  const { buildServer } = await import('../server/src/app');
  const { insertDriverAccount } = await import('../server/src/testControl/driverAccounts');
  const { hashPin } = await import('../server/src/drivers/pins');
  const { NO_LIMITS } = await import('../server/src/http/limits');
  const report: ServiceReport = {
    offeredAt: {},
    offers: 0,
    nearest: 0,
    wrong: 0,
    checkMs: 0,
    rounds: [],
    failures: {},
  };
  const fail = (what: string) => (report.failures[what] = (report.failures[what] ?? 0) + 1);
  // ride → driver → whether the check found that driver as near; a transaction run again overwrites its attempt
  const checked = new Map<string, Map<string, boolean>>();
  let checking = false;
  const app = await buildServer({
    db: ':memory:',
    databaseUrl: job.databaseUrl,
    databaseSchema: job.databaseSchema,
    secret: job.secret ? Buffer.from(job.secret) : undefined,
    // every order comes from one address and one phone: the limits would refuse most of them
    limits: NO_LIMITS,
    drivers: {
      // rounds are run below, to time them
      dispatchIntervalMs: 0,
      watchOffers: async (offer, ride) => {
        if (offer.simulated) return;
        if (!(offer.rideId in report.offeredAt)) report.offeredAt[offer.rideId] = wallMs();
        if (!checking) return;
        const started = performance.now();
        // called inside the choosing transaction, so the search reads what the choice read; `app` is set by then
        const best = await app.drivers.dispatcher.bruteForceNearest(ride);
        report.checkMs += performance.now() - started;
        let drivers = checked.get(offer.rideId);
        if (!drivers) checked.set(offer.rideId, (drivers = new Map<string, boolean>()));
        // the same distance is as near: two drivers can stand at the same spot
        drivers.set(offer.driverId, best !== undefined && Math.abs(best.km - offer.km) < 1e-9);
      },
    },
  });
  await app.listen({ port: 0, host: HOST });
  // a round every 100 ms (skipped while the previous one runs), timed while the offers are not checked
  let rounding = false;
  const round = async () => {
    const started = performance.now();
    const wasChecking = checking;
    await app.drivers.dispatcher.run();
    if (!wasChecking && !checking) report.rounds.push(performance.now() - started);
  };
  const roundTimer = setInterval(() => {
    if (rounding) return;
    rounding = true;
    void round()
      .catch((error: unknown) => fail(`round ${String((error as { code?: unknown }).code ?? error)}`.slice(0, 80)))
      .finally(() => (rounding = false));
  }, 100);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  const random = seeded(job.seed);
  const seats: Omit<DriverSeat, 'port'>[] = [];
  if (job.seed > 0) {
    const hash = await hashPin('1357');
    const now = Math.floor(Date.now() / 1000);
    const store = app.ctx.store;
    await store.transaction(async () => {
      for (let i = 0; i < job.seed; i++) {
        const at = somewhere(random);
        const id = `bench-${i}`;
        await insertDriverAccount(
          store,
          {
            id,
            phone: `+2217${String(60_000_000 + i)}`,
            kind: KINDS[i % KINDS.length] as (typeof KINDS)[number],
            pinHash: hash,
            balance: 10_000_000,
            ...at,
          },
          now,
        );
        seats.push({ token: await app.drivers.accounts.issueToken(id), ...at });
      }
    });
  }
  parentPort?.postMessage({ kind: 'ready', port, seats } satisfies ServiceMessage);

  await new Promise<void>((resolve) =>
    parentPort?.on('message', (order: ServiceOrder) => {
      if (order === 'check') checking = job.check;
      else resolve();
    }),
  );
  clearInterval(roundTimer);
  while (rounding) await new Promise((resolve) => setTimeout(resolve, 10));
  if (job.check) {
    // only offers that were written count: a check made in a transaction rolled back and run again is not one
    const made = await app.ctx.store.all<{ ride_id: string; driver_id: string }>(
      'SELECT ride_id, driver_id FROM ride_offers',
    );
    for (const { ride_id, driver_id } of made) {
      const nearest = checked.get(ride_id)?.get(driver_id);
      if (nearest === undefined) continue;
      report.offers += 1;
      if (nearest) report.nearest += 1;
      else report.wrong += 1;
    }
  }
  await app.close();
  parentPort?.postMessage(report satisfies ServiceMessage);
}

if (!isMainThread) {
  const job = workerData as Job;
  (job.role === 'service' ? runService(job) : runWorker(job).then((timings) => parentPort?.postMessage(timings))).catch(
    (error: unknown) => {
      throw error;
    },
  );
}

// ---------------------------------------------------------------- main thread

// where drivers wait and passengers are picked up: Dakar, and towns of the local services and minicar lines
const DAKAR = { south: 14.66, north: 14.8, west: -17.52, east: -17.26 };
const TOWNS = [
  { lat: 14.791, lng: -16.9359 },
  { lat: 14.85, lng: -15.8833 },
  { lat: 16.0179, lng: -16.4896 },
  { lat: 14.152, lng: -16.0726 },
  { lat: 12.568, lng: -16.2733 },
  { lat: 15.6187, lng: -16.2244 },
  { lat: 14.4333, lng: -16.9667 },
  { lat: 13.7707, lng: -13.6673 },
];
const KINDS = ['urban_car', 'urban_car', 'urban_car', 'local_moto', 'local_taxi', 'local_tricycle', 'minicar'] as const;

/** A point on land inside the served area: the service refuses positions at sea. */
function somewhere(random: () => number): { lat: number; lng: number } {
  for (;;) {
    const point = anywhere(random);
    if (inSenegal(point)) return point;
  }
}

/** A pickup whose destination is on land too: a ride ending at sea gets no quote. */
function pickupSomewhere(random: () => number): { lat: number; lng: number } {
  for (;;) {
    const point = somewhere(random);
    if (inSenegal(destinationOf(point))) return point;
  }
}

function destinationOf(pickup: { lat: number; lng: number }): { lat: number; lng: number } {
  return { lat: pickup.lat + 0.015, lng: pickup.lng + 0.01 };
}

function anywhere(random: () => number): { lat: number; lng: number } {
  if (random() < 0.65) {
    return {
      lat: DAKAR.south + random() * (DAKAR.north - DAKAR.south),
      lng: DAKAR.west + random() * (DAKAR.east - DAKAR.west),
    };
  }
  const town = TOWNS[Math.floor(random() * TOWNS.length)] as { lat: number; lng: number };
  return { lat: town.lat + (random() - 0.5) * 0.15, lng: town.lng + (random() - 0.5) * 0.15 };
}

function seeded(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : '–');

/** A worker thread running this file: a worker does not inherit the loader of --import, so it registers it first. */
function startWorker(job: Job): Worker {
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  return new Worker(boot, { eval: true, workerData: job });
}

/** The worker's next `count` messages, in order; its failure or an exit before them rejects. */
function messages<T>(worker: Worker, count: number): Promise<T[]> {
  const got: T[] = [];
  return new Promise<T[]>((resolve, reject) => {
    const onMessage = (message: T) => {
      got.push(message);
      if (got.length < count) return;
      settle();
      resolve(got);
    };
    const onError = (error: Error) => {
      settle();
      reject(error);
    };
    const onExit = (code: number) => {
      settle();
      reject(new Error(`worker ended (${code}) before answering`));
    };
    const settle = () => {
      worker.off('message', onMessage).off('error', onError).off('exit', onExit);
    };
    worker.on('message', onMessage).on('error', onError).on('exit', onExit);
  });
}

/** The worker's next message; its failure or an exit before it rejects. */
async function nextMessage<T>(worker: Worker): Promise<T> {
  return (await messages<T>(worker, 1))[0] as T;
}

async function dropSchema(url: string, schema: string): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}

async function measure(kind: StoreKind, drivers: number, seconds: number, rate: number) {
  const url = process.env.ZRB_DATABASE_URL;
  const schema = `bench_${process.pid}_${randomBytes(4).toString('hex')}`;
  const storage: Omit<ServiceJob, 'role' | 'seed' | 'check'> =
    kind === 'postgres' ? { databaseUrl: url, databaseSchema: schema, secret: randomBytes(32) } : {};
  const services: Worker[] = [];
  try {
    // the first one migrates the schema and creates the drivers; the second finds them there
    const first = startWorker({ role: 'service', ...storage, seed: drivers, check: CHECK });
    services.push(first);
    const ready = await nextMessage<Extract<ServiceMessage, { kind: 'ready' }>>(first);
    const ports = [ready.port];
    if (kind === 'postgres') {
      const second = startWorker({ role: 'service', ...storage, seed: 0, check: CHECK });
      services.push(second);
      ports.push((await nextMessage<Extract<ServiceMessage, { kind: 'ready' }>>(second)).port);
    }
    const seats: DriverSeat[] = ready.seats.map((seat, i) => ({ ...seat, port: ports[i % ports.length] as number }));

    // every driver is online before the clock starts, as after the first located synchronisation
    const warm = new http.Agent({ keepAlive: true, maxSockets: 64 });
    for (let i = 0; i < seats.length; i += 64) {
      await Promise.all(
        seats.slice(i, i + 64).map(
          (seat) =>
            new Promise<void>((resolve, reject) => {
              const payload = JSON.stringify({ lat: seat.lat, lng: seat.lng });
              const request = http.request(
                {
                  host: HOST,
                  port: seat.port,
                  method: 'POST',
                  path: '/api/driver/location',
                  agent: warm,
                  headers: {
                    authorization: `Bearer ${seat.token}`,
                    'content-type': 'application/json',
                    'content-length': Buffer.byteLength(payload),
                  },
                },
                (response) => {
                  response.resume();
                  response.on('end', () =>
                    response.statusCode === 200 ? resolve() : reject(new Error(`offline (${response.statusCode})`)),
                  );
                },
              );
              request.on('error', reject);
              request.end(payload);
            }),
        ),
      );
    }
    warm.destroy();

    const workers = Math.max(1, Math.min(6, availableParallelism() - 2 - services.length));
    const phases = { seconds, checkSeconds: CHECK_SECONDS };
    // the pickups follow the drivers' positions in the same sequence, whichever thread drew those
    const random = seeded(drivers);
    for (let i = 0; i < drivers; i++) somewhere(random);
    const pickups = Array.from({ length: 2000 }, () => pickupSomewhere(random));
    const jobs: Job[] = [
      { role: 'passengers', ports, rate, pickups, ...phases },
      ...Array.from({ length: workers }, (_, w) => ({
        role: 'drivers' as const,
        seats: seats.filter((_, i) => i % workers === w),
        ...phases,
      })),
    ];
    const loads = jobs.map((job) => startWorker(job));
    const results = Promise.all(loads.map((load) => messages<LoadMessage>(load, 2).then((got) => got[1] as Timings)));
    // the checks start once the last worker to start has ended its timed phase
    await Promise.all(loads.map((load) => nextMessage<LoadMessage>(load)));
    const checkAt = setTimeout(() => {
      for (const service of services) service.postMessage('check' satisfies ServiceOrder);
    }, seconds * 1000);
    const timings = await results.finally(() => clearTimeout(checkAt));
    const reports = await Promise.all(
      services.map((service) => {
        const report = nextMessage<ServiceReport>(service);
        service.postMessage('stop' satisfies ServiceOrder);
        return report;
      }),
    );

    const all = emptyTimings();
    for (const r of timings) {
      for (const key of ['sync', 'located', 'order', 'actions'] as const) all[key].push(...r[key]);
      Object.assign(all.ordered, r.ordered);
      for (const [what, n] of Object.entries(r.failures)) all.failures[what] = (all.failures[what] ?? 0) + n;
    }
    const checks = { offers: 0, nearest: 0, wrong: 0, checkMs: 0 };
    const offeredAt = new Map<string, number>();
    const rounds: number[] = [];
    for (const r of reports) {
      for (const key of ['offers', 'nearest', 'wrong', 'checkMs'] as const) checks[key] += r[key];
      // a ride declined on one service may be offered again by the other: its first offer is the earliest
      for (const [id, at] of Object.entries(r.offeredAt)) offeredAt.set(id, Math.min(at, offeredAt.get(id) ?? at));
      rounds.push(...r.rounds);
      for (const [what, n] of Object.entries(r.failures)) all.failures[what] = (all.failures[what] ?? 0) + n;
    }
    const toOffer: number[] = [];
    for (const [id, sent] of Object.entries(all.ordered)) {
      const at = offeredAt.get(id);
      if (at !== undefined) toOffer.push(at - sent);
    }
    return { drivers, all, toOffer, checks, rounds, orders: Object.keys(all.ordered).length };
  } finally {
    await Promise.all(services.map((service) => service.terminate()));
    if (kind === 'postgres' && url) await dropSchema(url, schema);
  }
}

async function main() {
  const seconds = Number(argument('seconds', '60'));
  const rate = Number(argument('rate', '10'));
  const counts = argument('drivers', '500,2000,10000')
    .split(',')
    .map((n) => Number(n));
  const url = process.env.ZRB_DATABASE_URL;
  const stores = argument('stores', url ? 'sqlite,postgres' : 'sqlite')
    .split(',')
    .map((name) => name.trim());
  for (const name of stores) if (name !== 'sqlite' && name !== 'postgres') throw new Error(`unknown store: ${name}`);
  if (stores.includes('postgres') && !url) throw new Error('--stores postgres needs ZRB_DATABASE_URL');
  console.log(`Dispatch benchmark: ${seconds} s per size, ${rate} orders per second; times in ms (median / p99).`);
  if (!url)
    console.log('PostgreSQL (two services on one database) as well: scripts/with-postgres.sh npm run bench:dispatch');
  console.log(
    'store       | drivers | POST /driver/sync | POST /driver/sync with position | POST /rides (order) | order → offer | dispatch round | offers | nearest | check ms/offer | failures',
  );
  for (const kind of stores as StoreKind[]) {
    for (const drivers of counts) {
      const r = await measure(kind, drivers, seconds, rate);
      const pair = (values: number[]) => `${ms(quantile(values, 0.5))} / ${ms(quantile(values, 0.99))}`;
      console.log(
        [
          (kind === 'sqlite' ? 'sqlite ×1' : 'postgres ×2').padEnd(11),
          String(drivers).padStart(7),
          `${pair(r.all.sync)} (${r.all.sync.length})`,
          `${pair(r.all.located)} (${r.all.located.length})`,
          `${pair(r.all.order)} (${r.orders})`,
          `${pair(r.toOffer)} (${r.toOffer.length} offered)`,
          pair(r.rounds),
          String(r.checks.offers),
          !CHECK ? 'not checked' : r.checks.wrong === 0 ? 'all' : `${r.checks.wrong} not nearest`,
          (r.checks.checkMs / Math.max(1, r.checks.offers)).toFixed(2),
          JSON.stringify(r.all.failures),
        ].join(' | '),
      );
    }
  }
}

if (isMainThread) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
