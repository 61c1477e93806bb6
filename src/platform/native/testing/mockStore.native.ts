// The system secure store as the phone tests see it: a map, reached through the native implementation.
import { randomBytes } from 'node:crypto';
import { jest } from '@jest/globals';

export const mockSecureStoreModule = () => {
  const values = new Map<string, string>();
  return {
    values,
    AFTER_FIRST_UNLOCK: 'after-first-unlock',
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
};

export const mockCryptoModule = () => ({
  getRandomBytes: (length: number) => new Uint8Array(randomBytes(length)),
});
