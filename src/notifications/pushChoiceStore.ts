// The device records of the alert choices: the push token last registered from this device and the choice of
// each scope, under the keys of the store's key table.
import { secureStore } from '../platform/secureStore';
import { PUSH_TOKEN_KEY, pushChoiceKey } from '../service/storageKeys';

export type AlertChoiceValue = 'on' | 'off';

export async function readChoice(scope: string): Promise<AlertChoiceValue | null> {
  const value = await secureStore.getItem(pushChoiceKey(scope));
  return value === 'on' || value === 'off' ? value : null;
}

export function writeChoice(scope: string, value: AlertChoiceValue): Promise<void> {
  return secureStore.setItem(pushChoiceKey(scope), value);
}

export const readPushToken = (): Promise<string | null> => secureStore.getItem(PUSH_TOKEN_KEY);

export const writePushToken = (token: string): Promise<void> => secureStore.setItem(PUSH_TOKEN_KEY, token);
