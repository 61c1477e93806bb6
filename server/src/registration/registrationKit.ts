// What every registration route module works with: the stores, the applicant's token, the sign-in guard and
// the writing of pieces, made once per service.
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Context } from '../context';
import { clientLockedText } from '../drivers';
import type { Mailbox } from '../mail';
import { Refusal } from '../refusal';
import { randomToken } from '../tokens';
import type { DriverAccountsPort } from './accounts';
import { applicationRecord, createApplicationStore, type ApplicationRow } from './applications';
import { fileDocuments, memoryDocuments, type CheckedDocument, type DocumentFiles } from './documents';
import { APPLICATION_SIGNED_OUT, BAD_PHONE, TOO_MANY_TRIES } from './registrationMessages';

export const PIN = /^\d{4,6}$/;
/** A phone and a PIN as typed; the routes read them with the accounts' own rules. */
export const phoneText = z.string().max(40).default('');
export const pinText = z.string().max(20).default('');
export const phonePin = z.object({ phone: phoneText, pin: pinText });

export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  return /^Bearer\s+(\S+)$/i.exec(header.trim())?.[1];
}

export interface RegistrationKitOptions {
  ctx: Context;
  accounts: DriverAccountsPort;
  dataDir?: string;
  mailbox: Mailbox;
}

export type RegistrationKit = ReturnType<typeof createRegistrationKit>;

const INSERT_DOCUMENT = `INSERT INTO application_documents (application_id, kind, file_name, mime, size, received_at)
  VALUES (@application_id, @kind, @file_name, @mime, @size, @received_at)
  ON CONFLICT (application_id, kind) DO UPDATE SET file_name = excluded.file_name, mime = excluded.mime,
    size = excluded.size, received_at = excluded.received_at`;
const DOCUMENT_OF = 'SELECT file_name, mime FROM application_documents WHERE application_id = ? AND kind = ?';

export interface NewDocumentRow {
  application_id: string;
  kind: string;
  file_name: string;
  mime: string;
  size: number;
  received_at: number;
}

export function createRegistrationKit({ ctx, accounts, dataDir, mailbox }: RegistrationKitOptions) {
  const store = ctx.store;
  const applications = createApplicationStore(store, () => ctx.now(), accounts.sessionLifetimeS);
  const files: DocumentFiles = dataDir ? fileDocuments(dataDir) : memoryDocuments();

  const phoneOf = (typed: string): string => {
    const phone = accounts.normalisePhone(typed);
    if (!phone) throw new Refusal(422, BAD_PHONE);
    return phone;
  };
  const record = async (row: ApplicationRow) => applicationRecord(row, await applications.documents(row.id));
  const issueToken = async (id: string) => {
    const token = randomToken(32);
    await applications.addToken(id, token, ctx.now());
    return token;
  };
  const applicant = async (request: FastifyRequest): Promise<ApplicationRow> => {
    const token = bearerOf(request);
    const row = token ? await applications.byToken(token) : undefined;
    if (!row) throw new Refusal(401, APPLICATION_SIGNED_OUT);
    return row;
  };

  // wrong PINs count with the driver accounts' own, per phone and under their rules, so that four digits cannot
  // be walked through on any route
  /** Whether `verify` found the PIN right; refused while the phone, or the client, has too many wrong ones. */
  const checkPin = async (phone: string, client: string, verify: () => Promise<boolean>): Promise<boolean> => {
    const outcome = await accounts.pinTries.check(phone, client, verify);
    if (outcome.kind === 'locked')
      throw new Refusal(429, outcome.who === 'client' ? clientLockedText(outcome.waitS) : TOO_MANY_TRIES);
    return outcome.kind === 'right';
  };
  /** A new PIN forgets the failed tries. */
  const forgetPinFailures = (phone: string) => accounts.pinTries.forget(phone);

  // --- pieces ------------------------------------------------------------------------------------------
  const insertDocument = async (row: NewDocumentRow) => {
    await store.run(INSERT_DOCUMENT, { ...row });
  };
  const documentOf = (id: string, kind: string) =>
    store.get<{ file_name: string; mime: string }>(DOCUMENT_OF, [id, kind]);

  /**
   * Writes the files first, outside any transaction (one may run twice); the rows follow in the caller's
   * transaction, and the files go if it fails.
   */
  const writeFiles = (id: string, documents: CheckedDocument[]) => {
    const written: { document: CheckedDocument; fileName: string }[] = [];
    try {
      for (const document of documents) written.push({ document, fileName: files.write(id, document) });
    } catch (error) {
      for (const w of written) files.remove(id, w.fileName);
      throw error;
    }
    return written;
  };

  return {
    ctx,
    accounts,
    store,
    applications,
    files,
    mailbox,
    phoneOf,
    record,
    issueToken,
    applicant,
    checkPin,
    forgetPinFailures,
    insertDocument,
    documentOf,
    writeFiles,
  };
}
