// Driver terms shared by the workspace's logic and its screens.
import type { PositionFix } from '../platform';
import { validPoint } from '../routeMap/routeGeometry';
import { isOnRideStatus } from '../service/contract';

export type Ride = Record<string, unknown>;
export type DriverAccount = Record<string, unknown>;

export function isOnRide(ride: unknown): boolean {
  return typeof ride === 'object' && ride !== null && isOnRideStatus((ride as Ride).status);
}

export const FIX_MAX_AGE_MS = 60_000;

/** Valid coordinates, a timestamp not in the future and at most 60 s old. */
export function isFresh(fix: PositionFix | null | undefined, now: number): fix is PositionFix {
  if (!fix || !validPoint(fix)) return false;
  const { timestamp } = fix;
  return Number.isFinite(timestamp) && timestamp <= now && now - timestamp <= FIX_MAX_AGE_MS;
}

export const isRestricted = (account: DriverAccount | null | undefined): boolean => account?.restricted === true;
export const isEligible = (account: DriverAccount | null | undefined): boolean => account?.eligible_for_rides === true;

export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A number the service sent, else the fallback (amounts absent or unreadable count as 0). */
export function amount(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A ride or driver identifier as text: the service sends texts or numbers. */
export function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
