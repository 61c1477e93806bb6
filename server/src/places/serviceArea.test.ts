/*
 * Checks that the stored area file matches its build script's output, and that inSenegal decides
 * correctly for points on both sides of its margins.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AREA_PATH, buildServiceArea } from '../../../scripts/buildServiceArea';
import { inSenegal } from './serviceArea';

describe('the service area', () => {
  it('is the file the build script makes from Natural Earth', () => {
    expect(readFileSync(AREA_PATH, 'utf8')).toBe(buildServiceArea());
  });

  it.each([
    ['Place de l’Indépendance, Dakar', 14.6684, -17.4318, true],
    ['Gorée', 14.6672, -17.3988, true],
    ['the island of Ngor', 14.7571, -17.5145, true],
    ['the Madeleines', 14.6545, -17.4686, true],
    ['Cap Skirring beach', 12.39, -16.746, true],
    ['Kédougou', 12.557, -12.174, true],
    ['Kidira, on the Falémé', 14.4606, -12.2181, true],
    ['the Atlantic 80 km off Dakar', 14.0, -17.75, false],
    ['the Atlantic 11 km off Yoff', 14.7, -17.62, false],
    ['Kayes, Mali', 14.4472, -11.4453, false],
    ['Banjul, the Gambia', 13.45, -16.58, false],
    ['Mali 8 km past Kidira', 14.46, -12.15, false],
  ])('%s → %s', (_where, lat, lng, inside) => {
    // Points outside the outline pass only within 5 km of the coast or 2 km of the border: 11 km
    // off Yoff and 8 km past Kidira both exceed those limits.
    expect(inSenegal({ lat, lng })).toBe(inside);
  });
});
