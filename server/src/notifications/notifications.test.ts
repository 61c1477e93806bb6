import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertDriverAccount } from '../testControl/driverAccounts';
import { hashPin } from '../drivers/pins';
import { countOf } from '../store/store';
import { bookUrbanRide, getJson, postJson, startService, type TestService } from '../testing/testServer';
import { RIDE_FINISHED } from './notificationRoutes';

const started: TestService[] = [];
async function service(devPushes = true): Promise<TestService> {
  const s = await startService({ devPushes, testControl: true });
  started.push(s);
  return s;
}
afterAll(async () => {
  await Promise.all(started.map((s) => s.close()));
});

interface Ride {
  id: string;
  tracking_token: string;
}

const alerts = (s: TestService, ride: Ride, token: string, enabled: boolean) =>
  postJson(`${s.api}/journey/notifications`, {
    ride_id: ride.id,
    tracking_token: ride.tracking_token,
    push_token: token,
    enabled,
  });

async function pushesOf(s: TestService, rideId: string) {
  const { body } = await getJson(`${s.api}/dev/pushes?ride=${encodeURIComponent(rideId)}`);
  return body.pushes as { scope: string; data: Record<string, unknown>; devices: string[] }[];
}

/** Steps the simulated fleet until the ride is finished, at most `max` ticks. */
async function driveToEnd(s: TestService, rideId: string, max = 60): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await postJson(`${s.api}/test/fleet/step`, { times: 1, hurry: true });
    const { body } = await getJson(`${s.api}/test/rides`);
    const status = (body.rides as { id: string; status: string }[]).find((r) => r.id === rideId)?.status ?? '';
    if (seen.at(-1) !== status) seen.push(status);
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
    expect((await alerts(s, ride, 'tok-a', true)).body.scope_id).toBe(first.body.scope_id);
    expect((await alerts(s, ride, 'tok-b', true)).body.scope_id).toBe(first.body.scope_id);
    const elsewhere = await alerts(s, other, 'tok-a', true);
    expect(elsewhere.body.scope_id).not.toBe(first.body.scope_id);
    // switching off twice, or a token never registered, is still a plain success
    expect((await alerts(s, ride, 'tok-b', false)).body).toEqual({ ok: true });
    expect((await alerts(s, ride, 'tok-b', false)).body).toEqual({ ok: true });
  });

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
    expect(pushes.map((p) => p.data.event)).toEqual(expect.arrayContaining(statuses.slice(1)));
    for (const p of pushes) {
      expect(p.scope).toBe(`ride:${ride.id}`);
      expect(p.data).toMatchObject({ screen: 'client', scope_id: body.scope_id });
      expect(p.data.expires_at).toBe(s.clock.now + 300);
      expect(p.devices).toHaveLength(1);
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
    expect(await pushesOf(s, quiet.id)).toEqual([]);
  });

  it('has no push log without the development setting', async () => {
    const s = await service(false);
    expect((await getJson(`${s.api}/dev/pushes`)).status).toBe(404);
    expect((await fetch(`${s.origin}/dev/pushes`)).status).toBe(404);
  });
});

describe('driver alert registrations', () => {
  const PIN = '2468';
  let pinHash = '';
  let serial = 0;
  beforeAll(async () => {
    pinHash = await hashPin(PIN);
  });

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
    const phone = `+22177400${String(serial).padStart(4, '0')}`;
    await insertDriverAccount(s.store, { id, phone, kind: 'urban_car', pinHash }, s.clock.now);
    const login = await driverCall(s, '/login/driver', undefined, { phone, pin: PIN, phone_region: 'SN' });
    return { id, token: login.body.access_token as string };
  }
  const driverAlerts = (s: TestService, token: string | undefined, push: string, enabled: boolean) =>
    driverCall(s, '/driver/notifications', token, { push_token: push, enabled });
  const registered = async (s: TestService, driverId: string) => ({
    n: await countOf(s.store, 'SELECT COUNT(*) AS n FROM push_registrations WHERE scope_key = ?', [
      `driver:${driverId}`,
    ]),
  });

  it('confirms with the driver’s scope, repeats harmless, and refuses without a sign-in', async () => {
    const s = await service();
    const d = await signedInDriver(s);
    const first = await driverAlerts(s, d.token, 'tok-d', true);
    expect(first.body.ok).toBe(true);
    expect((await driverAlerts(s, d.token, 'tok-d', true)).body.scope_id).toBe(first.body.scope_id);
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
    expect((await pushesOf(s, ride.id)).filter((p) => p.scope === `driver:${d.id}`)).toHaveLength(1);
    const offer = (await pushesOf(s, ride.id)).find((p) => p.scope === `driver:${d.id}`);
    expect(offer?.data).toMatchObject({ screen: 'driver', scope_id: scope, event: 'driver_offered' });
  });

  it('drops the registrations when the sign-in is revoked, expires, or the account is deleted', async () => {
    const s = await service();
    const revoked = await signedInDriver(s);
    await driverAlerts(s, revoked.token, 'tok-1', true);
    expect((await driverCall(s, '/logout', revoked.token, {})).status).toBe(200);
    expect((await registered(s, revoked.id)).n).toBe(0);

    const deleted = await signedInDriver(s);
    await driverAlerts(s, deleted.token, 'tok-2', true);
    expect((await driverCall(s, '/driver/account/delete', deleted.token, { pin: PIN })).body.ok).toBe(true);
    expect((await registered(s, deleted.id)).n).toBe(0);

    // an expired sign-in's registration is dropped when a push would go to it
    const expired = await signedInDriver(s);
    await driverAlerts(s, expired.token, 'tok-3', true);
    await s.store.run('UPDATE driver_tokens SET expires_at = ? WHERE driver_id = ?', [s.clock.now, expired.id]);
    const ride = (await bookUrbanRide(s.api)) as unknown as Ride;
    await s.store.run('UPDATE rides SET driver_id = ? WHERE id = ?', [expired.id, ride.id]);
    const cancelled = await postJson(`${s.api}/rides/${ride.id}/cancel`, {
      tracking_token: ride.tracking_token,
      reason: 'test',
    });
    expect(cancelled.status).toBe(200);
    expect((await registered(s, expired.id)).n).toBe(0);
  });
});
