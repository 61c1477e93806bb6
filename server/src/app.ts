// The local service as a Fastify instance: the API under /api, the service's own pages, and the built app at /.
// Tests build it with ':memory:' and listen on a free port; main.ts builds it from the environment.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { join, resolve } from 'node:path';
import { accountArea } from './accounts';
import { adArea } from './ads';
import { checkoutPages, paymentNotifications, paymentService } from './checkout';
import { settingsWith, type SettingsOverrides } from './config';
import type { Context } from './context';
import { openStore } from './db';
import { driverArea, driverService, type DriverServiceOptions } from './drivers';
import { createFleet, type Fleet } from './fleet';
import { helpArea, contactStaffRoutes } from './help';
import {
  frenchClientError,
  guardRequests,
  hostNameOf,
  securityHeaders,
  registerRateLimits,
  rateCounterStore,
  staffBearer,
  staffTokenUsable,
} from './http';
import { notificationArea, createPushLog, type PushLog } from './notifications';
import { developmentPages, driverPicturePages, sharedTrackingPage } from './pages';
import { panelArea, supportStaffRoutes } from './panels';
import { createMailbox, mailArea, type Mailbox } from './mail';
import { createGazetteer, createGeocoder, type Gazetteer, type Geocoder, placeArea } from './places';
import { createRoadRouter, type RoadRouter } from './engines';
import { quoteArea } from './quotes';
import { refusalOf } from './refusal';
import { registrationArea, applicationStaffRoutes } from './registration';
import { createRideLife, type RideLife, rideArea, createRideShares, type RideShares } from './rides';
import { loadServiceSecret } from './secret';
import { appFiles } from './static';
import { testControl } from './testControl';
import { zodInput } from './validation';

/** The settings of this service, with what only code can give: the clock, the places, the dispatch's rules. */
export type ServerOptions = SettingsOverrides & {
  /** Unix seconds; tests pass their own clock. */
  now?: () => number;
  gazetteer?: Gazetteer;
  /** Engines given as clients (a test's own time limit), instead of the ones the settings' addresses make. */
  geocoder?: Geocoder;
  router?: RoadRouter;
  drivers?: DriverServiceOptions;
};

/** The service's clock: Unix seconds, moved forward only by the test routes. */
export interface ServiceClock {
  now(): number;
  advance(seconds: number): void;
}

// what every area finds on its instance, decorated once on the root
declare module 'fastify' {
  interface FastifyInstance {
    ctx: Context;
    clock: ServiceClock;
    mail: Mailbox;
    rides: { life: RideLife; shares: RideShares };
    pushLog: PushLog;
    /** The simulated drivers, when they run or the test routes step them. */
    fleet: Fleet | null;
  }
}

export type ZorimbaServer = FastifyInstance;

export const BODY_LIMIT = 64 * 1024;

function holdsPromise(value: unknown, depth: number): boolean {
  if (value === null || typeof value !== 'object' || depth > 8) return false;
  if (value instanceof Promise) return true;
  const items: unknown[] = Array.isArray(value) ? value : Object.values(value);
  return items.some((item) => holdsPromise(item, depth + 1));
}

/** A form's fields, first value of each, in an object without a prototype: no field name reaches one. */
function formFields(body: string): Record<string, string> {
  const fields = Object.create(null) as Record<string, string>;
  for (const [name, value] of new URLSearchParams(body)) if (!Object.hasOwn(fields, name)) fields[name] = value;
  return fields;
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
  const settings = settingsWith(options);
  const dataDir = settings.dataDir;
  const dbPath = settings.db ?? join(dataDir ?? '.data', 'zorimba.sqlite');
  // the database's folder holds the secret and the outbox when no data folder is named
  const dataFolder = dataDir ?? (dbPath === ':memory:' ? undefined : resolve(dbPath, '..'));
  const store = await openStore({ db: dbPath, databaseUrl: settings.databaseUrl, schema: settings.databaseSchema });
  const counters = rateCounterStore(store, dbPath);
  let offset = 0;
  const baseNow = options.now ?? (() => Math.floor(Date.now() / 1000));
  const now = () => baseNow() + offset;
  const clock: ServiceClock = { now, advance: (seconds) => (offset += seconds) };
  const timeouts = settings.timeouts;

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
  zodInput(app);

  const listeningPort = (): number | undefined => {
    const address = app.server.address();
    return address && typeof address === 'object' ? address.port : undefined;
  };

  const ctx: Context = {
    store,
    secret: settings.secret ?? loadServiceSecret(dataFolder),
    gazetteer: options.gazetteer ?? createGazetteer(),
    geocoder:
      options.geocoder ??
      (settings.geocoderUrl ? createGeocoder({ url: settings.geocoderUrl, kind: settings.geocoderKind }) : undefined),
    router: options.router ?? (settings.routerUrl ? createRoadRouter({ url: settings.routerUrl }) : undefined),
    now,
    // the areas keep their files (pieces, outbox) in the data folder, or beside the database file
    settings: { ...settings, dataDir: dataFolder, onlinePaymentPhones: new Set<string>() },
    publicUrl: () => settings.publicUrl ?? `http://127.0.0.1:${listeningPort() ?? 8080}`,
    // the payment service, registered below, is there before any request
    openCheckout: (order) => app.payments.openCheckout(order),
  };

  guardRequests(app, {
    hosts: new Set([...hostOf(settings.publicUrl), ...settings.allowedHosts.map((h) => h.toLowerCase())]),
    port: listeningPort,
  });
  await securityHeaders(app, {
    tileHosts: settings.tileHosts,
    frameHosts: [settings.paytechHost, `*.${settings.paytechHost}`, ...settings.frameHosts],
  });
  await registerRateLimits(app, counters, settings.limits);

  // JSON only, besides forms: the gateway's notifications and the development checkout's buttons
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8192 },
    (_request, body, done) => done(null, formFields(String(body))),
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

  app.decorate('ctx', ctx);
  app.decorate('clock', clock);
  app.decorate(
    'mail',
    createMailbox({
      store,
      now,
      enabled: settings.devMailbox,
      outboxDir: dataFolder ? join(dataFolder, 'outbox') : undefined,
    }),
  );
  app.decorate('rides', { life: createRideLife(ctx), shares: createRideShares(ctx) });
  app.decorate('pushLog', createPushLog(settings.devPushes));
  const fleet = settings.fleet || settings.testControl ? await createFleet(ctx) : null;
  app.decorate('fleet', fleet);
  await app.register(paymentService);
  await app.register(driverService, options.drivers ?? {});

  await app.register(appFiles);
  await app.register(
    async (api) => {
      await api.register(placeArea);
      await api.register(quoteArea);
      await api.register(rideArea);
      await api.register(adArea);
      await api.register(panelArea);
      await api.register(driverArea);
      await api.register(helpArea);
      await api.register(mailArea);
      await api.register(accountArea);
      await api.register(registrationArea);
      await api.register(notificationArea);
      await api.register(paymentNotifications);
      const staffToken = settings.staffToken;
      if (staffTokenUsable(staffToken)) {
        await api.register(
          async (staff) => {
            staff.addHook('onRequest', staffBearer(staffToken));
            await staff.register(contactStaffRoutes);
            await staff.register(supportStaffRoutes);
            await staff.register(applicationStaffRoutes);
          },
          { prefix: '/staff' },
        );
      }
      if (settings.testControl) await api.register(testControl, { prefix: '/test' });
    },
    { prefix: '/api' },
  );
  await app.register(sharedTrackingPage);
  await app.register(driverPicturePages);
  await app.register(checkoutPages);
  await app.register(developmentPages);

  if (settings.fleet && fleet) app.addHook('onReady', async () => fleet.start());
  app.addHook('onClose', async () => {
    fleet?.stop();
    await store.close();
    if (counters !== store) await counters.close();
  });
  return app;
}
