// Where the online drivers are: an R*Tree of points over latitude, longitude and vehicle kind (on PostgreSQL a
// table of the same columns with a GiST index of their PostGIS points), holding only drivers who are available,
// so that finding the nearest one reads a few boxes, or walks the index outward, instead of every driver.
import { greatCircleKm } from '../geo';
import type { LatLng } from '../polyline';
import type { Store } from '../store';
import { kindNumber, type VehicleKind } from './kinds';

// the length of a degree of latitude on the sphere that distances are measured on, a little short so that the box
// always holds the circle
const KM_PER_DEGREE_LAT = ((Math.PI / 180) * 6371.0088) / 1.001;
const HALF_RADIAN = Math.PI / 360;

export interface Spot {
  driverId: string;
  lat: number;
  lng: number;
  km: number;
}

/** A condition on the driver (`d`, a row of `drivers`) written into the search, with its parameters. */
export interface DriverFilter {
  sql: string;
  params: readonly unknown[];
}

const SPOT_OF = 'SELECT n FROM driver_spots WHERE driver_id = ?';
const NEW_SPOT = 'INSERT INTO driver_spots (driver_id) VALUES (?) ON CONFLICT (driver_id) DO NOTHING';
// SQLite's R*Tree is a virtual table, which refuses an upsert; PostgreSQL's plain table takes one
const PLACE = {
  sqlite:
    'INSERT OR REPLACE INTO driver_spot_index (n, min_lat, max_lat, min_lng, max_lng, min_kind, max_kind) VALUES (?, ?, ?, ?, ?, ?, ?)',
  postgres: `INSERT INTO driver_spot_index (n, min_lat, max_lat, min_lng, max_lng, min_kind, max_kind) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (n) DO UPDATE SET min_lat = excluded.min_lat, max_lat = excluded.max_lat, min_lng = excluded.min_lng,
       max_lng = excluded.max_lng, min_kind = excluded.min_kind, max_kind = excluded.max_kind`,
} as const;
const REMOVE = 'DELETE FROM driver_spot_index WHERE n = (SELECT n FROM driver_spots WHERE driver_id = ?)';
const SPOTS = `driver_spot_index i JOIN driver_spots s ON s.n = i.n JOIN drivers d ON d.id = s.driver_id`;
// the SQLite index stores 32-bit floats: the box finds candidates, the drivers table gives the exact points
const WITHIN = `SELECT s.driver_id AS "driverId", d.lat AS lat, d.lng AS lng FROM ${SPOTS}
   WHERE i.min_lat <= ? AND i.max_lat >= ? AND i.min_lng <= ? AND i.max_lng >= ? AND i.min_kind <= ? AND i.max_kind >= ?`;
// the boxes are given as rows, so that the R*Tree is searched once per box within one statement, first: CROSS
// JOIN keeps SQLite from starting with every online driver. The order is the haversine term, which grows with
// the distance, from the exact points.
const NEAREST_IN_BOXES = (boxes: number, filter: string) => `
   WITH boxes (south, north, west, east) AS (VALUES ${Array.from({ length: boxes }, () => '(?, ?, ?, ?)').join(', ')})
   SELECT s.driver_id AS "driverId", d.lat AS lat, d.lng AS lng
   FROM boxes b CROSS JOIN driver_spot_index i CROSS JOIN driver_spots s CROSS JOIN drivers d
   WHERE s.n = i.n AND d.id = s.driver_id
     AND i.min_lat <= b.north AND i.max_lat >= b.south AND i.min_lng <= b.east AND i.max_lng >= b.west
     AND i.min_kind <= ? AND i.max_kind >= ? AND d.lat IS NOT NULL AND d.lng IS NOT NULL AND (${filter})
   ORDER BY pow(sin((d.lat - ?) * ${HALF_RADIAN}), 2)
       + ? * cos(radians(d.lat)) * pow(sin((d.lng - ?) * ${HALF_RADIAN}), 2), d.id
   LIMIT 1`;
const POSTGIS_SCHEMA = `SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
   WHERE e.extname = 'postgis'`;
// PostGIS may live outside the schemas searched: its names are qualified. The GiST index (built on the point of
// each spot, below) hands the points out nearest first on the sphere, the order of the distances measured here,
// and the planner tests each in turn until one passes. A box about the circle bounds the walk: the distance
// alone would be tested on every point before giving up. Neither is written as ST_DWithin, whose estimate
// leads the planner to read the drivers whole.
const NEAREST_KNN = (postgis: string, filter: string) => {
  const spot = `${postgis}.ST_SetSRID(${postgis}.ST_MakePoint(i.min_lng, i.min_lat), 4326)::${postgis}.geography`;
  const point = `${postgis}.ST_SetSRID(${postgis}.ST_MakePoint(?, ?), 4326)::${postgis}.geography`;
  const box = `${postgis}.ST_MakeEnvelope(?, ?, ?, ?, 4326)::${postgis}.geography`;
  return `SELECT s.driver_id AS "driverId", d.lat AS lat, d.lng AS lng FROM ${SPOTS}
   WHERE i.min_kind = ? AND ${spot} OPERATOR(${postgis}.&&) ${box}
     AND ${spot} OPERATOR(${postgis}.<->) ${point} <= ? AND (${filter})
   ORDER BY ${spot} OPERATOR(${postgis}.<->) ${point}
   LIMIT 1`;
};

interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** The box around the circle of `km` about the point. */
function boxAround(at: LatLng, km: number): Box {
  const dLat = km / KM_PER_DEGREE_LAT;
  const cos = Math.max(0.01, Math.cos(((Math.abs(at.lat) + dLat) * Math.PI) / 180));
  const dLng = km / (KM_PER_DEGREE_LAT * cos);
  return { south: at.lat - dLat, north: at.lat + dLat, west: at.lng - dLng, east: at.lng + dLng };
}

/** The outer box less the inner one, as four boxes (north and south across, west and east between them). */
function ringOf(outer: Box, inner: Box): Box[] {
  return [
    { ...outer, south: inner.north },
    { ...outer, north: inner.south },
    { south: inner.south, north: inner.north, west: outer.west, east: inner.west },
    { south: inner.south, north: inner.north, west: inner.east, east: outer.east },
  ];
}

export function createPositions(store: Store) {
  let postgisSchema: Promise<string> | undefined;

  async function spotNumber(driverId: string): Promise<number> {
    const found = await store.get<{ n: number }>(SPOT_OF, [driverId]);
    if (found) return found.n;
    // another service may number the same driver meanwhile: whichever row is there is the driver's
    await store.run(NEW_SPOT, [driverId]);
    return ((await store.get<{ n: number }>(SPOT_OF, [driverId])) as { n: number }).n;
  }

  function postgis(): Promise<string> {
    postgisSchema ??= store.get<{ schema: string }>(POSTGIS_SCHEMA).then((row) => {
      if (!row) throw new Error('PostGIS is missing from the database');
      return `"${row.schema.replaceAll('"', '""')}"`;
    });
    return postgisSchema;
  }

  const spotOf = (at: LatLng, row: Omit<Spot, 'km'>): Spot => ({ ...row, km: greatCircleKm(at, row) });

  /** SQLite: the boxes of the rings, widest last, each searched only where the previous ones did not reach. */
  async function nearestInRings(
    at: LatLng,
    kind: VehicleKind,
    radiiKm: readonly number[],
    filter: DriverFilter,
  ): Promise<Spot | undefined> {
    const k = kindNumber(kind);
    const cosLat = Math.cos((at.lat * Math.PI) / 180);
    let inner: Box | undefined;
    // the nearest so far, in the boxes searched: it stands once no point outside them can be nearer
    let best: Spot | undefined;
    for (const km of radiiKm) {
      const outer = boxAround(at, km);
      const boxes = inner ? ringOf(outer, inner) : [outer];
      const row = await store.get<Omit<Spot, 'km'>>(NEAREST_IN_BOXES(boxes.length, filter.sql), [
        ...boxes.flatMap((box) => [box.south, box.north, box.west, box.east]),
        k,
        k,
        ...filter.params,
        at.lat,
        cosLat,
        at.lng,
      ]);
      const found = row && spotOf(at, row);
      if (found && (!best || found.km < best.km)) best = found;
      if (best && best.km <= km) return best;
      inner = outer;
    }
    return undefined;
  }

  return {
    /** The driver is available at this point. */
    async place(driverId: string, kind: VehicleKind, at: LatLng): Promise<void> {
      const k = kindNumber(kind);
      await store.run(PLACE[store.dialect], [await spotNumber(driverId), at.lat, at.lat, at.lng, at.lng, k, k]);
    },

    async remove(driverId: string): Promise<void> {
      await store.run(REMOVE, [driverId]);
    },

    /** Available drivers of this kind within `km` of the point, nearest first. */
    async near(at: LatLng, kind: VehicleKind, km: number): Promise<Spot[]> {
      const box = boxAround(at, km);
      const k = kindNumber(kind);
      const rows = await store.all<Omit<Spot, 'km'>>(WITHIN, [box.north, box.south, box.east, box.west, k, k]);
      const spots: Spot[] = [];
      for (const row of rows) {
        if (row.lat === null || row.lng === null) continue;
        const spot = spotOf(at, row);
        if (spot.km <= km) spots.push(spot);
      }
      return spots.sort((a, b) => a.km - b.km || (a.driverId < b.driverId ? -1 : 1));
    },

    /**
     * The nearest available driver of this kind who passes the filter, within the last of the radii; the
     * earlier radii are the steps by which SQLite widens its search.
     */
    async nearest(
      at: LatLng,
      kind: VehicleKind,
      radiiKm: readonly number[],
      filter: DriverFilter,
    ): Promise<Spot | undefined> {
      const maxKm = radiiKm[radiiKm.length - 1];
      if (maxKm === undefined) return undefined;
      if (store.dialect === 'sqlite') return nearestInRings(at, kind, radiiKm, filter);
      const point = [at.lng, at.lat];
      // the envelope's edges are great circles, which cut into a box of parallels: it is drawn wider
      const box = boxAround(at, maxKm * 1.1);
      // PostGIS's sphere is a hair larger than ours: the bound is wide, the distance is checked here
      const row = await store.get<Omit<Spot, 'km'>>(NEAREST_KNN(await postgis(), filter.sql), [
        kindNumber(kind),
        box.west,
        box.south,
        box.east,
        box.north,
        ...point,
        maxKm * 1000 * 1.0001,
        ...filter.params,
        ...point,
      ]);
      const found = row && spotOf(at, row);
      return found && found.km <= maxKm ? found : undefined;
    },
  };
}

export type Positions = ReturnType<typeof createPositions>;
