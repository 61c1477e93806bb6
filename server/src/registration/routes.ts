// Driver registration and credentials: the registration itself, the applicant's follow-up (sign-in, record,
// pieces, deletion), the recovery e-mail, the PIN reset, and the team's decisions on applications.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { z } from 'zod';
import type { Context } from '../context';
import { STAFF_TOKEN_MIN_LENGTH } from '../help/helpRoutes';
import { createMailbox, type Mailbox } from '../help/mailbox';
import { Refusal } from '../refusal';
import { mac, randomToken, sha256 } from '../tokens';
import { parseBody, queryText } from '../validation';
import type { DriverAccountsPort } from './accounts';
import { profileRoutes } from './profile';
import {
  VEHICLES,
  VEHICLE_DOCUMENTS,
  applicationRecord,
  createApplicationStore,
  requiredKinds,
  type ApplicationRow,
} from './applications';
import {
  DOCUMENT_KINDS,
  KIND_LABELS,
  checkDocument,
  fileDocuments,
  memoryDocuments,
  type CheckedDocument,
  type DocumentFiles,
  type DocumentKind,
} from './documents';

export interface RegistrationSettings {
  /** Codes and decisions are kept in the development mailbox (never in production). */
  mailbox: boolean;
  staffToken?: string;
}

export function registrationSettingsFromEnv(env: NodeJS.ProcessEnv, testControl: boolean): RegistrationSettings {
  const production = env.NODE_ENV === 'production';
  return {
    mailbox: !production && (env.ZRB_DEV_MAILBOX === '1' || testControl),
    staffToken: env.ZRB_STAFF_TOKEN,
  };
}

export interface RegistrationRouteOptions {
  ctx: Context;
  accounts: DriverAccountsPort;
  dataDir?: string;
  settings?: RegistrationSettings;
}

export const REGISTRATION_BODY_LIMIT = 20 * 1024 * 1024;
export const UPLOAD_BODY_LIMIT = 6 * 1024 * 1024;
const CODE_TTL_S = 600;
const CODE_ATTEMPTS = 5;
const SIGN_IN_FAILURES = 10;
const SIGN_IN_WINDOW_S = 900;
const CODE_REQUESTS_PER_HOUR = 5;

export const APPLICATION_SIGNED_OUT =
  'Votre accès au dossier a expiré. Connectez-vous au suivi de votre dossier avec votre téléphone et votre PIN.';
export const WRONG_APPLICATION_LOGIN = 'Aucun dossier ne correspond à ce téléphone et ce PIN.';
export const DUPLICATE_APPLICATION =
  'Un dossier existe déjà pour ce numéro de téléphone. Utilisez « Suivre mon dossier » avec votre PIN.';
export const EXISTING_ACCOUNT =
  'Un compte chauffeur existe déjà pour ce numéro de téléphone. Connectez-vous avec votre PIN.';
export const BAD_PHONE = 'Numéro de téléphone invalide : indiquez un numéro sénégalais (+221 ou numéro national).';
export const BAD_PIN = 'Choisissez et confirmez le même PIN de 4 à 6 chiffres.';
export const WRONG_PIN = 'PIN incorrect.';
export const CODE_UNKNOWN = 'Code invalide. Demandez un nouveau code.';
export const CODE_EXPIRED = 'Ce code a expiré. Demandez un nouveau code.';
export const CODE_WRONG = 'Code incorrect. Vérifiez les 6 chiffres reçus par e-mail.';
export const CODE_ATTEMPTS_EXHAUSTED = 'Trop d’essais avec ce code. Demandez un nouveau code.';
export const TOO_MANY_TRIES = 'Trop d’essais. Réessayez dans quelques minutes.';
export const RESET_SENT =
  'Si ce téléphone et cet e-mail correspondent à un compte chauffeur, un code à 6 chiffres vient d’être envoyé.';
export const PIN_CHANGED = 'Votre PIN a été changé. Connectez-vous avec votre nouveau PIN.';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PIN = /^\d{4,6}$/;

const mustBeTrue = (message: string) => z.literal(true, { error: message });
const registrationSchema = z.object({
  name: z
    .string({ error: 'Indiquez votre nom et prénom.' })
    .trim()
    .min(1, 'Indiquez votre nom et prénom.')
    .max(100, 'Votre nom et prénom ne doivent pas dépasser 100 caractères.'),
  phone: z
    .string({ error: 'Indiquez votre numéro de téléphone.' })
    .trim()
    .min(1, 'Indiquez votre numéro de téléphone.')
    .max(40, BAD_PHONE),
  village: z.string().max(100, 'La localité ou zone d’activité ne doit pas dépasser 100 caractères.').default(''),
  vehicle: z.enum(VEHICLES, { error: 'Choisissez votre type de véhicule.' }),
  pin: z.string({ error: 'Choisissez un PIN de 4 à 6 chiffres.' }).regex(PIN, 'Choisissez un PIN de 4 à 6 chiffres.'),
  recovery_email_token: z.string().max(200).optional(),
  documents: z
    .array(
      z.object({ kind: z.enum(DOCUMENT_KINDS, { error: 'Type de document inconnu.' }), content_base64: z.unknown() }),
      {
        error: 'Ajoutez les photos de vos documents.',
      },
    )
    .max(4, 'Trop de documents joints.'),
  legal_documents_declared: z.boolean().default(false),
  identity_declared: z.boolean().default(false),
  terms_accepted: mustBeTrue('Acceptez les conditions chauffeurs avant l’inscription.'),
  privacy_accepted: mustBeTrue('Acceptez la politique de confidentialité avant l’inscription.'),
});

const phonePin = z.object({ phone: z.string().max(40).default(''), pin: z.string().max(20).default('') });
const uploadSchema = z.object({
  kind: z.enum(DOCUMENT_KINDS, { error: 'Type de document inconnu.' }),
  content_base64: z.unknown(),
});
const emailText = z
  .string({ error: 'Indiquez une adresse e-mail valide.' })
  .trim()
  .max(254)
  .regex(EMAIL, 'Indiquez une adresse e-mail valide.');
const codeText = z
  .string({ error: 'Entrez les 6 chiffres reçus par e-mail.' })
  .regex(/^\d{6}$/, 'Entrez les 6 chiffres reçus par e-mail.');
const challengeText = z.string({ error: CODE_UNKNOWN }).min(1, CODE_UNKNOWN).max(100, CODE_UNKNOWN);

function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  return /^Bearer\s+(\S+)$/i.exec(header.trim())?.[1];
}

function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export async function registrationRoutes(app: FastifyInstance, options: RegistrationRouteOptions): Promise<void> {
  const { ctx, accounts, dataDir } = options;
  const settings = options.settings ?? registrationSettingsFromEnv(process.env, ctx.settings.testControl);
  const db = ctx.db;
  const store = createApplicationStore(db);
  const files: DocumentFiles = dataDir ? fileDocuments(dataDir) : memoryDocuments();
  const mailbox: Mailbox = createMailbox({
    db,
    now: () => ctx.now(),
    enabled: settings.mailbox,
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

  // --- e-mail codes ------------------------------------------------------------------------------------
  const insertChallenge = db.prepare(
    `INSERT INTO email_challenges (id, purpose, phone, email, code_hash, real, expires_at, created_at)
     VALUES (@id, @purpose, @phone, @email, @code_hash, @real, @expires_at, @created_at)`,
  );
  const closeOpenChallenges = db.prepare(
    'UPDATE email_challenges SET closed_at = ? WHERE purpose = ? AND phone = ? AND closed_at IS NULL',
  );
  const recentChallenges = db.prepare(
    'SELECT COUNT(*) AS n FROM email_challenges WHERE purpose = ? AND phone = ? AND created_at > ?',
  );
  const challengeById = db.prepare('SELECT * FROM email_challenges WHERE id = ? AND purpose = ? AND phone = ?');
  const countAttempt = db.prepare('UPDATE email_challenges SET attempts = attempts + 1 WHERE id = ?');
  const closeChallenge = db.prepare('UPDATE email_challenges SET closed_at = ? WHERE id = ?');
  const codeHash = (id: string, code: string) => mac(ctx.secret, 'email-code', `${id}:${code}`).toString('hex');

  type Purpose = 'recovery_email' | 'pin_reset';
  /** Opens a challenge; a real one mails its code, a decoy (unknown phone or address) only answers alike. */
  const openChallenge = (purpose: Purpose, phone: string, email: string, real: boolean): string => {
    const now = ctx.now();
    const { n } = recentChallenges.get(purpose, phone, now - 3600) as { n: number };
    if (n >= CODE_REQUESTS_PER_HOUR)
      throw new Refusal(429, 'Trop de codes demandés pour ce numéro. Réessayez dans une heure.');
    const id = randomToken(24);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.transaction(() => {
      closeOpenChallenges.run(now, purpose, phone);
      insertChallenge.run({
        id,
        purpose,
        phone,
        email,
        code_hash: codeHash(id, code),
        real: real ? 1 : 0,
        expires_at: now + CODE_TTL_S,
        created_at: now,
      });
    })();
    if (real) {
      const subject =
        purpose === 'pin_reset'
          ? 'Zorimba : votre code pour changer de PIN'
          : 'Zorimba : vérifiez votre e-mail de secours';
      mailbox.send({
        kind: purpose,
        to: email,
        subject,
        text: `Votre code Zorimba : ${code}\n\nIl est valable 10 minutes. Ne le communiquez à personne.\n`,
      });
    }
    return id;
  };

  /** Checks a code; every wrong try counts, and the challenge is closed once used or worn out. */
  const useChallenge = (purpose: Purpose, phone: string, id: string, code: string) => {
    const row = challengeById.get(id, purpose, phone) as
      | {
          id: string;
          email: string;
          code_hash: string;
          real: number;
          attempts: number;
          expires_at: number;
          closed_at: number | null;
        }
      | undefined;
    const now = ctx.now();
    if (!row || row.closed_at !== null) throw new Refusal(422, CODE_UNKNOWN);
    if (now > row.expires_at) throw new Refusal(422, CODE_EXPIRED);
    if (row.attempts >= CODE_ATTEMPTS) throw new Refusal(422, CODE_ATTEMPTS_EXHAUSTED);
    const given = Buffer.from(codeHash(row.id, code), 'hex');
    const expected = Buffer.from(row.code_hash, 'hex');
    if (row.real !== 1 || !timingSafeEqual(given, expected)) {
      countAttempt.run(row.id);
      throw new Refusal(422, row.attempts + 1 >= CODE_ATTEMPTS ? CODE_ATTEMPTS_EXHAUSTED : CODE_WRONG);
    }
    closeChallenge.run(now, row.id);
    return row.email;
  };

  // --- statements of the application writes --------------------------------------------------------------
  const insertApplication = db.prepare(
    `INSERT INTO driver_applications (id, phone, name, vehicle, village, pin_hash, status, recovery_email,
       legal_documents_declared, identity_declared, terms_accepted_at, privacy_accepted_at, created_at, updated_at)
     VALUES (@id, @phone, @name, @vehicle, @village, @pin_hash, 'pending', @recovery_email,
       @legal, @identity, @now, @now, @now, @now)`,
  );
  const emailToken = db.prepare('SELECT email FROM email_tokens WHERE token_hash = ? AND phone = ?');
  const insertEmailToken = db.prepare(
    'INSERT INTO email_tokens (token_hash, phone, email, created_at) VALUES (?, ?, ?, ?)',
  );
  const setApplicationEmail = db.prepare(
    'UPDATE driver_applications SET recovery_email = ?, updated_at = ? WHERE id = ?',
  );
  const setApplicationPin = db.prepare('UPDATE driver_applications SET pin_hash = ?, updated_at = ? WHERE id = ?');
  const resubmit = db.prepare(
    "UPDATE driver_applications SET status = 'pending', reject_reason = NULL, updated_at = ? WHERE id = ? AND status = 'rejected'",
  );
  const touch = db.prepare('UPDATE driver_applications SET updated_at = ? WHERE id = ?');
  const deleteApplication = db.prepare('DELETE FROM driver_applications WHERE id = ?');
  const decide = db.prepare(
    `UPDATE driver_applications SET status = @status, selfie_access_granted = @selfie, reject_reason = @reason,
       decided_at = @now, driver_id = COALESCE(@driver_id, driver_id), updated_at = @now WHERE id = @id`,
  );
  const listApplications = db.prepare(
    `SELECT * FROM driver_applications WHERE (@status IS NULL OR status = @status) ORDER BY created_at DESC LIMIT 500`,
  );

  await app.register(
    async (api) => {
      api.post('/register/driver', { bodyLimit: REGISTRATION_BODY_LIMIT }, async (request) => {
        const body = parseBody(registrationSchema, request.body);
        const phone = phoneOf(body.phone);
        const village = body.vehicle === '3 roues' ? '' : body.village;
        if (body.vehicle !== '3 roues' && village.trim() === '') {
          throw new Refusal(422, 'Indiquez votre localité ou zone d’activité.');
        }
        const declared = body.vehicle === '3 roues' ? body.identity_declared : body.legal_documents_declared;
        if (!declared) throw new Refusal(422, 'Confirmez la déclaration avant l’inscription.');

        const wanted = requiredKinds(body.vehicle);
        const given = new Map<DocumentKind, unknown>();
        for (const d of body.documents) {
          if (given.has(d.kind)) throw new Refusal(422, `La photo « ${KIND_LABELS[d.kind]} » est jointe deux fois.`);
          given.set(d.kind, d.content_base64);
        }
        const missing = wanted.filter((kind) => !given.has(kind));
        if (missing.length > 0) {
          throw new Refusal(422, `Ajoutez les photos : ${missing.map((k) => KIND_LABELS[k]).join(', ')}.`);
        }
        const extra = [...given.keys()].find((kind) => !wanted.includes(kind));
        if (extra) throw new Refusal(422, `La photo « ${KIND_LABELS[extra]} » n’est pas demandée pour ce véhicule.`);
        const checked = wanted.map((kind) => checkDocument(kind, given.get(kind), false));

        if (store.byPhone(phone)) throw new Refusal(422, DUPLICATE_APPLICATION);
        if (accounts.findByPhone(phone)) throw new Refusal(422, EXISTING_ACCOUNT);

        const recoveryEmail = body.recovery_email_token
          ? ((emailToken.get(sha256(body.recovery_email_token), phone) as { email: string } | undefined)?.email ?? null)
          : null;
        const id = `app_${randomToken(12)}`;
        const pinHash = await accounts.hashPin(body.pin);
        const written = writeFiles(id, checked);
        const now = ctx.now();
        const token = randomToken(32);
        try {
          db.transaction(() => {
            insertApplication.run({
              id,
              phone,
              name: body.name,
              vehicle: body.vehicle,
              village,
              pin_hash: pinHash,
              recovery_email: recoveryEmail,
              legal: body.vehicle === '3 roues' ? 0 : 1,
              identity: body.vehicle === '3 roues' ? 1 : 0,
              now,
            });
            for (const w of written) {
              insertDocument.run({
                application_id: id,
                kind: w.document.kind,
                file_name: w.fileName,
                mime: w.document.mime,
                size: w.document.bytes.length,
                received_at: now,
              });
            }
            store.addToken(id, token, now);
          })();
        } catch (error) {
          files.removeAll(id);
          // two registrations of one phone at the same moment: the second one meets the unique index
          if (store.byPhone(phone)) throw new Refusal(422, DUPLICATE_APPLICATION);
          throw error;
        }
        const row = store.byId(id) as ApplicationRow;
        return { ok: true, application_token: token, ...record(row) };
      });

      api.post('/driver/application/login', async (request) => {
        const body = parseBody(phonePin, request.body);
        const phone = accounts.normalisePhone(body.phone);
        if (!phone) throw new Refusal(401, WRONG_APPLICATION_LOGIN);
        guardSignIn(phone);
        const row = store.byPhone(phone);
        // checked against nothing too when the phone has no application: both answers take the same time
        const good = await accounts.verifyPin(body.pin, row?.pin_hash);
        if (!row || !good) {
          failedSignIn(phone);
          throw new Refusal(401, WRONG_APPLICATION_LOGIN);
        }
        failures.delete(phone);
        return { ok: true, application_token: issueToken(row.id), ...record(row) };
      });

      api.get('/driver/application', async (request) => record(applicant(request)));

      api.post('/driver/application/documents', { bodyLimit: UPLOAD_BODY_LIMIT }, async (request) => {
        const row = applicant(request);
        const body = parseBody(uploadSchema, request.body);
        if (!['pending', 'approved', 'rejected'].includes(row.status)) {
          throw new Refusal(422, 'Ce dossier n’accepte plus de documents. Contactez l’assistance.');
        }
        const document = checkDocument(body.kind, body.content_base64, true);
        const previous = documentOf.get(row.id, body.kind) as { file_name: string } | undefined;
        const [w] = writeFiles(row.id, [document]);
        const now = ctx.now();
        try {
          db.transaction(() => {
            insertDocument.run({
              application_id: row.id,
              kind: body.kind,
              file_name: w!.fileName,
              mime: document.mime,
              size: document.bytes.length,
              received_at: now,
            });
            resubmit.run(now, row.id);
            touch.run(now, row.id);
          })();
        } catch (error) {
          files.remove(row.id, w!.fileName);
          throw error;
        }
        if (previous) files.remove(row.id, previous.file_name);
        return { ok: true, ...record(store.byId(row.id) as ApplicationRow) };
      });

      api.post('/driver/application/delete', async (request) => {
        const row = applicant(request);
        const body = parseBody(phonePin, request.body);
        if (!(await accounts.verifyPin(body.pin, row.pin_hash))) throw new Refusal(422, WRONG_PIN);
        if (!['pending', 'rejected', 'suspended'].includes(row.status)) {
          throw new Refusal(
            422,
            'Un dossier validé ne se supprime pas ici : supprimez votre compte chauffeur ou contactez l’assistance.',
          );
        }
        // tokens and piece rows go with the application (cascade)
        deleteApplication.run(row.id);
        files.removeAll(row.id);
        return { ok: true };
      });

      // --- recovery e-mail -----------------------------------------------------------------------------
      api.post('/driver/recovery-email/request', async (request) => {
        const body = parseBody(
          z.object({ phone: z.string().max(40).default(''), email: emailText, pin: z.string().max(20).default('') }),
          request.body,
        );
        const phone = phoneOf(body.phone);
        guardSignIn(phone);
        const account = accounts.findByPhone(phone);
        const application = store.byPhone(phone);
        const pinOk =
          (await accounts.verifyPin(body.pin, account?.pinHash)) ||
          (application !== undefined && (await accounts.verifyPin(body.pin, application.pin_hash)));
        if (!pinOk) {
          failedSignIn(phone);
          throw new Refusal(422, 'Téléphone ou PIN incorrect.');
        }
        return { ok: true, challenge: openChallenge('recovery_email', phone, body.email, true) };
      });

      api.post('/driver/recovery-email/confirm', async (request) => {
        const body = parseBody(
          z.object({ phone: z.string().max(40).default(''), challenge: challengeText, code: codeText }),
          request.body,
        );
        const phone = phoneOf(body.phone);
        const email = useChallenge('recovery_email', phone, body.challenge, body.code);
        const now = ctx.now();
        const account = accounts.findByPhone(phone);
        if (account) accounts.setRecoveryEmail(account.id, email);
        const application = store.byPhone(phone);
        if (application) setApplicationEmail.run(email, now, application.id);
        const token = randomToken(32);
        insertEmailToken.run(sha256(token), phone, email, now);
        return { ok: true, email_token: token, email };
      });

      // --- PIN reset -------------------------------------------------------------------------------------
      api.post('/driver/pin-reset/request', async (request) => {
        const body = parseBody(z.object({ phone: z.string().max(40).default(''), email: emailText }), request.body);
        const phone = accounts.normalisePhone(body.phone);
        // the answer is the same whether the phone and the address match or not
        if (!phone) return { ok: true, challenge: randomToken(24), message: RESET_SENT };
        const email = body.email.toLowerCase();
        const verified = accounts.findByPhone(phone)?.recoveryEmail ?? store.byPhone(phone)?.recovery_email ?? null;
        const real = verified !== null && verified.toLowerCase() === email;
        return { ok: true, challenge: openChallenge('pin_reset', phone, verified ?? email, real), message: RESET_SENT };
      });

      api.post('/driver/pin-reset/confirm', async (request) => {
        const body = parseBody(
          z.object({
            phone: z.string().max(40).default(''),
            challenge: challengeText,
            code: codeText,
            pin: z.string({ error: BAD_PIN }).regex(PIN, BAD_PIN),
            confirm_pin: z.string({ error: BAD_PIN }),
          }),
          request.body,
        );
        if (body.pin !== body.confirm_pin) throw new Refusal(422, BAD_PIN);
        const phone = accounts.normalisePhone(body.phone);
        if (!phone) throw new Refusal(422, CODE_UNKNOWN);
        useChallenge('pin_reset', phone, body.challenge, body.code);
        const pinHash = await accounts.hashPin(body.pin);
        const now = ctx.now();
        const account = accounts.findByPhone(phone);
        const application = store.byPhone(phone);
        db.transaction(() => {
          if (account) accounts.setPin(account.id, pinHash);
          if (application) {
            setApplicationPin.run(pinHash, now, application.id);
            store.revokeTokens(application.id);
          }
        })();
        if (account) accounts.revokeSessions(account.id);
        failures.delete(phone);
        return { ok: true, message: PIN_CHANGED };
      });

      // --- the team ------------------------------------------------------------------------------------
      const staffToken = settings.staffToken;
      if (staffToken !== undefined && staffToken.length >= STAFF_TOKEN_MIN_LENGTH) {
        const staff = async (request: FastifyRequest, reply: FastifyReply) => {
          const given = bearerOf(request);
          if (given === undefined || !sameSecret(given, staffToken)) {
            return reply.code(401).send({ error: 'Accès réservé à l’équipe Zorimba.' });
          }
        };
        const staffRow = (typedPhone: unknown): ApplicationRow => {
          const phone = typeof typedPhone === 'string' ? accounts.normalisePhone(typedPhone) : null;
          const row = phone ? store.byPhone(phone) : undefined;
          if (!row) throw new Refusal(404, 'Aucun dossier pour ce numéro.');
          return row;
        };
        const staffView = (row: ApplicationRow) => ({
          ...record(row),
          reject_reason: row.reject_reason ?? '',
          driver_id: row.driver_id ?? '',
          documents: store
            .documents(row.id)
            .map((d) => ({ kind: d.kind, mime: d.mime, size: d.size, received_at: d.received_at })),
        });

        api.get('/staff/applications', { onRequest: staff }, async (request) => ({
          applications: (
            listApplications.all({ status: queryText(request.query, 'status') ?? null }) as ApplicationRow[]
          ).map(staffView),
        }));

        api.post('/staff/applications/approve', { onRequest: staff }, async (request) => {
          const body = parseBody(z.object({ phone: z.string().max(40) }), request.body);
          const row = staffRow(body.phone);
          if (row.status === 'suspended') throw new Refusal(422, 'Dossier suspendu : levez d’abord la suspension.');
          const received = new Set(store.documents(row.id).map((d) => d.kind));
          // a three-wheeler is let in on its selfie; its vehicle papers, once all there, make it a full approval
          const provisional = row.vehicle === '3 roues' && !VEHICLE_DOCUMENTS.every((k) => received.has(k));
          const missing = requiredKinds(row.vehicle).filter((k) => !received.has(k));
          if (missing.length > 0)
            throw new Refusal(422, `Pièces manquantes : ${missing.map((k) => KIND_LABELS[k]).join(', ')}.`);
          const now = ctx.now();
          let driverId = '';
          db.transaction(() => {
            driverId = accounts.createFromApplication({
              name: row.name,
              phone: row.phone,
              pinHash: row.pin_hash,
              vehicle: row.vehicle,
              recoveryEmail: row.recovery_email,
              provisional,
            });
            decide.run({
              id: row.id,
              status: 'approved',
              selfie: provisional ? 1 : 0,
              reason: null,
              now,
              driver_id: driverId,
            });
          })();
          if (row.recovery_email) {
            mailbox.send({
              kind: 'application_decision',
              to: row.recovery_email,
              subject: 'Zorimba : votre dossier chauffeur est validé',
              text: 'Votre dossier chauffeur est validé. Connectez-vous dans l’application avec votre téléphone et votre PIN.\n',
            });
          }
          return { ok: true, application: staffView(store.byId(row.id) as ApplicationRow) };
        });

        api.post('/staff/applications/reject', { onRequest: staff }, async (request) => {
          const body = parseBody(
            z.object({
              phone: z.string().max(40),
              reason: z.string().trim().min(1, 'Indiquez le motif du refus.').max(500),
            }),
            request.body,
          );
          const row = staffRow(body.phone);
          if (row.status === 'approved')
            throw new Refusal(422, 'Dossier déjà validé : suspendez le compte à la place.');
          decide.run({
            id: row.id,
            status: 'rejected',
            selfie: 0,
            reason: body.reason,
            now: ctx.now(),
            driver_id: null,
          });
          if (row.recovery_email) {
            mailbox.send({
              kind: 'application_decision',
              to: row.recovery_email,
              subject: 'Zorimba : votre dossier chauffeur n’est pas validé',
              text: `Votre dossier chauffeur n’a pas été validé.\nMotif : ${body.reason}\nRemplacez les photos demandées dans l’application pour une nouvelle vérification.\n`,
            });
          }
          return { ok: true, application: staffView(store.byId(row.id) as ApplicationRow) };
        });

        // the pieces are shown to the team only, never to the app
        api.get('/staff/applications/:id/documents/:kind', { onRequest: staff }, async (request, reply) => {
          const { id, kind } = request.params as { id: string; kind: string };
          const row = documentOf.get(id, kind) as { file_name: string } | undefined;
          const mime = db
            .prepare('SELECT mime FROM application_documents WHERE application_id = ? AND kind = ?')
            .get(id, kind) as { mime: string } | undefined;
          const bytes = row ? files.read(id, row.file_name) : null;
          if (!bytes || !mime) return reply.code(404).send({ error: 'Document introuvable.' });
          return reply.header('content-type', mime.mime).header('cache-control', 'no-store').send(bytes);
        });
      }

      profileRoutes(api, {
        ctx,
        files,
        phoneOf(request) {
          const token = bearerOf(request);
          const row = token ? store.byToken(token) : undefined;
          if (row) return row.phone;
          const driverPhone = accounts.phoneOfSession(request.headers.authorization);
          if (driverPhone) return driverPhone;
          throw new Refusal(401, APPLICATION_SIGNED_OUT);
        },
      });

      if (ctx.settings.testControl && mailbox.enabled) {
        api.get('/test/mailbox', async (request) => ({
          mails: mailbox.list({ kind: queryText(request.query, 'kind'), to: queryText(request.query, 'to') }),
        }));
      }
    },
    { prefix: '/api' },
  );
}
