// Stand-ins for the engines beside the service, speaking their protocols on 127.0.0.1: an OSRM route service
// and a Photon or Nominatim search, with a few fixed roads and streets around Dakar. A test (or the benchmark)
// starts one, points the service at its address, and can make it fail or answer slowly.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { greatCircleKm } from '../geo';
import { foldText } from '../places/normalize';
import { encodePolyline, type LatLng } from '../polyline';

/** ok: answers; fail: HTTP 500; slow: answers after `slowMs`. */
export type StandInMode = 'ok' | 'fail' | 'slow';

export interface StandIn {
  url: string;
  mode: StandInMode;
  slowMs: number;
  /** Time every answer takes in mode ok, as a real engine's work would (the benchmark's). */
  latencyMs: number;
  /** The addresses asked, path and query. */
  readonly requests: URL[];
  close(): Promise<void>;
}

async function serve(answer: (url: URL) => { status: number; body: unknown }): Promise<StandIn> {
  const timers = new Set<NodeJS.Timeout>();
  const state: StandIn = {
    url: '',
    mode: 'ok',
    slowMs: 5000,
    latencyMs: 0,
    requests: [],
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    state.requests.push(url);
    const send = () => {
      const { status, body } = state.mode === 'fail' ? { status: 500, body: { message: 'panne' } } : answer(url);
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    };
    const wait = state.mode === 'slow' ? state.slowMs : state.mode === 'ok' ? state.latencyMs : 0;
    if (wait === 0) return send();
    const timer = setTimeout(() => {
      timers.delete(timer);
      send();
    }, wait);
    timers.add(timer);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

// ---- the router

export interface FixedRoad {
  metres: number;
  seconds: number;
  /** The road's line, its junctions included. */
  line: LatLng[];
  /** Indexes in `line` of the junctions where a toll road starts and where it ends. */
  toll?: [number, number];
}

/** A trip the router knows: its road without tolls, and the toll road it prefers when tolls are allowed. */
export interface FixedTrip {
  from: LatLng;
  to: LatLng;
  road: FixedRoad;
  tollRoad?: FixedRoad;
}

const P = (lat: number, lng: number): LatLng => ({ lat, lng });

/** Place de l'Indépendance → Université Cheikh Anta Diop, by the Corniche: longer than the straight line. */
export const PLATEAU_TO_UNIVERSITY: FixedTrip = {
  from: P(14.6682, -17.4316),
  to: P(14.6905, -17.463),
  road: {
    metres: 6850,
    seconds: 1140,
    line: [P(14.6682, -17.4316), P(14.6671, -17.4398), P(14.6728, -17.4532), P(14.6835, -17.4661), P(14.6905, -17.463)],
  },
};

/** Avenue Cheikh Anta Diop → Place de l'Indépendance, down the avenue and the Corniche. */
export const AVENUE_TO_PLATEAU: FixedTrip = {
  from: P(14.6893, -17.4627),
  to: P(14.6682, -17.4316),
  road: {
    metres: 5300,
    seconds: 900,
    line: [
      P(14.6893, -17.4627),
      P(14.6838, -17.4655),
      P(14.6731, -17.4537),
      P(14.6669, -17.4399),
      P(14.6682, -17.4316),
    ],
  },
};

/** Pikine → Rufisque: the national road, or the motorway for part of the way. */
export const PIKINE_TO_RUFISQUE: FixedTrip = {
  from: P(14.76457, -17.39071),
  to: P(14.716, -17.273),
  road: {
    metres: 16400,
    seconds: 2280,
    line: [P(14.76457, -17.39071), P(14.7472, -17.3531), P(14.7312, -17.3102), P(14.716, -17.273)],
  },
  tollRoad: {
    metres: 15100,
    seconds: 960,
    line: [
      P(14.76457, -17.39071),
      P(14.7551, -17.3801),
      P(14.7498, -17.3411),
      P(14.7402, -17.2999),
      P(14.7329, -17.2791),
      P(14.716, -17.273),
    ],
    // on the motorway from the Pikine junction to the exit before Rufisque: through the Thiaroye barrier
    // (-17.36) only, although the straight line from end to end also crosses Rufisque's (-17.29)
    toll: [1, 3],
  },
};

const near = (a: LatLng, b: LatLng) => greatCircleKm(a, b) < 0.02;

/** A road for any other trip: the straight line, a quarter longer, at 30 km/h. */
function madeUpRoad(points: LatLng[]): FixedRoad {
  let metres = 0;
  for (let i = 1; i < points.length; i++) metres += greatCircleKm(points[i - 1] as LatLng, points[i] as LatLng) * 1250;
  return { metres: Math.round(metres), seconds: Math.round(metres / 8.33), line: points };
}

function osrmRoute(road: FixedRoad, steps: boolean) {
  const route: Record<string, unknown> = {
    distance: road.metres,
    duration: road.seconds,
    geometry: encodePolyline(road.line),
    weight: road.seconds,
  };
  if (steps) {
    const [tollStart, tollEnd] = road.toll ?? [-1, -1];
    const intersections = road.line.map((p, i) => ({
      location: [p.lng, p.lat],
      ...(i >= tollStart && i < tollEnd ? { classes: ['toll', 'motorway'] } : {}),
    }));
    route.legs = [{ distance: road.metres, duration: road.seconds, steps: [{ intersections }] }];
  }
  return route;
}

export function startRouterStandIn(trips: readonly FixedTrip[] = []): Promise<StandIn> {
  return serve((url) => {
    const match = /^\/route\/v1\/(car|bike|foot)\/([^/]+)$/.exec(url.pathname);
    if (!match) return { status: 400, body: { code: 'InvalidUrl', message: 'URL string malformed' } };
    const points = (match[2] as string).split(';').map((pair) => {
      const [lng, lat] = pair.split(',').map(Number);
      return P(lat as number, lng as number);
    });
    if (points.length < 2 || points.some((p) => !Number.isFinite(p.lat) || !Number.isFinite(p.lng)))
      return { status: 400, body: { code: 'InvalidQuery', message: 'Query string malformed' } };
    const exclude = url.searchParams.get('exclude');
    if (exclude && exclude !== 'toll' && exclude !== 'motorway')
      return { status: 400, body: { code: 'InvalidValue', message: 'Exclude flag combination is not supported.' } };
    const trip = trips.find(
      (t) => points.length === 2 && near(t.from, points[0] as LatLng) && near(t.to, points[1] as LatLng),
    );
    const roads = !trip ? [madeUpRoad(points)] : !exclude && trip.tollRoad ? [trip.tollRoad, trip.road] : [trip.road];
    const steps = url.searchParams.get('steps') === 'true';
    return { status: 200, body: { code: 'Ok', routes: roads.map((road) => osrmRoute(road, steps)), waypoints: [] } };
  });
}

// ---- the geocoder

export interface FixedStreet {
  name: string;
  district?: string;
  city: string;
  lat: number;
  lng: number;
}

export const DAKAR_STREETS: readonly FixedStreet[] = [
  { name: 'Avenue Cheikh Anta Diop', district: 'Fann', city: 'Dakar', lat: 14.6893, lng: -17.4627 },
  { name: 'Rue Carnot', district: 'Plateau', city: 'Dakar', lat: 14.6683, lng: -17.4362 },
  { name: 'Rue 10', district: 'Médina', city: 'Dakar', lat: 14.684, lng: -17.448 },
  // the same street twice, as two ways of the map data
  { name: 'Rue 10', district: 'Médina', city: 'Dakar', lat: 14.6846, lng: -17.4471 },
  // in the Gambia: inside the box around Senegal, outside the service area
  { name: 'Avenue Cheikh Anta Diop', city: 'Banjul', lat: 13.4549, lng: -16.579 },
];

function matching(streets: readonly FixedStreet[], q: string): FixedStreet[] {
  const words = foldText(q).split(' ').filter(Boolean);
  return streets.filter((s) => {
    const text = foldText(`${s.name} ${s.district ?? ''} ${s.city}`);
    return words.every((w) => text.split(' ').includes(w));
  });
}

export function startGeocoderStandIn(
  kind: 'photon' | 'nominatim',
  streets: readonly FixedStreet[] = DAKAR_STREETS,
): Promise<StandIn> {
  return serve((url) => {
    const q = url.searchParams.get('q') ?? '';
    const limit = Number(url.searchParams.get('limit') ?? 10);
    if (kind === 'photon') {
      if (url.pathname !== '/api') return { status: 404, body: { message: 'not found' } };
      const features = matching(streets, q)
        .slice(0, limit)
        .map((s, i) => ({
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [s.lng, s.lat] },
          properties: {
            osm_type: 'W',
            osm_id: 1000 + i,
            osm_key: 'highway',
            osm_value: 'residential',
            type: 'street',
            name: s.name,
            district: s.district,
            city: s.city,
            country: s.city === 'Banjul' ? 'Gambie' : 'Sénégal',
            countrycode: s.city === 'Banjul' ? 'GM' : 'SN',
          },
        }));
      return { status: 200, body: { type: 'FeatureCollection', features } };
    }
    if (url.pathname !== '/search' || url.searchParams.get('format') !== 'jsonv2')
      return { status: 400, body: { error: 'format' } };
    const items = matching(streets, q)
      .slice(0, limit)
      .map((s, i) => ({
        place_id: 5000 + i,
        osm_type: 'way',
        osm_id: 1000 + i,
        lat: String(s.lat),
        lon: String(s.lng),
        category: 'highway',
        type: 'residential',
        name: s.name,
        display_name: [s.name, s.district, s.city, 'Sénégal'].filter(Boolean).join(', '),
        address: { road: s.name, suburb: s.district, city: s.city, country: 'Sénégal', country_code: 'sn' },
      }));
    return { status: 200, body: items };
  });
}
