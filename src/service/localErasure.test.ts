/*
 * Exercises the erasure of local data, the draft operations and the lock they share against a fake
 * secure store that can be told to fail. Tests fill the store through `seed`, choose which
 * operations fail, run the service, then inspect the raw keys in `store.data` as well as what the
 * service reads back. Two checks recur: `unreachableFragments` looks for stored pieces that no
 * record names, and `expectErased` compares the store with the exact state a complete erasure
 * leaves. These helpers read the shared `store` variable, so it must point at the fake that is
 * currently installed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakeSecureStore } from '../platform/testing';
import {
  getPendingBooking,
  getRide,
  savePassengerAccountSession,
  savePassengerProfile,
  savePendingBooking,
  saveRide,
} from './deviceStore';
import { bucket, readBucket, registerDraftParts } from './draftRegistry';
import { getFavoritePlaces, saveFavoritePlace, subscribeFavoritePlaces } from './favoritePlaces';
import { clearJourneyDraft, getJourneyDraft, saveJourneyDraft, type JourneyDraft } from './journeyDrafts';
import { ERASURE_INCOMPLETE, clearLocalPersonalData, eraseLocalPersonalData, withLocalDataLock } from './localErasure';
import { archiveRide, getRideHistory } from './localHistory';
import { failure } from '../platform/testing/failure';
import { bucketFiller } from './draftTesting';

let store: FakeSecureStore;
beforeEach(() => {
  store = installFakePlatform().secureStore;
});

/**
 * Turns a rejection into a value, with null for success. The failure loop needs both, because a
 * draft write can succeed despite an injected failure: it swallows an error while deleting the
 * replaced fragments.
 */
async function outcome(promise: Promise<unknown>): Promise<Error | null> {
  try {
    await promise;
    return null;
  } catch (error) {
    return error as Error;
  }
}

const CHAT_KEY = 'zrb.draft.chat.passenger.r1';
const draftA: JourneyDraft = { id: 'a1', message: 'Je suis devant la pharmacie '.repeat(90) }; // 3 fragments
const draftB: JourneyDraft = { id: 'b1', message: 'Où êtes-vous ? '.repeat(100) }; // 2 fragments
/**
 * Its id is not in the seeded history, so the erasure can learn of r3 only from the current ride
 * record. The long polyline makes the ride own route fragments, which the erasure must leave
 * alone.
 */
const ride = { id: 'r3', token: 'trk-3', pickup: 'Ouakam', destination: 'Ngor', route_polyline: 'x'.repeat(1500) };
const booking = { service: 'urban_car', request_key: 'k'.repeat(40) };
const home = { address: 'Sacré-Cœur 3', place_id: 'pl-1', lat: 14.72, lng: -17.46 };

/** A device with history, favourites, profile, session, drafts, a current ride and a pending booking. */
async function seed(): Promise<void> {
  await archiveRide({
    id: 'r1',
    token: 'trk-1',
    status: 'completed',
    pickup: 'Yoff',
    destination: 'Plateau',
    fare: 2500,
  });
  await archiveRide({ id: 'r2', token: 'trk-2', status: 'cancelled', pickup: 'Médina', destination: 'Pikine' });
  await saveFavoritePlace('home', home);
  await savePassengerProfile('Awa', '770000000');
  await savePassengerAccountSession('ab'.repeat(32));
  store.data.set('zrb.history.recovery', 'cd'.repeat(32));
  store.data.set('zrb.history.creation', 'c'.repeat(40));
  await saveJourneyDraft('chat', 'r1', draftA);
  // The final `true` selects the driver side, so the key is zrb.draft.support.driver.r3. With the
  // chat draft this covers both kinds and both sides.
  await saveJourneyDraft('support', 'r3', { id: 's3', message: 'Chauffeur injoignable', category: 'driver' }, true);
  await saveRide(ride);
  await savePendingBooking(booking);
  store.data.set('zrb.driver.token', 'drv');
  store.data.set('zrb.push.token', 'push');
  store.data.set('zrb.driver.background-location', 'yes');
  // Seeding went through the same store, so its operations are dropped here. Afterwards the log
  // length and positions describe the scenario alone.
  store.log.length = 0;
}

/** Every fragment key must be named by a manifest (draft, current ride, pending booking) or a registry entry. */
function unreachableFragments(): string[] {
  const named = new Set<string>();
  // A manifest names its fragments by number from zero: a prefix p with count 2 gives p.0 and p.1.
  // Anything without a string prefix and a numeric count names nothing.
  const name = (m: unknown) => {
    const { prefix, count } = (m ?? {}) as { prefix?: unknown; count?: unknown };
    if (typeof prefix === 'string' && typeof count === 'number')
      for (let i = 0; i < count; i++) named.add(`${prefix}.${i}`);
  };
  // A missing or broken record becomes null and so names nothing, which makes its fragments show
  // up as unreachable instead of aborting the check.
  const parse = (k: string) => {
    try {
      return JSON.parse(store.data.get(k) ?? 'null') as unknown;
    } catch {
      return null;
    }
  };
  for (const key of store.keys()) {
    if (key.startsWith('zrb.draft.') || key === 'zrb.pending.booking') name(parse(key));
    // The current ride holds its manifest in a `route_parts` field, whereas drafts and the pending
    // booking are themselves manifests.
    if (key === 'zrb.current.ride') name((parse(key) as { route_parts?: unknown } | null)?.route_parts);
    if (key.startsWith('zrb.local.registry.')) {
      for (const entry of (parse(key) as { parts: unknown[] }[] | null) ?? []) entry.parts.forEach(name);
    }
  }
  return store.keys().filter((k) => k.startsWith('zrb.route.') && !named.has(k));
}

/** After a complete erasure only what it must keep is left. */
async function expectErased(): Promise<void> {
  const kept = [
    'zrb.current.ride',
    'zrb.pending.booking',
    'zrb.driver.token',
    'zrb.push.token',
    'zrb.driver.background-location',
  ];
  // Fragment keys contain generated prefixes, so they are left out of the exact comparison and
  // checked by reachability and by number below.
  const left = store.keys().filter((k) => !k.startsWith('zrb.route.'));
  expect(left.sort()).toEqual(kept.sort());
  expect(unreachableFragments()).toEqual([]);
  const ref = JSON.parse(store.data.get('zrb.current.ride') ?? '') as { route_parts: { count: number } };
  const pending = JSON.parse(store.data.get('zrb.pending.booking') ?? '') as { count: number };
  // The exact number catches both directions: a leftover draft fragment makes it too high, a
  // deleted ride or booking fragment too low. Reading both records back then shows that their
  // content survived as well.
  expect(store.keys().filter((k) => k.startsWith('zrb.route.'))).toHaveLength(ref.route_parts.count + pending.count);
  expect(await getRide()).toEqual(ride);
  expect(await getPendingBooking()).toEqual(booking);
}

type Scenario = {
  name: string;
  run: () => Promise<void>;
  /** What may be read back under the chat key after the run, failed or not. */
  drafts: (JourneyDraft | null)[];
};
/**
 * The accepted drafts are the state before and the state after, nothing between. `draftA` and
 * `draftB` differ in fragment count, so a mixture of the two sets could not pass for either.
 */
const scenarios: Scenario[] = [
  { name: 'a draft write', run: () => saveJourneyDraft('chat', 'r1', draftB), drafts: [draftA, draftB] },
  { name: 'a draft removal', run: () => clearJourneyDraft('chat', 'r1'), drafts: [draftA, null] },
  { name: 'an erasure', run: () => eraseLocalPersonalData(), drafts: [draftA, null] },
];

describe('failure at every store operation', () => {
  // Each run fails the nth store operation; in the second mode every deletion fails as well, so that a
  // clean-up cannot hide a fragment set that was written before it was recorded.
  const modes = [
    { mode: 'one failure', deletionsFail: false },
    { mode: 'deletions failing too', deletionsFail: true },
  ];
  for (const scenario of scenarios) {
    for (const { mode, deletionsFail } of modes) {
      it(`${scenario.name} (${mode}): nothing unreachable, a draft readable, a second erasure finishes the job`, async () => {
        await seed();
        await scenario.run();
        // This first run, without failures, measures how many store operations the scenario makes;
        // that number bounds the loop below. The minimum of five guards against a loop that tests
        // almost nothing.
        const total = store.log.length;
        expect(total).toBeGreaterThan(5);

        for (let nth = 1; nth <= total; nth++) {
          // Each position starts from a fresh store, since the previous round has already erased
          // its own. The failure rules are set after `seed`, which has to succeed.
          store = installFakePlatform().secureStore;
          await seed();
          store.failOn({ nth });
          if (deletionsFail) store.failOn({ ops: ['delete'] });
          const error = await outcome(scenario.run());
          // The checks below read through the same store, so the injected failures must be gone
          // before them.
          store.clearFailures();
          // The erasure counts each failed step and rejects at the end, so a failure at whatever
          // position must surface. The draft operations get no such check, because a failed
          // clean-up of an old set is not reported.
          if (scenario.name === 'an erasure') expect(error?.message).toBe(ERASURE_INCOMPLETE);

          expect(unreachableFragments(), `failure at operation ${nth}`).toEqual([]);
          const draft = await getJourneyDraft('chat', 'r1');
          expect(scenario.drafts, `failure at operation ${nth}`).toContainEqual(draft);

          await eraseLocalPersonalData();
          await expectErased();
        }
      });
    }
  }
});

describe('erasure', () => {
  it('keeps a draft whose fragment cannot be deleted, with its entry and the index; a rerun finishes', async () => {
    await seed();
    // Read before the erasure, because the key that holds the prefix is deleted ahead of the
    // fragments.
    const manifest = JSON.parse(store.data.get(CHAT_KEY) ?? '') as { prefix: string };
    store.failOn({ ops: ['delete'], key: `${manifest.prefix}.1`, once: true });
    expect((await failure(eraseLocalPersonalData())).message).toBe(ERASURE_INCOMPLETE);
    expect(store.data.has('zrb.history.index')).toBe(true);
    // the draft is gone from its key, and the fragment left behind stays recorded
    expect(store.data.has(CHAT_KEY)).toBe(false);
    // `draftA` has fragments .0, .1 and .2. Just .1 is left, so the failure on it did not stop the
    // deletion of .2.
    expect(store.keys().filter((k) => k.startsWith(`${manifest.prefix}.`))).toEqual([`${manifest.prefix}.1`]);
    expect(await readBucket(bucket(CHAT_KEY))).toEqual([
      { key: CHAT_KEY, parts: [expect.objectContaining({ prefix: manifest.prefix })] },
    ]);
    expect(unreachableFragments()).toEqual([]);
    // everything else it could reach is gone
    for (const key of [
      'zrb.history.r1',
      'zrb.history.access.r2',
      'zrb.favorite.home',
      'zrb.passenger.profile',
      'zrb.draft.support.driver.r3',
    ]) {
      expect(store.data.has(key), key).toBe(false);
    }
    await eraseLocalPersonalData();
    await expectErased();
  });

  it('deletes a draft whose manifest was lost but whose fragment set is recorded', async () => {
    await seed();
    const manifest = JSON.parse(store.data.get(CHAT_KEY) ?? '') as { prefix: string; count: number };
    // Deleted directly in the data, leaving the registry entry as the one record that still names
    // the fragments.
    store.data.delete(CHAT_KEY);
    await eraseLocalPersonalData();
    expect(store.keys().filter((k) => k.startsWith(`${manifest.prefix}.`))).toEqual([]);
    await expectErased();
  });

  it('finds a draft by its key when the registry lost its entry', async () => {
    await seed();
    // Now the draft can be reached through the history index alone: r1 leads to its draft key, and
    // the manifest there is recorded again before the key is deleted.
    store.data.delete(bucket(CHAT_KEY));
    await eraseLocalPersonalData();
    await expectErased();
  });

  it('removes a damaged draft manifest, reports the run incomplete, and the rerun succeeds', async () => {
    await seed();
    // r2 is in the seeded history, so the erasure looks up this key. The text is cut off and
    // cannot be parsed as a manifest.
    store.data.set('zrb.draft.chat.driver.r2', '{"prefix":');
    expect((await failure(eraseLocalPersonalData())).message).toBe(ERASURE_INCOMPLETE);
    expect(store.data.has('zrb.draft.chat.driver.r2')).toBe(false);
    expect(store.data.has('zrb.history.index')).toBe(true);
    await eraseLocalPersonalData();
    await expectErased();
  });

  describe('a draft whose registry bucket is damaged', () => {
    // The bucket of CHAT_KEY, damaged in different ways; the second case still names a lost fragment set.
    const lost = { prefix: 'zrb.route.lostset', count: 2 };
    const cases = [
      { name: 'not JSON', text: () => '{"broken' },
      { name: 'not a list', text: () => '{"key":1}' },
      {
        name: 'a list with a bad entry beside a readable one',
        text: () =>
          JSON.stringify([
            { key: 'zrb.draft.chat.passenger.gone', parts: [lost] },
            { key: 'not a draft key', parts: [{ prefix: 'zrb.route.odd', count: 1 }, 'junk'] },
          ]),
      },
    ];
    for (const c of cases) {
      it(`(${c.name}) is erased all the same, and the next run finishes`, async () => {
        await seed();
        const manifest = JSON.parse(store.data.get(CHAT_KEY) ?? '') as { prefix: string };
        // These fragments are planted by hand. In the first two cases no record names them; in the
        // third the damaged bucket text still does.
        for (const k of ['zrb.route.lostset.0', 'zrb.route.lostset.1', 'zrb.route.odd.0']) store.data.set(k, 'x');
        store.data.set(bucket(CHAT_KEY), c.text());

        expect((await failure(eraseLocalPersonalData())).message).toBe(ERASURE_INCOMPLETE);
        expect(store.data.has(CHAT_KEY)).toBe(false);
        // With a damaged bucket the set cannot be recorded, so the erasure deletes the fragments
        // first and the key after them. The bucket follows once the drafts it could name are gone.
        expect(store.keys().filter((k) => k.startsWith(`${manifest.prefix}.`))).toEqual([]);
        expect(store.data.has(bucket(CHAT_KEY))).toBe(false);
        expect(store.data.has('zrb.history.r1')).toBe(false);
        // The case name decides this branch, so renaming the third case would silently skip the
        // check. "not a list" does not match, as it starts differently.
        if (c.name.startsWith('a list')) {
          expect(
            store.keys().filter((k) => k.startsWith('zrb.route.lostset') || k.startsWith('zrb.route.odd')),
          ).toEqual([]);
        }

        await eraseLocalPersonalData();
        // In the first two cases nothing names the planted fragments, so no erasure can find them.
        // They are removed by hand, or the reachability check in `expectErased` would report them.
        for (const k of ['zrb.route.lostset.0', 'zrb.route.lostset.1', 'zrb.route.odd.0']) store.data.delete(k);
        await expectErased();
      });
    }

    it('a bucket the store fails to read is kept, and the draft still goes', async () => {
      await seed();
      const bucketText = store.data.get(bucket(CHAT_KEY));
      const manifest = JSON.parse(store.data.get(CHAT_KEY) ?? '') as { prefix: string };
      // Without `once` the rule applies to every read of this bucket during the run, not just the
      // first. The error comes from the read itself, so the bucket is not classed as damaged.
      store.failOn({ ops: ['get'], key: bucket(CHAT_KEY) });
      expect((await failure(eraseLocalPersonalData())).message).toBe(ERASURE_INCOMPLETE);
      expect(store.data.has(CHAT_KEY)).toBe(false);
      expect(store.keys().filter((k) => k.startsWith(`${manifest.prefix}.`))).toEqual([]);
      // the store failed, the content may be sound: it is not ours to drop
      expect(store.data.get(bucket(CHAT_KEY))).toBe(bucketText);
      store.clearFailures();
      await eraseLocalPersonalData();
      await expectErased();
    });

    it('keeps the bucket while a draft it could name is still stored', async () => {
      await seed();
      const manifest = JSON.parse(store.data.get(CHAT_KEY) ?? '') as { prefix: string };
      store.data.set(bucket(CHAT_KEY), 'garbage');
      // The damaged bucket puts the fragments before the key. The failure on .0 therefore ends
      // this draft's step before its key is deleted, and also cancels the removal of the bucket.
      store.failOn({ ops: ['delete'], key: `${manifest.prefix}.0`, once: true });
      expect((await failure(eraseLocalPersonalData())).message).toBe(ERASURE_INCOMPLETE);
      // the key still names the fragment left behind, and the bucket stays until the draft is gone
      expect(store.data.has(CHAT_KEY)).toBe(true);
      expect(unreachableFragments()).toEqual([]);
      expect(store.data.get(bucket(CHAT_KEY))).toBe('garbage');
      // This run fails too, because the bucket is still damaged when it is read, but it removes
      // the draft and then the bucket. That leaves the third run as the first that can be clean.
      await failure(eraseLocalPersonalData());
      expect(store.data.has(CHAT_KEY)).toBe(false);
      expect(store.data.has(bucket(CHAT_KEY))).toBe(false);
      await eraseLocalPersonalData();
      await expectErased();
    });
  });

  it('an index naming the history’s own keys keeps the index for a rerun after a failure', async () => {
    await seed();
    // Treated as a ride, the id "index" would lead to the key of the index itself. The favourite's
    // deletion fails after the step that removes ride summaries, so an index lost there would show
    // up below.
    store.data.set('zrb.history.index', JSON.stringify(['index', 'r1', 'r2']));
    store.failOn({ ops: ['delete'], key: 'zrb.favorite.home', once: true });
    expect((await failure(eraseLocalPersonalData())).message).toBe(ERASURE_INCOMPLETE);
    expect(store.data.has('zrb.history.index')).toBe(true);
    await eraseLocalPersonalData();
    await expectErased();
  });

  it('an unreadable history index fails the run and is kept for the next one', async () => {
    await seed();
    // The ids r0 to r20 make 21 entries, one above the limit of 20, so the list is rejected as a
    // whole.
    store.data.set('zrb.history.index', JSON.stringify(Array.from({ length: 21 }, (_, i) => `r${i}`)));
    expect((await failure(eraseLocalPersonalData())).message).toBe(ERASURE_INCOMPLETE);
    expect(store.data.has('zrb.history.index')).toBe(true);
  });

  it('listeners hear a successful erasure, and not a failed one', async () => {
    await seed();
    let heard = 0;
    const unsubscribe = subscribeFavoritePlaces(() => (heard += 1));
    store.failOn({ ops: ['delete'], key: 'zrb.favorite.home', once: true });
    // The notification follows the awaited erasure, so a rejection skips it. The listener stays
    // subscribed for the second call, which shows that exactly one notification arrives.
    await failure(clearLocalPersonalData());
    expect(heard).toBe(0);
    await clearLocalPersonalData();
    expect(heard).toBe(1);
    unsubscribe();
    expect(await getFavoritePlaces()).toEqual({});
    expect(await getRideHistory()).toEqual([]);
  });
});

describe('withLocalDataLock', () => {
  // The promise constructor runs its callback at once, so `resolve` is assigned before it is
  // returned; the `!` tells the type checker so.
  function deferred() {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('runs tasks one at a time in the order handed in, each caller getting its own outcome', async () => {
    const events: string[] = [];
    const gate = deferred();
    const a = withLocalDataLock(async () => {
      events.push('a start');
      await gate.promise;
      events.push('a end');
      throw new Error('a failed');
    });
    const b = withLocalDataLock(async () => {
      events.push('b');
      return 'b result';
    });
    // Two turns of the microtask queue give the second task time to start if the lock did not hold
    // it back. The first is still waiting at the gate.
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['a start']);
    gate.resolve();
    expect((await failure(a)).message).toBe('a failed');
    expect(await b).toBe('b result');
    expect(events).toEqual(['a start', 'a end', 'b']);
  });

  it('draft writes and an erasure handed in together run one after the other', async () => {
    await seed();
    // Neither call awaits anything before it enters the lock, so the three tasks are queued in the
    // order written, even though no promise is awaited between them.
    const w1 = saveJourneyDraft('chat', 'r1', draftB);
    const erase = eraseLocalPersonalData();
    const w2 = saveJourneyDraft('chat', 'r2', { id: 'c2', message: 'après' });
    await Promise.all([w1, erase, w2]);
    const log = store.log.map((e) => `${e.op} ${e.key}`);
    const lastOfW1 = log.lastIndexOf(`set ${CHAT_KEY}`);
    // The erasure starts by reading registry bucket 0. The first such read marks its start as long
    // as the earlier write does not touch that bucket itself.
    const erasureStart = log.indexOf('get zrb.local.registry.0');
    const erasureEnd = log.lastIndexOf('delete zrb.history.index');
    // The erasure also reads this key, because r2 is in the history. The last occurrence is the
    // one made by the second write.
    const w2Start = log.lastIndexOf('get zrb.draft.chat.passenger.r2');
    expect(lastOfW1).toBeGreaterThan(-1);
    expect(lastOfW1).toBeLessThan(erasureStart);
    expect(erasureEnd).toBeLessThan(w2Start);
    // the erasure saw w1's draft whole and removed it; w2 came after and stays
    expect(await getJourneyDraft('chat', 'r1')).toBeNull();
    expect(await getJourneyDraft('chat', 'r2')).toEqual({ id: 'c2', message: 'après' });
    expect(unreachableFragments()).toEqual([]);
  });

  it('a registry write refused by a full bucket does not block the chain', async () => {
    const key = 'zrb.draft.chat.passenger.r9';
    // The filler's JSON is 1790 characters long, which leaves too little room for another entry.
    // The length is asserted so that a change in the filler is noticed here.
    const filler = bucketFiller(1790);
    expect(JSON.stringify(filler)).toHaveLength(1790);
    store.data.set(bucket(key), JSON.stringify(filler));
    const refused = withLocalDataLock(() => registerDraftParts(key, { prefix: 'zrb.route.new', count: 1 }));
    const next = saveJourneyDraft('chat', 'r1', { id: 'ok', message: 'suivant' });
    // The rejection belongs to the caller of the refused task; the save queued behind it must
    // still run and be readable.
    await failure(refused);
    await next;
    expect(await getJourneyDraft('chat', 'r1')).toEqual({ id: 'ok', message: 'suivant' });
  });
});
