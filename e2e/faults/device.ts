// What the device holds after an order, read straight from the test build's raw store (no faults apply).
import type { Page } from '@playwright/test';

export interface DeviceState {
  /** The stored current ride's `id` and `token`, or null; "unreadable" when its record cannot be decoded. */
  currentRide: { id: string; token: string } | 'unreadable' | null;
  /** The stored pending booking's request key, or null; "unreadable" when it is stored but cannot be read. */
  pending: { requestKey: string } | 'unreadable' | null;
  /** Raw text of the history index (ride identifiers are searched in it). */
  history: string[];
}

export async function readDevice(page: Page): Promise<DeviceState> {
  await page.waitForFunction(() => window.__zrbTest !== undefined, undefined, { timeout: 10_000 });
  return page.evaluate(async () => {
    const store = window.__zrbTest!.store;
    const parse = (text: string | null): unknown => {
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return undefined;
      }
    };
    const obj = (v: unknown) =>
      v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

    let currentRide: DeviceState['currentRide'] = null;
    const rideText = await store.getItem('zrb.current.ride');
    if (rideText !== null) {
      const ride = obj(parse(rideText));
      currentRide =
        ride && typeof ride.id === 'string' && typeof ride.token === 'string'
          ? { id: ride.id, token: ride.token }
          : 'unreadable';
    }

    let pending: DeviceState['pending'] = null;
    const manifestText = await store.getItem('zrb.pending.booking');
    if (manifestText !== null) {
      pending = 'unreadable';
      const manifest = obj(parse(manifestText));
      if (
        manifest &&
        typeof manifest.prefix === 'string' &&
        typeof manifest.count === 'number' &&
        manifest.count >= 1 &&
        manifest.count <= 150
      ) {
        const parts: (string | null)[] = [];
        for (let i = 0; i < manifest.count; i++) parts.push(await store.getItem(`${manifest.prefix}.${i}`));
        if (parts.every((p) => p !== null)) {
          const booking = obj(parse(parts.join('')));
          if (booking && typeof booking.request_key === 'string') pending = { requestKey: booking.request_key };
        }
      }
    }

    const history: string[] = [];
    const index = await store.getItem('zrb.history.index');
    if (index !== null) history.push(index);
    return { currentRide, pending, history };
  });
}
