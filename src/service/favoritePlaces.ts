// The two favourite places, "home" and "work", used by the address fields, and the in-memory listeners
// that let screens follow their changes.
import { secureStore } from '../platform/secureStore';
import { encodeJson } from './chunkedRecord';
import { UserFacingError } from './serviceError';
import { FAVORITE_KINDS, favoriteKey, type FavoriteKind } from './storageKeys';

export type { FavoriteKind } from './storageKeys';

export const FAVORITE_KIND_INVALID = 'Adresse invalide';
export const PLACE_NOT_EXACT = 'Choisissez le lieu exact.';

export const ADDRESS_MAX = 180;
export const PLACE_ID_MAX = 256;

/** A place of the booking road: found by search (`place_id`) or set by position (`coordinate_override`). */
export interface Place {
  address: string;
  place_id?: string;
  lat: number;
  lng: number;
  coordinate_override?: boolean;
}

export interface FavoritePlaces {
  home?: Place;
  work?: Place;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Exact enough to be a favourite: a service identifier or a chosen position, an address, and a valid point. */
export function isFavoritePlace(value: unknown): value is Place {
  if (!isRecord(value)) return false;
  const { address, place_id, lat, lng, coordinate_override } = value;
  const exact = (typeof place_id === 'string' && place_id.length > 0) || coordinate_override === true;
  return (
    exact &&
    typeof address === 'string' &&
    address.length > 0 &&
    typeof lat === 'number' &&
    Number.isFinite(lat) &&
    Math.abs(lat) <= 90 &&
    typeof lng === 'number' &&
    Number.isFinite(lng) &&
    Math.abs(lng) <= 180
  );
}

/** The stored form, fields in their fixed order, texts cut to their lengths. */
function storedForm(place: Place): Place {
  const out: Place = { address: place.address.slice(0, ADDRESS_MAX) } as Place;
  if (typeof place.place_id === 'string' && place.place_id.length > 0)
    out.place_id = place.place_id.slice(0, PLACE_ID_MAX);
  out.lat = place.lat;
  out.lng = place.lng;
  if (place.coordinate_override === true) out.coordinate_override = true;
  return out;
}

function keyOf(kind: unknown): string {
  if (!FAVORITE_KINDS.includes(kind as FavoriteKind)) throw new UserFacingError(FAVORITE_KIND_INVALID);
  return favoriteKey(kind as FavoriteKind);
}

const listeners = new Set<() => void>();

/** Calls every favourites listener; one that throws does not keep the others from hearing. */
export function notifyFavoritePlaces(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // a screen's listener failing is that screen's business
    }
  }
}

export function subscribeFavoritePlaces(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The valid favourites only; a damaged or unreadable one is left out. */
export async function getFavoritePlaces(): Promise<FavoritePlaces> {
  const result: FavoritePlaces = {};
  for (const kind of FAVORITE_KINDS) {
    try {
      const text = await secureStore.getItem(favoriteKey(kind));
      if (text === null) continue;
      const value = JSON.parse(text) as unknown;
      if (isFavoritePlace(value)) result[kind] = storedForm(value);
    } catch {
      // one unreadable favourite does not hide the other
    }
  }
  return result;
}

export async function saveFavoritePlace(kind: FavoriteKind, place: Place): Promise<Place> {
  if (!isFavoritePlace(place)) throw new UserFacingError(PLACE_NOT_EXACT);
  const key = keyOf(kind);
  const stored = storedForm(place);
  await secureStore.setItem(key, encodeJson(stored));
  notifyFavoritePlaces();
  return stored;
}

export async function removeFavoritePlace(kind: FavoriteKind): Promise<void> {
  const key = keyOf(kind);
  await secureStore.deleteItem(key);
  notifyFavoritePlaces();
}
