// The phone's keychain (iOS) or keystore-backed preferences (Android). Values there are meant to be short:
// the service layer's chunked records keep every long value in fragments well under this size, so a value
// above it is a fault of the caller and is refused here rather than left to the system.
import * as Store from 'expo-secure-store';
import type { SecureStore } from '../types';

export const VALUE_LIMIT_BYTES = 2048;
const TOO_LONG = 'Valeur trop longue pour le stockage sécurisé.';
const KEY_RULE = /^[A-Za-z0-9._-]+$/;

const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

function checkedKey(key: string): string {
  // the system stores refuse other characters; the app's keys never use any
  if (!KEY_RULE.test(key)) throw new Error(`Clé de stockage refusée : ${key}`);
  return key;
}

export function createNativeSecureStore(): SecureStore {
  // readable after the first unlock, so that the background location task finds the driver token
  const options: Store.SecureStoreOptions = { keychainAccessible: Store.AFTER_FIRST_UNLOCK };
  return {
    getItem: async (key) => Store.getItemAsync(checkedKey(key), options),
    async setItem(key, value) {
      checkedKey(key);
      if (utf8Length(value) > VALUE_LIMIT_BYTES) throw new Error(TOO_LONG);
      await Store.setItemAsync(key, value, options);
    },
    deleteItem: async (key) => Store.deleteItemAsync(checkedKey(key), options),
  };
}
