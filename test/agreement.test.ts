// Facts that live both in the app and in the local service, held equal: a change on one side alone fails here.
// This is the only place allowed to import both; the app itself talks to the service over HTTP only.
import { beforeEach, describe, expect, it } from 'vitest';
import { findMinicarRoute, MINICAR_ROUTES } from '../src/booking/minicarRoutes';
import { decodeRoute } from '../src/routeMap/routeGeometry';
import { installFakePlatform } from '../src/platform/testing';
import { hasRideReference } from '../src/service/bookingSubmission';
import { getPendingBooking, getRide, saveRide, savePendingBooking } from '../src/service/deviceStore';
import {
  HISTORY_CREATION_KEY,
  HISTORY_INDEX_KEY,
  HISTORY_RECOVERY_KEY,
  historyAccessKey,
  historyKey,
  IDENTIFIER_RULE,
} from '../src/service/storageKeys';
import { statusTitle as appStatusTitle } from '../src/tracking/trackingModel';
import { decodePolyline, encodePolyline } from '../server/src/polyline';
import { MINICAR_LINES } from '../server/src/quotes/minicarLines';
import { GENERATED_RIDE_ID, newRideId, REQUEST_KEY, RIDE_ID } from '../server/src/rides/ids';
import { STATUS_TITLES, statusTitle as serviceStatusTitle } from '../server/src/rides/statusTitles';
import { RIDE_STATUSES } from '../server/src/rides/types';
import { randomToken, trackingTokenFor } from '../server/src/tokens';

describe('minicar routes', () => {
  it('the app lists exactly the service’s lines, both directions, with the same fares and ends', () => {
    const app = MINICAR_ROUTES.map((route) => ({ code: route.code, label: route.label, fare: route.fare }));
    // The label is rebuilt from the line's two ends, so the arrow and its spaces must match the
    // app's text exactly, and a swapped direction fails too.
    const service = MINICAR_LINES.map((line) => ({
      code: line.code,
      label: `${line.origin} → ${line.arrival}`,
      fare: line.fare,
    }));
    // The order of the lists is not part of the agreement, so copies are sorted by code before
    // comparing; sorting in place would reorder an array another step may read.
    const byCode = (a: { code: string }, b: { code: string }) => a.code.localeCompare(b.code);
    expect([...app].sort(byCode)).toEqual([...service].sort(byCode));
    // Equal lists could still both hold the same code twice; the set drops repeats, so its size
    // falls below the list's length.
    expect(new Set(app.map((route) => route.code)).size).toBe(app.length);
  });

  it('every service line is found by the app under its own code', () => {
    // The fare tells whether the lookup landed on the right route: a lookup giving another route
    // shows here as soon as the two fares differ.
    for (const line of MINICAR_LINES) expect(findMinicarRoute(line.code).fare).toBe(line.fare);
  });
});

describe('status titles', () => {
  it.each(RIDE_STATUSES.map((status) => [status]))('%s has the same title on both sides', (status) => {
    // The cases come from the service's own list, so a status added there without a matching title
    // in the app fails under its name.
    expect(appStatusTitle(status)).toBe(STATUS_TITLES[status]);
  });

  it('an unknown status has the same fallback title', () => {
    expect(appStatusTitle('pending_review')).toBe(serviceStatusTitle('pending_review'));
  });
});

describe('encoded routes', () => {
  // The second route ends with a step of 0.00001 degree in each coordinate, and the third swings
  // the longitude from 179.99999 to -179.99999, a step of 359.99998 degrees.
  const routes = [
    [
      { lat: 14.6937, lng: -17.4441 },
      { lat: 14.7392, lng: -17.1903 },
    ],
    [
      { lat: 12.5681, lng: -16.2733 },
      { lat: 16.0179, lng: -16.4896 },
      { lat: 14.152, lng: -16.0726 },
      { lat: 14.15201, lng: -16.07259 },
    ],
    [
      { lat: 0, lng: 0 },
      { lat: -89.99999, lng: 179.99999 },
      { lat: 89.99999, lng: -179.99999 },
    ],
  ];

  it.each(routes.map((route, i) => [i, route] as const))('route %i decodes to the same points', (_i, route) => {
    const encoded = encodePolyline(route);
    const app = decodeRoute(encoded).map((p) => ({ lat: p.latitude, lng: p.longitude }));
    // The two decoders must give identical numbers, while the source points below are only matched
    // within 0.000005 degree. Walking the source route also catches a decoded list that is too
    // short, since its missing point reads as undefined.
    expect(app).toEqual(decodePolyline(encoded));
    for (const [i, point] of route.entries()) {
      expect(app[i]?.lat).toBeCloseTo(point.lat, 5);
      expect(app[i]?.lng).toBeCloseTo(point.lng, 5);
    }
  });
});

describe('identifier forms', () => {
  beforeEach(() => {
    installFakePlatform();
  });

  // Lengths 31 and 32, then 128 (four characters 32 times) and 129, are tried as neighbours. The
  // last three keys are 41 or 42 characters long, so it is their final characters that are in
  // question, not their length.
  const keys = [
    'a'.repeat(31),
    'a'.repeat(32),
    randomToken(32),
    'A-_9'.repeat(32),
    'a'.repeat(129),
    `${'a'.repeat(40)}.`,
    `${'a'.repeat(40)}+/`,
    `${'a'.repeat(40)}é`,
  ];

  it.each(keys.map((key) => [key.length, key]))(
    'a request key of %i characters is kept by the app exactly when the service takes it',
    async (_length, key) => {
      await savePendingBooking({ request_key: key, route_code: 'urban_car_dakar' });
      // A read that rejects counts as not kept, just like one that resolves without this key; a
      // failing save is not caught and fails the test.
      const kept = await getPendingBooking().then(
        (booking) => booking?.request_key === key,
        () => false,
      );
      // The expected answer comes from the service's rule rather than a fixed table, so a limit
      // may move as long as both sides move together.
      expect(kept).toBe(REQUEST_KEY.test(key));
    },
  );

  it('ride ids the service makes fit the app’s identifier rule and never name a fixed history key', () => {
    // "zrb.history.access" is the stem of the access keys
    const fixed = new Set([
      HISTORY_INDEX_KEY,
      HISTORY_RECOVERY_KEY,
      HISTORY_CREATION_KEY,
      historyAccessKey('').slice(0, -1),
    ]);
    // One id could pass by luck, so 500 are drawn.
    for (let i = 0; i < 500; i++) {
      const id = newRideId();
      expect(id).toMatch(GENERATED_RIDE_ID);
      expect(IDENTIFIER_RULE.test(id)).toBe(true);
      expect(fixed.has(historyKey(id))).toBe(false);
    }
  });

  it.each([['ZR-ABCDEFGHJK'], ['index'], ['a'.repeat(100)], ['a'.repeat(101)], ['ZR.1'], ['']])(
    'the ride id “%s” is accepted by both sides or by neither',
    (id) => {
      // Only the agreement is checked: two refusals pass as well as two acceptances.
      expect(IDENTIFIER_RULE.test(id)).toBe(RIDE_ID.test(id));
    },
  );

  it('the order’s answer (id and tracking token) is a ride reference the app keeps', async () => {
    const id = newRideId();
    const token = trackingTokenFor(Buffer.alloc(32, 3), id);
    // The service's answer says tracking_token where the device store says token, so both forms
    // are checked with the same values.
    expect(hasRideReference({ id, tracking_token: token, status: 'searching' })).toBe(true);
    await saveRide({ id, token });
    expect(await getRide()).toMatchObject({ id, token });
  });
});
