/*
 * Tests the browser versions of vibration, notifications and location by handing each a fake of
 * the browser API it wraps. The fakes record what they receive, or let the test deliver events by
 * hand, so no permission prompt, device or clock is involved. Besides the normal path, each suite
 * covers a browser that refuses or lacks the feature.
 */
import { describe, expect, it } from 'vitest';
import { createWebLocation } from './location';
import { createWebNotifications } from './notifications';
import { createWebVibration } from './vibration';

describe('web vibration', () => {
  it('vibrates with the pattern and cancels with an empty one, and a refusal is no failure', () => {
    const calls: number[][] = [];
    const vibration = createWebVibration({
      vibrate: (pattern: number[]) => {
        // Stores a copy, so the record stays as it was at the time of the call even if the array
        // is changed later.
        calls.push([...pattern]);
        return true;
      },
    });
    vibration.vibrate([0, 400, 180, 400]);
    vibration.cancel();
    expect(calls).toEqual([[0, 400, 180, 400], []]);
    // This fake throws on every call; the wrapper must absorb the error, so callers need no try of
    // their own.
    const refusing = createWebVibration({
      vibrate: () => {
        throw new Error('no gesture yet');
      },
    });
    expect(() => refusing.vibrate([100])).not.toThrow();
  });
});

describe('web notifications', () => {
  function api(permission: NotificationPermission) {
    const made: { title: string; options: NotificationOptions; closed: boolean }[] = [];
    class FakeNotification {
      static permission = permission;
      static requestPermission = async () => FakeNotification.permission;
      onclose: (() => void) | null = null;
      private record: (typeof made)[number];
      constructor(title: string, options: NotificationOptions = {}) {
        this.record = { title, options, closed: false };
        // The list holds the same object that close() changes, so a test can see the closing
        // through made.
        made.push(this.record);
      }
      close() {
        this.record.closed = true;
      }
    }
    return { api: FakeNotification as unknown as Parameters<typeof createWebNotifications>[0], made };
  }

  it('posts with a tag and data, and dismisses by identifier', async () => {
    const { api: notificationApi, made } = api('granted');
    const notifications = createWebNotifications(notificationApi);
    expect(await notifications.permission()).toBe('granted');
    await notifications.present({ identifier: 'n-1', title: 'T', body: 'B', data: { k: 1 }, tag: 'offer' });
    expect(made[0]).toMatchObject({ title: 'T', options: { body: 'B', data: { k: 1 }, tag: 'offer' } });
    // Dismissal gets the identifier alone, not the tag "offer", and must still reach the object
    // that present created.
    await notifications.dismiss('n-1');
    expect(made[0]?.closed).toBe(true);
  });

  it('refuses to post without the permission, in French', async () => {
    const notifications = createWebNotifications(api('default').api);
    // The browser's "default", meaning the user has not been asked yet, is reported as
    // "undetermined", and posting in that state rejects.
    expect(await notifications.permission()).toBe('undetermined');
    await expect(notifications.present({ identifier: 'n-1', title: 'T', body: 'B', data: {} })).rejects.toThrow(
      'Les notifications ne peuvent pas être affichées sur cet appareil.',
    );
    // Without a Notification API at all, asking for permission answers "denied" and does not
    // throw.
    expect(await createWebNotifications(undefined).requestPermission()).toBe('denied');
  });
});

describe('web position watch', () => {
  it('drops updates closer than the time or distance asked, and cannot tell whether location is on', async () => {
    // Replaced by the callback passed to watchPosition, after which the test can deliver fixes
    // whenever it wants.
    let deliver: PositionCallback = () => undefined;
    // Starts at a value other than the fake's watch id 7, so the last check passes only if
    // remove() clears that very watch.
    let cleared = -1;
    const geolocation = {
      getCurrentPosition: () => undefined,
      watchPosition: (ok: PositionCallback) => {
        deliver = ok;
        return 7;
      },
      clearWatch: (id: number) => {
        cleared = id;
      },
    };
    const location = createWebLocation({ geolocation });
    const got: number[] = [];
    const watch = await location.watchPosition(
      { accuracy: 'high', distanceIntervalM: 10, timeIntervalMs: 10_000 },
      (fix) => got.push(fix.timestamp),
    );
    const at = (timestamp: number, latitude: number) =>
      deliver({ coords: { latitude, longitude: -17.44, accuracy: 5 }, timestamp } as GeolocationPosition);
    at(0, 14.69);
    at(5000, 14.7); // too soon
    at(12_000, 14.69001); // about 1 m: too close
    at(13_000, 14.7); // about 1.1 km and 13 s later
    // Time and distance must both be met, measured from the last fix delivered, not the last
    // received. The fix at 13,000 is only 1 s after the dropped one at 12,000, but 13 s and 0.01
    // degrees of latitude from the one at 0, so it passes.
    expect(got).toEqual([0, 13_000]);
    watch.remove();
    expect(cleared).toBe(7);
    expect(await location.locationServicesEnabled()).toBe('unknown');
    // This geolocation has no watchPosition, so the watch is refused through a rejected promise
    // with a message for the user.
    await expect(
      createWebLocation({ geolocation: { getCurrentPosition: () => undefined } }).watchPosition(
        { distanceIntervalM: 10, timeIntervalMs: 10_000 },
        () => undefined,
      ),
    ).rejects.toThrow('La localisation n’est pas disponible sur cet appareil.');
  });
});
