// The lock that serialises draft writes, draft removals and the erasure, and the erasure of the local
// personal data itself. The erasure keeps the current ride and the pending booking (a running ride or an
// order in doubt must not be lost), the driver's tokens, the push choices and the background marker.
import { secureStore } from '../platform/secureStore';
import { deleteFragments, manifestOf, type Manifest } from './chunkedRecord';
import {
  bucket,
  bucketEntries,
  FRAGMENTS_NOT_DELETED,
  deleteDraftParts,
  forgetDraftParts,
  registerDraftParts,
  salvageBucket,
  validParts,
  type RegistryEntry,
} from './draftRegistry';
import { notifyFavoritePlaces } from './favoritePlaces';
import { UserFacingError } from './serviceError';
import {
  CURRENT_RIDE_KEY,
  DRAFT_KINDS,
  DRAFT_SIDES,
  ERASED_PERSONAL_KEYS,
  HISTORY_INDEX_KEY,
  REGISTRY_BUCKET_COUNT,
  draftKey,
  historyAccessKey,
  historyKey,
  isHistoryId,
  isIdentifier,
  registryKey,
} from './storageKeys';

export const ERASURE_INCOMPLETE =
  'Effacement incomplet. Certaines données restent sur cet appareil. Réessayez le nettoyage.';

const HISTORY_MAX = 20;

let chain: Promise<unknown> = Promise.resolve();

/**
 * Runs the task after every task handed in before it, whatever their outcome; the caller gets this
 * task's own result or failure, and a failing task does not block the chain.
 */
export function withLocalDataLock<T>(task: () => Promise<T>): Promise<T> {
  const run = chain.then(task, task);
  chain = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function eraseOnce(): Promise<void> {
  let failed = 0;
  const attempt = async (step: () => Promise<void>): Promise<boolean> => {
    try {
      await step();
      return true;
    } catch {
      failed += 1;
      return false;
    }
  };

  // 1. Every fragment set the registry knows of.
  const entries: RegistryEntry[] = [];
  // fragment sets found only under their draft key, not (or no longer) in the registry
  const unrecorded = new Set<string>();
  const collect = (key: string, parts: RegistryEntry['parts'], recorded: boolean) => {
    let entry = entries.find((e) => e.key === key);
    if (!entry) entries.push((entry = { key, parts: [] }));
    for (const p of parts) {
      if (entry.parts.some((q) => q.prefix === p.prefix)) continue;
      entry.parts.push(p);
      if (!recorded) unrecorded.add(p.prefix);
    }
  };
  // Buckets whose content is damaged (not those the store failed to read: their content may be sound).
  // Such a bucket can neither record nor forget anything any more; it goes once every draft it could name
  // is gone, so that it does not fail every later erasure.
  const damaged = new Map<string, { clear: boolean; orphans: Manifest[] }>();
  for (let b = 0; b < REGISTRY_BUCKET_COUNT; b++) {
    const bucketKey = registryKey(b);
    await attempt(async () => {
      const text = await secureStore.getItem(bucketKey);
      try {
        for (const entry of bucketEntries(text)) collect(entry.key, entry.parts, true);
      } catch (error) {
        const salvaged = salvageBucket(text);
        for (const entry of salvaged.entries) collect(entry.key, entry.parts, false);
        damaged.set(bucketKey, { clear: true, orphans: salvaged.orphans });
        throw error;
      }
    });
  }
  // 2-3. The ride identifiers still findable: the history's, then the current ride's.
  const ids: string[] = [];
  await attempt(async () => {
    const text = await secureStore.getItem(HISTORY_INDEX_KEY);
    if (text === null) return;
    const index = JSON.parse(text) as unknown;
    if (!Array.isArray(index) || index.length > HISTORY_MAX) throw new Error('history index');
    for (const id of index) if (isIdentifier(id) && !ids.includes(id)) ids.push(id);
  });
  await attempt(async () => {
    const text = await secureStore.getItem(CURRENT_RIDE_KEY);
    if (text === null) return;
    let reference: unknown;
    try {
      reference = JSON.parse(text);
    } catch {
      return; // an unreadable reference names no ride; the current ride is not ours to touch
    }
    if (isRecord(reference) && isIdentifier(reference.id) && !ids.includes(reference.id)) ids.push(reference.id);
  });

  // 4. Drafts found by their keys, also those whose registry entry was lost.
  for (const id of ids) {
    for (const side of DRAFT_SIDES) {
      for (const kind of DRAFT_KINDS) {
        await attempt(async () => {
          const key = draftKey(kind, side, id);
          const text = await secureStore.getItem(key);
          if (text === null) return;
          let manifest: unknown;
          try {
            manifest = JSON.parse(text);
          } catch {
            manifest = undefined;
          }
          if (!validParts(manifest)) {
            // A damaged manifest names nothing we could find, and its fragments (if any) are registered.
            // Remove it so that the next run can finish, but count this run as incomplete.
            await secureStore.deleteItem(key);
            throw new Error('damaged draft manifest');
          }
          collect(key, [manifestOf(manifest)], false);
        });
      }
    }
  }

  // 5. Each draft, in the order of a draft removal: every set recorded, the key deleted, the fragments
  // deleted, then forgotten. A run that stops half-way leaves the draft whole or gone, never a key that
  // points at half a fragment set, and every fragment still findable. When a set cannot be recorded, the
  // fragments go first and the key only after them, so that the key keeps naming whatever is left.
  for (const entry of entries) {
    const inDamaged = damaged.get(bucket(entry.key));
    let recorded = inDamaged === undefined;
    for (const manifest of entry.parts) {
      if (!recorded || !unrecorded.has(manifest.prefix)) continue;
      await attempt(async () => {
        try {
          await registerDraftParts(entry.key, manifest);
        } catch (error) {
          recorded = false;
          throw error;
        }
      });
    }
    const done = await attempt(async () => {
      if (recorded) {
        await secureStore.deleteItem(entry.key);
        for (const manifest of entry.parts) await deleteDraftParts(entry.key, manifest, false);
        for (const manifest of entry.parts) await forgetDraftParts(entry.key, manifest.prefix);
      } else {
        for (const manifest of entry.parts) await deleteDraftParts(entry.key, manifest, false);
        await secureStore.deleteItem(entry.key);
      }
    });
    if (!done && inDamaged) inDamaged.clear = false;
  }
  for (const [bucketKey, state] of damaged) {
    for (const manifest of state.orphans) {
      const gone = await attempt(async () => {
        if (!(await deleteFragments(manifest))) throw new UserFacingError(FRAGMENTS_NOT_DELETED);
      });
      if (!gone) state.clear = false;
    }
    if (state.clear) await attempt(() => secureStore.deleteItem(bucketKey));
  }

  // 6. Ride summaries and their access tokens.
  for (const id of ids) {
    // a ride named like one of the history's own keys has no summary; its key is the index or a record of its own
    if (!isHistoryId(id)) continue;
    await attempt(() => secureStore.deleteItem(historyKey(id)));
    await attempt(() => secureStore.deleteItem(historyAccessKey(id)));
  }

  // 7. The single personal records.
  for (const key of ERASED_PERSONAL_KEYS) await attempt(() => secureStore.deleteItem(key));

  // 8. The index last, and only after a clean run: a rerun still finds the rides that lead to what is left.
  if (failed === 0) await attempt(() => secureStore.deleteItem(HISTORY_INDEX_KEY));

  if (failed > 0) throw new UserFacingError(ERASURE_INCOMPLETE);
}

/** Erases the local personal data, as one task of the lock. */
export function eraseLocalPersonalData(): Promise<void> {
  return withLocalDataLock(eraseOnce);
}

/** The erasure, then, only when it succeeded, every favourites listener. */
export async function clearLocalPersonalData(): Promise<void> {
  await eraseLocalPersonalData();
  notifyFavoritePlaces();
}
