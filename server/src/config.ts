// The service's settings, read from the environment once at start (main.ts) and handed to every area through the
// context. Tests build them with overrides instead of setting variables; no other module reads the environment.
import { join } from 'node:path';
import { z } from 'zod';
import { DEFAULT_LIMITS, NO_LIMITS, type Limits } from './http';
import { parseServiceSecret } from './secret';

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
export const DEFAULT_PAYTECH_HOST = 'paytech.sn';
export const DEFAULT_TILE_HOSTS: readonly string[] = ['tile.openstreetmap.org', '*.tile.openstreetmap.org'];
export const DEFAULT_FRAME_HOSTS: readonly string[] = ['pay.intech.sn', 'pay.wave.com'];
export const DEFAULT_PAYTECH_API_URL = 'https://paytech.sn/api';

/** The merchant account at the payment gateway: without it, nothing can be paid online. */
export interface PaytechSettings {
  apiKey: string;
  apiSecret: string;
  /** The gateway's sandbox ("test") or real payments ("prod"). */
  env: 'test' | 'prod';
  /** Base of the gateway's merchant interface. */
  apiUrl: string;
}

export interface ServiceSettings {
  /** Port and address the entry listens on. */
  port: number;
  host: string;
  /** SQLite: ':memory:' or a file path; default `<dataDir>/zorimba.sqlite`. */
  db?: string;
  /** PostgreSQL's address (postgres://…): the service runs on it instead of SQLite. */
  databaseUrl?: string;
  /** PostgreSQL: the schema of the tables (tests give each service its own). */
  databaseSchema?: string;
  /** The signing secret shared by every process of the service; default: the data folder's (made once). */
  secret?: Buffer;
  /** Data folder (database, signing secret, outbox). Without one, a ':memory:' service keeps its secret in memory. */
  dataDir?: string;
  /** Built app served at "/", with index.html for unknown non-API addresses. */
  staticDir?: string;
  /** Run the simulated fleet on its timer. */
  fleet: boolean;
  /** Mount the test-only routes under /api/test. */
  testControl: boolean;
  /** An online payment page is asked for each new ride (off: the passenger pays the driver). */
  onlinePayment: boolean;
  /** Host of the payment gateway's checkout pages. */
  paytechHost: string;
  /** The merchant account: recharges and online payments are created at the gateway with it. */
  paytech?: PaytechSettings;
  /**
   * Development only: mount the stand-in payment gateway (its merchant interface, its checkout page and the Wave
   * simulator), which the service then uses unless `paytech` names a real one. Never in production.
   */
  checkoutPage: boolean;
  /** Base of the links given out; default http://127.0.0.1:<port> of the listening socket. */
  publicUrl?: string;
  /** Host names accepted besides 127.0.0.1, localhost and the public address's host. */
  allowedHosts: readonly string[];
  /** Hosts of the map tiles the app's page may load. */
  tileHosts: readonly string[];
  /** Hosts of the payment pages the app's page may frame, besides the gateway's. */
  frameHosts: readonly string[];
  limits: Limits;
  timeouts: Timeouts;
  /** Seed the demo driver accounts, all with `demoDriverPin`. */
  demoDrivers: boolean;
  demoDriverPin: string;
  /** Development only: the stand-in gateway's links point at this service's own address (plain http). */
  localCheckout: boolean;
  /** Keep outgoing mail in the development mailbox (list, page and outbox folder). Never in production. */
  devMailbox: boolean;
  /** Keep the pushes the service would send and show them at /dev/pushes. Never in production. */
  devPushes: boolean;
  /** Bearer of the team's routes under /api/staff; without one (or a short one) they do not exist. */
  staffToken?: string;
  /** Where the team receives contact messages. */
  supportInbox: string;
  /** A geocoder (Photon or Nominatim) asked for the streets the gazetteer does not hold; without it, only the gazetteer. */
  geocoderUrl?: string;
  geocoderKind: GeocoderKind;
  /** An OSRM server giving quotes their road distance, duration and line; without it, the straight-line estimate. */
  routerUrl?: string;
}

export type GeocoderKind = 'photon' | 'nominatim';

/** The settings as given to buildServer: any of them, limits and timeouts one by one. */
export type SettingsOverrides = Partial<Omit<ServiceSettings, 'limits' | 'timeouts'>> & {
  limits?: Partial<Limits>;
  timeouts?: Partial<Timeouts>;
};

const DEFAULTS: Omit<ServiceSettings, 'checkoutPage'> = {
  port: 8080,
  host: '127.0.0.1',
  fleet: false,
  testControl: false,
  onlinePayment: false,
  paytechHost: DEFAULT_PAYTECH_HOST,
  allowedHosts: [],
  tileHosts: DEFAULT_TILE_HOSTS,
  frameHosts: DEFAULT_FRAME_HOSTS,
  limits: DEFAULT_LIMITS,
  timeouts: DEFAULT_TIMEOUTS,
  demoDrivers: false,
  // a development default, printed by npm start; set your own anywhere shared
  demoDriverPin: '2580',
  localCheckout: false,
  devMailbox: false,
  devPushes: false,
  supportInbox: 'assistance@zorimba.sn',
  geocoderKind: 'photon',
};

/** The settings with these ones changed; the stand-in gateway follows the test routes and local links unless told. */
export function settingsWith(overrides: SettingsOverrides = {}): ServiceSettings {
  const defined = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined));
  const merged = { ...DEFAULTS, ...defined };
  return {
    ...merged,
    checkoutPage: overrides.checkoutPage ?? (merged.testControl || merged.localCheckout),
    limits: { ...DEFAULT_LIMITS, ...overrides.limits },
    timeouts: { ...DEFAULT_TIMEOUTS, ...overrides.timeouts },
  };
}

/** The address to show for the listening one: a wildcard is reached through the loopback. */
export function shownHost(host: string): string {
  return host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

const on = z
  .string()
  .optional()
  .transform((value) => value === '1');
const text = z.string().optional();
const list = z
  .string()
  .optional()
  .transform((value) =>
    value
      ?.split(',')
      .map((item) => item.trim())
      .filter(Boolean),
  );

const port = text.transform((value, ctx) => {
  const n = Number(value ?? DEFAULTS.port);
  if (Number.isInteger(n) && n >= 0 && n <= 65535) return n;
  ctx.addIssue({ code: 'custom', message: `ZRB_PORT invalide : « ${value} ».` });
  return z.NEVER;
});
const pin = z
  .string()
  .regex(/^\d{4,6}$/, 'ZRB_DEMO_DRIVER_PIN invalide : 4 à 6 chiffres attendus.')
  .default(DEFAULTS.demoDriverPin);
const secret = text.transform((value, ctx) => {
  if (!value) return undefined;
  try {
    return parseServiceSecret(value);
  } catch {
    ctx.addIssue({ code: 'custom', message: 'ZRB_SERVICE_SECRET invalide : 64 chiffres hexadécimaux attendus.' });
    return z.NEVER;
  }
});
/** "off": no limits (benchmarks); a number: every limit of a client and a phone multiplied by it. */
const limits = text.transform((value, ctx): Limits => {
  if (value === undefined || value === '') return DEFAULT_LIMITS;
  if (value === 'off') return NO_LIMITS;
  const factor = Number(value);
  if (!Number.isFinite(factor) || factor <= 0) {
    ctx.addIssue({ code: 'custom', message: `ZRB_RATE_LIMITS invalide : « ${value} » (off ou un nombre positif).` });
    return z.NEVER;
  }
  return Object.fromEntries(
    Object.entries(DEFAULT_LIMITS).map(([name, max]) => [name, Math.ceil(max * factor)]),
  ) as unknown as Limits;
});
const engineUrl = (name: string) =>
  text.refine(
    (value) => {
      if (!value) return true;
      try {
        return ['http:', 'https:'].includes(new URL(value).protocol);
      } catch {
        return false;
      }
    },
    { message: `${name} invalide : une adresse http:// ou https:// attendue.` },
  );
const geocoderKind = z
  .enum(['photon', 'nominatim'], { message: 'ZRB_GEOCODER_KIND invalide : photon ou nominatim.' })
  .default('photon');

// checked in this order: the first wrong one is the one reported
const environment = z.object({
  ZRB_PORT: port,
  ZRB_DEMO_DRIVER_PIN: pin,
  ZRB_SERVICE_SECRET: secret,
  ZRB_RATE_LIMITS: limits,
  ZRB_HOST: text,
  ZRB_DATA_DIR: text,
  ZRB_DB: text,
  ZRB_DATABASE_URL: text,
  ZRB_STATIC_DIR: text,
  ZRB_FLEET: on,
  ZRB_TEST_CONTROL: on,
  ZRB_ONLINE_PAYMENT: on,
  ZRB_PAYTECH_HOST: text,
  ZRB_PAYTECH_API_KEY: text,
  ZRB_PAYTECH_API_SECRET: text,
  ZRB_PAYTECH_ENV: z.enum(['test', 'prod'], { message: 'ZRB_PAYTECH_ENV invalide : test ou prod attendu.' }).optional(),
  ZRB_PAYTECH_API_URL: text,
  ZRB_CHECKOUT_PAGE: text,
  ZRB_PUBLIC_URL: text,
  ZRB_ALLOWED_HOSTS: list,
  ZRB_MAP_TILE_HOSTS: list,
  ZRB_PAYMENT_FRAME_HOSTS: list,
  ZRB_DEMO_DRIVERS: on,
  ZRB_LOCAL_CHECKOUT: on,
  ZRB_DEV_MAILBOX: on,
  ZRB_DEV_PUSHES: on,
  ZRB_STAFF_TOKEN: text,
  ZRB_SUPPORT_INBOX: text,
  ZRB_GEOCODER_URL: engineUrl('ZRB_GEOCODER_URL'),
  ZRB_GEOCODER_KIND: geocoderKind,
  ZRB_ROUTER_URL: engineUrl('ZRB_ROUTER_URL'),
  NODE_ENV: text,
});

type Environment = z.infer<typeof environment>;

/** The merchant account, given whole or not at all; the gateway notifies an https address only. */
function paytechOf(e: Environment, publicUrl: string): PaytechSettings | undefined {
  const key = e.ZRB_PAYTECH_API_KEY || undefined;
  const secret = e.ZRB_PAYTECH_API_SECRET || undefined;
  if (key === undefined && secret === undefined) return undefined;
  if (key === undefined || secret === undefined)
    throw new SettingsError('ZRB_PAYTECH_API_KEY et ZRB_PAYTECH_API_SECRET vont ensemble : donnez les deux.');
  const apiUrl = e.ZRB_PAYTECH_API_URL || DEFAULT_PAYTECH_API_URL;
  if (!/^https?:\/\/[^\s]+$/.test(apiUrl)) throw new SettingsError(`ZRB_PAYTECH_API_URL invalide : « ${apiUrl} ».`);
  if (!publicUrl.startsWith('https://'))
    throw new SettingsError(
      'ZRB_PUBLIC_URL doit être une adresse https avec ZRB_PAYTECH_API_KEY : la passerelle y envoie ses notifications.',
    );
  return { apiKey: key, apiSecret: secret, env: e.ZRB_PAYTECH_ENV ?? 'prod', apiUrl };
}

/** The settings of the entry, from its environment; a wrong value is a SettingsError saying which, in French. */
export function readSettings(env: Record<string, string | undefined>): ServiceSettings {
  const parsed = environment.safeParse(env);
  if (!parsed.success) throw new SettingsError(parsed.error.issues[0]?.message ?? 'Configuration invalide.');
  const e = parsed.data;
  // the development mailbox and push log are never on in production, whatever is asked
  const production = e.NODE_ENV === 'production';
  // what hands out money or accounts without a real check refuses to start there instead
  if (production) {
    const asked = [
      e.ZRB_TEST_CONTROL ? 'ZRB_TEST_CONTROL=1' : undefined,
      e.ZRB_CHECKOUT_PAGE === '1' ? 'ZRB_CHECKOUT_PAGE=1' : undefined,
      e.ZRB_LOCAL_CHECKOUT ? 'ZRB_LOCAL_CHECKOUT=1' : undefined,
    ].filter((name) => name !== undefined);
    if (asked.length > 0)
      throw new SettingsError(
        `Démarrage refusé : ${asked.join(', ')} est un réglage de développement, interdit avec NODE_ENV=production.`,
      );
  }
  const host = e.ZRB_HOST ?? DEFAULTS.host;
  const publicUrl = e.ZRB_PUBLIC_URL ?? `http://${shownHost(host)}:${e.ZRB_PORT}`;
  const paytech = paytechOf(e, publicUrl);
  const dataDir = e.ZRB_DATA_DIR ?? '.data';
  return settingsWith({
    port: e.ZRB_PORT,
    host,
    dataDir,
    db: e.ZRB_DB ?? join(dataDir, 'zorimba.sqlite'),
    // PostgreSQL instead of SQLite: several service processes may then share the database
    databaseUrl: e.ZRB_DATABASE_URL || undefined,
    secret: e.ZRB_SERVICE_SECRET,
    staticDir: e.ZRB_STATIC_DIR ?? 'dist',
    fleet: e.ZRB_FLEET,
    testControl: e.ZRB_TEST_CONTROL,
    onlinePayment: e.ZRB_ONLINE_PAYMENT,
    paytechHost: e.ZRB_PAYTECH_HOST,
    paytech,
    checkoutPage: e.ZRB_CHECKOUT_PAGE === undefined ? undefined : e.ZRB_CHECKOUT_PAGE === '1',
    publicUrl,
    allowedHosts: e.ZRB_ALLOWED_HOSTS,
    tileHosts: e.ZRB_MAP_TILE_HOSTS,
    frameHosts: e.ZRB_PAYMENT_FRAME_HOSTS,
    limits: e.ZRB_RATE_LIMITS,
    // demo accounts with a shared PIN exist only where asked for (npm start, the browser tests), never by default
    demoDrivers: e.ZRB_DEMO_DRIVERS,
    demoDriverPin: e.ZRB_DEMO_DRIVER_PIN,
    localCheckout: e.ZRB_LOCAL_CHECKOUT,
    devMailbox: e.ZRB_DEV_MAILBOX && !production,
    devPushes: e.ZRB_DEV_PUSHES && !production,
    staffToken: e.ZRB_STAFF_TOKEN,
    supportInbox: e.ZRB_SUPPORT_INBOX,
    // both engines are optional: an empty value is the same as none
    geocoderUrl: e.ZRB_GEOCODER_URL || undefined,
    geocoderKind: e.ZRB_GEOCODER_KIND,
    routerUrl: e.ZRB_ROUTER_URL || undefined,
  });
}
