// The fare model of the local service. Every amount is whole FCFA.
//
// Road distance: the road router's, when the service has one (roads.ts); without it, the distance is the great-circle length of the path pickup → stops →
// destination times a detour factor: 1.35 for cars and moto-taxis on ordinary roads, 1.30 for local taxis and
// three-wheelers (short, direct village trips), 1.20 for a moto-taxi on the toll motorway (straighter road).
//
// Urban car ("urban_car"), by zone of the Dakar region. A trip takes the outermost zone among its points
// (dakar < banlieue < rufisque < hors_dakar), and the order's route code is "urban_car_" + that zone:
//   zone        area (by longitude inside the region)                     per km   minimum   average speed
//   dakar       Dakar ville, west of -17.415 (Plateau … Parcelles, Yoff)     350      1500        20 km/h
//   banlieue    Pikine, Guédiawaye, Thiaroye, Keur Massar (-17.415…-17.30)   330      1500        25 km/h
//   rufisque    Rufisque, Bargny, Diamniadio, Sébikotane, AIBD (-17.30…-17.00) 300    2500        35 km/h
//   hors_dakar  anywhere else in Senegal                                      275      3000        45 km/h
//   fare = max(minimum, 500 pick-up charge + per km × distance + 200 per stop), rounded up to 50 F.
//
// Local services, anywhere in Senegal, without stops:
//   service          pick-up charge   per km   minimum   average speed
//   local_moto            200          150        500       28 km/h (55 km/h on the motorway)
//   local_taxi            300          250       1000       30 km/h
//   local_tricycle        150          120        400       20 km/h
//   rounded up to 25 F.
//
// Moto-taxi tolls: the route "with_tolls" takes the Autoroute de l’Avenir between Dakar and Diamniadio and
// pays the moto tariff at each barrier it passes: Thiaroye (-17.36), Rufisque (-17.29) and Diamniadio (-17.19), 200 F each (the model's
// figures). A barrier is passed when the trip lies in the motorway corridor (latitude 14.66 to 14.82) and the
// barrier's longitude is between the longitudes of its two ends; on the router's road, a barrier is passed when
// it lies on a stretch of the route that is a toll road in that corridor. A trip that passes no barrier has no
// toll route. `toll_amount` = `fare_breakdown.toll_fare` = the tolls, included in `fare`.
//
// Limits: a local service goes at most 80 km, an urban car at most 150 km; beyond, the minicar lines serve.
// Minicars are not quoted: the whole 14-seat vehicle has the fixed fare of its line (MINICAR_ROUTES).

import { greatCircleKm, pathKm } from '../geo';
import type { LatLng } from '../polyline';

export type UrbanZone = 'dakar' | 'banlieue' | 'rufisque' | 'hors_dakar';
export type LocalService = 'local_moto' | 'local_taxi' | 'local_tricycle';
export type RouteOption = 'no_toll' | 'with_tolls';

export const LOCAL_SERVICES: readonly LocalService[] = ['local_moto', 'local_taxi', 'local_tricycle'];

interface Rate {
  base: number;
  perKm: number;
  minimum: number;
  speedKmh: number;
}

export const URBAN_ZONES: Record<UrbanZone, Rate & { rank: number; label: string }> = {
  dakar: { rank: 0, label: 'Dakar ville', base: 500, perKm: 350, minimum: 1500, speedKmh: 20 },
  banlieue: {
    rank: 1,
    label: 'Banlieue : Pikine, Guédiawaye, Keur Massar',
    base: 500,
    perKm: 330,
    minimum: 1500,
    speedKmh: 25,
  },
  rufisque: { rank: 2, label: 'Rufisque, Diamniadio et AIBD', base: 500, perKm: 300, minimum: 2500, speedKmh: 35 },
  hors_dakar: { rank: 3, label: 'Hors région de Dakar', base: 500, perKm: 275, minimum: 3000, speedKmh: 45 },
};

export const LOCAL_RATES: Record<LocalService, Rate & { label: string }> = {
  local_moto: { label: 'Moto-taxi', base: 200, perKm: 150, minimum: 500, speedKmh: 28 },
  local_taxi: { label: 'Taxi local', base: 300, perKm: 250, minimum: 1000, speedKmh: 30 },
  local_tricycle: { label: '3 roues', base: 150, perKm: 120, minimum: 400, speedKmh: 20 },
};

export const STOP_CHARGE = 200;
export const CAR_DETOUR = 1.35;
export const LOCAL_DETOUR = 1.3;
export const MOTORWAY_DETOUR = 1.2;
export const MOTORWAY_SPEED_KMH = 55;
export const LOCAL_MAX_KM = 80;
export const URBAN_MAX_KM = 150;

export interface TollBarrier {
  name: string;
  lng: number;
  moto: number;
}

export const TOLL_BARRIERS: readonly TollBarrier[] = [
  { name: 'Thiaroye', lng: -17.36, moto: 200 },
  { name: 'Rufisque', lng: -17.29, moto: 200 },
  { name: 'Diamniadio', lng: -17.19, moto: 200 },
];
const CORRIDOR = { south: 14.66, north: 14.82 };

/** Zone of one point of the Dakar region, or hors_dakar. */
export function zoneOf(point: LatLng): UrbanZone {
  const inRegion = point.lat >= 14.55 && point.lat <= 14.95 && point.lng >= -17.56 && point.lng < -17.0;
  if (!inRegion) return 'hors_dakar';
  if (point.lng < -17.415) return 'dakar';
  if (point.lng < -17.3) return 'banlieue';
  return 'rufisque';
}

/** The outermost zone among the trip's points. */
export function tripZone(points: readonly LatLng[]): UrbanZone {
  let zone: UrbanZone = 'dakar';
  for (const point of points) {
    const z = zoneOf(point);
    if (URBAN_ZONES[z].rank > URBAN_ZONES[zone].rank) zone = z;
  }
  return zone;
}

/** The barriers a moto passes between the two ends on the motorway. */
export function barriersPassed(from: LatLng, to: LatLng): TollBarrier[] {
  const inCorridor = (p: LatLng) => p.lat >= CORRIDOR.south && p.lat <= CORRIDOR.north;
  if (!inCorridor(from) || !inCorridor(to)) return [];
  const west = Math.min(from.lng, to.lng);
  const east = Math.max(from.lng, to.lng);
  return TOLL_BARRIERS.filter((b) => b.lng > west && b.lng < east);
}

/** The barriers on the toll stretches of a road actually taken (each stretch from one junction to the next). */
export function barriersOnRoad(tollSpans: readonly (readonly [LatLng, LatLng])[]): TollBarrier[] {
  const inCorridor = (p: LatLng) => p.lat >= CORRIDOR.south && p.lat <= CORRIDOR.north;
  return TOLL_BARRIERS.filter((b) =>
    tollSpans.some(
      ([from, to]) =>
        inCorridor(from) &&
        inCorridor(to) &&
        b.lng >= Math.min(from.lng, to.lng) &&
        b.lng <= Math.max(from.lng, to.lng),
    ),
  );
}

function roundUp(amount: number, step: number): number {
  return Math.ceil(amount / step) * step;
}

export interface FareResult {
  fare: number;
  baseFare: number;
  distanceFare: number;
  stopFare: number;
  tollFare: number;
  distanceKm: number;
  durationMin: number;
  barriers: TollBarrier[];
}

function minutes(km: number, speedKmh: number): number {
  return Math.max(1, Math.ceil((km / speedKmh) * 60));
}

/** What the road router measured of the road taken, in the fare's units. */
export interface RoadMeasure {
  km: number;
  durationMin: number;
  /** The barriers on that road (a moto's toll route). */
  barriers: TollBarrier[];
}

/** The router's metres and seconds, rounded as the estimate is (0.1 km, at least 0.5 km; whole minutes, at least 1). */
export function roadMeasure(metres: number, seconds: number, barriers: TollBarrier[] = []): RoadMeasure {
  return {
    km: Math.max(0.5, Math.round(metres / 100) / 10),
    durationMin: Math.max(1, Math.ceil(seconds / 60)),
    barriers,
  };
}

/** Road distance of the path, rounded to 0.1 km and never under 0.5 km. */
export function roadKm(points: readonly LatLng[], detour: number): number {
  return Math.max(0.5, Math.round(pathKm(points) * detour * 10) / 10);
}

export function urbanFare(
  points: readonly LatLng[],
  stopCount: number,
  zone: UrbanZone,
  road?: RoadMeasure,
): FareResult {
  const rate = URBAN_ZONES[zone];
  const distanceKm = road?.km ?? roadKm(points, CAR_DETOUR);
  const distanceFare = Math.round(rate.perKm * distanceKm);
  const stopFare = STOP_CHARGE * stopCount;
  const fare = roundUp(Math.max(rate.minimum, rate.base + distanceFare + stopFare), 50);
  return {
    fare,
    baseFare: rate.base,
    distanceFare,
    stopFare,
    tollFare: 0,
    distanceKm,
    durationMin: road?.durationMin ?? minutes(distanceKm, rate.speedKmh),
    barriers: [],
  };
}

export function localFare(
  service: LocalService,
  from: LatLng,
  to: LatLng,
  option: RouteOption | undefined,
  road?: RoadMeasure,
): FareResult {
  const rate = LOCAL_RATES[service];
  const motorway = service === 'local_moto' && option === 'with_tolls';
  const barriers = !motorway ? [] : road ? road.barriers : barriersPassed(from, to);
  const detour = motorway ? MOTORWAY_DETOUR : service === 'local_moto' ? CAR_DETOUR : LOCAL_DETOUR;
  const distanceKm = road?.km ?? roadKm([from, to], detour);
  const distanceFare = Math.round(rate.perKm * distanceKm);
  const tollFare = barriers.reduce((sum, b) => sum + b.moto, 0);
  const ride = roundUp(Math.max(rate.minimum, rate.base + distanceFare), 25);
  const speed = motorway ? MOTORWAY_SPEED_KMH : rate.speedKmh;
  return {
    fare: ride + tollFare,
    baseFare: rate.base,
    distanceFare,
    stopFare: 0,
    tollFare,
    distanceKm,
    durationMin: road?.durationMin ?? minutes(distanceKm, speed),
    barriers,
  };
}

/** Seconds a vehicle of this ride needs for `km` at its average speed (for the tracking estimate). */
export function etaSeconds(km: number, speedKmh: number): number {
  return Math.max(30, Math.round((km / speedKmh) * 3600));
}

export function speedFor(service: string, zone: string | null): number {
  if (service === 'urban_car')
    return URBAN_ZONES[(zone as UrbanZone) in URBAN_ZONES ? (zone as UrbanZone) : 'dakar'].speedKmh;
  if ((LOCAL_SERVICES as readonly string[]).includes(service)) return LOCAL_RATES[service as LocalService].speedKmh;
  return 70; // minicar on the national roads
}

export { greatCircleKm };
