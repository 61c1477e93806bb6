// The places a quote is asked for: "place_id:" + a gazetteer identifier or a street's signed one,
// "coordinate:" + lat + "," + lng (a phone position or a moved pin), or a free text matched against the gazetteer.
import { validPoint } from '../geo';
import type { Gazetteer } from './gazetteer';
import { PlaceQueryError } from './gazetteer';
import { Refusal } from '../refusal';
import { inSenegal } from './serviceArea';
import { readStreetPlaceId, STREET_PREFIX } from './streetPlaces';

/**
 * place_id is left out for a coordinate, which names a point and not a known place.
 */
export interface ResolvedPlace {
  address: string;
  lat: number;
  lng: number;
  place_id?: string;
}

/**
 * Checks the shape only: one to three whole digits, optional decimals, spaces allowed around each
 * number. A value such as 999 still matches, so the range is checked afterwards.
 */
const COORDINATE = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;
export const ADDRESS_MAX = 180;
export const STOP_ADDRESS_MAX = 100;

/** What a place argument is read against: the gazetteer, and the secret that signed the streets' identifiers. */
export interface PlaceBook {
  gazetteer: Gazetteer;
  secret: Buffer;
}

/**
 * The prefix of the trimmed argument picks the branch, and a prefixed argument that fails is
 * refused, never retried as free text. addressMax cuts the address in every branch, without
 * touching the position.
 */
export function resolvePlace(book: PlaceBook, argument: string, addressMax = ADDRESS_MAX): ResolvedPlace {
  const { gazetteer } = book;
  const text = argument.trim();
  if (text.startsWith('place_id:')) {
    const id = text.slice('place_id:'.length).trim();
    // Tested before the gazetteer lookup, because a street's identifier is read with the secret
    // and not looked up there.
    if (id.startsWith(STREET_PREFIX)) {
      const street = readStreetPlaceId(book.secret, id);
      // An unreadable identifier and a street outside Senegal get the same answer: choose the
      // place again.
      if (!street || !inSenegal(street))
        throw new Refusal(422, 'Lieu introuvable. Choisissez-le à nouveau dans la recherche.');
      return { address: street.address.slice(0, addressMax), lat: street.lat, lng: street.lng, place_id: id };
    }
    const place = gazetteer.byId(id);
    if (!place) throw new Refusal(422, 'Lieu introuvable. Choisissez-le à nouveau dans la recherche.');
    return { address: place.address.slice(0, addressMax), lat: place.lat, lng: place.lng, place_id: place.place_id };
  }
  if (text.startsWith('coordinate:')) {
    const match = COORDINATE.exec(text.slice('coordinate:'.length));
    // Without a match both numbers are NaN; the test on match below refuses them before they are
    // used.
    const lat = Number(match?.[1]);
    const lng = Number(match?.[2]);
    if (!match || !validPoint(lat, lng)) throw new Refusal(422, 'Coordonnées du lieu invalides.');
    if (!inSenegal({ lat, lng })) throw new Refusal(422, 'Ce lieu est hors de la zone desservie au Sénégal.');
    let address: string;
    try {
      // The address is only a label here. When the gazetteer answers with its own query error, the
      // position itself becomes the label: 14.716677 and -17.4677 read "Position 14.71668,
      // -17.46770", while the returned lat and lng keep their full precision. Any other error is
      // passed on.
      address = gazetteer.reverse(lat, lng).address;
    } catch (error) {
      if (!(error instanceof PlaceQueryError)) throw error;
      address = `Position ${lat.toFixed(5)}, ${lng.toFixed(5)}`;
    }
    return { address: address.slice(0, addressMax), lat, lng };
  }
  // Counted after trimming, so an empty or blank argument is refused here, before any matching.
  if (text.length < 3) throw new Refusal(422, 'Indiquez votre départ et votre destination.');
  const place = gazetteer.matchText(text);
  if (!place)
    throw new Refusal(
      422,
      `Adresse introuvable : « ${text.slice(0, 60)} ». Choisissez un lieu proposé par la recherche.`,
    );
  return { address: place.address.slice(0, addressMax), lat: place.lat, lng: place.lng, place_id: place.place_id };
}
