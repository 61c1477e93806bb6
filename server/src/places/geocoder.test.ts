/*
 * Checks street search end to end over HTTP, then the signed identifiers on their own. The first
 * group runs once per engine kind, with two services asking one test geocoder whose request log
 * and mode they share. Its tests run in order and lean on that: the first reads the first logged
 * request, and later ones compare counts because the log keeps growing. The other groups cover a
 * service without a geocoder, and an identifier written and read directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createGeocoder } from './geocoder';
import { readStreetPlaceId, STREET_ID_MAX, streetPlaceId } from './streetPlaces';
import { startGeocoderStandIn, type StandIn } from '../testing/engineStandIns';
import { getJson, PLACES, postJson, startService, type TestService } from '../testing/testServer';

interface Found {
  place_id: string;
  address: string;
  lat: number;
  lng: number;
}

describe.each(['photon', 'nominatim'] as const)('street search through %s', (kind) => {
  let geocoder: StandIn;
  let service: TestService;
  // Has its own geocoder object and so its own cache: answers kept by the other service cannot
  // hide a failure here.
  let hasty: TestService;
  beforeAll(async () => {
    // Must start first, since both services are built with its URL.
    geocoder = await startGeocoderStandIn(kind);
    service = await startService({ geocoderUrl: geocoder.url, geocoderKind: kind });
    // a short time limit, that the stand-in's slow answer outlasts by far: only the limit can end the wait
    hasty = await startService({ geocoder: createGeocoder({ url: geocoder.url, kind, timeoutMs: 300 }) });
  });
  afterAll(async () => {
    await Promise.all([service.close(), hasty.close(), geocoder.close()]);
  });
  // Runs even when a test stops half way, so a failing mode never leaks into the next test.
  afterEach(() => {
    geocoder.mode = 'ok';
  });

  // Checks the 200 on every call, so the failure tests below also prove that the search itself
  // still succeeds.
  const search = async (q: string, from = service) => {
    const answer = await getJson(`${from.api}/location/search?q=${encodeURIComponent(q)}`);
    expect(answer.status).toBe(200);
    return answer.body as { results: Found[]; streets: boolean };
  };

  it('finds a street the gazetteer does not hold, inside the service area only, once per address', async () => {
    const avenue = await search('Avenue Cheikh Anta Diop');
    expect(avenue.streets).toBe(true);
    // the avenue of the same name in Banjul is outside the service area
    expect(avenue.results.map((r) => [r.address, r.lat, r.lng])).toEqual([
      ['Avenue Cheikh Anta Diop, Fann, Dakar', 14.6893, -17.4627],
    ]);
    expect((await search('rue 10 medina')).results.map((r) => r.address)).toEqual(['Rue 10, Médina, Dakar']);

    const asked = geocoder.requests[0] as URL;
    const query = Object.fromEntries(asked.searchParams);
    if (kind === 'photon') {
      expect(asked.pathname).toBe('/api');
      expect(query).toMatchObject({ q: 'Avenue Cheikh Anta Diop', lang: 'fr', limit: '8' });
      expect(Number(query.lat)).toBeCloseTo(14.69, 1);
      const [west, south, east, north] = (query.bbox ?? '').split(',').map(Number);
      // Zero digits means within half a degree: this pins the order west, south, east, north, not
      // the exact edges.
      expect([west, south, east, north]).toEqual([
        expect.closeTo(-17.6, 0),
        expect.closeTo(12.3, 0),
        expect.closeTo(-11.3, 0),
        expect.closeTo(16.7, 0),
      ]);
    } else {
      expect(asked.pathname).toBe('/search');
      expect(query).toMatchObject({ format: 'jsonv2', countrycodes: 'sn', bounded: '1', 'accept-language': 'fr' });
    }
  });

  it('answers a landmark from the gazetteer without asking the geocoder', async () => {
    const count = geocoder.requests.length;
    const { results } = await search('marche sandaga');
    expect(results[0]?.address).toBe('Marché Sandaga, Dakar');
    expect(geocoder.requests.length).toBe(count);
  });

  it('keeps its answers: the same street asked again is not asked of the geocoder', async () => {
    const first = await search('Rue Carnot');
    const count = geocoder.requests.length;
    // Both spellings fold to the cache key "rue carnot". The identifiers match too, as the same
    // place under the same secret is signed alike.
    expect(await search('rue carnot')).toEqual(first);
    expect(geocoder.requests.length).toBe(count);
  });

  it('quotes a street it found, and refuses an identifier it did not sign', async () => {
    const [avenue] = (await search('Avenue Cheikh Anta Diop')).results;
    const quote = await postJson(`${service.api}/urban/quote`, {
      pickup: `place_id:${avenue?.place_id}`,
      destination: PLACES.independance,
      service: 'urban_car',
    });
    expect(quote.status).toBe(200);
    expect(quote.body).toMatchObject({ pickup: 'Avenue Cheikh Anta Diop, Fann, Dakar', lat: 14.6893, lng: -17.4627 });
    // Base64url has no dots, so what follows the prefix splits into exactly a body and a
    // signature.
    const [body, signature] = (avenue?.place_id ?? '').slice('osm.'.length).split('.');
    const moved = Buffer.from(JSON.stringify([14.7, -17.45, 'Avenue Cheikh Anta Diop, Fann, Dakar'])).toString(
      'base64url',
    );
    // In turn: another point under a real signature, the real body under a wrong signature of the
    // right length (12 bytes make 16 characters), and no signature at all.
    for (const forged of [`osm.${moved}.${signature}`, `osm.${body}.${'A'.repeat(16)}`, `osm.${body}`]) {
      expect(
        await postJson(`${service.api}/urban/quote`, {
          pickup: `place_id:${forged}`,
          destination: PLACES.independance,
        }),
      ).toEqual({ status: 422, body: { error: 'Lieu introuvable. Choisissez-le à nouveau dans la recherche.' } });
    }
  });

  // Each case has its own text, because the first one's recovered answer stays in the cache and
  // would otherwise answer the second.
  it.each([
    ['fails', 'fail', 'Carnot Plateau'],
    ['is slow', 'slow', 'Carnot Dakar'],
  ] as const)('finds nothing more, without failing the search, when the geocoder %s', async (_, mode, street) => {
    geocoder.mode = mode;
    const started = Date.now();
    // The flag stays true because it tells that a geocoder is configured, not that it answered.
    expect(await search(street, hasty)).toEqual({ results: [], streets: true });
    expect(Date.now() - started).toBeLessThan(geocoder.slowMs);
    // Shows the geocoder was really asked, so the empty result comes from its failure.
    expect(geocoder.requests[geocoder.requests.length - 1]?.searchParams.get('q')).toBe(street);
    // a failure is not kept: the street is found once the geocoder answers again
    geocoder.mode = 'ok';
    expect((await search(street, hasty)).results.map((r) => r.address)).toEqual(['Rue Carnot, Plateau, Dakar']);
  });
});

describe('place search without a geocoder', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it('says it holds no streets and finds none', async () => {
    const { status, body } = await getJson(`${service.api}/location/search?q=${encodeURIComponent('Rue Carnot')}`);
    expect({ status, body }).toEqual({ status: 200, body: { results: [], streets: false } });
  });
});

describe('a street’s identifier', () => {
  it('stays short enough for a favourite, whatever the address, and reads back under the same secret only', () => {
    const secret = Buffer.alloc(32, 7);
    // 236 characters, cut to 100 before encoding; the identifier then comes to 184, within the
    // limit of 256.
    const place = {
      address: `Rue ${'Abdoulaye Fadiga prolongée '.repeat(8)}, Plateau, Dakar`,
      lat: 14.668,
      lng: -17.436,
    };
    const id = streetPlaceId(secret, place);
    expect(id.length).toBeLessThanOrEqual(STREET_ID_MAX);
    const read = readStreetPlaceId(secret, id);
    expect(read).toMatchObject({ lat: 14.668, lng: -17.436 });
    // The address comes back shortened, hence a prefix check. The fallback is a sign the address
    // does not start with, as an empty one would pass even when nothing was read.
    expect(place.address.startsWith(read?.address ?? '∅')).toBe(true);
    expect(readStreetPlaceId(Buffer.alloc(32, 8), id)).toBeUndefined();
  });
});
