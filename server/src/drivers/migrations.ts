// Schema of the driver accounts, their positions, offers and prepaid balances.
import { ddl, int, type Migration, perEngine, serial } from '../migrations';

/**
 * Builds the driver tables in two steps, with `perEngine` choosing between SQLite and PostgreSQL
 * text. Step 11 relies on step 10: on PostgreSQL it puts a GiST index on `driver_spot_index` and
 * drops the plain index made there; on SQLite it changes nothing. `driver_spots` gives a driver
 * the number `n` that keys the point in the spatial index. In the refund trigger the balance
 * update must precede the ledger insert, since it checks that no `refund:` row exists yet:
 * cancelling a ride with a charged fee of 250 adds 250, and a second cancellation finds that row
 * and adds nothing.
 */
export const MIGRATIONS_DRIVERS: readonly Migration[] = [
  {
    version: 10,
    ...ddl`
      -- driver accounts: the phone in E.164 form identifies the account; the PIN is kept only as a slow hash
      ALTER TABLE drivers ADD COLUMN phone_e164 TEXT;
      ALTER TABLE drivers ADD COLUMN pin_hash TEXT;
      ALTER TABLE drivers ADD COLUMN vehicle_kind TEXT;
      ALTER TABLE drivers ADD COLUMN online ${int} NOT NULL DEFAULT 0;
      ALTER TABLE drivers ADD COLUMN restricted ${int} NOT NULL DEFAULT 0;
      ALTER TABLE drivers ADD COLUMN eligible ${int} NOT NULL DEFAULT 0;
      ALTER TABLE drivers ADD COLUMN balance ${int} NOT NULL DEFAULT 0;
      ALTER TABLE drivers ADD COLUMN recovery_email TEXT NOT NULL DEFAULT '';
      ALTER TABLE drivers ADD COLUMN demo ${int} NOT NULL DEFAULT 0;
      ALTER TABLE drivers ADD COLUMN deleted_at ${int};
      CREATE UNIQUE INDEX drivers_phone_e164 ON drivers(phone_e164) WHERE phone_e164 IS NOT NULL;
      CREATE INDEX drivers_online_seen ON drivers(online, location_at);

      -- bearer tokens: only their SHA-256 is kept
      CREATE TABLE driver_tokens (
        token_hash TEXT PRIMARY KEY,
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        created_at ${int} NOT NULL,
        expires_at ${int} NOT NULL,
        revoked_at ${int}
      );
      CREATE INDEX driver_tokens_driver ON driver_tokens(driver_id);

      -- wrong PINs per normalised phone, known account or not
      CREATE TABLE pin_attempts (
        phone TEXT PRIMARY KEY,
        failures ${int} NOT NULL,
        first_failure_at ${int} NOT NULL,
        locked_until ${int}
      );

      -- online drivers by position and vehicle kind: one point per driver, n from driver_spots
      CREATE TABLE driver_spots (
        n ${serial},
        driver_id TEXT NOT NULL UNIQUE REFERENCES drivers(id)
      );
      ${perEngine(
        `
      CREATE VIRTUAL TABLE driver_spot_index USING rtree(n, min_lat, max_lat, min_lng, max_lng, min_kind, max_kind);`,
        `
      -- SQLite's R*Tree as a plain table: points only, so the box search walks kind then latitude
      CREATE TABLE driver_spot_index (
        n BIGINT PRIMARY KEY,
        min_lat DOUBLE PRECISION NOT NULL,
        max_lat DOUBLE PRECISION NOT NULL,
        min_lng DOUBLE PRECISION NOT NULL,
        max_lng DOUBLE PRECISION NOT NULL,
        min_kind DOUBLE PRECISION NOT NULL,
        max_kind DOUBLE PRECISION NOT NULL
      );
      CREATE INDEX driver_spot_index_kind_lat ON driver_spot_index(min_kind, min_lat);`,
      )}

      -- every driver asked about a ride, and how it ended; a ride is never offered twice to the same driver
      CREATE TABLE ride_offers (
        ride_id TEXT NOT NULL REFERENCES rides(id),
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        offered_at ${int} NOT NULL,
        expires_at ${int} NOT NULL,
        outcome TEXT NOT NULL DEFAULT 'pending',
        PRIMARY KEY (ride_id, driver_id)
      );

      ALTER TABLE rides ADD COLUMN fee ${int};
      ALTER TABLE rides ADD COLUMN commission_charged ${int} NOT NULL DEFAULT 0;
      ALTER TABLE rides ADD COLUMN pickup_code_required ${int} NOT NULL DEFAULT 0;
      ALTER TABLE rides ADD COLUMN pickup_verified ${int} NOT NULL DEFAULT 0;
      ALTER TABLE rides ADD COLUMN code_failures ${int} NOT NULL DEFAULT 0;
      ALTER TABLE rides ADD COLUMN code_locked_until ${int};
      CREATE INDEX rides_driver_status ON rides(driver_id, status, ended_at);

      -- money on the drivers' prepaid balances; kept after an account is deleted. A reference is used once.
      CREATE TABLE driver_ledger (
        id ${serial},
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        amount ${int} NOT NULL,
        kind TEXT NOT NULL,
        ref TEXT NOT NULL UNIQUE,
        ride_id TEXT,
        created_at ${int} NOT NULL
      );

      -- a ride cancelled after its commission was taken gives the commission back, once
      ${perEngine(
        `
      CREATE TRIGGER rides_commission_refund AFTER UPDATE OF status ON rides
      WHEN NEW.status = 'cancelled' AND OLD.status <> 'cancelled' AND NEW.commission_charged = 1
        AND NEW.driver_id IS NOT NULL AND NEW.fee > 0
      BEGIN
        UPDATE drivers SET balance = balance + NEW.fee
          WHERE id = NEW.driver_id AND NOT EXISTS (SELECT 1 FROM driver_ledger WHERE ref = 'refund:' || NEW.id);
        INSERT OR IGNORE INTO driver_ledger (driver_id, amount, kind, ref, ride_id, created_at)
          VALUES (NEW.driver_id, NEW.fee, 'commission_refund', 'refund:' || NEW.id, NEW.id, NEW.updated_at);
      END;`,
        `
      CREATE FUNCTION rides_commission_refund() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE drivers SET balance = balance + NEW.fee
          WHERE id = NEW.driver_id AND NOT EXISTS (SELECT 1 FROM driver_ledger WHERE ref = 'refund:' || NEW.id);
        INSERT INTO driver_ledger (driver_id, amount, kind, ref, ride_id, created_at)
          VALUES (NEW.driver_id, NEW.fee, 'commission_refund', 'refund:' || NEW.id, NEW.id, NEW.updated_at)
          ON CONFLICT (ref) DO NOTHING;
        RETURN NULL;
      END
      $$;
      CREATE TRIGGER rides_commission_refund AFTER UPDATE OF status ON rides
        FOR EACH ROW
        WHEN (NEW.status = 'cancelled' AND OLD.status <> 'cancelled' AND NEW.commission_charged = 1
          AND NEW.driver_id IS NOT NULL AND NEW.fee > 0)
        EXECUTE FUNCTION rides_commission_refund();`,
      )}

      CREATE TABLE recharges (
        ref TEXT PRIMARY KEY,
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        amount ${int} NOT NULL,
        method TEXT NOT NULL,
        status TEXT NOT NULL,
        created_at ${int} NOT NULL,
        settled_at ${int}
      );
    `,
  },
  {
    version: 11,
    // SQLite keeps its R*Tree. PostgreSQL finds the nearest driver by walking a GiST index of PostGIS points
    // outward, which needs the extension created beforehand by an administrator: without it the service stops
    // here, saying so, rather than search some slower way. Its names are qualified, as the schema it was created
    // in may not be searched.
    ...perEngine(
      'SELECT 1;',
      `
      DO $$
      DECLARE
        postgis TEXT;
      BEGIN
        SELECT n.nspname INTO postgis FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
          WHERE e.extname = 'postgis';
        IF postgis IS NULL THEN
          RAISE EXCEPTION 'Zorimba : l’extension PostGIS manque dans cette base de données PostgreSQL.'
            USING HINT = 'Installez-la (Debian : apt-get install postgresql-15-postgis-3), puis, en administrateur de la base : CREATE EXTENSION postgis;';
        END IF;
        -- on the point as an expression, so that the table keeps the R*Tree's columns
        EXECUTE format(
          'CREATE INDEX driver_spot_index_spot ON driver_spot_index USING gist
             ((%1$I.ST_SetSRID(%1$I.ST_MakePoint(min_lng, min_lat), 4326)::%1$I.geography))',
          postgis);
      END
      $$;
      DROP INDEX driver_spot_index_kind_lat;`,
    ),
  },
];
