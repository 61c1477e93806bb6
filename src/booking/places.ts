// Places as the booking screen holds them, and the checks applied to what the location service sends.

import type { Place } from '../service/favoritePlaces';

export type { Place };

export const ADDRESS_MAX = 180;
const PLACE_ID_MAX = 256;
const RESULTS_MAX = 12;

/** A trimmed text cut to `max` characters, or undefined when the value is not a non-empty text. */
export function cleanText(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  // control characters never belong in a label; they would only garble the screen
  // eslint-disable-next-line no-control-regex
  const text = value.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  if (!text) return undefined;
  return Array.from(text).slice(0, max).join('');
}

export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function latitude(value: unknown): number | undefined {
  const n = finiteNumber(value);
  return n !== undefined && Math.abs(n) <= 90 ? n : undefined;
}

export function longitude(value: unknown): number | undefined {
  const n = finiteNumber(value);
  return n !== undefined && Math.abs(n) <= 180 ? n : undefined;
}

/** One search result, or undefined when it lacks an identifier, an address or a valid point. */
export function searchResultPlace(raw: unknown): Place | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const r = raw as Record<string, unknown>;
  const address = cleanText(r.address, ADDRESS_MAX);
  const placeId =
    typeof r.place_id === 'string' && r.place_id.length > 0 && r.place_id.length <= PLACE_ID_MAX
      ? r.place_id
      : undefined;
  const lat = latitude(r.lat);
  const lng = longitude(r.lng);
  if (!address || !placeId || lat === undefined || lng === undefined) return undefined;
  return { address, place_id: placeId, lat, lng };
}

/** The usable results of a search answer; malformed entries are skipped and the list is kept short. */
export function searchResults(answer: unknown): Place[] {
  if (!answer || typeof answer !== 'object') return [];
  const list = (answer as Record<string, unknown>).results;
  if (!Array.isArray(list)) return [];
  const places: Place[] = [];
  const seen = new Set<string>();
  for (const item of list) {
    const place = searchResultPlace(item);
    if (!place || seen.has(place.place_id as string)) continue;
    seen.add(place.place_id as string);
    places.push(place);
    if (places.length >= RESULTS_MAX) break;
  }
  return places;
}

/** The address a reverse lookup gives for a point, if it gives a usable one. */
export function reverseAddress(answer: unknown): { address: string; place_id?: string } | undefined {
  if (!answer || typeof answer !== 'object') return undefined;
  const r = answer as Record<string, unknown>;
  const address = cleanText(r.address, ADDRESS_MAX);
  if (!address) return undefined;
  const placeId =
    typeof r.place_id === 'string' && r.place_id.length > 0 && r.place_id.length <= PLACE_ID_MAX
      ? r.place_id
      : undefined;
  return placeId ? { address, place_id: placeId } : { address };
}
