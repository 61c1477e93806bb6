// What the application relies on from the service's answers, written once so that every screen reads an
// answer or a failure the same way.
import { ServiceError } from './serviceError';

export type JsonObject = { [field: string]: unknown };

/** The answer as an object, or none when it is a list or anything else. */
export function asObject(value: unknown): JsonObject | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;
}

/** A write counts as done only when the service says `ok: true`; "ok": 1, "true" or a missing field do not. */
export function isConfirmed(answer: unknown): boolean {
  return asObject(answer)?.ok === true;
}

function statusOf(error: unknown): number | undefined {
  return error instanceof ServiceError ? error.status : undefined;
}

/** On a driver call: the sign-in is no longer valid (also the local refusal when no session is stored). */
export function isSessionEnded(error: unknown): boolean {
  const status = statusOf(error);
  return status === 401 || status === 403;
}

/** On an application call: the application token is no longer valid. */
export function isApplicationTokenRejected(error: unknown): boolean {
  return statusOf(error) === 401;
}

/** On the tracking of a ride: the service does not know this ride reference. */
export function isUnknownRide(error: unknown): boolean {
  return statusOf(error) === 404;
}

/** On POST "/rides" or the registration: a write with the same identity is already known, outcome in doubt. */
export function isAlreadyKnown(error: unknown): boolean {
  return statusOf(error) === 409;
}

// answers that the same request may get otherwise later: a sign-in renewed, a limit or a delay passed, an
// outcome in doubt
const MAY_CHANGE = new Set([401, 403, 408, 409, 425, 429]);

/** The service refused the request itself: nothing was recorded, and sending it again cannot change that. */
export function isDefinitiveRefusal(error: unknown): boolean {
  const status = statusOf(error);
  return status !== undefined && status >= 400 && status < 500 && !MAY_CHANGE.has(status);
}

/**
 * On POST "/rides": the service received the order and refused it for good (a status below 500 other than
 * 409, in an answer that arrived whole), so no ride stands under its request key.
 */
export function isOrderRefused(error: unknown): boolean {
  const status = statusOf(error);
  return status !== undefined && status < 500 && status !== 409 && !(error as ServiceError).uncertain;
}

export const RIDE_STATUSES = [
  'awaiting_payment',
  'payment_failed',
  'payment_canceled',
  'searching',
  'offered',
  'accepted',
  'arriving',
  'in_progress',
  'completed',
  'cancelled',
  'deposit_paid',
  'fully_paid',
] as const;

export type RideStatus = (typeof RIDE_STATUSES)[number];

/** Statuses during which the driver is on the ride and reports positions. */
export const ON_RIDE_STATUSES: readonly RideStatus[] = [
  'accepted',
  'arriving',
  'in_progress',
  'deposit_paid',
  'fully_paid',
];

export function isRideStatus(value: unknown): value is RideStatus {
  return typeof value === 'string' && (RIDE_STATUSES as readonly string[]).includes(value);
}

export function isOnRideStatus(value: unknown): boolean {
  return typeof value === 'string' && (ON_RIDE_STATUSES as readonly string[]).includes(value);
}
