/*
 * Exercises the on-device ride history through its exported functions, then checks the raw keys
 * and JSON they leave in a fake secure store. Tests archive rides built by `finished`, and some
 * then overwrite a stored value by hand or make a read fail. Outcomes are checked both through the
 * reading functions and directly in `store.data`. Key names such as `zrb.history.r1` are written
 * out in full instead of using the key helpers, so a change in key format fails here. The store is
 * replaced before each test, so nothing carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakeSecureStore } from '../platform/testing';
import {
  HISTORY_INVALID,
  HISTORY_REFERENCE_INVALID,
  HISTORY_UNREADABLE,
  archiveRide,
  clearRideHistory,
  getHistoryAccess,
  getRideHistory,
  getRideRating,
  saveRideRating,
} from './localHistory';
import { failure } from '../platform/testing/failure';

/**
 * Assigned only once a test is about to run, so read it inside test bodies; in a `describe` body
 * it is still undefined.
 */
let store: FakeSecureStore;
beforeEach(() => {
  store = installFakePlatform().secureStore;
});

/**
 * `extra` is spread last and therefore wins, even with an undefined value: `{ status: undefined }`
 * really removes the 'completed' status.
 */
const finished = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  token: `trk-${id}`,
  status: 'completed',
  pickup: 'Parcelles Assainies',
  destination: 'Almadies',
  fare: 3000,
  payment: 'wave',
  payment_status: 'paid',
  ...extra,
});

const ids = async () => (await getRideHistory()).map((s) => s.id);

describe('archiveRide', () => {
  it('builds the summary with its fields in order, cut to their lengths, and stores the token', async () => {
    // Pins `Date.now()` so that `saved_at` can be compared exactly; the `finally` restores the
    // clock even if archiving throws, otherwise later tests would inherit it.
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    try {
      await archiveRide(
        finished('r1', {
          pickup: 'é'.repeat(200),
          stops: [{ address: 'a'.repeat(120), lat: 1 }, {}, { address: 'c' }, { address: 'd' }],
          driver: { name: 'Moussa' },
        }),
      );
    } finally {
      vi.useRealTimers();
    }
    const stored = JSON.parse(store.data.get('zrb.history.r1') ?? '') as Record<string, unknown>;
    // Checked apart from the values because `toEqual` ignores the order of an object's keys.
    expect(Object.keys(stored)).toEqual([
      'id',
      'pickup',
      'destination',
      'stops',
      'fare',
      'payment',
      'payment_status',
      'status',
      'saved_at',
    ]);
    // The 200-character pickup is cut to 180 and the first stop from 120 to 100, losing `lat`. A
    // stop without an address stays as an empty one, and the fourth stop falls to the limit of
    // three.
    expect(stored).toEqual({
      id: 'r1',
      pickup: 'é'.repeat(180),
      destination: 'Almadies',
      stops: [{ address: 'a'.repeat(100) }, { address: '' }, { address: 'c' }],
      fare: 3000,
      payment: 'wave',
      payment_status: 'paid',
      status: 'completed',
      saved_at: 1_700_000_000_123,
    });
    expect(store.data.get('zrb.history.access.r1')).toBe('trk-r1');
    expect(JSON.parse(store.data.get('zrb.history.index') ?? '')).toEqual(['r1']);
    expect(await getRideHistory()).toEqual([stored]);
  });

  it.each(['in_progress', 'searching', undefined])('does nothing for a ride in status %s', async (status) => {
    // The status is tested before the index is even read, so not a single store call is expected.
    await archiveRide(finished('r1', { status }));
    expect(store.count()).toBe(0);
  });

  it('does nothing for a ride without a usable id', async () => {
    // The empty id fails the one-character minimum, and the slash in the next one is outside the
    // allowed characters.
    await archiveRide(finished('', {}));
    await archiveRide(finished('a/b', {}));
    expect(store.count()).toBe(0);
  });

  it('keeps twenty: the 21st ride pushes out the oldest summary and its token', async () => {
    // On the last pass the list is r21, r20, down to r1, and the cut to twenty drops r1. Since the
    // old index still names r1, both its keys are deleted.
    for (let i = 1; i <= 21; i++) await archiveRide(finished(`r${i}`));
    const list = await ids();
    expect(list).toHaveLength(20);
    expect(list[0]).toBe('r21');
    expect(list).not.toContain('r1');
    expect(store.data.has('zrb.history.r1')).toBe(false);
    expect(store.data.has('zrb.history.access.r1')).toBe(false);
    expect(store.data.has('zrb.history.access.r2')).toBe(true);
  });

  it('a re-archived ride moves to the top without a duplicate', async () => {
    await archiveRide(finished('r1'));
    await archiveRide(finished('r2'));
    await archiveRide(finished('r3'));
    // The old order is r3, r2, r1; the earlier r1 is filtered out before the new one goes first,
    // and its summary is replaced.
    await archiveRide(finished('r1', { status: 'cancelled', fare: 0 }));
    expect(await ids()).toEqual(['r1', 'r3', 'r2']);
    expect((await getRideHistory())[0]).toMatchObject({ id: 'r1', status: 'cancelled', fare: 0 });
  });

  it('a ride without a token gets no access key', async () => {
    // An empty token skips the access write altogether; it does not erase a token stored by an
    // earlier archive.
    await archiveRide(finished('r1', { token: '' }));
    expect(await getHistoryAccess('r1')).toBeNull();
  });

  it('fails on an unreadable index and writes nothing', async () => {
    store.data.set('zrb.history.index', '["r1"');
    const sets = store.count(['set']);
    expect((await failure(archiveRide(finished('r2')))).message).toBe(HISTORY_UNREADABLE);
    expect(store.count(['set'])).toBe(sets);
  });

  it('drops the keys of a damaged entry it pushes out of the index', async () => {
    await archiveRide(finished('r1'));
    // Broken JSON yields no summary, but the identifier is still collected from the index, which
    // is how its two keys get deleted.
    store.data.set('zrb.history.r1', '{broken');
    await archiveRide(finished('r2'));
    expect(await ids()).toEqual(['r2']);
    expect(store.data.has('zrb.history.r1')).toBe(false);
    expect(store.data.has('zrb.history.access.r1')).toBe(false);
  });
});

describe('archiveRide and entries it cannot read', () => {
  it('a store failure reading another entry stops the archive and keeps everything', async () => {
    await archiveRide(finished('r1'));
    await archiveRide(finished('r2'));
    // A copy is needed: `store.data` compared with itself would match whatever the archive had
    // written.
    const before = new Map(store.data);
    // `once` lets the archive's own read fail while the checks below, which read r1 again,
    // succeed.
    store.failOn({ ops: ['get'], key: 'zrb.history.r1', once: true });
    expect((await failure(archiveRide(finished('r3')))).message).toBe(HISTORY_UNREADABLE);
    expect(store.data).toEqual(before);
    expect(await ids()).toEqual(['r2', 'r1']);
    expect(await getHistoryAccess('r1')).toBe('trk-r1');
    // once the store reads again the archive goes through
    await archiveRide(finished('r3'));
    expect(await ids()).toEqual(['r3', 'r2', 'r1']);
  });

  // The first case fails in parsing; the other two parse but are refused for a different id and an
  // unfinished status. Unlike a failed store read, bad content does not stop the archive.
  it.each([
    ['not JSON', '{broken'],
    ['another ride', JSON.stringify({ ...finished('r9'), saved_at: 1 })],
    ['a ride not finished', JSON.stringify({ id: 'r1', status: 'in_progress' })],
  ])('damaged content (%s) is dropped with its token', async (_name, text) => {
    await archiveRide(finished('r1'));
    store.data.set('zrb.history.r1', text);
    await archiveRide(finished('r2'));
    expect(await ids()).toEqual(['r2']);
    expect(store.data.has('zrb.history.access.r1')).toBe(false);
  });
});

describe('ride identifiers that are the history’s own key names', () => {
  const reserved = ['index', 'recovery', 'creation', 'access'];

  // These names satisfy the general identifier rule, so only the reserved list stops them. A ride
  // called "index" would otherwise have its summary written over `zrb.history.index`.
  it.each(reserved)('a ride "%s" is not archived and overwrites nothing', async (id) => {
    await archiveRide(finished('r1'));
    store.data.set('zrb.history.recovery', 'cd'.repeat(32));
    store.data.set('zrb.history.creation', 'c'.repeat(40));
    const before = new Map(store.data);
    await archiveRide(finished(id));
    expect(store.data).toEqual(before);
    expect(await ids()).toEqual(['r1']);
    expect((await failure(getHistoryAccess(id))).message).toBe(HISTORY_REFERENCE_INVALID);
  });

  it('an index naming them reads past them, and clearing leaves the other keys alone', async () => {
    await archiveRide(finished('r1'));
    store.data.set('zrb.history.recovery', 'cd'.repeat(32));
    // Reserved names are skipped before their identifiers are collected, so they are neither read
    // as summaries nor carried into the rewritten index.
    store.data.set('zrb.history.index', JSON.stringify(['index', 'recovery', 'r1']));
    expect(await ids()).toEqual(['r1']);
    await archiveRide(finished('r2'));
    expect(store.data.get('zrb.history.recovery')).toBe('cd'.repeat(32));
    expect(JSON.parse(store.data.get('zrb.history.index') ?? '')).toEqual(['r2', 'r1']);
    // The archive above has just cleaned the index, so the reserved name is planted again; if
    // clearing accepted it, the recovery key would be deleted as a summary.
    store.data.set('zrb.history.index', JSON.stringify(['recovery', 'r2', 'r1']));
    await clearRideHistory();
    expect(store.keys()).toEqual(['zrb.history.recovery']);
  });
});

describe('a ride without a fare', () => {
  it.each([undefined, null, 'beaucoup', Number.NaN])('keeps the fare missing for %s', async (fare) => {
    await archiveRide(finished('r1', { fare }));
    const stored = JSON.parse(store.data.get('zrb.history.r1') ?? '') as Record<string, unknown>;
    // Tests for the property itself, since a field present but undefined would also read as
    // missing.
    expect('fare' in stored).toBe(false);
    const [summary] = await getRideHistory();
    expect(summary?.id).toBe('r1');
    expect(summary && 'fare' in summary).toBe(false);
  });

  it('reads a fare of 0 as 0', async () => {
    // Zero is a finite number and so a real amount; a truthiness check in its place would lose it.
    await archiveRide(finished('r1', { fare: 0 }));
    expect((await getRideHistory())[0]?.fare).toBe(0);
  });
});

describe('getRideHistory', () => {
  it('gives the empty list when there is no index', async () => {
    expect(await getRideHistory()).toEqual([]);
  });

  // Only a parsing failure gives the unreadable message; valid JSON of the wrong shape, or r0 to
  // r20 (one over the limit of 20), is invalid. Clearing reads the index first, so it fails before
  // deleting anything.
  it.each([
    ['not JSON', '["r1",', HISTORY_UNREADABLE],
    ['an object', '{"r1":true}', HISTORY_INVALID],
    ['a text', '"r1"', HISTORY_INVALID],
    ['21 entries', JSON.stringify(Array.from({ length: 21 }, (_, i) => `r${i}`)), HISTORY_INVALID],
  ])('refuses an index that is %s', async (_name, text, message) => {
    store.data.set('zrb.history.index', text);
    expect((await failure(getRideHistory())).message).toBe(message);
    expect((await failure(clearRideHistory())).message).toBe(message);
  });

  it('skips damaged entries and keeps the rest in order', async () => {
    for (const id of ['r1', 'r2', 'r3', 'r4', 'r5']) await archiveRide(finished(id));
    // 'a/b' and 7 fail the identifier check, while 'gone' is well formed but has no stored
    // summary.
    store.data.set('zrb.history.index', JSON.stringify(['r5', 'a/b', 'r4', 7, 'r3', 'r2', 'r1', 'gone']));
    store.data.set('zrb.history.r4', '{"id":"r4"'); // truncated
    store.data.set('zrb.history.r3', JSON.stringify({ ...finished('r9'), saved_at: 1 })); // someone else's
    store.data.set('zrb.history.r2', JSON.stringify({ id: 'r2', status: 'in_progress' })); // not finished
    // A failed store read is merely skipped when listing, whereas the same failure makes
    // `archiveRide` throw.
    store.failOn({ ops: ['get'], key: 'zrb.history.r1' });
    expect(await ids()).toEqual(['r5']);
  });
});

describe('access and clearing', () => {
  it('gives the archived token, none for an unknown ride, and refuses a bad identifier', async () => {
    await archiveRide(finished('r1'));
    expect(await getHistoryAccess('r1')).toBe('trk-r1');
    // A well-formed but unknown id gives null; a malformed one throws, as below.
    expect(await getHistoryAccess('r2')).toBeNull();
    expect((await failure(getHistoryAccess('../r1'))).message).toBe(HISTORY_REFERENCE_INVALID);
  });

  it('clearRideHistory removes every summary, token and the index, damaged entries included', async () => {
    for (const id of ['r1', 'r2', 'r3']) await archiveRide(finished(id));
    store.data.set('zrb.history.r2', 'oops');
    // A key outside the history, present to show that clearing touches only what the index names
    // and the index itself.
    store.data.set('zrb.current.ride', '{"id":"r9","token":"t"}');
    await clearRideHistory();
    expect(store.keys()).toEqual(['zrb.current.ride']);
  });
});

describe('the rating kept with a summary', () => {
  it('is read back, kept when the ride is archived again, and replaced by a new one', async () => {
    await archiveRide(finished('r1'));
    expect(await getRideRating('r1')).toBeNull();
    await saveRideRating('r1', 4);
    expect(await getRideRating('r1')).toBe(4);
    // the ride seen ending, then closed: archived twice
    await archiveRide(finished('r1', { fare: 3200 }));
    expect(await getRideRating('r1')).toBe(4);
    // The fare comes from the second archive, while the stars are carried over from the summary it
    // replaces.
    expect((await getRideHistory())[0]).toMatchObject({ id: 'r1', fare: 3200, stars: 4 });
    await saveRideRating('r1', 2);
    expect(await getRideRating('r1')).toBe(2);
  });

  // Only whole numbers from 1 to 5 pass; anything else returns before the store is read.
  it.each([0, 6, 2.5, Number.NaN])('keeps no rating of %s stars', async (stars) => {
    await archiveRide(finished('r1'));
    await saveRideRating('r1', stars);
    expect(await getRideRating('r1')).toBeNull();
  });

  it('keeps nothing for a ride not in the history, and reads nothing from a damaged summary', async () => {
    // Without a stored summary nothing is written, so a rating cannot create an entry the index
    // does not name.
    await saveRideRating('r9', 5);
    expect(store.data.has('zrb.history.r9')).toBe(false);
    expect(await getRideRating('r9')).toBeNull();
    // The id and status are valid, so the summary itself is accepted and only the out-of-range 9
    // is left out. No index is needed, as the rating is read straight from the summary key.
    store.data.set('zrb.history.r8', '{"id":"r8","status":"completed","stars":9}');
    expect(await getRideRating('r8')).toBeNull();
  });
});
