// Dispatch: a searching ride is offered to the nearest available driver who can take it, for a limited time;
// a decline or an expiry hands it to the next one. A driver is asked about a ride at most once, holds one
// offer at a time, and is never offered a ride while on another.
import type { Context } from '../context';
import { greatCircleKm } from '../geo';
import type { LatLng } from '../polyline';
import type { RideRow } from '../rides/types';
import type { DriverAccountRow, DriverAccounts } from './accounts';
import { commissionOf, kindOfRide } from './kinds';
import type { Positions } from './positions';
import { BUSY, type DriverMoves } from './rideMoves';

export interface DispatchRules {
  offerLifetimeS: number;
  /** Search rings, widest last: beyond the last one a driver is too far to be asked. */
  radiiKm: readonly number[];
  /** A ride no driver could take is looked at again after this long (sooner when something changes). */
  retryS: number;
}

export const DEFAULT_DISPATCH_RULES: DispatchRules = { offerLifetimeS: 30, radiiKm: [3, 10, 30], retryS: 2 };

export interface Offer {
  rideId: string;
  driverId: string;
  km: number;
  expiresAt: number;
  /** Made to a simulated driver, because no real driver could take the ride. */
  simulated: boolean;
}

/** A simulated driver for a ride no real driver can take. */
export type FleetPick = () => { driverId: string; km: number } | undefined;

export function pickupOf(row: Pick<RideRow, 'pickup_lat' | 'pickup_lng'>): LatLng | undefined {
  return row.pickup_lat !== null && row.pickup_lng !== null ? { lat: row.pickup_lat, lng: row.pickup_lng } : undefined;
}

export function createDispatcher(
  ctx: Context,
  accounts: DriverAccounts,
  positions: Positions,
  moves: DriverMoves,
  rules: DispatchRules,
  watch?: (offer: Offer, ride: RideRow) => void,
) {
  const { db } = ctx;
  const st = {
    searching: db.prepare(`SELECT * FROM rides WHERE status = 'searching' ORDER BY created_at, id LIMIT 1000`),
    expired: db.prepare(`SELECT id, driver_id FROM rides WHERE status = 'offered' AND offer_expires_at <= ?`),
    busy: db.prepare(`SELECT 1 FROM rides WHERE driver_id = ? AND status IN ${BUSY} LIMIT 1`),
    asked: db.prepare('SELECT 1 FROM ride_offers WHERE ride_id = ? AND driver_id = ?'),
    record: db.prepare(
      `INSERT INTO ride_offers (ride_id, driver_id, offered_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(ride_id, driver_id) DO UPDATE SET offered_at = excluded.offered_at, expires_at = excluded.expires_at, outcome = 'pending'`,
    ),
    outcome: db.prepare(
      `UPDATE ride_offers SET outcome = ? WHERE ride_id = ? AND driver_id = ? AND outcome = 'pending'`,
    ),
    heldBy: db.prepare(`SELECT id FROM rides WHERE driver_id = ? AND status = 'offered'`),
    allOnline: db
      .prepare(`SELECT id, lat, lng FROM drivers WHERE online = 1 AND simulated = 0 AND lat IS NOT NULL`)
      .raw(),
  };
  const maxKm = rules.radiiKm[rules.radiiKm.length - 1] ?? 30;
  // rides no driver could take, with the time they are looked at again
  const waiting = new Map<string, number>();

  /** Whether this driver may be offered this ride now, apart from the distance. */
  function canTake(driver: DriverAccountRow | undefined, ride: RideRow): driver is DriverAccountRow {
    return (
      driver !== undefined &&
      driver.simulated === 0 &&
      driver.deleted_at === null &&
      driver.eligible === 1 &&
      driver.restricted === 0 &&
      accounts.isOnline(driver) &&
      driver.vehicle_kind === kindOfRide(ride) &&
      driver.balance >= commissionOf(ride.fare) &&
      !st.busy.get(driver.id) &&
      !st.asked.get(ride.id, driver.id)
    );
  }

  /** The nearest driver who can take the ride, through the spatial index. */
  function nearest(ride: RideRow): { driver: DriverAccountRow; km: number } | undefined {
    const at = pickupOf(ride);
    if (!at) return undefined;
    const kind = kindOfRide(ride);
    const seen = new Set<string>();
    for (const km of rules.radiiKm) {
      for (const spot of positions.near(at, kind, km)) {
        if (seen.has(spot.driverId)) continue;
        seen.add(spot.driverId);
        const driver = accounts.get(spot.driverId);
        if (canTake(driver, ride)) return { driver, km: spot.km };
      }
    }
    return undefined;
  }

  const offerTo = db.transaction((ride: RideRow, driverId: string, km: number, simulated: boolean) => {
    const expiresAt = ctx.now() + rules.offerLifetimeS;
    const offer: Offer = { rideId: ride.id, driverId, km, expiresAt, simulated };
    // before the move, while the chosen driver is still free, so a checker sees what the choice saw
    watch?.(offer, ride);
    if (!moves.offer(ride.id, driverId, expiresAt)) return undefined;
    st.record.run(ride.id, driverId, ctx.now(), expiresAt);
    return offer;
  });

  function dispatchRide(ride: RideRow, fleet?: FleetPick): Offer | undefined {
    const found = nearest(ride);
    if (found) {
      waiting.delete(ride.id);
      return offerTo(ride, found.driver.id, found.km, false);
    }
    const simulated = fleet?.();
    if (simulated) return offerTo(ride, simulated.driverId, simulated.km, true);
    waiting.set(ride.id, ctx.now() + rules.retryS);
    return undefined;
  }

  function release(rideId: string, driverId: string, outcome: 'declined' | 'expired' | 'withdrawn'): boolean {
    return db.transaction(() => {
      if (!moves.release(rideId, driverId)) return false;
      st.outcome.run(outcome, rideId, driverId);
      waiting.delete(rideId);
      return true;
    })();
  }

  return {
    canTake,
    dispatchRide,

    /** One round: stale drivers go offline, expired offers come back, searching rides are offered. */
    run(): Offer[] {
      accounts.sweepStale();
      const now = ctx.now();
      for (const row of st.expired.all(now) as { id: string; driver_id: string }[])
        release(row.id, row.driver_id, 'expired');
      const made: Offer[] = [];
      for (const ride of st.searching.all() as RideRow[]) {
        if ((waiting.get(ride.id) ?? 0) > now) continue;
        const offer = dispatchRide(ride);
        if (offer) made.push(offer);
      }
      if (waiting.size > 5000) for (const [id, at] of waiting) if (at <= now) waiting.delete(id);
      return made;
    },

    /** The offered driver says no: the ride goes to the next driver at once. */
    decline(rideId: string, driverId: string): boolean {
      if (!release(rideId, driverId, 'declined')) return false;
      const ride = db.prepare('SELECT * FROM rides WHERE id = ?').get(rideId) as RideRow | undefined;
      if (ride?.status === 'searching') dispatchRide(ride);
      return true;
    },

    accepted(rideId: string, driverId: string): void {
      st.outcome.run('accepted', rideId, driverId);
    },

    /** The driver left: the offer they hold goes to someone else. */
    withdraw(driverId: string): void {
      for (const { id } of st.heldBy.all(driverId) as { id: string }[]) release(id, driverId, 'withdrawn');
    },

    /** A driver came online: rides waiting for one are looked at in the next round. */
    wake(): void {
      waiting.clear();
    },

    /** The same choice by reading every online driver: for checks and benchmarks only. */
    bruteForceNearest(ride: RideRow): { driverId: string; km: number } | undefined {
      const at = pickupOf(ride);
      if (!at) return undefined;
      const near: { driverId: string; km: number }[] = [];
      for (const [driverId, lat, lng] of st.allOnline.all() as [string, number, number][]) {
        const km = greatCircleKm(at, { lat, lng });
        if (km <= maxKm) near.push({ driverId, km });
      }
      near.sort((a, b) => a.km - b.km);
      return near.find((candidate) => canTake(accounts.get(candidate.driverId), ride));
    },
  };
}

export type Dispatcher = ReturnType<typeof createDispatcher>;
