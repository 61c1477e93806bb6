/*
 * Checks the draft registry against an in-memory store: how a draft key maps to a bucket, what a
 * bucket may hold, and how fragment sets are recorded and dropped. Damaged buckets and fragments
 * are planted straight into `store.data`, since the registry's own writers would refuse or never
 * produce them. The later cases build on the earlier ones: they locate their bucket through the
 * hash pinned first, then follow a manifest from registration to deletion. Several assertions
 * compare the store's complete key list, so a leftover fragment or an undeleted bucket fails them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakeSecureStore } from '../platform/testing';
import {
  DRAFT_INVALID,
  FRAGMENTS_NOT_DELETED,
  REGISTRY_FULL,
  REGISTRY_UNREADABLE,
  bucket,
  bucketIndex,
  deleteDraftParts,
  forgetDraftParts,
  readBucket,
  registerDraftParts,
  writeBucket,
} from './draftRegistry';
import { failure } from '../platform/testing/failure';

let store: FakeSecureStore;
// Reinstalled before each case because the `count()` and `keys()` assertions need a store holding
// nothing from an earlier case.
beforeEach(() => {
  store = installFakePlatform().secureStore;
});

const KEY = 'zrb.draft.chat.passenger.r1';
/**
 * A count of 2 means fragments `zrb.route.aaa1.0` and `zrb.route.aaa1.1`; the deletion cases below
 * plant exactly those keys.
 */
const m1 = { prefix: 'zrb.route.aaa1', count: 2 };
const m2 = { prefix: 'zrb.route.bbb2', count: 1 };

describe('bucket', () => {
  // h = (h × 31 + code) mod 2^32, then h mod 64:
  //   "a":   0×31+97 = 97;                               97 mod 64 = 33
  //   "zrb": 0×31+122 = 122; 122×31+114 = 3896; 3896×31+98 = 120874;   120874 = 64×1888 + 42 → 42
  //   "zrb.draft": ... 120874×31+46 = 3747140; 3747140×31+100 = 116161440;
  //     116161440×31+114 = 3601004754; 3601004754×31+97 = 111631147471 − 25×2^32 = 4256965071;
  //     4256965071×31+102 = 131965917303 − 30×2^32 = 3116898423;
  //     3116898423×31+116 = 96623851229 − 22×2^32 = 2134570717;  2134570717 = 64×33352667 + 29 → 29
  //   "zrb.draft.chat.passenger.r1": continuing the same way ends at h = 511584728 = 64×7993511 + 24 → 24
  it.each([
    ['a', 33],
    ['zrb', 42],
    ['zrb.draft', 29],
    [KEY, 24],
  ])('bucket of %s is %i', (key, expected) => {
    // These numbers must stay fixed: with a different hash, entries already stored would be looked
    // up in the wrong bucket and their fragments lost from view.
    expect(bucketIndex(key)).toBe(expected);
  });

  it('names the bucket key', () => {
    expect(bucket(KEY)).toBe('zrb.local.registry.24');
  });
});

describe('readBucket and writeBucket', () => {
  // One bad entry refuses the whole bucket instead of being skipped. The rows with a bad key carry
  // the valid `m1`, so the key alone causes the refusal; 21 is one above `DRAFT_PARTS_MAX`.
  it.each([
    ['an object', '{"key":"x"}'],
    ['an entry with a bad key', JSON.stringify([{ key: 'zrb.draft.mail.passenger.r1', parts: [m1] }])],
    ['an entry with a slash reference', JSON.stringify([{ key: 'zrb.draft.chat.passenger.a/b', parts: [m1] }])],
    ['parts not a list', JSON.stringify([{ key: KEY, parts: m1 }])],
    ['a part counting 21', JSON.stringify([{ key: KEY, parts: [{ prefix: 'zrb.route.a', count: 21 }] }])],
    ['a part with a foreign prefix', JSON.stringify([{ key: KEY, parts: [{ prefix: 'zrb.history.a', count: 1 }] }])],
    ['a null entry', '[null]'],
  ])('refuses a bucket holding %s', async (_name, text) => {
    store.data.set('zrb.local.registry.3', text);
    const error = await failure(readBucket('zrb.local.registry.3'));
    expect(error.message).toBe(REGISTRY_UNREADABLE);
  });

  it('a bucket that is not JSON fails with the reader’s own error', async () => {
    store.data.set('zrb.local.registry.3', '[{"key":');
    // `readBucket` lets the `JSON.parse` error through unwrapped, so callers can tell broken text
    // from well-formed JSON of the wrong shape.
    expect(await failure(readBucket('zrb.local.registry.3'))).toBeInstanceOf(SyntaxError);
  });

  it('an absent bucket is empty; an empty list deletes the key', async () => {
    expect(await readBucket('zrb.local.registry.5')).toEqual([]);
    store.data.set('zrb.local.registry.5', JSON.stringify([{ key: KEY, parts: [m1] }]));
    await writeBucket('zrb.local.registry.5', []);
    expect(store.data.has('zrb.local.registry.5')).toBe(false);
  });

  it('refuses a bucket text above 1800 characters and writes nothing', async () => {
    const entry = (i: number) => ({
      key: `zrb.draft.chat.passenger.r${i}`,
      parts: [{ prefix: `zrb.route.p${i}`, count: 1 }],
    });
    const entries = Array.from({ length: 40 }, (_, i) => entry(i));
    // Finds the largest list that still fits. Entries r0 to r9 take 83 characters and later ones
    // 85, plus commas and brackets: 21 entries make 1787 characters, 22 make 1873, so n ends at
    // 21.
    let n = 1;
    while (JSON.stringify(entries.slice(0, n + 1)).length <= 1800) n++;
    await writeBucket('zrb.local.registry.1', entries.slice(0, n));
    expect(JSON.stringify(entries.slice(0, n)).length).toBeLessThanOrEqual(1800);
    const before = store.data.get('zrb.local.registry.1');
    const error = await failure(writeBucket('zrb.local.registry.1', entries.slice(0, n + 1)));
    expect(error.message).toBe(REGISTRY_FULL);
    // The length is checked before `setItem`, so the refused write leaves the earlier 21 entries
    // in place.
    expect(store.data.get('zrb.local.registry.1')).toBe(before);
  });
});

describe('register, forget, delete', () => {
  it('recording the same manifest twice leaves one copy', async () => {
    await registerDraftParts(KEY, m1);
    // A copy is passed because duplicates are recognised by prefix, not by object identity.
    await registerDraftParts(KEY, { ...m1 });
    await registerDraftParts(KEY, m2);
    expect(await readBucket(bucket(KEY))).toEqual([{ key: KEY, parts: [m1, m2] }]);
  });

  it.each([
    ['a bad key', 'zrb.draft.chat.both.r1', m1],
    ['a count of 0', KEY, { prefix: 'zrb.route.a', count: 0 }],
    ['a foreign prefix', KEY, { prefix: 'zrb.current.ride', count: 1 }],
  ])('refuses %s with "Brouillon invalide."', async (_name, key, manifest) => {
    expect((await failure(registerDraftParts(key, manifest))).message).toBe(DRAFT_INVALID);
    // Key and manifest are validated before the bucket is read or written, so a refusal leaves no
    // trace.
    expect(store.count()).toBe(0);
  });

  it('forgetting the last manifest of the only entry deletes the bucket key', async () => {
    await registerDraftParts(KEY, m1);
    await registerDraftParts(KEY, m2);
    await forgetDraftParts(KEY, m1.prefix);
    expect(await readBucket(bucket(KEY))).toEqual([{ key: KEY, parts: [m2] }]);
    // Removing `m2` leaves the entry without parts, so it is filtered out; the list is then empty
    // and `writeBucket` deletes the key instead of storing `[]`.
    await forgetDraftParts(KEY, m2.prefix);
    expect(store.data.has(bucket(KEY))).toBe(false);
  });

  it('deletes the fragments, then forgets the manifest', async () => {
    await registerDraftParts(KEY, m1);
    store.data.set('zrb.route.aaa1.0', 'x');
    store.data.set('zrb.route.aaa1.1', 'y');
    await deleteDraftParts(KEY, m1);
    expect(store.keys()).toEqual([]);
  });

  it('keeps the manifest recorded when one fragment cannot be deleted', async () => {
    await registerDraftParts(KEY, m1);
    store.data.set('zrb.route.aaa1.0', 'x');
    store.data.set('zrb.route.aaa1.1', 'y');
    store.failOn({ ops: ['delete'], key: 'zrb.route.aaa1.0' });
    expect((await failure(deleteDraftParts(KEY, m1))).message).toBe(FRAGMENTS_NOT_DELETED);
    // Fragment 1 is gone although fragment 0 failed: one failure does not stop the other deletion.
    // The error is thrown before `forgetDraftParts`, so the bucket still names the set and a retry
    // can find it.
    expect(store.keys()).toEqual(['zrb.local.registry.24', 'zrb.route.aaa1.0']);
    expect(await readBucket(bucket(KEY))).toEqual([{ key: KEY, parts: [m1] }]);
  });

  it('ignores an invalid manifest', async () => {
    store.data.set('zrb.route.x.0', 'x');
    // A count of 21 fails `validParts`, so the call returns quietly without deleting anything,
    // even though fragment 0 exists.
    await deleteDraftParts(KEY, { prefix: 'zrb.route.x', count: 21 });
    expect(store.keys()).toEqual(['zrb.route.x.0']);
  });
});
