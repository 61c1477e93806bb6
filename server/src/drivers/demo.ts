// Demo driver accounts for `npm start`, one per kind of vehicle and one restricted, near Dakar and the towns of
// the local services. Their PIN comes from a setting; seeding again sets it again, and keeps their balances.
import type { Context } from '../context';
import type { VehicleKind } from './kinds';
import { normalisePhone } from './phone';
import { hashPin } from './pins';

/**
 * One demo account. The id is the key on which seeding recognises an account it made before, so
 * changing an id in the list adds a second account and leaves the old row as it was.
 */
export interface DemoDriver {
  id: string;
  name: string;
  /**
   * Written as a person would type it; seeding normalises it, and the normalised form goes into
   * both phone columns.
   */
  phone: string;
  kind: VehicleKind;
  label: string;
  restricted: boolean;
  make: string;
  model: string;
  color: string;
  plate: string;
  /**
   * Seeds both the driver's home position and the current one, so the two start out equal.
   */
  lat: number;
  lng: number;
}

export const DEMO_DRIVERS: readonly DemoDriver[] = [
  {
    id: 'demo-voiture',
    name: 'Pape Sène',
    phone: '77 200 00 01',
    kind: 'urban_car',
    label: 'voiture en ville, Dakar',
    restricted: false,
    make: 'Toyota',
    model: 'Yaris',
    color: 'Blanche',
    plate: 'DK-2001-DM',
    lat: 14.6708,
    lng: -17.4381,
  },
  {
    id: 'demo-moto',
    name: 'Modou Faye',
    phone: '77 200 00 02',
    kind: 'local_moto',
    label: 'moto-taxi, Thiès',
    restricted: false,
    make: 'Yamaha',
    model: 'Crypton',
    color: 'Rouge',
    plate: 'TH-2002-M',
    lat: 14.791,
    lng: -16.9359,
  },
  {
    id: 'demo-3roues',
    name: 'Astou Mbaye',
    phone: '77 200 00 03',
    kind: 'local_tricycle',
    label: '3 roues, Touba',
    restricted: false,
    make: 'Bajaj',
    model: 'RE',
    color: 'Jaune',
    plate: 'DB-2003-T',
    lat: 14.85,
    lng: -15.8833,
  },
  {
    id: 'demo-minicar',
    name: 'Boubacar Diallo',
    phone: '77 200 00 04',
    kind: 'minicar',
    label: 'minicar 14 places, Dakar',
    restricted: false,
    make: 'Toyota',
    model: 'HiAce',
    color: 'Blanche',
    plate: 'DK-2004-MC',
    lat: 14.6937,
    lng: -17.4441,
  },
  {
    id: 'demo-restreint',
    name: 'Ndeye Fall',
    phone: '77 200 00 05',
    kind: 'urban_car',
    label: 'voiture, compte restreint',
    restricted: true,
    make: 'Kia',
    model: 'Picanto',
    color: 'Grise',
    plate: 'DK-2005-DM',
    lat: 14.7396,
    lng: -17.4786,
  },
  {
    id: 'demo-voiture-2',
    name: 'Ibrahima Ndiaye',
    phone: '77 200 00 06',
    kind: 'urban_car',
    label: 'voiture en ville, Diamniadio et l’aéroport',
    restricted: false,
    make: 'Hyundai',
    model: 'Accent',
    color: 'Bleue',
    plate: 'DK-2006-DM',
    lat: 14.72,
    lng: -17.183,
  },
];

/**
 * Used when the row is first inserted: the update branch of the upsert does not name balance, so
 * raising this figure changes nothing for accounts already seeded.
 */
const STARTING_BALANCE = 5000;
// a driver is offered only the rides whose commission their balance covers: a minicar's is 6 000 to 20 000 F
const MINICAR_STARTING_BALANCE = 20_000;

/**
 * On an existing id just the columns named after DO UPDATE change: a new name, plate or position
 * in the list does not reach a row already there. Clearing deleted_at brings back a demo account
 * that was deleted, and eligible returns to 1.
 */
const UPSERT = `INSERT INTO drivers (id, name, phone, phone_e164, pin_hash, vehicle_kind, restricted, eligible, balance, demo,
       make, model, color, plate, rating, rating_count, simulated, home_lat, home_lng, lat, lng, profile_updated_at)
     VALUES (@id, @name, @e164, @e164, @hash, @kind, @restricted, 1, @balance, 1,
       @make, @model, @color, @plate, 4.8, 12, 0, @lat, @lng, @lat, @lng, @now)
     ON CONFLICT(id) DO UPDATE SET pin_hash = excluded.pin_hash, restricted = excluded.restricted, eligible = 1,
       vehicle_kind = excluded.vehicle_kind, phone_e164 = excluded.phone_e164, deleted_at = NULL`;

/**
 * Hashes the PIN once, before the transaction opens, so the same hash serves all the accounts and
 * a repeated run of the callback does not hash again.
 */
export async function seedDemoDrivers(ctx: Context, pin: string): Promise<readonly DemoDriver[]> {
  const hash = await hashPin(pin);
  const now = ctx.now();
  // One transaction for the whole list: if one account fails, none of them is written.
  await ctx.store.transaction(async () => {
    for (const d of DEMO_DRIVERS) {
      // The spread also carries label and phone, which the SQL does not name.
      await ctx.store.run(UPSERT, {
        ...d,
        e164: normalisePhone(d.phone) as string,
        hash,
        restricted: d.restricted ? 1 : 0,
        balance: d.kind === 'minicar' ? MINICAR_STARTING_BALANCE : STARTING_BALANCE,
        now,
      });
    }
  });
  return DEMO_DRIVERS;
}
