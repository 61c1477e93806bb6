// Schema of the passenger account and the synced history.
import { ddl, insertOrderColumns, int, type Migration } from '../migrations';

/**
 * Two ordered schema steps. Step 40 creates the account and synced-history tables, and step 41
 * names two of those tables, so it has to run after it. Foreign keys carry the deletion rules:
 * removing an account row takes its sessions and ride links with it, while references to rides
 * have no cascade. Codes and attempts hang on email_key instead of an account, because a code is
 * requested before any account need exist; deleting an account therefore has to clear them itself.
 * A synced history's recovery_key_hash may be null, and its UNIQUE rule still lets many rows
 * without a key stand side by side.
 */
export const MIGRATIONS_ACCOUNTS: readonly Migration[] = [
  {
    version: 40,
    ...ddl`
      -- passenger accounts reached by a one-time code sent to their e-mail; the address is the only identity
      CREATE TABLE passenger_accounts (
        id TEXT PRIMARY KEY,
        -- lower-cased address
        email TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        created_at ${int} NOT NULL
      );

      -- codes waiting to be typed: the challenge and the code are kept only as keyed hashes
      CREATE TABLE passenger_account_codes (
        challenge_hash TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        -- keyed hash of the address, the key of the limits per address
        email_key TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at ${int} NOT NULL,
        expires_at ${int} NOT NULL,
        attempts ${int} NOT NULL DEFAULT 0
      );
      CREATE INDEX passenger_account_codes_email ON passenger_account_codes(email_key);

      -- code requests and wrong codes per address, counted over a window
      CREATE TABLE passenger_account_attempts (
        email_key TEXT NOT NULL,
        kind TEXT NOT NULL,
        at ${int} NOT NULL
      );
      CREATE INDEX passenger_account_attempts_key ON passenger_account_attempts(email_key, kind, at);

      CREATE TABLE passenger_account_sessions (
        session_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES passenger_accounts(id) ON DELETE CASCADE,
        created_at ${int} NOT NULL,
        expires_at ${int} NOT NULL
      );
      CREATE INDEX passenger_account_sessions_account ON passenger_account_sessions(account_id);

      CREATE TABLE passenger_account_rides (
        account_id TEXT NOT NULL REFERENCES passenger_accounts(id) ON DELETE CASCADE,
        ride_id TEXT NOT NULL REFERENCES rides(id),
        linked_at ${int} NOT NULL,
        PRIMARY KEY (account_id, ride_id)
      );

      -- synced histories: reached by a recovery key derived from the creation's request key; only hashes are kept.
      -- A deleted history stays as a row without key, so that a replayed creation cannot bring its key back.
      CREATE TABLE synced_histories (
        id TEXT PRIMARY KEY,
        request_key_hash TEXT NOT NULL UNIQUE,
        recovery_key_hash TEXT UNIQUE,
        created_at ${int} NOT NULL,
        deleted_at ${int}
      );

      CREATE TABLE synced_history_rides (
        history_id TEXT NOT NULL REFERENCES synced_histories(id) ON DELETE CASCADE,
        ride_id TEXT NOT NULL REFERENCES rides(id),
        linked_at ${int} NOT NULL,
        PRIMARY KEY (history_id, ride_id)
      );
    `,
  },
  // the order rides were linked in: the newest-first lists break ties of one second with it
  insertOrderColumns(41, ['passenger_account_rides', 'synced_history_rides']),
];
