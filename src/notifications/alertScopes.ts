// What every alert panel and the notification display rule share for the life of the app: the scopes whose
// registration the service confirmed (while their panel is shown), the driver generation, and the rule that
// decides whether a notification handed to the running app is shown.
import { platform } from '../platform';

/** Scope key → the service's `scope_id`, for each confirmed scope whose panel is shown. */
export const registeredScopes = new Map<string, string>();

let driverGeneration = 0;
export const currentDriverGeneration = (): number => driverGeneration;
/** Voids every driver registration still on its way. */
export function bumpDriverGeneration(): void {
  driverGeneration += 1;
}

export const rideScope = (rideId: string): string => `ride:${rideId}`;
export const driverScope = (driverId: string): string => `driver:${driverId}`;

/** How far ahead a shown alert may expire. */
const EXPIRY_WINDOW_MS = 301_000;

/** Whether a notification's data may be shown in the running app, given the registered scope identifiers. */
export function notificationAllowed(data: unknown, scopeIds: ReadonlySet<string>, now = Date.now()): boolean {
  if (typeof data !== 'object' || data === null) return false;
  const { expires_at: expiresAt, screen, scope_id: scopeId, event } = data as Record<string, unknown>;
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return false;
  const expiresMs = expiresAt * 1000;
  if (!(expiresMs > now && expiresMs <= now + EXPIRY_WINDOW_MS)) return false;
  if (screen !== 'driver' && screen !== 'client') return false;
  if (typeof scopeId !== 'string' || !scopeIds.has(scopeId)) return false;
  return typeof event === 'string' && event !== '';
}

/** The offer alarm's question: is this the notification of the offer ringing now? */
export interface RingingOffer {
  isCurrent(data: unknown): boolean;
}

// the offer alarm comes with the driver workspace's code; until then no offer can be ringing
let offerAlarm: RingingOffer | null = null;

/** Hands the display rule the app's offer alarm (once the driver workspace's code is there). */
export function setRingingOffer(alarm: RingingOffer | null): void {
  offerAlarm = alarm;
}

/** Installs the display rule once, at start: the ringing offer, or an allowed alert of a registered scope. */
export function installNotificationDisplayRule(now: () => number = () => Date.now()): void {
  platform.notifications.setForegroundHandler(
    (data) =>
      offerAlarm?.isCurrent(data) === true || notificationAllowed(data, new Set(registeredScopes.values()), now()),
  );
}
