// Every key the app keeps in the secure device store, in one place, so that no two modules invent the
// same name and the local erasure can see at a glance what it must and must not remove.
// Keys are dotted lowercase names under "zrb.". Nothing lists the store: fragment sets are reached only
// through the manifest that names them, or through the draft registry.

/** Ride identifiers and journey references used inside keys. */
export const IDENTIFIER_RULE = /^[A-Za-z0-9_-]{1,100}$/;

export function isIdentifier(value: unknown): value is string {
  return typeof value === 'string' && IDENTIFIER_RULE.test(value);
}

// Current ride and pending booking: both kept by the local erasure.
/** Ride reference JSON; its manifest sits in the field `route_parts`. */
export const CURRENT_RIDE_KEY = 'zrb.current.ride';
/** Manifest of the booking waiting for a definitive answer of the service. */
export const PENDING_BOOKING_KEY = 'zrb.pending.booking';

// Fragments of chunked records: prefix "zrb.route." + base-36 stem, then "." + index.
export const ROUTE_PREFIX = 'zrb.route.';
export const ROUTE_PREFIX_RULE = /^zrb\.route\.[a-z0-9]+$/;

export function fragmentKey(prefix: string, index: number): string {
  return `${prefix}.${index}`;
}

// Local ride history.
export const HISTORY_INDEX_KEY = 'zrb.history.index';
export const historyKey = (rideId: string): string => `zrb.history.${rideId}`;
export const historyAccessKey = (rideId: string): string => `zrb.history.access.${rideId}`;
/** Ride identifiers whose summary key would be one of the history's own keys (or the access keys' stem). */
export const HISTORY_RESERVED_IDS: readonly string[] = ['index', 'recovery', 'creation', 'access'];

/** An identifier that may name a ride in the local history. */
export function isHistoryId(value: unknown): value is string {
  return isIdentifier(value) && !HISTORY_RESERVED_IDS.includes(value);
}

// Favourite places.
export type FavoriteKind = 'home' | 'work';
export const FAVORITE_KINDS: readonly FavoriteKind[] = ['home', 'work'];
export const FAVORITE_HOME_KEY = 'zrb.favorite.home';
export const FAVORITE_WORK_KEY = 'zrb.favorite.work';
export const favoriteKey = (kind: FavoriteKind): string => `zrb.favorite.${kind}`;

// Driver session.
export const DRIVER_TOKEN_KEY = 'zrb.driver.token';
/** "yes" while the driver session is closed on this device. */
export const DRIVER_CLOSED_KEY = 'zrb.driver.closed';
export const DRIVER_CLOSED_VALUE = 'yes';
/** Token of a driver application being followed. */
export const DRIVER_APPLICATION_KEY = 'zrb.driver.application';
/** "yes" while background location is on. */
export const DRIVER_BACKGROUND_LOCATION_KEY = 'zrb.driver.background-location';

// Passenger.
export const PASSENGER_PROFILE_KEY = 'zrb.passenger.profile';
export const PASSENGER_ACCOUNT_SESSION_KEY = 'zrb.passenger.account.session';

// Journey drafts (unsent chat messages and support requests) and their registry.
export type DraftKind = 'chat' | 'support';
export type DraftSide = 'driver' | 'passenger';
export const DRAFT_KINDS: readonly DraftKind[] = ['chat', 'support'];
/** The order in which the erasure looks for drafts by key. */
export const DRAFT_SIDES: readonly DraftSide[] = ['driver', 'passenger'];
export const DRAFT_KEY_RULE = /^zrb\.draft\.(chat|support)\.(driver|passenger)\.[A-Za-z0-9_-]{1,100}$/;

export function draftKey(kind: DraftKind, side: DraftSide, reference: string): string {
  return `zrb.draft.${kind}.${side}.${reference}`;
}

export const REGISTRY_BUCKET_COUNT = 64;
export const registryKey = (bucket: number): string => `zrb.local.registry.${bucket}`;

// Notifications.
export const PUSH_TOKEN_KEY = 'zrb.push.token';
/** Alert choice ("on"/"off") for a scope; the scope is percent-encoded and every "%" becomes "_". */
export function pushChoiceKey(scope: string): string {
  return `zrb.push.choice.${encodeURIComponent(scope).replace(/%/g, '_')}`;
}

// Synced history.
/** Recovery key of the synced private history, 64 hexadecimal characters. */
export const HISTORY_RECOVERY_KEY = 'zrb.history.recovery';
/** Request key kept while a synced history is being created. */
export const HISTORY_CREATION_KEY = 'zrb.history.creation';

/**
 * Single personal records the local erasure removes after the drafts and ride summaries, in this order.
 * The history index is not here: it goes last, and only after a clean run.
 */
export const ERASED_PERSONAL_KEYS: readonly string[] = [
  PASSENGER_ACCOUNT_SESSION_KEY,
  PASSENGER_PROFILE_KEY,
  FAVORITE_HOME_KEY,
  FAVORITE_WORK_KEY,
  HISTORY_RECOVERY_KEY,
  HISTORY_CREATION_KEY,
];
