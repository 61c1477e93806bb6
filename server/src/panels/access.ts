// Who may read or write a ride's panels: the passenger with the ride's tracking token, or the driver the ride is
// assigned to, with their sign-in bearer. A ride merely offered to a driver is not theirs yet: they may read its
// recorded steps to weigh the offer, and nothing else. An ended ride stops being theirs when it leaves their list.
import { Refusal, UNKNOWN_RIDE } from '../refusal';
import type { RideLife, RideRow } from '../rides';

export const SESSION_INVALID = 'Session chauffeur expirée ou invalide. Reconnectez-vous.';
const NOT_YOUR_RIDE = 'Cette course ne vous est pas attribuée.';

export type Side = 'passenger' | 'driver';

/** How a driver's request is judged. */
export interface DriverSide {
  /** The signed-in driver's id for an Authorization header, or a 401 refusal. */
  authenticate(authorization: unknown): string | Promise<string>;
  /** Whether the ride is still in its driver's list: an ended ride leaves it a while after its end. */
  listed(row: RideRow): boolean;
}

export interface RideAccess {
  row: RideRow;
  side: Side;
  driverId: string | null;
}

const UNASSIGNED: ReadonlySet<string> = new Set([
  'searching',
  'offered',
  'awaiting_payment',
  'payment_failed',
  'payment_canceled',
]);

/**
 * The ride and the side asking: a request with an Authorization header is the driver's, else the passenger's
 * token (from the query, or the body of a write) decides. A wrong token and an unknown ride are refused alike.
 */
export async function rideAccess(
  request: { headers: { authorization?: string }; params: { id: string } },
  life: RideLife,
  drivers: DriverSide,
  token: string | undefined,
  { offered = false }: { offered?: boolean } = {},
): Promise<RideAccess> {
  const authorization = request.headers.authorization;
  if (authorization !== undefined) {
    const driverId = await drivers.authenticate(authorization);
    const row = await life.get(request.params.id);
    if (!row) throw new Refusal(404, UNKNOWN_RIDE);
    // 404 rather than 403: a 401/403 tells the driver app its sign-in is gone
    const offeredToThem = offered && row.status === 'offered';
    if (row.driver_id !== driverId || (UNASSIGNED.has(row.status) && !offeredToThem) || !drivers.listed(row))
      throw new Refusal(404, NOT_YOUR_RIDE);
    return { row, side: 'driver', driverId };
  }
  return { row: await life.forPassenger(request.params.id, token), side: 'passenger', driverId: null };
}
