// Where the service serves: inside Senegal's outline (server/data/service-area.json, from Natural Earth), or
// within a few kilometres of its coast, which keeps the islands of Dakar (Gorée, Ngor, the Madeleines) and
// the beaches in. Across a land border (the Gambia, Mali, Mauritania, the Guineas) a point is outside.
import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import { readFileSync } from 'node:fs';
import type { LatLng } from '../polyline';

interface AreaData {
  outline: { type: 'MultiPolygon'; coordinates: [number, number][][][] };
  coast: [number, number][][];
}

/** How far off the coastline a point is still served (the islands of Dakar lie within 3 km). */
export const COAST_MARGIN_KM = 5;
/**
 * How far across a land border: the outline is drawn to about 100 m and the border towns (Kidira, Rosso,
 * Karang) stand on the river or the line itself.
 */
export const BORDER_MARGIN_KM = 2;

let loaded: AreaData | undefined;
function area(): AreaData {
  loaded ??= JSON.parse(readFileSync(new URL('../../data/service-area.json', import.meta.url), 'utf8')) as AreaData;
  return loaded;
}

/** Shortest distance from the point to the lines, in km (flat projection around the point). */
function distanceKm(point: LatLng, lines: readonly [number, number][][]): number {
  const kx = 111.32 * Math.cos((point.lat * Math.PI) / 180);
  const ky = 110.57;
  let best = Infinity;
  for (const line of lines) {
    for (let i = 1; i < line.length; i++) {
      const [lng1, lat1] = line[i - 1] as [number, number];
      const [lng2, lat2] = line[i] as [number, number];
      const ax = (lng1 - point.lng) * kx;
      const ay = (lat1 - point.lat) * ky;
      const bx = (lng2 - point.lng) * kx;
      const by = (lat2 - point.lat) * ky;
      const dx = bx - ax;
      const dy = by - ay;
      const t = dx === 0 && dy === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy)));
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
    }
  }
  return best;
}

export const coastKm = (point: LatLng): number => distanceKm(point, area().coast);
export const outlineKm = (point: LatLng): number => distanceKm(point, area().outline.coordinates.flat());

/** The box around the outline and its margins (degrees): what an engine is told to search within. */
export interface AreaBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

let box: AreaBox | undefined;
export function serviceBox(): AreaBox {
  if (!box) {
    const points = area().outline.coordinates.flat(2);
    const lngs = points.map(([lng]) => lng);
    const lats = points.map(([, lat]) => lat);
    // about the coast margin, so that the islands off the outline stay inside
    const pad = 0.05;
    box = {
      west: Math.min(...lngs) - pad,
      south: Math.min(...lats) - pad,
      east: Math.max(...lngs) + pad,
      north: Math.max(...lats) + pad,
    };
  }
  return box;
}

export function inSenegal(point: LatLng): boolean {
  if (booleanPointInPolygon([point.lng, point.lat], area().outline)) return true;
  return coastKm(point) <= COAST_MARGIN_KM || outlineKm(point) <= BORDER_MARGIN_KM;
}
