// Idempotent ride creation. The booking is stored with a request key issued by the service (asked for when the
// order step shows, or at the tap) before it is first sent, and every later attempt (retry, resumption,
// restart) resends that same stored body with that same key; the service answers a key it has seen with the
// ride it already created for it.
import { jsonRequest } from './client';
import { isOrderRefused } from './contract';
import { clearPendingBooking, getPassengerAccountSession, getPendingBooking, savePendingBooking } from './deviceStore';
import { ServiceError, isServiceError, messageOf } from './serviceError';

/** The booking request built by the confirmation step; `request_key` is appended here. */
export type BookingRequest = Record<string, unknown>;

/** The answer of POST "/rides", known to carry a ride reference, plus whether an older stored booking was sent. */
export interface SubmissionResult {
  id: string;
  tracking_token: string;
  booking_recovered: boolean;
  pickup?: unknown;
  destination?: unknown;
  payment_url?: unknown;
  payment_error?: unknown;
  payment_initialization_pending?: unknown;
  [field: string]: unknown;
}

const REQUEST_KEY = /^[A-Za-z0-9_-]{32,128}$/;

export const KEY_UNAVAILABLE = 'Référence de commande indisponible.';
export const RIDE_NOT_CONFIRMED = 'Référence de course non confirmée.';

let inFlight: Promise<SubmissionResult | null> | null = null;

// A key the service gave out ahead of the tap, held in memory only. It is handed to one booking at most and
// only as that booking is stored, so that what decides a repeat stays the stored pair (booking, key).
let keyAhead: { asked: Promise<string | null>; at: number } | null = null;
// well inside the service's keeping of an issued key (a day)
const KEY_AHEAD_MS = 30 * 60 * 1000;

async function fetchRequestKey(): Promise<string> {
  const keyAnswer = await jsonRequest('/booking/key');
  const requestKey = (keyAnswer as Record<string, unknown> | null)?.request_key;
  if (typeof requestKey !== 'string' || !REQUEST_KEY.test(requestKey)) throw new ServiceError(KEY_UNAVAILABLE);
  return requestKey;
}

/**
 * Asks for the next order's request key before the order is tapped (the order step is shown), so that the
 * tap costs one round trip. One key is held at a time; one that failed, or has been held long, is asked
 * for again at the tap.
 */
export function prepareRequestKey(): void {
  if (keyAhead && Date.now() - keyAhead.at < KEY_AHEAD_MS) return;
  keyAhead = { asked: fetchRequestKey().catch(() => null), at: Date.now() };
}

/** Lets go of a key held ahead, as a reload does. */
export function forgetRequestKey(): void {
  keyAhead = null;
}

/** The key held ahead, given away once, else one asked for now. */
async function takeRequestKey(): Promise<string> {
  const held = keyAhead;
  keyAhead = null;
  const key = held && Date.now() - held.at < KEY_AHEAD_MS ? await held.asked : null;
  return key ?? fetchRequestKey();
}

/**
 * Sends the stored pending booking, or else the given one under a fresh request key.
 * Single-flight: a call while a submission runs shares that submission's outcome, whatever it was given.
 */
export function submitBooking(booking?: BookingRequest): Promise<SubmissionResult | null> {
  if (inFlight) return inFlight;
  const run = submitOnce(booking);
  inFlight = run;
  const release = () => {
    if (inFlight === run) inFlight = null;
  };
  run.then(release, release);
  return run;
}

/** Resends a booking left pending by an earlier, unfinished order; none when nothing is stored. */
export function recoverPendingRide(): Promise<SubmissionResult | null> {
  return submitBooking();
}

/** The order: the submission, then the link to the passenger account, whose failure never undoes the ride. */
export async function createRide(booking: BookingRequest): Promise<SubmissionResult | null> {
  const result = await submitBooking(booking);
  let session: string | null = null;
  try {
    session = await getPassengerAccountSession();
  } catch {
    session = null;
  }
  if (session && result && hasRideReference(result)) {
    try {
      await jsonRequest('/passenger/account/link', {
        method: 'POST',
        body: JSON.stringify({ session, ride_id: result.id, tracking_token: result.tracking_token }),
      });
    } catch {
      // the tracking screen's account panel links the ride again when it opens
    }
  }
  return result;
}

export function hasRideReference(answer: unknown): answer is { id: string; tracking_token: string } {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const { id, tracking_token } = answer as Record<string, unknown>;
  return typeof id === 'string' && id !== '' && typeof tracking_token === 'string' && tracking_token !== '';
}

async function submitOnce(booking: BookingRequest | undefined): Promise<SubmissionResult | null> {
  // an unreadable stored booking fails as uncertain in the store, and is reported as it is: nothing is sent
  const stored = (await getPendingBooking()) as BookingRequest | null;
  const recovered = stored !== null;
  let pending: BookingRequest;
  if (stored) {
    pending = stored;
  } else {
    if (!booking) return null;
    pending = { ...booking, request_key: await takeRequestKey() };
    await savePendingBooking(pending);
  }

  try {
    const answer = await jsonRequest('/rides', { method: 'POST', body: JSON.stringify(pending) });
    if (!hasRideReference(answer)) throw new ServiceError(RIDE_NOT_CONFIRMED, { uncertain: true });
    return {
      ...(answer as Record<string, unknown>),
      id: answer.id,
      tracking_token: answer.tracking_token,
      booking_recovered: recovered,
    };
  } catch (error) {
    if (isOrderRefused(error)) {
      await clearPendingBooking();
      throw error;
    }
    throw asUncertain(error);
  }
}

function asUncertain(error: unknown): ServiceError {
  if (isServiceError(error)) {
    if (error.uncertain) return error;
    return new ServiceError(error.message, { status: error.status, data: error.data, uncertain: true });
  }
  return new ServiceError(messageOf(error), { uncertain: true });
}
