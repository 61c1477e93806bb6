// The draft registry: every fragment set of a journey draft is recorded here before its first fragment is
// written and forgotten only after its fragments are deleted. The store cannot list its keys, so this is
// what lets the local erasure find a fragment set whose manifest was lost.
// Callers run all of this inside withLocalDataLock: a bucket is read, changed and written by one task at a time.
import { secureStore } from '../platform/secureStore';
import { deleteFragments, isManifest, manifestOf, type Manifest } from './chunkedRecord';
import { UserFacingError } from './serviceError';
import { DRAFT_KEY_RULE, REGISTRY_BUCKET_COUNT, registryKey } from './storageKeys';

export const REGISTRY_UNREADABLE = 'Registre local illisible.';
export const REGISTRY_FULL = 'Trop de messages en attente. Effacez les brouillons locaux avant un nouvel envoi.';
export const DRAFT_INVALID = 'Brouillon invalide.';
export const FRAGMENTS_NOT_DELETED = 'Certains fragments locaux n’ont pas pu être effacés. Réessayez.';

export const DRAFT_PARTS_MAX = 20;
export const BUCKET_TEXT_MAX = 1800;

export interface RegistryEntry {
  key: string;
  parts: Manifest[];
}

export function validKey(key: unknown): key is string {
  return typeof key === 'string' && DRAFT_KEY_RULE.test(key);
}

export function validParts(manifest: unknown): manifest is Manifest {
  return isManifest(manifest, 1, DRAFT_PARTS_MAX);
}

/** Bucket number of a draft key: h = (h × 31 + code) mod 2^32 over its characters, then h mod 64. */
export function bucketIndex(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (h * 31 + key.charCodeAt(i)) % 2 ** 32;
  return h % REGISTRY_BUCKET_COUNT;
}

/** Store key of the bucket that records a draft key. */
export function bucket(key: string): string {
  return registryKey(bucketIndex(key));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of a bucket; an absent bucket is empty. Text that is not JSON fails with the reader's own error. */
export async function readBucket(bucketKey: string): Promise<RegistryEntry[]> {
  return bucketEntries(await secureStore.getItem(bucketKey));
}

/** The entries of a bucket's stored text, checked as `readBucket` does. */
export function bucketEntries(text: string | null): RegistryEntry[] {
  if (text === null) return [];
  const value = JSON.parse(text) as unknown;
  if (!Array.isArray(value)) throw new UserFacingError(REGISTRY_UNREADABLE);
  return value.map((entry: unknown) => {
    if (!isRecord(entry) || !validKey(entry.key) || !Array.isArray(entry.parts)) {
      throw new UserFacingError(REGISTRY_UNREADABLE);
    }
    const parts = entry.parts as unknown[];
    if (!parts.every(validParts)) throw new UserFacingError(REGISTRY_UNREADABLE);
    return { key: entry.key, parts: parts.map(manifestOf) };
  });
}

/**
 * What a damaged bucket still names: the valid manifests of entries with a valid draft key, and those of
 * entries without one (orphans, reachable by their fragments only). Text that is not a list names nothing.
 */
export function salvageBucket(text: string | null): { entries: RegistryEntry[]; orphans: Manifest[] } {
  const entries: RegistryEntry[] = [];
  const orphans: Manifest[] = [];
  let value: unknown;
  try {
    value = text === null ? [] : JSON.parse(text);
  } catch {
    return { entries, orphans };
  }
  if (!Array.isArray(value)) return { entries, orphans };
  for (const entry of value as unknown[]) {
    if (!isRecord(entry) || !Array.isArray(entry.parts)) continue;
    const parts = (entry.parts as unknown[]).filter(validParts).map(manifestOf);
    if (parts.length === 0) continue;
    if (validKey(entry.key)) entries.push({ key: entry.key, parts });
    else orphans.push(...parts);
  }
  return { entries, orphans };
}

/** Stores a bucket; an empty one is deleted, one above 1800 characters is refused and nothing is written. */
export async function writeBucket(bucketKey: string, entries: RegistryEntry[]): Promise<void> {
  if (entries.length === 0) {
    await secureStore.deleteItem(bucketKey);
    return;
  }
  const text = JSON.stringify(entries);
  if (text.length > BUCKET_TEXT_MAX) throw new UserFacingError(REGISTRY_FULL);
  await secureStore.setItem(bucketKey, text);
}

/** Records a fragment set for a draft key; recording the same prefix twice keeps one copy. */
export async function registerDraftParts(key: string, manifest: Manifest): Promise<void> {
  if (!validKey(key) || !validParts(manifest)) throw new UserFacingError(DRAFT_INVALID);
  const bucketKey = bucket(key);
  const entries = await readBucket(bucketKey);
  const entry = entries.find((e) => e.key === key);
  if (!entry) entries.push({ key, parts: [manifestOf(manifest)] });
  else if (!entry.parts.some((p) => p.prefix === manifest.prefix)) entry.parts.push(manifestOf(manifest));
  await writeBucket(bucketKey, entries);
}

/** Forgets the fragment set with this prefix; an entry left without manifests goes, and so does an empty bucket. */
export async function forgetDraftParts(key: string, prefix: string): Promise<void> {
  const bucketKey = bucket(key);
  const entries = await readBucket(bucketKey);
  const kept = entries
    .map((e) => (e.key === key ? { key: e.key, parts: e.parts.filter((p) => p.prefix !== prefix) } : e))
    .filter((e) => e.parts.length > 0);
  await writeBucket(bucketKey, kept);
}

/**
 * Deletes a fragment set, all fragments at once. Only when every deletion went through is the set
 * forgotten (when asked): a set that may still have fragments stays findable.
 */
export async function deleteDraftParts(key: string, manifest: unknown, forget = true): Promise<void> {
  if (!validParts(manifest)) return;
  if (!(await deleteFragments(manifest))) throw new UserFacingError(FRAGMENTS_NOT_DELETED);
  if (forget) await forgetDraftParts(key, manifest.prefix);
}
