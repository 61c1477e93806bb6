// The ride status changes a driver makes. Each checks the status it leaves in its own WHERE clause, so a
// change that lost a race (a passenger cancelled, another driver was faster) changes nothing and reports false.
import type { Context } from '../context';

export const BUSY = `('offered', 'accepted', 'arriving', 'in_progress', 'deposit_paid', 'fully_paid')`;

export function createDriverMoves(ctx: Context) {
  const { db } = ctx;
  const st = {
    offer: db.prepare(
      `UPDATE rides SET status = 'offered', driver_id = ?, offer_expires_at = ?, updated_at = ? WHERE id = ? AND status = 'searching'`,
    ),
    release: db.prepare(
      `UPDATE rides SET status = 'searching', driver_id = NULL, offer_expires_at = NULL, updated_at = ?
       WHERE id = ? AND status = 'offered' AND driver_id = ?`,
    ),
    accept: db.prepare(
      `UPDATE rides SET status = 'accepted', accepted_at = ?, offer_expires_at = NULL, pickup_code_required = ?, updated_at = ?
       WHERE id = ? AND status = 'offered' AND driver_id = ? AND offer_expires_at > ?`,
    ),
    arrive: db.prepare(
      `UPDATE rides SET status = 'arriving', arrived_at = ?, updated_at = ? WHERE id = ? AND status = 'accepted' AND driver_id = ?`,
    ),
    start: db.prepare(
      `UPDATE rides SET status = 'in_progress', started_at = ?, pickup_verified = 1, route_progress = 0, updated_at = ?
       WHERE id = ? AND status = ? AND driver_id = ?`,
    ),
    complete: db.prepare(
      `UPDATE rides SET status = 'completed', ended_at = ?, updated_at = ?, eta_seconds = NULL, eta_calculated_at = NULL
       WHERE id = ? AND status = ? AND driver_id = ?`,
    ),
    deposit: db.prepare(
      `UPDATE rides SET status = 'deposit_paid', payment_status = 'deposit_paid', updated_at = ?
       WHERE id = ? AND status = 'accepted' AND driver_id = ?`,
    ),
    balance: db.prepare(
      `UPDATE rides SET payment_status = 'fully_paid',
         status = CASE WHEN status = 'deposit_paid' THEN 'fully_paid' ELSE status END, updated_at = ?
       WHERE id = ? AND payment_status = 'deposit_paid' AND status = ? AND driver_id = ?`,
    ),
  };
  const now = () => ctx.now();
  return {
    offer: (rideId: string, driverId: string, expiresAt: number) =>
      st.offer.run(driverId, expiresAt, now(), rideId).changes === 1,
    release: (rideId: string, driverId: string) => st.release.run(now(), rideId, driverId).changes === 1,
    accept: (rideId: string, driverId: string, codeRequired: boolean) =>
      st.accept.run(now(), codeRequired ? 1 : 0, now(), rideId, driverId, now()).changes === 1,
    arrive: (rideId: string, driverId: string) => st.arrive.run(now(), now(), rideId, driverId).changes === 1,
    start: (rideId: string, driverId: string, from: string) =>
      st.start.run(now(), now(), rideId, from, driverId).changes === 1,
    complete: (rideId: string, driverId: string, from: string) =>
      st.complete.run(now(), now(), rideId, from, driverId).changes === 1,
    confirmDeposit: (rideId: string, driverId: string) => st.deposit.run(now(), rideId, driverId).changes === 1,
    confirmBalance: (rideId: string, driverId: string, from: string) =>
      st.balance.run(now(), rideId, from, driverId).changes === 1,
  };
}

export type DriverMoves = ReturnType<typeof createDriverMoves>;
