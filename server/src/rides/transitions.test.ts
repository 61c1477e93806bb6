/*
 * Runs the ride status moves against a new in-memory database for each test. The tests that move a
 * ride insert it straight into its starting status, call `transition` or `rideTransaction`, then
 * read the row back with SQL, so the stored state is checked as well as the returned answer. The
 * second group subscribes to the same store and re-reads the ride at the moment it hears of a
 * change, which ties each announcement to what was committed by then.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from '../db';
import { Refusal } from '../refusal';
import type { Store } from '../store/store';
import { allowed, onTransition, rideTransaction, transition, TRANSITIONS, type RideTransition } from './transitions';
import { RIDE_STATUSES, TERMINAL, type RideStatus } from './types';

let store: Store;
// `rideIn` reuses this same 43-character key and tests hand rides to d1 or d2, so these rows are
// in place before any ride is.
beforeEach(async () => {
  store = await openStore({ db: ':memory:' });
  await store.run('INSERT INTO request_keys (request_key, issued_at) VALUES (?, 0)', ['k'.repeat(43)]);
  await store.run(
    `INSERT INTO drivers (id, name, phone, profile_updated_at) VALUES ('d1', 'Awa', '+221770000001', 0), ('d2', 'Ba', '+221770000002', 0)`,
  );
});
afterEach(() => store.close());

/**
 * Writes the status directly, past `transition`, so a test can start anywhere, terminal statuses
 * included. The id is fixed, so a test has one ride, and `updated_at` starts at 0, so any other
 * value comes from the move.
 */
async function rideIn(status: RideStatus, driverId: string | null = null): Promise<string> {
  await store.run(
    `INSERT INTO rides (id, request_key, status, service, route_code, vehicle, pickup, destination, fare, client_name, phone,
       phone_region, payment, payment_collection, payment_status, driver_id, created_at, updated_at, answer_json)
     VALUES ('ZR-TEST', ?, ?, 'urban_car', 'urban_car_dakar', 'Voiture classique', 'A', 'B', 1500, 'Awa', '771234567',
       'SN', 'Espèces', 'direct_driver', 'unpaid', ?, 0, 0, '{}')`,
    ['k'.repeat(43), status, driverId],
  );
  return 'ZR-TEST';
}

const statusOf = async (id: string) =>
  ((await store.get<{ status: string }>('SELECT status FROM rides WHERE id = ?', [id])) as { status: string }).status;

describe('the transition table', () => {
  // A selection, not the whole table: accepted → completed is allowed too but not listed. No
  // `from` or `driverId` is passed, so the table alone decides.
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
  ])('moves a ride from %s to %s', async (from, to) => {
    const id = await rideIn(from);
    expect(await transition(store, id, to, { now: 100 })).toEqual({ changed: true, from, to });
    expect(await statusOf(id)).toBe(to);
    expect((await store.get<{ updated_at: number }>('SELECT updated_at FROM rides'))?.updated_at).toBe(100);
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
  ])('refuses %s → %s with a French 409 and leaves the ride as it was', async (from, to) => {
    const id = await rideIn(from);
    // Caught by hand so that one error can be checked for class, status and message. Should the
    // move succeed, `refusal` stays undefined and the first check fails.
    let refusal: unknown;
    try {
      await transition(store, id, to, { now: 100 });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(Refusal);
    expect((refusal as Refusal).status).toBe(409);
    expect((refusal as Refusal).message).toMatch(/^Changement impossible : la course est à l’étape « .+ »/);
    expect(await statusOf(id)).toBe(from);
  });

  it('ends nowhere after a terminal status, and every status has a row', () => {
    for (const status of RIDE_STATUSES) expect(TRANSITIONS[status]).toBeDefined();
    for (const status of TERMINAL) expect(TRANSITIONS[status as RideStatus]).toEqual([]);
    expect(RIDE_STATUSES.filter((to) => allowed('completed', to))).toEqual([]);
  });

  // cancelled → accepted is not in the table and would be a 409 on its own. The `from` check runs
  // before the table check, so the caller gets `changed: false` instead.
  it('leaves a ride that moved away from the expected status, without a refusal', async () => {
    const id = await rideIn('cancelled', 'd1');
    expect(await transition(store, id, 'accepted', { now: 5, from: ['offered'], driverId: 'd1' })).toEqual({
      changed: false,
      current: 'cancelled',
    });
    expect(await statusOf(id)).toBe('cancelled');
  });

  // Status and `from` both match here and the move is in the table, so only the driver (d2 against
  // d1) holds it back.
  it('leaves a ride held by another driver', async () => {
    const id = await rideIn('offered', 'd2');
    expect((await transition(store, id, 'accepted', { now: 5, from: ['offered'], driverId: 'd1' })).changed).toBe(
      false,
    );
    expect(await statusOf(id)).toBe('offered');
  });

  it('writes the given columns with the status', async () => {
    const id = await rideIn('searching');
    await transition(store, id, 'offered', { now: 7, set: { driver_id: 'd1', offer_expires_at: 37 } });
    expect(await store.get('SELECT status, driver_id, offer_expires_at FROM rides')).toEqual({
      status: 'offered',
      driver_id: 'd1',
      offer_expires_at: 37,
    });
  });

  it('refuses an unknown ride with a 404', async () => {
    await expect(transition(store, 'ZR-NONE', 'cancelled', { now: 1 })).rejects.toThrow('Course introuvable.');
  });
});

describe('the listeners of status changes', () => {
  // One array for the whole group, emptied in place because the listener and the tests share it.
  const heard: (RideTransition & { stored: string })[] = [];
  let unsubscribe: () => void;
  // Runs after the outer `beforeEach`, so `store` is already the new one. Listeners are kept per
  // store, hence a new subscription for each test.
  beforeEach(() => {
    heard.length = 0;
    // what a listener reads is what was committed
    unsubscribe = onTransition(store, async (change) => {
      heard.push({ ...change, stored: await statusOf(change.rideId) });
    });
  });
  afterEach(() => unsubscribe());

  it('hear a change once written', async () => {
    const id = await rideIn('searching');
    await transition(store, id, 'cancelled', { now: 3 });
    expect(heard).toEqual([{ rideId: id, from: 'searching', to: 'cancelled', now: 3, stored: 'cancelled' }]);
  });

  it('hear the changes of a ride transaction only after its commit, and none of one rolled back', async () => {
    const id = await rideIn('searching');
    await rideTransaction(store, async () => {
      await transition(store, id, 'offered', { now: 4, set: { driver_id: 'd1' } });
      await transition(store, id, 'accepted', { now: 4, driverId: 'd1' });
      // Both moves joined the outer transaction and wait in its frame; nothing is announced while
      // it is open.
      expect(heard).toEqual([]);
    });
    // Two announcements follow one commit, so the listener already reads 'accepted' when it hears
    // of the move to 'offered'.
    expect(heard.map((change) => [change.to, change.stored])).toEqual([
      ['offered', 'accepted'],
      ['accepted', 'accepted'],
    ]);

    heard.length = 0;
    await expect(
      rideTransaction(store, async () => {
        // This move is written and queued, then the throw rolls it back and skips the announcement
        // with it.
        await transition(store, id, 'arriving', { now: 5 });
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(heard).toEqual([]);
    expect(await statusOf(id)).toBe('accepted');
  });

  it('refuse a change inside a plain transaction, whose commit they could not wait for', async () => {
    const id = await rideIn('searching');
    // `transition` finds the store in a transaction that has no ride frame and throws before it
    // reads the ride.
    await expect(store.transaction(() => transition(store, id, 'cancelled', { now: 6 }))).rejects.toThrow(
      /rideTransaction/,
    );
    expect(await statusOf(id)).toBe('searching');
    expect(heard).toEqual([]);
  });
});
