import { GOOGLE_MAPS_HOST } from '../config';

/** A position in degrees. */
export interface Point {
  latitude: number;
  longitude: number;
}

/** What the map shows: a rectangle of the given spans around the centre, in degrees. */
export interface Region {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

/** A stop as the service sends it inside rides and quotes. */
export interface RouteStop {
  lat?: unknown;
  lng?: unknown;
  address?: unknown;
}

/** Longest route text accepted: bounds both the decoding work and the size of the point list. */
export const MAX_ENCODED_ROUTE_LENGTH = 50_000;

const MIN_REGION_SPAN = 0.012;
const REGION_MARGIN = 1.4;
// coordinates are carried in units of 1e-5 degree
const MAX_LAT_UNITS = 9_000_000;
const MAX_LNG_UNITS = 18_000_000;

export function validPoint(point: unknown): point is Point {
  if (typeof point !== 'object' || point === null) return false;
  const { latitude, longitude } = point as { latitude?: unknown; longitude?: unknown };
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** Converts a service stop ({lat, lng}) to a point; the result still has to pass `validPoint`. */
export function stopPoint(stop: unknown): { latitude: unknown; longitude: unknown } {
  if (typeof stop !== 'object' || stop === null) return { latitude: undefined, longitude: undefined };
  const { lat, lng } = stop as RouteStop;
  return { latitude: lat, longitude: lng };
}

/**
 * Decodes an encoded polyline (precision 5) into points. Any malformed, truncated, oversized or
 * out-of-range text gives the empty list: a route is either whole or absent.
 */
export function decodeRoute(encoded: unknown): Point[] {
  if (typeof encoded !== 'string' || encoded.length > MAX_ENCODED_ROUTE_LENGTH) return [];
  const end = encoded.length;
  let index = 0;
  // running sums stay well inside a double's exact integers
  let lat = 0;
  let lng = 0;
  const points: Point[] = [];

  // Each point is two zig-zag values (latitude change, then longitude change) of 5-bit chunks, low
  // chunk first, a set 0x20 bit meaning "more follows". The reading is written out twice rather
  // than through a helper: it is the hot loop of the longest routes.
  while (index < end) {
    let acc = 0;
    let shift = 0;
    let chunk: number;
    do {
      if (index >= end || shift > 30) return [];
      chunk = encoded.charCodeAt(index++) - 63;
      if (chunk < 0 || chunk > 63) return [];
      // bits shifted past bit 31 are dropped, as in an unsigned 32-bit register
      acc = (acc | ((chunk & 0x1f) << shift)) >>> 0;
      shift += 5;
    } while (chunk >= 0x20);
    const dLat = acc & 1 ? -(acc >>> 1) - 1 : acc >>> 1;

    acc = 0;
    shift = 0;
    do {
      if (index >= end || shift > 30) return [];
      chunk = encoded.charCodeAt(index++) - 63;
      if (chunk < 0 || chunk > 63) return [];
      acc = (acc | ((chunk & 0x1f) << shift)) >>> 0;
      shift += 5;
    } while (chunk >= 0x20);
    const dLng = acc & 1 ? -(acc >>> 1) - 1 : acc >>> 1;

    lat += dLat;
    lng += dLng;
    if (Math.abs(lat) > MAX_LAT_UNITS || Math.abs(lng) > MAX_LNG_UNITS) return [];
    points.push({ latitude: lat / 100_000, longitude: lng / 100_000 });
  }
  return points.length < 2 ? [] : points;
}

/** The region that shows every point with a 40 % margin, never narrower than 0.012 degree. */
export function routeRegion(points: readonly Point[]): Region {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const p of points) {
    if (p.latitude < minLat) minLat = p.latitude;
    if (p.latitude > maxLat) maxLat = p.latitude;
    if (p.longitude < minLng) minLng = p.longitude;
    if (p.longitude > maxLng) maxLng = p.longitude;
  }
  return {
    latitude: (minLat + maxLat) / 2,
    longitude: (minLng + maxLng) / 2,
    latitudeDelta: Math.max(MIN_REGION_SPAN, (maxLat - minLat) * REGION_MARGIN),
    longitudeDelta: Math.max(MIN_REGION_SPAN, (maxLng - minLng) * REGION_MARGIN),
  };
}

/** Shortest decimal text that reads back to the same number, never in exponent form. */
function coordinateText(value: number): string {
  const shortest = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign = '', lead = '', rest = '', exp = '0'] = match;
  const digits = lead + rest;
  const exponent = Number(exp);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  // large exponents cannot occur for valid coordinates; kept for completeness
  return (
    sign +
    (digits.length > exponent + 1
      ? `${digits.slice(0, exponent + 1)}.${digits.slice(exponent + 1)}`
      : digits.padEnd(exponent + 1, '0'))
  );
}

const pointText = (p: Point) => `${coordinateText(p.latitude)},${coordinateText(p.longitude)}`;

/**
 * The Google Maps navigation link to a destination through the given stops, or null when the
 * destination or any stop is not a valid point: a link with a wrong waypoint would mislead the driver.
 */
export function driverNavigationUrl(destination: unknown, stops: unknown = []): string | null {
  if (!validPoint(destination) || !Array.isArray(stops)) return null;
  const waypoints: Point[] = [];
  for (const stop of stops as unknown[]) {
    const point = stopPoint(stop);
    if (!validPoint(point)) return null;
    waypoints.push(point);
  }
  let url = `https://${GOOGLE_MAPS_HOST}/maps/dir/?api=1&dir_action=navigate&destination=${encodeURIComponent(pointText(destination))}`;
  if (waypoints.length > 0) url += `&waypoints=${encodeURIComponent(waypoints.map(pointText).join('|'))}`;
  return url;
}
