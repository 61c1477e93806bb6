// Limits on anonymous writes, per client address (through @fastify/rate-limit, counters in storage shared by
// every service process, see rateStore.ts) and, in the ride rules, per phone and per ride. Each refusal is a
// French 429.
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
  /** Other writes (cancel, revoke, ad events, checkout) per client and minute. */
  writesPerMinute: number;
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
  ordersPerPhonePerHour: Infinity,
  activeRidesPerPhone: Infinity,
  sharesPerRide: Infinity,
};

export const TOO_MANY = 'Trop de demandes depuis cet appareil. Patientez une minute puis réessayez.';

export async function registerRateLimits(app: FastifyInstance, counters: Store): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: storageRateLimit(counters),
    // one counter per client address; the service does not trust forwarded addresses
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: () => new Refusal(429, TOO_MANY),
  });
}

/** Route options limiting a route to `max` requests per client and minute (none when max is Infinity). */
export function perMinute(max: number, message = TOO_MANY): { config?: { rateLimit: Record<string, unknown> } } {
  if (!Number.isFinite(max)) return {};
  return {
    config: {
      rateLimit: { max, timeWindow: 60_000, errorResponseBuilder: () => new Refusal(429, message) },
    },
  };
}
