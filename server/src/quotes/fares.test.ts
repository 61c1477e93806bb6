/*
 * Checks the polyline codec, the zone lookup and the fare functions as plain calls, without a
 * server or clock. Most cases reuse a few fixed points, so one trip is seen from several sides:
 * its zone, its barriers and its price. Expected amounts follow from the rates and detour factors
 * in fares, so changing a rate there can break these tests.
 */
import { describe, expect, it } from 'vitest';
import { barriersPassed, localFare, tripZone, urbanFare, zoneOf } from './fares';
import { decodePolyline, encodePolyline } from '../polyline';

describe('polyline encoding, precision 5', () => {
  it('matches the published reference example', () => {
    const points = [
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ];
    expect(encodePolyline(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual(points);
  });

  // The format stores whole multiples of 0.00001 degree, so points with more than five decimals
  // would not come back equal.
  it('round-trips Senegalese points to 1e-5 degree', () => {
    const points = [
      { lat: 14.66823, lng: -17.43161 },
      { lat: 12.56801, lng: -16.27326 },
      { lat: 16.01793, lng: -16.48962 },
    ];
    expect(decodePolyline(encodePolyline(points))).toEqual(points);
  });
});

describe('zones of the Dakar region', () => {
  it.each([
    [{ lat: 14.6682, lng: -17.4316 }, 'dakar'], // Place de l'Indépendance
    [{ lat: 14.7645, lng: -17.366 }, 'banlieue'], // Thiaroye
    [{ lat: 14.716, lng: -17.273 }, 'rufisque'],
    [{ lat: 14.67, lng: -17.0733 }, 'rufisque'], // AIBD
    [{ lat: 14.791, lng: -16.9359 }, 'hors_dakar'], // Thiès
  ])('%j is in %s', (point, zone) => {
    expect(zoneOf(point)).toBe(zone);
  });

  it('takes the outermost zone of the trip', () => {
    expect(
      tripZone([
        { lat: 14.6682, lng: -17.4316 },
        { lat: 14.791, lng: -16.9359 },
      ]),
    ).toBe('hors_dakar');
  });
});

describe('fares', () => {
  const plateau = { lat: 14.6682, lng: -17.4316 };
  const sandaga = { lat: 14.6735, lng: -17.4368 };
  const diamniadio = { lat: 14.72, lng: -17.18 };

  it('never goes under the minimum and rounds up to 50 F', () => {
    // About 1.1 km of road gives 500 + 385 = 885 F, so the 1500 F minimum decides.
    expect(urbanFare([plateau, sandaga], 0, 'dakar').fare).toBe(1500);
    const long = urbanFare([plateau, diamniadio], 0, 'rufisque');
    expect(long.fare % 50).toBe(0);
    expect(long.fare).toBeGreaterThanOrEqual(500 + 300 * long.distanceKm);
  });

  it('adds the moto tolls of the barriers passed on the motorway, and only there', () => {
    expect(barriersPassed(plateau, diamniadio).map((b) => b.name)).toEqual(['Thiaroye', 'Rufisque', 'Diamniadio']);
    const tolls = localFare('local_moto', plateau, diamniadio, 'with_tolls');
    const plain = localFare('local_moto', plateau, diamniadio, 'no_toll');
    expect(tolls.tollFare).toBe(600);
    expect(plain.tollFare).toBe(0);
    // Tolls are taken off to compare the rides alone: the motorway detour of 1.2 against 1.35
    // gives fewer kilometres at the same rate.
    expect(tolls.fare - tolls.tollFare).toBeLessThan(plain.fare);
    expect(localFare('local_taxi', plateau, diamniadio, 'with_tolls').tollFare).toBe(0);
  });
});
