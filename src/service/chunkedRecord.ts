// Records larger than one store value are kept as fragment sets: the value's JSON, made pure ASCII, cut
// into 1000-character pieces under a prefix made fresh for every write, and a manifest {prefix, count}
// written last. A reader follows whichever manifest was committed, so it never mixes two writes.
import { platform } from '../platform';
import { secureStore } from '../platform/secureStore';
import { ROUTE_PREFIX, ROUTE_PREFIX_RULE, fragmentKey } from './storageKeys';

export const FRAGMENT_SIZE = 1000;

export interface Manifest {
  prefix: string;
  count: number;
}

/** JSON text in which every UTF-16 unit above 0x7F is written "\uXXXX" (lowercase hex); JSON.parse undoes it. */
export function encodeJson(value: unknown): string {
  const text = JSON.stringify(value) as string | undefined;
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text.replace(/[\u0080-\uffff]/g, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const RANDOM_DIGITS = 12;

/** "zrb.route." + the time in base 36 + random base-36 digits. */
export function makePrefix(now = Date.now()): string {
  let digits = '';
  while (digits.length < RANDOM_DIGITS) {
    for (const byte of platform.random.bytes(RANDOM_DIGITS)) {
      // 252 = 7 × 36: keep the digits evenly spread
      if (byte < 252 && digits.length < RANDOM_DIGITS) digits += (byte % 36).toString(36);
    }
  }
  return `${ROUTE_PREFIX}${now.toString(36)}${digits}`;
}

export function fragmentCount(payload: string): number {
  return Math.ceil(payload.length / FRAGMENT_SIZE);
}

/** A fresh manifest for this payload. */
export function planManifest(payload: string): Manifest {
  return { prefix: makePrefix(), count: fragmentCount(payload) };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A manifest whose count is a whole number within [min, max] and whose prefix is well formed. */
export function isManifest(value: unknown, min: number, max: number): value is Manifest {
  if (!isRecord(value)) return false;
  const { prefix, count } = value;
  return (
    typeof prefix === 'string' &&
    ROUTE_PREFIX_RULE.test(prefix) &&
    typeof count === 'number' &&
    Number.isInteger(count) &&
    count >= min &&
    count <= max
  );
}

/** Only the two manifest fields, so nothing else rides along into a store value. */
export function manifestOf(value: Manifest): Manifest {
  return { prefix: value.prefix, count: value.count };
}

export function fragmentKeys(manifest: Manifest): string[] {
  return Array.from({ length: manifest.count }, (_, i) => fragmentKey(manifest.prefix, i));
}

/** Writes the fragments in index order, each finished before the next starts, so a failure stops at once. */
export async function writeFragments(manifest: Manifest, payload: string): Promise<void> {
  for (let i = 0; i < manifest.count; i++) {
    await secureStore.setItem(
      fragmentKey(manifest.prefix, i),
      payload.slice(i * FRAGMENT_SIZE, (i + 1) * FRAGMENT_SIZE),
    );
  }
}

/** Deletes every fragment at once; tells whether all deletions went through. */
export async function deleteFragments(manifest: Manifest): Promise<boolean> {
  const results = await Promise.allSettled(fragmentKeys(manifest).map((key) => secureStore.deleteItem(key)));
  return results.every((r) => r.status === 'fulfilled');
}

/**
 * Fragments first, then `commit` writes whatever holds the manifest. If any write fails, the new
 * fragments are deleted (their deletion failures ignored) and the write's own failure is reported.
 */
export async function writeChunkedRecord(
  payload: string,
  commit: (manifest: Manifest) => Promise<void>,
): Promise<Manifest> {
  const manifest = planManifest(payload);
  try {
    await writeFragments(manifest, payload);
    await commit(manifest);
  } catch (error) {
    await deleteFragments(manifest);
    throw error;
  }
  return manifest;
}

export class FragmentReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FragmentReadError';
  }
}

/** Reads all fragments at once and joins them; fails when a read fails or a fragment is missing. */
export async function readFragments(manifest: Manifest): Promise<string> {
  const parts = await Promise.all(fragmentKeys(manifest).map((key) => secureStore.getItem(key)));
  if (!parts.every((p): p is string => typeof p === 'string')) throw new FragmentReadError('missing fragment');
  return parts.join('');
}

export const ROUTE_PARTS_MAX = 150;

/**
 * Deletes the fragments of a current-ride or pending-booking manifest, ignoring each deletion's failure.
 * Anything that is not a manifest with a whole count from 0 to 150 and a valid prefix is left alone.
 */
export async function deleteRouteParts(manifest: unknown): Promise<void> {
  if (!isManifest(manifest, 0, ROUTE_PARTS_MAX)) return;
  await deleteFragments(manifest);
}
