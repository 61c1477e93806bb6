/*
 * Drives the driver's background tracking through the real phone facilities, with expo-location,
 * expo-task-manager and the secure store replaced by mocks that keep their state in memory. A test
 * registers the task with recording services, starts the tracking, then takes the task body out of
 * the mock and hands it a batch as the system would. What was sent, whether the task still runs
 * and what the store holds are then compared. The last group checks one-off positions and watches
 * directly on the location facility.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';

/**
 * A type-only import is erased and loads nothing. The factory below loads the module itself,
 * because Jest runs the mock calls ahead of the imports.
 */
type MockModules = typeof import('./testing/mockStore.native');

jest.mock('expo-secure-store', () =>
  jest.requireActual<MockModules>('./testing/mockStore.native').mockSecureStoreModule(),
);
type MockTaskBody = (invocation: unknown) => Promise<void>;
// Keeps the body defined under each name and exposes the map, so a test can run a task without any
// system behind it.
jest.mock('expo-task-manager', () => {
  const tasks = new Map<string, MockTaskBody>();
  return { tasks, defineTask: jest.fn((name: string, body: MockTaskBody) => tasks.set(name, body)) };
});
jest.mock('expo-location', () => {
  // Plays the system's record of started tasks: start adds a name, stop removes it, and the "has
  // started" question reads it.
  const running = new Set<string>();
  // The usual answer to the three permission calls; a test that needs a refusal overrides a single
  // call.
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  return {
    running,
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    Accuracy: { Balanced: 3, High: 4 },
    requestForegroundPermissionsAsync: jest.fn(async () => granted),
    getForegroundPermissionsAsync: jest.fn(async () => granted),
    requestBackgroundPermissionsAsync: jest.fn(async () => granted),
    getLastKnownPositionAsync: jest.fn(async () => null),
    getCurrentPositionAsync: jest.fn(),
    watchPositionAsync: jest.fn(),
    reverseGeocodeAsync: jest.fn(),
    hasServicesEnabledAsync: jest.fn(async () => true),
    startLocationUpdatesAsync: jest.fn(async (task: string) => {
      running.add(task);
    }),
    hasStartedLocationUpdatesAsync: jest.fn(async (task: string) => running.has(task)),
    stopLocationUpdatesAsync: jest.fn(async (task: string) => {
      running.delete(task);
    }),
  };
});

import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import * as Store from 'expo-secure-store';
import { createNativeBackgroundLocation, createNativeLocation } from './location.native';
import { createNativeSecureStore } from './secureStore.native';
import { installPlatform } from '../registry';
import { LOCATION_TASK, startBackgroundLocation } from '../../driver/backgroundLocation';
import { registerLocationTask, type LocationTaskServices } from '../../driver/locationTask';
import { ServiceError } from '../../service/serviceError';
import { DRIVER_BACKGROUND_LOCATION_KEY, DRIVER_TOKEN_KEY } from '../../service/storageKeys';

/**
 * The casts reach the maps that the mocks add to the modules and that the libraries' own types do
 * not know.
 */
const mocked = {
  tasks: (TaskManager as unknown as { tasks: Map<string, (invocation: unknown) => Promise<void>> }).tasks,
  running: (Location as unknown as { running: Set<string> }).running,
  store: (Store as unknown as { values: Map<string, string> }).values,
};

/**
 * One fixed clock for the services and for the timestamps in the batches, so the age of a position
 * is exact and does not depend on how fast the test runs.
 */
const NOW = 1_800_000_000_000;

/**
 * By default the driver is online, eligible and without rides. The two reporting calls write a
 * line of text into `sent`, in call order, so a whole run can be compared with a list of strings;
 * overrides replace single calls.
 */
function services(overrides: Partial<LocationTaskServices> = {}) {
  const sent: string[] = [];
  const calls: LocationTaskServices = {
    driverMe: async () => ({ online: true, restricted: false, eligible_for_rides: true }),
    driverRides: async () => [],
    driverLocation: async (lat, lng) => {
      sent.push(`driver ${lat},${lng}`);
    },
    driverRideLocation: async (id, lat, lng) => {
      sent.push(`ride ${id} ${lat},${lng}`);
    },
    now: () => NOW,
    ...overrides,
  };
  return { calls, sent };
}

/** What the system hands the task: the positions of one batch, oldest first. */
const delivered = (...ages: number[]) => ({
  data: { locations: ages.map((age, i) => ({ coords: { latitude: 14 + i, longitude: -17.4 }, timestamp: NOW - age })) },
});

async function startTracking() {
  mocked.store.set(DRIVER_TOKEN_KEY, 'driver-token');
  await startBackgroundLocation();
}

// The task map is not cleared. It does not need to be: a new background facility starts with no
// known bodies, so its first defineTask goes to the task manager again and overwrites the entry.
beforeEach(() => {
  mocked.store.clear();
  mocked.running.clear();
  installPlatform({
    secureStore: createNativeSecureStore(),
    location: createNativeLocation(),
    backgroundLocation: createNativeBackgroundLocation(),
  });
});

describe('the background location task on the phone', () => {
  it('starts the system updates under the foreground-service notification, as often as asked and no more', async () => {
    await startTracking();
    expect(mocked.store.get(DRIVER_BACKGROUND_LOCATION_KEY)).toBe('yes');
    // Accuracy 4 is High in the mock above. The whole options object is compared, so an option
    // added to or dropped from the start call shows up here.
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK, {
      accuracy: 4,
      distanceInterval: 20,
      timeInterval: 15_000,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: 'Zorimba — suivi chauffeur',
        notificationBody: 'Votre position est partagée pendant votre disponibilité ou votre course.',
        killServiceOnDestroy: true,
      },
    });
  });

  it('refuses to start without the background permission and stores nothing', async () => {
    mocked.store.set(DRIVER_TOKEN_KEY, 'driver-token');
    jest
      .mocked(Location.requestBackgroundPermissionsAsync)
      .mockResolvedValueOnce({ status: 'denied', granted: false, canAskAgain: false, expires: 'never' } as never);
    await expect(startBackgroundLocation()).rejects.toThrow(
      'Autorisez la localisation en arrière-plan dans les réglages pour continuer écran verrouillé.',
    );
    // A refusal must leave neither the stored flag nor a running task, or the two would disagree
    // about whether tracking is on.
    expect(mocked.store.has(DRIVER_BACKGROUND_LOCATION_KEY)).toBe(false);
    expect(mocked.running.size).toBe(0);
  });

  // In order: the test's name, the services that differ from the default, the batch handed to the
  // task, the reports expected, and whether tracking is still on afterwards.
  type Case = [
    string,
    Partial<LocationTaskServices>,
    ReturnType<typeof delivered> | { error: unknown },
    string[],
    boolean,
  ];
  // In the first case the ages 30 s and 1 s become latitudes 14 and 15, since delivered() adds the
  // index to 14. The report "driver 15,-17.4" thus shows that the last, newest position was taken
  // and that the older one was not sent as well.
  const cases: Case[] = [
    [
      'reports the newest fresh position as the availability position',
      {},
      delivered(30_000, 1_000),
      ['driver 15,-17.4'],
      true,
    ],
    ['sends nothing for a position 61 s old', {}, delivered(61_000), [], true],
    ['ignores a batch that carries an error', {}, { error: new Error('gps') }, [], true],
    [
      'reports to each current ride and not as available when offline on a ride',
      {
        // Offline but on a ride: r1 is in progress and gets the position, r2 is completed and gets
        // none, and no "driver" line appears.
        driverMe: async () => ({ online: false, restricted: false, eligible_for_rides: true }),
        driverRides: async () => [
          { id: 'r1', status: 'in_progress' },
          { id: 'r2', status: 'completed' },
        ],
      },
      delivered(1_000),
      ['ride r1 14,-17.4'],
      true,
    ],
    [
      'stops itself when the driver is neither online nor on a ride',
      { driverMe: async () => ({ online: false, restricted: false, eligible_for_rides: true }) },
      delivered(1_000),
      [],
      false,
    ],
    [
      'stops itself when the service refuses the token',
      {
        // A 401 ends the tracking itself, not just this one report: the task is stopped and the
        // stored flag removed.
        driverMe: async () => {
          throw new ServiceError('Session expirée', { status: 401 });
        },
      },
      delivered(1_000),
      [],
      false,
    ],
  ];

  it.each(cases)('%s', async (_what, overrides, batch, reports, stillOn) => {
    const { calls, sent } = services(overrides);
    // The body has to be registered before it can be fetched from the mock; starting the updates
    // does not run it, the explicit call with the batch does.
    registerLocationTask(calls);
    await startTracking();
    const body = mocked.tasks.get(LOCATION_TASK);
    expect(body).toBeDefined();
    await body?.(batch);
    expect(sent).toEqual(reports);
    expect(mocked.running.has(LOCATION_TASK)).toBe(stillOn);
    // The stored flag has to follow the running task: "yes" while it runs, and no entry at all
    // once it has stopped itself.
    expect(mocked.store.get(DRIVER_BACKGROUND_LOCATION_KEY)).toBe(stillOn ? 'yes' : undefined);
  });

  it('defines the system task once, and a later body replaces the earlier one', async () => {
    const first = services();
    const second = services();
    registerLocationTask(first.calls);
    registerLocationTask(second.calls);
    await startTracking();
    // The function held by the task manager looks its body up when it runs, so the position goes
    // to the second services and the first ones receive nothing.
    await mocked.tasks.get(LOCATION_TASK)?.(delivered(1_000));
    expect(first.sent).toEqual([]);
    expect(second.sent).toEqual(['driver 14,-17.4']);
  });
});

describe('positions on the phone', () => {
  it('gives a one-off fix with its accuracy, and a French message when none comes in time', async () => {
    const location = createNativeLocation();
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValueOnce({
      coords: {
        latitude: 14.69,
        longitude: -17.44,
        accuracy: 12,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: NOW,
    });
    await expect(location.currentPosition({ accuracy: 'high' })).resolves.toEqual({
      latitude: 14.69,
      longitude: -17.44,
      accuracy: 12,
      timestamp: NOW,
    });
    // This request never settles, so the 20 ms timer alone can end the wait.
    jest.mocked(Location.getCurrentPositionAsync).mockReturnValueOnce(new Promise(() => undefined));
    await expect(location.currentPosition({ timeoutMs: 20 })).rejects.toThrow(
      'La position n’a pas pu être obtenue à temps.',
    );
  });

  it('watches with the distance and time intervals asked, and removes the subscription once', async () => {
    const remove = jest.fn();
    let push: ((location: unknown) => void) | undefined;
    // Keeps the callback given to the system so that the test can deliver a position itself.
    jest.mocked(Location.watchPositionAsync).mockImplementationOnce(async (_options, callback) => {
      push = callback as (location: unknown) => void;
      return { remove };
    });
    const fixes: number[] = [];
    const watch = await createNativeLocation().watchPosition({ distanceIntervalM: 20, timeIntervalMs: 5000 }, (fix) =>
      fixes.push(fix.latitude),
    );
    // No accuracy was asked for, which gives Balanced, 3 in the mock.
    expect(Location.watchPositionAsync).toHaveBeenCalledWith(
      { accuracy: 3, distanceInterval: 20, timeInterval: 5000 },
      expect.any(Function),
    );
    push?.({ coords: { latitude: 14.8, longitude: -17.4, accuracy: null }, timestamp: NOW });
    watch.remove();
    // The second removal must be ignored: the system subscription is released once.
    watch.remove();
    expect(fixes).toEqual([14.8]);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
