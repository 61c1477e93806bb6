import { describe, expect, it } from 'vitest';
import { openTestStore } from '../testing/testStore';
import { greatCircleKm } from '../geo';
import { insertDriverAccount } from '../testControl/driverAccounts';
import { VEHICLE_KINDS } from './kinds';
import { createPositions } from './positions';

function seeded(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

describe('the spatial index of available drivers', () => {
  it('finds exactly the drivers of the kind within the distance, nearest first, as a search through all would', async () => {
    const store = await openTestStore();
    const positions = createPositions(store);
    const random = seeded(7);
    const drivers: { id: string; kind: (typeof VEHICLE_KINDS)[number]; lat: number; lng: number }[] = [];
    // one transaction for the whole city: one commit instead of six thousand
    await store.transaction(async () => {
      for (let i = 0; i < 3000; i++) {
        // a crowded city and a few far towns, with points right on the degree lines too
        const crowded = random() < 0.7;
        const lat = crowded ? 14.65 + random() * 0.2 : 12.5 + random() * 4;
        const lng = crowded ? -17.55 + random() * 0.3 : i % 50 === 0 ? -16 : -17 + random() * 5;
        const kind = VEHICLE_KINDS[i % VEHICLE_KINDS.length] as (typeof VEHICLE_KINDS)[number];
        const id = `p-${i}`;
        await insertDriverAccount(
          store,
          { id, phone: `+2217700${String(i).padStart(5, '0')}`, kind, pinHash: 'x', lat, lng },
          0,
        );
        await positions.place(id, kind, { lat, lng });
        drivers.push({ id, kind, lat, lng });
      }
    });
    // a driver who went offline is no longer found
    await positions.remove('p-0');
    const available = drivers.slice(1);

    for (let q = 0; q < 300; q++) {
      const at =
        q % 3 === 0
          ? { lat: 12.5 + random() * 4, lng: -17 + random() * 5 }
          : { lat: 14.65 + random() * 0.2, lng: -17.55 + random() * 0.3 };
      const kind = VEHICLE_KINDS[q % VEHICLE_KINDS.length] as (typeof VEHICLE_KINDS)[number];
      const km = [1, 3, 10, 30][q % 4] as number;
      const expected = available
        .filter((d) => d.kind === kind)
        .map((d) => ({ id: d.id, km: greatCircleKm(at, d) }))
        .filter((d) => d.km <= km)
        .sort((a, b) => a.km - b.km || (a.id < b.id ? -1 : 1))
        .map((d) => d.id);
      expect((await positions.near(at, kind, km)).map((spot) => spot.driverId)).toEqual(expected);
    }
    await store.close();
  });
});
