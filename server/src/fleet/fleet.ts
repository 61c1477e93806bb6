// Simulated drivers for the demo and the browser tests, until real drivers use the app. Each tick:
//   searching rides a few seconds old go through the drivers' dispatch, which offers them to a real driver when
//   one nearby can take them and otherwise to the nearest free simulated driver (one far away is first moved
//   near the pickup, as if another driver had come online there); an offer is accepted on the next tick;
//   the driver drives to the pickup, waits there a moment, starts, drives the route through the stops and
//   completes. A position with its estimate is reported at every tick. A minicar booked for a later day is
//   left alone until its day.
// Simulated time runs fast: the approach takes a few ticks and the route about eight, whatever the
// distance, while the estimates are computed at real road speeds.
import type { Context } from '../context';
import { alongPath, greatCircleKm, pathKm } from '../geo';
import { decodePolyline, type LatLng } from '../polyline';
import { kindOfRide } from '../drivers';
import { SEED } from './seed';
import { createRideMoves, dayOf, DUE, rideTransaction, type DriverRow, type RideRow } from '../rides';

export const TICK_MS = 3000;
const SEARCH_DELAY_S = 4;
const WAIT_AT_PICKUP_S = 5;
const APPROACH_SHARE = 3;
const ROUTE_TICKS = 8;
const NEAR_KM = 20;

/** How simulated drivers take the ride steps: a short offer, and no pickup code (no app of theirs checks one). */
export const FLEET_POLICY = { offerLifetimeS: 30, checksPickupCode: false } as const;

// a simulated driver of an earlier start keeps its place and gets its kind
const SEED_DRIVER = `INSERT INTO drivers (id, name, phone, vehicle_kind, make, model, color, plate, rating, rating_count, simulated, home_lat, home_lng, lat, lng, location_at, profile_updated_at)
   VALUES (@id, @name, @phone, @kind, @make, @model, @color, @plate, @rating, @count, 1, @lat, @lng, @lat, @lng, NULL, @now)
   ON CONFLICT (id) DO UPDATE SET vehicle_kind = excluded.vehicle_kind, make = excluded.make, model = excluded.model`;

export async function seedSimulatedDrivers(ctx: Context): Promise<void> {
  const now = ctx.now();
  await ctx.store.transaction(async () => {
    for (const d of SEED) await ctx.store.run(SEED_DRIVER, { ...d, lat: d.at.lat, lng: d.at.lng, now });
  });
}

function pickupOf(row: RideRow): LatLng | undefined {
  return row.pickup_lat !== null && row.pickup_lng !== null ? { lat: row.pickup_lat, lng: row.pickup_lng } : undefined;
}

function routeOf(row: RideRow): LatLng[] {
  const points = row.route_polyline ? decodePolyline(row.route_polyline) : [];
  if (points.length >= 2) return points;
  const pickup = pickupOf(row);
  const destination =
    row.destination_lat !== null && row.destination_lng !== null
      ? { lat: row.destination_lat, lng: row.destination_lng }
      : undefined;
  return pickup && destination ? [pickup, destination] : [];
}

/**
 * Hands a searching ride out through the drivers' dispatch: to a real driver when one nearby can take it, else
 * to the simulated driver `pick` gives. True when an offer was made.
 */
export type FleetDispatch = (
  row: RideRow,
  pick: () => Promise<{ driverId: string; km: number } | undefined>,
) => Promise<boolean>;

export interface Fleet {
  /**
   * One tick; `hurry` skips the waits (used by tests that step the fleet). Gives the rides it moved, none when
   * another service process is stepping the fleet at that moment.
   */
  step(hurry?: boolean): Promise<string[]>;
  start(): void;
  stop(): void;
  useDispatch(dispatch: FleetDispatch): void;
}

const ACTIVE = `SELECT * FROM rides WHERE status IN ('searching', 'offered', 'accepted', 'arriving', 'in_progress') AND ${DUE}
   ORDER BY created_at, id`;
const FREE_DRIVERS = `SELECT * FROM drivers WHERE simulated = 1 AND vehicle_kind = ? AND id NOT IN
   (SELECT driver_id FROM rides WHERE driver_id IS NOT NULL AND status IN ('offered', 'accepted', 'arriving', 'in_progress'))
   ORDER BY id`;
const RELOCATE = 'UPDATE drivers SET lat = ?, lng = ? WHERE id = ?';
const DRIVER_BY_ID = 'SELECT * FROM drivers WHERE id = ?';

export async function createFleet(ctx: Context): Promise<Fleet> {
  await seedSimulatedDrivers(ctx);
  const moves = createRideMoves(ctx);
  const { store } = ctx;

  function driverPoint(driver: DriverRow): LatLng {
    return { lat: driver.lat ?? driver.home_lat ?? 14.6937, lng: driver.lng ?? driver.home_lng ?? -17.4441 };
  }

  /** The nearest free simulated driver of the ride's kind, first moved near the pickup when far away. */
  async function pick(row: RideRow): Promise<{ driverId: string; km: number } | undefined> {
    const target = pickupOf(row) ?? { lat: 14.6937, lng: -17.4441 };
    const drivers = await store.all<DriverRow>(FREE_DRIVERS, [kindOfRide(row)]);
    let best: DriverRow | undefined;
    let bestKm = Infinity;
    for (const driver of drivers) {
      const km = greatCircleKm(driverPoint(driver), target);
      if (km < bestKm) [best, bestKm] = [driver, km];
    }
    if (!best) return undefined;
    if (bestKm > NEAR_KM) {
      // about 3 km north-east of the pickup
      await store.run(RELOCATE, [target.lat + 0.02, target.lng + 0.02, best.id]);
      bestKm = greatCircleKm({ lat: target.lat + 0.02, lng: target.lng + 0.02 }, target);
    }
    return { driverId: best.id, km: bestKm };
  }

  let dispatch: FleetDispatch | undefined;

  async function offer(row: RideRow, hurry: boolean): Promise<boolean> {
    if (!hurry && ctx.now() - row.created_at < SEARCH_DELAY_S) return false;
    if (dispatch) return dispatch(row, () => pick(row));
    const chosen = await pick(row);
    return chosen ? moves.offer(row.id, chosen.driverId, ctx.now() + FLEET_POLICY.offerLifetimeS) : false;
  }

  async function approach(row: RideRow, driver: DriverRow): Promise<boolean> {
    const pickup = pickupOf(row);
    if (!pickup) return moves.arrive(row.id, driver.id);
    const from = driverPoint(driver);
    const left = greatCircleKm(from, pickup);
    // a third of what is left, at least 500 m: a few ticks from any distance, ending exactly at the pickup
    const stepKm = Math.max(0.5, left / APPROACH_SHARE);
    if (left <= stepKm) {
      await moves.report(row, driver.id, pickup, undefined, 0);
      return moves.arrive(row.id, driver.id);
    }
    const at = alongPath([from, pickup], stepKm);
    await moves.report(row, driver.id, at, pickup, 0);
    return true;
  }

  async function drive(row: RideRow, driver: DriverRow): Promise<boolean> {
    const route = routeOf(row);
    if (route.length < 2) return moves.complete(row.id, driver.id, 'in_progress');
    const length = pathKm(route);
    const progress = row.route_progress + Math.max(0.3, length / ROUTE_TICKS);
    const end = route[route.length - 1] as LatLng;
    if (progress >= length) {
      await moves.report(row, driver.id, end, undefined, length);
      return moves.complete(row.id, driver.id, 'in_progress');
    }
    const at = alongPath(route, progress);
    await moves.report(row, driver.id, at, end, progress);
    return true;
  }

  async function stepRide(row: RideRow, hurry: boolean): Promise<boolean> {
    const driver = row.driver_id ? await store.get<DriverRow>(DRIVER_BY_ID, [row.driver_id]) : undefined;
    switch (row.status) {
      case 'searching':
        return offer(row, hurry);
      case 'offered':
        if (!driver || !driver.simulated) return false;
        if (!(await moves.accept(row.id, driver.id, FLEET_POLICY.checksPickupCode))) return false;
        // the passenger sees the driver's position from the acceptance on
        await moves.report(row, driver.id, driverPoint(driver), pickupOf(row), 0);
        return true;
      case 'accepted':
        return driver?.simulated ? approach(row, driver) : false;
      case 'arriving':
        if (!driver?.simulated) return false;
        if (!hurry && ctx.now() - (row.arrived_at ?? 0) < WAIT_AT_PICKUP_S) {
          await moves.report(row, driver.id, driverPoint(driver), undefined, 0);
          return false;
        }
        return moves.start(row.id, driver.id, 'arriving');
      case 'in_progress':
        return driver?.simulated ? drive(row, driver) : false;
      default:
        return false;
    }
  }

  /** One tick in one transaction, skipped when another service process is stepping the fleet. */
  async function tick(hurry: boolean): Promise<string[]> {
    const moved = await rideTransaction(
      store,
      async () => {
        const ids: string[] = [];
        for (const row of await store.all<RideRow>(ACTIVE, [dayOf(ctx.now())])) {
          if (await stepRide(row, hurry)) ids.push(row.id);
        }
        return ids;
      },
      { locks: ['fleet-step'], skipIfBusy: true },
    );
    return moved ?? [];
  }

  let timer: NodeJS.Timeout | undefined;
  // the step under way in this process: a later one waits for it, the timer's skips its turn
  let stepping: Promise<string[]> | undefined;
  const fleet: Fleet = {
    async step(hurry = false) {
      while (stepping) await stepping.catch(() => undefined);
      const current = tick(hurry);
      stepping = current;
      try {
        return await current;
      } finally {
        if (stepping === current) stepping = undefined;
      }
    },
    start() {
      if (timer) return;
      timer = setInterval(() => {
        if (stepping) return;
        // a failed tick is retried by the next one
        void fleet.step().catch(() => {});
      }, TICK_MS);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
    useDispatch(given) {
      dispatch = given;
    },
  };
  return fleet;
}
