// Limits on writes, per client address (through @fastify/rate-limit, counters in storage shared by every
// service process, see rateStore.ts) and, in the areas' rules, per phone and per ride. Every write route is
// limited: by its own options, by the table below, or else by the other writes' limit. Each refusal is a French
// 429.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../refusal';
import type { Store } from '../store';
import { storageRateLimit } from './rateStore';

export interface Limits {
  /** Request keys per client and minute. */
  keysPerMinute: number;
  /** Orders (POST /rides, repeats included) per client and minute. */
  ordersPerMinute: number;
  /** Share links asked per client and minute. */
  sharesPerMinute: number;
  /** Every other write (sign-ins, registration, chat, support, cancel, checkout…) per client and minute. */
  writesPerMinute: number;
  /** PIN reset codes asked per client and hour, whatever the phone. */
  codeRequestsPerHour: number;
  /** Wrong PINs per client in the PIN lock's window, over every phone (against one PIN tried on many phones). */
  pinFailuresPerClient: number;
  /** Chat messages of one side of a ride per minute, and in all. */
  chatPerMinute: number;
  chatPerRide: number;
  /** New rides per phone and hour. */
  ordersPerPhonePerHour: number;
  /** Rides of one phone not yet ended. */
  activeRidesPerPhone: number;
  /** Valid share links of one ride. */
  sharesPerRide: number;
}

export const DEFAULT_LIMITS: Limits = {
  keysPerMinute: 300,
  ordersPerMinute: 120,
  sharesPerMinute: 30,
  writesPerMinute: 300,
  codeRequestsPerHour: 20,
  pinFailuresPerClient: 30,
  chatPerMinute: 20,
  chatPerRide: 300,
  ordersPerPhonePerHour: 30,
  activeRidesPerPhone: 5,
  sharesPerRide: 10,
};

/** No limit at all (benchmarks). */
export const NO_LIMITS: Limits = {
  keysPerMinute: Infinity,
  ordersPerMinute: Infinity,
  sharesPerMinute: Infinity,
  writesPerMinute: Infinity,
  codeRequestsPerHour: Infinity,
  pinFailuresPerClient: Infinity,
  chatPerMinute: Infinity,
  chatPerRide: Infinity,
  ordersPerPhonePerHour: Infinity,
  activeRidesPerPhone: Infinity,
  sharesPerRide: Infinity,
};

export const TOO_MANY = 'Trop de demandes depuis cet appareil. Patientez une minute puis réessayez.';
const TOO_MANY_THIS_HOUR = 'Trop de demandes depuis cet appareil. Réessayez dans une heure.';

const WRITES: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Writes with a limit of their own, by method and path; the routes may also carry one in their options. */
function ownLimits(limits: Limits): Record<string, RouteLimit> {
  return {
    // the codes of unknown phones or addresses, which do not count towards a phone's hourly codes
    'POST /api/driver/pin-reset/request': perHour(limits.codeRequestsPerHour, TOO_MANY_THIS_HOUR),
  };
}

type RouteLimit = ReturnType<typeof perMinute>;

export async function registerRateLimits(app: FastifyInstance, counters: Store, limits: Limits): Promise<void> {
  const own = ownLimits(limits);
  // before the plugin's own hook, which reads the route's limit as it is added
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    // the test-only routes never run in a deployed service
    if (!methods.some((m) => WRITES.has(m)) || route.url.startsWith('/api/test/')) return;
    if ((route.config as { rateLimit?: unknown } | undefined)?.rateLimit !== undefined) return;
    const limit = own[`${methods.join(',')} ${route.url}`] ?? perMinute(limits.writesPerMinute);
    if (limit.config) route.config = { ...route.config, ...limit.config };
  });
  await app.register(rateLimit, {
    global: false,
    store: storageRateLimit(counters),
    // one counter per client address; the service does not trust forwarded addresses
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: () => new Refusal(429, TOO_MANY),
  });
}

function perWindow(
  max: number,
  windowMs: number,
  message: string,
): { config?: { rateLimit: Record<string, unknown> } } {
  if (!Number.isFinite(max)) return {};
  return {
    config: {
      rateLimit: { max, timeWindow: windowMs, errorResponseBuilder: () => new Refusal(429, message) },
    },
  };
}

/** Route options limiting a route to `max` requests per client and minute (none when max is Infinity). */
export function perMinute(max: number, message = TOO_MANY) {
  return perWindow(max, 60_000, message);
}

function perHour(max: number, message: string) {
  return perWindow(max, 3_600_000, message);
}
