/*
 * Checks how failure rules count matching calls and when they stop failing, using a new store per
 * test so no rule or key carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from './fakeSecureStore';

describe('FakeSecureStore failures', () => {
  it('fails only the nth matching operation', async () => {
    const store = new FakeSecureStore();
    store.failOn({ ops: ['set'], nth: 2 });
    await store.setItem('a', '1');
    // This is the second set since the rule was added, so it throws before storing; the rule is
    // then spent and 'c' succeeds.
    await expect(store.setItem('b', '2')).rejects.toThrow();
    await store.setItem('c', '3');
    expect(store.keys()).toEqual(['a', 'c']);
  });

  it('fails every operation on a key until cleared', async () => {
    const store = new FakeSecureStore();
    store.failOn({ key: /^zrb\.route\./, ops: ['delete'] });
    await store.setItem('zrb.route.x.0', 'v');
    await expect(store.deleteItem('zrb.route.x.0')).rejects.toThrow();
    await expect(store.deleteItem('zrb.route.x.0')).rejects.toThrow();
    store.clearFailures();
    await store.deleteItem('zrb.route.x.0');
    expect(store.keys()).toEqual([]);
  });
});
