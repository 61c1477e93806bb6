/*
 * Checks what the device store keeps, by saving through its functions, inspecting or damaging the
 * raw keys of a fake secure store, and reading the record back. Rides and bookings are cut into
 * numbered fragments that a reference or manifest names, so much of the work here concerns write
 * order, clean-up after a failed write and damaged pieces. Tokens, profile and account session are
 * simpler records under their own keys. The driver session also depends on a flag in memory
 * besides the stored marker, so the driver token tests begin with a sign-in or sign-out that puts
 * both in a known state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakeSecureStore } from '../platform/testing';
import { deleteRouteParts, encodeJson } from './chunkedRecord';
import {
  BOOKING_TOO_LARGE,
  BOOKING_UNREADABLE,
  RIDE_INCOMPLETE,
  RIDE_TOO_LARGE,
  RIDE_UNREADABLE,
  SESSION_INVALID,
  SESSION_LOCKED,
  clearApplicationToken,
  clearDriverToken,
  clearPassengerAccountSession,
  clearPassengerProfile,
  clearPendingBooking,
  clearRide,
  getApplicationToken,
  getDriverToken,
  getPassengerAccountSession,
  getPassengerProfile,
  getPendingBooking,
  getRide,
  saveApplicationToken,
  saveDriverToken,
  savePassengerAccountSession,
  savePassengerProfile,
  savePendingBooking,
  saveRide,
  type RideRecord,
} from './deviceStore';
import { ServiceError, UserFacingError } from './serviceError';
import { failure } from '../platform/testing/failure';

let store: FakeSecureStore;

beforeEach(() => {
  // Each test needs its own store, because assertions such as "no set happened" and the injected
  // failures count from an empty log.
  store = installFakePlatform().secureStore;
});

/**
 * Rides and bookings both put their fragments under this prefix, so the helper cannot tell them
 * apart; a test that uses it should store one kind only.
 */
const fragmentKeys = () => store.keys().filter((k) => k.startsWith('zrb.route.'));
const reference = () => JSON.parse(store.data.get('zrb.current.ride') ?? 'null') as Record<string, unknown>;

/**
 * The damage cases edit the first fragment and expect the id and token there, so these two fields
 * must stay at the front. The accents, the null and the false are also part of what must survive a
 * round trip.
 */
const ride: RideRecord = {
  id: 'ride_42',
  token: 'trk-abc',
  pickup: 'Médina, rue 11 × Blaise Diagne',
  destination: 'Thiès — gare routière',
  payment_url: 'https://pay.example/checkout/1',
  payment_error: null,
  payment_initialization_pending: false,
  route_polyline: 'a~l~Fjk~uOwHJy@P',
  quote_token: 'q-1',
};

describe('current ride', () => {
  it('stores accented addresses as ASCII escapes and reads the ride back identical', async () => {
    await saveRide({ ...ride, pickup: 'Médina 🚕 Sébikotane' });
    // The pattern matches anything outside space to tilde, so control characters would fail here
    // as well as accents.
    for (const key of store.keys()) expect(store.data.get(key)).not.toMatch(/[^ -~]/);
    const fragments = fragmentKeys()
      .map((k) => store.data.get(k))
      .join('');
    // The double backslashes stand for one stored backslash each. The taxi lies outside the 16-bit
    // range and is therefore written as two escapes, its surrogate pair.
    expect(fragments).toContain('M\\u00e9dina \\ud83d\\ude95 S\\u00e9bikotane');
    expect(await getRide()).toEqual({ ...ride, pickup: 'Médina 🚕 Sébikotane' });
  });

  it('keeps driver_profile out of the store', async () => {
    await saveRide({ ...ride, driver_profile: { name: 'Moussa', phone: '770000000' } });
    // Searches every stored value, so the name would be found in the reference as well as in a
    // fragment.
    expect(JSON.stringify([...store.data.values()])).not.toContain('Moussa');
    expect(await getRide()).toEqual(ride);
  });

  it('writes the reference with the manifest, the payment fields and payload_chunked', async () => {
    await saveRide(ride);
    const ref = reference();
    expect(ref).toMatchObject({
      id: 'ride_42',
      token: 'trk-abc',
      payload_chunked: true,
      payment_url: ride.payment_url,
    });
    const parts = ref.route_parts as { prefix: string; count: number };
    expect(parts.prefix).toMatch(/^zrb\.route\.[a-z0-9]+$/);
    // Fragments are numbered from 0 without gaps, and their number equals the count in the
    // manifest; a reader needs nothing else to find them.
    expect(fragmentKeys()).toEqual(Array.from({ length: parts.count }, (_, i) => `${parts.prefix}.${i}`));
    // fragments were all written before the reference
    const setKeys = store.log.filter((e) => e.op === 'set').map((e) => e.key);
    // The reference must come last because it is what makes the new ride visible. Written earlier,
    // an interruption could leave it naming fragments that do not exist.
    expect(setKeys[setKeys.length - 1]).toBe('zrb.current.ride');
  });

  it.each([
    [1000, 1],
    [1001, 2],
  ])('a payload of %i characters takes %i fragment(s)', async (length, count) => {
    // Measures the record with an empty pad, so that the pad can fill the payload to an exact
    // length. As compact JSON this frame has 31 characters, so 969 x give 1000 and one fragment,
    // and 970 give 1001 and two. An x is not escaped and adds exactly one character.
    const base = encodeJson({ id: 'r', token: 't', pad: '' });
    await saveRide({ id: 'r', token: 't', pad: 'x'.repeat(length - base.length) });
    expect((reference().route_parts as { count: number }).count).toBe(count);
    expect(fragmentKeys()).toHaveLength(count);
    // The lengths must add up to the whole payload, which shows that nothing is lost or repeated
    // where the text is cut.
    expect(
      fragmentKeys()
        .map((k) => store.data.get(k)?.length)
        .reduce((a, b) => (a ?? 0) + (b ?? 0), 0),
    ).toBe(length);
  });

  it('refuses a ride above 150000 characters and writes nothing', async () => {
    // The route alone reaches 150000 characters, so the other fields push the payload over the
    // limit.
    const error = await failure(saveRide({ ...ride, route_polyline: 'x'.repeat(150000) }));
    expect(error).toBeInstanceOf(UserFacingError);
    expect(error.message).toBe(RIDE_TOO_LARGE);
    // The size has to be checked before the first fragment is written, otherwise a refusal would
    // leave pieces behind.
    expect(store.count(['set'])).toBe(0);
  });

  it('replacing a ride deletes the old fragments', async () => {
    await saveRide(ride);
    const oldFragments = fragmentKeys();
    await saveRide({ ...ride, destination: 'Touba' });
    // The new fragments must use other key names than the old ones. Overwriting in place would
    // destroy the previous ride before its replacement is complete.
    expect(fragmentKeys().some((k) => oldFragments.includes(k))).toBe(false);
    expect(await getRide()).toEqual({ ...ride, destination: 'Touba' });
  });

  // Every write of a replacement fails in turn: the previous ride stays readable and none of the new
  // fragments is left behind.
  it('an interrupted write leaves the previous ride readable and no orphan fragments', async () => {
    // With 3500 characters of route and a few hundred for the other fields, the payload falls
    // between 3001 and 4000 characters and so takes four fragments.
    const big = { ...ride, route_polyline: 'p'.repeat(3500), destination: 'Saint-Louis' };
    await saveRide(ride);
    const before = new Map(store.data);
    const writes = 5; // 4 fragments + the reference
    for (let nth = 1; nth <= writes; nth++) {
      // Each round starts again from the stored first ride, with the failure of the previous round
      // removed. Rounds 1 to 4 break a fragment and round 5 breaks the reference.
      store.data.clear();
      before.forEach((v, k) => store.data.set(k, v));
      store.clearFailures();
      store.failOn({ ops: ['set'], nth });
      const error = await failure(saveRide(big));
      expect(error.message).toMatch(/Échec simulé/);
      expect(await getRide()).toEqual(ride);
      // Comparing the whole store covers both promises at once: the old reference and fragments
      // are unchanged, and no new fragment remains.
      expect(new Map(store.data)).toEqual(before);
    }
    // the loop above covered every write of the replacement
    store.clearFailures();
    // The count also includes the first save and the failed rounds, so only the difference belongs
    // to this save. If the payload grew to a fifth fragment, the check below would fail and show
    // that `writes` must be raised.
    const setsBefore = store.count(['set']);
    await saveRide(big);
    expect(store.count(['set']) - setsBefore).toBe(writes);
  });

  it('reads back the fallback when the fragments are gone', async () => {
    await saveRide(ride);
    for (const key of fragmentKeys()) store.data.delete(key);
    // The addresses are lost with the fragments, while id, token and payment address come from the
    // reference. toEqual would not accept an extra null or false, so the two empty payment fields
    // of the ride must be absent here too.
    expect(await getRide()).toEqual({
      id: 'ride_42',
      token: 'trk-abc',
      payment_url: ride.payment_url,
      needs_recovery: true,
    });
  });

  it('reads back the fallback when a fragment read fails', async () => {
    await saveRide(ride);
    // A fragment that cannot be read counts as lost and leads to the fallback, whereas a failing
    // read of the reference itself is passed on to the caller.
    store.failOn({ ops: ['get'], key: /^zrb\.route\./ });
    expect(await getRide()).toMatchObject({ id: 'ride_42', token: 'trk-abc', needs_recovery: true });
  });

  // A damage changes the reference and the fragment list in place; whatever it returns is ignored.
  type Damage = [string, (ref: Record<string, unknown>, fragments: string[]) => void];
  // The changed id and token keep their length and leave valid JSON, so only a comparison with the
  // reference can reveal them. A count of 151 is out of range because 150 fragments of 1000
  // characters already hold the largest ride.
  const damages: Damage[] = [
    ['payload id differs', (_ref, f) => f.splice(0, 1, (f[0] ?? '').replace('ride_42', 'ride_43'))],
    ['payload token differs', (_ref, f) => f.splice(0, 1, (f[0] ?? '').replace('trk-abc', 'trk-abd'))],
    ['payload truncated', (_ref, f) => f.splice(0, 1, (f[0] ?? '').slice(0, 20))],
    ['payload is a list', (_ref, f) => f.splice(0, f.length, '["ride_42"]')],
    ['manifest count 0', (ref) => (ref.route_parts = { ...(ref.route_parts as object), count: 0 })],
    ['manifest count 151', (ref) => (ref.route_parts = { ...(ref.route_parts as object), count: 151 })],
    ['manifest count 1.5', (ref) => (ref.route_parts = { ...(ref.route_parts as object), count: 1.5 })],
    ['manifest foreign prefix', (ref) => (ref.route_parts = { prefix: 'zrb.history.index', count: 1 })],
    ['manifest uppercase prefix', (ref) => (ref.route_parts = { prefix: 'zrb.route.ABC', count: 1 })],
    ['manifest missing', (ref) => delete ref.route_parts],
    ['manifest a text', (ref) => (ref.route_parts = 'zrb.route.abc')],
  ];
  it.each(damages)('falls back to id and token when %s', async (_name, damage) => {
    await saveRide(ride);
    const ref = reference();
    const parts = ref.route_parts as { prefix: string; count: number };
    // The keys are taken before the damage, so a spoiled manifest does not change where the
    // fragments are written back.
    const keys = Array.from({ length: parts.count }, (_, i) => `${parts.prefix}.${i}`);
    const fragments = keys.map((k) => store.data.get(k) ?? '');
    damage(ref, fragments);
    store.data.set('zrb.current.ride', JSON.stringify(ref));
    // A damage may shorten the list, and the remaining keys then get an empty text. For the list
    // payload, the joined fragments are therefore exactly ["ride_42"].
    keys.forEach((k, i) => store.data.set(k, fragments[i] ?? ''));
    // Even without a manifest the result is the fallback, because the reference still says
    // payload_chunked. The older form lacks that field and is read as a complete ride.
    expect(await getRide()).toEqual({
      id: 'ride_42',
      token: 'trk-abc',
      payment_url: ride.payment_url,
      needs_recovery: true,
    });
  });

  // The two messages separate text that does not parse from text that parses without a usable id
  // and token. The cut at 12 characters leaves {"id":"a","t, which is the first kind. No fallback
  // is possible here, as it would need both values.
  it.each([
    ['not JSON', '{"id":"ride_42",', RIDE_UNREADABLE],
    ['truncated', JSON.stringify({ id: 'a', token: 'b' }).slice(0, 12), RIDE_UNREADABLE],
    ['empty token', JSON.stringify({ id: 'ride_42', token: '' }), RIDE_INCOMPLETE],
    ['numeric id', JSON.stringify({ id: 42, token: 'b' }), RIDE_INCOMPLETE],
    ['null', 'null', RIDE_INCOMPLETE],
    ['a list', '["ride_42","trk"]', RIDE_INCOMPLETE],
    ['a number', '7', RIDE_INCOMPLETE],
  ])('an unusable reference (%s) fails with its message', async (_name, text, message) => {
    store.data.set('zrb.current.ride', text);
    const error = await failure(getRide());
    expect(error).toBeInstanceOf(UserFacingError);
    expect(error.message).toBe(message);
  });

  it('reports a failing read of the reference as it is', async () => {
    await saveRide(ride);
    // Only the reference key fails. The error must reach the caller as it is, since neither "no
    // ride" nor "damaged ride" would be true.
    store.failOn({ ops: ['get'], key: 'zrb.current.ride' });
    expect((await failure(getRide())).message).toMatch(/Échec simulé/);
  });

  it('gives none when nothing is stored', async () => {
    expect(await getRide()).toBeNull();
  });

  it('reads the older form: ride fields in the reference, fragments holding the route', async () => {
    // Here the fragments hold plain route text instead of JSON, so 'abc' and 'def' join to
    // 'abcdef' and become route_polyline.
    store.data.set(
      'zrb.current.ride',
      JSON.stringify({ id: 'old1', token: 'tk', pickup: 'Yoff', route_parts: { prefix: 'zrb.route.old', count: 2 } }),
    );
    store.data.set('zrb.route.old.0', 'abc');
    store.data.set('zrb.route.old.1', 'def');
    expect(await getRide()).toEqual({ id: 'old1', token: 'tk', pickup: 'Yoff', route_polyline: 'abcdef' });
    store.data.delete('zrb.route.old.1');
    // One missing fragment empties the whole route; a partial 'abc' would draw a wrong line. The
    // ride stays usable, so needs_recovery is not set.
    expect(await getRide()).toEqual({ id: 'old1', token: 'tk', pickup: 'Yoff', route_polyline: '' });
    // Without route_parts, a route held directly in the reference is returned unchanged.
    store.data.set(
      'zrb.current.ride',
      JSON.stringify({ id: 'old1', token: 'tk', pickup: 'Yoff', route_polyline: 'zz' }),
    );
    expect(await getRide()).toEqual({ id: 'old1', token: 'tk', pickup: 'Yoff', route_polyline: 'zz' });
  });

  it('saving over an older-form reference deletes its route fragments', async () => {
    store.data.set(
      'zrb.current.ride',
      JSON.stringify({ id: 'old1', token: 'tk', route_parts: { prefix: 'zrb.route.old', count: 1 } }),
    );
    store.data.set('zrb.route.old.0', 'abc');
    // The clean-up must go by route_parts alone, because this older reference has no
    // payload_chunked to recognise it by.
    await saveRide(ride);
    expect(store.data.has('zrb.route.old.0')).toBe(false);
  });

  it('clearRide removes the reference, then its fragments', async () => {
    await saveRide(ride);
    await clearRide();
    expect(store.keys()).toEqual([]);
    const deletes = store.log.filter((e) => e.op === 'delete').map((e) => e.key);
    // With the reference removed first, an interruption can leave unused fragments but not a
    // reference to deleted ones.
    expect(deletes[0]).toBe('zrb.current.ride');
    expect(await getRide()).toBeNull();
  });

  it('clearRide removes an undecodable reference too', async () => {
    store.data.set('zrb.current.ride', '{oops');
    // The fragments of such a reference cannot be known, but the clearing must still succeed, or
    // the bad record would block the application for good.
    await clearRide();
    expect(store.keys()).toEqual([]);
  });
});

describe('deleteRouteParts', () => {
  // Each row gives a manifest and the keys that must remain. A count of 2 removes fragments 0 and
  // 1 and leaves 2. A bad count or a foreign prefix deletes nothing at all, so a damaged manifest
  // cannot reach other records such as the driver's.
  it.each([
    [{ prefix: 'zrb.route.abc', count: 2 }, ['zrb.route.abc.2']],
    [{ prefix: 'zrb.route.abc', count: 151 }, ['zrb.route.abc.0', 'zrb.route.abc.1', 'zrb.route.abc.2']],
    [{ prefix: 'zrb.driver', count: 1 }, ['zrb.route.abc.0', 'zrb.route.abc.1', 'zrb.route.abc.2']],
    [{ prefix: 'zrb.route.abc', count: -1 }, ['zrb.route.abc.0', 'zrb.route.abc.1', 'zrb.route.abc.2']],
    [null, ['zrb.route.abc.0', 'zrb.route.abc.1', 'zrb.route.abc.2']],
  ])('deletes only what a valid manifest names (%j)', async (manifest, left) => {
    for (let i = 0; i < 3; i++) store.data.set(`zrb.route.abc.${i}`, 'x');
    await deleteRouteParts(manifest);
    expect(store.keys()).toEqual(left);
  });

  it('ignores deletion failures and still deletes the others', async () => {
    for (let i = 0; i < 3; i++) store.data.set(`zrb.route.abc.${i}`, 'x');
    // The failing key is the middle one, so the removal of fragment 2 proves that the loop goes on
    // after an error.
    store.failOn({ ops: ['delete'], key: 'zrb.route.abc.1' });
    await deleteRouteParts({ prefix: 'zrb.route.abc', count: 3 });
    expect(store.keys()).toEqual(['zrb.route.abc.1']);
  });
});

describe('pending booking', () => {
  // The request key is checked on reading: these 40 letters pass, while 31 letters or an added dot
  // make the booking unreadable.
  const booking = { service: 'urban_car', pickup: 'Plateau, Dakar', request_key: 'k'.repeat(40) };

  it('round-trips a booking and clears it with its fragments', async () => {
    await savePendingBooking(booking);
    expect(await getPendingBooking()).toEqual(booking);
    await clearPendingBooking();
    expect(store.keys()).toEqual([]);
    expect(await getPendingBooking()).toBeNull();
  });

  it('refuses a booking above 150000 characters without writing', async () => {
    const error = await failure(savePendingBooking({ ...booking, note: 'x'.repeat(150000) }));
    expect(error.message).toBe(BOOKING_TOO_LARGE);
    expect(store.count(['set'])).toBe(0);
  });

  it('an interrupted write leaves the earlier booking and no new fragments', async () => {
    await savePendingBooking(booking);
    const before = new Map(store.data);
    // Only the manifest write fails, so the fragments of the new booking have been stored by then
    // and must be taken back for the store to match its earlier state.
    store.failOn({ ops: ['set'], key: 'zrb.pending.booking' });
    await failure(savePendingBooking({ ...booking, request_key: 'z'.repeat(40) }));
    expect(new Map(store.data)).toEqual(before);
    expect(await getPendingBooking()).toEqual(booking);
  });

  type Damage = [string, () => void];
  const damages: Damage[] = [
    ['manifest not JSON', () => store.data.set('zrb.pending.booking', '{"prefix":')],
    ['count 0', () => store.data.set('zrb.pending.booking', '{"prefix":"zrb.route.a","count":0}')],
    ['count 151', () => store.data.set('zrb.pending.booking', '{"prefix":"zrb.route.a","count":151}')],
    ['foreign prefix', () => store.data.set('zrb.pending.booking', '{"prefix":"zrb.current.ride","count":1}')],
    ['missing fragment', () => store.data.set('zrb.pending.booking', '{"prefix":"zrb.route.gone","count":1}')],
    ['failing fragment read', () => store.failOn({ ops: ['get'], key: /^zrb\.route\./ })],
    ['payload truncated', () => fragments().forEach((k) => store.data.set(k, '{"service":'))],
    ['request key absent', () => fragments().forEach((k) => store.data.set(k, '{"service":"urban_car"}'))],
    ['request key of 31', () => fragments().forEach((k) => store.data.set(k, `{"request_key":"${'a'.repeat(31)}"}`))],
    [
      'request key with a dot',
      () => fragments().forEach((k) => store.data.set(k, `{"request_key":"${'a'.repeat(40)}."}`)),
    ],
  ];
  // Declared after the damages that call it, which works because those functions run only inside a
  // test, when this constant has its value.
  const fragments = () => store.keys().filter((k) => k.startsWith('zrb.route.'));
  it.each(damages)('an unreadable booking (%s) fails as uncertain with the stated message', async (_name, damage) => {
    await savePendingBooking(booking);
    damage();
    const error = await failure(getPendingBooking());
    expect(error).toBeInstanceOf(ServiceError);
    expect(error.message).toBe(BOOKING_UNREADABLE);
    // A booking that cannot be read may already have been sent, so it carries the same flag as a
    // POST with an unknown outcome and must not be repeated blindly.
    expect((error as ServiceError).uncertain).toBe(true);
  });

  it('reports a failing first read unchanged', async () => {
    store.failOn({ ops: ['get'], key: 'zrb.pending.booking' });
    const error = await failure(getPendingBooking());
    // A store that fails to answer says nothing about the booking, so this error must not look
    // like the uncertain one.
    expect(error).not.toBeInstanceOf(ServiceError);
    expect(error.message).toMatch(/Échec simulé/);
  });

  it('clearPendingBooking with an undecodable manifest fails after deleting the key', async () => {
    store.data.set('zrb.pending.booking', '{broken');
    // Unlike clearRide, this call reports the undecodable manifest, but only once the key is gone;
    // a caller that sees the error must not take it to mean that the booking is still stored.
    await failure(clearPendingBooking());
    expect(store.data.has('zrb.pending.booking')).toBe(false);
  });
});

describe('driver tokens', () => {
  it('sign-out takes effect even when both store writes fail', async () => {
    await saveDriverToken('drv-1');
    expect(await getDriverToken()).toBe('drv-1');
    store.failOn({ ops: ['set', 'delete'] });
    const error = await failure(clearDriverToken());
    expect(error.message).toBe(SESSION_LOCKED);
    store.clearFailures();
    // The token is still stored and no marker could be written, so the null below can come only
    // from the flag in memory.
    expect(store.data.get('zrb.driver.token')).toBe('drv-1');
    expect(await getDriverToken()).toBeNull();
  });

  it('sign-out fails with its message when only the marker write fails, and the token is gone', async () => {
    await saveDriverToken('drv-1');
    store.failOn({ ops: ['set'], key: 'zrb.driver.closed' });
    expect((await failure(clearDriverToken())).message).toBe(SESSION_LOCKED);
    // A failed marker write must not stop the deletion of the token; the error is reported after
    // both have been tried.
    expect(store.data.has('zrb.driver.token')).toBe(false);
    expect(await getDriverToken()).toBeNull();
  });

  it('a sign-in after a sign-out gives the new token', async () => {
    await saveDriverToken('drv-1');
    await clearDriverToken();
    expect(store.data.get('zrb.driver.closed')).toBe('yes');
    await saveDriverToken('drv-2');
    // The sign-in has to remove the marker, or the new token would be stored and still read as a
    // closed session.
    expect(store.data.has('zrb.driver.closed')).toBe(false);
    expect(await getDriverToken()).toBe('drv-2');
  });

  it('the stored marker keeps the session closed across restarts', async () => {
    await saveDriverToken('drv-1'); // the in-memory flag is clear, as in a fresh process
    expect(await getDriverToken()).toBe('drv-1');
    // Sets the marker behind the module's back, leaving the flag in memory clear, so the stored
    // marker alone must close the session.
    store.data.set('zrb.driver.closed', 'yes');
    expect(await getDriverToken()).toBeNull();
  });

  it('a sign-out during the token read wins', async () => {
    await saveDriverToken('drv-1');
    // Deliberately not awaited, so that the sign-out overlaps the read. A check made only when the
    // read starts would still hand out the old token.
    const reading = getDriverToken();
    await clearDriverToken();
    expect(await reading).toBeNull();
  });

  it('a failed sign-in leaves the session closed', async () => {
    await clearDriverToken();
    store.failOn({ ops: ['delete'], key: 'zrb.driver.closed' });
    await failure(saveDriverToken('drv-3'));
    store.clearFailures();
    // Removing the marker by hand leaves the flag in memory as the only thing that keeps the
    // session closed, which shows that a sign-in clears it only on success.
    store.data.delete('zrb.driver.closed');
    expect(await getDriverToken()).toBeNull();
    await saveDriverToken('drv-3');
    expect(await getDriverToken()).toBe('drv-3');
  });

  it('application token round-trips and clears', async () => {
    expect(await getApplicationToken()).toBeNull();
    await saveApplicationToken('app-7');
    expect(await getApplicationToken()).toBe('app-7');
    await clearApplicationToken();
    expect(await getApplicationToken()).toBeNull();
  });
});

describe('passenger profile and account session', () => {
  it('cuts the name to 100 and the phone to 40, and reads back the record', async () => {
    // The name has 9 characters times 20, so 180 are cut to 100; the phone has 5 times 20, so 100
    // are cut to 40. The fortieth is a space, so the length also shows that nothing is trimmed
    // after the cut.
    await savePassengerProfile('Aïssatou '.repeat(20), '+221 '.repeat(20));
    const profile = await getPassengerProfile();
    expect(profile?.name).toBe('Aïssatou '.repeat(20).slice(0, 100));
    expect(profile?.phone).toHaveLength(40);
    await clearPassengerProfile();
    expect(await getPassengerProfile()).toBeNull();
  });

  it.each([['{"name":'], ['["a","b"]'], ['{"name":1,"phone":"2"}']])(
    'a damaged profile %s reads as none',
    async (text) => {
      store.data.set('zrb.passenger.profile', text);
      // Undecodable text, a list and a name that is not text all read as no profile, without an
      // error, unlike a damaged ride or booking.
      expect(await getPassengerProfile()).toBeNull();
    },
  );

  it('a failing profile read gives none', async () => {
    store.failOn({ ops: ['get'] });
    expect(await getPassengerProfile()).toBeNull();
  });

  // Sixteen digits times four give the 64 lowercase hexadecimal characters of a valid session;
  // each case below breaks one condition, either the length or the alphabet.
  const hex = '0123456789abcdef'.repeat(4);
  it.each([
    ['uppercase', hex.toUpperCase()],
    ['63 characters', hex.slice(1)],
    ['65 characters', `${hex}0`],
    ['a non-hex letter', `${hex.slice(1)}g`],
  ])('refuses a session of %s with "Session invalide."', async (_name, session) => {
    const error = await failure(savePassengerAccountSession(session));
    expect(error).toBeInstanceOf(UserFacingError);
    expect(error.message).toBe(SESSION_INVALID);
    // The check comes before the write, so a refused session cannot replace a valid one.
    expect(store.count(['set'])).toBe(0);
  });

  it('stores, reads and clears a valid session', async () => {
    await savePassengerAccountSession(hex);
    expect(await getPassengerAccountSession()).toBe(hex);
    await clearPassengerAccountSession();
    expect(await getPassengerAccountSession()).toBeNull();
  });
});
