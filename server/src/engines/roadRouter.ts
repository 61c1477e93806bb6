// The road router behind ZRB_ROUTER_URL: an OSRM server's route service
// (GET /route/v1/{profile}/{lon,lat;lon,lat…}?overview=full&geometries=polyline&alternatives=true), whose routes
// give a distance in metres, a duration in seconds and the road's line as a polyline of precision 5. Answers are
// kept a while: a quote held on screen is asked again every minute for the same places.
import { answerCache } from './cache';
import { EngineError, engineUrl, fetchJson, warmFetch } from './fetchJson';
import { decodePolyline, encodePolyline, type LatLng } from '../polyline';

export type RoadProfile = 'car' | 'bike' | 'foot';
/** Road classes OSRM's car profile can leave out of a route. */
export type ExcludedRoads = 'toll' | 'motorway';

export interface RouteAsk {
  profile: RoadProfile;
  points: readonly LatLng[];
  exclude?: ExcludedRoads;
  /** Ask for the road classes along the way (where the route is on a toll road). */
  tollSpans?: boolean;
}

export interface RoadRoute {
  metres: number;
  seconds: number;
  /** The road's line, encoded (precision 5). */
  geometry: string;
  /** Stretches of the route on a toll road, from one junction to the next. */
  tollSpans: [LatLng, LatLng][];
}

export interface RoadRouter {
  /** The router's routes, best first; throws an EngineError when it fails, is slow or finds none. */
  routes(ask: RouteAsk): Promise<RoadRoute[]>;
}

export interface RouterOptions {
  url: string;
  timeoutMs?: number;
}

// a quote waits for the router at most this long before it takes the straight-line estimate
export const ROUTER_TIMEOUT_MS = 1500;
const CACHE_ENTRIES = 5000;
const CACHE_MS = 15 * 60_000;

const coordinate = (p: LatLng) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;

interface OsrmIntersection {
  location?: [number, number];
  classes?: string[];
}
interface OsrmRoute {
  distance?: unknown;
  duration?: unknown;
  geometry?: unknown;
  legs?: { steps?: { intersections?: OsrmIntersection[] }[] }[];
}

function tollSpansOf(route: OsrmRoute): [LatLng, LatLng][] {
  const crossings = (route.legs ?? []).flatMap((leg) => (leg.steps ?? []).flatMap((step) => step.intersections ?? []));
  const spans: [LatLng, LatLng][] = [];
  crossings.forEach((crossing, i) => {
    const next = crossings[i + 1];
    if (!crossing.classes?.includes('toll') || !crossing.location || !next?.location) return;
    const [lng1, lat1] = crossing.location;
    const [lng2, lat2] = next.location;
    spans.push([
      { lat: lat1, lng: lng1 },
      { lat: lat2, lng: lng2 },
    ]);
  });
  return spans;
}

/** A line the service can hand on: it decodes whole and draws at least two points. */
function usableLine(geometry: unknown): geometry is string {
  if (typeof geometry !== 'string' || geometry.length === 0) return false;
  const points = decodePolyline(geometry);
  return points.length >= 2 && encodePolyline(points) === geometry;
}

function readRoutes(answer: unknown): RoadRoute[] {
  const body = answer as { code?: unknown; routes?: unknown } | null;
  if (body?.code !== 'Ok' || !Array.isArray(body.routes)) throw new EngineError(`router: ${String(body?.code)}`);
  const routes = (body.routes as OsrmRoute[]).flatMap((route) => {
    const { distance, duration, geometry } = route;
    if (typeof distance !== 'number' || !(distance >= 0) || typeof duration !== 'number' || !(duration >= 0)) return [];
    if (!usableLine(geometry)) return [];
    return [{ metres: distance, seconds: duration, geometry, tollSpans: tollSpansOf(route) }];
  });
  if (routes.length === 0) throw new EngineError('router: no usable route');
  return routes;
}

export function createRoadRouter(options: RouterOptions): RoadRouter {
  const timeoutMs = options.timeoutMs ?? ROUTER_TIMEOUT_MS;
  const cache = answerCache<RoadRoute[]>(CACHE_ENTRIES, CACHE_MS);
  warmFetch();
  return {
    async routes(ask) {
      const url = engineUrl(options.url, `route/v1/${ask.profile}/${ask.points.map(coordinate).join(';')}`);
      const query = new URLSearchParams({ overview: 'full', geometries: 'polyline', alternatives: 'true' });
      if (ask.tollSpans) query.set('steps', 'true');
      if (ask.exclude) query.set('exclude', ask.exclude);
      url.search = query.toString();
      const key = url.pathname + url.search;
      const kept = cache.get(key);
      if (kept) return kept;
      const routes = readRoutes(await fetchJson(url, timeoutMs));
      cache.set(key, routes);
      return routes;
    },
  };
}
