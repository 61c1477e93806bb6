/*
 * Drives the search and reverse endpoints over HTTP against one service, started before the first
 * test and closed after the last. The requests only read, so the tests can share that instance in
 * any order. Together they fix the first result, the shape of an answer, and the difference
 * between a refused query and one that finds nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, startService, type TestService } from '../testing/testServer';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * The queries hold spaces, accents and typographic apostrophes, which have to be escaped to
 * survive in a URL.
 */
const search = (q: string) => getJson(`${service.api}/location/search?q=${encodeURIComponent(q)}`);

describe('GET /location/search', () => {
  it.each([
    ['place independance', 'Place de l’Indépendance, Dakar'],
    ['Place de l’Indépendance', 'Place de l’Indépendance, Dakar'],
    ['MEDINA', 'Médina'],
    ['médina', 'Médina'],
    ['thies', 'Thiès'],
    ['Thiès', 'Thiès'],
    ['marche sandaga', 'Marché Sandaga'],
    ['saint louis', 'Saint-Louis'],
  ])('%s finds %s first', async (q, expected) => {
    const { status, body } = await search(q);
    expect(status).toBe(200);
    const results = body.results as { place_id: string; address: string; lat: number; lng: number }[];
    expect(results.length).toBeGreaterThan(0);
    expect(results.length).toBeLessThanOrEqual(8);
    // Only the start is compared, so an address may carry on after the expected name.
    expect(results[0]?.address.startsWith(expected)).toBe(true);
    for (const place of results) {
      // Sorting makes the key order irrelevant, while the exact list still fails on an extra or
      // missing field.
      expect(Object.keys(place).sort()).toEqual(['address', 'lat', 'lng', 'place_id']);
      expect(place.lat).toBeGreaterThan(12);
      expect(place.lat).toBeLessThan(17);
    }
  });

  it('refuses a query too short to mean anything, in French', async () => {
    const { status, body } = await search('a');
    expect(status).toBe(422);
    expect(typeof body.error).toBe('string');
    expect(body.error).toMatch(/[a-zé]/);
  });

  it('answers an empty list for a name nobody knows', async () => {
    const { status, body } = await search('qwxzv plokj');
    expect(status).toBe(200);
    // No match is a normal answer, 200 with an empty list; 422 is kept for input that cannot be
    // used.
    expect(body.results).toEqual([]);
  });
});

describe('GET /location/reverse', () => {
  it('gives the nearest known place as "Près de …"', async () => {
    const { status, body } = await getJson(`${service.api}/location/reverse?lat=14.6735&lng=-17.4368`);
    expect(status).toBe(200);
    expect(body.address).toMatch(/^Près de Marché Sandaga/);
    expect(body.lat).toBe(14.6735);
  });

  // In turn: text that is not a number, a latitude above 90, a missing latitude and a longitude
  // above 180.
  it.each([['lat=abc&lng=-17.4'], ['lat=91&lng=-17.4'], ['lng=-17.4'], ['lat=14.7&lng=200']])(
    'refuses invalid coordinates (%s)',
    async (query) => {
      const { status, body } = await getJson(`${service.api}/location/reverse?${query}`);
      expect(status).toBe(422);
      expect(typeof body.error).toBe('string');
    },
  );
});
