// Place search: the gazetteer first, so that neighbourhoods and landmarks answer at once; the geocoder, when
// the service has one, only for a text the gazetteer holds nothing for (a street, a house number).
import type { FastifyBaseLogger } from 'fastify';
import type { Gazetteer, PlaceResult } from './gazetteer';
import type { Geocoder } from './geocoder';
import { streetPlaceId } from './streetPlaces';

export interface PlaceSearch {
  results: PlaceResult[];
  /** True when streets can be found: the hint of the address field may then ask for one. */
  streets: boolean;
}

export interface Places {
  gazetteer: Gazetteer;
  geocoder?: Geocoder;
  secret: Buffer;
}

/** Throws the gazetteer's PlaceQueryError for an unusable text; a failing geocoder only adds nothing. */
export async function searchPlaces(places: Places, q: string, log: FastifyBaseLogger): Promise<PlaceSearch> {
  const found = places.gazetteer.search(q);
  const streets = places.geocoder !== undefined;
  if (found.length > 0 || !places.geocoder) return { results: found, streets };
  try {
    const results = (await places.geocoder.search(q)).map((place) => ({
      place_id: streetPlaceId(places.secret, place),
      address: place.address,
      lat: place.lat,
      lng: place.lng,
    }));
    return { results, streets };
  } catch (error) {
    log.warn({ err: error }, 'geocoder unavailable, gazetteer only');
    return { results: [], streets };
  }
}
