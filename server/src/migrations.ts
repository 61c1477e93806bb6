// Numbered schema changes. A migration is never edited once shipped: a change is a new, higher number.

export interface Migration {
  /**
   * The list below is not in numeric order: it runs 1, 2, 3, 20, 10, 40, 50, 51, 30, 60, and
   * number 4 is taken by the request counters in http/migrations.ts. Some changes need earlier
   * ones: 2, 3 and 10 alter tables made by 1, and the triggers of 60 watch driver_tokens and
   * drivers.deleted_at, which come from 10. On SQLite, 3 calls zrb_sha256, which is not a built-in
   * function, so the connection must define it before that text runs.
   */
  version: number;
  /** SQLite's text. */
  sql: string;
  /** PostgreSQL's text of the same change. */
  postgres: string;
}

/**
 * Both texts of an entry must keep the same table and column names; INTEGER becomes BIGINT and
 * REAL becomes DOUBLE PRECISION. Statement order matters too. In version 10's refund trigger the
 * balance is raised before the ledger row is written: the other way round, NOT EXISTS would find
 * the new 'refund:' row and credit nothing. Version 2's update triggers fire only while the
 * revision is unchanged, so the trigger's own write of a new number does not take another one.
 * Version 3 hashes the key in request_keys and rides alike, or the foreign key would no longer
 * match.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      -- request keys issued by GET /booking/key; a ride is created at most once per key
      CREATE TABLE request_keys (
        request_key TEXT PRIMARY KEY,
        issued_at INTEGER NOT NULL
      );

      CREATE TABLE drivers (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        make TEXT NOT NULL DEFAULT '',
        model TEXT NOT NULL DEFAULT '',
        color TEXT NOT NULL DEFAULT '',
        plate TEXT NOT NULL DEFAULT '',
        rating REAL,
        rating_count INTEGER NOT NULL DEFAULT 0,
        simulated INTEGER NOT NULL DEFAULT 0,
        home_lat REAL,
        home_lng REAL,
        lat REAL,
        lng REAL,
        location_at INTEGER,
        profile_updated_at INTEGER NOT NULL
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
        pickup_lat REAL,
        pickup_lng REAL,
        destination_lat REAL,
        destination_lng REAL,
        stops_json TEXT NOT NULL DEFAULT '[]',
        route_polyline TEXT NOT NULL DEFAULT '',
        distance_km REAL,
        duration_min INTEGER,
        fare INTEGER NOT NULL,
        toll_amount INTEGER NOT NULL DEFAULT 0,
        client_name TEXT NOT NULL,
        phone TEXT NOT NULL,
        phone_region TEXT NOT NULL,
        payment TEXT NOT NULL,
        departure_date TEXT NOT NULL DEFAULT '',
        departure_time TEXT NOT NULL DEFAULT '',
        meeting_point TEXT NOT NULL DEFAULT '',
        passenger_count INTEGER NOT NULL DEFAULT 1,
        luggage TEXT NOT NULL DEFAULT '',
        booking_note TEXT NOT NULL DEFAULT '',
        location_consent INTEGER NOT NULL DEFAULT 0,
        pickup_code TEXT,
        journey_features INTEGER NOT NULL DEFAULT 0,
        compliance_version TEXT NOT NULL DEFAULT '',
        payment_collection TEXT NOT NULL,
        payment_status TEXT NOT NULL,
        payment_ref TEXT UNIQUE,
        payment_url TEXT,
        payment_error TEXT,
        payment_initialization_pending INTEGER NOT NULL DEFAULT 0,
        driver_id TEXT REFERENCES drivers(id),
        offer_expires_at INTEGER,
        driver_lat REAL,
        driver_lng REAL,
        driver_location_at INTEGER,
        eta_seconds INTEGER,
        eta_calculated_at INTEGER,
        route_progress REAL NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        accepted_at INTEGER,
        arrived_at INTEGER,
        started_at INTEGER,
        ended_at INTEGER,
        cancel_reason TEXT,
        -- the first answer of POST /rides, given back unchanged to every repeat of the same request key
        answer_json TEXT NOT NULL
      );
      CREATE INDEX rides_status ON rides(status);

      -- shared tracking links: only a hash of the link's secret is kept
      CREATE TABLE ride_shares (
        token_hash TEXT PRIMARY KEY,
        ride_id TEXT NOT NULL REFERENCES rides(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX ride_shares_ride ON ride_shares(ride_id);

      CREATE TABLE ad_counters (
        campaign_id TEXT NOT NULL,
        placement TEXT NOT NULL,
        event_type TEXT NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (campaign_id, placement, event_type)
      );
    `,
    postgres: `
      CREATE TABLE request_keys (
        request_key TEXT PRIMARY KEY,
        issued_at BIGINT NOT NULL
      );

      CREATE TABLE drivers (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        make TEXT NOT NULL DEFAULT '',
        model TEXT NOT NULL DEFAULT '',
        color TEXT NOT NULL DEFAULT '',
        plate TEXT NOT NULL DEFAULT '',
        rating DOUBLE PRECISION,
        rating_count BIGINT NOT NULL DEFAULT 0,
        simulated BIGINT NOT NULL DEFAULT 0,
        home_lat DOUBLE PRECISION,
        home_lng DOUBLE PRECISION,
        lat DOUBLE PRECISION,
        lng DOUBLE PRECISION,
        location_at BIGINT,
        profile_updated_at BIGINT NOT NULL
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
        pickup_lat DOUBLE PRECISION,
        pickup_lng DOUBLE PRECISION,
        destination_lat DOUBLE PRECISION,
        destination_lng DOUBLE PRECISION,
        stops_json TEXT NOT NULL DEFAULT '[]',
        route_polyline TEXT NOT NULL DEFAULT '',
        distance_km DOUBLE PRECISION,
        duration_min BIGINT,
        fare BIGINT NOT NULL,
        toll_amount BIGINT NOT NULL DEFAULT 0,
        client_name TEXT NOT NULL,
        phone TEXT NOT NULL,
        phone_region TEXT NOT NULL,
        payment TEXT NOT NULL,
        departure_date TEXT NOT NULL DEFAULT '',
        departure_time TEXT NOT NULL DEFAULT '',
        meeting_point TEXT NOT NULL DEFAULT '',
        passenger_count BIGINT NOT NULL DEFAULT 1,
        luggage TEXT NOT NULL DEFAULT '',
        booking_note TEXT NOT NULL DEFAULT '',
        location_consent BIGINT NOT NULL DEFAULT 0,
        pickup_code TEXT,
        journey_features BIGINT NOT NULL DEFAULT 0,
        compliance_version TEXT NOT NULL DEFAULT '',
        payment_collection TEXT NOT NULL,
        payment_status TEXT NOT NULL,
        payment_ref TEXT UNIQUE,
        payment_url TEXT,
        payment_error TEXT,
        payment_initialization_pending BIGINT NOT NULL DEFAULT 0,
        driver_id TEXT REFERENCES drivers(id),
        offer_expires_at BIGINT,
        driver_lat DOUBLE PRECISION,
        driver_lng DOUBLE PRECISION,
        driver_location_at BIGINT,
        eta_seconds BIGINT,
        eta_calculated_at BIGINT,
        route_progress DOUBLE PRECISION NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL,
        accepted_at BIGINT,
        arrived_at BIGINT,
        started_at BIGINT,
        ended_at BIGINT,
        cancel_reason TEXT,
        answer_json TEXT NOT NULL
      );
      CREATE INDEX rides_status ON rides(status);

      CREATE TABLE ride_shares (
        token_hash TEXT PRIMARY KEY,
        ride_id TEXT NOT NULL REFERENCES rides(id),
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        revoked_at BIGINT
      );
      CREATE INDEX ride_shares_ride ON ride_shares(ride_id);

      CREATE TABLE ad_counters (
        campaign_id TEXT NOT NULL,
        placement TEXT NOT NULL,
        event_type TEXT NOT NULL,
        count BIGINT NOT NULL,
        PRIMARY KEY (campaign_id, placement, event_type)
      );
    `,
  },
  {
    version: 2,
    sql: `
      -- every insert or change of a ride or a driver takes a new number from one counter, never reused, so that
      -- a tracking answer kept in memory is known to be current by reading two numbers instead of the whole ride
      CREATE TABLE change_counter (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
      INSERT INTO change_counter (id, n) VALUES (1, 0);
      ALTER TABLE rides ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE drivers ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
      CREATE TRIGGER rides_revision_insert AFTER INSERT ON rides BEGIN
        UPDATE change_counter SET n = n + 1 WHERE id = 1;
        UPDATE rides SET revision = (SELECT n FROM change_counter WHERE id = 1) WHERE rowid = NEW.rowid;
      END;
      CREATE TRIGGER rides_revision_update AFTER UPDATE ON rides WHEN NEW.revision IS OLD.revision BEGIN
        UPDATE change_counter SET n = n + 1 WHERE id = 1;
        UPDATE rides SET revision = (SELECT n FROM change_counter WHERE id = 1) WHERE rowid = NEW.rowid;
      END;
      CREATE TRIGGER drivers_revision_insert AFTER INSERT ON drivers BEGIN
        UPDATE change_counter SET n = n + 1 WHERE id = 1;
        UPDATE drivers SET revision = (SELECT n FROM change_counter WHERE id = 1) WHERE rowid = NEW.rowid;
      END;
      CREATE TRIGGER drivers_revision_update AFTER UPDATE ON drivers WHEN NEW.revision IS OLD.revision BEGIN
        UPDATE change_counter SET n = n + 1 WHERE id = 1;
        UPDATE drivers SET revision = (SELECT n FROM change_counter WHERE id = 1) WHERE rowid = NEW.rowid;
      END;
    `,
    postgres: `
      -- the table stays for compatibility; the numbers come from a sequence, which never makes two writers wait
      -- for each other as one counter row would
      CREATE TABLE change_counter (id BIGINT PRIMARY KEY CHECK (id = 1), n BIGINT NOT NULL);
      INSERT INTO change_counter (id, n) VALUES (1, 0);
      CREATE SEQUENCE change_counter_seq;
      ALTER TABLE rides ADD COLUMN revision BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE drivers ADD COLUMN revision BIGINT NOT NULL DEFAULT 0;
      CREATE FUNCTION take_revision() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        NEW.revision := nextval('change_counter_seq');
        RETURN NEW;
      END
      $$;
      CREATE TRIGGER rides_revision_insert BEFORE INSERT ON rides
        FOR EACH ROW EXECUTE FUNCTION take_revision();
      CREATE TRIGGER rides_revision_update BEFORE UPDATE ON rides
        FOR EACH ROW WHEN (NEW.revision IS NOT DISTINCT FROM OLD.revision) EXECUTE FUNCTION take_revision();
      CREATE TRIGGER drivers_revision_insert BEFORE INSERT ON drivers
        FOR EACH ROW EXECUTE FUNCTION take_revision();
      CREATE TRIGGER drivers_revision_update BEFORE UPDATE ON drivers
        FOR EACH ROW WHEN (NEW.revision IS NOT DISTINCT FROM OLD.revision) EXECUTE FUNCTION take_revision();
    `,
  },
  {
    version: 3,
    sql: `
      -- request keys are kept as SHA-256 hashes only: a copy of the database gives no key that replays a booking
      PRAGMA defer_foreign_keys = ON;
      UPDATE request_keys SET request_key = zrb_sha256(request_key);
      UPDATE rides SET request_key = zrb_sha256(request_key);
      -- hash of the booking body first sent with the key: a repeat is answered only when it carries the same body
      ALTER TABLE rides ADD COLUMN body_hash TEXT;
      -- the passenger's phone as digits with its country code, for the limits per phone
      ALTER TABLE rides ADD COLUMN phone_key TEXT;
      CREATE INDEX request_keys_issued ON request_keys(issued_at);
      CREATE INDEX rides_phone_key ON rides(phone_key, created_at);
      CREATE INDEX ride_shares_expiry ON ride_shares(expires_at);
    `,
    postgres: `
      -- the foreign key is not deferrable: it is taken off while both sides of it are rewritten
      ALTER TABLE rides DROP CONSTRAINT rides_request_key_fkey;
      UPDATE request_keys SET request_key = encode(sha256(convert_to(request_key, 'UTF8')), 'hex');
      UPDATE rides SET request_key = encode(sha256(convert_to(request_key, 'UTF8')), 'hex');
      ALTER TABLE rides ADD CONSTRAINT rides_request_key_fkey
        FOREIGN KEY (request_key) REFERENCES request_keys(request_key);
      ALTER TABLE rides ADD COLUMN body_hash TEXT;
      ALTER TABLE rides ADD COLUMN phone_key TEXT;
      CREATE INDEX request_keys_issued ON request_keys(issued_at);
      CREATE INDEX rides_phone_key ON rides(phone_key, created_at);
      CREATE INDEX ride_shares_expiry ON ride_shares(expires_at);
    `,
  },
  {
    version: 20,
    sql: `
      -- messages written to the team through POST /contact; the staff list reads them
      CREATE TABLE contact_messages (
        id TEXT PRIMARY KEY,
        received_at INTEGER NOT NULL,
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        -- lower-cased address, the key of the limit per address
        email_key TEXT NOT NULL,
        topic TEXT NOT NULL,
        message TEXT NOT NULL,
        email_delivered INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX contact_messages_email ON contact_messages(email_key, received_at);
      CREATE INDEX contact_messages_received ON contact_messages(received_at);

      -- the development mailbox: outgoing mail kept only while that setting is on
      CREATE TABLE mail_outbox (
        id TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL,
        kind TEXT NOT NULL,
        recipient TEXT NOT NULL,
        reply_to TEXT,
        subject TEXT NOT NULL,
        body TEXT NOT NULL
      );
      CREATE INDEX mail_outbox_created ON mail_outbox(created_at);
    `,
    postgres: `
      CREATE TABLE contact_messages (
        id TEXT PRIMARY KEY,
        received_at BIGINT NOT NULL,
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL,
        topic TEXT NOT NULL,
        message TEXT NOT NULL,
        email_delivered BIGINT NOT NULL DEFAULT 0
      );
      CREATE INDEX contact_messages_email ON contact_messages(email_key, received_at);
      CREATE INDEX contact_messages_received ON contact_messages(received_at);

      CREATE TABLE mail_outbox (
        id TEXT PRIMARY KEY,
        created_at BIGINT NOT NULL,
        kind TEXT NOT NULL,
        recipient TEXT NOT NULL,
        reply_to TEXT,
        subject TEXT NOT NULL,
        body TEXT NOT NULL
      );
      CREATE INDEX mail_outbox_created ON mail_outbox(created_at);
    `,
  },
  {
    version: 10,
    sql: `
      -- driver accounts: the phone in E.164 form identifies the account; the PIN is kept only as a slow hash
      ALTER TABLE drivers ADD COLUMN phone_e164 TEXT;
      ALTER TABLE drivers ADD COLUMN pin_hash TEXT;
      ALTER TABLE drivers ADD COLUMN vehicle_kind TEXT;
      ALTER TABLE drivers ADD COLUMN online INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE drivers ADD COLUMN restricted INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE drivers ADD COLUMN eligible INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE drivers ADD COLUMN balance INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE drivers ADD COLUMN recovery_email TEXT NOT NULL DEFAULT '';
      ALTER TABLE drivers ADD COLUMN demo INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE drivers ADD COLUMN deleted_at INTEGER;
      CREATE UNIQUE INDEX drivers_phone_e164 ON drivers(phone_e164) WHERE phone_e164 IS NOT NULL;
      CREATE INDEX drivers_online_seen ON drivers(online, location_at);

      -- bearer tokens: only their SHA-256 is kept
      CREATE TABLE driver_tokens (
        token_hash TEXT PRIMARY KEY,
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX driver_tokens_driver ON driver_tokens(driver_id);

      -- wrong PINs per normalised phone, known account or not
      CREATE TABLE pin_attempts (
        phone TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        first_failure_at INTEGER NOT NULL,
        locked_until INTEGER
      );

      -- online drivers by position and vehicle kind: one point per driver, n from driver_spots
      CREATE TABLE driver_spots (
        n INTEGER PRIMARY KEY,
        driver_id TEXT NOT NULL UNIQUE REFERENCES drivers(id)
      );
      CREATE VIRTUAL TABLE driver_spot_index USING rtree(n, min_lat, max_lat, min_lng, max_lng, min_kind, max_kind);

      -- every driver asked about a ride, and how it ended; a ride is never offered twice to the same driver
      CREATE TABLE ride_offers (
        ride_id TEXT NOT NULL REFERENCES rides(id),
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        offered_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        outcome TEXT NOT NULL DEFAULT 'pending',
        PRIMARY KEY (ride_id, driver_id)
      );

      ALTER TABLE rides ADD COLUMN fee INTEGER;
      ALTER TABLE rides ADD COLUMN commission_charged INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE rides ADD COLUMN pickup_code_required INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE rides ADD COLUMN pickup_verified INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE rides ADD COLUMN code_failures INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE rides ADD COLUMN code_locked_until INTEGER;
      CREATE INDEX rides_driver_status ON rides(driver_id, status, ended_at);

      -- money on the drivers' prepaid balances; kept after an account is deleted. A reference is used once.
      CREATE TABLE driver_ledger (
        id INTEGER PRIMARY KEY,
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        amount INTEGER NOT NULL,
        kind TEXT NOT NULL,
        ref TEXT NOT NULL UNIQUE,
        ride_id TEXT,
        created_at INTEGER NOT NULL
      );

      -- a ride cancelled after its commission was taken gives the commission back, once
      CREATE TRIGGER rides_commission_refund AFTER UPDATE OF status ON rides
      WHEN NEW.status = 'cancelled' AND OLD.status <> 'cancelled' AND NEW.commission_charged = 1
        AND NEW.driver_id IS NOT NULL AND NEW.fee > 0
      BEGIN
        UPDATE drivers SET balance = balance + NEW.fee
          WHERE id = NEW.driver_id AND NOT EXISTS (SELECT 1 FROM driver_ledger WHERE ref = 'refund:' || NEW.id);
        INSERT OR IGNORE INTO driver_ledger (driver_id, amount, kind, ref, ride_id, created_at)
          VALUES (NEW.driver_id, NEW.fee, 'commission_refund', 'refund:' || NEW.id, NEW.id, NEW.updated_at);
      END;

      CREATE TABLE recharges (
        ref TEXT PRIMARY KEY,
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        amount INTEGER NOT NULL,
        method TEXT NOT NULL,
        status TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        settled_at INTEGER
      );
    `,
    postgres: `
      ALTER TABLE drivers ADD COLUMN phone_e164 TEXT;
      ALTER TABLE drivers ADD COLUMN pin_hash TEXT;
      ALTER TABLE drivers ADD COLUMN vehicle_kind TEXT;
      ALTER TABLE drivers ADD COLUMN online BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE drivers ADD COLUMN restricted BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE drivers ADD COLUMN eligible BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE drivers ADD COLUMN balance BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE drivers ADD COLUMN recovery_email TEXT NOT NULL DEFAULT '';
      ALTER TABLE drivers ADD COLUMN demo BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE drivers ADD COLUMN deleted_at BIGINT;
      CREATE UNIQUE INDEX drivers_phone_e164 ON drivers(phone_e164) WHERE phone_e164 IS NOT NULL;
      CREATE INDEX drivers_online_seen ON drivers(online, location_at);

      CREATE TABLE driver_tokens (
        token_hash TEXT PRIMARY KEY,
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        revoked_at BIGINT
      );
      CREATE INDEX driver_tokens_driver ON driver_tokens(driver_id);

      CREATE TABLE pin_attempts (
        phone TEXT PRIMARY KEY,
        failures BIGINT NOT NULL,
        first_failure_at BIGINT NOT NULL,
        locked_until BIGINT
      );

      CREATE TABLE driver_spots (
        n BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        driver_id TEXT NOT NULL UNIQUE REFERENCES drivers(id)
      );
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
      CREATE INDEX driver_spot_index_kind_lat ON driver_spot_index(min_kind, min_lat);

      CREATE TABLE ride_offers (
        ride_id TEXT NOT NULL REFERENCES rides(id),
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        offered_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        outcome TEXT NOT NULL DEFAULT 'pending',
        PRIMARY KEY (ride_id, driver_id)
      );

      ALTER TABLE rides ADD COLUMN fee BIGINT;
      ALTER TABLE rides ADD COLUMN commission_charged BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE rides ADD COLUMN pickup_code_required BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE rides ADD COLUMN pickup_verified BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE rides ADD COLUMN code_failures BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE rides ADD COLUMN code_locked_until BIGINT;
      CREATE INDEX rides_driver_status ON rides(driver_id, status, ended_at);

      CREATE TABLE driver_ledger (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        amount BIGINT NOT NULL,
        kind TEXT NOT NULL,
        ref TEXT NOT NULL UNIQUE,
        ride_id TEXT,
        created_at BIGINT NOT NULL
      );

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
        EXECUTE FUNCTION rides_commission_refund();

      CREATE TABLE recharges (
        ref TEXT PRIMARY KEY,
        driver_id TEXT NOT NULL REFERENCES drivers(id),
        amount BIGINT NOT NULL,
        method TEXT NOT NULL,
        status TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        settled_at BIGINT
      );
    `,
  },
  {
    version: 40,
    sql: `
      -- passenger accounts reached by a one-time code sent to their e-mail; the address is the only identity
      CREATE TABLE passenger_accounts (
        id TEXT PRIMARY KEY,
        -- lower-cased address
        email TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );

      -- codes waiting to be typed: the challenge and the code are kept only as keyed hashes
      CREATE TABLE passenger_account_codes (
        challenge_hash TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        -- keyed hash of the address, the key of the limits per address
        email_key TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX passenger_account_codes_email ON passenger_account_codes(email_key);

      -- code requests and wrong codes per address, counted over a window
      CREATE TABLE passenger_account_attempts (
        email_key TEXT NOT NULL,
        kind TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX passenger_account_attempts_key ON passenger_account_attempts(email_key, kind, at);

      CREATE TABLE passenger_account_sessions (
        session_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES passenger_accounts(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX passenger_account_sessions_account ON passenger_account_sessions(account_id);

      CREATE TABLE passenger_account_rides (
        account_id TEXT NOT NULL REFERENCES passenger_accounts(id) ON DELETE CASCADE,
        ride_id TEXT NOT NULL REFERENCES rides(id),
        linked_at INTEGER NOT NULL,
        PRIMARY KEY (account_id, ride_id)
      );

      -- synced histories: reached by a recovery key derived from the creation's request key; only hashes are kept.
      -- A deleted history stays as a row without key, so that a replayed creation cannot bring its key back.
      CREATE TABLE synced_histories (
        id TEXT PRIMARY KEY,
        request_key_hash TEXT NOT NULL UNIQUE,
        recovery_key_hash TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        deleted_at INTEGER
      );

      CREATE TABLE synced_history_rides (
        history_id TEXT NOT NULL REFERENCES synced_histories(id) ON DELETE CASCADE,
        ride_id TEXT NOT NULL REFERENCES rides(id),
        linked_at INTEGER NOT NULL,
        PRIMARY KEY (history_id, ride_id)
      );
    `,
    postgres: `
      CREATE TABLE passenger_accounts (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL
      );

      CREATE TABLE passenger_account_codes (
        challenge_hash TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        attempts BIGINT NOT NULL DEFAULT 0
      );
      CREATE INDEX passenger_account_codes_email ON passenger_account_codes(email_key);

      CREATE TABLE passenger_account_attempts (
        email_key TEXT NOT NULL,
        kind TEXT NOT NULL,
        at BIGINT NOT NULL
      );
      CREATE INDEX passenger_account_attempts_key ON passenger_account_attempts(email_key, kind, at);

      CREATE TABLE passenger_account_sessions (
        session_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES passenger_accounts(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX passenger_account_sessions_account ON passenger_account_sessions(account_id);

      CREATE TABLE passenger_account_rides (
        account_id TEXT NOT NULL REFERENCES passenger_accounts(id) ON DELETE CASCADE,
        ride_id TEXT NOT NULL REFERENCES rides(id),
        linked_at BIGINT NOT NULL,
        PRIMARY KEY (account_id, ride_id)
      );

      CREATE TABLE synced_histories (
        id TEXT PRIMARY KEY,
        request_key_hash TEXT NOT NULL UNIQUE,
        recovery_key_hash TEXT UNIQUE,
        created_at BIGINT NOT NULL,
        deleted_at BIGINT
      );

      CREATE TABLE synced_history_rides (
        history_id TEXT NOT NULL REFERENCES synced_histories(id) ON DELETE CASCADE,
        ride_id TEXT NOT NULL REFERENCES rides(id),
        linked_at BIGINT NOT NULL,
        PRIMARY KEY (history_id, ride_id)
      );
    `,
  },
  {
    version: 50,
    sql: `
      -- driver applications: one per phone (E.164); the PIN only as a slow salted hash
      CREATE TABLE driver_applications (
        id TEXT PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        vehicle TEXT NOT NULL,
        village TEXT NOT NULL DEFAULT '',
        pin_hash TEXT NOT NULL,
        status TEXT NOT NULL,
        selfie_access_granted INTEGER NOT NULL DEFAULT 0,
        recovery_email TEXT,
        legal_documents_declared INTEGER NOT NULL DEFAULT 0,
        identity_declared INTEGER NOT NULL DEFAULT 0,
        terms_accepted_at INTEGER NOT NULL,
        privacy_accepted_at INTEGER NOT NULL,
        reject_reason TEXT,
        decided_at INTEGER,
        driver_id TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- the pieces themselves live as files in the data folder; only where and what is kept here
      CREATE TABLE application_documents (
        application_id TEXT NOT NULL REFERENCES driver_applications(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        file_name TEXT NOT NULL,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        received_at INTEGER NOT NULL,
        PRIMARY KEY (application_id, kind)
      );

      -- bearer tokens of the application follow-up, kept as hashes
      CREATE TABLE application_tokens (
        token_hash TEXT PRIMARY KEY,
        application_id TEXT NOT NULL REFERENCES driver_applications(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX application_tokens_application ON application_tokens(application_id);

      -- six-digit e-mail codes (recovery e-mail, PIN reset): hashed, expiring, with a count of attempts
      CREATE TABLE email_challenges (
        id TEXT PRIMARY KEY,
        purpose TEXT NOT NULL,
        phone TEXT NOT NULL,
        email TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        real INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        expires_at INTEGER NOT NULL,
        closed_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX email_challenges_phone ON email_challenges(purpose, phone, created_at);

      -- proof that an address was verified for a phone, handed back inside a later registration
      CREATE TABLE email_tokens (
        token_hash TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        email TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
    postgres: `
      CREATE TABLE driver_applications (
        id TEXT PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        vehicle TEXT NOT NULL,
        village TEXT NOT NULL DEFAULT '',
        pin_hash TEXT NOT NULL,
        status TEXT NOT NULL,
        selfie_access_granted BIGINT NOT NULL DEFAULT 0,
        recovery_email TEXT,
        legal_documents_declared BIGINT NOT NULL DEFAULT 0,
        identity_declared BIGINT NOT NULL DEFAULT 0,
        terms_accepted_at BIGINT NOT NULL,
        privacy_accepted_at BIGINT NOT NULL,
        reject_reason TEXT,
        decided_at BIGINT,
        driver_id TEXT,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      );

      CREATE TABLE application_documents (
        application_id TEXT NOT NULL REFERENCES driver_applications(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        file_name TEXT NOT NULL,
        mime TEXT NOT NULL,
        size BIGINT NOT NULL,
        received_at BIGINT NOT NULL,
        PRIMARY KEY (application_id, kind)
      );

      CREATE TABLE application_tokens (
        token_hash TEXT PRIMARY KEY,
        application_id TEXT NOT NULL REFERENCES driver_applications(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX application_tokens_application ON application_tokens(application_id);

      CREATE TABLE email_challenges (
        id TEXT PRIMARY KEY,
        purpose TEXT NOT NULL,
        phone TEXT NOT NULL,
        email TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        real BIGINT NOT NULL,
        attempts BIGINT NOT NULL DEFAULT 0,
        expires_at BIGINT NOT NULL,
        closed_at BIGINT,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX email_challenges_phone ON email_challenges(purpose, phone, created_at);

      CREATE TABLE email_tokens (
        token_hash TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        email TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
    `,
  },
  {
    version: 51,
    sql: `
      -- face and vehicle shown to passengers once checked; by phone, so that an applicant's profile is the
      -- driver's once approved. The photos are files of the data folder.
      CREATE TABLE driver_profiles (
        phone TEXT PRIMARY KEY,
        make TEXT NOT NULL DEFAULT '',
        model TEXT NOT NULL DEFAULT '',
        color TEXT NOT NULL DEFAULT '',
        plate TEXT NOT NULL DEFAULT '',
        portrait_file TEXT,
        vehicle_file TEXT,
        status TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL
      );
    `,
    postgres: `
      CREATE TABLE driver_profiles (
        phone TEXT PRIMARY KEY,
        make TEXT NOT NULL DEFAULT '',
        model TEXT NOT NULL DEFAULT '',
        color TEXT NOT NULL DEFAULT '',
        plate TEXT NOT NULL DEFAULT '',
        portrait_file TEXT,
        vehicle_file TEXT,
        status TEXT NOT NULL DEFAULT '',
        updated_at BIGINT NOT NULL
      );
    `,
  },
  {
    version: 30,
    sql: `
      -- the ride's recorded steps: one line per change of status or payment status, in the order they happened
      CREATE TABLE ride_events (
        id INTEGER PRIMARY KEY,
        ride_id TEXT NOT NULL REFERENCES rides(id),
        status TEXT NOT NULL,
        payment_status TEXT NOT NULL,
        created_us INTEGER NOT NULL
      );
      CREATE INDEX ride_events_ride ON ride_events(ride_id, id);
      INSERT INTO ride_events (ride_id, status, payment_status, created_us)
        SELECT id, status, payment_status, updated_at * 1000000 FROM rides ORDER BY created_at, id;

      -- chat between the passenger and the driver of a ride; a request identifier is recorded once per side
      CREATE TABLE ride_chat (
        id INTEGER PRIMARY KEY,
        ride_id TEXT NOT NULL REFERENCES rides(id),
        sender TEXT NOT NULL CHECK (sender IN ('passenger', 'driver')),
        request_id TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (ride_id, sender, request_id)
      );

      -- support requests about a ride; the reference is the request key the app sent
      CREATE TABLE support_requests (
        request_id TEXT PRIMARY KEY,
        ride_id TEXT NOT NULL REFERENCES rides(id),
        category TEXT NOT NULL,
        message TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'open',
        reply TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX support_requests_ride ON support_requests(ride_id, created_at);

      -- one rating per ride; a second one replaces the first
      CREATE TABLE ride_ratings (
        ride_id TEXT PRIMARY KEY REFERENCES rides(id),
        driver_id TEXT REFERENCES drivers(id),
        stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
        comment TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
    postgres: `
      CREATE TABLE ride_events (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        ride_id TEXT NOT NULL REFERENCES rides(id),
        status TEXT NOT NULL,
        payment_status TEXT NOT NULL,
        created_us BIGINT NOT NULL
      );
      CREATE INDEX ride_events_ride ON ride_events(ride_id, id);
      INSERT INTO ride_events (ride_id, status, payment_status, created_us)
        SELECT id, status, payment_status, updated_at * 1000000 FROM rides ORDER BY created_at, id;

      CREATE TABLE ride_chat (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        ride_id TEXT NOT NULL REFERENCES rides(id),
        sender TEXT NOT NULL CHECK (sender IN ('passenger', 'driver')),
        request_id TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        UNIQUE (ride_id, sender, request_id)
      );

      CREATE TABLE support_requests (
        request_id TEXT PRIMARY KEY,
        ride_id TEXT NOT NULL REFERENCES rides(id),
        category TEXT NOT NULL,
        message TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'open',
        reply TEXT NOT NULL DEFAULT '',
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      );
      CREATE INDEX support_requests_ride ON support_requests(ride_id, created_at);

      CREATE TABLE ride_ratings (
        ride_id TEXT PRIMARY KEY REFERENCES rides(id),
        driver_id TEXT REFERENCES drivers(id),
        stars BIGINT NOT NULL CHECK (stars BETWEEN 1 AND 5),
        comment TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      );
    `,
  },
  {
    version: 60,
    sql: `
      -- one identifier per alert scope ("ride:<id>" or "driver:<id>"), carried by its pushes
      CREATE TABLE push_scopes (
        scope_key TEXT PRIMARY KEY,
        scope_id TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );

      -- the devices' push tokens per scope; a driver's carry the hash of the sign-in they were made with
      CREATE TABLE push_registrations (
        scope_key TEXT NOT NULL REFERENCES push_scopes(scope_key) ON DELETE CASCADE,
        push_token TEXT NOT NULL,
        session_ref TEXT,
        registered_at INTEGER NOT NULL,
        PRIMARY KEY (scope_key, push_token)
      );
      CREATE INDEX push_registrations_session ON push_registrations(session_ref);

      -- a driver's registrations end with the sign-in they were made with, and all of them with the account
      CREATE TRIGGER push_registrations_token_revoked AFTER UPDATE OF revoked_at ON driver_tokens
      WHEN NEW.revoked_at IS NOT NULL
      BEGIN
        DELETE FROM push_registrations WHERE session_ref = NEW.token_hash;
      END;
      CREATE TRIGGER push_registrations_driver_deleted AFTER UPDATE OF deleted_at ON drivers
      WHEN NEW.deleted_at IS NOT NULL
      BEGIN
        DELETE FROM push_registrations WHERE scope_key = 'driver:' || NEW.id;
      END;
    `,
    postgres: `
      CREATE TABLE push_scopes (
        scope_key TEXT PRIMARY KEY,
        scope_id TEXT NOT NULL UNIQUE,
        created_at BIGINT NOT NULL
      );

      CREATE TABLE push_registrations (
        scope_key TEXT NOT NULL REFERENCES push_scopes(scope_key) ON DELETE CASCADE,
        push_token TEXT NOT NULL,
        session_ref TEXT,
        registered_at BIGINT NOT NULL,
        PRIMARY KEY (scope_key, push_token)
      );
      CREATE INDEX push_registrations_session ON push_registrations(session_ref);

      CREATE FUNCTION push_registrations_token_revoked() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        DELETE FROM push_registrations WHERE session_ref = NEW.token_hash;
        RETURN NULL;
      END
      $$;
      CREATE TRIGGER push_registrations_token_revoked AFTER UPDATE OF revoked_at ON driver_tokens
        FOR EACH ROW WHEN (NEW.revoked_at IS NOT NULL)
        EXECUTE FUNCTION push_registrations_token_revoked();
      CREATE FUNCTION push_registrations_driver_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        DELETE FROM push_registrations WHERE scope_key = 'driver:' || NEW.id;
        RETURN NULL;
      END
      $$;
      CREATE TRIGGER push_registrations_driver_deleted AFTER UPDATE OF deleted_at ON drivers
        FOR EACH ROW WHEN (NEW.deleted_at IS NOT NULL)
        EXECUTE FUNCTION push_registrations_driver_deleted();
    `,
  },
];
