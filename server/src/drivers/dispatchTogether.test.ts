// Two services on one PostgreSQL database run their dispatch rounds at the same moment, each taking only the lock
// of the ride it offers: however their choices meet, a driver holds one offer at most and every free driver gets
// one. (On SQLite every transaction of the database waits for the one before it, across processes too.)
import { afterEach, expect, it } from 'vitest';
import { insertDriverAccount } from '../testControl/driverAccounts';
import { bookUrbanRide, startService, type TestService } from '../testing/testServer';
import { dropSchema, freshSchema, TEST_DATABASE_URL, testDatabase } from '../testing/testStore';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Two services sharing a fresh schema. */
async function twoServices(): Promise<[TestService, TestService]> {
  const schema = freshSchema();
  cleanups.push(() => dropSchema(schema));
  const clock = { now: 1_800_000_000 };
  const options = { ...testDatabase(schema), drivers: { dispatchIntervalMs: 0 } };
  const first = await startService(options, clock);
  cleanups.push(() => first.close());
  const second = await startService(options, clock);
  cleanups.push(() => second.close());
  return [first, second];
}

it.skipIf(!TEST_DATABASE_URL)(
  'keeps every driver to one offer while two services offer rides at once',
  { timeout: 60_000 },
  async () => {
    const [a, b] = await twoServices();
    const drivers = ['d-1', 'd-2', 'd-3'];
    for (const [i, id] of drivers.entries()) {
      await insertDriverAccount(
        a.store,
        { id, phone: `+2217740000${i}`, kind: 'urban_car', pinHash: 'x' },
        a.clock.now,
      );
      const row = await a.drivers.accounts.get(id);
      // a few hundred metres apart, north of the pickup every booking uses
      await a.drivers.accounts.reportPosition(row!, { lat: 14.6682 + (i + 1) * 0.003, lng: -17.4316 });
    }
    for (let round = 0; round < 3; round++) {
      for (let n = 0; n < 4; n++) await bookUrbanRide((n % 2 === 0 ? a : b).api);
      await Promise.all([a.drivers.dispatcher.run(), b.drivers.dispatcher.run()]);
      const held = await a.store.all<{ driver_id: string; offers: number }>(
        `SELECT driver_id, COUNT(*) AS offers FROM rides WHERE status = 'offered' GROUP BY driver_id ORDER BY driver_id`,
      );
      expect(held).toEqual(drivers.map((id) => ({ driver_id: id, offers: 1 })));
      // the offers end unanswered, so the next round finds the same drivers free
      a.clock.now += 31;
      await a.drivers.dispatcher.run();
    }
  },
);
