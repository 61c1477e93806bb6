/*
 * Checks lock-screen tracking from both ends: switching it on and off, and what the registered
 * task does with a delivered batch. deliver() sends positions through the fake platform to the
 * task body, which asks FakeTaskServices for the account and rides and leaves its reports in sent.
 * The sign-in token and the tracking flag live in the fake device store, so tests change them
 * there to allow or forbid reporting. Each test gets a new platform and new services before the
 * task is registered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { ServiceError } from '../service/serviceError';
import { DRIVER_BACKGROUND_LOCATION_KEY, DRIVER_TOKEN_KEY } from '../service/storageKeys';
import {
  BACKGROUND_REFUSED,
  LOCATION_TASK,
  NOT_SIGNED_IN,
  NEEDS_NEXT_VERSION,
  STOP_BLOCKED,
  startBackgroundLocation,
  stopBackgroundLocation,
} from './backgroundLocation';
import { registerLocationTask, type LocationTaskServices } from './locationTask';

/**
 * The services' clock always returns this value, so the age given to fix() is exactly the age the
 * task computes.
 */
const NOW = 1_800_000_000_000;

let fakes: FakePlatform;

/** Records the reports; each answer can be replaced by the test. */
class FakeTaskServices implements LocationTaskServices {
  /**
   * A report is noted before onReport runs, so it is listed even when that hook then signs the
   * driver out.
   */
  readonly sent: string[] = [];
  /**
   * The defaults describe an available driver without rides: one good batch gives exactly one
   * driver line.
   */
  account: () => Promise<unknown> = async () => ({ online: true, restricted: false, eligible_for_rides: true });
  rides: () => Promise<unknown> = async () => [];
  /**
   * Awaited inside a report, which lets a test change the store between one report and the next.
   */
  onReport: (what: string) => Promise<void> = async () => undefined;
  /**
   * Looks up account at call time, so a test can replace the answer after the task was registered.
   */
  driverMe = () => this.account();
  driverRides = () => this.rides();
  driverLocation = async (lat: number, lng: number) => {
    this.sent.push(`driver ${lat},${lng}`);
    await this.onReport('driver');
    return { ok: true };
  };
  driverRideLocation = async (id: string, lat: number, lng: number) => {
    this.sent.push(`ride ${id} ${lat},${lng}`);
    await this.onReport(id);
    return {};
  };
  now = () => NOW;
}

let services: FakeTaskServices;

/**
 * A negative age puts the timestamp after NOW.
 */
const fix = (ageMs: number, latitude = 14.69, longitude = -17.44) => ({
  coords: { latitude, longitude },
  timestamp: NOW - ageMs,
});
/**
 * The cast lets tests deliver records that do not match the platform's type.
 */
const deliver = (locations: unknown[], error?: unknown) =>
  fakes.backgroundLocation.deliver(LOCATION_TASK, { locations: locations as never, error });

async function trackingOn(): Promise<void> {
  await startBackgroundLocation();
  expect(fakes.backgroundLocation.running.has(LOCATION_TASK)).toBe(true);
}
/**
 * Tracking counts as off only when both halves are gone: the stored flag and the running updates.
 */
const trackingIsOff = () =>
  !fakes.secureStore.data.has(DRIVER_BACKGROUND_LOCATION_KEY) && !fakes.backgroundLocation.running.has(LOCATION_TASK);

beforeEach(() => {
  fakes = installFakePlatform();
  fakes.backgroundLocation.available = true;
  // Without a token, startBackgroundLocation() refuses with NOT_SIGNED_IN.
  fakes.secureStore.data.set(DRIVER_TOKEN_KEY, 'driver-token');
  services = new FakeTaskServices();
  // Must follow installFakePlatform(), because the task is defined on whichever platform is
  // installed at that moment.
  registerLocationTask(services);
});

describe('starting and stopping lock-screen tracking', () => {
  it('starts the updates for the task with the foreground-service notification and stores the flag', async () => {
    await trackingOn();
    expect(fakes.secureStore.data.get(DRIVER_BACKGROUND_LOCATION_KEY)).toBe('yes');
    expect(fakes.backgroundLocation.running.get(LOCATION_TASK)).toEqual({
      accuracy: 'high',
      distanceIntervalM: 20,
      timeIntervalMs: 15_000,
      notification: {
        title: 'Zorimba — suivi chauffeur',
        body: 'Votre position est partagée pendant votre disponibilité ou votre course.',
      },
    });
  });

  it('started twice keeps one run of updates, and one stop ends it', async () => {
    await trackingOn();
    await trackingOn();
    expect([...fakes.backgroundLocation.running.keys()]).toEqual([LOCATION_TASK]);
    await stopBackgroundLocation();
    expect(trackingIsOff()).toBe(true);
  });

  it.each([
    ['no driver sign-in', () => fakes.secureStore.data.delete(DRIVER_TOKEN_KEY), NOT_SIGNED_IN],
    ['no background task on this platform', () => (fakes.backgroundLocation.available = false), NEEDS_NEXT_VERSION],
    ['the background permission refused', () => (fakes.backgroundLocation.granted = false), BACKGROUND_REFUSED],
  ])('fails with %s and stores no flag', async (_label, arrange, message) => {
    arrange();
    await expect(startBackgroundLocation()).rejects.toThrow(message);
    expect(trackingIsOff()).toBe(true);
  });

  it('a stop whose half failed says so, and the other half is done', async () => {
    await trackingOn();
    // Only ending the updates fails here; the flag must still be removed, since the task reads it
    // before reporting and stays silent without it.
    fakes.backgroundLocation.fail('stop');
    await expect(stopBackgroundLocation()).rejects.toThrow(STOP_BLOCKED);
    expect(fakes.secureStore.data.has(DRIVER_BACKGROUND_LOCATION_KEY)).toBe(false);
  });
});

describe('a delivered batch', () => {
  beforeEach(async () => {
    await trackingOn();
  });

  it('reports only the newest fix of the batch, as availability and for each current ride', async () => {
    services.rides = async () => [
      { id: 'A1', status: 'in_progress' },
      { id: 'S1', status: 'searching' },
      { id: 'B2', status: 'accepted' },
    ];
    // The last record of the batch is the one used, so the 14.0, -17.0 fix is never sent; S1 is
    // left out because searching is not a current ride.
    await deliver([fix(50_000, 14.0, -17.0), fix(1000)]);
    expect(services.sent).toEqual(['driver 14.69,-17.44', 'ride A1 14.69,-17.44', 'ride B2 14.69,-17.44']);
  });

  // In the first case a fix of 1 s comes before one of 61 s: the task judges the last record
  // alone, and 61,000 ms exceeds the 60,000 ms limit. The future fix lies 5 s after NOW, and
  // latitude 91 is beyond 90.
  it.each([
    ['whose newest fix is 61 s old', [fix(1000), fix(61_000)]],
    ['whose newest fix is in the future', [fix(-5000)]],
    ['whose newest fix is out of range', [fix(1000, 91, 0)]],
    ['without positions', []],
  ])('sends nothing for a batch %s', async (_label, locations) => {
    await deliver(locations);
    expect(services.sent).toEqual([]);
    // An unusable fix costs only this batch; tracking goes on for the next one.
    expect(trackingIsOff()).toBe(false);
  });

  it('sends nothing for a batch that carries an error', async () => {
    await deliver([fix(1000)], new Error('location unavailable'));
    expect(services.sent).toEqual([]);
  });

  it('stops tracking, sending nothing, while the driver is offline with no current ride', async () => {
    services.account = async () => ({ online: false, restricted: false, eligible_for_rides: true });
    // A searching ride is not current, so with online false nothing is left to track and the task
    // stops itself.
    services.rides = async () => [{ id: 'S1', status: 'searching' }];
    await deliver([fix(1000)]);
    expect(services.sent).toEqual([]);
    expect(trackingIsOff()).toBe(true);
  });

  // The availability report needs online, unrestricted and eligible together; each row breaks one
  // of them. Ride reports depend on none of the three.
  it.each([
    ['offline but on a ride', { online: false, restricted: false, eligible_for_rides: true }],
    ['restricted and on a ride', { online: true, restricted: true, eligible_for_rides: true }],
    ['not eligible and on a ride', { online: true, restricted: false, eligible_for_rides: false }],
  ])('a driver %s gets ride reports only', async (_label, account) => {
    services.account = async () => account;
    services.rides = async () => [{ id: 'A1', status: 'in_progress' }];
    await deliver([fix(1000)]);
    expect(services.sent).toEqual(['ride A1 14.69,-17.44']);
  });

  it.each([401, 403])('stops tracking on a %s from the service', async (status) => {
    services.account = async () => {
      throw new ServiceError('Session expirée.', { status });
    };
    await deliver([fix(1000)]);
    expect(trackingIsOff()).toBe(true);
  });

  it('keeps tracking through an offline batch (network failure), and the next batch reports', async () => {
    services.rides = async () => {
      // No status is given, so the task cannot take it for a refused session and merely drops the
      // batch.
      throw new ServiceError('Connexion impossible. Vérifiez votre réseau.');
    };
    await deliver([fix(1000)]);
    expect(trackingIsOff()).toBe(false);
    services.rides = async () => [];
    // This also shows that the busy mark was released after the failure, or the second batch would
    // be ignored.
    await deliver([fix(1000)]);
    expect(services.sent).toEqual(['driver 14.69,-17.44']);
  });

  it('a logout during the batch stops its remaining reports', async () => {
    services.rides = async () => [
      { id: 'A1', status: 'in_progress' },
      { id: 'B2', status: 'accepted' },
    ];
    services.onReport = async (what) => {
      // The token vanishes during the first report; the check made before each ride then finds
      // none, so neither A1 nor B2 is sent.
      if (what === 'driver') fakes.secureStore.data.delete(DRIVER_TOKEN_KEY);
    };
    await deliver([fix(1000)]);
    expect(services.sent).toEqual(['driver 14.69,-17.44']);
  });

  it('a stop from the workspace during the batch stops its remaining reports', async () => {
    services.rides = async () => [{ id: 'A1', status: 'in_progress' }];
    services.onReport = async () => {
      await stopBackgroundLocation();
    };
    await deliver([fix(1000)]);
    expect(services.sent).toEqual(['driver 14.69,-17.44']);
  });

  it('drops a batch that arrives while another is being handled', async () => {
    let release!: () => void;
    // Holds the first batch open at its ride request until release() is called.
    services.rides = () => new Promise((resolve) => (release = () => resolve([])));
    const first = deliver([fix(1000)]);
    // A timer turn lets the first batch get through its store reads and reach rides(); before
    // that, release is not assigned yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Returns without waiting for the first batch; were it kept, a second driver line would appear
    // below.
    await deliver([fix(500)]);
    release();
    await first;
    expect(services.sent).toEqual(['driver 14.69,-17.44']);
  });

  it('sends nothing once tracking was switched off before the batch', async () => {
    await stopBackgroundLocation();
    await deliver([fix(1000)]);
    expect(services.sent).toEqual([]);
  });
});
