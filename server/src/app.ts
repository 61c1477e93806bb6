// The local service as a Fastify instance: the API under /api, the service's own pages, and the built app at /.
// Tests build it with ':memory:' and listen on a free port; main.ts builds it from the environment.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { join, resolve } from 'node:path';
import { adRoutes, loadAds } from './ads/routes';
import { createPayments } from './checkout/payments';
import { checkoutRoutes } from './checkout/routes';
import { waveRechargeNotice, waveSimulatorRoutes } from './checkout/wavePages';
import type { Context, Settings } from './context';
import { openStore } from './db';
import { rateCounterStore } from './http/rateStore';
import type { Store } from './store/store';
import { registerDriverArea, type DriverArea } from './drivers/routes';
import type { DriverServiceOptions } from './drivers/settings';
import { createFleet, type Fleet } from './fleet/fleet';
import { frenchClientError, guardRequests, hostNameOf } from './http/guard';
import { securityHeaders } from './http/headers';
import { DEFAULT_LIMITS, registerRateLimits, type Limits } from './http/limits';
import { driverPictureRoutes } from './pages/driverPictures';
import { panelRoutes } from './panels/routes';
import { sharedTrackingRoutes } from './pages/sharedTracking';
import { createGazetteer, type Gazetteer } from './places/gazetteer';
import { placeRoutes } from './places/routes';
import { quoteRoutes } from './quotes/routes';
import { refusalOf } from './refusal';
import { createRideLife } from './rides/life';
import { rideRoutes } from './rides/routes';
import { createRideShares } from './rides/shares';
import { loadServiceSecret } from './secret';
import { helpRoutes } from './help/helpRoutes';
import { createMailbox, devMailboxFromEnv, mailboxRoutes } from './mail';
import { accountRoutes } from './accounts/accountRoutes';
import { appFileRoutes } from './static/appFiles';
import { testControlRoutes } from './testControl/routes';
import { registrationRoutes } from './registration/routes';
import { driverAccountsFor } from './registration/driverAccounts';
import { notificationRoutes } from './notifications/notificationRoutes';

export interface Timeouts {
  /** Time for a client to send all its headers. */
  headersMs: number;
  /** Time for a whole request, body included. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** A connection with no traffic at all is closed after this. */
  idleMs: number;
}

// A whole request may take as long as the app waits for its slowest one, a driver registration with its
// document photos over a slow mobile link (180 s); stalled clients are cut by the header and idle limits.
export const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 180_000, keepAliveMs: 5_000, idleMs: 60_000 };

export interface ServerOptions {
  /** SQLite: ':memory:' or a file path; default `<dataDir>/zorimba.sqlite`. */
  db?: string;
  /** PostgreSQL's address (postgres://…): the service runs on it instead of SQLite. */
  databaseUrl?: string;
  /** PostgreSQL: the schema of the tables (tests give each service its own). */
  databaseSchema?: string;
  /** The signing secret shared by every process of the service; default: the data folder's (made once). */
  secret?: Buffer;
  /** Data folder (database, signing secret). Without one, a ':memory:' service keeps its secret in memory. */
  dataDir?: string;
  /** Built app served at "/", with index.html for unknown non-API addresses. */
  staticDir?: string;
  /** Run the simulated fleet on its timer. */
  fleet?: boolean;
  /** Mount the test-only routes under /api/test. */
  testControl?: boolean;
  onlinePayment?: boolean;
  paytechHost?: string;
  /** Mount the stand-in checkout page; default: with the test-only routes. */
  checkoutPage?: boolean;
  /** Base of the links given out; default http://127.0.0.1:<port> of the listening socket. */
  publicUrl?: string;
  /** Host names accepted besides 127.0.0.1, localhost and the public address's host. */
  allowedHosts?: readonly string[];
  /** Hosts of the map tiles the app's page may load. */
  tileHosts?: readonly string[];
  /** Hosts of the payment pages the app's page may frame, besides the gateway's. */
  frameHosts?: readonly string[];
  limits?: Partial<Limits>;
  timeouts?: Partial<Timeouts>;
  /** Unix seconds; tests pass their own clock. */
  now?: () => number;
  gazetteer?: Gazetteer;
  drivers?: DriverServiceOptions;
}

export const DEFAULT_PAYTECH_HOST = 'paytech.sn';
export const DEFAULT_TILE_HOSTS: readonly string[] = ['tile.openstreetmap.org', '*.tile.openstreetmap.org'];
export const DEFAULT_FRAME_HOSTS: readonly string[] = ['pay.intech.sn', 'pay.wave.com'];
export const BODY_LIMIT = 64 * 1024;

export interface ZorimbaServer extends FastifyInstance {
  fleet?: Fleet;
  /** The service's storage, for tests that read what it stored. */
  store?: Store;
  drivers?: DriverArea;
}

function holdsPromise(value: unknown, depth: number): boolean {
  if (value === null || typeof value !== 'object' || depth > 8) return false;
  if (value instanceof Promise) return true;
  const items: unknown[] = Array.isArray(value) ? value : Object.values(value);
  return items.some((item) => holdsPromise(item, depth + 1));
}

function hostOf(url: string | undefined): string[] {
  if (!url) return [];
  try {
    return [hostNameOf(new URL(url).host)];
  } catch {
    return [];
  }
}

export async function buildServer(options: ServerOptions = {}): Promise<ZorimbaServer> {
  const dataDir = options.dataDir;
  const dbPath = options.db ?? join(dataDir ?? '.data', 'zorimba.sqlite');
  const store = await openStore({ db: dbPath, databaseUrl: options.databaseUrl, schema: options.databaseSchema });
  const counters = rateCounterStore(store, dbPath);
  let offset = 0;
  const baseNow = options.now ?? (() => Math.floor(Date.now() / 1000));
  const settings: Settings = {
    onlinePayment: options.onlinePayment ?? false,
    onlinePaymentPhones: new Set<string>(),
    paytechHost: options.paytechHost ?? DEFAULT_PAYTECH_HOST,
    testControl: options.testControl ?? false,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
  };
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };

  const app: ZorimbaServer = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // answered in French by the guard instead
    return503OnClosing: false,
    trustProxy: false,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    // the headers time-out is checked at this interval: a slow client is dropped soon after its time is up
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, timeouts.headersMs) },
    clientErrorHandler: frenchClientError,
    frameworkErrors: (error, _request, reply) => {
      const { status, message } = refusalOf(error);
      void (reply as FastifyReply).code(status).send({ error: message });
    },
  });

  const listeningPort = (): number | undefined => {
    const address = app.server.address();
    return address && typeof address === 'object' ? address.port : undefined;
  };

  const ctx: Context = {
    store,
    secret: options.secret ?? loadServiceSecret(dataDir ?? (dbPath === ':memory:' ? undefined : resolve(dbPath, '..'))),
    gazetteer: options.gazetteer ?? createGazetteer(),
    now: () => baseNow() + offset,
    settings,
    publicUrl: () => options.publicUrl ?? `http://127.0.0.1:${listeningPort() ?? 8080}`,
  };
  const life = createRideLife(ctx);
  const shares = createRideShares(ctx);
  const payments = createPayments(ctx);
  const ads = loadAds();
  const mailDir = dataDir ?? (dbPath === ':memory:' ? undefined : resolve(dbPath, '..'));
  const mailbox = createMailbox({
    store,
    now: () => ctx.now(),
    enabled: devMailboxFromEnv(process.env),
    outboxDir: mailDir ? join(mailDir, 'outbox') : undefined,
  });

  guardRequests(app, {
    hosts: new Set([...hostOf(options.publicUrl), ...(options.allowedHosts ?? []).map((h) => h.toLowerCase())]),
    port: listeningPort,
  });
  await securityHeaders(app, {
    tileHosts: options.tileHosts ?? DEFAULT_TILE_HOSTS,
    frameHosts: [settings.paytechHost, `*.${settings.paytechHost}`, ...(options.frameHosts ?? DEFAULT_FRAME_HOSTS)],
  });
  await registerRateLimits(app, counters);

  app.store = store;
  // JSON only, besides the checkout page's forms below
  app.removeContentTypeParser('text/plain');
  // the checkout page's buttons post plain forms; their content is not needed
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 2048 },
    (_request, _body, done) => done(null, {}),
  );

  // a storage call left without its await would be sent as {}: an answer holding a promise is a fault, never a success
  app.addHook('preSerialization', async (_request, _reply, payload) => {
    if (holdsPromise(payload, 0)) throw new Error('an answer holds a promise');
    return payload;
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const { status, message } = refusalOf(error);
    return reply.code(status).send({ error: message });
  });

  await appFileRoutes(app, options.staticDir);

  const fleet = options.fleet || options.testControl ? await createFleet(ctx) : undefined;
  app.fleet = fleet;

  await app.register(
    async (api) => {
      placeRoutes(api, ctx);
      quoteRoutes(api, ctx);
      rideRoutes(api, ctx, life, shares);
      adRoutes(api, ctx, ads);
      panelRoutes(api, ctx, life, { drivers: () => app.drivers });
      if (settings.testControl && fleet) {
        testControlRoutes(api, ctx, fleet, { advance: (seconds) => (offset += seconds) });
      }
    },
    { prefix: '/api' },
  );
  sharedTrackingRoutes(app, ctx, life, shares);
  if (options.checkoutPage ?? settings.testControl) {
    checkoutRoutes(app, ctx, payments);
    waveSimulatorRoutes(app, { confirm: waveRechargeNotice(ctx) });
  }
  driverPictureRoutes(app, life);
  mailboxRoutes(app, ctx, mailbox);
  await app.register(helpRoutes, { ctx, mailbox });
  app.drivers = await registerDriverArea(app, ctx, options.drivers, fleet);

  await app.register(accountRoutes, { ctx, mailbox });
  await app.register(registrationRoutes, {
    ctx,
    accounts: driverAccountsFor(ctx, app.drivers.accounts),
    mailbox,
    dataDir: dataDir ?? (dbPath === ':memory:' ? undefined : resolve(dbPath, '..')),
  });
  await app.register(notificationRoutes, { ctx, drivers: app.drivers.accounts });

  if (options.fleet && fleet) app.addHook('onReady', async () => fleet.start());
  app.addHook('onClose', async () => {
    fleet?.stop();
    await store.close();
    if (counters !== store) await counters.close();
  });
  return app;
}
