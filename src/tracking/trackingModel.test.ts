/*
 * Pins the derivations of the tracking screen to hand-made snapshots and one fixed clock, so
 * expected values follow from plain arithmetic. Many cases sit exactly on a limit and one step
 * past it, which makes a change between an inclusive and a strict comparison fail here. Snapshots
 * carry few fields, because the functions must also cope with absent and wrongly typed ones.
 */
import { describe, expect, it } from 'vitest';
import {
  arrivalText,
  driverPoint,
  fromSnapshotOr,
  longSearch,
  pickupPoint,
  positionFresh,
  statusTitle,
} from './trackingModel';

/**
 * In seconds, like the times in the snapshots; a clock in milliseconds would make every position
 * look far too old.
 */
const NOW = 1_800_000_000;

describe('driver position freshness', () => {
  it.each([
    ['60 s old is fresh', NOW - 60, true],
    ['61 s old is not', NOW - 61, false],
    ['just now is fresh', NOW, true],
    ['a time in the future is not', NOW + 5, false],
    ['no time is not', undefined, false],
    ['a text time is not', String(NOW), false],
  ])('%s', (_name, at, fresh) => {
    // The coordinates are valid in every row, so the time alone decides both results: driverPoint
    // must be null exactly when positionFresh is false.
    const snapshot = { driver_location_at: at, driver_lat: 14.7, driver_lng: -17.45 };
    expect(positionFresh(snapshot, NOW)).toBe(fresh);
    expect(driverPoint(snapshot, NOW) !== null).toBe(fresh);
  });

  it('does not draw a fresh driver out of range', () => {
    expect(driverPoint({ driver_location_at: NOW, driver_lat: 91, driver_lng: 0 }, NOW)).toBeNull();
    expect(driverPoint({ driver_location_at: NOW, driver_lat: 'x', driver_lng: 0 }, NOW)).toBeNull();
  });
});

describe('estimated arrival', () => {
  // Both times are 10 s old and pass the age checks, which leaves eta_seconds as the only reason
  // for an empty text in the table below.
  const base = { driver_location_at: NOW - 10, eta_calculated_at: NOW - 10 };
  it.each([
    [1, '1 min'],
    [60, '1 min'],
    [61, '2 min'],
    [90, '2 min'],
    [0, ''],
    [-5, ''],
  ])('eta %s s gives %j', (eta, shown) => {
    expect(arrivalText({ ...base, eta_seconds: eta }, NOW, '')).toBe(shown);
  });

  it('needs a recent estimate, a fresh position and no error', () => {
    expect(arrivalText({ ...base, eta_seconds: 120, eta_calculated_at: NOW - 61 }, NOW, '')).toBe('');
    expect(arrivalText({ ...base, eta_seconds: 120, driver_location_at: NOW - 61 }, NOW, '')).toBe('');
    expect(arrivalText({ ...base, eta_seconds: 120 }, NOW, 'Connexion impossible. Vérifiez votre réseau.')).toBe('');
    // Without eta_calculated_at the age of the estimate is unknown, so even a fresh position shows
    // nothing.
    expect(arrivalText({ driver_location_at: NOW, eta_seconds: 120 }, NOW, '')).toBe('');
  });
});

describe('long search notice', () => {
  // The limit is strict: 300 s is not yet long, 301 s is. An accepted ride never counts, however
  // old it is.
  it.each([
    ['searching', 300, false],
    ['searching', 301, true],
    ['offered', 301, true],
    ['accepted', 3000, false],
  ])('%s created %s s ago: %s', (status, ago, shown) => {
    expect(longSearch({ status, created_at: NOW - ago }, NOW)).toBe(shown);
  });
  it('needs a creation time', () => {
    expect(longSearch({ status: 'searching' }, NOW)).toBe(false);
  });
});

describe('payment link source', () => {
  const record = { payment_url: 'https://pay.example.sn/a' };
  it('keeps the stored link when the snapshot lacks the field', () => {
    expect(fromSnapshotOr({ status: 'awaiting_payment' }, record, 'payment_url')).toBe('https://pay.example.sn/a');
  });
  it('takes null from the snapshot when it carries the field', () => {
    expect(fromSnapshotOr({ payment_url: null }, record, 'payment_url')).toBeNull();
  });
  it('uses the record without a snapshot', () => {
    expect(fromSnapshotOr(null, record, 'payment_url')).toBe('https://pay.example.sn/a');
  });
});

it('titles unknown or missing statuses as the generic tracking title', () => {
  expect(statusTitle('arriving')).toBe('Chauffeur arrivé au rendez-vous');
  // Every plain object inherits toString, so a bare lookup in the title table would return a
  // function here instead of the generic title.
  expect(statusTitle('toString')).toBe('Suivi de votre trajet');
  expect(statusTitle(undefined)).toBe('Suivi de votre trajet');
});

it('uses the pickup point only within bounds', () => {
  expect(pickupPoint({ client_lat: 14.7, client_lng: -17.4 })).toEqual({ latitude: 14.7, longitude: -17.4 });
  expect(pickupPoint({ client_lat: 14.7, client_lng: -181 })).toBeNull();
  expect(pickupPoint({ client_lat: null, client_lng: -17 })).toBeNull();
});
