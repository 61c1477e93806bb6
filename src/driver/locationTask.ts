// The body of the background location task: for each batch of positions the system delivers, the newest one
// is reported as the driver's availability position and as the position of each current ride. It shares
// nothing with the screens but the device store, so every permission to go on is read from there again.
import { platform } from '../platform';
import { isOnRideStatus, isSessionEnded } from '../service/contract';
import { api } from '../service/endpoints';
import { getDriverToken } from '../service/deviceStore';
import type { BackgroundLocationBatch, PositionFix } from '../platform';
import { backgroundLocationEnabled, LOCATION_TASK, stopBackgroundLocation, stopCount } from './backgroundLocation';

export interface LocationTaskServices {
  driverMe(): Promise<unknown>;
  driverRides(): Promise<unknown>;
  driverLocation(latitude: number, longitude: number): Promise<unknown>;
  driverRideLocation(id: string, latitude: number, longitude: number): Promise<unknown>;
  now(): number;
}

const serviceCalls: LocationTaskServices = {
  driverMe: () => api.driverMe(),
  driverRides: () => api.driverRides(),
  driverLocation: (lat, lng) => api.driverLocation(lat, lng),
  driverRideLocation: (id, lat, lng) => api.driverRideLocation(id, lat, lng),
  now: () => Date.now(),
};

let processing = false;

// the task is registered with the app's first script: it takes nothing of the workspace's own modules
const FIX_MAX_AGE_MS = 60_000;
type Ride = Record<string, unknown>;

const isOnRide = (ride: unknown): boolean =>
  typeof ride === 'object' && ride !== null && isOnRideStatus((ride as Ride).status);

function isFresh(fix: PositionFix, now: number): boolean {
  const { latitude, longitude, timestamp } = fix;
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180 &&
    Number.isFinite(timestamp) &&
    timestamp <= now &&
    now - timestamp <= FIX_MAX_AGE_MS
  );
}

const numberOr = (value: unknown): number => (typeof value === 'number' ? value : Number.NaN);

const idText = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** Handles one delivered batch; never fails: what cannot be sent now is dropped, the next batch tries again. */
export async function handleLocationBatch(
  batch: BackgroundLocationBatch,
  services: LocationTaskServices = serviceCalls,
): Promise<void> {
  const locations = batch?.locations;
  if (batch?.error || processing || !Array.isArray(locations) || locations.length === 0) return;
  processing = true;
  const started = stopCount();
  const stillAllowed = async () =>
    stopCount() === started && (await backgroundLocationEnabled()) && (await getDriverToken()) !== null;
  try {
    if (!(await stillAllowed())) return;
    // the system's record is read defensively: a field of the wrong kind makes the fix stale, never a report
    const last = (locations as readonly unknown[])[locations.length - 1] as
      { coords?: { latitude?: unknown; longitude?: unknown }; timestamp?: unknown } | undefined;
    const fix: PositionFix = {
      latitude: numberOr(last?.coords?.latitude),
      longitude: numberOr(last?.coords?.longitude),
      accuracy: null,
      timestamp: numberOr(last?.timestamp),
    };
    const fresh = () => isFresh(fix, services.now());
    if (!fresh()) return;
    const [account, rides] = await Promise.all([services.driverMe(), services.driverRides()]);
    if (!Array.isArray(rides)) return;
    const current = (rides as unknown[]).filter(isOnRide) as Ride[];
    const me = (typeof account === 'object' && account !== null ? account : {}) as Record<string, unknown>;
    if (me.online !== true && current.length === 0) {
      await stopBackgroundLocation().catch(() => undefined);
      return;
    }
    if (!(await stillAllowed()) || !fresh()) return;
    if (me.online === true && me.restricted !== true && me.eligible_for_rides === true) {
      await services.driverLocation(fix.latitude, fix.longitude);
    }
    for (const ride of current) {
      if (!(await stillAllowed()) || !fresh()) return;
      const id = idText(ride.id);
      if (id) await services.driverRideLocation(id, fix.latitude, fix.longitude);
    }
  } catch (error) {
    if (isSessionEnded(error)) await stopBackgroundLocation().catch(() => undefined);
  } finally {
    processing = false;
  }
}

/** Gives the system the task body under its name; run when the app's code loads. */
export function registerLocationTask(services: LocationTaskServices = serviceCalls): void {
  platform.backgroundLocation.defineTask(LOCATION_TASK, (batch) => handleLocationBatch(batch, services));
}
