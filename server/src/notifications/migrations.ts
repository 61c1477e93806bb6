// Schema of the push registrations.
import { ddl, int, type Migration, perEngine } from '../migrations';

/**
 * Within version 60, push_scopes comes first because push_registrations refers to it. perEngine
 * takes the SQLite triggers first and the PostgreSQL ones second, so a change to one side needs
 * its twin. Both triggers delete registrations but leave the push_scopes row, so a scope's
 * identifier survives a driver's logout. A ride's registration has a null session_ref, which
 * equals no token_hash, so a revocation never touches it. No trigger sees a sign-in that merely
 * runs out, since no column changes then. push_outbox has no foreign key, so deleting a
 * registration does not remove a push already queued for its device.
 */
export const MIGRATIONS_NOTIFICATIONS: readonly Migration[] = [
  {
    version: 60,
    ...ddl`
      -- one identifier per alert scope ("ride:<id>" or "driver:<id>"), carried by its pushes
      CREATE TABLE push_scopes (
        scope_key TEXT PRIMARY KEY,
        scope_id TEXT NOT NULL UNIQUE,
        created_at ${int} NOT NULL
      );

      -- the devices' push tokens per scope; a driver's carry the hash of the sign-in they were made with
      CREATE TABLE push_registrations (
        scope_key TEXT NOT NULL REFERENCES push_scopes(scope_key) ON DELETE CASCADE,
        push_token TEXT NOT NULL,
        session_ref TEXT,
        registered_at ${int} NOT NULL,
        PRIMARY KEY (scope_key, push_token)
      );
      CREATE INDEX push_registrations_session ON push_registrations(session_ref);

      -- a driver's registrations end with the sign-in they were made with, and all of them with the account
      ${perEngine(
        `
      CREATE TRIGGER push_registrations_token_revoked AFTER UPDATE OF revoked_at ON driver_tokens
      WHEN NEW.revoked_at IS NOT NULL
      BEGIN
        DELETE FROM push_registrations WHERE session_ref = NEW.token_hash;
      END;
      CREATE TRIGGER push_registrations_driver_deleted AFTER UPDATE OF deleted_at ON drivers
      WHEN NEW.deleted_at IS NOT NULL
      BEGIN
        DELETE FROM push_registrations WHERE scope_key = 'driver:' || NEW.id;
      END;`,
        `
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
        EXECUTE FUNCTION push_registrations_driver_deleted();`,
      )}
    `,
  },
  {
    version: 65,
    ...ddl`
      -- one push to one device, sent by the retrying job; emptied once sent or given up
      CREATE TABLE push_outbox (
        id TEXT PRIMARY KEY,
        created_at ${int} NOT NULL,
        scope_key TEXT NOT NULL,
        push_token TEXT NOT NULL,
        payload TEXT NOT NULL,
        -- service seconds: an alert is not sent after its lifetime
        expires_at ${int} NOT NULL,
        attempts ${int} NOT NULL DEFAULT 0,
        -- the real clock's milliseconds: retries wait real time
        next_attempt_ms ${int},
        claimed_until_ms ${int},
        sent_at ${int},
        given_up_at ${int},
        last_error TEXT
      );
      CREATE INDEX push_outbox_due ON push_outbox(next_attempt_ms) WHERE sent_at IS NULL AND given_up_at IS NULL;
      CREATE INDEX push_outbox_created ON push_outbox(created_at);
    `,
  },
];
