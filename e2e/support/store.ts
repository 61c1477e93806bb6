import type { Page } from '@playwright/test';

// Seeding and reading the device store of the test build (dist-test), through window.__zrbTest.
// The store lives in the page's origin, so a page must have loaded before it can be reached; seed,
// then reload so that the app starts on what was seeded.

export const CURRENT_RIDE_KEY = 'zrb.current.ride';

async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__zrbTest !== undefined);
}

/** Writes the entries (key → text value; null deletes the key) into the device store of the loaded page. */
export async function writeStore(page: Page, entries: Record<string, string | null>): Promise<void> {
  await hooksReady(page);
  await page.evaluate(async (list) => {
    const store = window.__zrbTest!.store;
    for (const [key, value] of list) {
      if (value === null) await store.deleteItem(key);
      else await store.setItem(key, value);
    }
  }, Object.entries(entries));
}

/** Opens the app, seeds the store, then reloads so the app starts on the seeded records. */
export async function startWithStore(page: Page, entries: Record<string, string | null>, path = '/'): Promise<void> {
  await page.goto(path);
  await writeStore(page, entries);
  await page.reload();
}

export async function readStore(page: Page, key: string): Promise<string | null> {
  await hooksReady(page);
  return page.evaluate((k) => window.__zrbTest!.store.getItem(k), key);
}

/** JSON text with every UTF-16 unit above 0x7F written as a \uXXXX escape, as the device keeps records. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u0080-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export interface StoredRide {
  id: string;
  token: string;
  [field: string]: unknown;
}

/**
 * The store entries of a current ride in its chunked form: payload fragments of 1000 characters under
 * a prefix, and the reference naming them.
 */
export function currentRideEntries(ride: StoredRide, stem = `e2e${Date.now().toString(36)}`): Record<string, string> {
  const prefix = `zrb.route.${stem}`;
  const { driver_profile: _unused, ...stored } = ride;
  const payload = asciiJson(stored);
  const count = Math.max(1, Math.ceil(payload.length / 1000));
  const entries: Record<string, string> = {};
  for (let i = 0; i < count; i++) entries[`${prefix}.${i}`] = payload.slice(i * 1000, (i + 1) * 1000);
  entries[CURRENT_RIDE_KEY] = asciiJson({
    id: ride.id,
    token: ride.token,
    route_parts: { prefix, count },
    payload_chunked: true,
    payment_url: ride.payment_url,
    payment_error: ride.payment_error,
  });
  return entries;
}
