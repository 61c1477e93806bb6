import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createRoadRouter } from '../engines';
import { fittedLine } from './roads';
import { barriersPassed, localFare, roadMeasure, urbanFare } from './fares';
import { decodePolyline, encodePolyline, type LatLng } from '../polyline';
import { PIKINE_TO_RUFISQUE, PLATEAU_TO_UNIVERSITY, startRouterStandIn, type StandIn } from '../testing/engineStandIns';
import {
  bookingFor,
  getJson,
  PLACES,
  postJson,
  requestKey,
  startService,
  type TestService,
} from '../testing/testServer';

const UNIVERSITY = 'place_id:sn-dakar-universite-cheikh-anta-diop';
const PIKINE = 'place_id:sn-dakar-pikine';
const RUFISQUE = 'place_id:sn-dakar-rufisque';

let router: StandIn;
let routed: TestService;
let hasty: TestService;
let plain: TestService;
beforeAll(async () => {
  // The router must be up first, because two of the services are given its address.
  router = await startRouterStandIn([PLATEAU_TO_UNIVERSITY, PIKINE_TO_RUFISQUE]);
  routed = await startService({ routerUrl: router.url });
  // a short time limit, that the stand-in's slow answer outlasts by far: only the limit can end the wait
  hasty = await startService({ router: createRoadRouter({ url: router.url, timeoutMs: 300 }) });
  plain = await startService();
});
afterAll(async () => {
  await Promise.all([routed.close(), hasty.close(), plain.close(), router.close()]);
});
afterEach(() => {
  // The mode is shared by the whole suite. Without this reset a test that makes the router fail or
  // answer slowly would change the ones after it.
  router.mode = 'ok';
});

/**
 * An urban body is spread last, so a test can replace the default service or empty stops. A local
 * body is sent as it is and must name its own service.
 */
const quote = (service: TestService, path: 'urban' | 'local', body: Record<string, unknown>) =>
  postJson(`${service.api}/${path}/quote`, path === 'urban' ? { service: 'urban_car', stops: [], ...body } : body);
/**
 * The part of the token before the dot is base64url JSON. This reads it without checking the
 * signature, to compare the terms with the answer shown.
 */
const termsOf = (token: unknown) =>
  JSON.parse(Buffer.from(String(token).split('.')[0] as string, 'base64url').toString()) as Record<string, unknown>;

describe('quotes on the router’s road', () => {
  it('price and time the road the router found, draw its line and say where the duration comes from', async () => {
    const { status, body } = await quote(routed, 'urban', { pickup: PLACES.independance, destination: UNIVERSITY });
    expect(status).toBe(200);
    const { road, from, to } = PLATEAU_TO_UNIVERSITY;
    // With 6850 m, roadMeasure gives 6.9 km, so the fare is 500 + 350 × 6.9 = 2915, rounded up to
    // 2950 F.
    const expected = urbanFare([from, to], 0, 'dakar', roadMeasure(road.metres, road.seconds));
    expect(body).toMatchObject({
      fare: expected.fare,
      // 6850 m, to the tenth of a kilometre
      distance_km: 6.9,
      duration_min: Math.ceil(road.seconds / 60),
      duration_source: 'openstreetmap_route',
      route_geometry: 'road',
    });
    expect(decodePolyline(body.route_polyline as string)).toEqual(road.line);
    // the estimate would have priced another distance: the road is what changed the fare
    const estimate = (await quote(plain, 'urban', { pickup: PLACES.independance, destination: UNIVERSITY })).body;
    expect(estimate).toMatchObject({ route_geometry: 'straight_line', duration_source: 'straight_line_estimate' });
    expect(estimate.distance_km).not.toBe(body.distance_km);
    // the signed terms carry the fare, distance and duration shown
    expect(termsOf(body.quote_token)).toMatchObject({ fare: body.fare, km: body.distance_km, min: body.duration_min });

    // The quote from the plain service came in between, but it has no router, so the latest
    // recorded request is still the routed one.
    const asked = router.requests[router.requests.length - 1] as URL;
    // The path holds longitude before latitude, the reverse of the app's own "coordinate:" form,
    // with the pickup first.
    expect(asked.pathname).toBe('/route/v1/car/-17.431600,14.668200;-17.463000,14.690500');
    expect(Object.fromEntries(asked.searchParams)).toMatchObject({
      overview: 'full',
      geometries: 'polyline',
      alternatives: 'true',
      exclude: 'toll',
    });
  });

  it('books the road’s fare, distance and duration', async () => {
    const { body: q } = await quote(routed, 'urban', { pickup: PLACES.independance, destination: UNIVERSITY });
    const ride = (await postJson(`${routed.api}/rides`, bookingFor(q, await requestKey(routed.api)))).body;
    const snapshot = (await getJson(`${routed.api}/rides/${String(ride.id)}?token=${String(ride.tracking_token)}`))
      .body;
    // The booking is read back through the tracking link's token, so this covers what was stored
    // and not just what the order answered.
    expect(snapshot).toMatchObject({ fare: q.fare, distance_km: q.distance_km, duration_min: q.duration_min });
  });

  it('asks the road through every stop', async () => {
    const stop = 'place_id:sn-dakar-marche-sandaga';
    const { status, body } = await quote(routed, 'urban', {
      pickup: PLACES.independance,
      destination: UNIVERSITY,
      stops: [stop],
    });
    expect(status).toBe(200);
    // Points are separated by semicolons: pickup, one stop and destination make three.
    expect(router.requests[router.requests.length - 1]?.pathname.split(';')).toHaveLength(3);
    expect(body.route_geometry).toBe('road');
    expect((body.fare_breakdown as Record<string, number>).stop_fare).toBe(200);
  });

  it('counts on a moto’s toll route the barriers of the road taken, not of the straight line', async () => {
    const trip = { pickup: PIKINE, destination: RUFISQUE, service: 'local_moto' };
    const tolls = await quote(routed, 'local', { ...trip, route_option: 'with_tolls' });
    const free = await quote(routed, 'local', { ...trip, route_option: 'no_toll' });
    expect(tolls.status).toBe(200);
    const { from, to, tollRoad, road } = PIKINE_TO_RUFISQUE;
    expect(barriersPassed(from, to).map((b) => b.name)).toEqual(['Thiaroye', 'Rufisque']);
    expect(tolls.body).toMatchObject({
      toll_amount: 200,
      route_note: 'Par l’Autoroute de l’Avenir, barrières de péage : Thiaroye.',
      route_geometry: 'road',
      distance_km: roadMeasure(tollRoad?.metres ?? 0, 0).km,
      fare: localFare('local_moto', from, to, 'with_tolls', {
        ...roadMeasure(tollRoad?.metres ?? 0, tollRoad?.seconds ?? 0),
        barriers: barriersPassed(from, to).slice(0, 1),
      }).fare,
    });
    expect(decodePolyline(tolls.body.route_polyline as string)).toEqual(tollRoad?.line);
    expect(free.body).toMatchObject({ toll_amount: 0, distance_km: roadMeasure(road.metres, 0).km });
    expect(decodePolyline(free.body.route_polyline as string)).toEqual(road.line);
    // The two quotes sent one request each, and toContainEqual accepts them in either order. The
    // toll quote asks for steps, from which the toll stretches are read, and the free one excludes
    // toll roads instead.
    const asked = router.requests.slice(-2).map((url) => Object.fromEntries(url.searchParams));
    expect(asked).toContainEqual(expect.objectContaining({ steps: 'true' }));
    expect(asked).toContainEqual(expect.objectContaining({ exclude: 'toll' }));
  });

  it('has no toll route where the road taken passes no barrier', async () => {
    // When no road found passes a barrier, quoteRoad still returns the first road, with an empty
    // barrier list. The quote must then be refused, not priced as a toll route without tolls.
    const answer = await quote(routed, 'local', {
      pickup: PLACES.independance,
      destination: 'place_id:sn-dakar-medina',
      service: 'local_moto',
      route_option: 'with_tolls',
    });
    expect(answer).toEqual({
      status: 422,
      body: { error: 'Aucun péage sur ce trajet : prenez l’itinéraire sans péage.' },
    });
  });

  it('keeps three-wheelers off the motorway', async () => {
    await quote(routed, 'local', { pickup: PIKINE, destination: RUFISQUE, service: 'local_tricycle' });
    // These two places were already quoted for a moto, but with another exclusion. The kept answer
    // must not be reused here, or the three-wheeler would get a road that is closed to it.
    expect(router.requests[router.requests.length - 1]?.searchParams.get('exclude')).toBe('motorway');
  });

  it('asks the router once for places quoted again', async () => {
    const body = { pickup: 'coordinate:14.7001,-17.4502', destination: 'coordinate:14.7203,-17.4651' };
    const first = await quote(routed, 'urban', body);
    // Counted after the first quote, so the comparison covers the second one alone.
    const count = router.requests.length;
    const again = await quote(routed, 'urban', body);
    expect(router.requests.length).toBe(count);
    expect(again.body.fare).toBe(first.body.fare);
  });

  it.each([
    ['fails', 'fail'],
    ['is slow', 'slow'],
  ] as const)('falls back to the straight-line estimate when the router %s', async (_, mode) => {
    router.mode = mode;
    const started = Date.now();
    // places not asked before, so that no kept answer stands in for the router
    const body = { pickup: `coordinate:14.71${mode.length},-17.45`, destination: 'place_id:sn-dakar-marche-sandaga' };
    const [routedAnswer, plainAnswer] = await Promise.all([quote(hasty, 'urban', body), quote(plain, 'urban', body)]);
    expect(Date.now() - started).toBeLessThan(router.slowMs);
    expect(routedAnswer.status).toBe(200);
    // Comparing pairs of field and value makes a failed assertion name the field that differs.
    for (const field of ['fare', 'distance_km', 'duration_min', 'route_polyline', 'route_geometry', 'duration_source'])
      expect([field, routedAnswer.body[field]]).toEqual([field, plainAnswer.body[field]]);
    expect(routedAnswer.body.duration_source).toBe('straight_line_estimate');
    expect(router.requests[router.requests.length - 1]?.pathname).toMatch(/^\/route\/v1\/car\//);
  });

  it('falls back when no router listens at its address', async () => {
    const closed = await startRouterStandIn();
    const url = closed.url;
    await closed.close();
    const service = await startService({ routerUrl: url });
    try {
      const { status, body } = await quote(service, 'urban', { pickup: PLACES.independance, destination: UNIVERSITY });
      expect(status).toBe(200);
      expect(body.route_geometry).toBe('straight_line');
    } finally {
      // This service belongs to the test alone and afterAll does not know it, so it is closed here
      // even when an assertion fails.
      await service.close();
    }
  });
});

describe('a road line too long for an answer', () => {
  it('loses points evenly, keeping both ends, until it fits', () => {
    const line: LatLng[] = Array.from({ length: 2000 }, (_, i) => ({
      lat: 14 + i * 0.0013,
      lng: -17 + (i % 7) * 0.0009,
    }));
    const text = encodePolyline(line);
    // A text exactly as long as the limit comes back unchanged, without being decoded.
    expect(fittedLine(text, text.length)).toBe(text);
    const fitted = decodePolyline(fittedLine(text, 4000));
    expect(encodePolyline(fitted).length).toBeLessThanOrEqual(4000);
    expect(fitted[0]).toEqual(decodePolyline(text)[0]);
    // The last index is 1999, which no step of 2, 4, 8 and so on divides, so this point survives
    // because fittedLine adds it separately.
    expect(fitted[fitted.length - 1]).toEqual(decodePolyline(text)[line.length - 1]);
    // Guards against thinning too far: a step of 16 still leaves 126 of the 2000 points, while 32
    // would leave 64.
    expect(fitted.length).toBeGreaterThan(100);
  });
});
