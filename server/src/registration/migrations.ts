// Schema of the driver registration.
import { ddl, int, type Migration } from '../migrations';

/**
 * Deleting a driver_applications row takes its pieces and tokens along by cascade, and the erasure
 * relies on that. The challenges, e-mail tokens, profiles and sign-in failures are tied to the
 * phone alone, with no foreign key, so each needs a delete of its own. UNIQUE on phone lets the
 * database itself hold the rule of one application per phone, and the key (application_id, kind)
 * allows one piece of each kind. In email_challenges, attempts starts at 0 without being inserted,
 * and closed_at stays null while the challenge is open. Status columns have no CHECK, so their
 * values are kept by the code alone.
 */
export const MIGRATIONS_REGISTRATION: readonly Migration[] = [
  {
    version: 50,
    ...ddl`
      -- driver applications: one per phone (E.164); the PIN only as a slow salted hash
      CREATE TABLE driver_applications (
        id TEXT PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        vehicle TEXT NOT NULL,
        village TEXT NOT NULL DEFAULT '',
        pin_hash TEXT NOT NULL,
        status TEXT NOT NULL,
        selfie_access_granted ${int} NOT NULL DEFAULT 0,
        recovery_email TEXT,
        legal_documents_declared ${int} NOT NULL DEFAULT 0,
        identity_declared ${int} NOT NULL DEFAULT 0,
        terms_accepted_at ${int} NOT NULL,
        privacy_accepted_at ${int} NOT NULL,
        reject_reason TEXT,
        decided_at ${int},
        driver_id TEXT,
        created_at ${int} NOT NULL,
        updated_at ${int} NOT NULL
      );

      -- the pieces themselves live as files in the data folder; only where and what is kept here
      CREATE TABLE application_documents (
        application_id TEXT NOT NULL REFERENCES driver_applications(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        file_name TEXT NOT NULL,
        mime TEXT NOT NULL,
        size ${int} NOT NULL,
        received_at ${int} NOT NULL,
        PRIMARY KEY (application_id, kind)
      );

      -- bearer tokens of the application follow-up, kept as hashes
      CREATE TABLE application_tokens (
        token_hash TEXT PRIMARY KEY,
        application_id TEXT NOT NULL REFERENCES driver_applications(id) ON DELETE CASCADE,
        created_at ${int} NOT NULL
      );
      CREATE INDEX application_tokens_application ON application_tokens(application_id);

      -- six-digit e-mail codes (recovery e-mail, PIN reset): hashed, expiring, with a count of attempts
      CREATE TABLE email_challenges (
        id TEXT PRIMARY KEY,
        purpose TEXT NOT NULL,
        phone TEXT NOT NULL,
        email TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        real ${int} NOT NULL,
        attempts ${int} NOT NULL DEFAULT 0,
        expires_at ${int} NOT NULL,
        closed_at ${int},
        created_at ${int} NOT NULL
      );
      CREATE INDEX email_challenges_phone ON email_challenges(purpose, phone, created_at);

      -- proof that an address was verified for a phone, handed back inside a later registration
      CREATE TABLE email_tokens (
        token_hash TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        email TEXT NOT NULL,
        created_at ${int} NOT NULL
      );
    `,
  },
  {
    version: 51,
    ...ddl`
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
        updated_at ${int} NOT NULL
      );
    `,
  },
  {
    version: 52,
    ...ddl`
      -- failed PIN sign-ins of applicants per phone (E.164) in the current window, shared by every service
      -- process so that guesses cannot be spread across them
      CREATE TABLE applicant_signin_failures (
        phone TEXT PRIMARY KEY,
        failures ${int} NOT NULL,
        since ${int} NOT NULL
      );
    `,
  },
];
