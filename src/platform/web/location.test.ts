/*
 * Runs createWebLocation against a scripted browser: a geolocation that plays back a queue of
 * answers, a permission state that those answers can change, and a clock fixed at 1,000,000 ms.
 * The options of each position request are recorded, so a test can tell whether the browser was
 * asked and how. Errors are caught as values and read through messageOf, which lets the tests
 * compare the French text a user would see.
 */
import { describe, expect, it } from 'vitest';
import { createWebLocation } from './location';
import { messageOf } from '../../service/serviceError';

/**
 * The codes are those of the Geolocation API: 1 permission denied, 2 position unavailable, 3
 * timeout.
 */
type Answer = { ok: { latitude: number; longitude: number; timestamp: number } } | { code: 1 | 2 | 3 };

// a browser whose geolocation answers from a script, and whose Permissions API reports a state
function browser(state: PermissionState | 'missing', answers: Answer[]) {
  const asked: PositionOptions[] = [];
  // Shared by geolocation and permissions, so a query made after a prompt sees how it was
  // answered.
  let current = state;
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      asked.push(options ?? {});
      const answer = answers.shift();
      // A request beyond the script throws at once instead of leaving its caller waiting for a
      // callback.
      if (!answer) throw new Error('unexpected position request');
      if ('ok' in answer) {
        if (current === 'prompt') current = 'granted';
        ok({
          coords: { latitude: answer.ok.latitude, longitude: answer.ok.longitude, accuracy: 30 },
          timestamp: answer.ok.timestamp,
        } as GeolocationPosition);
      } else {
        // Only a refusal changes the permission; after a timeout or an unavailable position the
        // site stays as it was, and the next request can go ahead.
        if (answer.code === 1) current = 'denied';
        fail?.({ code: answer.code, message: 'x' } as GeolocationPositionError);
      }
    },
  };
  // The state is read when query runs, not when the browser is built. 'missing' leaves the whole
  // API undefined.
  const permissions = state === 'missing' ? undefined : { query: async () => ({ state: current }) as PermissionStatus };
  return { env: { geolocation, permissions, now: () => 1_000_000 }, asked };
}

describe('web location', () => {
  it('a prompt answered yes grants, and its fix serves the position asked right after', async () => {
    // One answer for two calls: the fix, stamped one second before the fixed clock, has to serve
    // both the permission request and the position read after it.
    const { env, asked } = browser('prompt', [{ ok: { latitude: 14.7, longitude: -17.4, timestamp: 999_000 } }]);
    const location = createWebLocation(env);
    expect(await location.foregroundPermission()).toMatchObject({ status: 'undetermined', granted: false });
    expect(await location.requestForegroundPermission()).toEqual({
      status: 'granted',
      granted: true,
      canAskAgain: true,
    });
    expect(await location.currentPosition({ accuracy: 'balanced' })).toEqual({
      latitude: 14.7,
      longitude: -17.4,
      accuracy: 30,
      timestamp: 999_000,
    });
    expect(asked).toHaveLength(1);
    // The single recorded request is the one made for the permission, so the prompt itself already
    // asks without high accuracy.
    expect(asked[0]?.enableHighAccuracy).toBe(false);
  });

  it('a refused prompt is denied and cannot be asked again from the app', async () => {
    const { env } = browser('prompt', [{ code: 1 }]);
    const location = createWebLocation(env);
    expect(await location.requestForegroundPermission()).toEqual({
      status: 'denied',
      granted: false,
      canAskAgain: false,
    });
  });

  it('an already refused site is denied without asking for a position', async () => {
    // With an empty script, a position request would throw as well as show up in asked.
    const { env, asked } = browser('denied', []);
    expect((await createWebLocation(env).requestForegroundPermission()).granted).toBe(false);
    expect(asked).toHaveLength(0);
  });

  it('a granted site reads a fresh balanced position; failures carry French messages', async () => {
    // One answer for each currentPosition call below; the permission request must take none, as
    // the site is already granted.
    const { env, asked } = browser('granted', [
      { ok: { latitude: 14.7, longitude: -17.4, timestamp: 1_000_000 } },
      { code: 3 },
      { code: 2 },
    ]);
    const location = createWebLocation(env);
    expect((await location.requestForegroundPermission()).granted).toBe(true);
    await location.currentPosition({ accuracy: 'balanced', timeoutMs: 15_000 });
    // Being first in the list, these options also show that the permission request asked for no
    // position.
    expect(asked[0]).toEqual({ enableHighAccuracy: false, maximumAge: 0, timeout: 15_000 });
    const slow = await location.currentPosition().catch((e: unknown) => e);
    expect(messageOf(slow)).toBe('La position n’a pas pu être obtenue à temps.');
    const none = await location.currentPosition().catch((e: unknown) => e);
    expect(messageOf(none)).toBe('Position indisponible pour le moment.');
  });

  it('a fix the browser gives within the age asked is no older than that age, whatever time it was stamped with', async () => {
    // a position set by hand (developer tools, a test browser) keeps the time it was set at
    const { env } = browser('granted', [
      { ok: { latitude: 14.7, longitude: -17.4, timestamp: 700_000 } },
      { ok: { latitude: 14.7, longitude: -17.4, timestamp: 700_000 } },
    ]);
    const location = createWebLocation(env);
    // The stamp is 300 seconds behind the clock, but no age was allowed, so the fix counts as
    // taken now.
    expect((await location.currentPosition()).timestamp).toBe(1_000_000);
    // With 30 seconds allowed, the oldest time the fix can have is 1,000,000 - 30,000 = 970,000,
    // and that replaces the stamp of 700,000.
    expect((await location.currentPosition({ maximumAgeMs: 30_000 })).timestamp).toBe(970_000);
  });

  it('without the Permissions API, the prompt is still shown through a position request', async () => {
    // With no state to query, the grant can only be learned from the position request succeeding.
    const { env } = browser('missing', [{ ok: { latitude: 1, longitude: 2, timestamp: 999_500 } }]);
    expect((await createWebLocation(env).requestForegroundPermission()).granted).toBe(true);
  });

  it('without geolocation at all, the permission is denied and a position fails plainly', async () => {
    const location = createWebLocation({ geolocation: undefined, permissions: undefined });
    // A missing geolocation is an ordinary denied answer here, while asking for a position
    // rejects.
    expect((await location.requestForegroundPermission()).granted).toBe(false);
    expect(messageOf(await location.currentPosition().catch((e: unknown) => e))).toBe(
      'La localisation n’est pas disponible sur cet appareil.',
    );
  });

  it('reports reverse geocoding and the settings page as unavailable, with French messages', async () => {
    const location = createWebLocation(browser('granted', []).env);
    expect(location.canReverseGeocode).toBe(false);
    expect(location.canOpenSettings).toBe(false);
    const geocode = await location.reverseGeocode({ latitude: 14.7, longitude: -17.4 }).catch((e: unknown) => e);
    // Matching a fragment leaves the rest of the sentence free to change.
    expect(messageOf(geocode)).toMatch(/navigateur/);
    const settings = await location.openSettings().catch((e: unknown) => e);
    expect(messageOf(settings)).toMatch(/réglages du navigateur/);
  });
});
