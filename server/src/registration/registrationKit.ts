// What every registration route module works with: the stores, the applicant's token, the sign-in guard and
// the writing of pieces, made once per service.
import type { FastifyRequest } from 'fastify';
import { join } from 'node:path';
import { z } from 'zod';
import type { Context } from '../context';
import { createMailbox, type Mailbox } from '../help/mailbox';
import { Refusal } from '../refusal';
import { randomToken } from '../tokens';
import type { DriverAccountsPort } from './accounts';
import { applicationRecord, createApplicationStore, type ApplicationRow } from './applications';
import { fileDocuments, memoryDocuments, type CheckedDocument, type DocumentFiles } from './documents';
import { APPLICATION_SIGNED_OUT, BAD_PHONE, TOO_MANY_TRIES } from './registrationMessages';

const SIGN_IN_FAILURES = 10;
const SIGN_IN_WINDOW_S = 900;

export const PIN = /^\d{4,6}$/;
export const phonePin = z.object({ phone: z.string().max(40).default(''), pin: z.string().max(20).default('') });

export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  return /^Bearer\s+(\S+)$/i.exec(header.trim())?.[1];
}

export interface RegistrationKitOptions {
  ctx: Context;
  accounts: DriverAccountsPort;
  dataDir?: string;
  mailbox: boolean;
}

export type RegistrationKit = ReturnType<typeof createRegistrationKit>;

export function createRegistrationKit({ ctx, accounts, dataDir, mailbox: mailboxEnabled }: RegistrationKitOptions) {
  const db = ctx.db;
  const store = createApplicationStore(db);
  const files: DocumentFiles = dataDir ? fileDocuments(dataDir) : memoryDocuments();
  const mailbox: Mailbox = createMailbox({
    db,
    now: () => ctx.now(),
    enabled: mailboxEnabled,
    outboxDir: dataDir ? join(dataDir, 'outbox') : undefined,
  });

  const phoneOf = (typed: string): string => {
    const phone = accounts.normalisePhone(typed);
    if (!phone) throw new Refusal(422, BAD_PHONE);
    return phone;
  };
  const record = (row: ApplicationRow) => applicationRecord(row, store.documents(row.id));
  const issueToken = (id: string) => {
    const token = randomToken(32);
    store.addToken(id, token, ctx.now());
    return token;
  };
  const applicant = (request: FastifyRequest): ApplicationRow => {
    const token = bearerOf(request);
    const row = token ? store.byToken(token) : undefined;
    if (!row) throw new Refusal(401, APPLICATION_SIGNED_OUT);
    return row;
  };

  // failed PIN sign-ins per phone, so that four digits cannot be walked through
  const failures = new Map<string, { count: number; since: number }>();
  const guardSignIn = (phone: string) => {
    const entry = failures.get(phone);
    if (entry && ctx.now() - entry.since < SIGN_IN_WINDOW_S && entry.count >= SIGN_IN_FAILURES) {
      throw new Refusal(429, TOO_MANY_TRIES);
    }
  };
  const failedSignIn = (phone: string) => {
    const now = ctx.now();
    const entry = failures.get(phone);
    if (!entry || now - entry.since >= SIGN_IN_WINDOW_S) failures.set(phone, { count: 1, since: now });
    else entry.count += 1;
  };

  // --- pieces ------------------------------------------------------------------------------------------
  const insertDocument = db.prepare(
    `INSERT INTO application_documents (application_id, kind, file_name, mime, size, received_at)
     VALUES (@application_id, @kind, @file_name, @mime, @size, @received_at)
     ON CONFLICT (application_id, kind) DO UPDATE SET file_name = excluded.file_name, mime = excluded.mime,
       size = excluded.size, received_at = excluded.received_at`,
  );
  const documentOf = db.prepare('SELECT file_name FROM application_documents WHERE application_id = ? AND kind = ?');

  /** Writes the files first; the rows follow in the caller's transaction, and the files go if it fails. */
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
    db,
    store,
    files,
    mailbox,
    phoneOf,
    record,
    issueToken,
    applicant,
    failures,
    guardSignIn,
    failedSignIn,
    insertDocument,
    documentOf,
    writeFiles,
  };
}
