// The ride steps a driver takes, for the drivers' app and the simulated fleet alike: each goes through the
// transition table and names the status it leaves, so a step that lost a race (a passenger cancelled, the offer
// expired, another driver was faster) changes nothing and reports false. Columns that are not the status (the
// code flags) are written in the same transaction, which holds the ride's lock.
import type { Context } from '../context';
import { recordRideEvent } from './events';
import type { LatLng } from '../polyline';
import { CAR_DETOUR, etaSeconds, greatCircleKm, speedFor } from '../quotes';
import { rideTransaction, transition, type TransitionOptions } from './transitions';
import type { RideRow, RideStatus } from './types';

/** Statuses in which a ride holds its driver, an offer included. */
export const BUSY = `('offered', 'accepted', 'arriving', 'in_progress', 'deposit_paid', 'fully_paid')`;

/** Estimate for a driver at `from` going to `to` on this ride's roads. */
export function estimateSeconds(row: Pick<RideRow, 'service' | 'zone'>, from: LatLng, to: LatLng): number {
  return etaSeconds(greatCircleKm(from, to) * CAR_DETOUR, speedFor(row.service, row.zone));
}

const EXPIRY = 'SELECT offer_expires_at FROM rides WHERE id = ?';
const CODE_REQUIRED = 'UPDATE rides SET pickup_code_required = ? WHERE id = ?';
const VERIFIED = 'UPDATE rides SET pickup_verified = 1 WHERE id = ?';
// the balance confirmed after the start changes the money, not the status
const BALANCE_ONLY = `UPDATE rides SET payment_status = 'fully_paid', updated_at = ?
   WHERE id = ? AND driver_id = ? AND status = ? AND payment_status = 'deposit_paid'`;
const POSITION = `UPDATE rides SET driver_lat = ?, driver_lng = ?, driver_location_at = ?, eta_seconds = ?, eta_calculated_at = ?, route_progress = ?
   WHERE id = ? AND driver_id = ?`;
const DRIVER_POSITION = 'UPDATE drivers SET lat = ?, lng = ?, location_at = ? WHERE id = ?';

export function createRideMoves(ctx: Context) {
  const { store } = ctx;
  const now = () => ctx.now();
  const move = async (rideId: string, to: RideStatus, options: Omit<TransitionOptions, 'now'>) =>
    (await transition(store, rideId, to, { now: now(), ...options })).changed;
  /** `work` in one transaction holding the ride's lock. */
  const onRide = <T>(rideId: string, work: () => Promise<T>) =>
    rideTransaction(store, work, { locks: [`ride:${rideId}`] });

  return {
    /** The ride offered to `driverId` until `expiresAt` (Unix seconds). */
    offer: (rideId: string, driverId: string, expiresAt: number) =>
      move(rideId, 'offered', { from: ['searching'], set: { driver_id: driverId, offer_expires_at: expiresAt } }),

    release: (rideId: string, driverId: string) =>
      move(rideId, 'searching', { from: ['offered'], driverId, set: { driver_id: null, offer_expires_at: null } }),

    /** An offer taken while it still stands; `codeRequired` when the driver's app checks the pickup code. */
    accept: (rideId: string, driverId: string, codeRequired: boolean): Promise<boolean> =>
      onRide(rideId, async () => {
        const offer = await store.get<{ offer_expires_at: number | null }>(EXPIRY, [rideId]);
        if (!offer || (offer.offer_expires_at ?? 0) <= now()) return false;
        const done = await move(rideId, 'accepted', {
          from: ['offered'],
          driverId,
          set: { accepted_at: now(), offer_expires_at: null },
        });
        if (done) await store.run(CODE_REQUIRED, [codeRequired ? 1 : 0, rideId]);
        return done;
      }),

    arrive: (rideId: string, driverId: string) =>
      move(rideId, 'arriving', { from: ['accepted'], driverId, set: { arrived_at: now() } }),

    /** The passenger on board: any pickup code was checked before this step. */
    start: (rideId: string, driverId: string, from: RideStatus): Promise<boolean> =>
      onRide(rideId, async () => {
        const done = await move(rideId, 'in_progress', {
          from: [from],
          driverId,
          set: { started_at: now(), route_progress: 0 },
        });
        if (done) await store.run(VERIFIED, [rideId]);
        return done;
      }),

    complete: (rideId: string, driverId: string, from: RideStatus) =>
      move(rideId, 'completed', {
        from: [from],
        driverId,
        set: { ended_at: now(), eta_seconds: null, eta_calculated_at: null },
      }),

    confirmDeposit: (rideId: string, driverId: string) =>
      move(rideId, 'deposit_paid', { from: ['accepted'], driverId, set: { payment_status: 'deposit_paid' } }),

    confirmBalance: (rideId: string, driverId: string, from: RideStatus): Promise<boolean> =>
      onRide(rideId, async () => {
        if (from === 'deposit_paid')
          return move(rideId, 'fully_paid', {
            from: ['deposit_paid'],
            driverId,
            set: { payment_status: 'fully_paid' },
          });
        const t = now();
        if ((await store.run(BALANCE_ONLY, [t, rideId, driverId, from])).changes !== 1) return false;
        // a step of the journey all the same: the money changed
        await recordRideEvent(store, rideId, from, 'fully_paid', t * 1_000_000);
        return true;
      }),

    /** The driver's position on the ride and their own, with the estimate to `target` computed at that moment. */
    async report(
      row: RideRow,
      driverId: string,
      at: LatLng,
      target: LatLng | undefined,
      progressKm: number,
    ): Promise<void> {
      const t = now();
      const eta = target ? estimateSeconds(row, at, target) : null;
      await store.transaction(async () => {
        await store.run(POSITION, [at.lat, at.lng, t, eta, eta === null ? null : t, progressKm, row.id, driverId]);
        await store.run(DRIVER_POSITION, [at.lat, at.lng, t, driverId]);
      });
    },
  };
}

export type RideMoves = ReturnType<typeof createRideMoves>;
