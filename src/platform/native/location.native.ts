// Positions, the device's own geocoder and the background location task, through expo-location and
// expo-task-manager.
import { Linking } from 'react-native';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import type {
  BackgroundLocationBatch,
  BackgroundLocationFacility,
  BackgroundLocationTask,
  GeocodedAddress,
  LocationAccuracy,
  LocationFacility,
  LocationPermission,
  PositionFix,
} from '../types';
import { PlatformError } from '../platformError';

/**
 * The messages of the errors thrown below. A failure of the library is replaced by one of these
 * and its own text is dropped, so callers can show the message as it is.
 */
const NO_POSITION = 'Position indisponible pour le moment.';
const TOO_SLOW = 'La position n’a pas pu être obtenue à temps.';
const NO_WATCH = 'Le suivi de position ne peut pas démarrer sur cet appareil.';
const NO_SETTINGS = 'Les réglages de l’appareil n’ont pas pu être ouverts.';
const NO_ADDRESS = 'Adresse introuvable pour cette position.';

/**
 * Used when the caller names no limit; an explicit 0 is kept, since the fallback applies to null
 * and undefined alone.
 */
const DEFAULT_TIMEOUT_MS = 15_000;

/**
 * High accuracy has to be asked for by name; leaving the option out gives Balanced.
 */
const accuracyOf = (accuracy: LocationAccuracy | undefined): Location.Accuracy =>
  accuracy === 'high' ? Location.Accuracy.High : Location.Accuracy.Balanced;

/**
 * Shared by the foreground and background requests. Any status that is neither granted nor denied
 * counts as "undetermined".
 */
export const toPermission = (response: Location.LocationPermissionResponse): LocationPermission => ({
  status:
    response.status === Location.PermissionStatus.GRANTED
      ? 'granted'
      : response.status === Location.PermissionStatus.DENIED
        ? 'denied'
        : 'undetermined',
  granted: response.granted,
  canAskAgain: response.canAskAgain,
});

/**
 * A missing accuracy becomes null, while a reported 0 stays 0 because the test is on the type and
 * not on truthiness.
 */
const toFix = (location: Location.LocationObject): PositionFix => ({
  latitude: location.coords.latitude,
  longitude: location.coords.longitude,
  accuracy: typeof location.coords.accuracy === 'number' ? location.coords.accuracy : null,
  timestamp: location.timestamp,
});

/**
 * An empty string becomes null as well, so a caller has one value to test for a part that is not
 * known.
 */
const part = (value: string | null | undefined): string | null => (value ? value : null);

const toAddress = (found: Location.LocationGeocodedAddress): GeocodedAddress => ({
  name: part(found.name),
  street: part(found.street),
  district: part(found.district),
  subregion: part(found.subregion),
  city: part(found.city),
  region: part(found.region),
  country: part(found.country),
});

/** The request, failing with a French message once `ms` passed; its timer never outlives it. */
async function withinTime<T>(request: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject, so the value of the race can come from nowhere but the request.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PlatformError(TOO_SLOW)), ms);
  });
  try {
    // Losing the race does not cancel the system's request: it runs on, and a position that
    // arrives after the limit is dropped.
    return await Promise.race([request, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function createNativeLocation(): LocationFacility {
  return {
    requestForegroundPermission: async () => toPermission(await Location.requestForegroundPermissionsAsync()),
    foregroundPermission: async () => toPermission(await Location.getForegroundPermissionsAsync()),

    async currentPosition(options = {}) {
      // With the default of 0 the last known position is not even looked up, and a fresh one is
      // requested.
      const maximumAgeMs = options.maximumAgeMs ?? 0;
      const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      const accuracy = accuracyOf(options.accuracy);
      try {
        if (maximumAgeMs > 0) {
          const known = await Location.getLastKnownPositionAsync({ maxAge: maximumAgeMs });
          // The age is checked again here, whatever the system returned. With a maximum of 60,000
          // ms, a position 45 s old is returned at once, while one 61 s old leads to a fresh
          // request.
          if (known && Date.now() - known.timestamp <= maximumAgeMs) return toFix(known);
        }
        // the system's own request has no time limit of its own on every platform: the race gives it one
        const fix = await withinTime(Location.getCurrentPositionAsync({ accuracy }), timeoutMs);
        return toFix(fix);
      } catch (error) {
        // The "too slow" error of withinTime already carries its message and passes unchanged; any
        // other failure becomes "position unavailable".
        if (error instanceof PlatformError) throw error;
        throw new PlatformError(NO_POSITION);
      }
    },

    canReverseGeocode: true,
    // A point for which the geocoder finds nothing gives an empty list; the error is kept for a
    // lookup that failed.
    async reverseGeocode(point) {
      try {
        const found = await Location.reverseGeocodeAsync(point);
        return found.map(toAddress);
      } catch {
        throw new PlatformError(NO_ADDRESS);
      }
    },

    canOpenSettings: true,
    async openSettings() {
      try {
        await Linking.openSettings();
      } catch {
        throw new PlatformError(NO_SETTINGS);
      }
    },

    // The error covers starting the watch. Once it runs, positions reach onUpdate already
    // converted, until remove() is called.
    async watchPosition(options, onUpdate) {
      try {
        const subscription = await Location.watchPositionAsync(
          {
            accuracy: accuracyOf(options.accuracy),
            distanceInterval: options.distanceIntervalM,
            timeInterval: options.timeIntervalMs,
          },
          (location) => onUpdate(toFix(location)),
        );
        // Belongs to this one watch and makes remove() harmless to repeat, for instance from two
        // clean-up paths.
        let removed = false;
        return {
          remove() {
            if (removed) return;
            removed = true;
            subscription.remove();
          },
        };
      } catch {
        throw new PlatformError(NO_WATCH);
      }
    },

    // Has three outcomes and does not throw. "unknown" is truthy, so a caller must compare the
    // value instead of testing it as a boolean.
    async locationServicesEnabled() {
      try {
        return await Location.hasServicesEnabledAsync();
      } catch {
        return 'unknown';
      }
    },
  };
}

/** What the task manager hands a location task: `data.locations`, or an error. */
interface TaskInvocation {
  data?: unknown;
  error?: unknown;
}

/**
 * An error wins over any data in the same invocation. Data without a proper list, such as
 * undefined or an object with no locations, gives an empty batch, so the task body always receives
 * either an error or an array.
 */
export function batchOf({ data, error }: TaskInvocation): BackgroundLocationBatch {
  if (error) return { error };
  const locations = (data as { locations?: unknown } | undefined)?.locations;
  return { locations: Array.isArray(locations) ? (locations as BackgroundLocationBatch['locations']) : [] };
}

export function createNativeBackgroundLocation(): BackgroundLocationFacility {
  // the task manager keeps one body per name for the life of the process; the latest definition is the one run
  const bodies = new Map<string, BackgroundLocationTask>();
  return {
    available: true,
    defineTask(task, body) {
      // Read before the body is stored: afterwards the name would always be known and the task
      // manager would never get its definition.
      const known = bodies.has(task);
      bodies.set(task, body);
      if (known) return;
      // The body is looked up at each run, which is how a later definition takes effect without
      // defining the task again. It is awaited so that the task counts as finished only when its
      // work is done.
      TaskManager.defineTask(task, async (invocation: TaskInvocation) => {
        await bodies.get(task)?.(batchOf(invocation));
      });
    },
    requestPermission: async () => toPermission(await Location.requestBackgroundPermissionsAsync()),
    async start(task, options) {
      // The updates are delivered to the body defined under this same name, so defineTask has to
      // use the identical string.
      await Location.startLocationUpdatesAsync(task, {
        accuracy: accuracyOf(options.accuracy),
        distanceInterval: options.distanceIntervalM,
        timeInterval: options.timeIntervalMs,
        // iOS would otherwise pause updates when the driver stands still at a stop
        pausesUpdatesAutomatically: false,
        showsBackgroundLocationIndicator: true,
        foregroundService: {
          notificationTitle: options.notification.title,
          notificationBody: options.notification.body,
          killServiceOnDestroy: true,
        },
      });
    },
    isRunning: async (task) => Location.hasStartedLocationUpdatesAsync(task),
    stop: async (task) => Location.stopLocationUpdatesAsync(task),
  };
}
