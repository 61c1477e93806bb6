// Build settings, read once from the VITE_* variables of the build. Development defaults point at the local
// service on the same origin. A value that is not safe to ship (plain http to a real host, a host written as
// a URL) stops the application at start instead of failing quietly later.

export interface Settings {
  API_BASE: string;
  SUPPORT_EMAIL: string;
  PUSH_PROJECT_ID: string;
  SERVICE_WEB_HOST: string;
  SERVICE_ALT_HOST: string;
  PAYTECH_HOST: string;
  PAYMENT_INTERMEDIARY_HOST: string;
  WAVE_CHECKOUT_HOST: string;
  GOOGLE_MAPS_HOST: string;
  MAP_TILE_URL: string;
}

type Env = Record<string, unknown>;

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost']);
const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const EMAIL = /^[^\s@<>"',;]+@[^\s@<>"',;]+\.[^\s@<>"',;]+$/;
const PROJECT_ID = /^[A-Za-z0-9._:-]{1,200}$/;

export class SettingsError extends Error {
  constructor(problems: string[]) {
    super(`Configuration refusée :\n- ${problems.join('\n- ')}`);
    this.name = 'SettingsError';
  }
}

/** A bare host name (labels of letters, digits and inner hyphens) or an IPv4 address; no scheme, port or path. */
export function isBareHost(value: string): boolean {
  if (value.length === 0 || value.length > 253) return false;
  const labels = value.split('.');
  if (labels.every((label) => /^\d{1,3}$/.test(label))) {
    return (
      labels.length === 4 && labels.every((label) => Number(label) <= 255 && (label === '0' || !label.startsWith('0')))
    );
  }
  return labels.every((label) => HOST_LABEL.test(label));
}

function text(env: Env, name: string): string | undefined {
  const value = env[`VITE_${name}`];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** https, or plain http only towards this machine (the local service while developing). */
function checkAddress(name: string, value: string, problems: string[]): URL | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    problems.push(`VITE_${name} n’est pas une adresse valide (« ${value} »).`);
    return undefined;
  }
  const local = url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !local) {
    problems.push(
      `VITE_${name} doit être une adresse https (http n’est admis que vers 127.0.0.1 ou localhost) : « ${value} ».`,
    );
    return undefined;
  }
  if (url.username || url.password) {
    problems.push(`VITE_${name} ne doit contenir ni nom d’utilisateur ni mot de passe.`);
    return undefined;
  }
  if (url.search || url.hash) {
    problems.push(`VITE_${name} ne doit contenir ni requête (?) ni fragment (#).`);
    return undefined;
  }
  return url;
}

function host(env: Env, name: string, fallback: string, problems: string[]): string {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = raw.toLowerCase();
  if (!isBareHost(value)) {
    problems.push(`VITE_${name} doit être un nom d’hôte seul, sans https://, port ni chemin (« ${raw} »).`);
  }
  return value;
}

function sameOriginApi(origin: string | undefined): string {
  if (origin && origin !== 'null') return `${origin}/api`;
  return 'http://127.0.0.1:8080/api';
}

/**
 * Reads and checks every setting. `origin` is the page's own origin, used for the development default of
 * API_BASE. Throws a SettingsError naming each refused setting.
 */
export function readSettings(env: Env, origin: string | undefined): Settings {
  const problems: string[] = [];

  const apiRaw = text(env, 'API_BASE') ?? sameOriginApi(origin);
  const apiUrl = checkAddress('API_BASE', apiRaw, problems);
  if (apiUrl && apiRaw.endsWith('/')) {
    problems.push('VITE_API_BASE ne doit pas finir par « / » : les chemins des requêtes commencent déjà par « / ».');
  }
  const API_BASE = apiRaw;

  const SUPPORT_EMAIL = text(env, 'SUPPORT_EMAIL') ?? 'assistance@zorimba.sn';
  if (!EMAIL.test(SUPPORT_EMAIL))
    problems.push(`VITE_SUPPORT_EMAIL n’est pas une adresse e-mail (« ${SUPPORT_EMAIL} »).`);

  const PUSH_PROJECT_ID = text(env, 'PUSH_PROJECT_ID') ?? 'zorimba-local';
  if (!PROJECT_ID.test(PUSH_PROJECT_ID)) {
    problems.push(`VITE_PUSH_PROJECT_ID contient des caractères non admis (« ${PUSH_PROJECT_ID} »).`);
  }

  // the service's web host is the host of API_BASE unless set apart
  const apiHost = apiUrl?.hostname ?? '127.0.0.1';
  const SERVICE_WEB_HOST = host(env, 'SERVICE_WEB_HOST', apiHost, problems);
  const SERVICE_ALT_HOST = host(env, 'SERVICE_ALT_HOST', SERVICE_WEB_HOST, problems);
  const PAYTECH_HOST = host(env, 'PAYTECH_HOST', 'paytech.sn', problems);
  const PAYMENT_INTERMEDIARY_HOST = host(env, 'PAYMENT_INTERMEDIARY_HOST', 'pay.intech.sn', problems);
  const WAVE_CHECKOUT_HOST = host(env, 'WAVE_CHECKOUT_HOST', 'pay.wave.com', problems);
  const GOOGLE_MAPS_HOST = host(env, 'GOOGLE_MAPS_HOST', 'www.google.com', problems);

  const MAP_TILE_URL = text(env, 'MAP_TILE_URL') ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  if (checkAddress('MAP_TILE_URL', MAP_TILE_URL, problems)) {
    for (const part of ['{z}', '{x}', '{y}']) {
      if (!MAP_TILE_URL.includes(part)) problems.push(`VITE_MAP_TILE_URL doit contenir ${part}.`);
    }
  }

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    API_BASE,
    SUPPORT_EMAIL,
    PUSH_PROJECT_ID,
    SERVICE_WEB_HOST,
    SERVICE_ALT_HOST,
    PAYTECH_HOST,
    PAYMENT_INTERMEDIARY_HOST,
    WAVE_CHECKOUT_HOST,
    GOOGLE_MAPS_HOST,
    MAP_TILE_URL,
  };
}

/** A development or test build: a production build compiles this to false, and what hangs on it away. */
// (outside a bundler, as when the browser tests import shared code, there is no import.meta.env: not a production build)
export const DEV_OR_TEST_BUILD: boolean =
  typeof import.meta.env === 'undefined' ||
  import.meta.env.MODE !== 'production' ||
  (typeof __ZRB_TEST_HOOKS__ !== 'undefined' && __ZRB_TEST_HOOKS__);

/**
 * Development only (`VITE_DEV_LOCAL_CHECKOUT=1`): the local service's own checkout pages
 * (http://127.0.0.1:<port>/payment/checkout/<ref>) pass the payment address check. False in a production
 * build whatever the variable says, and false unless API_BASE is the local service (http on 127.0.0.1 or
 * localhost): the same test build also runs against other origins, where it simply does not apply.
 */
export function readDevLocalCheckout(env: Env, apiBase: string, devBuild: boolean = DEV_OR_TEST_BUILD): boolean {
  if (!devBuild || text(env, 'DEV_LOCAL_CHECKOUT') !== '1') return false;
  try {
    const api = new URL(apiBase);
    return api.protocol === 'http:' && LOCAL_HOSTS.has(api.hostname);
  } catch {
    return false;
  }
}

// an uncompressed P-256 point in base64url: 65 bytes, 87 characters
const PUSH_KEY = /^[A-Za-z0-9_-]{87}$/;

/**
 * The service's Web Push public key (the application server key), which the service writes into the page it
 * serves: the build carries none. Empty when the page has none (a page not served by the service), and the app
 * then offers no push alerts.
 */
export function readPushPublicKey(doc: { querySelector(selector: string): Element | null } | undefined): string {
  const key = doc?.querySelector('meta[name="zorimba-push-key"]')?.getAttribute('content') ?? '';
  return PUSH_KEY.test(key) ? key : '';
}

function pageOrigin(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  return window.location?.origin;
}

const settings = readSettings(import.meta.env ?? {}, pageOrigin());

export const API_BASE: string = settings.API_BASE;
export const SUPPORT_EMAIL: string = settings.SUPPORT_EMAIL;
export const PUSH_PROJECT_ID: string = settings.PUSH_PROJECT_ID;
export const PUSH_PUBLIC_KEY: string = readPushPublicKey(typeof document === 'undefined' ? undefined : document);
export const SERVICE_WEB_HOST: string = settings.SERVICE_WEB_HOST;
export const SERVICE_ALT_HOST: string = settings.SERVICE_ALT_HOST;
export const PAYTECH_HOST: string = settings.PAYTECH_HOST;
export const PAYMENT_INTERMEDIARY_HOST: string = settings.PAYMENT_INTERMEDIARY_HOST;
export const WAVE_CHECKOUT_HOST: string = settings.WAVE_CHECKOUT_HOST;
export const GOOGLE_MAPS_HOST: string = settings.GOOGLE_MAPS_HOST;
export const MAP_TILE_URL: string = settings.MAP_TILE_URL;
export const DEV_LOCAL_CHECKOUT: boolean =
  DEV_OR_TEST_BUILD && readDevLocalCheckout(import.meta.env ?? {}, settings.API_BASE);
