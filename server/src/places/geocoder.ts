// The street search behind ZRB_GEOCODER_URL: a Photon server (GET /api, GeoJSON features) or a Nominatim one
// (GET /search?format=jsonv2). It is asked inside the service area only, under a short time limit, and its
// answers are kept a while: passengers type the same streets again and again, a keystroke pause apart.
import type { GeocoderKind } from '../config';
import { answerCache, engineUrl, fetchJson, warmFetch } from '../engines';
import { foldText } from './normalize';
import { inSenegal, serviceBox } from './serviceArea';

export interface StreetPlace {
  address: string;
  lat: number;
  lng: number;
}

export interface Geocoder {
  /** The engine's places for the text, inside the service area, best first. Throws an EngineError. */
  search(text: string): Promise<StreetPlace[]>;
}

export interface GeocoderOptions {
  url: string;
  kind: GeocoderKind;
  timeoutMs?: number;
  limit?: number;
}

// a search runs while the passenger waits after a pause in typing: beyond this, the gazetteer's answer stands
export const GEOCODER_TIMEOUT_MS = 1200;
const CACHE_ENTRIES = 2000;
const CACHE_MS = 6 * 3600_000;
// searches are biased towards Dakar, where most rides start
const BIAS = { lat: 14.6937, lng: -17.44406 };
const ADDRESS_PARTS_MAX = 3;

type Props = Record<string, unknown>;
const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/** "Name, district, city", each part once, from the first present field of each group. */
function addressOf(props: Props, groups: readonly (readonly string[])[]): string | undefined {
  const parts: string[] = [];
  for (const group of groups) {
    const part = group.map((field) => textOf(props[field])).find(Boolean);
    if (part && !parts.some((p) => foldText(p) === foldText(part))) parts.push(part);
  }
  return parts.length > 0 ? parts.slice(0, ADDRESS_PARTS_MAX).join(', ') : undefined;
}

const withNumber = (props: Props, numberField: string, streetField: string): Props => {
  const street = textOf(props[streetField]);
  const number = textOf(props[numberField]);
  return { ...props, numbered: street && number ? `${number} ${street}` : street };
};

function fromPhoton(answer: unknown): StreetPlace[] {
  const features = (answer as { features?: unknown } | null)?.features;
  if (!Array.isArray(features)) return [];
  return features.flatMap((feature: { geometry?: { coordinates?: unknown }; properties?: Props }) => {
    const point: unknown[] = Array.isArray(feature?.geometry?.coordinates) ? feature.geometry.coordinates : [];
    const [lng, lat] = point;
    const props = withNumber(feature?.properties ?? {}, 'housenumber', 'street');
    const address = addressOf(props, [
      ['name', 'numbered'],
      ['district', 'locality', 'suburb'],
      ['city', 'county'],
    ]);
    return address && typeof lat === 'number' && typeof lng === 'number' ? [{ address, lat, lng }] : [];
  });
}

function fromNominatim(answer: unknown): StreetPlace[] {
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((item: Props) => {
    const details = withNumber((item?.address as Props | undefined) ?? {}, 'house_number', 'road');
    const props = { ...details, name: item?.name, head: textOf(item?.display_name)?.split(',')[0] };
    const address = addressOf(props, [
      ['name', 'numbered', 'head'],
      ['suburb', 'neighbourhood', 'quarter', 'city_district'],
      ['city', 'town', 'village', 'county'],
    ]);
    const lat = Number(item?.lat);
    const lng = Number(item?.lon);
    return address && Number.isFinite(lat) && Number.isFinite(lng) ? [{ address, lat, lng }] : [];
  });
}

function requestUrl(options: GeocoderOptions, text: string, limit: number): URL {
  const b = serviceBox();
  if (options.kind === 'photon') {
    const url = engineUrl(options.url, 'api');
    url.search = new URLSearchParams({
      q: text,
      lat: String(BIAS.lat),
      lon: String(BIAS.lng),
      lang: 'fr',
      limit: String(limit),
      bbox: [b.west, b.south, b.east, b.north].join(','),
    }).toString();
    return url;
  }
  const url = engineUrl(options.url, 'search');
  url.search = new URLSearchParams({
    q: text,
    format: 'jsonv2',
    addressdetails: '1',
    'accept-language': 'fr',
    countrycodes: 'sn',
    viewbox: [b.west, b.north, b.east, b.south].join(','),
    bounded: '1',
    limit: String(limit),
  }).toString();
  return url;
}

export function createGeocoder(options: GeocoderOptions): Geocoder {
  const limit = options.limit ?? 8;
  const timeoutMs = options.timeoutMs ?? GEOCODER_TIMEOUT_MS;
  const cache = answerCache<StreetPlace[]>(CACHE_ENTRIES, CACHE_MS);
  const read = options.kind === 'photon' ? fromPhoton : fromNominatim;
  warmFetch();
  return {
    async search(text) {
      const key = foldText(text);
      const kept = cache.get(key);
      if (kept) return kept;
      const answer = await fetchJson(requestUrl(options, text, limit), timeoutMs);
      const seen = new Set<string>();
      // a street is several ways in the map data: one result per address
      const places = read(answer).filter((place) => {
        const folded = foldText(place.address);
        if (seen.has(folded) || !inSenegal(place)) return false;
        seen.add(folded);
        return true;
      });
      cache.set(key, places);
      return places;
    },
  };
}
