// Where the online drivers are: an R*Tree of points over latitude, longitude and vehicle kind (on PostgreSQL a
// table of the same columns with an index on kind and latitude), holding only drivers who are available, so that
// finding the nearest ones reads a few boxes instead of every driver.
import { greatCircleKm } from '../geo';
import type { LatLng } from '../polyline';
import type { Store } from '../store';
import { kindNumber, type VehicleKind } from './kinds';

// the length of a degree of latitude on the sphere that distances are measured on, a little short so that the box
// always holds the circle
const KM_PER_DEGREE_LAT = ((Math.PI / 180) * 6371.0088) / 1.001;

export interface Spot {
  driverId: string;
  lat: number;
  lng: number;
  km: number;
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
// the SQLite index stores 32-bit floats: the box finds candidates, the drivers table gives the exact points
const WITHIN = `SELECT s.driver_id AS "driverId", d.lat AS lat, d.lng AS lng
   FROM driver_spot_index i JOIN driver_spots s ON s.n = i.n JOIN drivers d ON d.id = s.driver_id
   WHERE i.min_lat <= ? AND i.max_lat >= ? AND i.min_lng <= ? AND i.max_lng >= ? AND i.min_kind <= ? AND i.max_kind >= ?
     AND i.min_kind >= ? AND i.min_lat >= ?`;

export function createPositions(store: Store) {
  async function spotNumber(driverId: string): Promise<number> {
    const found = await store.get<{ n: number }>(SPOT_OF, [driverId]);
    if (found) return found.n;
    // another service may number the same driver meanwhile: whichever row is there is the driver's
    await store.run(NEW_SPOT, [driverId]);
    return ((await store.get<{ n: number }>(SPOT_OF, [driverId])) as { n: number }).n;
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
      const dLat = km / KM_PER_DEGREE_LAT;
      const cos = Math.max(0.01, Math.cos(((Math.abs(at.lat) + dLat) * Math.PI) / 180));
      const dLng = km / (KM_PER_DEGREE_LAT * cos);
      const k = kindNumber(kind);
      const rows = await store.all<Omit<Spot, 'km'>>(WITHIN, [
        at.lat + dLat,
        at.lat - dLat,
        at.lng + dLng,
        at.lng - dLng,
        k,
        k,
        // spots are points (min = max): these bounds change no answer, and let PostgreSQL's (kind, lat) index seek
        k,
        at.lat - dLat,
      ]);
      const spots: Spot[] = [];
      for (const row of rows) {
        if (row.lat === null || row.lng === null) continue;
        const distance = greatCircleKm(at, row);
        if (distance <= km) spots.push({ ...row, km: distance });
      }
      return spots.sort((a, b) => a.km - b.km || (a.driverId < b.driverId ? -1 : 1));
    },
  };
}

export type Positions = ReturnType<typeof createPositions>;
