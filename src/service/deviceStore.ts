// The core records kept on the device: the current ride, the booking waiting for an answer, the driver
// tokens, the passenger profile and account session. A pointed-to record is always written before the
// record that points to it, and every read checks what it finds: a damaged value must never make the app
// forget a ride that may be running.
import { secureStore } from '../platform/secureStore';
import {
  ROUTE_PARTS_MAX,
  deleteRouteParts,
  encodeJson,
  isManifest,
  manifestOf,
  readFragments,
  writeChunkedRecord,
} from './chunkedRecord';
import { ServiceError, UserFacingError } from './serviceError';
import {
  CURRENT_RIDE_KEY,
  DRIVER_APPLICATION_KEY,
  DRIVER_CLOSED_KEY,
  DRIVER_CLOSED_VALUE,
  DRIVER_TOKEN_KEY,
  PASSENGER_ACCOUNT_SESSION_KEY,
  PASSENGER_PROFILE_KEY,
  PENDING_BOOKING_KEY,
} from './storageKeys';

export const RIDE_TOO_LARGE = 'Course trop volumineuse';
export const RIDE_UNREADABLE = 'Référence de course illisible. Contactez l’assistance avant de commander à nouveau.';
export const RIDE_INCOMPLETE = 'Référence de course incomplète. Contactez l’assistance avant de commander à nouveau.';
export const BOOKING_TOO_LARGE = 'Commande trop volumineuse.';
export const BOOKING_UNREADABLE =
  'La commande en attente ne peut pas être relue. Contactez notre équipe avant de créer une nouvelle commande.';
export const SESSION_LOCKED = 'Session bloquée localement. Réessayez le nettoyage du stockage sécurisé.';
export const SESSION_INVALID = 'Session invalide.';

export const RECORD_PAYLOAD_MAX = 150000;

const REQUEST_KEY_RULE = /^[A-Za-z0-9_-]{32,128}$/;
const ACCOUNT_SESSION_RULE = /^[0-9a-f]{64}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function decode(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

// ---------------------------------------------------------------------------------------------------------
// Current ride

/**
 * The current ride: `id` and `token` authorise every passenger call about it. A record read back damaged
 * has only the identifiers, the payment fields and `needs_recovery`; the tracking screen completes it from
 * the service's snapshot and saves it again.
 */
export interface RideRecord {
  id: string;
  token: string;
  pickup?: unknown;
  destination?: unknown;
  payment_url?: string | null;
  payment_error?: string | null;
  payment_initialization_pending?: boolean;
  route_polyline?: string;
  quote_token?: string;
  needs_recovery?: boolean;
  /** Never stored. */
  driver_profile?: unknown;
  [field: string]: unknown;
}

function oldManifestOf(text: string | null): unknown {
  if (text === null) return undefined;
  const decoded = decode(text);
  return decoded.ok && isRecord(decoded.value) ? decoded.value.route_parts : undefined;
}

/** Stores the ride as the current ride: payload fragments first, then the reference that names them. */
export async function saveRide(ride: RideRecord): Promise<void> {
  const oldManifest = oldManifestOf(await secureStore.getItem(CURRENT_RIDE_KEY));
  const { driver_profile: _driverProfile, ...stored } = ride;
  const payload = encodeJson(stored);
  if (payload.length > RECORD_PAYLOAD_MAX) throw new UserFacingError(RIDE_TOO_LARGE);
  await writeChunkedRecord(payload, (manifest) =>
    secureStore.setItem(
      CURRENT_RIDE_KEY,
      encodeJson({
        id: ride.id,
        token: ride.token,
        route_parts: manifestOf(manifest),
        payload_chunked: true,
        payment_url: ride.payment_url,
        payment_error: ride.payment_error,
      }),
    ),
  );
  await deleteRouteParts(oldManifest);
}

/** The current ride, or null when none is stored. */
export async function getRide(): Promise<RideRecord | null> {
  const text = await secureStore.getItem(CURRENT_RIDE_KEY);
  if (text === null) return null;
  const decoded = decode(text);
  if (!decoded.ok) throw new UserFacingError(RIDE_UNREADABLE);
  const reference = decoded.value;
  if (!isRecord(reference) || !nonEmptyText(reference.id) || !nonEmptyText(reference.token)) {
    throw new UserFacingError(RIDE_INCOMPLETE);
  }
  const { id, token } = reference;
  const fallback: RideRecord = { id, token };
  if (typeof reference.payment_url === 'string') fallback.payment_url = reference.payment_url;
  if (typeof reference.payment_error === 'string') fallback.payment_error = reference.payment_error;
  fallback.needs_recovery = true;

  const chunked = reference.payload_chunked === true;
  const parts = reference.route_parts;
  if (chunked && !isManifest(parts, 1, ROUTE_PARTS_MAX)) return fallback;

  if (isManifest(parts, 0, ROUTE_PARTS_MAX)) {
    let joined: string | null;
    try {
      joined = await readFragments(parts);
    } catch (error) {
      // a missing fragment is told apart from a failing read only for the older form below
      if (chunked || !(error instanceof Error && error.name === 'FragmentReadError')) return fallback;
      joined = null;
    }
    if (chunked) {
      const payload = joined === null ? { ok: false as const } : decode(joined);
      if (!payload.ok || !isRecord(payload.value)) return fallback;
      const ride = payload.value;
      if (ride.id !== id || ride.token !== token) return fallback;
      return ride as RideRecord;
    }
    // older form: the fragments hold only the encoded route
    return { ...withoutStorageFields(reference), id, token, route_polyline: joined ?? '' };
  }
  return { ...withoutStorageFields(reference), id, token };
}

// The older form's own bookkeeping is not part of the ride.
function withoutStorageFields(reference: Record<string, unknown>): Record<string, unknown> {
  const { route_parts: _parts, payload_chunked: _chunked, ...ride } = reference;
  return ride;
}

/** Removes the current ride, then its fragments. */
export async function clearRide(): Promise<void> {
  const oldManifest = oldManifestOf(await secureStore.getItem(CURRENT_RIDE_KEY));
  await secureStore.deleteItem(CURRENT_RIDE_KEY);
  await deleteRouteParts(oldManifest);
}

// ---------------------------------------------------------------------------------------------------------
// Pending booking

/** The booking request with the request key the service issued for it. */
export interface PendingBooking {
  request_key: string;
  [field: string]: unknown;
}

export async function savePendingBooking(booking: PendingBooking | Record<string, unknown>): Promise<void> {
  const payload = encodeJson(booking);
  if (payload.length > RECORD_PAYLOAD_MAX) throw new UserFacingError(BOOKING_TOO_LARGE);
  const old = await secureStore.getItem(PENDING_BOOKING_KEY);
  await writeChunkedRecord(payload, (manifest) =>
    secureStore.setItem(PENDING_BOOKING_KEY, encodeJson(manifestOf(manifest))),
  );
  if (old !== null) {
    const decoded = decode(old);
    if (decoded.ok) await deleteRouteParts(decoded.value);
  }
}

/** The stored booking, or null. Anything unreadable fails as uncertain: an order may be in flight. */
export async function getPendingBooking(): Promise<PendingBooking | null> {
  const text = await secureStore.getItem(PENDING_BOOKING_KEY);
  if (text === null) return null;
  const unreadable = () => new ServiceError(BOOKING_UNREADABLE, { uncertain: true });
  const manifest = decode(text);
  if (!manifest.ok || !isManifest(manifest.value, 1, ROUTE_PARTS_MAX)) throw unreadable();
  let joined: string;
  try {
    joined = await readFragments(manifest.value);
  } catch {
    throw unreadable();
  }
  const booking = decode(joined);
  if (!booking.ok || !isRecord(booking.value)) throw unreadable();
  const key = booking.value.request_key;
  if (typeof key !== 'string' || !REQUEST_KEY_RULE.test(key)) throw unreadable();
  return booking.value as PendingBooking;
}

/** Removes the key first, then the fragments it named; an undecodable manifest fails after the removal. */
export async function clearPendingBooking(): Promise<void> {
  const text = await secureStore.getItem(PENDING_BOOKING_KEY);
  await secureStore.deleteItem(PENDING_BOOKING_KEY);
  if (text === null) return;
  const manifest = JSON.parse(text) as unknown;
  await deleteRouteParts(manifest);
}

// ---------------------------------------------------------------------------------------------------------
// Driver and application tokens

// Set by a sign-out for the life of the process, so that it takes effect even when the store cannot record it.
let driverClosed = false;

export async function getDriverToken(): Promise<string | null> {
  if (driverClosed) return null;
  if ((await secureStore.getItem(DRIVER_CLOSED_KEY)) === DRIVER_CLOSED_VALUE) return null;
  const token = await secureStore.getItem(DRIVER_TOKEN_KEY);
  // a sign-out during the read wins
  if (driverClosed) return null;
  return nonEmptyText(token) ? token : null;
}

export async function saveDriverToken(token: string): Promise<void> {
  await secureStore.setItem(DRIVER_TOKEN_KEY, token);
  await secureStore.deleteItem(DRIVER_CLOSED_KEY);
  driverClosed = false;
}

/** Closes the driver session; closed in memory at once, whatever the store manages to record. */
export async function clearDriverToken(): Promise<void> {
  driverClosed = true;
  const results = await Promise.allSettled([
    secureStore.setItem(DRIVER_CLOSED_KEY, DRIVER_CLOSED_VALUE),
    secureStore.deleteItem(DRIVER_TOKEN_KEY),
  ]);
  if (results.some((r) => r.status === 'rejected')) throw new UserFacingError(SESSION_LOCKED);
}

export async function getApplicationToken(): Promise<string | null> {
  const token = await secureStore.getItem(DRIVER_APPLICATION_KEY);
  return token === null || token === '' ? null : token;
}

export async function saveApplicationToken(token: string): Promise<void> {
  await secureStore.setItem(DRIVER_APPLICATION_KEY, token);
}

export async function clearApplicationToken(): Promise<void> {
  await secureStore.deleteItem(DRIVER_APPLICATION_KEY);
}

// ---------------------------------------------------------------------------------------------------------
// Passenger profile and account session

export interface PassengerProfile {
  name: string;
  phone: string;
}

export const PROFILE_NAME_MAX = 100;
export const PROFILE_PHONE_MAX = 40;

export async function savePassengerProfile(name: string, phone: string): Promise<void> {
  await secureStore.setItem(
    PASSENGER_PROFILE_KEY,
    encodeJson({ name: name.slice(0, PROFILE_NAME_MAX), phone: phone.slice(0, PROFILE_PHONE_MAX) }),
  );
}

/** The stored profile, or null when none is stored or it cannot be read. */
export async function getPassengerProfile(): Promise<PassengerProfile | null> {
  try {
    const text = await secureStore.getItem(PASSENGER_PROFILE_KEY);
    if (text === null) return null;
    const value = JSON.parse(text) as unknown;
    if (!isRecord(value) || typeof value.name !== 'string' || typeof value.phone !== 'string') return null;
    return { name: value.name.slice(0, PROFILE_NAME_MAX), phone: value.phone.slice(0, PROFILE_PHONE_MAX) };
  } catch {
    return null;
  }
}

export async function clearPassengerProfile(): Promise<void> {
  await secureStore.deleteItem(PASSENGER_PROFILE_KEY);
}

export function isAccountSession(value: unknown): value is string {
  return typeof value === 'string' && ACCOUNT_SESSION_RULE.test(value);
}

/** The stored passenger account session, or null; a stored value of the wrong shape counts as none. */
export async function getPassengerAccountSession(): Promise<string | null> {
  const session = await secureStore.getItem(PASSENGER_ACCOUNT_SESSION_KEY);
  return isAccountSession(session) ? session : null;
}

export async function savePassengerAccountSession(session: string): Promise<void> {
  if (!isAccountSession(session)) throw new UserFacingError(SESSION_INVALID);
  await secureStore.setItem(PASSENGER_ACCOUNT_SESSION_KEY, session);
}

export async function clearPassengerAccountSession(): Promise<void> {
  await secureStore.deleteItem(PASSENGER_ACCOUNT_SESSION_KEY);
}
