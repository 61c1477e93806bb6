// The applications' table and the record the app reads; every write of an application goes through here.
import type { Store } from '../store';
import { sha256 } from '../tokens';
import type { DocumentKind } from './documents';

/**
 * `createApplicationStore` closes over the database, the clock and the token lifetime, and its
 * methods run the fixed statements below. A token goes in as clear text but is stored, looked up
 * and deleted by its SHA-256 hash. `applicationRecord` then turns a row and its documents into
 * what the applicant may read, without the PIN hash, the driver id or the file names.
 */
export type ApplicationStatus = 'pending' | 'approved' | 'rejected' | 'suspended';

export interface ApplicationRow {
  id: string;
  phone: string;
  name: string;
  vehicle: string;
  village: string;
  pin_hash: string;
  status: ApplicationStatus;
  /**
   * A number used as a flag: `applicationRecord` reads exactly 1 as true.
   */
  selfie_access_granted: number;
  recovery_email: string | null;
  reject_reason: string | null;
  decided_at: number | null;
  driver_id: string | null;
  created_at: number;
  updated_at: number;
}

export interface DocumentRow {
  kind: DocumentKind;
  file_name: string;
  mime: string;
  size: number;
  received_at: number;
}

export const VEHICLES = ['Moto-taxi', '3 roues', 'Voiture taxi', 'Minicar 14 places'] as const;
export type Vehicle = (typeof VEHICLES)[number];
export const VEHICLE_DOCUMENTS: readonly DocumentKind[] = ['licence', 'registration', 'insurance'];

/**
 * The match is exact: any text other than '3 roues', even one outside `VEHICLES`, asks for the
 * three vehicle documents.
 */
export function requiredKinds(vehicle: string): readonly DocumentKind[] {
  return vehicle === '3 roues' ? ['selfie'] : VEHICLE_DOCUMENTS;
}

const BY_PHONE = 'SELECT * FROM driver_applications WHERE phone = ?';
const BY_ID = 'SELECT * FROM driver_applications WHERE id = ?';
/**
 * The age test is in the query, so an expired token whose row still exists finds nothing, just
 * like an unknown one.
 */
const BY_TOKEN = `SELECT a.* FROM application_tokens t JOIN driver_applications a ON a.id = t.application_id
  WHERE t.token_hash = ? AND t.created_at > ?`;
const DOCUMENTS = `SELECT kind, file_name, mime, size, received_at FROM application_documents
  WHERE application_id = ? ORDER BY received_at, kind`;
const INSERT_TOKEN = 'INSERT INTO application_tokens (token_hash, application_id, created_at) VALUES (?, ?, ?)';
const REVOKE_TOKENS = 'DELETE FROM application_tokens WHERE application_id = ?';
const REVOKE_TOKEN = 'DELETE FROM application_tokens WHERE token_hash = ?';
const DROP_EXPIRED = 'DELETE FROM application_tokens WHERE created_at <= ?';

/** `tokenLifetimeS`: an applicant's access lasts as long as a driver's session. */
export function createApplicationStore(store: Store, now: () => number, tokenLifetimeS: number) {
  return {
    byPhone: (phone: string) => store.get<ApplicationRow>(BY_PHONE, [phone]),
    byId: (id: string) => store.get<ApplicationRow>(BY_ID, [id]),
    byToken: (token: string) => store.get<ApplicationRow>(BY_TOKEN, [sha256(token), now() - tokenLifetimeS]),
    documents: (id: string) => store.all<DocumentRow>(DOCUMENTS, [id]),
    async addToken(id: string, token: string, at: number) {
      // Each new token sweeps out the expired ones of all applications. With a lifetime of 100 and
      // `at` 1000, rows created at 900 or earlier go; `byToken` at that moment accepts 901 and
      // later, so no valid token is lost.
      await store.run(DROP_EXPIRED, [at - tokenLifetimeS]);
      await store.run(INSERT_TOKEN, [sha256(token), id, at]);
    },
    /** The applicant's sign-out: this token only. */
    async revokeToken(token: string) {
      await store.run(REVOKE_TOKEN, [sha256(token)]);
    },
    // Signs the applicant out everywhere; the PIN reset relies on it.
    async revokeTokens(id: string) {
      await store.run(REVOKE_TOKENS, [id]);
    },
  };
}

export type ApplicationStore = ReturnType<typeof createApplicationStore>;

/** The application as its applicant reads it. */
export function applicationRecord(row: ApplicationRow, documents: DocumentRow[]) {
  // A missing e-mail becomes empty text, whereas `reject_reason` is absent unless the status is
  // `rejected` and a reason was recorded.
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    vehicle: row.vehicle,
    village: row.village,
    status: row.status,
    selfie_access_granted: row.selfie_access_granted === 1,
    documents: documents.map((d) => ({ kind: d.kind, received_at: d.received_at })),
    recovery_email: row.recovery_email ?? '',
    ...(row.status === 'rejected' && row.reject_reason ? { reject_reason: row.reject_reason } : {}),
    created_at: row.created_at,
  };
}
