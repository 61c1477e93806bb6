// The one way to talk to the service: JSON over HTTP with a time-out, the right bearer, and every failure turned
// into a ServiceError. Its key decision is `uncertain`: a POST whose outcome cannot be known must not be
// repeated blindly by the caller.
import { API_BASE } from '../config';
import { getApplicationToken, getDriverToken } from './deviceStore';
import type { JsonObject } from './contract';
import { ServiceError } from './serviceError';

export { API_BASE };

export type { JsonObject };
/** A decoded answer: the service answers with an object, or a list for its list endpoints. */
export type ServiceAnswer = JsonObject | unknown[];

export interface RequestOptions {
  /** POST, or absent for GET. */
  method?: 'POST';
  /** JSON text, sent as it is. */
  body?: string;
  /** Extra header fields; one with the name of a fixed field replaces it. */
  headers?: Record<string, string>;
}

export const SESSION_CLOSED = 'Session fermée. Reconnectez-vous.';
export const UNREADABLE_ANSWER = 'Réponse du serveur illisible. Réessayez plus tard.';
export const INVALID_ANSWER = 'Réponse du serveur invalide.';
export const GENERIC_FAILURE = 'Une erreur est survenue.';
export const TIMED_OUT = 'Le serveur met trop de temps à répondre. Vérifiez votre connexion.';
export const NO_CONNECTION = 'Connexion impossible. Vérifiez votre réseau.';
export const APPLICATION_SIGNED_OUT = 'Connectez-vous au suivi de votre dossier.';

const DEFAULT_TIMEOUT_MS = 45_000;
// the registration carries document photos over slow mobile links
const REGISTRATION_TIMEOUT_MS = 180_000;

/** Time-out of one exchange: exactly "/register/driver" gets longer, everything else the default. */
export function requestTimeout(path: string): number {
  return path === '/register/driver' ? REGISTRATION_TIMEOUT_MS : DEFAULT_TIMEOUT_MS;
}

let base = API_BASE;

/** Points the client at a test server. Refused outside the test runner, so a build can never be redirected. */
export function setApiBaseForTests(testBase: string | undefined): void {
  if (import.meta.env.MODE !== 'test') throw new Error('setApiBaseForTests is for tests only');
  base = testBase ?? API_BASE;
}

const FIXED_HEADERS: readonly (readonly [string, string])[] = [
  ['Accept', 'application/json'],
  ['Content-Type', 'application/json'],
  ['X-Zorimba-App', 'ios'],
];

function buildHeaders(extra: Record<string, string> | undefined, bearer: string | undefined): [string, string][] {
  const headers: [string, string][] = FIXED_HEADERS.map(([name, value]) => [name, value]);
  const put = (name: string, value: string) => {
    const at = headers.findIndex(([existing]) => existing.toLowerCase() === name.toLowerCase());
    if (at >= 0) headers[at] = [name, value];
    else headers.push([name, value]);
  };
  for (const [name, value] of Object.entries(extra ?? {})) put(name, value);
  if (bearer !== undefined) put('Authorization', `Bearer ${bearer}`);
  return headers;
}

function isObjectOrList(value: unknown): value is ServiceAnswer {
  return typeof value === 'object' && value !== null;
}

function refusalMessage(body: unknown): string {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const error = (body as JsonObject).error;
    // a blank text would show the user an empty alert
    if (typeof error === 'string' && error.trim() !== '') return error;
  }
  return GENERIC_FAILURE;
}

/**
 * One HTTP exchange with the service. `path` begins with "/" and carries its query. With `driver`, the
 * driver's bearer is attached, and the call is refused here, without traffic, when no driver session is open.
 */
export async function jsonRequest(path: string, options: RequestOptions = {}, driver = false): Promise<ServiceAnswer> {
  const post = options.method === 'POST';
  let token: string | undefined;
  if (driver) {
    const stored = await getDriverToken();
    if (!stored) throw new ServiceError(SESSION_CLOSED, { status: 401 });
    token = stored;
  }

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, requestTimeout(path));

  try {
    let response: Response;
    try {
      const init: RequestInit = {
        method: post ? 'POST' : 'GET',
        headers: buildHeaders(options.headers, token),
        signal: controller.signal,
      };
      if (post && options.body !== undefined) init.body = options.body;
      response = await fetch(base + path, init);
    } catch {
      throw new ServiceError(timedOut ? TIMED_OUT : NO_CONNECTION, { uncertain: post });
    }

    const status = response.status;
    let body: unknown;
    try {
      body = JSON.parse(await response.text()) as unknown;
    } catch {
      throw new ServiceError(UNREADABLE_ANSWER, { status, uncertain: post });
    }

    if (status >= 200 && status <= 299) {
      if (isObjectOrList(body)) return body;
      throw new ServiceError(INVALID_ANSWER, { uncertain: post });
    }
    throw new ServiceError(refusalMessage(body), { status, data: body, uncertain: post && status >= 500 });
  } finally {
    clearTimeout(timer);
  }
}

/** A call made with the token of the driver application being followed; the caller's headers are replaced. */
/** A GET of the service, as the passenger or, with `driver`, under the driver's session. */
export function getJson(path: string, driver = false): Promise<ServiceAnswer> {
  return jsonRequest(path, {}, driver);
}

/** A POST of a JSON body to the service, as the passenger or, with `driver`, under the driver's session. */
export function postJson(path: string, body: JsonObject, driver = false): Promise<ServiceAnswer> {
  return jsonRequest(path, { method: 'POST', body: JSON.stringify(body) }, driver);
}

export async function applicationRequest(path: string, options: RequestOptions = {}): Promise<ServiceAnswer> {
  const token = await getApplicationToken();
  if (!token) throw new ServiceError(APPLICATION_SIGNED_OUT);
  return jsonRequest(path, { ...options, headers: { Authorization: `Bearer ${token}` } });
}
