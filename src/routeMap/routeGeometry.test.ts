/*
 * Checks the route geometry helpers: decoding an encoded polyline, validating a point, framing
 * points in a map region and building a navigation link. Bad input is expected to give an empty
 * list, false or null, not an exception. The decoder cases mix fixed texts with texts from
 * encodeUnits, which takes absolute positions in units of 1e-5 degree and writes the changes
 * between them. The cases share constants only, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { GOOGLE_MAPS_HOST } from '../config';
import { decodeRoute, driverNavigationUrl, routeRegion, validPoint } from './routeGeometry';
import { encodeUnits } from './routeTesting';

/**
 * Six values make three points: _p~iF is latitude 3850000 and ~ps|U is longitude -12020000, both
 * absolute because the sums start at zero; _ulL then adds 220000, which gives 40.7.
 */
const EXAMPLE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

describe('decodeRoute', () => {
  it('decodes the published example to its three points', () => {
    expect(decodeRoute(EXAMPLE)).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
  });

  // The oversized text is well formed otherwise: _@ is one value and ? the next, so 3 + 2 × 24,999
  // = 50,001 characters hold 25,000 points and only the length check refuses them. In the
  // eight-character value, seven continuation chunks bring the shift to 35, past the limit of 30.
  // The range cases start at the origin, so their second point alone crosses the limit.
  it.each([
    ['the empty text', ''],
    ['a single encoded point', '_p~iF~ps|U'],
    ['a text ending in the middle of a value', '_p~iF~ps|U_ul'],
    ['a text ending after a latitude without its longitude', '_p~iF~ps|U_ulL'],
    ['a character below "?"', '_p~iF~ps|U_ulL>nqC_mqNvxq`@'],
    ['a space', '_p~iF~ps|U_ulL nnqC'],
    ['a character above "~"', '_p~iF~ps|U_ulL\u007fnqC_mqNvxq`@'],
    ['a non-ASCII character', '_p~iF~ps|U_ulLénqC'],
    ['a value of eight characters', '??' + '_______?' + '?'],
    ['a text one character longer than 50 000', '_@?' + '??'.repeat(24_999)],
    [
      'a latitude sum one unit above 90°',
      encodeUnits([
        [0, 0],
        [9_000_001, 0],
      ]),
    ],
    [
      'a latitude sum one unit below -90°',
      encodeUnits([
        [0, 0],
        [-9_000_001, 0],
      ]),
    ],
    [
      'a longitude sum one unit above 180°',
      encodeUnits([
        [0, 0],
        [0, 18_000_001],
      ]),
    ],
    [
      'a valid route that later goes out of range',
      encodeUnits([
        [0, 0],
        [100, 100],
        [9_000_001, 100],
        [0, 0],
      ]),
    ],
    ['a valid route with a trailing partial value', EXAMPLE + '_'],
  ])('gives the empty list for %s', (_name, input) => {
    // A lone point ends here too: it decodes without error, but fewer than two points count as no
    // route.
    expect(decodeRoute(input)).toEqual([]);
  });

  it.each([null, undefined, 42, { length: 3 }, ['??', '??']])(
    'gives the empty list for a non-text input %j',
    (input) => {
      // The object with length 3 would pass the size limit, so the type check has to come first,
      // before any character is read.
      expect(decodeRoute(input)).toEqual([]);
    },
  );

  it('accepts the limits themselves: 90° and 180° exactly, seven-character values, 50 000 characters', () => {
    expect(
      decodeRoute(
        encodeUnits([
          [0, 0],
          [9_000_000, 18_000_000],
        ]),
      ),
    ).toEqual([
      { latitude: 0, longitude: 0 },
      { latitude: 90, longitude: 180 },
    ]);
    // Only the second point matters; the origin is there because a one-point route would decode to
    // nothing.
    expect(
      decodeRoute(
        encodeUnits([
          [0, 0],
          [-9_000_000, -18_000_000],
        ]),
      )[1],
    ).toEqual({ latitude: -90, longitude: -180 });
    // a zero written with six continuation characters is still one value
    expect(decodeRoute('??' + '______?' + '?')).toEqual([
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 0 },
    ]);
    // Each ?? is a zero change in both coordinates, so this is 25,000 repeats of the origin.
    // Repeated points are kept, not merged.
    const longest = '??'.repeat(25_000);
    expect(longest).toHaveLength(50_000);
    expect(decodeRoute(longest)).toHaveLength(25_000);
  });

  it('keeps the running sums across points (deltas, not absolute values)', () => {
    // The changes are 720 and -330, then -2000 and 5000, then 0 and 0, which covers both signs and
    // a standstill. A decoder that forgot its sums would put the second point near zero.
    const units: [number, number][] = [
      [1_469_280, -1_744_670],
      [1_470_000, -1_745_000],
      [1_468_000, -1_740_000],
      [1_468_000, -1_740_000],
    ];
    expect(decodeRoute(encodeUnits(units))).toEqual(units.map(([a, b]) => ({ latitude: a / 1e5, longitude: b / 1e5 })));
  });
});

describe('validPoint', () => {
  // NaN and Infinity are of type number, so a type check alone would not refuse them; JSON has no
  // form for either, so %j shows them as null in the titles. The lat/lng object fails because a
  // service stop must go through stopPoint first.
  it.each([
    [{ latitude: 14.7, longitude: -17.4 }, true],
    [{ latitude: 90, longitude: -180 }, true],
    [{ latitude: -90, longitude: 180 }, true],
    [{ latitude: 90.000001, longitude: 0 }, false],
    [{ latitude: 0, longitude: -180.5 }, false],
    [{ latitude: Number.NaN, longitude: 0 }, false],
    [{ latitude: 0, longitude: Number.POSITIVE_INFINITY }, false],
    [{ latitude: '14.7', longitude: -17.4 }, false],
    [{ lat: 14.7, lng: -17.4 }, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (point, expected) => {
    expect(validPoint(point)).toBe(expected);
  });
});

describe('routeRegion', () => {
  it('centres a single point in a 0.012° square', () => {
    // With one point the extent is zero on both axes, so the minimum span decides.
    expect(routeRegion([{ latitude: 14.7, longitude: -17.45 }])).toEqual({
      latitude: 14.7,
      longitude: -17.45,
      latitudeDelta: 0.012,
      longitudeDelta: 0.012,
    });
  });

  it('shows a long route with 40 % of its extent as margin, around the midpoints', () => {
    // The extremes come from different points: latitude 14.6 to 14.9 gives 0.3 × 1.4 = 0.42,
    // longitude -17.5 to -16.9 gives 0.6 × 1.4 = 0.84.
    const region = routeRegion([
      { latitude: 14.6, longitude: -17.5 },
      { latitude: 14.9, longitude: -17.3 },
      { latitude: 14.7, longitude: -16.9 },
    ]);
    expect(region.latitude).toBeCloseTo(14.75, 12);
    expect(region.longitude).toBeCloseTo(-17.2, 12);
    expect(region.latitudeDelta).toBeCloseTo(0.42, 12);
    expect(region.longitudeDelta).toBeCloseTo(0.84, 12);
  });

  it('keeps the 0.012° floor on each axis separately', () => {
    const region = routeRegion([
      { latitude: 14.7, longitude: -17.45 },
      { latitude: 14.705, longitude: -17.0 },
    ]);
    // 0.005 × 1.4 = 0.007 lies below the floor, so the constant itself comes back and can be
    // compared exactly.
    expect(region.latitudeDelta).toBe(0.012);
    expect(region.longitudeDelta).toBeCloseTo(0.63, 12);
  });
});

describe('driverNavigationUrl', () => {
  // The host comes from the configuration, so these expectations follow a change of it.
  const base = `https://${GOOGLE_MAPS_HOST}/maps/dir/?api=1&dir_action=navigate`;

  it('builds the navigation link with encoded commas and the waypoints', () => {
    const url = driverNavigationUrl({ latitude: 14.5, longitude: -17.25 }, [
      { lat: 14.6, lng: -17.3, address: 'Arrêt' },
    ]);
    expect(url).toBe(`${base}&destination=14.5%2C-17.25&waypoints=14.6%2C-17.3`);
    expect(url?.endsWith('destination=14.5%2C-17.25&waypoints=14.6%2C-17.3')).toBe(true);
  });

  it('joins several stops with an encoded bar, in their order', () => {
    expect(
      driverNavigationUrl({ latitude: 14.5, longitude: -17.25 }, [
        { lat: 14.6, lng: -17.3 },
        { lat: 14.65, lng: -17.35 },
      ]),
    ).toBe(`${base}&destination=14.5%2C-17.25&waypoints=14.6%2C-17.3%7C14.65%2C-17.35`);
  });

  it('has no waypoints parameter without stops, given or not', () => {
    expect(driverNavigationUrl({ latitude: 14.5, longitude: -17.25 }, [])).toBe(`${base}&destination=14.5%2C-17.25`);
    // The default list stands in only for an omitted argument; a null is refused further down.
    expect(driverNavigationUrl({ latitude: 14.5, longitude: -17.25 })).toBe(`${base}&destination=14.5%2C-17.25`);
  });

  it('writes coordinates in the shortest plain decimal form, never with an exponent', () => {
    // String(1e-7) is "1e-7", which is rewritten as "0.", six zeros and the digit 1. The longitude
    // is already plain, since JavaScript switches to exponents only below 1e-6.
    expect(driverNavigationUrl({ latitude: 1e-7, longitude: -0.000012 }, [])).toBe(
      `${base}&destination=0.0000001%2C-0.000012`,
    );
    expect(driverNavigationUrl({ latitude: 14.692800000000002, longitude: -17 }, [])).toBe(
      `${base}&destination=14.692800000000002%2C-17`,
    );
  });

  it.each([
    ['a destination at latitude 91', { latitude: 91, longitude: -17.25 }, []],
    ['no destination', null, []],
    ['a destination with text coordinates', { latitude: '14.5', longitude: '-17.25' }, []],
    ['stops that are not a list', { latitude: 14.5, longitude: -17.25 }, { lat: 14.6, lng: -17.3 }],
    ['stops given as null', { latitude: 14.5, longitude: -17.25 }, null],
    [
      'one stop without coordinates',
      { latitude: 14.5, longitude: -17.25 },
      [{ lat: 14.6, lng: -17.3 }, { address: 'Marché' }, { lat: 14.7, lng: -17.4 }],
    ],
    ['one stop out of range', { latitude: 14.5, longitude: -17.25 }, [{ lat: 14.6, lng: 181 }]],
  ])('is refused with %s', (_name, destination, stops) => {
    // One bad stop among good ones refuses the whole link rather than being skipped, and numeric
    // text is not converted.
    expect(driverNavigationUrl(destination, stops)).toBeNull();
  });
});
