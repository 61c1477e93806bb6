// The ride's recorded steps. The database writes one for every change of a ride's status or payment status
// (migration 31), so no code path that moves a ride can forget one; `recordRideEvent` is for steps that change
// neither but must still show.
import type { Db } from '../db';

export interface RideEvent {
  id: number;
  status: string;
  payment_status: string;
  created_us: number;
}

export function recordRideEvent(db: Db, rideId: string, status: string, paymentStatus: string, atUs: number): void {
  db.prepare('INSERT INTO ride_events (ride_id, status, payment_status, created_us) VALUES (?, ?, ?, ?)').run(
    rideId,
    status,
    paymentStatus,
    Math.trunc(atUs),
  );
}

export function createRideEvents(db: Db) {
  const list = db.prepare(
    'SELECT id, status, payment_status, created_us FROM ride_events WHERE ride_id = ? ORDER BY id LIMIT 500',
  );
  return {
    /** Oldest first. */
    list: (rideId: string) => list.all(rideId) as RideEvent[],
  };
}
