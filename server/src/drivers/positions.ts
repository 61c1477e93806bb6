// Where the online drivers are: an R*Tree of points over latitude, longitude and vehicle kind, holding only
// drivers who are available, so that finding the nearest ones reads a few boxes instead of every driver.
import type { Db } from '../db';
import { greatCircleKm } from '../geo';
import type { LatLng } from '../polyline';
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

export function createPositions(db: Db) {
  const st = {
    spotOf: db.prepare('SELECT n FROM driver_spots WHERE driver_id = ?'),
    newSpot: db.prepare('INSERT INTO driver_spots (driver_id) VALUES (?)'),
    place: db.prepare(
      'INSERT OR REPLACE INTO driver_spot_index (n, min_lat, max_lat, min_lng, max_lng, min_kind, max_kind) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    remove: db.prepare('DELETE FROM driver_spot_index WHERE n = (SELECT n FROM driver_spots WHERE driver_id = ?)'),
    // the index stores 32-bit floats: the box finds candidates, the drivers table gives the exact points
    within: db.prepare(
      `SELECT s.driver_id AS driverId, d.lat AS lat, d.lng AS lng
       FROM driver_spot_index i JOIN driver_spots s ON s.n = i.n JOIN drivers d ON d.id = s.driver_id
       WHERE i.min_lat <= ? AND i.max_lat >= ? AND i.min_lng <= ? AND i.max_lng >= ? AND i.min_kind <= ? AND i.max_kind >= ?`,
    ),
  };

  function spotNumber(driverId: string): number {
    const found = st.spotOf.get(driverId) as { n: number } | undefined;
    return found ? found.n : Number(st.newSpot.run(driverId).lastInsertRowid);
  }

  return {
    /** The driver is available at this point. */
    place(driverId: string, kind: VehicleKind, at: LatLng): void {
      const k = kindNumber(kind);
      st.place.run(spotNumber(driverId), at.lat, at.lat, at.lng, at.lng, k, k);
    },

    remove(driverId: string): void {
      st.remove.run(driverId);
    },

    /** Available drivers of this kind within `km` of the point, nearest first. */
    near(at: LatLng, kind: VehicleKind, km: number): Spot[] {
      const dLat = km / KM_PER_DEGREE_LAT;
      const cos = Math.max(0.01, Math.cos(((Math.abs(at.lat) + dLat) * Math.PI) / 180));
      const dLng = km / (KM_PER_DEGREE_LAT * cos);
      const k = kindNumber(kind);
      const rows = st.within.all(at.lat + dLat, at.lat - dLat, at.lng + dLng, at.lng - dLng, k, k) as Omit<
        Spot,
        'km'
      >[];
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
