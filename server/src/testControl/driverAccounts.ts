// Driver accounts made directly in the database: the signed-in driver of the test routes, and the drivers of
// tests and benchmarks.
import type { Store } from '../store';
import type { VehicleKind } from '../drivers';

/**
 * The optional fields get their defaults in insertDriverAccount.
 */
export interface AccountFields {
  id: string;
  name?: string;
  phone: string;
  kind: VehicleKind;
  pinHash: string;
  balance?: number;
  restricted?: boolean;
  eligible?: boolean;
  lat?: number;
  lng?: number;
}

/**
 * Writes `phone` unconverted to both phone columns, so callers pass the international form. An
 * omitted `eligible` counts as true and an omitted `restricted` as false. A balance of 0 is kept,
 * since ?? replaces just null and undefined; leaving it out gives 10000. Without lat and lng the
 * driver has no position.
 */
export async function insertDriverAccount(store: Store, fields: AccountFields, now: number): Promise<void> {
  await store.run(
    `INSERT INTO drivers (id, name, phone, phone_e164, pin_hash, vehicle_kind, restricted, eligible, balance,
       simulated, lat, lng, profile_updated_at, plate, make, model, color)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, 'DK-0000-T', 'Toyota', 'Yaris', 'Blanche')`,
    [
      fields.id,
      fields.name ?? `Chauffeur ${fields.id}`,
      fields.phone,
      fields.phone,
      fields.pinHash,
      fields.kind,
      fields.restricted ? 1 : 0,
      fields.eligible === false ? 0 : 1,
      fields.balance ?? 10_000,
      fields.lat ?? null,
      fields.lng ?? null,
      now,
    ],
  );
}
