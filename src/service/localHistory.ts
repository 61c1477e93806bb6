// The summaries of the last twenty finished rides kept on this device, each beside the tracking token
// that still opens its report and support requests.
import { secureStore } from '../platform/secureStore';
import { encodeJson } from './chunkedRecord';
import { UserFacingError } from './serviceError';
import { HISTORY_INDEX_KEY, historyAccessKey, historyKey, isHistoryId } from './storageKeys';

export const HISTORY_UNREADABLE = 'Historique local illisible.';
export const HISTORY_INVALID = 'Historique local invalide.';
export const HISTORY_REFERENCE_INVALID = 'Référence invalide.';

export const HISTORY_MAX = 20;
export const SUMMARY_ADDRESS_MAX = 180;
export const SUMMARY_STOP_MAX = 100;
export const SUMMARY_STOPS_MAX = 3;

export type FinishedStatus = 'completed' | 'cancelled';

export interface HistoryStop {
  address: string;
}

/** A finished ride as archived on this device; `saved_at` in milliseconds. */
export interface RideSummary {
  id: string;
  pickup: string;
  destination: string;
  stops: HistoryStop[];
  /** Absent when the ride carried no amount: never shown as 0. */
  fare?: number;
  payment: string;
  payment_status: string;
  status: FinishedStatus;
  saved_at: number;
  /** The rating the service took from this device for the ride, 1 to 5 stars. */
  stars?: number;
}

/** What the archive reads of a ride: a tracking snapshot carrying the ride's `token`. */
export interface ArchivableRide {
  id?: unknown;
  token?: unknown;
  status?: unknown;
  pickup?: unknown;
  destination?: unknown;
  stops?: unknown;
  fare?: unknown;
  payment?: unknown;
  payment_status?: unknown;
  [field: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown, max: number): string => (typeof value === 'string' ? value.slice(0, max) : '');
const finiteNumber = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/** The `fare` field, left out when there is no amount. */
const fareOf = (value: unknown): { fare?: number } =>
  typeof value === 'number' && Number.isFinite(value) ? { fare: value } : {};
const isFinished = (status: unknown): status is FinishedStatus => status === 'completed' || status === 'cancelled';
const isStars = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5;
const starsOf = (value: unknown): { stars?: number } => (isStars(value) ? { stars: value } : {});

function stopsOf(value: unknown): HistoryStop[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, SUMMARY_STOPS_MAX)
    .map((stop: unknown) => ({ address: text(isRecord(stop) ? stop.address : undefined, SUMMARY_STOP_MAX) }));
}

function summaryOf(ride: ArchivableRide & { id: string; status: FinishedStatus }, savedAt: number): RideSummary {
  return {
    id: ride.id,
    pickup: text(ride.pickup, SUMMARY_ADDRESS_MAX),
    destination: text(ride.destination, SUMMARY_ADDRESS_MAX),
    stops: stopsOf(ride.stops),
    ...fareOf(ride.fare),
    payment: text(ride.payment, Infinity),
    payment_status: text(ride.payment_status, Infinity),
    status: ride.status,
    saved_at: savedAt,
  };
}

/** A stored summary checked field by field; anything else is skipped by the reader. */
function readSummary(value: unknown, id: string): RideSummary | null {
  if (!isRecord(value) || value.id !== id || !isFinished(value.status)) return null;
  return {
    id,
    pickup: text(value.pickup, SUMMARY_ADDRESS_MAX),
    destination: text(value.destination, SUMMARY_ADDRESS_MAX),
    stops: stopsOf(value.stops),
    ...fareOf(value.fare),
    payment: text(value.payment, Infinity),
    payment_status: text(value.payment_status, Infinity),
    status: value.status,
    saved_at: finiteNumber(value.saved_at),
    ...starsOf(value.stars),
  };
}

async function readIndex(): Promise<unknown[] | null> {
  const stored = await secureStore.getItem(HISTORY_INDEX_KEY);
  if (stored === null) return null;
  let index: unknown;
  try {
    index = JSON.parse(stored);
  } catch {
    throw new UserFacingError(HISTORY_UNREADABLE);
  }
  if (!Array.isArray(index) || index.length > HISTORY_MAX) throw new UserFacingError(HISTORY_INVALID);
  return index as unknown[];
}

/**
 * Summaries of the index in order, every well-formed identifier it names (damaged entries included), and
 * those whose read the store itself failed: their content may be sound, so nothing may forget them.
 */
async function readHistory(): Promise<{ ids: string[]; summaries: RideSummary[]; unread: string[] }> {
  const index = await readIndex();
  const ids: string[] = [];
  const summaries: RideSummary[] = [];
  const unread: string[] = [];
  for (const id of index ?? []) {
    if (!isHistoryId(id)) continue;
    ids.push(id);
    let stored: string | null;
    try {
      stored = await secureStore.getItem(historyKey(id));
    } catch {
      unread.push(id);
      continue;
    }
    if (stored === null) continue;
    try {
      const summary = readSummary(JSON.parse(stored), id);
      if (summary) summaries.push(summary);
    } catch {
      // one damaged entry does not hide the others
    }
  }
  return { ids, summaries, unread };
}

/** The summaries, newest first; an entry that cannot be read is skipped, an unreadable index fails. */
export async function getRideHistory(): Promise<RideSummary[]> {
  return (await readHistory()).summaries;
}

async function forget(id: string): Promise<void> {
  await secureStore.deleteItem(historyAccessKey(id));
  await secureStore.deleteItem(historyKey(id));
}

/** Adds a finished ride at the top, without a duplicate, keeping twenty; a ride not finished is ignored. */
export async function archiveRide(ride: ArchivableRide): Promise<void> {
  if (!isHistoryId(ride.id) || !isFinished(ride.status)) return;
  const fresh = summaryOf({ ...ride, id: ride.id, status: ride.status }, Date.now());
  const old = await readHistory();
  // An entry the store failed to read would be pushed out and its token forgotten: stop, change nothing.
  if (old.unread.length > 0) throw new UserFacingError(HISTORY_UNREADABLE);
  // archived again (the ride seen ending, then closed), the ride keeps the rating given meanwhile
  const summary = { ...fresh, ...starsOf(old.summaries.find((s) => s.id === fresh.id)?.stars) };
  const next = [summary, ...old.summaries.filter((s) => s.id !== summary.id)].slice(0, HISTORY_MAX);
  for (const s of next) await secureStore.setItem(historyKey(s.id), encodeJson(s));
  // Also the damaged entries the index still names: once out of the index nothing could find them again.
  for (const id of old.ids) {
    if (!next.some((n) => n.id === id)) await forget(id);
  }
  await secureStore.setItem(HISTORY_INDEX_KEY, JSON.stringify(next.map((s) => s.id)));
  if (typeof ride.token === 'string' && ride.token.length > 0) {
    await secureStore.setItem(historyAccessKey(summary.id), ride.token);
  }
}

async function storedSummary(rideId: string): Promise<RideSummary | null> {
  if (!isHistoryId(rideId)) return null;
  const stored = await secureStore.getItem(historyKey(rideId));
  if (stored === null) return null;
  try {
    return readSummary(JSON.parse(stored), rideId);
  } catch {
    return null;
  }
}

/** The stars given from this device for an archived ride, or null when none are known. */
export async function getRideRating(rideId: string): Promise<number | null> {
  return (await storedSummary(rideId))?.stars ?? null;
}

/** Keeps the stars the service took for a ride with its summary; a ride not in the history keeps none. */
export async function saveRideRating(rideId: string, stars: number): Promise<void> {
  if (!isStars(stars)) return;
  const summary = await storedSummary(rideId);
  if (summary) await secureStore.setItem(historyKey(rideId), encodeJson({ ...summary, stars }));
}

/** The archived tracking token of a ride, or null. */
export async function getHistoryAccess(rideId: string): Promise<string | null> {
  if (!isHistoryId(rideId)) throw new UserFacingError(HISTORY_REFERENCE_INVALID);
  const token = await secureStore.getItem(historyAccessKey(rideId));
  return token === null || token === '' ? null : token;
}

export async function clearRideHistory(): Promise<void> {
  for (const id of (await readHistory()).ids) await forget(id);
  await secureStore.deleteItem(HISTORY_INDEX_KEY);
}
