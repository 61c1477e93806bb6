// Schema of the rides, with the first schema of the service (drivers and ad counters came with it).
import { ddl, int, type Migration, perEngine, real } from '../migrations';

/** A new revision number for every insert or change of `table`'s rows (SQLite: from the one counter row). */
const revisionTriggers = (table: string) =>
  perEngine(
    `
      CREATE TRIGGER ${table}_revision_insert AFTER INSERT ON ${table} BEGIN
        UPDATE change_counter SET n = n + 1 WHERE id = 1;
        UPDATE ${table} SET revision = (SELECT n FROM change_counter WHERE id = 1) WHERE rowid = NEW.rowid;
      END;
      CREATE TRIGGER ${table}_revision_update AFTER UPDATE ON ${table} WHEN NEW.revision IS OLD.revision BEGIN
        UPDATE change_counter SET n = n + 1 WHERE id = 1;
        UPDATE ${table} SET revision = (SELECT n FROM change_counter WHERE id = 1) WHERE rowid = NEW.rowid;
      END;`,
    `
      CREATE TRIGGER ${table}_revision_insert BEFORE INSERT ON ${table}
        FOR EACH ROW EXECUTE FUNCTION take_revision();
      CREATE TRIGGER ${table}_revision_update BEFORE UPDATE ON ${table}
        FOR EACH ROW WHEN (NEW.revision IS NOT DISTINCT FROM OLD.revision) EXECUTE FUNCTION take_revision();`,
  );

/**
 * Entries build on each other in version order: 2 adds `revision` and its triggers to the tables
 * of 1, and 3 relies on both. On SQLite the insert trigger raises the counter, say from 0 to 1,
 * then writes 1 to the row; that inner update changes `revision` from 0 to 1, so the `WHEN` of the
 * update trigger is false and no second number is taken. Rows older than version 2 start at 0.
 * Version 3 rewrites every ride's key, so each ride also takes a new revision, while its
 * `body_hash` and `phone_key` stay null. `defer_foreign_keys` lasts only until commit, so both
 * updates need one transaction.
 */
export const MIGRATIONS_RIDES: readonly Migration[] = [
  {
    version: 1,
    ...ddl`
      -- request keys issued by GET /booking/key; a ride is created at most once per key
      CREATE TABLE request_keys (
        request_key TEXT PRIMARY KEY,
        issued_at ${int} NOT NULL
      );

      CREATE TABLE drivers (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        make TEXT NOT NULL DEFAULT '',
        model TEXT NOT NULL DEFAULT '',
        color TEXT NOT NULL DEFAULT '',
        plate TEXT NOT NULL DEFAULT '',
        rating ${real},
        rating_count ${int} NOT NULL DEFAULT 0,
        simulated ${int} NOT NULL DEFAULT 0,
        home_lat ${real},
        home_lng ${real},
        lat ${real},
        lng ${real},
        location_at ${int},
        profile_updated_at ${int} NOT NULL
      );

      CREATE TABLE rides (
        id TEXT PRIMARY KEY,
        request_key TEXT NOT NULL UNIQUE REFERENCES request_keys(request_key),
        status TEXT NOT NULL,
        service TEXT NOT NULL,
        route_code TEXT NOT NULL,
        vehicle TEXT NOT NULL,
        zone TEXT,
        route_option TEXT,
        pickup TEXT NOT NULL,
        destination TEXT NOT NULL,
        pickup_lat ${real},
        pickup_lng ${real},
        destination_lat ${real},
        destination_lng ${real},
        stops_json TEXT NOT NULL DEFAULT '[]',
        route_polyline TEXT NOT NULL DEFAULT '',
        distance_km ${real},
        duration_min ${int},
        fare ${int} NOT NULL,
        toll_amount ${int} NOT NULL DEFAULT 0,
        client_name TEXT NOT NULL,
        phone TEXT NOT NULL,
        phone_region TEXT NOT NULL,
        payment TEXT NOT NULL,
        departure_date TEXT NOT NULL DEFAULT '',
        departure_time TEXT NOT NULL DEFAULT '',
        meeting_point TEXT NOT NULL DEFAULT '',
        passenger_count ${int} NOT NULL DEFAULT 1,
        luggage TEXT NOT NULL DEFAULT '',
        booking_note TEXT NOT NULL DEFAULT '',
        location_consent ${int} NOT NULL DEFAULT 0,
        pickup_code TEXT,
        journey_features ${int} NOT NULL DEFAULT 0,
        compliance_version TEXT NOT NULL DEFAULT '',
        payment_collection TEXT NOT NULL,
        payment_status TEXT NOT NULL,
        payment_ref TEXT UNIQUE,
        payment_url TEXT,
        payment_error TEXT,
        payment_initialization_pending ${int} NOT NULL DEFAULT 0,
        driver_id TEXT REFERENCES drivers(id),
        offer_expires_at ${int},
        driver_lat ${real},
        driver_lng ${real},
        driver_location_at ${int},
        eta_seconds ${int},
        eta_calculated_at ${int},
        route_progress ${real} NOT NULL DEFAULT 0,
        created_at ${int} NOT NULL,
        updated_at ${int} NOT NULL,
        accepted_at ${int},
        arrived_at ${int},
        started_at ${int},
        ended_at ${int},
        cancel_reason TEXT,
        -- the first answer of POST /rides, given back unchanged to every repeat of the same request key
        answer_json TEXT NOT NULL
      );
      CREATE INDEX rides_status ON rides(status);

      -- shared tracking links: only a hash of the link's secret is kept
      CREATE TABLE ride_shares (
        token_hash TEXT PRIMARY KEY,
        ride_id TEXT NOT NULL REFERENCES rides(id),
        created_at ${int} NOT NULL,
        expires_at ${int} NOT NULL,
        revoked_at ${int}
      );
      CREATE INDEX ride_shares_ride ON ride_shares(ride_id);

      CREATE TABLE ad_counters (
        campaign_id TEXT NOT NULL,
        placement TEXT NOT NULL,
        event_type TEXT NOT NULL,
        count ${int} NOT NULL,
        PRIMARY KEY (campaign_id, placement, event_type)
      );
    `,
  },
  {
    version: 2,
    ...ddl`
      -- every insert or change of a ride or a driver takes a new number, never reused, so that a tracking answer
      -- kept in memory is known to be current by reading two numbers instead of the whole ride
      CREATE TABLE change_counter (id ${int} PRIMARY KEY CHECK (id = 1), n ${int} NOT NULL);
      INSERT INTO change_counter (id, n) VALUES (1, 0);
      ALTER TABLE rides ADD COLUMN revision ${int} NOT NULL DEFAULT 0;
      ALTER TABLE drivers ADD COLUMN revision ${int} NOT NULL DEFAULT 0;
      ${perEngine(
        '',
        `
      -- the counter table stays for compatibility; the numbers come from a sequence, which never makes two
      -- writers wait for each other as one counter row would
      CREATE SEQUENCE change_counter_seq;
      CREATE FUNCTION take_revision() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        NEW.revision := nextval('change_counter_seq');
        RETURN NEW;
      END
      $$;`,
      )}
      ${revisionTriggers('rides')}
      ${revisionTriggers('drivers')}
    `,
  },
  {
    version: 3,
    ...ddl`
      -- request keys are kept as SHA-256 hashes only: a copy of the database gives no key that replays a booking
      ${perEngine(
        `
      PRAGMA defer_foreign_keys = ON;
      UPDATE request_keys SET request_key = zrb_sha256(request_key);
      UPDATE rides SET request_key = zrb_sha256(request_key);`,
        `
      -- the foreign key is not deferrable: it is taken off while both sides of it are rewritten
      ALTER TABLE rides DROP CONSTRAINT rides_request_key_fkey;
      UPDATE request_keys SET request_key = encode(sha256(convert_to(request_key, 'UTF8')), 'hex');
      UPDATE rides SET request_key = encode(sha256(convert_to(request_key, 'UTF8')), 'hex');
      ALTER TABLE rides ADD CONSTRAINT rides_request_key_fkey
        FOREIGN KEY (request_key) REFERENCES request_keys(request_key);`,
      )}
      -- hash of the booking body first sent with the key: a repeat is answered only when it carries the same body
      ALTER TABLE rides ADD COLUMN body_hash TEXT;
      -- the passenger's phone as digits with its country code, for the limits per phone
      ALTER TABLE rides ADD COLUMN phone_key TEXT;
      CREATE INDEX request_keys_issued ON request_keys(issued_at);
      CREATE INDEX rides_phone_key ON rides(phone_key, created_at);
      CREATE INDEX ride_shares_expiry ON ride_shares(expires_at);
    `,
  },
];
