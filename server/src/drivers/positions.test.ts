/*
 * Compares the spatial searches with a plain filter and sort over an in-memory list of the same
 * drivers, using `greatCircleKm` as the measure. A seeded generator places the drivers and picks
 * the points asked about, so a failing query comes back identically on the next run. `city` fills
 * the store and returns the matching list, which each comparison test then queries 300 times. The
 * last test instead opens a store on an empty PostgreSQL database and expects the migrations to
 * refuse it.
 */
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { openStore } from '../db';
import { freshSchema, openTestStore, TEST_DATABASE_URL } from '../testing/testStore';
import { greatCircleKm } from '../geo';
import { insertDriverAccount } from '../testControl/driverAccounts';
import { VEHICLE_KINDS } from './kinds';
import { createPositions } from './positions';

/**
 * Linear congruential generator: the same seed gives the same sequence, with values from 0 up to
 * but not including 1.
 */
function seeded(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    // `>>> 0` keeps the low 32 bits. The product stays near 7.1e15 at most, under 2^53, so the
    // arithmetic is exact in a double.
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

type Kind = (typeof VEHICLE_KINDS)[number];

/** Drivers of every kind and various balances over a crowded city and a few far towns, all placed but the first. */
async function city(random: () => number) {
  const store = await openTestStore();
  const positions = createPositions(store);
  const drivers: { id: string; kind: Kind; lat: number; lng: number; balance: number }[] = [];
  // one transaction for the whole city: one commit instead of six thousand
  await store.transaction(async () => {
    // The order of the draws is part of the data: one more or one fewer call to `random` moves all
    // the later drivers and the points asked about.
    for (let i = 0; i < 3000; i++) {
      // with points right on the degree lines too
      const crowded = random() < 0.7;
      const lat = crowded ? 14.65 + random() * 0.2 : 12.5 + random() * 4;
      // Outside the crowded box, an index divisible by 50 puts the driver exactly on longitude -16
      // and draws no number for it.
      const lng = crowded ? -17.55 + random() * 0.3 : i % 50 === 0 ? -16 : -17 + random() * 5;
      const kind = VEHICLE_KINDS[i % VEHICLE_KINDS.length] as Kind;
      const id = `p-${i}`;
      // 37 shares no factor with 1000, so 3000 drivers take each balance from 0 to 999 three
      // times: driver 30 gets 1110 % 1000 = 110. Within one kind, 30 of its 600 drivers reach 950.
      const balance = (i * 37) % 1000;
      // The account comes before its position, because `driver_spots` refers to `drivers(id)`.
      await insertDriverAccount(
        store,
        { id, phone: `+2217700${String(i).padStart(5, '0')}`, kind, pinHash: 'x', lat, lng, balance },
        0,
      );
      await positions.place(id, kind, { lat, lng });
      drivers.push({ id, kind, lat, lng, balance });
    }
  });
  // a driver who went offline is no longer found
  await positions.remove('p-0');
  // `p-0` was added first, so dropping the first element keeps the expected list in step with its
  // removal from the index.
  return { store, positions, available: drivers.slice(1) };
}

/** The q-th point asked about: in the city two times in three, else anywhere in the towns' spread. */
function askedAt(q: number, random: () => number) {
  return q % 3 === 0
    ? { lat: 12.5 + random() * 4, lng: -17 + random() * 5 }
    : { lat: 14.65 + random() * 0.2, lng: -17.55 + random() * 0.3 };
}

describe('the spatial index of available drivers', () => {
  it('finds exactly the drivers of the kind within the distance, nearest first, as a search through all would', async () => {
    const random = seeded(7);
    const { store, positions, available } = await city(random);
    // The kind, distance and place cycle with periods 5, 4 and 3, which share no factor, so 300
    // questions ask each of the 60 combinations five times.
    for (let q = 0; q < 300; q++) {
      const at = askedAt(q, random);
      const kind = VEHICLE_KINDS[q % VEHICLE_KINDS.length] as Kind;
      const km = [1, 3, 10, 30][q % 4] as number;
      // The distance limit is inclusive, and equal distances are ordered by id; `near` must follow
      // both rules, since the comparison below includes the order.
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

  it('gives in one search per ring the nearest driver of the kind passing the condition, within reach, as a search through all would', async () => {
    const random = seeded(11);
    const { store, positions, available } = await city(random);
    for (let q = 0; q < 300; q++) {
      const at = askedAt(q, random);
      const kind = VEHICLE_KINDS[q % VEHICLE_KINDS.length] as Kind;
      // from every driver of the kind down to one in twenty, so that the nearest is often past the first rings
      const least = [0, 500, 950][q % 3] as number;
      // 30 km is the widest ring given to `nearest`. When no driver qualifies, `[0]` is undefined,
      // and the search must give undefined too.
      const expected = available
        .filter((d) => d.kind === kind && d.balance >= least)
        .map((d) => ({ driverId: d.id, km: greatCircleKm(at, d) }))
        .filter((d) => d.km <= 30)
        .sort((a, b) => a.km - b.km)[0];
      const found = await positions.nearest(at, kind, [3, 10, 30], { sql: 'd.balance >= ?', params: [least] });
      // `toEqual` allows no tolerance on numbers, so `km` must be exactly the value
      // `greatCircleKm` computes.
      expect(found && { driverId: found.driverId, km: found.km }).toEqual(expected);
    }
    await store.close();
  });

  it.skipIf(!TEST_DATABASE_URL)(
    'stops the migrations, saying what to install, on a PostgreSQL database without PostGIS',
    async () => {
      // The generated name serves here for a whole database, because an extension is installed per
      // database and a new schema would still share it.
      const name = freshSchema();
      const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      try {
        // Only the path changes, so the new database is reached with the same server and
        // credentials as the admin connection.
        const url = new URL(TEST_DATABASE_URL as string);
        url.pathname = `/${name}`;
        // Success becomes undefined, so a store that opens by mistake fails the message check
        // below instead of passing unnoticed.
        const refusal = (await openStore({ databaseUrl: url.toString() }).then(
          () => undefined,
          (error: unknown) => error,
        )) as { message?: string; hint?: string } | undefined;
        // This text and the hint must match what migration 11 raises; changing one means changing
        // the other.
        expect(refusal?.message).toBe('Zorimba : l’extension PostGIS manque dans cette base de données PostgreSQL.');
        expect(refusal?.hint).toContain('CREATE EXTENSION postgis;');
      } finally {
        // PostgreSQL refuses to drop a database that still has connections, and the failed opening
        // may have left some; `FORCE` ends them. The admin client can do this because it is
        // connected to another database.
        await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
        await admin.end();
      }
    },
  );
});
