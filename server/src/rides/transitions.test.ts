import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { Refusal } from '../refusal';
import { allowed, transition, TRANSITIONS } from './transitions';
import { RIDE_STATUSES, TERMINAL, type RideStatus } from './types';

let db: Db;
beforeEach(() => {
  db = openDatabase(':memory:');
  db.prepare('INSERT INTO request_keys (request_key, issued_at) VALUES (?, 0)').run('k'.repeat(43));
  db.prepare(
    `INSERT INTO drivers (id, name, phone, profile_updated_at) VALUES ('d1', 'Awa', '+221770000001', 0), ('d2', 'Ba', '+221770000002', 0)`,
  ).run();
});
afterEach(() => db.close());

function rideIn(status: RideStatus, driverId: string | null = null): string {
  db.prepare(
    `INSERT INTO rides (id, request_key, status, service, route_code, vehicle, pickup, destination, fare, client_name, phone,
       phone_region, payment, payment_collection, payment_status, driver_id, created_at, updated_at, answer_json)
     VALUES ('ZR-TEST', ?, ?, 'urban_car', 'urban_car_dakar', 'Voiture classique', 'A', 'B', 1500, 'Awa', '771234567',
       'SN', 'Espèces', 'direct_driver', 'unpaid', ?, 0, 0, '{}')`,
  ).run('k'.repeat(43), status, driverId);
  return 'ZR-TEST';
}

const statusOf = (id: string) =>
  (db.prepare('SELECT status FROM rides WHERE id = ?').get(id) as { status: string }).status;

describe('the transition table', () => {
  it.each<[RideStatus, RideStatus]>([
    ['awaiting_payment', 'searching'],
    ['awaiting_payment', 'payment_canceled'],
    ['searching', 'offered'],
    ['offered', 'searching'],
    ['offered', 'accepted'],
    ['accepted', 'arriving'],
    ['arriving', 'in_progress'],
    ['in_progress', 'completed'],
    ['accepted', 'deposit_paid'],
    ['deposit_paid', 'fully_paid'],
    ['deposit_paid', 'in_progress'],
    ['fully_paid', 'in_progress'],
    ['searching', 'cancelled'],
    ['arriving', 'cancelled'],
  ])('moves a ride from %s to %s', (from, to) => {
    const id = rideIn(from);
    expect(transition(db, id, to, { now: 100 })).toEqual({ changed: true, from, to });
    expect(statusOf(id)).toBe(to);
    expect((db.prepare('SELECT updated_at FROM rides').get() as { updated_at: number }).updated_at).toBe(100);
  });

  it.each<[RideStatus, RideStatus]>([
    ['searching', 'accepted'],
    ['searching', 'completed'],
    ['offered', 'in_progress'],
    ['in_progress', 'cancelled'],
    ['in_progress', 'searching'],
    ['completed', 'in_progress'],
    ['completed', 'cancelled'],
    ['cancelled', 'accepted'],
    ['payment_canceled', 'searching'],
    ['deposit_paid', 'accepted'],
    ['awaiting_payment', 'offered'],
  ])('refuses %s → %s with a French 409 and leaves the ride as it was', (from, to) => {
    const id = rideIn(from);
    let refusal: unknown;
    try {
      transition(db, id, to, { now: 100 });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(Refusal);
    expect((refusal as Refusal).status).toBe(409);
    expect((refusal as Refusal).message).toMatch(/^Changement impossible : la course est à l’étape « .+ »/);
    expect(statusOf(id)).toBe(from);
  });

  it('ends nowhere after a terminal status, and every status has a row', () => {
    for (const status of RIDE_STATUSES) expect(TRANSITIONS[status]).toBeDefined();
    for (const status of TERMINAL) expect(TRANSITIONS[status as RideStatus]).toEqual([]);
    expect(RIDE_STATUSES.filter((to) => allowed('completed', to))).toEqual([]);
  });

  it('leaves a ride that moved away from the expected status, without a refusal', () => {
    const id = rideIn('cancelled', 'd1');
    expect(transition(db, id, 'accepted', { now: 5, from: ['offered'], driverId: 'd1' })).toEqual({
      changed: false,
      current: 'cancelled',
    });
    expect(statusOf(id)).toBe('cancelled');
  });

  it('leaves a ride held by another driver', () => {
    const id = rideIn('offered', 'd2');
    expect(transition(db, id, 'accepted', { now: 5, from: ['offered'], driverId: 'd1' }).changed).toBe(false);
    expect(statusOf(id)).toBe('offered');
  });

  it('writes the given columns with the status', () => {
    const id = rideIn('searching');
    transition(db, id, 'offered', { now: 7, set: { driver_id: 'd1', offer_expires_at: 37 } });
    expect(db.prepare('SELECT status, driver_id, offer_expires_at FROM rides').get()).toEqual({
      status: 'offered',
      driver_id: 'd1',
      offer_expires_at: 37,
    });
  });

  it('refuses an unknown ride with a 404', () => {
    expect(() => transition(db, 'ZR-NONE', 'cancelled', { now: 1 })).toThrow('Course introuvable.');
  });
});
