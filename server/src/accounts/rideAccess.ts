// What the account and the synced history read of a ride: its row once its tracking token is shown, and the
// fields each list gives out.
import { Refusal, UNKNOWN_RIDE } from '../refusal';
import { RIDE_ID } from '../rides';
import type { Store } from '../store';
import { sameFixedSecret, trackingTokenFor } from '../tokens';

export interface LinkedRideRow {
  id: string;
  status: string;
  pickup: string;
  destination: string;
  stops_json: string;
  fare: number;
  payment: string;
  payment_status: string;
  payment_url: string | null;
}

export const LINKED_RIDE_COLUMNS =
  'r.id, r.status, r.pickup, r.destination, r.stops_json, r.fare, r.payment, r.payment_status, r.payment_url';

const EXISTS = 'SELECT 1 AS found FROM rides WHERE id = ?';

export function createRideAccess(store: Store, secret: Buffer) {
  return {
    /**
     * The ride's identifier once the token given is its tracking token. An unknown ride and a wrong token are
     * refused alike, and the expected token is computed in both cases, so the answer tells neither apart.
     */
    async verified(rideId: unknown, token: unknown): Promise<string> {
      const id = typeof rideId === 'string' && RIDE_ID.test(rideId) ? rideId : '';
      const given = typeof token === 'string' ? token.slice(0, 200) : '';
      const expected = Buffer.from(trackingTokenFor(secret, id || '-'));
      const found = id !== '' && (await store.get(EXISTS, [id])) !== undefined;
      if (!found || given === '' || !sameFixedSecret(given, expected)) throw new Refusal(404, UNKNOWN_RIDE);
      return id;
    },
    trackingToken: (rideId: string): string => trackingTokenFor(secret, rideId),
  };
}

/** The fields every list of linked rides gives out; each list adds its own. */
export function listedRide(ride: LinkedRideRow) {
  return {
    id: ride.id,
    pickup: ride.pickup,
    destination: ride.destination,
    fare: ride.fare,
    payment: ride.payment,
    status: ride.status,
  };
}

export function stopsOf(json: string): { address: string }[] {
  try {
    const stops = JSON.parse(json) as unknown;
    if (!Array.isArray(stops)) return [];
    return stops.map((stop: unknown) => {
      const address = typeof stop === 'object' && stop !== null ? (stop as { address?: unknown }).address : '';
      return { address: typeof address === 'string' ? address : '' };
    });
  } catch {
    return [];
  }
}
