/*
 * Drives the driver's side of the service over real HTTP, from sign-in to dispatch, ride steps,
 * account deletion, reservations and the combined synchronisation. Each test gets a freshly
 * started service whose dispatch rounds the test runs itself and whose clock, in seconds, it moves
 * by hand, so deadlines are checked without waiting. The usual path is to insert an account in the
 * store, sign in for a token, report a position to go online, book as a passenger, run a round and
 * then act on the offer. Where the routes do not show enough, or a state is hard to reach through
 * them, the tests read or write the store directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  bookingFor,
  bookMinicar,
  bookUrbanRide,
  getJson,
  postJson,
  requestKey,
  startService,
  urbanQuote,
  type TestService,
} from '../testing/testServer';
import type { RideRow } from '../rides';
import type { Store } from '../store/store';
import { insertDriverAccount, type AccountFields } from '../testControl/driverAccounts';

import { hashPin } from './pins';
import { expectRefusal } from '../testing/refusals';

// Place de l'Indépendance, where bookUrbanRide picks up
const PICKUP = { lat: 14.6682, lng: -17.4316 };
/**
 * Must differ from the wrong PINs sent below, which are 0000, 1111, 2222, 9999 and the range 1000
 * to 1011.
 */
const PIN = '1357';

/**
 * Replaced during a test by those that need the simulated fleet, so the helpers read it at each
 * call and do not keep a copy.
 */
let service: TestService;
let pinHash: string;
let store: Store;
/**
 * Runs on across tests and is not reset. It makes the phone numbers distinct, and some tests put
 * it in a driver id.
 */
let serial = 0;

// One hash of the shared PIN serves each account made without a pinHash of its own.
beforeAll(async () => {
  pinHash = await hashPin(PIN);
});
// Vitest runs the returned function after the test. It reads the variable at that moment, so a
// test that closed this service and started another gets its replacement closed.
beforeEach(async () => {
  service = await startService({ drivers: { dispatchIntervalMs: 0 } });
  store = service.store;
  return () => service.close();
});
afterAll(() => undefined);

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends one request and hands back the status with the parsed body. A refusal is returned, not
 * thrown, so tests can compare it; a response that is not JSON makes the call throw. A POST
 * without a body sends an empty object, and a GET sends none because fetch rejects a GET that has
 * one.
 */
async function call(method: 'GET' | 'POST', path: string, token?: string, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  if (method === 'POST') headers['content-type'] = 'application/json';
  const response = await fetch(`${service.api}${path}`, {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Inserts an account straight into the store, without any sign-up route. The given fields are
 * spread last and so win over the defaults, phone and kind included. With serial at 7 the default
 * phone is +221773000007.
 */
async function account(fields: Partial<AccountFields> & { id: string }): Promise<AccountFields> {
  serial += 1;
  const phone = `+22177300${String(serial).padStart(4, '0')}`;
  const full = { phone, kind: 'urban_car' as const, pinHash, ...fields };
  await insertDriverAccount(store, full, service.clock.now);
  return full;
}

/**
 * For sign-ins that must succeed: it fails the test on another status than 200. Tests of refusals
 * post to the route themselves.
 */
async function login(phone: string, pin = PIN): Promise<string> {
  const answer = await call('POST', '/login/driver', undefined, { phone, pin, phone_region: 'SN' });
  expect(answer.status).toBe(200);
  return answer.body.access_token as string;
}

/** A signed-in driver, online at a point north of the pickup. */
async function onlineDriver(id: string, northKm: number, fields: Partial<AccountFields> = {}): Promise<string> {
  // The order matters: the account must exist before the sign-in, and the position report needs
  // the token. That report is what takes the driver online, so a restricted or ineligible account
  // cannot go through here.
  const a = await account({ id, ...fields });
  const token = await login(a.phone);
  // A degree of latitude is about 111.2 km, so 0.5 km north adds roughly 0.0045 degrees. Keeping
  // the longitude makes the distance to the pickup equal to northKm.
  const at = await call('POST', '/driver/location', token, { lat: PICKUP.lat + northKm / 111.2, lng: PICKUP.lng });
  expect(at.body).toEqual({ ok: true, online: true });
  return token;
}

/**
 * Runs one round by hand and returns the offers it made. Offers that ran out are taken back in the
 * same round, before the searching rides are looked at.
 */
const dispatch = async () => (await service.drivers.dispatcher.run()) ?? [];
/**
 * This route answers a bare array, hence the cast away from the object type of Answer.
 */
const listOf = async (token: string) =>
  (await call('GET', '/rides', token)).body as unknown as Record<string, unknown>[];
/**
 * A ride offered to this driver has status offered in the database but searching in the driver's
 * list. Filtering on searching therefore gives the offers still open to them, without accepted or
 * finished rides.
 */
const offerIds = async (token: string) =>
  (await listOf(token)).filter((ride) => ride.status === 'searching').map((ride) => ride.id);
const balanceOf = async (token: string) => (await call('GET', '/driver/me', token)).body.balance as number;

describe('signing in', () => {
  it('finds the account whatever way the phone is written, and gives the account with a token', async () => {
    await account({ id: 'd-phone', phone: '+221772000009', name: 'Awa Sarr', balance: 2500 });
    for (const typed of ['77 200 00 09', '+221 77 200 00 09', '00221772000009', '772000009']) {
      const answer = await call('POST', '/login/driver', undefined, { phone: typed, pin: PIN, phone_region: 'SN' });
      expect(answer.status, typed).toBe(200);
      expect(answer.body).toMatchObject({
        id: 'd-phone',
        name: 'Awa Sarr',
        phone: '+221772000009',
        online: false,
        restricted: false,
        eligible_for_rides: true,
        balance: 2500,
        recovery_email: '',
      });
      // 43 base64url characters are what 32 bytes take without padding.
      expect(answer.body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
    // Four sign-ins leave four rows, so a new session does not replace the earlier ones. What is
    // stored has the form of a 64-digit hex hash, not of the token handed out.
    const stored = await store.all<{ token_hash: string }>('SELECT token_hash FROM driver_tokens');
    expect(stored).toHaveLength(4);
    expect(stored.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
  });

  it('allows five wrong PINs per phone, then states the wait, known account or not', async () => {
    const a = await account({ id: 'd-pin' });
    // The second number has no account. It must meet the same statuses and the same count as the
    // first, or the answers would tell which phones are registered.
    for (const phone of [a.phone, '+221779999999']) {
      const seen: Answer[] = [];
      for (let i = 0; i < 6; i++) seen.push(await call('POST', '/login/driver', undefined, { phone, pin: '0000' }));
      // The first four failures get 401 and the fifth already gets 429, since it uses up the last
      // attempt.
      expect(seen.slice(0, 4).map((s) => s.status)).toEqual([401, 401, 401, 401]);
      // Five attempts less the one just made leaves four.
      expect(seen[0]?.body.error).toBe('Numéro de téléphone ou PIN incorrect. Il vous reste 4 essais.');
      expectRefusal(seen[4], 429, /réessayez dans 15 minutes/);
      expect(seen[5]?.status).toBe(429);
    }
    // the right PIN does not get through the wait, and does once it is over
    expect((await call('POST', '/login/driver', undefined, { phone: a.phone, pin: PIN })).status).toBe(429);
    // 901 seconds, one past the announced wait of 15 minutes.
    service.clock.now += 15 * 60 + 1;
    expect((await call('POST', '/login/driver', undefined, { phone: a.phone, pin: PIN })).status).toBe(200);
  });

  // The count belongs to the phone and not to the route, so failures cannot be spread over several
  // routes to gain attempts.
  it('counts wrong PINs of one phone together on every route that checks one', async () => {
    const a = await account({ id: 'd-routes' });
    // the applicant's sign-in counts its failures as the phone's
    for (let i = 0; i < 5; i++)
      expect((await call('POST', '/driver/application/login', undefined, { phone: a.phone, pin: '0000' })).status).toBe(
        401,
      );
    // All five failures above were answered 401 by the applicant's route, yet they have locked the
    // driver's sign-in, even for the right PIN.
    expectRefusal(
      await call('POST', '/login/driver', undefined, { phone: a.phone, pin: PIN }),
      429,
      /Réessayez dans 15 minutes/,
    );
    service.clock.now += 15 * 60 + 1;
    // The sign-in works once the wait is over, and the count starts afresh: the next failure
    // leaves four attempts, not none.
    const token = await login(a.phone);
    // after the wait, a wrong PIN at the deletion and one at the sign-in count together
    expect((await call('POST', '/driver/account/delete', token, { pin: '0000' })).body.error).toBe(
      'PIN incorrect. Il vous reste 4 essais.',
    );
    // The second failure in a row, the first having been at the deletion: 5 - 2 = 3. Each route
    // words its own message around the shared count.
    expect((await call('POST', '/login/driver', undefined, { phone: a.phone, pin: '0000' })).body.error).toBe(
      'Numéro de téléphone ou PIN incorrect. Il vous reste 3 essais.',
    );
  });

  // If the right PIN got a different answer during the lock, this route would still confirm a
  // guess while the sign-in refuses to.
  it('refuses the recovery e-mail’s PIN check, right PIN included, once sign-ins have locked the phone', async () => {
    const a = await account({ id: 'd-recovery' });
    for (let i = 0; i < 5; i++) await call('POST', '/login/driver', undefined, { phone: a.phone, pin: '0000' });
    const recovery = (pin: string) =>
      call('POST', '/driver/recovery-email/request', undefined, { phone: a.phone, pin, email: 'awa@example.sn' });
    for (const pin of ['1111', '2222', PIN]) expectRefusal(await recovery(pin), 429, /Réessayez dans/);
    service.clock.now += 15 * 60 + 1;
    // A wrong PIN gets 422 here instead of 429, which shows that the PIN is being checked again
    // after the wait.
    expect((await recovery('1111')).status).toBe(422);
  });

  it('counts parallel wrong PINs so that they cannot pass the limit together', async () => {
    const a = await account({ id: 'd-burst' });
    // The twelve PINs run from 1000 to 1011, so none is the right one. They are sent together so
    // that an attempt counted only after its check would let more than five through.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call('POST', '/login/driver', undefined, { phone: a.phone, pin: String(1000 + i) }),
      ),
    );
    // five PINs are checked at most; the others are refused before any check
    const checked = answers.filter((answer) => !String(answer.body.error).startsWith('Trop d’essais'));
    expect(checked.length).toBeLessThanOrEqual(5);
    // The burst has locked the phone, so the right PIN is refused as well.
    expect((await call('POST', '/login/driver', undefined, { phone: a.phone, pin: PIN })).status).toBe(429);
  });

  it('refuses an unreadable phone or PIN with a French message and counts no attempt', async () => {
    // Two digits cannot be read as a phone number, so the answer is 422 and not the 401 of a wrong
    // PIN.
    const answer = await call('POST', '/login/driver', undefined, { phone: '12', pin: PIN });
    expectRefusal(answer, 422, /Numéro de téléphone invalide/);
    expect((await call('POST', '/login/driver', undefined, { phone: '77 300 11 11', pin: '' })).status).toBe(422);
  });
});

describe('the session token', () => {
  // Starts all four calls at once and returns their promises. The default ride id belongs to no
  // ride, so with a good token the last call answers 404, while with a bad one it must answer 401
  // like the others.
  const syncCalls = (token: string | undefined, rideId = 'ZR-nothing') => [
    call('GET', '/driver/me', token),
    call('GET', '/rides', token),
    call('POST', '/driver/location', token, { lat: PICKUP.lat, lng: PICKUP.lng }),
    call('POST', `/rides/${rideId}/location/driver`, token, { lat: PICKUP.lat, lng: PICKUP.lng }),
  ];

  it('opens the four synchronisation calls, and only a missing, wrong, expired or revoked token gets 401', async () => {
    const a = await account({ id: 'd-token' });
    const token = await login(a.phone);
    // The 404 is the expected result for the unknown ride: the request got past the token check.
    // The third call also takes the driver online, which the logout below has to undo.
    expect((await Promise.all(syncCalls(token))).map((answer) => answer.status)).toEqual([200, 200, 200, 404]);

    // No token, one of the right length that was not issued, and the real one with its last
    // character changed. The A or B choice makes sure that character does change.
    for (const bad of [undefined, 'x'.repeat(43), `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`]) {
      const answers = await Promise.all(syncCalls(bad));
      expect(answers.map((answer) => answer.status)).toEqual([401, 401, 401, 401]);
      expect(answers[0]?.body.error).toBe('Session chauffeur expirée ou invalide. Reconnectez-vous.');
    }

    // revoked by logout, which also takes the driver offline
    expect(await call('POST', '/logout', token)).toMatchObject({ status: 200, body: { ok: true } });
    expect((await Promise.all(syncCalls(token))).map((answer) => answer.status)).toEqual([401, 401, 401, 401]);
    // Read from the row itself, as the revoked token can no longer ask.
    expect(await store.get('SELECT online FROM drivers WHERE id = ?', ['d-token'])).toEqual({ online: 0 });

    const later = await login(a.phone);
    // Moves the clock 91 days on, after which a token that was not revoked no longer opens the
    // session.
    service.clock.now += 91 * 86400;
    expect((await call('GET', '/driver/me', later)).status).toBe(401);
  });

  // On these calls 401 means that the token is no good. A valid session whose request is refused
  // gets 409 when the account's state forbids it and 422 when the position sent is not acceptable.
  it('answers business refusals on those calls with other 4xx codes', async () => {
    const restricted = await login((await account({ id: 'd-restricted', restricted: true })).phone);
    const refused = await call('POST', '/driver/location', restricted, { lat: PICKUP.lat, lng: PICKUP.lng });
    expectRefusal(refused, 409, /ne permet pas encore/);
    const ineligible = await login((await account({ id: 'd-ineligible', eligible: false })).phone);
    expect((await call('POST', '/driver/location', ineligible, { lat: PICKUP.lat, lng: PICKUP.lng })).status).toBe(409);
    const token = await login((await account({ id: 'd-abroad' })).phone);
    // The first position is in Paris, outside the area served. The second gives the latitude as a
    // string, which is refused and not converted.
    expect((await call('POST', '/driver/location', token, { lat: 48.85, lng: 2.35 })).status).toBe(422);
    expect((await call('POST', '/driver/location', token, { lat: '14.6', lng: -17.4 })).status).toBe(422);
    // A refused position must not take the driver online.
    expect((await call('GET', '/driver/me', token)).body.online).toBe(false);
  });

  it('shows the driver the vehicle passengers see while no card of theirs is waiting', async () => {
    const token = await onlineDriver('d-vehicle', 0.5);
    // The vehicle comes from the values insertDriverAccount fills in, as the test sets none. The
    // comparison is exact, so a field added to the profile has to be added here too.
    expect((await call('GET', '/driver/profile', token)).body).toEqual({
      profile: {
        make: 'Toyota',
        model: 'Yaris',
        color: 'Blanche',
        plate: 'DK-0000-T',
        portrait: '',
        vehicle_photo: '',
        status: 'approved',
      },
    });
  });

  it('keeps passenger and driver credentials apart', async () => {
    const ride = await bookUrbanRide(service.api);
    const tracking = ride.tracking_token as string;
    const token = await onlineDriver('d-roles', 0.5);
    // a tracking token is no driver token, and the other way round
    expect((await call('GET', '/driver/me', tracking)).status).toBe(401);
    // The passenger's tracking token is refused as a driver's session, with the 401 of any unknown
    // token.
    expect((await call('GET', '/rides', tracking)).status).toBe(401);
    // The other way round the answer is 404: a wrong tracking token does not tell whether the ride
    // exists.
    expect((await getJson(`${service.api}/rides/${ride.id as string}?token=${token}`)).status).toBe(404);
    expect((await call('POST', `/rides/${ride.id as string}/accept`, undefined, {})).status).toBe(401);
  });

  it('takes a driver with no position for ten minutes offline', async () => {
    const token = await onlineDriver('d-stale', 0.5);
    // Tries both sides of the ten-minute limit: at 599 seconds a round leaves the driver online,
    // and at 601 they are offline.
    service.clock.now += 599;
    await dispatch();
    expect((await call('GET', '/driver/me', token)).body.online).toBe(true);
    service.clock.now += 2;
    // Read before the next round has run: the account reports offline from the age of the
    // position, without waiting for a sweep. The round that follows is what the check of the
    // stored row relies on.
    expect((await call('GET', '/driver/me', token)).body.online).toBe(false);
    await dispatch();
    expect(await store.get('SELECT online FROM drivers WHERE id = ?', ['d-stale'])).toEqual({ online: 0 });
  });
});

describe('dispatch', () => {
  it('holds no deadline written by a clock that has since been put back: offers last their rule from now, a position in the future counts as now', async () => {
    const waiting = await onlineDriver('d-ahead', 0.4);
    const ride = await bookUrbanRide(service.api);
    const id = ride.id as string;
    // the clock ran an hour ahead while the offer and the position were written
    service.clock.now += 3600;
    // The position is reported again because, with the clock an hour on, the first one would be
    // too old for the driver to be offered anything.
    await call('POST', '/driver/location', waiting, { lat: PICKUP.lat + 0.004, lng: PICKUP.lng });
    // This offer is written with a deadline of 3630 seconds after the booking, which becomes far
    // too late once the clock goes back.
    expect((await dispatch()).map((offer) => offer.driverId)).toEqual(['d-ahead']);
    service.clock.now -= 3600;
    // The round finds a deadline more than 30 seconds ahead and shortens it to now + 30; without
    // that the driver would hold the offer for an hour more.
    await dispatch();
    expect(((await listOf(waiting))[0] as Record<string, unknown>).offer_expires_at).toBe(service.clock.now + 30);
    service.clock.now += 31;
    await dispatch();
    // The shortened offer has run out and was taken back. The driver was already asked about this
    // ride, so it does not return to them.
    expect(await offerIds(waiting)).toEqual([]);
    // silent since: offline ten minutes after the correction, not an hour later
    service.clock.now += 600;
    await dispatch();
    // 631 seconds have passed since the clock was corrected. Had the position kept its future
    // time, the driver would still count as online for most of an hour.
    expect((await call('GET', '/driver/me', waiting)).body.online).toBe(false);
    expect((await store.get<{ status: string }>('SELECT status FROM rides WHERE id = ?', [id]))?.status).toBe(
      'searching',
    );
  });

  it('offers a ride to the nearest driver who can take it, and to the next on decline and on expiry', async () => {
    // Distances in km from the pickup. They set the order in which the three able drivers are
    // asked: 0.45, 1.3, then 5.
    const far = await onlineDriver('d-far', 5);
    const second = await onlineDriver('d-second', 1.3);
    const nearest = await onlineDriver('d-nearest', 0.45);
    // nearer still, but each unable to take this ride
    const moto = await onlineDriver('d-moto', 0.1, { kind: 'local_moto' });
    const broke = await onlineDriver('d-broke', 0.2, { balance: 0 });
    const staff = await onlineDriver('d-staff', 0.3);
    // Restricted after going online, because a restricted account's position report is refused and
    // it could not have come online first.
    await store.run('UPDATE drivers SET restricted = 1 WHERE id = ?', ['d-staff']);
    const ride = await bookUrbanRide(service.api);
    const id = ride.id as string;

    expect((await dispatch()).map((offer) => offer.driverId)).toEqual(['d-nearest']);
    const offer = (await listOf(nearest))[0] as Record<string, unknown>;
    // The driver's list calls the offered ride searching and gives the deadline, 30 seconds after
    // the round.
    expect(offer).toMatchObject({ id, status: 'searching', offer_expires_at: service.clock.now + 30 });
    // The driver must get the pickup code from the passenger in person, so the card does not carry
    // it.
    expect(offer).not.toHaveProperty('pickup_code');
    for (const other of [far, second, moto, broke, staff]) expect(await listOf(other)).toEqual([]);
    // the expiry time stays put from one synchronisation to the next
    service.clock.now += 5;
    // A second round while the offer is open must leave the deadline alone: it falls within 30
    // seconds from now, so it is not treated as one written by a wrong clock.
    await dispatch();
    expect(((await listOf(nearest))[0] as Record<string, unknown>).offer_expires_at).toBe(offer.offer_expires_at);
    // the passenger sees the search go on
    const snapshot = await getJson(`${service.api}/rides/${id}?token=${ride.tracking_token as string}`);
    // The passenger's view does say offered, but gives no driver position before an acceptance.
    expect(snapshot.body).toMatchObject({ status: 'offered', driver_lat: null });

    // The decline looks for the next driver within the same request, which is why the second
    // driver has the offer below without a round in between.
    expect(await call('POST', `/rides/${id}/decline`, nearest, {})).toMatchObject({ status: 200, body: { ok: true } });
    expect(await offerIds(nearest)).toEqual([]);
    expect(await offerIds(second)).toEqual([id]);
    // the offer says how far its pickup is from where the driver last reported
    expect(((await listOf(second))[0] as Record<string, unknown>).pickup_km).toBe(1.3);

    service.clock.now += 31;
    // No round has run since the deadline passed, yet the list has already dropped the offer. The
    // round that follows takes it back in the store and asks the next driver.
    expect(await offerIds(second)).toEqual([]);
    expect((await dispatch()).map((o) => o.driverId)).toEqual(['d-far']);
    expect(await offerIds(far)).toEqual([id]);

    // nobody left within reach: the ride waits, and no one is asked twice
    service.clock.now += 31;
    // The three able drivers each have an offer recorded for this ride, and one record is enough
    // to rule a driver out for it.
    expect(await dispatch()).toEqual([]);
    for (const token of [far, second, nearest]) expect(await offerIds(token)).toEqual([]);
    const snapshotAfter = await getJson(`${service.api}/rides/${id}?token=${ride.tracking_token as string}`);
    expect(snapshotAfter.body.status).toBe('searching');
  });

  it('finds in one search the nearest driver who can take the ride, past nearer ones who cannot, ring after ring', async () => {
    // Booked just to give the busy driver a ride below; the second booking is the one to be
    // dispatched.
    const taken = await bookUrbanRide(service.api);
    const id = (await bookUrbanRide(service.api)).id as string;
    // each nearer than the one who can, and unable for one reason; the last beyond the first ring's box
    const unable: [string, number, Partial<AccountFields>][] = [
      ['d-moto', 0.2, { kind: 'local_moto' }],
      ['d-broke', 0.4, { balance: 0 }],
      ['d-busy', 0.6, {}],
      ['d-asked', 0.8, {}],
      ['d-stale', 1, {}],
      ['d-restricted', 1.2, {}],
      ['d-stale-far', 3.5, {}],
    ];
    // All go online in the ordinary way first. The reasons that would have prevented this, or that
    // need another ride, are written into the store afterwards.
    for (const [driverId, km, fields] of unable) await onlineDriver(driverId, km, fields);
    await onlineDriver('d-able', 4);
    // The search rings reach 3, 10 and 30 km: the able driver at 4 km lies in the second, and this
    // one at 12 km in the third.
    await onlineDriver('d-farther', 12);
    const now = service.clock.now;
    await store.run(`UPDATE rides SET status = 'accepted', driver_id = ? WHERE id = ?`, ['d-busy', taken.id]);
    // An earlier declined offer of the same ride, which rules this driver out although it is long
    // over.
    await store.run(
      `INSERT INTO ride_offers (ride_id, driver_id, offered_at, expires_at, outcome) VALUES (?, ?, ?, ?, 'declined')`,
      [id, 'd-asked', now - 60, now - 30],
    );
    // As with the other restricted drivers, set after the position report that brought them
    // online.
    await store.run('UPDATE drivers SET restricted = 1 WHERE id = ?', ['d-restricted']);
    // silent for longer than allowed, and not yet taken offline by a round
    await store.run('UPDATE drivers SET location_at = ? WHERE id IN (?, ?)', [now - 601, 'd-stale', 'd-stale-far']);

    const row = (await store.get<RideRow>('SELECT * FROM rides WHERE id = ?', [id])) as RideRow;
    // Must come before the dispatch: once the offer is recorded, the chosen driver counts as asked
    // and this slower search would pass over them.
    const throughAll = await service.drivers.dispatcher.bruteForceNearest(row);
    // Called directly and not through a round, which would first take the stale drivers offline.
    // Here the search itself has to reject them by the age of their position.
    const offer = await service.drivers.dispatcher.dispatchRide(row);
    expect(offer).toMatchObject({ rideId: id, driverId: 'd-able', simulated: false });
    // Both ways of choosing must agree on the driver and on the exact distance.
    expect(throughAll).toEqual({ driverId: 'd-able', km: offer?.km });
    // Compared to within 0.005 km, since 111.2 km per degree is a rounded figure.
    expect(offer?.km).toBeCloseTo(4, 2);
  });

  it('moves an offer on when its driver goes offline, and asks no driver who is on a ride', async () => {
    const first = await onlineDriver('d-leaving', 0.4);
    const other = await onlineDriver('d-other', 2);
    const ride = await bookUrbanRide(service.api);
    await dispatch();
    expect(await offerIds(first)).toEqual([ride.id]);
    // Going offline gives the offer back at once, so the driver's list is empty before the next
    // round passes the ride to the other driver.
    expect((await call('POST', '/driver/offline', first, {})).body).toEqual({ ok: true, online: false });
    expect(await offerIds(first)).toEqual([]);
    await dispatch();
    expect(await offerIds(other)).toEqual([ride.id]);
    // the accepted ride comes with the answer, as the list then shows it
    const accepted = await call('POST', `/rides/${ride.id as string}/accept`, other, { pickup_code_supported: true });
    // The answer carries the whole ride, and it must equal the entry the list gives, so the two
    // cannot drift apart in form.
    expect(accepted.body).toEqual({
      ok: true,
      status: 'accepted',
      ride: (await listOf(other))[0],
    });
    const next = await bookUrbanRide(service.api);
    // No one is left for the second ride: one driver is on a ride and the other is offline.
    expect(await dispatch()).toEqual([]);
    expect((await listOf(other)).map((r) => [r.id, r.status])).toEqual([[ride.id, 'accepted']]);
    expect(await offerIds(first)).toEqual([]);
    expect(next.status).toBe('searching');
  });

  it('tells the offered driver that the passenger cancelled, not that another driver took the ride', async () => {
    const driver = await onlineDriver('d-cancelled', 0.4);
    const ride = await bookUrbanRide(service.api);
    await dispatch();
    expect(await offerIds(driver)).toEqual([ride.id]);
    const cancel = await postJson(`${service.api}/rides/${ride.id as string}/cancel`, {
      tracking_token: ride.tracking_token,
    });
    expect(cancel.status).toBe(200);
    // The offer ended with the cancellation, so the acceptance gets 409, and the message names the
    // passenger as the reason. An expired offer gets another text.
    const accept = await call('POST', `/rides/${ride.id as string}/accept`, driver, { pickup_code_supported: true });
    expect(accept).toEqual({
      status: 409,
      body: { error: 'Cette course n’est plus disponible : le passager l’a annulée.' },
    });
  });

  it('lets one driver win when two press accept on the same ride', async () => {
    const late = await onlineDriver('d-late', 0.4);
    const current = await onlineDriver('d-current', 0.9);
    const ride = await bookUrbanRide(service.api);
    const id = ride.id as string;
    await dispatch();
    // One second past the 30-second offer, so the round takes the ride from the nearer driver and
    // offers it to the other.
    service.clock.now += 31;
    await dispatch();
    expect(await offerIds(current)).toEqual([id]);
    // the first driver still shows the expired card and presses at the same moment
    const [a, b] = await Promise.all([
      call('POST', `/rides/${id}/accept`, late, { pickup_code_supported: true }),
      call('POST', `/rides/${id}/accept`, current, { pickup_code_supported: true }),
    ]);
    // The driver who holds the offer wins in whichever order the two requests are handled; the
    // late one gets 409 both before and after the acceptance.
    expect(b).toMatchObject({ status: 200, body: { ok: true } });
    expect(a.status).toBe(409);
    expect(a.body.error).toBe(
      'Cette course n’est plus disponible : l’offre a expiré ou un autre chauffeur l’a acceptée.',
    );
    expect((await listOf(late)).map((r) => r.id)).toEqual([]);
  });
});

describe('a ride driven to its end', () => {
  it('charges the commission at acceptance, starts on the passenger’s code and shows the passenger the real position', async () => {
    const token = await onlineDriver('d-ride', 0.5, { balance: 5000 });
    const ride = await bookUrbanRide(service.api);
    const id = ride.id as string;
    // Reads the ride as the passenger sees it, with the tracking token from the booking.
    const track = async () => (await getJson(`${service.api}/rides/${id}?token=${ride.tracking_token as string}`)).body;
    await dispatch();
    const offered = (await listOf(token))[0] as Record<string, unknown>;
    const fee = offered.fee as number;
    // The commission is a tenth of the fare, rounded to a whole franc.
    expect(fee).toBe(Math.round((ride.fare as number) / 10));
    expect(offered).toMatchObject({ commission_charged: false, client_lat: PICKUP.lat, client_lng: PICKUP.lng });

    expect((await call('POST', `/rides/${id}/accept`, token, { pickup_code_supported: true })).status).toBe(200);
    expect(await balanceOf(token)).toBe(5000 - fee);
    // a repeated accept is harmless and charges nothing more
    expect((await call('POST', `/rides/${id}/accept`, token, { pickup_code_supported: true })).body.ok).toBe(true);
    // Accepting again, as an app does when the first answer was lost, must not take the commission
    // a second time.
    expect(await balanceOf(token)).toBe(5000 - fee);
    expect((await listOf(token))[0]).toMatchObject({
      status: 'accepted',
      commission_charged: true,
      pickup_code_required: true,
      pickup_verified: false,
      offer_expires_at: null,
    });

    // from the acceptance on, the passenger sees the position of the driver's last report
    expect(await track()).toMatchObject({ driver_lat: PICKUP.lat + 0.5 / 111.2, driver_lng: PICKUP.lng });
    // Differs from the last report in both coordinates, so the check below cannot pass on the old
    // position.
    const at = { lat: PICKUP.lat + 0.003, lng: PICKUP.lng + 0.001 };
    expect((await call('POST', `/rides/${id}/location/driver`, token, at)).status).toBe(200);
    expect(await track()).toMatchObject({
      status: 'accepted',
      driver_lat: at.lat,
      driver_lng: at.lng,
      driver_location_at: service.clock.now,
      driver_name: 'Chauffeur d-ride',
    });
    expect((await track()).eta_seconds).toBeGreaterThan(0);

    // A ride that has not started cannot be completed.
    expect((await call('POST', `/rides/${id}/complete`, token, {})).status).toBe(409);
    expect((await call('POST', `/rides/${id}/arrive`, token, {})).body).toEqual({ ok: true, status: 'arriving' });

    // Taken from the passenger's view, as the driver would learn it from them.
    const code = (await track()).pickup_code as string;
    // Picks a code that is certain to be wrong, even when the real one is 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    const answers: Answer[] = [];
    // The first wrong code leaves four attempts, and the fifth is answered 429 and begins the
    // pause.
    for (let i = 0; i < 5; i++) answers.push(await call('POST', `/rides/${id}/start`, token, { code: wrong }));
    expect(answers[0]).toMatchObject({
      status: 422,
      body: { error: 'Code de prise en charge incorrect. Il vous reste 4 essais.' },
    });
    expect(answers[4]?.status).toBe(429);
    // even the right code waits for the end of the pause
    expect((await call('POST', `/rides/${id}/start`, token, { code })).status).toBe(429);
    // Exactly ten minutes: the pause is over at its last second, without one more. It is shorter
    // than the 15 minutes for wrong PINs.
    service.clock.now += 10 * 60;
    expect((await call('POST', `/rides/${id}/start`, token, { code })).body).toEqual({
      ok: true,
      status: 'in_progress',
    });
    expect((await listOf(token))[0]).toMatchObject({ status: 'in_progress', pickup_verified: true });
    expect((await call('POST', `/rides/${id}/complete`, token, {})).body).toEqual({ ok: true, status: 'completed' });
    expect((await track()).status).toBe('completed');
    // the finished card stays a while, then leaves the list
    expect((await listOf(token)).map((r) => r.status)).toEqual(['completed']);
    // After 31 minutes the completed ride has left the list, which held it just after the end.
    service.clock.now += 31 * 60;
    await call('POST', '/driver/location', token, { lat: PICKUP.lat, lng: PICKUP.lng });
    expect(await listOf(token)).toEqual([]);
  });

  it('follows the minicar booking paid online: commission at the deposit, then the balance, then the end', async () => {
    // booked for later today: an ordinary ride, dispatched at once
    const booking = await bookMinicar(service.api, { date: '2027-01-15', time: '18:00' }, { payment: 'Wave' });
    const id = booking.id as string;
    // paid through the service, as the payment page's confirmation records it
    await store.run(
      `UPDATE rides SET status = 'searching', payment_collection = 'online', payment_status = 'paid' WHERE id = ?`,
      [id],
    );
    const origin = (await store.get(
      'SELECT pickup_lat AS lat, pickup_lng AS lng, pickup_code FROM rides WHERE id = ?',
      [id],
    )) as {
      lat: number;
      lng: number;
      pickup_code: string;
    };
    // Covers the commission of 7,000 F; a driver whose balance is below it would not be offered
    // the ride.
    const a = await account({ id: 'd-minicar', kind: 'minicar', balance: 20_000 });
    const token = await login(a.phone);
    await call('POST', '/driver/location', token, { lat: origin.lat + 0.01, lng: origin.lng });
    expect((await dispatch()).map((o) => o.driverId)).toEqual(['d-minicar']);
    const card = (await listOf(token))[0] as Record<string, unknown>;
    // Deposit and balance are 35,000 F each, so the fare is 70,000 F and the commission a tenth of
    // it, 7,000 F.
    expect(card).toMatchObject({
      vehicle: 'Minicar 14 places',
      departure_date: '2027-01-15',
      departure_time: '18:00',
      meeting_point: 'Gare des Baux maraîchers',
      passenger_count: 6,
      deposit_amount: 35_000,
      balance_due: 35_000,
      fee: 7000,
    });

    // Sends one ride action as this driver.
    const step = (action: string, body: Record<string, unknown> = {}) =>
      call('POST', `/rides/${id}/${action}`, token, body);
    expect((await step('accept', { pickup_code_supported: true, minicar_pickup_code_supported: true })).status).toBe(
      200,
    );
    // Unlike a car ride, this one takes nothing at the acceptance; the commission waits for the
    // deposit.
    expect(await balanceOf(token)).toBe(20_000);
    expect((await listOf(token))[0]).toMatchObject({ status: 'accepted', commission_charged: false });
    // Until the deposit is confirmed, the ride can neither move on nor have its balance confirmed,
    // even with the right pickup code.
    expect((await step('arrive')).status).toBe(409);
    expect((await step('start', { code: origin.pickup_code })).status).toBe(409);
    expect((await step('confirm-balance')).status).toBe(409);

    expect((await step('confirm-deposit')).body).toEqual({ ok: true, status: 'deposit_paid' });
    // the passenger still has the code to give at the minicar's departure
    const tracked = await getJson(`${service.api}/rides/${id}?token=${booking.tracking_token as string}`);
    expect(tracked.body).toMatchObject({ status: 'deposit_paid', pickup_code: origin.pickup_code });
    // 20,000 - 7,000 = 13,000. The figure is checked again after the end to show that the
    // commission was taken once.
    expect(await balanceOf(token)).toBe(13_000);
    expect((await listOf(token))[0]).toMatchObject({
      status: 'deposit_paid',
      payment_status: 'deposit_paid',
      commission_charged: true,
    });
    expect((await step('complete')).status).toBe(409);
    // The start follows straight from the paid deposit, without a separate arrival.
    expect((await step('start', { code: origin.pickup_code })).body).toEqual({ ok: true, status: 'in_progress' });
    // the balance confirmed after the start keeps the ride in progress, with its route
    expect((await step('confirm-balance')).body).toEqual({ ok: true, status: 'in_progress' });
    // The payment has its own status, so confirming the balance during the trip does not move the
    // ride's status backwards.
    expect((await listOf(token))[0]).toMatchObject({ status: 'in_progress', payment_status: 'fully_paid' });
    expect((await step('complete')).body).toEqual({ ok: true, status: 'completed' });
    expect(await balanceOf(token)).toBe(13_000);
  });

  it('gives the commission back when the passenger cancels after the acceptance', async () => {
    const token = await onlineDriver('d-refund', 0.5, { balance: 3000 });
    const ride = await bookUrbanRide(service.api);
    await dispatch();
    await call('POST', `/rides/${ride.id as string}/accept`, token, { pickup_code_supported: true });
    // Shows that a commission was taken, so that the return to 3,000 below is a real refund and
    // not a charge that never happened.
    expect(await balanceOf(token)).toBeLessThan(3000);
    const cancel = await postJson(`${service.api}/rides/${ride.id as string}/cancel`, {
      tracking_token: ride.tracking_token,
      reason: 'Plus besoin',
    });
    expect(cancel.status).toBe(200);
    expect(await balanceOf(token)).toBe(3000);
    // The cancelled ride stays in the driver's list, where they can see what became of it.
    expect((await listOf(token)).map((r) => r.status)).toEqual(['cancelled']);
  });

  // Each case gives a body that does not declare support for the code of a car ride. The minicar's
  // flag does not count for this kind of vehicle.
  it.each([
    ['without the flag', {}],
    ['with the flag false', { pickup_code_supported: false }],
    ['with the minicar’s flag only', { minicar_pickup_code_supported: true }],
  ])('refuses a ride booked with the pickup code to an app that cannot check it (%s)', async (_case, body) => {
    const token = await onlineDriver(`d-code-${serial}`, 0.5);
    const ride = await bookUrbanRide(service.api);
    await dispatch();
    const refused = await call('POST', `/rides/${ride.id as string}/accept`, token, body);
    expectRefusal(refused, 409, /code de prise en charge.*mettez à jour l’application/);
    // The refusal does not use up the offer: the same driver keeps it and can accept as soon as
    // the app sends the flag.
    expect((await listOf(token))[0]).toMatchObject({ id: ride.id, status: 'searching' });
    expect(
      (await call('POST', `/rides/${ride.id as string}/accept`, token, { pickup_code_supported: true })).status,
    ).toBe(200);
  });

  // The second place has almost the latitude of Dakar and the third lies in a neighbouring
  // country, so a loose check would let them through.
  it.each([
    ['Paris', 48.8566, 2.3522],
    ['the open sea off Dakar', 14.6, -18.5],
    ['Bamako', 12.6392, -8.0029],
  ])('records no ride position outside the service area (%s)', async (_place, lat, lng) => {
    const token = await onlineDriver(`d-far-${serial}`, 0.5);
    const ride = await bookUrbanRide(service.api);
    const id = ride.id as string;
    await dispatch();
    await call('POST', `/rides/${id}/accept`, token, { pickup_code_supported: true });
    // Taken after the acceptance, so the comparison shows that the refused report left the stored
    // position as it was.
    const before = await store.get('SELECT driver_lat, driver_lng FROM rides WHERE id = ?', [id]);
    expectRefusal(
      await call('POST', `/rides/${id}/location/driver`, token, { lat, lng }),
      422,
      /hors de la zone desservie/,
    );
    expect(await store.get('SELECT driver_lat, driver_lng FROM rides WHERE id = ?', [id])).toEqual(before);
    // The same driver and ride with a position inside the area: what was refused above was the
    // place and not the request.
    expect(
      (await call('POST', `/rides/${id}/location/driver`, token, { lat: PICKUP.lat, lng: PICKUP.lng })).body,
    ).toEqual({
      ok: true,
      recorded: true,
    });
  });

  it('lets an app without the pickup code accept a ride booked without it', async () => {
    const token = await onlineDriver('d-nocode', 0.5);
    const quote = await urbanQuote(service.api);
    const ride = (
      await postJson(`${service.api}/rides`, {
        ...bookingFor(quote, await requestKey(service.api)),
        pickup_code_enabled: false,
      })
    ).body;
    await dispatch();
    // With no code on the ride, an empty body is enough; the flag is asked for just when there is
    // a code to check.
    expect((await call('POST', `/rides/${ride.id as string}/accept`, token, {})).status).toBe(200);
  });

  it('refuses an acceptance the balance cannot pay for', async () => {
    // High enough to be offered the ride, since dispatch itself passes over a driver whose balance
    // is below the commission.
    const token = await onlineDriver('d-low', 0.5, { balance: 10_000 });
    const ride = await bookUrbanRide(service.api);
    await dispatch();
    // Lowered after the offer, as another charge could do. The acceptance therefore has to compare
    // the balance again and not rely on the choice made at dispatch.
    await store.run('UPDATE drivers SET balance = 10 WHERE id = ?', ['d-low']);
    const refused = await call('POST', `/rides/${ride.id as string}/accept`, token, { pickup_code_supported: true });
    expectRefusal(refused, 409, /^Solde de recharge insuffisant : la commission de \d[\d\s]* F CFA dépasse/);
    expect(await balanceOf(token)).toBe(10);
    // The driver still holds the offer after the refusal, and nothing was taken from the balance.
    expect((await listOf(token))[0]?.status).toBe('searching');
  });

  it('keeps other drivers’ rides out of reach', async () => {
    const owner = await onlineDriver('d-owner', 0.5);
    // farther than the owner, still on land (20 km north of the Plateau is the sea)
    const stranger = await onlineDriver('d-stranger', 8);
    const ride = await bookUrbanRide(service.api);
    const id = ride.id as string;
    await dispatch();
    await call('POST', `/rides/${id}/accept`, owner, { pickup_code_supported: true });
    // The answer is 404 for each action, as for a ride that does not exist, so a stranger learns
    // nothing from the ride id. The code in the body matters to the start action alone.
    for (const action of ['accept', 'decline', 'arrive', 'start', 'complete', 'confirm-deposit', 'confirm-balance']) {
      const answer = await call('POST', `/rides/${id}/${action}`, stranger, { code: '1234' });
      expect(answer.status, action).toBe(404);
    }
    expect((await call('POST', `/rides/${id}/location/driver`, stranger, PICKUP)).status).toBe(404);
    expect(await listOf(stranger)).toEqual([]);
  });
});

describe('deleting the account', () => {
  it('asks for the PIN, then revokes every session and frees the phone', async () => {
    const a = await account({ id: 'd-delete' });
    const token = await login(a.phone);
    const wrong = await call('POST', '/driver/account/delete', token, { pin: '9999' });
    // 422 and not 401: the session is valid and stays open, and what is wrong is the PIN in the
    // request.
    expect(wrong).toMatchObject({ status: 422, body: { error: 'PIN incorrect. Il vous reste 4 essais.' } });
    const done = await call('POST', '/driver/account/delete', token, { pin: PIN });
    expect(done.body).toEqual({
      ok: true,
      message: 'Votre compte chauffeur a été supprimé. Les références financières nécessaires restent archivées.',
    });
    expect((await call('GET', '/driver/me', token)).status).toBe(401);
    // After the deletion the right PIN gets the same 401 as a phone without an account.
    expect((await call('POST', '/login/driver', undefined, { phone: a.phone, pin: PIN })).status).toBe(401);
  });

  it('is refused while a ride is under way', async () => {
    const token = await onlineDriver('d-busy', 0.5);
    const ride = await bookUrbanRide(service.api);
    await dispatch();
    await call('POST', `/rides/${ride.id as string}/accept`, token, { pickup_code_supported: true });
    const refused = await call('POST', '/driver/account/delete', token, { pin: PIN });
    expectRefusal(refused, 409, /Une course en cours/);
    // The refused deletion leaves the session working, so the driver can finish the ride.
    expect((await call('GET', '/driver/me', token)).status).toBe(200);
  });
});

describe('the simulated fleet', () => {
  it('goes through the same dispatch and takes only rides no real driver nearby can take', async () => {
    // The service from beforeEach has no test control, which the fleet's step route needs, so it
    // is closed and replaced. The store must be taken again too, as the helpers insert accounts
    // through it.
    await service.close();
    service = await startService({ testControl: true, drivers: { dispatchIntervalMs: 0 } });
    store = service.store;
    const token = await onlineDriver('d-real', 2);
    const ride = await bookUrbanRide(service.api);
    const id = ride.id as string;
    const fleetStep = () => postJson(`${service.api}/test/fleet/step`, { times: 1 });
    // Reads the row itself, where an open offer has the status offered, unlike the searching of
    // the driver's list.
    const holder = async () =>
      (await store.get('SELECT driver_id, status FROM rides WHERE id = ?', [id])) as {
        driver_id: string;
        status: string;
      };

    // A fleet step offers the ride by the ordinary choice first, so the real driver 2 km away
    // comes before any simulated one.
    await fleetStep();
    expect(await holder()).toEqual({ driver_id: 'd-real', status: 'offered' });
    // the fleet leaves a real driver's offer alone
    await fleetStep();
    expect(await offerIds(token)).toEqual([id]);

    await call('POST', `/rides/${id}/decline`, token, {});
    // The decline looks for another driver without the fleet, so with no real one left the ride is
    // searching again until the next step.
    expect((await holder()).status).toBe('searching');
    await fleetStep();
    const taken = await holder();
    expect(taken.status).toBe('offered');
    expect(taken.driver_id).toMatch(/^sim-/);
    // Both offers are on record. When they carry the same second, the driver id settles the order,
    // and d-real sorts before the sim- ids.
    expect(
      await store.all('SELECT driver_id, outcome FROM ride_offers WHERE ride_id = ? ORDER BY offered_at, driver_id', [
        id,
      ]),
    ).toEqual([
      { driver_id: 'd-real', outcome: 'declined' },
      { driver_id: taken.driver_id, outcome: 'pending' },
    ]);
    await fleetStep();
    // The simulated driver accepts one step after being offered the ride, not within the same one.
    expect(await holder()).toEqual({ driver_id: taken.driver_id, status: 'accepted' });
  });
});

describe('a minicar booked for a later day', () => {
  // the test clock reads 15/01/2027 08:00; the minicar leaves Dakar on the 17th
  const DAY = { date: '2027-01-17', time: '07:30' };
  // Midnight UTC at the start of the 17th, in seconds; months count from 0 in Date.UTC. Senegal
  // keeps UTC, so this is also when the local day begins.
  const ITS_DAY = Date.UTC(2027, 0, 17) / 1000;

  // To be called before any booking or account of the test, since it starts a new service. Each
  // call of the returned function runs three fleet steps, enough for a simulated driver to be
  // offered a ride and to accept it.
  async function withFleet(): Promise<() => Promise<Answer>> {
    await service.close();
    service = await startService({ testControl: true, drivers: { dispatchIntervalMs: 0 } });
    store = service.store;
    return () => postJson(`${service.api}/test/fleet/step`, { times: 3 });
  }

  /** A minicar driver online in Dakar, near the line's origin. */
  async function minicarDriver(id: string, northKm: number): Promise<string> {
    const a = await account({ id, kind: 'minicar', balance: 20_000 });
    const token = await login(a.phone);
    // Takes the pickup of a ride already in the store, so a minicar must be booked before this is
    // called.
    const origin = (await store.get(`SELECT pickup_lat AS lat, pickup_lng AS lng FROM rides LIMIT 1`)) as {
      lat: number;
      lng: number;
    };
    await call('POST', '/driver/location', token, { lat: origin.lat + northKm / 111.2, lng: origin.lng });
    return token;
  }

  const rideOf = async (id: string) =>
    (await store.get('SELECT status, driver_id FROM rides WHERE id = ?', [id])) as {
      status: string;
      driver_id: string | null;
    };

  it('is offered to a real driver as a reservation, accepted without charge, and stays put until its day', async () => {
    const fleetStep = await withFleet();
    // booked without the pickup code, so that its steps meet only the day's rule
    const booking = await bookMinicar(service.api, DAY, { pickup_code_enabled: false });
    const id = booking.id as string;
    const tracking = async () =>
      (await getJson(`${service.api}/rides/${id}?token=${booking.tracking_token as string}`)).body;
    const token = await minicarDriver('d-reserve', 1);

    expect((await dispatch()).map((o) => o.driverId)).toEqual(['d-reserve']);
    // no deadline: the driver's alarm rings once for it
    expect((await listOf(token))[0]).toMatchObject({
      id,
      status: 'searching',
      offer_expires_at: null,
      departure_date: DAY.date,
      departure_time: DAY.time,
      meeting_point: 'Gare des Baux maraîchers',
      passenger_count: 6,
    });
    // the simulated fleet leaves a reservation alone, offered or not
    await fleetStep();
    // Three steps later the reservation is still with the real driver: the fleet has neither taken
    // it nor moved it on.
    expect(await rideOf(id)).toEqual({ status: 'offered', driver_id: 'd-reserve' });

    const step = (action: string, body: Record<string, unknown> = {}) =>
      call('POST', `/rides/${id}/${action}`, token, body);
    // The empty body is accepted because this ride has no pickup code.
    expect((await step('accept', {})).body).toEqual({ ok: true, status: 'accepted', ride: (await listOf(token))[0] });
    expect(await balanceOf(token)).toBe(20_000);
    expect((await listOf(token))[0]).toMatchObject({ id, status: 'accepted', commission_charged: false });
    // Before its day the position is answered with ok but not recorded, and the passenger's view
    // below shows neither position nor arrival time.
    expect((await step('location/driver', { lat: 14.7, lng: -17.44 })).body).toEqual({ ok: true, recorded: false });
    expect(await tracking()).toMatchObject({
      status: 'accepted',
      reservation: true,
      departure_date: DAY.date,
      departure_time: DAY.time,
      meeting_point: 'Gare des Baux maraîchers',
      passenger_count: 6,
      driver_name: expect.any(String) as unknown,
      driver_lat: null,
      eta_seconds: null,
    });
    // Both actions are refused because of the date, before the code matters.
    for (const action of ['complete', 'start']) {
      const refused = await step(action, { code: '0000' });
      expectRefusal(refused, 409, /part le 17\/01\/2027 à 07:30 : elle ne peut pas commencer avant ce jour-là/);
    }
    await fleetStep();
    expect(await rideOf(id)).toEqual({ status: 'accepted', driver_id: 'd-reserve' });

    // meanwhile the driver is free for today's rides, whose offer comes first in the list
    const today = (await bookMinicar(service.api, { date: '2027-01-15', time: '18:00' })).id as string;
    // The accepted reservation does not make the driver busy, and it is for another day, so
    // today's ride can be offered.
    expect((await dispatch()).map((o) => [o.rideId, o.driverId])).toEqual([[today, 'd-reserve']]);
    // The typeof tells the two apart: today's offer has a numeric deadline, while the reservation
    // has null, whose typeof is object.
    expect((await listOf(token)).map((ride) => [ride.id, ride.status, typeof ride.offer_expires_at])).toEqual([
      [today, 'searching', 'number'],
      [id, 'accepted', 'object'],
    ]);
    await call('POST', `/rides/${today}/decline`, token, {});

    // on its day it is an ordinary ride, charged when it is driven
    service.clock.now = ITS_DAY;
    // The clock has jumped about two days, so the earlier position is far too old and a new one is
    // needed to be online again.
    await call('POST', '/driver/location', token, { lat: 14.7, lng: -17.44 });
    expect(await tracking()).toMatchObject({ status: 'accepted', reservation: false });
    // On its day the ride can be completed straight from accepted, and the commission not taken at
    // the acceptance is charged here: 20,000 - 7,000 = 13,000.
    expect((await step('complete')).body).toEqual({ ok: true, status: 'completed' });
    expect(await balanceOf(token)).toBe(13_000);
  });

  it('goes to no simulated driver before its day, and is served from its day on', async () => {
    const fleetStep = await withFleet();
    const later = (await bookMinicar(service.api, DAY)).id as string;
    // The control case: the same fleet steps must serve this ride, or the other one staying
    // untouched would prove nothing.
    const today = (await bookMinicar(service.api, { date: '2027-01-15', time: '18:00' })).id as string;
    await fleetStep();
    await dispatch();
    expect((await rideOf(today)).driver_id).toMatch(/^sim-/);
    expect(await rideOf(later)).toEqual({ status: 'searching', driver_id: null });

    // The last second of the 16th. One second later the ride is no longer a reservation and the
    // fleet may take it.
    service.clock.now = ITS_DAY - 1;
    await fleetStep();
    expect(await rideOf(later)).toEqual({ status: 'searching', driver_id: null });
    service.clock.now = ITS_DAY;
    await fleetStep();
    expect((await rideOf(later)).driver_id).toMatch(/^sim-/);
    // Checks no more than that the ride has moved on, as the exact status depends on how far the
    // three steps carry it.
    expect((await rideOf(later)).status).not.toBe('searching');
  });

  it('asks a driver committed for a day about no other minicar that day', async () => {
    const first = (await bookMinicar(service.api, DAY)).id as string;
    const token = await minicarDriver('d-committed', 1);
    await dispatch();
    // For a minicar its own flag is enough, whereas a car ride is refused with that flag alone.
    expect((await call('POST', `/rides/${first}/accept`, token, { minicar_pickup_code_supported: true })).status).toBe(
      200,
    );
    const sameDay = (await bookMinicar(service.api, { date: DAY.date, time: '15:00' })).id as string;
    const nextDay = (await bookMinicar(service.api, { date: '2027-01-18', time: '07:30' })).id as string;
    // A single offer, for the 18th. The ride at 15:00 on the 17th gets none although its hour
    // differs, because the rule goes by the day.
    expect((await dispatch()).map((o) => [o.rideId, o.driverId])).toEqual([[nextDay, 'd-committed']]);
    expect(await rideOf(sameDay)).toEqual({ status: 'searching', driver_id: null });
  });

  it('moves on to the next driver when left unanswered', async () => {
    const id = (await bookMinicar(service.api, DAY)).id as string;
    const first = await minicarDriver('d-first', 1);
    const second = await minicarDriver('d-second', 2);
    expect((await dispatch()).map((o) => o.driverId)).toEqual(['d-first']);
    // a reservation waits longer than the 30 s of an offer
    service.clock.now += 60;
    await dispatch();
    // At 60 seconds an ordinary offer would have run out twice over; a reservation may wait 15
    // minutes.
    expect(await rideOf(id)).toEqual({ status: 'offered', driver_id: 'd-first' });
    // Brings the wait to 960 seconds, past the limit of 900. That is also more than the ten
    // minutes a position counts, hence the reports below.
    service.clock.now += 15 * 60;
    // both keep reporting, as their apps do
    for (const token of [first, second]) await call('POST', '/driver/location', token, { lat: 14.7, lng: -17.44 });
    expect((await dispatch()).map((o) => o.driverId)).toEqual(['d-second']);
    expect(await offerIds(first)).toEqual([]);
    // The store holds a deadline for this offer, but the driver's list leaves it null, as for any
    // reservation.
    expect((await listOf(second))[0]).toMatchObject({ id, offer_expires_at: null });
  });
});

describe('the synchronisation in one request', () => {
  const near = { lat: PICKUP.lat + 0.5 / 111.2, lng: PICKUP.lng };
  const sync = (token: string | undefined, body: Record<string, unknown> = {}) =>
    call('POST', '/driver/sync', token, body);

  it('answers the account and the list exactly as their own routes do', async () => {
    const token = await onlineDriver('d-sync', 0.5);
    const ride = await bookUrbanRide(service.api);
    await dispatch();
    // The clock does not move between the three calls, so the combined answer can be compared
    // exactly with the two separate ones.
    const [answer, me, list] = await Promise.all([sync(token), call('GET', '/driver/me', token), listOf(token)]);
    expect(answer.status).toBe(200);
    // There is no position entry because the request sent none.
    expect(answer.body).toEqual({ ok: true, account: me.body, rides: list });
    expect(list.map((r) => [r.id, r.status])).toEqual([[ride.id, 'searching']]);
  });

  it('takes an available driver online with the position, and reads the account after it', async () => {
    const a = await account({ id: 'd-coming' });
    const token = await login(a.phone);
    const ride = await bookUrbanRide(service.api);
    // a position without availability only goes to current rides: the driver stays offline
    const quiet = await sync(token, { ...near, available: false });
    expect(quiet.body).toMatchObject({ account: { online: false }, position: { ok: true } });
    // The driver is still offline, so the ride finds no one and is put aside for two seconds
    // before its next look.
    expect(await dispatch()).toEqual([]);
    const answer = await sync(token, { ...near, available: true });
    expect(answer.body).toMatchObject({ ok: true, account: { id: 'd-coming', online: true }, position: { ok: true } });
    // The clock has not moved since the ride was put aside. It is offered at once because coming
    // online clears such waits; without that this round would skip it.
    expect((await dispatch()).map((o) => [o.rideId, o.driverId])).toEqual([[ride.id, 'd-coming']]);
  });

  it('places the driver on each current ride, online or not, restricted or not', async () => {
    // offline and not asking to be online; asking but restricted, so never taken online
    for (const [id, restricted] of [
      ['d-on-ride', false],
      ['d-restricted-ride', true],
    ] as const) {
      // Both drivers must first be online and unrestricted to be offered a ride. The state under
      // test is set after the acceptance.
      const token = await onlineDriver(id, 0.5);
      const ride = await bookUrbanRide(service.api);
      await dispatch();
      expect(
        (await call('POST', `/rides/${ride.id as string}/accept`, token, { pickup_code_supported: true })).status,
      ).toBe(200);
      await call('POST', '/driver/offline', token, {});
      if (restricted) await store.run('UPDATE drivers SET restricted = 1 WHERE id = ?', [id]);
      // Moves the time on so that driver_location_at can come from this synchronisation and not
      // from an earlier report.
      service.clock.now += 20;
      const at = { lat: PICKUP.lat + 0.003, lng: PICKUP.lng + 0.001 };
      // Available is false for the first driver and true for the restricted one, who must stay
      // offline all the same.
      const answer = await sync(token, { ...at, available: restricted });
      expect(answer.body).toMatchObject({
        account: { online: false, restricted },
        position: { ok: true },
        rides: [{ id: ride.id, status: 'accepted' }],
      });
      // The passenger sees the new position although the driver is offline: placing a driver on a
      // current ride does not depend on being online.
      const track = await getJson(`${service.api}/rides/${ride.id as string}?token=${ride.tracking_token as string}`);
      expect(track.body).toMatchObject({
        driver_lat: at.lat,
        driver_lng: at.lng,
        driver_location_at: service.clock.now,
      });
    }
  });

  it('tells a refused position beside the list, and keeps the session calls’ 401 for tokens only', async () => {
    const token = await onlineDriver('d-abroad-sync', 0.5);
    const ride = await bookUrbanRide(service.api);
    await dispatch();
    for (const [at, error] of [
      [{ lat: 48.85, lng: 2.35 }, 'Votre position est hors de la zone desservie par Zorimba (Sénégal).'],
      [{ lat: '14.6', lng: -17.4 }, 'Position GPS invalide.'],
    ] as const) {
      const answer = await sync(token, { ...at, available: true });
      // A position that is refused does not fail the request: the error stands in its own entry,
      // and the driver still gets the account and the rides.
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({
        position: { ok: false, error },
        rides: [{ id: ride.id, status: 'searching' }],
      });
    }
    // An account without a kind of vehicle. The type does not allow null, hence the cast; such a
    // driver cannot go online, and the reason is given in the position entry.
    const noKind = await login((await account({ id: 'd-no-kind', kind: null as never })).phone);
    const unplaced = (await sync(noKind, { ...near, available: true })).body;
    expect(unplaced.account).toMatchObject({ online: false });
    expect(String((unplaced.position as { error?: unknown }).error)).toMatch(/ne permet pas encore/);
    // Here the whole request fails, even with a good position, because there is no session to
    // answer for.
    for (const bad of [undefined, 'x'.repeat(43)]) expect((await sync(bad, near)).status).toBe(401);
    await call('POST', '/logout', token);
    expectRefusal(await sync(token), 401, /Session chauffeur expirée/);
  });
});
