/*
 * Tests the bounded cache's eviction order and its expiry, the latter on a hand-set clock.
 */
import { describe, expect, it } from 'vitest';
import { answerCache } from './cache';

describe('the engines’ answer cache', () => {
  it('lets the least recently read entry go first when full', () => {
    const cache = answerCache<number>(2, 60_000);
    cache.set('a', 1);
    cache.set('b', 2);
    // This read leaves 'b' as the oldest, so 'c' pushes out 'b'.
    expect(cache.get('a')).toBe(1);
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.size]).toEqual([1, undefined, 3, 2]);
  });

  it('never gives out an entry past its lifetime, and forgets it', () => {
    let now = 1000;
    const cache = answerCache<string>(10, 500, () => now);
    cache.set('rue carnot', 'found');
    now = 1499;
    expect(cache.get('rue carnot')).toBe('found');
    // Stored at 1000 for 500 ms: the entry is already expired at exactly 1500.
    now = 1500;
    expect([cache.get('rue carnot'), cache.size]).toEqual([undefined, 0]);
  });
});
