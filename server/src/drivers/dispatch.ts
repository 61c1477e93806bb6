// Dispatch: a searching ride is offered to the nearest available driver who can take it, for a limited time;
// a decline or an expiry hands it to the next one. A driver is asked about a ride at most once, holds one
// offer at a time, and is never offered a ride while on another. A minicar booked for a later day is offered
// as a reservation, to real drivers only; until its day neither its offer nor its acceptance holds the driver.
import type { Context } from '../context';
import { greatCircleKm } from '../geo';
import type { LatLng } from '../polyline';
import { type RideRow, BUSY, type RideMoves, rideTransaction, dayOf, DUE, reservedUntil } from '../rides';
import type { AccountRules, DriverAccountRow, DriverAccounts } from './accounts';
import { commissionOf, kindOfRide } from './kinds';
import type { Positions } from './positions';

export interface DispatchRules {
  offerLifetimeS: number;
  /** Search rings, widest last: beyond the last one a driver is too far to be asked. */
  radiiKm: readonly number[];
  /** A ride no driver could take is looked at again after this long (sooner when something changes). */
  retryS: number;
  /**
   * How long a driver has to answer a reservation (never beyond its day): it rings only once, so it waits
   * longer than an offer, and goes to the next driver when left unanswered.
   */
  reservationOfferS: number;
}

export const DEFAULT_DISPATCH_RULES: DispatchRules = {
  offerLifetimeS: 30,
  radiiKm: [3, 10, 30],
  retryS: 2,
  reservationOfferS: 15 * 60,
};

export interface Offer {
  rideId: string;
  driverId: string;
  km: number;
  expiresAt: number;
  /** Made to a simulated driver, because no real driver could take the ride. */
  simulated: boolean;
}

/** A simulated driver for a ride no real driver can take. */
export type FleetPick = () => Promise<{ driverId: string; km: number } | undefined>;

export function pickupOf(row: Pick<RideRow, 'pickup_lat' | 'pickup_lng'>): LatLng | undefined {
  return row.pickup_lat !== null && row.pickup_lng !== null ? { lat: row.pickup_lat, lng: row.pickup_lng } : undefined;
}

const SEARCHING = `SELECT * FROM rides WHERE status = 'searching' ORDER BY created_at, id LIMIT 1000`;
const EXPIRED = `SELECT id, driver_id FROM rides WHERE status = 'offered' AND offer_expires_at <= ? ORDER BY id`;
const TOO_LATE = `SELECT * FROM rides WHERE status = 'offered' AND offer_expires_at > ? ORDER BY id`;
const SHORTEN = `UPDATE rides SET offer_expires_at = ? WHERE id = ? AND status = 'offered' AND offer_expires_at > ?`;
const RIDE = 'SELECT * FROM rides WHERE id = ?';
const DRIVER_BUSY = `SELECT 1 AS busy FROM rides WHERE driver_id = ? AND status IN ${BUSY} AND ${DUE} LIMIT 1`;
const ASKED = 'SELECT 1 AS asked FROM ride_offers WHERE ride_id = ? AND driver_id = ?';
const BOOKED_THAT_DAY = `SELECT 1 AS booked FROM rides WHERE driver_id = ? AND status IN ${BUSY} AND departure_date = ? LIMIT 1`;
const RECORD = `INSERT INTO ride_offers (ride_id, driver_id, offered_at, expires_at) VALUES (?, ?, ?, ?)
   ON CONFLICT(ride_id, driver_id) DO UPDATE SET offered_at = excluded.offered_at, expires_at = excluded.expires_at, outcome = 'pending'`;
const OUTCOME = `UPDATE ride_offers SET outcome = ? WHERE ride_id = ? AND driver_id = ? AND outcome = 'pending'`;
const HELD_BY = `SELECT id FROM rides WHERE driver_id = ? AND status = 'offered' ORDER BY id`;
const ALL_ONLINE = `SELECT id, lat, lng FROM drivers WHERE online = 1 AND simulated = 0 AND lat IS NOT NULL ORDER BY id`;

/**
 * The conditions of `canTake` as SQL on the driver `d`, for the spatial search: parameters the time from which a
 * position is fresh, the kind, the commission, today, the ride, and for a reservation its day.
 */
const CAN_TAKE = (
  reservation: boolean,
) => `d.simulated = 0 AND d.deleted_at IS NULL AND d.eligible = 1 AND d.restricted = 0
   AND d.online = 1 AND d.location_at >= ? AND d.vehicle_kind = ? AND d.balance >= ?
   AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.driver_id = d.id AND r.status IN ${BUSY} AND r.${DUE})
   AND NOT EXISTS (SELECT 1 FROM ride_offers o WHERE o.ride_id = ? AND o.driver_id = d.id)${
     reservation
       ? `
   AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.driver_id = d.id AND r.status IN ${BUSY} AND r.departure_date = ?)`
       : ''
   }`;
const CAN_TAKE_NOW = CAN_TAKE(false);
const CAN_TAKE_RESERVATION = CAN_TAKE(true);

/**
 * The order in which a transaction may take these lock names, everywhere in the service: 'fleet-step' (taken
 * alone, at the start of the fleet's step), then a driver's (`driver:<id>`), then a ride's (`ride:<id>`), one
 * ride after another. A transaction holding a ride's lock never asks for a driver's or the fleet's, and names
 * taken together at a transaction's start are taken sorted, which puts a driver's before a ride's, so no two
 * transactions can each hold what the other waits for. An offer takes its ride's lock alone: rides apart are offered at
 * once by every process, and two offers that chose the same driver meet in the serializable transaction, which
 * runs one of them again to choose from what the other wrote, so a driver never holds two offers.
 */
const rideLock = (rideId: string) => `ride:${rideId}`;

export function createDispatcher(
  ctx: Context,
  accounts: DriverAccounts,
  positions: Positions,
  moves: RideMoves,
  rules: DispatchRules,
  accountRules: Pick<AccountRules, 'staleAfterS'>,
  watch?: (offer: Offer, ride: RideRow) => void | Promise<void>,
) {
  const { store } = ctx;
  const maxKm = rules.radiiKm[rules.radiiKm.length - 1] ?? 30;
  // Rides no driver could take, with the time they are looked at again. Kept in this process only: it merely
  // spaces out the searches, and another process looking at a ride sooner (its own round, or a driver coming
  // online there) makes the same choice under the ride's lock, so no outcome depends on it.
  const waiting = new Map<string, number>();

  /** Whether this driver may be offered this ride now, apart from the distance. */
  async function canTake(driver: DriverAccountRow | undefined, ride: RideRow): Promise<boolean> {
    return (
      driver !== undefined &&
      driver.simulated === 0 &&
      driver.deleted_at === null &&
      driver.eligible === 1 &&
      driver.restricted === 0 &&
      accounts.isOnline(driver) &&
      driver.vehicle_kind === kindOfRide(ride) &&
      driver.balance >= commissionOf(ride.fare) &&
      !(await store.get(DRIVER_BUSY, [driver.id, dayOf(ctx.now())])) &&
      // one minicar a day: a driver already committed for that day is not asked for another
      !(
        reservedUntil(ride, ctx.now()) !== undefined &&
        (await store.get(BOOKED_THAT_DAY, [driver.id, ride.departure_date]))
      ) &&
      !(await store.get(ASKED, [ride.id, driver.id]))
    );
  }

  /** The nearest driver who can take the ride: one search of the spatial index, the conditions within it. */
  async function nearest(ride: RideRow): Promise<{ driverId: string; km: number } | undefined> {
    const at = pickupOf(ride);
    if (!at) return undefined;
    const kind = kindOfRide(ride);
    const now = ctx.now();
    const reservation = reservedUntil(ride, now) !== undefined;
    const params = [now - accountRules.staleAfterS, kind, commissionOf(ride.fare), dayOf(now), ride.id];
    if (reservation) params.push(ride.departure_date);
    const spot = await positions.nearest(at, kind, rules.radiiKm, {
      sql: reservation ? CAN_TAKE_RESERVATION : CAN_TAKE_NOW,
      params,
    });
    return spot && { driverId: spot.driverId, km: spot.km };
  }

  /** The latest an offer of this ride made now may run to. */
  function offerDeadline(ride: RideRow, now: number): number {
    const day = reservedUntil(ride, now);
    return day === undefined ? now + rules.offerLifetimeS : Math.min(day, now + rules.reservationOfferS);
  }

  /** Deadlines written by a clock that has since been put back are brought within their rule from now. */
  async function shortenLateOffers(now: number): Promise<void> {
    for (const ride of await store.all<RideRow>(TOO_LATE, [now + rules.offerLifetimeS])) {
      const latest = offerDeadline(ride, now);
      if ((ride.offer_expires_at ?? 0) > latest) await store.run(SHORTEN, [latest, ride.id, latest]);
    }
  }

  async function offerTo(ride: RideRow, driverId: string, km: number, simulated: boolean): Promise<Offer | undefined> {
    const expiresAt = offerDeadline(ride, ctx.now());
    const offer: Offer = { rideId: ride.id, driverId, km, expiresAt, simulated };
    // before the move, while the chosen driver is still free, so a checker sees what the choice saw
    await watch?.(offer, ride);
    if (!(await moves.offer(ride.id, driverId, expiresAt))) return undefined;
    await store.run(RECORD, [ride.id, driverId, ctx.now(), expiresAt]);
    return offer;
  }

  /** The ride's offer, chosen and written in one transaction holding the ride's lock. */
  async function dispatchRide(given: RideRow, fleet?: FleetPick): Promise<Offer | undefined> {
    const outcome = await rideTransaction(
      store,
      async (): Promise<{ offer?: Offer; found: 'driver' | 'simulated' | 'nobody' | 'gone' }> => {
        // read again under the lock: another process may have offered it since the caller read it
        const ride = await store.get<RideRow>(RIDE, [given.id]);
        if (ride?.status !== 'searching') return { found: 'gone' };
        const found = await nearest(ride);
        if (found) return { offer: await offerTo(ride, found.driverId, found.km, false), found: 'driver' };
        // simulated drivers take rides as they come: a reservation waits for a real one, or for its day
        const simulated = reservedUntil(ride, ctx.now()) === undefined ? await fleet?.() : undefined;
        if (simulated)
          return { offer: await offerTo(ride, simulated.driverId, simulated.km, true), found: 'simulated' };
        return { found: 'nobody' };
      },
      { locks: [rideLock(given.id)] },
    );
    // after the commit, as the transaction may have been run more than once
    if (outcome.found === 'driver') waiting.delete(given.id);
    else if (outcome.found === 'nobody') waiting.set(given.id, ctx.now() + rules.retryS);
    return outcome.offer;
  }

  async function release(
    rideId: string,
    driverId: string,
    outcome: 'declined' | 'expired' | 'withdrawn',
  ): Promise<boolean> {
    const released = await rideTransaction(
      store,
      async () => {
        if (!(await moves.release(rideId, driverId))) return false;
        await store.run(OUTCOME, [outcome, rideId, driverId]);
        return true;
      },
      { locks: [rideLock(rideId)] },
    );
    if (released) waiting.delete(rideId);
    return released;
  }

  return {
    canTake,
    dispatchRide,

    /** One round: stale drivers go offline, expired offers come back, searching rides are offered. */
    async run(): Promise<Offer[]> {
      await accounts.sweepStale();
      const now = ctx.now();
      await shortenLateOffers(now);
      for (const row of await store.all<{ id: string; driver_id: string }>(EXPIRED, [now]))
        await release(row.id, row.driver_id, 'expired');
      const made: Offer[] = [];
      for (const ride of await store.all<RideRow>(SEARCHING)) {
        if ((waiting.get(ride.id) ?? 0) > now) continue;
        const offer = await dispatchRide(ride);
        if (offer) made.push(offer);
      }
      if (waiting.size > 5000) for (const [id, at] of waiting) if (at <= now) waiting.delete(id);
      return made;
    },

    /** The offered driver says no: the ride goes to the next driver at once. */
    async decline(rideId: string, driverId: string): Promise<boolean> {
      if (!(await release(rideId, driverId, 'declined'))) return false;
      const ride = await store.get<RideRow>(RIDE, [rideId]);
      if (ride?.status === 'searching') await dispatchRide(ride);
      return true;
    },

    async accepted(rideId: string, driverId: string): Promise<void> {
      await store.run(OUTCOME, ['accepted', rideId, driverId]);
    },

    /** The driver left: the offer they hold goes to someone else. */
    async withdraw(driverId: string): Promise<void> {
      for (const { id } of await store.all<{ id: string }>(HELD_BY, [driverId]))
        await release(id, driverId, 'withdrawn');
    },

    /** A driver came online: rides waiting for one are looked at in the next round. */
    wake(): void {
      waiting.clear();
    },

    /** The same choice by reading every online driver: for checks and benchmarks only. */
    async bruteForceNearest(ride: RideRow): Promise<{ driverId: string; km: number } | undefined> {
      const at = pickupOf(ride);
      if (!at) return undefined;
      const near: { driverId: string; km: number }[] = [];
      for (const { id, lat, lng } of await store.all<{ id: string; lat: number; lng: number }>(ALL_ONLINE)) {
        const km = greatCircleKm(at, { lat, lng });
        if (km <= maxKm) near.push({ driverId: id, km });
      }
      near.sort((a, b) => a.km - b.km);
      for (const candidate of near) if (await canTake(await accounts.get(candidate.driverId), ride)) return candidate;
      return undefined;
    },
  };
}

export type Dispatcher = ReturnType<typeof createDispatcher>;
