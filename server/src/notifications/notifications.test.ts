/*
 * Runs the whole service over HTTP and checks who gets which push as rides change status. Each
 * test starts its own service, registers push tokens for a ride or a signed-in driver, then moves
 * rides on with the fleet step route or a cancellation. The results are read in three places: the
 * development push log, a local web push endpoint, and a stub of the phone push API. For the last
 * two the test drains the outbox before it looks. Started services collect in one list and close
 * together at the end.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app';
import { insertDriverAccount } from '../testControl/driverAccounts';
import { hashPin } from '../drivers/pins';
import { countOf } from '../store/store';
import { bookUrbanRide, getJson, postJson, startService, type TestService } from '../testing/testServer';
import { startPushEndpoint } from '../testing/pushEndpoint';
import { RIDE_FINISHED } from './notificationRoutes';

const started: TestService[] = [];
/**
 * The options are spread last, so a test can override either default as well as add settings. A
 * service started here needs no closing by the test, since it joins the started list.
 */
async function service(devPushes = true, options: ServerOptions = {}): Promise<TestService> {
  const s = await startService({ devPushes, testControl: true, ...options });
  started.push(s);
  return s;
}
// Closing here rather than at the end of each test means a failed assertion leaves no service
// running.
afterAll(async () => {
  await Promise.all(started.map((s) => s.close()));
});

/**
 * Bookings are cast to this shape through unknown, so the compiler would not notice a renamed
 * field; the value would simply be undefined at run time.
 */
interface Ride {
  id: string;
  tracking_token: string;
}

/**
 * A refusal comes back as a status and a body rather than an exception, so callers can assert on
 * both.
 */
const alerts = (s: TestService, ride: Ride, token: string, enabled: boolean) =>
  postJson(`${s.api}/journey/notifications`, {
    ride_id: ride.id,
    tracking_token: ride.tracking_token,
    push_token: token,
    enabled,
  });

/**
 * Needs a service with the push log on, as the route does not exist otherwise. The filter is by
 * ride, so the list mixes the passenger's pushes with the driver's; callers that care must look at
 * scope.
 */
async function pushesOf(s: TestService, rideId: string) {
  const { body } = await getJson(`${s.api}/dev/pushes?ride=${encodeURIComponent(rideId)}`);
  return body.pushes as { scope: string; data: Record<string, unknown>; devices: string[] }[];
}

/** Steps the simulated fleet until the ride is finished, at most `max` ticks. */
async function driveToEnd(s: TestService, rideId: string, max = 60): Promise<string[]> {
  // Holds each status once per run of equal samples: ticks ending in offered, offered, in_progress
  // give two entries.
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await postJson(`${s.api}/test/fleet/step`, { times: 1, hurry: true });
    // The status is sampled after the tick, so steps the ride passed through inside one tick never
    // show up here.
    const { body } = await getJson(`${s.api}/test/rides`);
    const status = (body.rides as { id: string; status: string }[]).find((r) => r.id === rideId)?.status ?? '';
    if (seen.at(-1) !== status) seen.push(status);
    // Only these two count as the end. A ride stopped in another status uses up all the ticks and
    // fails below with the path it took.
    if (status === 'completed' || status === 'cancelled') return seen;
  }
  throw new Error(`ride ${rideId} not finished: ${seen.join(' → ')}`);
}

describe('ride alert registrations', () => {
  it('confirms with one scope_id per ride, repeats harmless, other rides apart', async () => {
    const s = await service();
    const ride = (await bookUrbanRide(s.api)) as unknown as Ride;
    const other = (await bookUrbanRide(s.api)) as unknown as Ride;
    const first = await alerts(s, ride, 'tok-a', true);
    expect(first.status).toBe(200);
    expect(first.body.ok).toBe(true);
    expect(typeof first.body.scope_id).toBe('string');
    // The identifier belongs to the ride and not to the device, so neither a repeat nor a second
    // token changes it.
    expect((await alerts(s, ride, 'tok-a', true)).body.scope_id).toBe(first.body.scope_id);
    expect((await alerts(s, ride, 'tok-b', true)).body.scope_id).toBe(first.body.scope_id);
    // The primary key is the pair of scope and token, so one device can follow two rides at once.
    const elsewhere = await alerts(s, other, 'tok-a', true);
    expect(elsewhere.body.scope_id).not.toBe(first.body.scope_id);
    // switching off twice, or a token never registered, is still a plain success
    expect((await alerts(s, ride, 'tok-b', false)).body).toEqual({ ok: true });
    // The exact comparison also shows that switching off returns no scope_id.
    expect((await alerts(s, ride, 'tok-b', false)).body).toEqual({ ok: true });
  });

  // Each row changes one field of a valid request. The 43-character token and the unknown ride fit
  // the schema's limit of 200, so they get as far as the ride check and its 404. The other two
  // fail the body schema with 422.
  it.each([
    ['a wrong tracking token', { tracking_token: 'x'.repeat(43) }, 404],
    ['an unknown ride', { ride_id: 'ZZZZZZ' }, 404],
    ['no push token', { push_token: '' }, 422],
    ['enabled as text', { enabled: 'true' }, 422],
  ])('refuses %s without registering', async (_label, change, status) => {
    const s = await service();
    const ride = (await bookUrbanRide(s.api)) as unknown as Ride;
    const answer = await postJson(`${s.api}/journey/notifications`, {
      ride_id: ride.id,
      tracking_token: ride.tracking_token,
      push_token: 'tok-a',
      enabled: true,
      ...change,
    });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
    expect(answer.body.ok).toBeUndefined();
  });

  it('logs one push per status change to the passenger scope, none after the alerts were turned off', async () => {
    const s = await service();
    const ride = (await bookUrbanRide(s.api)) as unknown as Ride;
    const { body } = await alerts(s, ride, 'tok-a', true);
    const statuses = await driveToEnd(s, ride.id);
    const pushes = await pushesOf(s, ride.id);
    // the fleet passes several steps in one tick: the statuses sampled between ticks are a part of them
    expect(pushes.map((p) => p.data.event)).toEqual(['offered', 'accepted', 'arriving', 'in_progress', 'completed']);
    // The first sample is left out because, if the first tick moved nothing, it is the status the
    // ride was booked in, set before the registration and so never pushed.
    expect(pushes.map((p) => p.data.event)).toEqual(expect.arrayContaining(statuses.slice(1)));
    for (const p of pushes) {
      expect(p.scope).toBe(`ride:${ride.id}`);
      expect(p.data).toMatchObject({ screen: 'client', scope_id: body.scope_id });
      // Every push is compared with the clock as it reads now, which works because the test clock
      // stands still during the drive: at 1000, each push must expire at 1300.
      expect(p.data.expires_at).toBe(s.clock.now + 300);
      expect(p.devices).toHaveLength(1);
      // The log keeps the first ten characters of the token's hash, never the token itself.
      expect(JSON.stringify(p)).not.toContain('tok-a');
    }
    const page = await (await fetch(`${s.origin}/dev/pushes`)).text();
    expect(page).toContain(`ride:${ride.id}`);
    expect(page).not.toContain('tok-a');
    // the finished ride's registrations have ended, and it takes no new one
    expect(await alerts(s, ride, 'tok-a', true)).toEqual({ status: 422, body: { error: RIDE_FINISHED } });

    const quiet = (await bookUrbanRide(s.api)) as unknown as Ride;
    await alerts(s, quiet, 'tok-a', true);
    await alerts(s, quiet, 'tok-a', false);
    await driveToEnd(s, quiet.id);
    // With no device left the push returns before it writes to the log, so there is no entry at
    // all rather than one with an empty device list.
    expect(await pushesOf(s, quiet.id)).toEqual([]);
  });

  it('has no push log without the development setting', async () => {
    const s = await service(false);
    expect((await getJson(`${s.api}/dev/pushes`)).status).toBe(404);
    // Both the JSON route and the page that shows it must be absent.
    expect((await fetch(`${s.origin}/dev/pushes`)).status).toBe(404);
  });
});

const PIN = '2468';
/**
 * Hashed once before the tests and shared by every driver account, which is why the accounts can
 * all sign in with the same PIN.
 */
let pinHash = '';
/**
 * Counts across the whole file and is never reset, so no two accounts share an id or a phone
 * number.
 */
let serial = 0;
beforeAll(async () => {
  pinHash = await hashPin(PIN);
});

/**
 * Without a token the authorization header is left out entirely, which is a different case from
 * sending a wrong one.
 */
async function driverCall(s: TestService, path: string, token: string | undefined, body: unknown) {
  const response = await fetch(`${s.api}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A driver account signed in, with the dispatch's offers landing on it (it stands at the pickup). */
async function signedInDriver(s: TestService) {
  serial += 1;
  const id = `DRV${serial}`;
  // Padding keeps the number's length constant: serial 7 ends in 0007 and serial 12 in 0012.
  const phone = `+22177400${String(serial).padStart(4, '0')}`;
  // The account is written straight to the store, but the sign-in below uses the real route, so
  // the token has the driver_tokens row that registrations depend on.
  await insertDriverAccount(s.store, { id, phone, kind: 'urban_car', pinHash }, s.clock.now);
  const login = await driverCall(s, '/login/driver', undefined, { phone, pin: PIN, phone_region: 'SN' });
  return { id, token: login.body.access_token as string };
}
const driverAlerts = (s: TestService, token: string | undefined, push: string, enabled: boolean) =>
  driverCall(s, '/driver/notifications', token, { push_token: push, enabled });
/**
 * Counts rows in the table itself, because the API offers no way to list registrations.
 */
const registered = async (s: TestService, driverId: string) => ({
  n: await countOf(s.store, 'SELECT COUNT(*) AS n FROM push_registrations WHERE scope_key = ?', [`driver:${driverId}`]),
});

describe('driver alert registrations', () => {
  it('confirms with the driver’s scope, repeats harmless, and refuses without a sign-in', async () => {
    const s = await service();
    const d = await signedInDriver(s);
    const first = await driverAlerts(s, d.token, 'tok-d', true);
    expect(first.body.ok).toBe(true);
    expect((await driverAlerts(s, d.token, 'tok-d', true)).body.scope_id).toBe(first.body.scope_id);
    // The repeat must not add a row: scope and token together are the primary key.
    expect((await registered(s, d.id)).n).toBe(1);
    expect((await driverAlerts(s, d.token, 'tok-d', false)).body).toEqual({ ok: true });
    expect((await registered(s, d.id)).n).toBe(0);
    expect((await driverAlerts(s, undefined, 'tok-d', true)).status).toBe(401);
    expect((await driverAlerts(s, 'not-a-token', 'tok-d', true)).status).toBe(401);
  });

  it('sends the driver’s scope its offers, and the passenger’s scope none of them', async () => {
    const s = await service();
    const d = await signedInDriver(s);
    const scope = (await driverAlerts(s, d.token, 'tok-d', true)).body.scope_id;
    // online at the Place de l'Indépendance, where the test rides are picked up
    expect((await driverCall(s, '/driver/location', d.token, { lat: 14.6682, lng: -17.4316 })).body.ok).toBe(true);
    const ride = (await bookUrbanRide(s.api)) as unknown as Ride;
    // one dispatch round now rather than a wait for the timer's: the round offers real drivers first
    await postJson(`${s.api}/test/fleet/step`, { times: 1, hurry: true });
    // The passenger registered no device here, yet the offer is still logged, since each scope is
    // handled on its own.
    expect((await pushesOf(s, ride.id)).filter((p) => p.scope === `driver:${d.id}`)).toHaveLength(1);
    const offer = (await pushesOf(s, ride.id)).find((p) => p.scope === `driver:${d.id}`);
    expect(offer?.data).toMatchObject({ screen: 'driver', scope_id: scope, event: 'driver_offered' });
  });

  it('drops the registrations when the sign-in is revoked, expires, or the account is deleted', async () => {
    const s = await service();
    const revoked = await signedInDriver(s);
    await driverAlerts(s, revoked.token, 'tok-1', true);
    expect((await driverCall(s, '/logout', revoked.token, {})).status).toBe(200);
    // No push is needed for this: logging out sets revoked_at, and the trigger deletes the rows in
    // the same statement.
    expect((await registered(s, revoked.id)).n).toBe(0);

    const deleted = await signedInDriver(s);
    await driverAlerts(s, deleted.token, 'tok-2', true);
    expect((await driverCall(s, '/driver/account/delete', deleted.token, { pin: PIN })).body.ok).toBe(true);
    // Here the trigger matches on the driver's scope key, so every registration of the account
    // goes, whichever sign-in made it.
    expect((await registered(s, deleted.id)).n).toBe(0);

    // an expired sign-in's registration is dropped when a push would go to it
    const expired = await signedInDriver(s);
    await driverAlerts(s, expired.token, 'tok-3', true);
    // A live sign-in needs expires_at strictly greater than now, so setting it equal to now is
    // enough to expire it. No trigger watches this column, and the row stays until a push is
    // attempted.
    await s.store.run('UPDATE driver_tokens SET expires_at = ? WHERE driver_id = ?', [s.clock.now, expired.id]);
    const ride = (await bookUrbanRide(s.api)) as unknown as Ride;
    // Puts the driver on the ride without a dispatch round, so that the cancellation has a
    // driver's scope to push to.
    await s.store.run('UPDATE rides SET driver_id = ? WHERE id = ?', [expired.id, ride.id]);
    const cancelled = await postJson(`${s.api}/rides/${ride.id}/cancel`, {
      tracking_token: ride.tracking_token,
      reason: 'test',
    });
    expect(cancelled.status).toBe(200);
    expect((await registered(s, expired.id)).n).toBe(0);
  });
});

describe('pushes that reach a browser', () => {
  let key = '';
  // The endpoint takes a function because the key exists only once a service has started;
  // pushService fills it in. One endpoint serves all the tests of this block.
  const endpoint = startPushEndpoint(() => key);
  afterAll(async () => (await endpoint).close());

  async function pushService() {
    // The loopback host has to be allowed explicitly, as the last test of this block shows by
    // leaving it out.
    const s = await service(false, { webPushHosts: ['127.0.0.1'] });
    key = s.app.pushes.publicKey;
    return { s, push: await endpoint };
  }
  // The endpoint's list grows from test to test, so results are always picked out by subscription.
  const events = (received: { subscription: string; message: { data: Record<string, unknown> } }[], id: string) =>
    received.filter((r) => r.subscription === id).map((r) => r.message.data.event);

  it('sends each passenger status change, signed and encrypted for the subscription', async () => {
    const { s, push } = await pushService();
    const ride = (await bookUrbanRide(s.api)) as unknown as Ride;
    const browser = push.subscribe();
    const { body } = await alerts(s, ride, browser.token, true);
    await driveToEnd(s, ride.id);
    // Status changes only queue pushes in the outbox, so the queue must be worked off before the
    // endpoint's list means anything.
    await s.app.pushes.drain();
    expect(events(push.received, browser.id)).toEqual(['offered', 'accepted', 'arriving', 'in_progress', 'completed']);
    for (const { message } of push.received.filter((r) => r.subscription === browser.id)) {
      expect(message.title).toBe('Zorimba');
      expect(message.data).toMatchObject({ screen: 'client', scope_id: body.scope_id });
    }
    expect(push.refused).toEqual([]);
    // nothing readable stays in the outbox once sent
    expect(await countOf(s.store, "SELECT COUNT(*) AS n FROM push_outbox WHERE payload <> '' OR sent_at IS NULL")).toBe(
      0,
    );
  });

  it('sends a driver’s offer to the driver’s browser', async () => {
    const { s, push } = await pushService();
    const d = await signedInDriver(s);
    const browser = push.subscribe();
    await driverAlerts(s, d.token, browser.token, true);
    expect((await driverCall(s, '/driver/location', d.token, { lat: 14.6682, lng: -17.4316 })).body.ok).toBe(true);
    await bookUrbanRide(s.api);
    await postJson(`${s.api}/test/fleet/step`, { times: 1, hurry: true });
    await s.app.pushes.drain();
    // The driver is told of the offer only. Later steps of the ride push to the passenger's scope,
    // apart from a cancellation.
    expect(events(push.received, browser.id)).toEqual(['driver_offered']);
    expect(push.received.find((r) => r.subscription === browser.id)?.message.body).toBe('Nouvelle course — à accepter');
  });

  it('drops a registration its push service says is gone, and keeps the others', async () => {
    const { s, push } = await pushService();
    const ride = (await bookUrbanRide(s.api)) as unknown as Ride;
    // The flag makes the endpoint answer for this subscription as one that no longer exists.
    const gone = push.subscribe(true);
    const kept = push.subscribe();
    await alerts(s, ride, gone.token, true);
    await alerts(s, ride, kept.token, true);
    await postJson(`${s.api}/test/fleet/step`, { times: 1, hurry: true });
    await s.app.pushes.drain();
    const tokens = await s.store.all<{ push_token: string }>(
      'SELECT push_token FROM push_registrations WHERE scope_key = ?',
      [`ride:${ride.id}`],
    );
    expect(tokens.map((t) => t.push_token)).toEqual([kept.token]);
    // The exact number is left open, because one tick can take the ride through several statuses.
    expect(events(push.received, kept.id).length).toBeGreaterThan(0);
    expect(events(push.received, gone.id)).toEqual([]);
  });

  it('sends nothing to an endpoint off the push services’ hosts', async () => {
    const s = await service(false);
    const push = await endpoint;
    const ride = (await bookUrbanRide(s.api)) as unknown as Ride;
    const browser = push.subscribe();
    await alerts(s, ride, browser.token, true);
    await postJson(`${s.api}/test/fleet/step`, { times: 1, hurry: true });
    await s.app.pushes.drain();
    expect(events(push.received, browser.id)).toEqual([]);
    // An empty outbox shows that the host is ruled out before anything is queued, not after a
    // failed attempt to send.
    expect(await countOf(s.store, 'SELECT COUNT(*) AS n FROM push_outbox')).toBe(0);
  });
});

describe('pushes that reach a phone', () => {
  it('go through the platform push service’s API, and a device it no longer knows is dropped', async () => {
    const sent: { to: string; title: string; data: Record<string, unknown> }[] = [];
    const api = createServer((request, response) => {
      const parts: Buffer[] = [];
      request.on('data', (part: Buffer) => parts.push(part));
      request.on('end', () => {
        // The request body is an array; the stub reads its first message and answers with one
        // ticket.
        const [message] = JSON.parse(Buffer.concat(parts).toString()) as (typeof sent)[number][];
        if (request.url !== '/--/api/v2/push/send' || !message) return response.writeHead(404).end();
        // Recorded before the ticket is chosen, so the list also holds messages to the device that
        // is gone.
        sent.push(message);
        // The unknown device is reported inside a 200 answer, so the service has to read the
        // ticket and cannot go by the HTTP status.
        const ticket = message.to.includes('gone')
          ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok', id: 'ticket-1' };
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data: [ticket] }));
      });
    });
    // Port 0 lets the system pick a free one, so the service can start only after this resolves
    // and the port can be read.
    await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', () => resolve()));
    try {
      const s = await service(false, { phonePushUrl: `http://127.0.0.1:${(api.address() as AddressInfo).port}` });
      const ride = (await bookUrbanRide(s.api)) as unknown as Ride;
      await alerts(s, ride, 'ExponentPushToken[phone-kept]', true);
      await alerts(s, ride, 'ExponentPushToken[phone-gone]', true);
      await postJson(`${s.api}/test/fleet/step`, { times: 1, hurry: true });
      await s.app.pushes.drain();
      const kept = sent.filter((m) => m.to === 'ExponentPushToken[phone-kept]');
      // The first message must be the offer, even if the same tick took the ride further.
      expect(kept[0]).toMatchObject({ title: 'Zorimba', data: { event: 'offered', screen: 'client' } });
      // No filter by scope is needed, as this service's store holds registrations for one ride
      // only.
      const tokens = await s.store.all<{ push_token: string }>('SELECT push_token FROM push_registrations');
      expect(tokens.map((t) => t.push_token)).toEqual(['ExponentPushToken[phone-kept]']);
    } finally {
      await new Promise<void>((resolve) => api.close(() => resolve()));
    }
  });
});
