// The driver's side of a ride (the simulated fleet today, the drivers' app next): each move goes through the
// transition table and names the status it leaves, so a move that lost a race (a passenger cancelled
// meanwhile) changes nothing and reports false.
import type { Context } from '../context';
import { CAR_DETOUR, etaSeconds, greatCircleKm, speedFor } from '../quotes/fares';
import type { LatLng } from '../polyline';
import { transition, type TransitionOptions } from './transitions';
import type { RideRow, RideStatus } from './types';

/** Estimate for a driver at `from` going to `to` on this ride's roads. */
export function estimateSeconds(row: Pick<RideRow, 'service' | 'zone'>, from: LatLng, to: LatLng): number {
  return etaSeconds(greatCircleKm(from, to) * CAR_DETOUR, speedFor(row.service, row.zone));
}

export function createRideMoves(ctx: Context) {
  const { store } = ctx;
  const st = {
    position: `UPDATE rides SET driver_lat = ?, driver_lng = ?, driver_location_at = ?, eta_seconds = ?, eta_calculated_at = ?, route_progress = ?
       WHERE id = ? AND driver_id = ?`,
    driverPosition: 'UPDATE drivers SET lat = ?, lng = ?, location_at = ? WHERE id = ?',
  };
  const now = () => ctx.now();
  const move = async (rideId: string, to: RideStatus, options: Omit<TransitionOptions, 'now'>) =>
    (await transition(store, rideId, to, { now: now(), ...options })).changed;
  return {
    offer: (rideId: string, driverId: string, lifetimeS: number) =>
      move(rideId, 'offered', {
        from: ['searching'],
        set: { driver_id: driverId, offer_expires_at: now() + lifetimeS },
      }),
    release: (rideId: string) =>
      move(rideId, 'searching', { from: ['offered'], set: { driver_id: null, offer_expires_at: null } }),
    accept: (rideId: string, driverId: string) =>
      move(rideId, 'accepted', {
        from: ['offered'],
        driverId,
        set: { accepted_at: now(), offer_expires_at: null },
      }),
    arrive: (rideId: string, driverId: string) =>
      move(rideId, 'arriving', { from: ['accepted'], driverId, set: { arrived_at: now() } }),
    start: (rideId: string, driverId: string) =>
      move(rideId, 'in_progress', { from: ['arriving'], driverId, set: { started_at: now(), route_progress: 0 } }),
    complete: (rideId: string, driverId: string) =>
      move(rideId, 'completed', {
        from: ['in_progress'],
        driverId,
        set: { ended_at: now(), eta_seconds: null, eta_calculated_at: null },
      }),
    /** The driver's position, with the estimate to `target` computed at the same moment. */
    async report(
      row: RideRow,
      driverId: string,
      at: LatLng,
      target: LatLng | undefined,
      progressKm: number,
    ): Promise<void> {
      const t = now();
      const eta = target ? estimateSeconds(row, at, target) : null;
      // the ride's position and its driver's, together
      await store.transaction(async () => {
        await store.run(st.position, [at.lat, at.lng, t, eta, eta === null ? null : t, progressKm, row.id, driverId]);
        await store.run(st.driverPosition, [at.lat, at.lng, t, driverId]);
      });
    },
  };
}

export type RideMoves = ReturnType<typeof createRideMoves>;
