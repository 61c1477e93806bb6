/*
 * Checks the pure rules behind a price: which quotes are accepted, when a new quote still matches
 * the one the passenger reviewed, how the two moto routes are combined, and how places and
 * selections are turned into text. Most quote cases start from the valid `good` answer and change
 * a part of it, so a different outcome comes from that change. The current time is passed in as
 * `NOW`, which means no fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { quoteMotoRoutes, validateQuote } from './checkedQuotes';
import {
  INVALID_QUOTE,
  placeArgument,
  quoteReviewSignature,
  refreshDueAt,
  routeSelectionKey,
  type Quote,
} from './quoting';
import { MINICAR_ROUTES, findMinicarRoute, minicarFareRecord } from './minicarRoutes';
import { reverseAddress, searchResults } from './places';

/**
 * In seconds, like `exp` and `calculated_at`. The valid quote therefore has 600 seconds to live.
 */
const NOW = 1_800_000_000;
const good = {
  quote_token: 'qt_1',
  fare: 2500,
  duration_min: 14,
  exp: NOW + 600,
  calculated_at: NOW,
  distance_km: 6.2,
  service: 'urban_car',
  zone: 'dakar',
  pickup: 'Place de l’Indépendance',
  destination: 'Almadies',
  lat: 14.668,
  lng: -17.432,
  destination_lat: 14.745,
  destination_lng: -17.514,
  stops: [{ address: 'Médina', lat: 14.68, lng: -17.45 }],
};

describe('validateQuote', () => {
  it('keeps a well-formed quote', () => {
    const q = validateQuote(good, NOW);
    expect(q).toMatchObject({ quote_token: 'qt_1', fare: 2500, exp: NOW + 600, zone: 'dakar', lat: 14.668 });
    expect(q.stops).toEqual([{ address: 'Médina', lat: 14.68, lng: -17.45 }]);
  });

  // A geometry of the wrong type is dropped and the quote kept, since the price does not depend on
  // it.
  it('keeps how the route was drawn, for the map’s caption', () => {
    expect(validateQuote({ ...good, route_geometry: 'road' }, NOW).route_geometry).toBe('road');
    expect(validateQuote({ ...good, route_geometry: { kind: 'road' } }, NOW).route_geometry).toBeUndefined();
  });

  // Token, fare, duration and expiry are required: one bad value refuses the whole quote, and
  // numbers sent as text are not converted. The last row sets the limit: a quote whose `exp`
  // equals the current second has already expired.
  it.each([
    ['not an object', 'bonjour'],
    ['a list', [good]],
    ['no token', { ...good, quote_token: undefined }],
    ['empty token', { ...good, quote_token: '' }],
    ['token of a number', { ...good, quote_token: 12 }],
    ['huge token', { ...good, quote_token: 'x'.repeat(5000) }],
    ['fare as text', { ...good, fare: '2500' }],
    ['fare NaN-like', { ...good, fare: null }],
    ['negative fare', { ...good, fare: -10 }],
    ['absurd fare', { ...good, fare: 1e12 }],
    ['no duration', { ...good, duration_min: undefined }],
    ['exp as text', { ...good, exp: String(NOW + 600) }],
    ['expired', { ...good, exp: NOW }],
  ])('refuses %s', (_name, raw) => {
    expect(() => validateQuote(raw, NOW)).toThrow(INVALID_QUOTE);
  });

  it('drops optional fields of the wrong form instead of showing them', () => {
    const q = validateQuote(
      {
        ...good,
        lat: 95,
        destination_lng: 'x',
        route_option: 'scenic',
        toll_amount: -5,
        pickup: 'A'.repeat(10_000),
        route_polyline: 'a'.repeat(60_000),
        stops: [null, { address: 42, lat: 14, lng: 500 }, 'x'],
        calculated_at: 'yesterday',
        fare_breakdown: { toll_fare: 'beaucoup' },
      },
      NOW,
    );
    // A point is kept whole or not at all. Latitude 95 is out of range, so the valid longitude
    // goes too; the unreadable destination longitude likewise removes its latitude.
    expect(q.lat).toBeUndefined();
    expect(q.lng).toBeUndefined();
    expect(q.destination_lat).toBeUndefined();
    expect(q.route_option).toBeUndefined();
    expect(q.toll_amount).toBeUndefined();
    // A label that is too long is cut to 180 characters, but the oversized polyline below is
    // dropped whole, as a cut one would draw only part of the route.
    expect(q.pickup).toHaveLength(180);
    expect(q.route_polyline).toBeUndefined();
    // Entries that are not objects are skipped. The object stays as a stop, with an empty address
    // and without its point, because longitude 500 is out of range.
    expect(q.stops).toEqual([{ address: '' }]);
    expect(q.calculated_at).toBeUndefined();
    expect(q.fare_breakdown).toBeUndefined();
  });
});

describe('quoteReviewSignature', () => {
  const base = validateQuote(good, NOW);
  // The last column tells whether the signature stays the same. Token, times and duration may
  // change freely; fare, zone, tolls, points and stops may not. An explicit `no_toll` equals no
  // option at all, and the pickup text does not count while its point is known.
  it.each<[string, Partial<Quote>, boolean]>([
    [
      'a new token and expiry',
      { quote_token: 'qt_2', exp: NOW + 900, calculated_at: NOW + 300, duration_min: 20 },
      true,
    ],
    ['a different fare', { fare: 2600 }, false],
    ['a different zone', { zone: 'pikine' }, false],
    ['explicit no_toll', { route_option: 'no_toll' }, true],
    ['with tolls', { route_option: 'with_tolls' }, false],
    ['tolls added', { toll_amount: 500 }, false],
    ['tolls only in the breakdown', { fare_breakdown: { toll_fare: 200 } }, false],
    ['moved pickup', { lat: 14.669 }, false],
    ['pickup text changed while points stay', { pickup: 'Ailleurs' }, true],
    ['a stop moved', { stops: [{ address: 'Médina', lat: 14.681, lng: -17.45 }] }, false],
    ['a stop dropped', { stops: [] }, false],
  ])('%s: same = %s', (_name, change, same) => {
    expect(quoteReviewSignature({ ...base, ...change }) === quoteReviewSignature(base)).toBe(same);
  });

  // Without a point the text is all that identifies the pickup, so here a change of text must
  // change the signature.
  it('uses the texts when a point is missing', () => {
    const noPoints = { ...base, lat: undefined, lng: undefined };
    expect(quoteReviewSignature({ ...noPoints, pickup: 'Autre' })).not.toBe(quoteReviewSignature(noPoints));
  });
});

describe('quoteMotoRoutes', () => {
  const q = (option: string, fare: number): Quote => ({
    ...validateQuote(good, NOW),
    route_option: option as Quote['route_option'],
    fare,
  });

  it('asks both options and gives the preferred one with the choices', async () => {
    const asked: string[] = [];
    const result = await quoteMotoRoutes(async (option) => {
      asked.push(option);
      return q(option, option === 'no_toll' ? 1500 : 1800);
    }, 'with_tolls');
    // Sorted because the order in which the two options are asked is not part of the rule.
    expect(asked.sort()).toEqual(['no_toll', 'with_tolls']);
    expect(result.fare).toBe(1800);
    // The choices come with `no_toll` first even though `with_tolls` is preferred; the preference
    // decides only which quote is the main result.
    expect(result.route_choices?.map((c) => [c.option, 'quote' in c ? c.quote.fare : c.error])).toEqual([
      ['no_toll', 1500],
      ['with_tolls', 1800],
    ]);
  });

  // No preference is passed, so `no_toll` is the preferred option. Its failure rejects the whole
  // call, rather than quietly giving the 1800 fare of the other route. The text "boom" of a plain
  // error is replaced by a general message.
  it('fails with the preferred option’s error even when the other succeeded', async () => {
    await expect(
      quoteMotoRoutes(async (option) => {
        if (option === 'no_toll') throw new Error('boom');
        return q(option, 1800);
      }),
    ).rejects.toThrow('Itinéraire indisponible.');
  });

  it('marks a failed non-preferred option and gives no choices without route_option', async () => {
    const withError = await quoteMotoRoutes(async (option) => {
      // The name `UserFacingError` is what lets the error's own text reach the choice, unlike
      // "boom" above.
      if (option === 'with_tolls') throw Object.assign(new Error('Péages fermés.'), { name: 'UserFacingError' });
      return q(option, 1500);
    });
    expect(withError.route_choices?.[1]).toEqual({ option: 'with_tolls', error: 'Péages fermés.' });
    // Neither quote names its route option, so they cannot be offered as a choice between the two.
    const plain = await quoteMotoRoutes(async () => validateQuote(good, NOW));
    expect(plain.route_choices).toBeUndefined();
  });
});

describe('places and keys', () => {
  // Without a chosen place the trimmed text is sent, cut to 180 characters or to the limit given.
  // A place goes by its identifier, unless `coordinate_override` is set: then the coordinates win,
  // even though the identifier is still there.
  it('writes place arguments', () => {
    expect(placeArgument('  Almadies ', null)).toBe('Almadies');
    expect(placeArgument('é'.repeat(300), null)).toHaveLength(180);
    expect(placeArgument('x'.repeat(300), null, 100)).toHaveLength(100);
    expect(placeArgument('x', { address: 'x', place_id: 'p9', lat: 1, lng: 2 })).toBe('place_id:p9');
    expect(
      placeArgument('x', { address: 'x', place_id: 'p9', lat: 14.5, lng: -17.25, coordinate_override: true }),
    ).toBe('coordinate:14.5,-17.25');
  });

  // Calculated at `NOW`, the quote is due for refresh at `NOW + 60`. Without that time the expiry
  // decides: `NOW + 600 - 60`, so `NOW + 540`.
  it('refreshes at calculated_at + 60, or 60 s before exp without it', () => {
    const q = validateQuote(good, NOW);
    expect(refreshDueAt(q)).toBe(NOW + 60);
    expect(refreshDueAt({ ...q, calculated_at: undefined })).toBe(NOW + 600 - 60);
  });

  it('changes the selection key with any input', () => {
    const input = {
      category: 'urban',
      service: 'urban_car',
      pickupText: 'a',
      destinationText: 'b',
      minicarRoute: 'm',
      pickupPlace: null,
      destinationPlace: null,
      stops: [],
    };
    const key = routeSelectionKey(input);
    // Spaces around a text do not count as a change, otherwise a stray space would look like
    // another trip.
    expect(routeSelectionKey({ ...input, pickupText: ' a ' })).toBe(key);
    // A stop that is still empty changes the key as well, and so does choosing a place for a text
    // that stays the same.
    for (const change of [
      { service: 'local_moto' },
      { destinationText: 'c' },
      { minicarRoute: 'n' },
      { stops: [{ text: '', place: null }] },
      { pickupPlace: { address: 'a', lat: 1, lng: 2 } },
    ]) {
      expect(routeSelectionKey({ ...input, ...change })).not.toBe(key);
    }
  });

  it('keeps only well-formed search results', () => {
    const results = searchResults({
      results: [
        { place_id: 'p1', address: 'Almadies, Dakar', lat: 14.74, lng: -17.51 },
        { place_id: 'p1', address: 'duplicate', lat: 14.74, lng: -17.51 },
        { place_id: 'p2', address: '', lat: 14, lng: -17 },
        { place_id: 'p3', address: 'Nord', lat: 91, lng: 0 },
        { place_id: 7, address: 'x', lat: 1, lng: 1 },
        { place_id: 'p4', address: 'Y'.repeat(1000), lat: '14', lng: -17 },
        { place_id: 'p5', address: 'Ngor\u0000\u0007', lat: 14.75, lng: -17.52 },
        'junk',
      ],
    });
    // The second `p1` is a duplicate, `p2` has no address, `p3` has latitude 91, the identifier 7
    // is not a text and `p4` has its latitude as text. In `p5` the control characters become a
    // space that is then trimmed, leaving "Ngor".
    expect(results.map((r) => r.place_id)).toEqual(['p1', 'p5']);
    expect(results[1]?.address).toBe('Ngor');
    expect(searchResults({ results: 'x' })).toEqual([]);
    expect(searchResults(null)).toEqual([]);
    // Fifty valid, distinct results are cut to the first 12.
    expect(
      searchResults({
        results: Array.from({ length: 50 }, (_, i) => ({ place_id: `p${i}`, address: 'a', lat: 1, lng: 1 })),
      }),
    ).toHaveLength(12);
  });

  it('reads a reverse lookup address only when it is a text', () => {
    expect(reverseAddress({ address: ' Rue 10, Dakar ' })).toEqual({ address: 'Rue 10, Dakar' });
    expect(reverseAddress({ address: 5 })).toBeUndefined();
    // An array passes the check for an object, but it has no `address`, so it gives no result.
    expect(reverseAddress([])).toBeUndefined();
  });

  it('holds the 28 minicar routes with unique codes', () => {
    expect(MINICAR_ROUTES).toHaveLength(28);
    // A set drops duplicates, so a size of 28 means that no code is used twice.
    expect(new Set(MINICAR_ROUTES.map((r) => r.code)).size).toBe(28);
    // An unknown code falls back to the Dakar to Touba route, so callers get a route and not
    // `undefined`.
    expect(findMinicarRoute('nope').code).toBe('minicar_dakar_touba');
    expect(minicarFareRecord('minicar_ourossogui_dakar')).toEqual({
      route_code: 'minicar_ourossogui_dakar',
      pickup: 'Ourossogui',
      destination: 'Dakar',
      fare: 180000,
      service_label: 'Minicar 14 places',
      is_minicar: true,
    });
  });
});
