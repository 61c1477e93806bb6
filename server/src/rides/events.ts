// The ride's recorded steps: one for the creation of a ride and one for every change the transition table makes,
// written in the same transaction as the change, so a step is never missing nor recorded for a change undone.
import type { Queryable, Store } from '../store';

export interface RideEvent {
  id: number;
  status: string;
  payment_status: string;
  created_us: number;
}

const INSERT = 'INSERT INTO ride_events (ride_id, status, payment_status, created_us) VALUES (?, ?, ?, ?)';
const LIST = 'SELECT id, status, payment_status, created_us FROM ride_events WHERE ride_id = ? ORDER BY id LIMIT 500';

/** Called inside the caller's transaction, which the store's calls join by themselves. */
export async function recordRideEvent(
  store: Store | Queryable,
  rideId: string,
  status: string,
  paymentStatus: string,
  atUs: number,
): Promise<void> {
  await store.run(INSERT, [rideId, status, paymentStatus, Math.trunc(atUs)]);
}

export function createRideEvents(store: Store) {
  return {
    /** Oldest first. */
    list: (rideId: string): Promise<RideEvent[]> => store.all<RideEvent>(LIST, [rideId]),
  };
}
