// The ride status changes a driver makes, each through the transition table and naming the status it leaves,
// so a change that lost a race (a passenger cancelled, the offer expired, another driver was faster) changes
// nothing and reports false. Columns that are not the status (the code flags) are written in the same
// transaction.
import type { Context } from '../context';
import { transition, type TransitionOptions } from '../rides/transitions';
import type { RideStatus } from '../rides/types';

export const BUSY = `('offered', 'accepted', 'arriving', 'in_progress', 'deposit_paid', 'fully_paid')`;

export function createDriverMoves(ctx: Context) {
  const { db } = ctx;
  const st = {
    expiry: db.prepare('SELECT offer_expires_at FROM rides WHERE id = ?'),
    codeRequired: db.prepare('UPDATE rides SET pickup_code_required = ? WHERE id = ?'),
    verified: db.prepare('UPDATE rides SET pickup_verified = 1 WHERE id = ?'),
    // the balance confirmed after the start changes the money, not the status
    balanceOnly: db.prepare(
      `UPDATE rides SET payment_status = 'fully_paid', updated_at = ?
       WHERE id = ? AND driver_id = ? AND status = ? AND payment_status = 'deposit_paid'`,
    ),
  };
  const now = () => ctx.now();
  const move = (rideId: string, to: RideStatus, options: Omit<TransitionOptions, 'now'>) =>
    transition(db, rideId, to, { now: now(), ...options }).changed;

  return {
    offer: (rideId: string, driverId: string, expiresAt: number) =>
      move(rideId, 'offered', { from: ['searching'], set: { driver_id: driverId, offer_expires_at: expiresAt } }),

    release: (rideId: string, driverId: string) =>
      move(rideId, 'searching', { from: ['offered'], driverId, set: { driver_id: null, offer_expires_at: null } }),

    accept: db.transaction((rideId: string, driverId: string, codeRequired: boolean): boolean => {
      const offer = st.expiry.get(rideId) as { offer_expires_at: number | null } | undefined;
      if (!offer || (offer.offer_expires_at ?? 0) <= now()) return false;
      const done = move(rideId, 'accepted', {
        from: ['offered'],
        driverId,
        set: { accepted_at: now(), offer_expires_at: null },
      });
      if (done) st.codeRequired.run(codeRequired ? 1 : 0, rideId);
      return done;
    }),

    arrive: (rideId: string, driverId: string) =>
      move(rideId, 'arriving', { from: ['accepted'], driverId, set: { arrived_at: now() } }),

    start: db.transaction((rideId: string, driverId: string, from: RideStatus): boolean => {
      const done = move(rideId, 'in_progress', {
        from: [from],
        driverId,
        set: { started_at: now(), route_progress: 0 },
      });
      if (done) st.verified.run(rideId);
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

    confirmBalance: (rideId: string, driverId: string, from: RideStatus): boolean =>
      from === 'deposit_paid'
        ? move(rideId, 'fully_paid', { from: ['deposit_paid'], driverId, set: { payment_status: 'fully_paid' } })
        : st.balanceOnly.run(now(), rideId, driverId, from).changes === 1,
  };
}

export type DriverMoves = ReturnType<typeof createDriverMoves>;
