/*
 * Drives rides over HTTP against a running service, from booking through tracking, cancelling and
 * sharing to online payment. One service and its database serve all the tests, so a ride left by
 * one is still there for the next, and the clock only goes forward. The tests set the pace
 * themselves: a fleet step lets the simulated drivers act, and adding seconds to the service's
 * clock makes time pass. Each result is mostly read back through the passenger's own snapshot; a
 * few tests read or write the database directly, to see what the snapshot must follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingFor } from '../testing/booking';
import { bookUrbanRide, getJson, postJson, requestKey, startService, type TestService } from '../testing/testServer';

/**
 * Filled only in beforeAll, after the describe blocks have been collected, so it may be read
 * inside tests and helper functions but not in an it.each table.
 */
let service: TestService;
beforeAll(async () => {
  // the test moves the clock itself: a dispatch round in real time would release offers between its steps
  service = await startService({ testControl: true, drivers: { dispatchIntervalMs: 0 } });
});
afterAll(() => service.close());

/**
 * Every call is a fresh poll. Only the body is returned, so a refused read does not throw: it
 * shows up as a snapshot whose status is undefined.
 */
const snapshotOf = async (ride: Record<string, unknown>) =>
  (await getJson(`${service.api}/rides/${ride.id as string}?token=${ride.tracking_token as string}`)).body;
const step = (times = 1) => postJson(`${service.api}/test/fleet/step`, { times });
/**
 * The POST routes take the tracking token in the body, where the GET routes take it in the query.
 */
const body = (ride: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  tracking_token: ride.tracking_token,
  ...extra,
});

describe('the life of a ride with the simulated fleet', () => {
  it.each(['urban_car', 'local_moto', 'local_tricycle'])(
    'sends a simulated driver of the kind asked for: %s',
    async (kind) => {
      // undefined marks the urban car, which bookUrbanRide books by itself; the two local kinds
      // need a quote of their own first.
      const quote =
        kind === 'urban_car'
          ? undefined
          : await postJson(`${service.api}/local/quote`, {
              pickup: 'place_id:sn-dakar-pikine',
              destination: 'place_id:sn-dakar-rufisque',
              service: kind,
            });
      const ride = quote
        ? (await postJson(`${service.api}/rides`, bookingFor(quote.body, await requestKey(service.api)))).body
        : await bookUrbanRide(service.api);
      // Fails here if the booking was refused; otherwise the reads below would go to a ride named
      // undefined and fail less clearly.
      expect(ride.id).toEqual(expect.any(String));
      // Stops at the first status other than searching, and after five rounds at the latest, so a
      // ride nobody takes fails the check below instead of looping.
      for (let i = 0; i < 5 && (await snapshotOf(ride)).status === 'searching'; i++) {
        await step();
        service.clock.now += 3;
      }
      // The join finds no row while the ride has no driver, so the comparison then fails on
      // undefined.
      const driven = await service.store.get<{ vehicle_kind: string }>(
        'SELECT d.vehicle_kind FROM rides r JOIN drivers d ON d.id = r.driver_id WHERE r.id = ?',
        [ride.id],
      );
      expect(driven?.vehicle_kind).toBe(kind);
      // Ends the ride so that it does not stay active in the service the later tests share.
      await postJson(`${service.api}/rides/${ride.id as string}/cancel`, body(ride, { reason: 'Autre' }));
    },
  );

  it('goes searching → offered → accepted → arriving → in_progress → completed with position, estimate and their times', async () => {
    const ride = await bookUrbanRide(service.api);
    const seen: string[] = [];
    let snapshot = await snapshotOf(ride);
    expect(snapshot).toMatchObject({
      status: 'searching',
      driver_lat: null,
      driver_name: null,
      can_cancel: true,
      payment_collection: 'direct_driver',
    });
    // The code is on unless the booking turns it off, and is padded to four digits: 42 is shown as
    // 0042.
    expect(snapshot.pickup_code).toMatch(/^\d{4}$/);
    for (let i = 0; i < 40 && snapshot.status !== 'completed'; i++) {
      await step();
      service.clock.now += 3;
      snapshot = await snapshotOf(ride);
      // Records a status only when it differs from the last one, so accepted, accepted, arriving
      // leaves two entries. The checks below still run on every round spent in their status.
      if (seen.at(-1) !== snapshot.status) seen.push(snapshot.status as string);
      if (snapshot.status === 'accepted') {
        expect(typeof snapshot.driver_lat).toBe('number');
        expect(typeof snapshot.driver_lng).toBe('number');
        // The clock was moved on after the step, so a position recorded during the step cannot be
        // later than now.
        expect(snapshot.driver_location_at).toBeLessThanOrEqual(service.clock.now);
        expect(snapshot.eta_seconds).toBeGreaterThan(0);
        expect(typeof snapshot.eta_calculated_at).toBe('number');
        expect(snapshot.driver_name).toEqual(expect.any(String));
        const profile = snapshot.driver_profile as Record<string, unknown>;
        expect(typeof profile.plate).toBe('string');
        expect(typeof profile.make).toBe('string');
        expect(profile.portrait).toMatch(/^http/);
        expect(snapshot.driver_rating_count).toEqual(expect.any(Number));
      }
      if (snapshot.status === 'in_progress') {
        expect(snapshot.pickup_code).toBeNull();
        expect(snapshot.can_cancel).toBe(false);
        expect((snapshot.cancellation as { message: string }).message).toMatch(/Aide pour cette course/);
      }
    }
    // The exact list also proves that the accepted and in_progress checks above ran, and that the
    // first step already brought an offer: a round still searching would have added an entry.
    expect(seen).toEqual(['offered', 'accepted', 'arriving', 'in_progress', 'completed']);
    expect(snapshot).toMatchObject({
      driver_lat: null,
      eta_seconds: null,
      driver_phone: null,
      arrival_payment_due: false,
    });
    expect((snapshot.refund as { status: string }).status).toBe('not_required');
  });

  it('the tracking answer carries the position part of the snapshot', async () => {
    const ride = await bookUrbanRide(service.api);
    await step(3);
    const tracking = (
      await getJson(`${service.api}/rides/${ride.id as string}/tracking?token=${ride.tracking_token as string}`)
    ).body;
    const snapshot = await snapshotOf(ride);
    // The keys are compared in full, so a driver's name or phone added to this answer would fail
    // the test.
    expect(Object.keys(tracking).sort()).toEqual([
      'driver_lat',
      'driver_lng',
      'driver_location_at',
      'eta_calculated_at',
      'eta_seconds',
      'status',
    ]);
    for (const [field, value] of Object.entries(tracking)) expect(snapshot[field]).toEqual(value);
  });
});

describe('repeated polls', () => {
  const store = () => service.store;

  it('follow every change of the ride and of its driver, whoever wrote it', async () => {
    const ride = await bookUrbanRide(service.api);
    const id = ride.id as string;
    expect(await snapshotOf(ride)).toMatchObject({ status: 'searching', payment_error: null });
    // The first poll makes the kept answer and this one is served from it. The direct UPDATE below
    // can therefore show only if it moves the ride's revision, since pollSnapshot compares nothing
    // else of the ride.
    expect(await snapshotOf(ride)).toMatchObject({ status: 'searching', payment_error: null });
    await store().run('UPDATE rides SET payment_error = ? WHERE id = ?', ['Paiement refusé.', id]);
    expect((await snapshotOf(ride)).payment_error).toBe('Paiement refusé.');

    for (let i = 0; i < 20 && (await snapshotOf(ride)).status !== 'accepted'; i++) await step();
    const before = await snapshotOf(ride);
    expect(before.status).toBe('accepted');
    const { driver_id: driverId } = (await store().get<{ driver_id: string }>(
      'SELECT driver_id FROM rides WHERE id = ?',
      [id],
    )) as { driver_id: string };
    // Touches the driver's row and not the ride's, so the next snapshot is right only if the
    // driver's revision is compared as well.
    await store().run('UPDATE drivers SET name = ?, profile_updated_at = profile_updated_at + 1 WHERE id = ?', [
      'Moussa Diop',
      driverId,
    ]);
    const after = await snapshotOf(ride);
    expect(after.driver_name).toBe('Moussa Diop');
    expect((after.driver_profile as { updated_at: number }).updated_at).toBe(
      (before.driver_profile as { updated_at: number }).updated_at + 1,
    );
    await step();
    const moved = await snapshotOf(ride);
    const tracking = (await getJson(`${service.api}/rides/${id}/tracking?token=${ride.tracking_token as string}`)).body;
    for (const [field, value] of Object.entries(tracking)) expect(moved[field]).toEqual(value);
  });

  it('still check the token once the answer is kept, and answer JSON', async () => {
    const ride = await bookUrbanRide(service.api);
    const other = await bookUrbanRide(service.api);
    const url = (token: unknown) => `${service.api}/rides/${ride.id as string}?token=${String(token)}`;
    const good = await fetch(url(ride.tracking_token));
    expect(good.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(((await good.json()) as { id: string }).id).toBe(ride.id);
    // This id passes RIDE_ID and so reaches the database, but it holds an O and an I, which
    // newRideId never uses, so no generated ride can have it.
    const unknown = await getJson(`${service.api}/rides/ZR-NOSUCHRIDE?token=${ride.tracking_token as string}`);
    expect(unknown).toEqual({ status: 404, body: { error: 'Course introuvable.' } });
    // Another ride's token, one cut by a character, an empty one and an invented one must all get
    // the very answer of an unknown ride, so that a refusal does not tell whether the ride exists.
    const tokens = [other.tracking_token, (ride.tracking_token as string).slice(0, -1), '', 'x'.repeat(43)];
    for (const token of tokens) expect(await getJson(url(token))).toEqual(unknown);
    expect(await getJson(`${service.api}/rides/${ride.id as string}`)).toEqual(unknown);
    expect((await getJson(url(ride.tracking_token))).body.id).toBe(ride.id);
  });
});

describe('cancellation', () => {
  it('previews and cancels a searching ride, and a repeat stays a success', async () => {
    const ride = await bookUrbanRide(service.api);
    const preview = await getJson(
      `${service.api}/rides/${ride.id as string}/cancellation-preview?token=${ride.tracking_token as string}`,
    );
    expect(preview).toEqual({
      status: 200,
      body: { automatic: true, message: 'Aucun chauffeur n’a encore accepté : l’annulation est gratuite.' },
    });
    const cancel = () =>
      postJson(
        `${service.api}/rides/${ride.id as string}/cancel`,
        body(ride, { reason: 'Annulation demandée depuis l’application iPhone' }),
      );
    expect(await cancel()).toEqual({ status: 200, body: { ok: true, status: 'cancelled' } });
    // The second call finds the ride already cancelled and returns before any transition, so an
    // app that lost the first answer can send it again.
    expect(await cancel()).toEqual({ status: 200, body: { ok: true, status: 'cancelled' } });
    const snapshot = await snapshotOf(ride);
    expect(snapshot).toMatchObject({ status: 'cancelled', can_cancel: false });
    // the fleet leaves a cancelled ride alone
    await step(5);
    expect((await snapshotOf(ride)).status).toBe('cancelled');
  });

  it('lets a simulated driver take an offer only while it stands, as a real driver', async () => {
    const ride = await bookUrbanRide(service.api);
    await step();
    expect((await snapshotOf(ride)).status).toBe('offered');
    // An hour takes the clock past the offer's end. With no dispatch round to release it, the ride
    // stays offered, and the step must not turn it into accepted.
    service.clock.now += 3600;
    await step();
    expect((await snapshotOf(ride)).status).toBe('offered');
    const cancelled = await postJson(`${service.api}/rides/${ride.id as string}/cancel`, body(ride));
    expect(cancelled.body).toMatchObject({ status: 'cancelled' });
  });

  it('does not cancel on its own once the ride has started: the preview says so and the cancel is refused', async () => {
    const ride = await bookUrbanRide(service.api);
    for (let i = 0; i < 20 && (await snapshotOf(ride)).status !== 'in_progress'; i++) await step();
    const preview = (
      await getJson(
        `${service.api}/rides/${ride.id as string}/cancellation-preview?token=${ride.tracking_token as string}`,
      )
    ).body;
    expect(preview.automatic).toBe(false);
    const answer = await postJson(`${service.api}/rides/${ride.id as string}/cancel`, body(ride));
    // The refusal carries the preview's own message because cancel decides with the same
    // previewOf.
    expect(answer).toEqual({ status: 409, body: { error: preview.message } });
    expect((await snapshotOf(ride)).status).toBe('in_progress');
  });
});

describe('shared tracking page', () => {
  const page = (url: string) =>
    fetch(url).then(async (r) => ({ status: r.status, html: await r.text(), type: r.headers.get('content-type') }));

  it('shows the ride read-only, escaped, and refuses after revocation', async () => {
    const ride = await bookUrbanRide(service.api);
    const share = await postJson(`${service.api}/rides/${ride.id as string}/share`, body(ride));
    expect(share.status).toBe(200);
    expect(share.body.expires_at).toBe(service.clock.now + 7200);
    const url = share.body.url as string;
    expect(url).toMatch(new RegExp(`^${service.origin}/suivi/`));
    const open = await page(url);
    expect(open.status).toBe(200);
    expect(open.type).toMatch(/text\/html/);
    expect(open.html).toContain('Recherche d’un chauffeur');
    expect(open.html).toContain('Marché Sandaga, Dakar');
    // The tracking token lets its holder cancel the ride, so a page meant for others must not
    // contain it.
    expect(open.html).not.toContain(ride.tracking_token as string);
    expect(await postJson(`${service.api}/rides/${ride.id as string}/revoke-share`, body(ride))).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect((await page(url)).status).toBe(404);
  });

  it('lasts at most two hours and ends with the ride', async () => {
    const ride = await bookUrbanRide(service.api);
    const url = (await postJson(`${service.api}/rides/${ride.id as string}/share`, body(ride))).body.url as string;
    // Tests the limit on both sides: at 7199 seconds the link still opens, and at 7200, when the
    // clock equals expires_at, it is gone.
    service.clock.now += 7199;
    expect((await page(url)).status).toBe(200);
    service.clock.now += 1;
    expect((await page(url)).status).toBe(404);

    const later = (await postJson(`${service.api}/rides/${ride.id as string}/share`, body(ride))).body.url as string;
    await postJson(`${service.api}/rides/${ride.id as string}/cancel`, body(ride));
    expect((await page(later)).status).toBe(404);
    expect(await postJson(`${service.api}/rides/${ride.id as string}/share`, body(ride))).toEqual({
      status: 409,
      body: { error: 'Cette course est terminée : son suivi ne peut plus être partagé.' },
    });
  });

  // Encoding keeps '<script>' inside one path segment, so it reaches the page's route as a token;
  // the page must not write it back as markup.
  it.each(['short', 'x'.repeat(90), '<script>'])('refuses a made-up link %j', async (token) => {
    const open = await page(`${service.origin}/suivi/${encodeURIComponent(token)}`);
    expect(open.status).toBe(404);
    expect(open.html).not.toContain('<script>');
  });
});

describe('online payment switch', () => {
  it('asks for a payment page on the PayTech host; paying there starts the search', async () => {
    // The switch acts on the whole shared service, hence the finally below: it is turned off even
    // when an expectation fails.
    expect((await postJson(`${service.api}/test/online-payment`, { enabled: true })).status).toBe(200);
    try {
      const ride = await bookUrbanRide(service.api);
      const url = new URL(ride.payment_url as string);
      expect(url.protocol).toBe('https:');
      expect(url.hostname).toBe('paytech.sn');
      expect(ride.status).toBe('awaiting_payment');
      // the development gateway's page, on this service's own address
      const local = `${service.origin}${url.pathname}`;
      const checkout = await fetch(local);
      expect(checkout.status).toBe(200);
      expect(await checkout.text()).toContain('Payer');
      // Three rounds without a change show that no driver is sought before the payment.
      await step(3);
      expect((await snapshotOf(ride)).status).toBe('awaiting_payment');
      // Sends what a browser would send on submitting the page's form: an empty form body, marked
      // as coming from the same origin.
      await fetch(`${local}/payer`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
        body: '',
      });
      const snapshot = await snapshotOf(ride);
      expect(snapshot).toMatchObject({
        status: 'searching',
        payment_status: 'paid',
        payment_url: null,
        payment_collection: 'online',
      });
    } finally {
      await postJson(`${service.api}/test/online-payment`, { enabled: false });
    }
  });
});
