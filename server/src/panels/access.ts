// Who may read or write a ride's panels: the passenger with the ride's tracking token, or the driver the ride is
// assigned to, with their sign-in bearer. A ride merely offered to a driver is not theirs yet.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { Refusal, UNKNOWN_RIDE } from '../refusal';
import type { RideLife } from '../rides/life';
import type { RideRow } from '../rides/types';
import { queryText } from '../validation';
import { sha256 } from '../tokens';

export const SESSION_INVALID = 'Session chauffeur expirée ou invalide. Reconnectez-vous.';
const NOT_YOUR_RIDE = 'Cette course ne vous est pas attribuée.';
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

export type Side = 'passenger' | 'driver';

/** Gives the signed-in driver's id for an Authorization header, or refuses with 401. */
export type DriverAuthenticator = (authorization: unknown) => string;

/** Driver sign-ins as the driver area keeps them: only a SHA-256 of each bearer, with its expiry and revocation. */
export function bearerDriver(db: Db, now: () => number): DriverAuthenticator {
  let lookup: { get(hash: string, at: number): unknown } | undefined;
  return (authorization) => {
    const match = typeof authorization === 'string' ? BEARER.exec(authorization) : null;
    if (!match) throw new Refusal(401, SESSION_INVALID);
    try {
      lookup ??= db.prepare(
        `SELECT t.driver_id AS id FROM driver_tokens t JOIN drivers d ON d.id = t.driver_id
         WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND d.deleted_at IS NULL`,
      );
    } catch {
      // no driver sign-in on this service yet
      throw new Refusal(401, SESSION_INVALID);
    }
    const found = lookup.get(sha256(match[1] as string), now()) as { id: string } | undefined;
    if (!found) throw new Refusal(401, SESSION_INVALID);
    return found.id;
  };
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
 * token (from the query or the body) decides. A wrong token and an unknown ride are refused alike.
 */
export function rideAccess(
  request: FastifyRequest<{ Params: { id: string } }>,
  life: RideLife,
  authenticate: DriverAuthenticator,
  bodyToken?: unknown,
): RideAccess {
  const authorization = request.headers.authorization;
  if (authorization !== undefined) {
    const driverId = authenticate(authorization);
    const id = request.params.id;
    const row = typeof id === 'string' ? life.get(id) : undefined;
    if (!row) throw new Refusal(404, UNKNOWN_RIDE);
    // 404 rather than 403: a 401/403 tells the driver app its sign-in is gone
    if (row.driver_id !== driverId || UNASSIGNED.has(row.status)) throw new Refusal(404, NOT_YOUR_RIDE);
    return { row, side: 'driver', driverId };
  }
  const token = bodyToken !== undefined ? bodyToken : queryText(request.query, 'token');
  return { row: life.forPassenger(request.params.id, token), side: 'passenger', driverId: null };
}
