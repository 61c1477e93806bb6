/*
 * Holds the shipped place data to the script that generates it and to the geography of Senegal.
 * The data is loaded once, when the module is evaluated, and the tests only read it. Each place is
 * a tuple read by position: id, name, address, latitude and longitude at 0 to 4, kind at 6, so a
 * change in that order breaks the checks below.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildPlaces, PLACES_PATH, REGIONS, serialise } from '../../../scripts/buildGazetteer';
import { createGazetteer, distanceKm, loadPlacesData } from './gazetteer';

const data = loadPlacesData();

describe('shipped gazetteer data', () => {
  it('is exactly what the build script produces', () => {
    // The comparison is on the exact text, so editing the data by hand, or changing the script
    // without regenerating, fails here.
    expect(readFileSync(PLACES_PATH, 'utf8')).toBe(serialise(buildPlaces().data));
  });

  it('holds at least 300 places with stable, URL-safe, unique ids and unique addresses', () => {
    expect(data.places.length).toBeGreaterThanOrEqual(300);
    const ids = data.places.map((p) => p[0]);
    const addresses = data.places.map((p) => p[2]);
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(addresses).size).toBe(addresses.length);
    for (const id of ids) expect(id).toMatch(/^sn-[a-z0-9]+(-[a-z0-9]+)*$/);
    expect(createGazetteer(data).size).toBe(data.places.length);
  });

  it('keeps every place inside Senegal', () => {
    for (const [id, , , lat, lng] of data.places) {
      expect(lat, id).toBeGreaterThan(12.2);
      expect(lat, id).toBeLessThan(16.8);
      expect(lng, id).toBeGreaterThan(-17.6);
      expect(lng, id).toBeLessThan(-11.3);
    }
  });

  it('addresses towns by one of the 14 regions', () => {
    // An address without a comma is its own last part, so a bare region name passes as well.
    const regions = new Set([...Object.values(REGIONS), 'Sénégal']);
    expect(Object.keys(REGIONS)).toHaveLength(14);
    for (const [id, , address, , , , kind] of data.places) {
      if (kind === 'city' || kind === 'town' || kind === 'village') {
        const last = address.split(', ').at(-1)!;
        // a few settlements of the Dakar suburbs are addressed by their commune
        if (!id.startsWith('sn-guediawaye-')) expect(regions, id).toContain(last);
      }
    }
  });

  it.each([
    // well-known positions, to catch swapped or mistyped coordinates
    ['sn-dakar-plateau', 14.67, -17.43, 1],
    ['sn-dakar-almadies', 14.745, -17.515, 1],
    ['sn-diass-aeroport-international-blaise-diagne', 14.67, -17.07, 1],
    ['sn-dakar-aeroport-leopold-sedar-senghor', 14.74, -17.49, 1],
    ['sn-dakar-ile-goree', 14.667, -17.398, 0.5],
    ['sn-dakar-place-independance', 14.668, -17.432, 0.5],
    ['sn-diourbel-touba', 14.85, -15.88, 3],
    ['sn-saint-louis', 16.02, -16.49, 3],
    ['sn-ziguinchor', 12.57, -16.27, 3],
    ['sn-tambacounda-bakel', 14.9, -12.46, 3],
  ])('%s lies where it is known to be', (id, lat, lng, km) => {
    const place = data.places.find((p) => p[0] === id);
    // Checked before the non-null assertions below, so a missing id fails under its own name
    // instead of as a TypeError.
    expect(place, id).toBeDefined();
    expect(distanceKm(place![3], place![4], lat, lng)).toBeLessThan(km);
  });

  it('has no two places of the same name within a few hundred metres (duplicates)', () => {
    // Only accents and case are ignored; hyphens and apostrophes still make two names differ.
    const norm = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    for (let i = 0; i < data.places.length; i++) {
      // Starting at i + 1 compares each pair once and never a place with itself; 300 places make
      // 44,850 pairs.
      for (let j = i + 1; j < data.places.length; j++) {
        const a = data.places[i]!;
        const b = data.places[j]!;
        // Places may share a name only when they lie more than 5 km apart.
        if (norm(a[1]) === norm(b[1])) expect(distanceKm(a[3], a[4], b[3], b[4]), `${a[0]} ${b[0]}`).toBeGreaterThan(5);
      }
    }
  });
});
