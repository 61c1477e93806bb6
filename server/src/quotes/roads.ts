// The road a quote is priced on, when the service has a router: the route that fits the service (a moto's toll
// route on the motorway, every other one off the toll roads, whose tolls no other fare holds), measured and
// drawn. Without a router, or when it fails or is slow, the quote keeps the straight-line estimate.
import type { FastifyBaseLogger } from 'fastify';
import { decodePolyline, encodePolyline, ROUTE_TEXT_MAX, type LatLng } from '../polyline';
import { barriersOnRoad, roadMeasure, type RoadMeasure, type RouteOption } from './fares';
import type { RoadRouter, RouteAsk } from '../engines';

export interface QuoteRoad {
  measure: RoadMeasure;
  /** The road's line, encoded, short enough for an answer. */
  geometry: string;
}

/** The line with points left out evenly until its text fits (the ends always kept). */
export function fittedLine(geometry: string, max = ROUTE_TEXT_MAX): string {
  if (geometry.length <= max) return geometry;
  const points = decodePolyline(geometry);
  for (let step = 2; ; step *= 2) {
    const kept: LatLng[] = points.filter((_, i) => i % step === 0);
    const last = points[points.length - 1];
    if (last && kept[kept.length - 1] !== last) kept.push(last);
    const text = encodePolyline(kept);
    if (text.length <= max || kept.length <= 2) return text;
  }
}

function askFor(service: string, points: readonly LatLng[], option: RouteOption | null): RouteAsk {
  if (option === 'with_tolls') return { profile: 'car', points, tollSpans: true };
  // three-wheelers may not use the motorway; the other fares hold no tolls
  return { profile: 'car', points, exclude: service === 'local_tricycle' ? 'motorway' : 'toll' };
}

export async function quoteRoad(
  router: RoadRouter | undefined,
  service: string,
  points: readonly LatLng[],
  option: RouteOption | null,
  log: FastifyBaseLogger,
): Promise<QuoteRoad | undefined> {
  if (!router) return undefined;
  let routes;
  try {
    routes = await router.routes(askFor(service, points, option));
  } catch (error) {
    log.warn({ err: error }, 'router unavailable, straight-line estimate');
    return undefined;
  }
  const measured = routes.map((route) => ({
    route,
    barriers: option === 'with_tolls' ? barriersOnRoad(route.tollSpans) : [],
  }));
  // the toll route is the best one that passes a barrier; when none does, the trip has no toll route
  const chosen = (option === 'with_tolls' ? measured.find((m) => m.barriers.length > 0) : undefined) ?? measured[0];
  if (!chosen) return undefined;
  return {
    measure: roadMeasure(chosen.route.metres, chosen.route.seconds, chosen.barriers),
    geometry: fittedLine(chosen.route.geometry),
  };
}
