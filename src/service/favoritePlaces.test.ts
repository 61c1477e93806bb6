/*
 * Checks favourite places against a fake secure store: what is written under each key, what comes
 * back, which input is refused and when listeners hear of a change. Each test starts on a fresh
 * fake platform and looks at `store.data` for the raw text or `store.count()` for the operations
 * made. The listener set belongs to the module and outlives the fake platform, so a test that
 * subscribes has to unsubscribe before it ends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakeSecureStore } from '../platform/testing';
import {
  FAVORITE_KIND_INVALID,
  PLACE_NOT_EXACT,
  getFavoritePlaces,
  removeFavoritePlace,
  saveFavoritePlace,
  subscribeFavoritePlaces,
  type FavoriteKind,
  type Place,
} from './favoritePlaces';
import { failure } from '../platform/testing/failure';

let store: FakeSecureStore;
beforeEach(() => {
  store = installFakePlatform().secureStore;
});

/**
 * `searched` is exact through its `place_id`, `pinned` through `coordinate_override`; either one
 * alone satisfies `isFavoritePlace`.
 */
const searched: Place = { address: 'Marché Sandaga, Dakar', place_id: 'pl-42', lat: 14.668, lng: -17.434 };
const pinned: Place = { address: 'Près de la mosquée', lat: 14.75, lng: -17.39, coordinate_override: true };

describe('favourite places', () => {
  it('stores the place in its fixed form and reads both kinds back', async () => {
    const stored = await saveFavoritePlace('home', { ...searched, coordinate_override: false, extra: 1 } as Place);
    expect(stored).toEqual(searched);
    // `toEqual` ignores field order, so the key list is compared on its own. `storedForm` copies
    // `coordinate_override` only when it is true, so the false flag and `extra` are absent.
    expect(Object.keys(JSON.parse(store.data.get('zrb.favorite.home') ?? '') as object)).toEqual([
      'address',
      'place_id',
      'lat',
      'lng',
    ]);
    await saveFavoritePlace('work', pinned);
    expect(Object.keys(JSON.parse(store.data.get('zrb.favorite.work') ?? '') as object)).toEqual([
      'address',
      'lat',
      'lng',
      'coordinate_override',
    ]);
    expect(await getFavoritePlaces()).toEqual({ home: searched, work: pinned });
  });

  it('cuts an address of 200 characters to 180 and a place_id to 256', async () => {
    const stored = await saveFavoritePlace('home', {
      ...searched,
      address: 'Ç'.repeat(200),
      place_id: 'p'.repeat(300),
    });
    expect(stored.address).toBe('Ç'.repeat(180));
    expect(stored.place_id).toHaveLength(256);
    // Reading runs `storedForm` again; cutting a text already at 180 or 256 changes nothing, so
    // both forms agree.
    expect((await getFavoritePlaces()).home).toEqual(stored);
  });

  // Each row breaks one condition: the first has neither identifier nor chosen position, 91
  // exceeds 90, the absolute value of -181 exceeds 180, and NaN is a number to `typeof` but not
  // finite.
  it.each<[string, Place]>([
    ['coordinates only', { address: 'Quelque part', lat: 14.7, lng: -17.4 }],
    ['an empty address', { ...searched, address: '' }],
    ['a latitude of 91', { ...searched, lat: 91 }],
    ['a longitude of -181', { ...searched, lng: -181 }],
    ['a NaN latitude', { ...searched, lat: Number.NaN }],
    ['an empty place_id', { ...searched, place_id: '' }],
  ])('refuses a place with %s', async (_name, place) => {
    expect((await failure(saveFavoritePlace('home', place))).message).toBe(PLACE_NOT_EXACT);
    expect(store.count()).toBe(0);
  });

  it('tests the place before the kind, and refuses an unknown kind', async () => {
    const bad = 'office' as FavoriteKind;
    // Kind and place are both wrong here, so the message shows which test ran first.
    expect((await failure(saveFavoritePlace(bad, { address: 'x', lat: 0, lng: 0 }))).message).toBe(PLACE_NOT_EXACT);
    expect((await failure(saveFavoritePlace(bad, searched))).message).toBe(FAVORITE_KIND_INVALID);
    expect((await failure(removeFavoritePlace(bad))).message).toBe(FAVORITE_KIND_INVALID);
    expect(store.count()).toBe(0);
  });

  it('leaves out a damaged or unreadable favourite and keeps the other', async () => {
    await saveFavoritePlace('work', pinned);
    // This truncated text makes `JSON.parse` throw; the next one parses but has neither `place_id`
    // nor override. Both leave `home` out.
    store.data.set('zrb.favorite.home', '{"address":"x"');
    expect(await getFavoritePlaces()).toEqual({ work: pinned });
    store.data.set('zrb.favorite.home', JSON.stringify({ address: 'Sans repère', lat: 14, lng: -17 }));
    expect(await getFavoritePlaces()).toEqual({ work: pinned });
    await saveFavoritePlace('home', searched);
    store.failOn({ ops: ['get'], key: 'zrb.favorite.work' });
    expect(await getFavoritePlaces()).toEqual({ home: searched });
  });

  it('calls every listener once per change, and no longer after unsubscribing', async () => {
    const heard: string[] = [];
    const offA = subscribeFavoritePlaces(() => heard.push('a'));
    const offB = subscribeFavoritePlaces(() => heard.push('b'));
    // Nothing is stored under `home`, yet the removal still notifies. A Set iterates in insertion
    // order, hence a before b.
    await removeFavoritePlace('home');
    expect(heard).toEqual(['a', 'b']);
    offA();
    await saveFavoritePlace('work', pinned);
    expect(heard).toEqual(['a', 'b', 'b']);
    offB();
    await removeFavoritePlace('work');
    expect(heard).toEqual(['a', 'b', 'b']);
  });

  it('a failed write calls no listener', async () => {
    let heard = 0;
    const off = subscribeFavoritePlaces(() => (heard += 1));
    // `notifyFavoritePlaces` comes after the awaited `setItem`, so a rejected write never reaches
    // it.
    store.failOn({ ops: ['set'] });
    await failure(saveFavoritePlace('home', searched));
    expect(heard).toBe(0);
    off();
  });

  it('a throwing listener does not keep the others from hearing', async () => {
    let heard = 0;
    // Subscribed first, so the counter is reached only if the loop goes on after the throw.
    const offA = subscribeFavoritePlaces(() => {
      throw new Error('listener');
    });
    const offB = subscribeFavoritePlaces(() => (heard += 1));
    await removeFavoritePlace('home');
    expect(heard).toBe(1);
    offA();
    offB();
  });
});
