/*
 * Tests the secure store facility over an in-memory map that stands in for the system store. Most
 * cases call the facility directly and check the results, the map or the options passed on; the
 * last goes through the service layer's ride records, which reach the same facility through the
 * installed platform. The map is shared by the whole file and emptied before each test.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';

type MockModules = typeof import('./testing/mockStore.native');

// The factory is hoisted above the imports, so it loads its helper with requireActual instead of
// using an imported name.
jest.mock('expo-secure-store', () =>
  jest.requireActual<MockModules>('./testing/mockStore.native').mockSecureStoreModule(),
);
jest.mock('expo-crypto', () => jest.requireActual<MockModules>('./testing/mockStore.native').mockCryptoModule());

import * as Store from 'expo-secure-store';
import { createNativeSecureStore, VALUE_LIMIT_BYTES } from './secureStore.native';
import { createNativeRandom } from './basics.native';
import { saveRide, getRide } from '../../service/deviceStore';
import { installPlatform } from '../registry';

/**
 * The mocked module exposes its backing map as an extra export, letting tests look at what was
 * really stored.
 */
const mockSaved = (Store as unknown as { values: Map<string, string> }).values;

beforeEach(() => mockSaved.clear());

describe('secure store on the phone', () => {
  it('reads, writes and deletes through the system store, readable after the first unlock', async () => {
    const store = createNativeSecureStore();
    expect(await store.getItem('zrb.driver.token')).toBeNull();
    await store.setItem('zrb.driver.token', 'abc');
    expect(await store.getItem('zrb.driver.token')).toBe('abc');
    await store.deleteItem('zrb.driver.token');
    expect(await store.getItem('zrb.driver.token')).toBeNull();
    expect(Store.setItemAsync).toHaveBeenCalledWith('zrb.driver.token', 'abc', {
      keychainAccessible: Store.AFTER_FIRST_UNLOCK,
    });
  });

  // The limit is 2048 bytes. In the last row 'é' takes two bytes in UTF-8, so 1025 characters make
  // 2050 bytes and are refused although the character count is far below the limit.
  it.each([
    ['a value at the limit is kept', 'x'.repeat(VALUE_LIMIT_BYTES), true],
    ['a value over the limit is refused', 'x'.repeat(VALUE_LIMIT_BYTES + 1), false],
    ['the limit counts bytes, not characters', 'é'.repeat(VALUE_LIMIT_BYTES / 2 + 1), false],
  ])('%s', async (_what, value, kept) => {
    const store = createNativeSecureStore();
    const write = store.setItem('zrb.long', value);
    if (kept) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toThrow('Valeur trop longue pour le stockage sécurisé.');
    // A refused value must leave nothing behind, not merely raise an error.
    expect(mockSaved.has('zrb.long')).toBe(kept);
  });

  // The colon in this key is outside the accepted letters, digits, dot, underscore and hyphen.
  it('refuses a key the system stores cannot hold', async () => {
    await expect(createNativeSecureStore().setItem('zrb.push.choice.ride:1', 'on')).rejects.toThrow(
      'Clé de stockage refusée',
    );
  });

  it('keeps a ride larger than one value through the chunked records, every stored value under the limit', async () => {
    installPlatform({ secureStore: createNativeSecureStore(), random: createNativeRandom() });
    // 15,000 one-byte characters, over seven times the limit, so the route cannot fit in a single
    // value.
    const route = 'abcdefghij'.repeat(1500);
    await saveRide({ id: 'r1', token: 't1', route_polyline: route, pickup: 'Médina', destination: 'Plateau' });
    const back = await getRide();
    expect(back?.route_polyline).toBe(route);
    expect(mockSaved.size).toBeGreaterThan(2);
    for (const value of mockSaved.values())
      expect(new TextEncoder().encode(value).length).toBeLessThanOrEqual(VALUE_LIMIT_BYTES);
  });
});
