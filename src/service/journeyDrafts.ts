// Journey drafts: an unsent chat message or support request, kept per ride and side until it is sent,
// so that a retry after a crash resends the same request instead of a second one. Each is a chunked
// record whose fragment set is registered before it is written and forgotten only after it is deleted.
import { secureStore } from '../platform/secureStore';
import { encodeJson, manifestOf, planManifest, readFragments, writeFragments, type Manifest } from './chunkedRecord';
import { DRAFT_INVALID, deleteDraftParts, registerDraftParts, validParts } from './draftRegistry';
import { withLocalDataLock } from './localErasure';
import { UserFacingError } from './serviceError';
import { DRAFT_KINDS, draftKey, isIdentifier, type DraftKind } from './storageKeys';

export type { DraftKind } from './storageKeys';

export const DRAFT_REFERENCE_INVALID = 'Référence invalide.';
export const DRAFT_UNREADABLE = 'Envoi en attente illisible. Ne renvoyez pas un nouveau message avant vérification.';
export const DRAFT_TOO_LARGE = 'Message trop volumineux.';
export const DRAFT_OLD_UNRECORDABLE = 'Envoi local illisible. Nettoyez les données locales avant un nouvel envoi.';

export const DRAFT_PAYLOAD_MAX = 20000;

/** An unsent message: chat drafts are {id, message}; support drafts add `category`. */
export interface JourneyDraft {
  id: string;
  message: string;
  category?: string;
  [field: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isJourneyDraft(value: unknown): value is JourneyDraft {
  return isRecord(value) && typeof value.id === 'string' && value.id.length > 0 && typeof value.message === 'string';
}

/** Key of a draft; an unknown kind or a reference breaking the identifier rule fails before any store access. */
export function journeyDraftKey(kind: DraftKind, reference: string, driverSide = false): string {
  if (!DRAFT_KINDS.includes(kind) || !isIdentifier(reference)) throw new UserFacingError(DRAFT_REFERENCE_INVALID);
  return draftKey(kind, driverSide ? 'driver' : 'passenger', reference);
}

function decodeManifest(text: string): Manifest | null {
  try {
    const value = JSON.parse(text) as unknown;
    return validParts(value) ? manifestOf(value) : null;
  } catch {
    return null;
  }
}

/** The stored draft, or null. Anything unreadable fails: a message may already be on its way. */
export async function getJourneyDraft(
  kind: DraftKind,
  reference: string,
  driverSide = false,
): Promise<JourneyDraft | null> {
  const key = journeyDraftKey(kind, reference, driverSide);
  // inside the lock, so that a read never meets a write that is replacing the fragments
  return withLocalDataLock(async () => {
    const text = await secureStore.getItem(key);
    if (text === null) return null;
    const manifest = decodeManifest(text);
    if (!manifest) throw new UserFacingError(DRAFT_UNREADABLE);
    let draft: unknown;
    try {
      draft = JSON.parse(await readFragments(manifest));
    } catch {
      throw new UserFacingError(DRAFT_UNREADABLE);
    }
    if (!isJourneyDraft(draft)) throw new UserFacingError(DRAFT_UNREADABLE);
    return draft;
  });
}

export async function saveJourneyDraft(
  kind: DraftKind,
  reference: string,
  draft: JourneyDraft,
  driverSide = false,
): Promise<void> {
  const key = journeyDraftKey(kind, reference, driverSide);
  // a draft that could never be read back would block its own resending
  if (!isJourneyDraft(draft)) throw new UserFacingError(DRAFT_INVALID);
  return withLocalDataLock(async () => {
    const oldText = await secureStore.getItem(key);
    const payload = encodeJson(draft);
    if (payload.length > DRAFT_PAYLOAD_MAX) throw new UserFacingError(DRAFT_TOO_LARGE);
    const manifest = planManifest(payload);

    // The old set is recorded (again) first: once replaced it is reachable only through the registry.
    let oldManifest: Manifest | null = null;
    if (oldText !== null) {
      try {
        const decoded = JSON.parse(oldText) as Manifest;
        await registerDraftParts(key, decoded);
        oldManifest = manifestOf(decoded);
      } catch {
        throw new UserFacingError(DRAFT_OLD_UNRECORDABLE);
      }
    }

    await registerDraftParts(key, manifest);
    try {
      await writeFragments(manifest, payload);
      await secureStore.setItem(key, encodeJson(manifest));
    } catch (error) {
      try {
        await deleteDraftParts(key, manifest);
      } catch {
        // the set stays registered; the erasure will find it
      }
      throw error;
    }

    if (oldManifest) {
      try {
        await deleteDraftParts(key, oldManifest);
      } catch {
        // still registered; a later write or the erasure deletes it
      }
    }
  });
}

/** Removes a draft: its set is recorded, the key deleted, then the fragments deleted and forgotten. */
export async function clearJourneyDraft(kind: DraftKind, reference: string, driverSide = false): Promise<void> {
  const key = journeyDraftKey(kind, reference, driverSide);
  return withLocalDataLock(async () => {
    const text = await secureStore.getItem(key);
    if (text === null) return;
    const manifest = JSON.parse(text) as Manifest;
    await registerDraftParts(key, manifest);
    await secureStore.deleteItem(key);
    await deleteDraftParts(key, manifest);
  });
}
