/*
 * Checks saving, reading and clearing of journey drafts against a fake secure store. A draft is a
 * manifest under its own key, naming the prefix and count of the fragments that hold the text, and
 * a registry bucket lists that manifest. The tests therefore look past the returned values at raw
 * keys, bucket entries and the log of store operations. Failures matter as much as successes: a
 * refused save must write no fragment, and a failed one must not hold up the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakeSecureStore } from '../platform/testing';
import { encodeJson } from './chunkedRecord';
import { REGISTRY_FULL, bucket, readBucket } from './draftRegistry';
import {
  DRAFT_OLD_UNRECORDABLE,
  DRAFT_REFERENCE_INVALID,
  DRAFT_TOO_LARGE,
  DRAFT_UNREADABLE,
  clearJourneyDraft,
  getJourneyDraft,
  saveJourneyDraft,
} from './journeyDrafts';
import { failure } from '../platform/testing/failure';
import { bucketFiller } from './draftTesting';

let store: FakeSecureStore;
beforeEach(() => {
  // A new store for each test, so keys, log, operation counts and planned failures do not carry
  // over.
  store = installFakePlatform().secureStore;
});

/**
 * The key is built from kind, side and reference; the driver's draft for the same ride has another
 * key.
 */
const KEY = 'zrb.draft.chat.passenger.r1';
/**
 * Reads the store at the moment of the call, so a result kept earlier can be compared with the
 * keys after a second save.
 */
const fragments = () => store.keys().filter((k) => k.startsWith('zrb.route.'));

describe('journey drafts', () => {
  it('round-trips chat and support drafts per side, accents included', async () => {
    await saveJourneyDraft('chat', 'r1', { id: 'm1', message: 'J’arrive à Liberté 6' });
    await saveJourneyDraft('support', 'r1', { id: 's1', message: 'Objet oublié', category: 'lost_item' }, true);
    expect(store.data.has(KEY)).toBe(true);
    expect(store.data.has('zrb.draft.support.driver.r1')).toBe(true);
    expect(await getJourneyDraft('chat', 'r1')).toEqual({ id: 'm1', message: 'J’arrive à Liberté 6' });
    expect(await getJourneyDraft('support', 'r1', true)).toEqual({
      id: 's1',
      message: 'Objet oublié',
      category: 'lost_item',
    });
    // Same kind and reference, other side: the passenger's draft must not show up for the driver.
    expect(await getJourneyDraft('chat', 'r1', true)).toBeNull();
  });

  it('replacing a draft deletes the old fragments and leaves only the new manifest registered', async () => {
    await saveJourneyDraft('chat', 'r1', { id: 'm1', message: 'a'.repeat(2500) });
    const old = fragments();
    await saveJourneyDraft('chat', 'r1', { id: 'm2', message: 'b' });
    // No old fragment key may survive, which also means the second save cannot reuse the names of
    // the first.
    expect(fragments().some((k) => old.includes(k))).toBe(false);
    const manifest = JSON.parse(store.data.get(KEY) ?? '') as { prefix: string; count: number };
    // A single part shows that the replaced manifest has left the registry, not just its fragments
    // the store.
    expect(await readBucket(bucket(KEY))).toEqual([{ key: KEY, parts: [manifest] }]);
    expect(await getJourneyDraft('chat', 'r1')).toEqual({ id: 'm2', message: 'b' });
  });

  it('clearing removes the key, the fragments and the registry entry', async () => {
    await saveJourneyDraft('chat', 'r1', { id: 'm1', message: 'a'.repeat(2500) });
    await clearJourneyDraft('chat', 'r1');
    // Covers the bucket too: once its last entry goes, its key is deleted rather than kept with an
    // empty list.
    expect(store.keys()).toEqual([]);
    expect(await getJourneyDraft('chat', 'r1')).toBeNull();
  });

  it.each([
    ['an unknown kind', 'mail', 'r1'],
    ['a reference with a slash', 'chat', 'r/1'],
    ['an empty reference', 'chat', ''],
    ['a reference of 101 characters', 'chat', 'r'.repeat(101)],
  ])('refuses %s before any store access', async (_name, kind, reference) => {
    for (const op of [
      getJourneyDraft(kind as 'chat', reference),
      saveJourneyDraft(kind as 'chat', reference, { id: 'm', message: 'x' }),
      clearJourneyDraft(kind as 'chat', reference),
    ]) {
      expect((await failure(op)).message).toBe(DRAFT_REFERENCE_INVALID);
    }
    // Without a filter every operation counts, reads included, so the check must come before the
    // store is touched.
    expect(store.count()).toBe(0);
  });

  it('a payload one character above 20000 fails without writing anything', async () => {
    // The encoded length with an empty message. Each "x" adds one character, so 20000 - overhead
    // of them lands exactly on the limit.
    const overhead = encodeJson({ id: 'm', message: '' }).length;
    // Exactly 20000 must pass; otherwise the refusal below would not prove where the limit lies.
    await saveJourneyDraft('chat', 'r1', { id: 'm', message: 'x'.repeat(20000 - overhead) });
    store.data.clear();
    // Emptying the data does not reset the operation count, so the count so far is kept for
    // comparison.
    const sets = store.count(['set', 'delete']);
    const error = await failure(saveJourneyDraft('chat', 'r1', { id: 'm', message: 'x'.repeat(20001 - overhead) }));
    expect(error.message).toBe(DRAFT_TOO_LARGE);
    expect(store.count(['set', 'delete'])).toBe(sets);
  });

  // Each damage is a function because it has to run after the draft is saved: only then do
  // fragments exist to alter. The foreign prefix case shows that a manifest may not lead a read to
  // records outside the draft fragments.
  const damages: [string, () => void][] = [
    ['manifest not JSON', () => store.data.set(KEY, '{"prefix"')],
    ['count 21', () => store.data.set(KEY, '{"prefix":"zrb.route.a","count":21}')],
    ['foreign prefix', () => store.data.set(KEY, '{"prefix":"zrb.history.index","count":1}')],
    ['missing fragment', () => fragments().forEach((k) => store.data.delete(k))],
    ['failing fragment read', () => store.failOn({ ops: ['get'], key: /^zrb\.route\./ })],
    ['payload truncated', () => fragments().forEach((k) => store.data.set(k, '{"id":"m1"'))],
    ['no id', () => fragments().forEach((k) => store.data.set(k, '{"message":"x"}'))],
    ['empty id', () => fragments().forEach((k) => store.data.set(k, '{"id":"","message":"x"}'))],
    ['message not a text', () => fragments().forEach((k) => store.data.set(k, '{"id":"m","message":3}'))],
  ];
  it.each(damages)('an unreadable draft (%s) fails with the stated message', async (_name, damage) => {
    await saveJourneyDraft('chat', 'r1', { id: 'm1', message: 'bonjour' });
    damage();
    expect((await failure(getJourneyDraft('chat', 'r1'))).message).toBe(DRAFT_UNREADABLE);
  });

  it('an old manifest that cannot be recorded fails the write with its message and writes no fragment', async () => {
    // The prefix has the usual form; the count of 99 is what keeps this manifest out of the
    // registry.
    store.data.set(KEY, '{"prefix":"zrb.route.ok","count":99}');
    const error = await failure(saveJourneyDraft('chat', 'r1', { id: 'm', message: 'x' }));
    expect(error.message).toBe(DRAFT_OLD_UNRECORDABLE);
    // The refusal comes before the first fragment write, so nothing is left behind that no
    // manifest names.
    expect(fragments()).toEqual([]);
  });

  it('a bucket near its limit refuses the next draft and writes nothing', async () => {
    const bucketKey = bucket(KEY);
    const filler = bucketFiller(1790);
    // Guards the helper: a filler of another length could leave room for the entry and the test
    // would lose its point.
    expect(JSON.stringify(filler)).toHaveLength(1790);
    store.data.set(bucketKey, JSON.stringify(filler));
    // A copy, since store.data itself changes with each write. Comparing the whole map also proves
    // that the bucket kept its content.
    const before = new Map(store.data);
    const error = await failure(saveJourneyDraft('chat', 'r1', { id: 'm', message: 'x' }));
    expect(error.message).toBe(REGISTRY_FULL);
    expect(new Map(store.data)).toEqual(before);
  });

  it('two saves for the same key handed in together run one after the other', async () => {
    // Neither save is awaited here, so both are pending together and only the code's own queue can
    // put them in order.
    const first = saveJourneyDraft('chat', 'r1', { id: 'm1', message: 'premier' });
    const second = saveJourneyDraft('chat', 'r1', { id: 'm2', message: 'second' });
    await Promise.all([first, second]);
    // Taken before the reads below, so the only reads of the key in it come from the two saves.
    const log = store.log.map((e) => `${e.op} ${e.key}`);
    // Positions in the log where a save reads the existing manifest, its first sign of work on
    // this key; commits below holds where each writes the new one.
    const starts = log.flatMap((e, i) => (e === `get ${KEY}` ? [i] : []));
    const commits = log.flatMap((e, i) => (e === `set ${KEY}` ? [i] : []));
    expect(starts).toHaveLength(2);
    expect(commits).toHaveLength(2);
    // the second begins only after the first has committed and cleaned up
    expect(commits[0]).toBeLessThan(starts[1] ?? -1);
    expect(await getJourneyDraft('chat', 'r1')).toEqual({ id: 'm2', message: 'second' });
    const manifest = JSON.parse(store.data.get(KEY) ?? '') as { prefix: string };
    expect(await readBucket(bucket(KEY))).toEqual([{ key: KEY, parts: [manifest] }]);
    // Only fragments of the second draft remain, so the second save found and cleaned up what the
    // first had written.
    expect(fragments().every((k) => k.startsWith(`${manifest.prefix}.`))).toBe(true);
  });

  it('a failing write does not block the next one', async () => {
    // With once, only the first fragment write fails, so the second save meets a working store.
    store.failOn({ ops: ['set'], key: /^zrb\.route\./, once: true });
    const first = saveJourneyDraft('chat', 'r1', { id: 'm1', message: 'premier' });
    const second = saveJourneyDraft('chat', 'r1', { id: 'm2', message: 'second' });
    // The store's own error reaches the caller unchanged, while the queue moves on to the second
    // save.
    expect((await failure(first)).message).toMatch(/Échec simulé/);
    await second;
    expect(await getJourneyDraft('chat', 'r1')).toEqual({ id: 'm2', message: 'second' });
  });
});
