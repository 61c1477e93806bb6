// Identifiers of the places a geocoder found. The service keeps no copy of them, so the identifier carries the
// place itself (its point and address) with a signature under the service secret: any process of the service
// can quote it later, a stored favourite included, and nobody can make one up to show a driver another address.
import { mac, sameFixedSecret } from '../tokens';
import type { StreetPlace } from './geocoder';

export const STREET_PREFIX = 'osm.';
const PURPOSE = 'street-place';
const SIGNATURE_BYTES = 12;
/** Favourites keep 256 characters of an identifier: a longer one could not be read back. */
export const STREET_ID_MAX = 256;
const ADDRESS_MAX = 100;

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

function signed(secret: Buffer, body: string): string {
  return mac(secret, PURPOSE, body).subarray(0, SIGNATURE_BYTES).toString('base64url');
}

export function streetPlaceId(secret: Buffer, place: StreetPlace): string {
  let address = place.address.slice(0, ADDRESS_MAX);
  for (;;) {
    const body = Buffer.from(JSON.stringify([round6(place.lat), round6(place.lng), address])).toString('base64url');
    const id = `${STREET_PREFIX}${body}.${signed(secret, body)}`;
    if (id.length <= STREET_ID_MAX || address.length <= 10) return id;
    address = address.slice(0, -10).trimEnd();
  }
}

/** The place an identifier holds, or undefined when it is not one this service signed. */
export function readStreetPlaceId(secret: Buffer, id: string): StreetPlace | undefined {
  if (!id.startsWith(STREET_PREFIX)) return undefined;
  const [body, signature, ...rest] = id.slice(STREET_PREFIX.length).split('.');
  if (!body || !signature || rest.length > 0) return undefined;
  if (!sameFixedSecret(signature, Buffer.from(signed(secret, body), 'utf8'))) return undefined;
  try {
    const [lat, lng, address] = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as unknown[];
    if (typeof lat !== 'number' || typeof lng !== 'number' || typeof address !== 'string') return undefined;
    return { lat, lng, address };
  } catch {
    return undefined;
  }
}
