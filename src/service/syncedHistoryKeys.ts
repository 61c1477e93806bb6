// The two device records of the synced history: the recovery key remembered here, and the request key of a
// creation the service has not confirmed yet (kept so that a lost answer is asked again with the same key).
import { secureStore } from '../platform/secureStore';
import { HISTORY_CREATION_KEY, HISTORY_RECOVERY_KEY } from './storageKeys';

const RECOVERY_KEY_RULE = /^[0-9a-f]{64}$/;
const REQUEST_KEY_RULE = /^[A-Za-z0-9_-]{32,128}$/;

export function isRecoveryKey(value: unknown): value is string {
  return typeof value === 'string' && RECOVERY_KEY_RULE.test(value);
}

export function isRequestKey(value: unknown): value is string {
  return typeof value === 'string' && REQUEST_KEY_RULE.test(value);
}

/** The remembered recovery key; a stored value of the wrong form counts as none. */
export async function getRecoveryKey(): Promise<string | null> {
  const stored = await secureStore.getItem(HISTORY_RECOVERY_KEY);
  return isRecoveryKey(stored) ? stored : null;
}

export async function saveRecoveryKey(key: string): Promise<void> {
  await secureStore.setItem(HISTORY_RECOVERY_KEY, key);
}

export async function clearRecoveryKey(): Promise<void> {
  await secureStore.deleteItem(HISTORY_RECOVERY_KEY);
}

/** The request key of an unconfirmed creation; a damaged value counts as none (a fresh key is then asked for). */
export async function getCreationKey(): Promise<string | null> {
  const stored = await secureStore.getItem(HISTORY_CREATION_KEY);
  return isRequestKey(stored) ? stored : null;
}

export async function saveCreationKey(key: string): Promise<void> {
  await secureStore.setItem(HISTORY_CREATION_KEY, key);
}

export async function clearCreationKey(): Promise<void> {
  await secureStore.deleteItem(HISTORY_CREATION_KEY);
}
