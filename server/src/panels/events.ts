// The ride's recorded steps: one for the creation of a ride and one for every change the transition table makes,
// written in the same transaction as the change, so a step is never missing nor recorded for a change undone.
import type { Db } from '../db';

export interface RideEvent {
  id: number;
  status: string;
  payment_status: string;
  created_us: number;
}

const inserts = new WeakMap<Db, { run(...values: unknown[]): unknown }>();

export function recordRideEvent(db: Db, rideId: string, status: string, paymentStatus: string, atUs: number): void {
  let insert = inserts.get(db);
  if (!insert) {
    insert = db.prepare('INSERT INTO ride_events (ride_id, status, payment_status, created_us) VALUES (?, ?, ?, ?)');
    inserts.set(db, insert);
  }
  insert.run(rideId, status, paymentStatus, Math.trunc(atUs));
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
