// Distances on the ground. Without a road graph, the road distance is the great-circle distance times a
// detour factor (fares.ts states the factors it uses).
import type { LatLng } from './polyline';

const EARTH_RADIUS_KM = 6371.0088;

export function greatCircleKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function pathKm(points: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += greatCircleKm(points[i - 1] as LatLng, points[i] as LatLng);
  return total;
}

/** The point at `fraction` (0 to 1) of the way from a to b. Straight interpolation is fine over a few km. */
export function between(a: LatLng, b: LatLng, fraction: number): LatLng {
  const f = Math.min(1, Math.max(0, fraction));
  return { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
}

/** The point at `km` along the path (great-circle lengths), or its end. */
export function alongPath(points: readonly LatLng[], km: number): LatLng {
  if (points.length === 0) throw new Error('empty path');
  let left = km;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1] as LatLng;
    const b = points[i] as LatLng;
    const leg = greatCircleKm(a, b);
    if (left <= leg) return leg === 0 ? b : between(a, b, left / leg);
    left -= leg;
  }
  return points[points.length - 1] as LatLng;
}

export function validPoint(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}
