// The registration of a new driver: identity, PIN and the photos of the pieces, sent together.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { showsAsTyped } from '../personName';
import { Refusal } from '../refusal';
import { randomToken, sha256 } from '../tokens';
import { typed } from '../validation';
import { VEHICLES, requiredKinds, type ApplicationRow } from './applications';
import { DOCUMENT_KINDS, KIND_LABELS, checkDocument, type DocumentKind } from './documents';
import { PIN, type RegistrationKit } from './registrationKit';
import { ALREADY_REGISTERED, BAD_PHONE } from './registrationMessages';

/**
 * Counts the whole JSON body, where the photos travel as base64, which adds a third: 20 MiB of
 * body carries at most about 15 MiB of photo bytes, over all the pieces together.
 */
export const REGISTRATION_BODY_LIMIT = 20 * 1024 * 1024;

/**
 * False, a missing field and the string "true" all fail with the same message. The two
 * declarations default to false instead, because which one is needed depends on the vehicle and is
 * judged in the handler.
 */
const mustBeTrue = (message: string) => z.literal(true, { error: message });
const registrationSchema = z.object({
  name: z
    .string({ error: 'Indiquez votre nom et prénom.' })
    .trim()
    .min(1, 'Indiquez votre nom et prénom.')
    .max(100, 'Votre nom et prénom ne doivent pas dépasser 100 caractères.')
    .refine(
      showsAsTyped,
      'Votre nom et prénom ne doivent contenir que des caractères visibles : ni retour à la ligne, ni caractère invisible.',
    ),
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

const INSERT_APPLICATION = `INSERT INTO driver_applications (id, phone, name, vehicle, village, pin_hash, status,
    recovery_email, legal_documents_declared, identity_declared, terms_accepted_at, privacy_accepted_at, created_at,
    updated_at)
  VALUES (@id, @phone, @name, @vehicle, @village, @pin_hash, 'pending', @recovery_email,
    @legal, @identity, @now, @now, @now, @now)`;
/**
 * The phone is part of the lookup, so a token recorded for another number finds no row.
 */
const EMAIL_TOKEN = 'SELECT email FROM email_tokens WHERE token_hash = ? AND phone = ?';

/**
 * Refusals that need only the body come first, then the phone lookup, then the PIN hash and the
 * files, and the transaction last.
 */
export function registrationRoute(plain: FastifyInstance, kit: RegistrationKit): void {
  const api = typed(plain);
  const { ctx, accounts, store, applications, files, phoneOf, record, insertDocument, writeFiles } = kit;

  const registration = { bodyLimit: REGISTRATION_BODY_LIMIT, schema: { body: registrationSchema } };
  api.post('/register/driver', registration, async (request) => {
    const body = request.body;
    const phone = phoneOf(body.phone);
    // A village sent with '3 roues' is dropped and stored empty; with another vehicle, a blank one
    // such as "  " is refused below.
    const village = body.vehicle === '3 roues' ? '' : body.village;
    if (body.vehicle !== '3 roues' && village.trim() === '') {
      throw new Refusal(422, 'Indiquez votre localité ou zone d’activité.');
    }
    // Only the declaration that fits the vehicle counts: '3 roues' with `legal_documents_declared`
    // true but `identity_declared` false is still refused.
    const declared = body.vehicle === '3 roues' ? body.identity_declared : body.legal_documents_declared;
    if (!declared) throw new Refusal(422, 'Confirmez la déclaration avant l’inscription.');

    const wanted = requiredKinds(body.vehicle);
    // Filled one by one so that a repeated kind is refused rather than silently replacing the
    // earlier photo.
    const given = new Map<DocumentKind, unknown>();
    for (const d of body.documents) {
      if (given.has(d.kind)) throw new Refusal(422, `La photo « ${KIND_LABELS[d.kind]} » est jointe deux fois.`);
      given.set(d.kind, d.content_base64);
    }
    const missing = wanted.filter((kind) => !given.has(kind));
    if (missing.length > 0) {
      throw new Refusal(422, `Ajoutez les photos : ${missing.map((k) => KIND_LABELS[k]).join(', ')}.`);
    }
    // Once this passes too, the kinds given are exactly the kinds wanted, each once.
    const extra = [...given.keys()].find((kind) => !wanted.includes(kind));
    if (extra) throw new Refusal(422, `La photo « ${KIND_LABELS[extra]} » n’est pas demandée pour ce véhicule.`);
    const checked = wanted.map((kind) => checkDocument(kind, given.get(kind), false));

    // A function rather than a value, because the answer is needed twice: here, and again under
    // the lock.
    const known = async () => (await applications.byPhone(phone)) ?? (await accounts.findByPhone(phone));
    if (await known()) throw new Refusal(422, ALREADY_REGISTERED);

    // An unknown token does not stop the registration: the email is stored as null.
    const recoveryEmail = body.recovery_email_token
      ? ((await store.get<{ email: string }>(EMAIL_TOKEN, [sha256(body.recovery_email_token), phone]))?.email ?? null)
      : null;
    const id = `app_${randomToken(12)}`;
    const pinHash = await accounts.hashPin(body.pin);
    // the files are written before the transaction, which may run twice; they go if it fails
    const written = writeFiles(id, checked);
    // Time and token are fixed outside the transaction, so a second run stores the same values and
    // the token returned is the one stored.
    const now = ctx.now();
    const token = randomToken(32);
    try {
      // one registration of a phone at a time: a second one sent at once, to any process, finds the first
      await store.transaction(
        async () => {
          // The earlier answer may be stale by now; this one is read while holding the phone's
          // lock.
          if (await known()) throw new Refusal(422, ALREADY_REGISTERED);
          await store.run(INSERT_APPLICATION, {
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
            await insertDocument({
              application_id: id,
              kind: w.document.kind,
              file_name: w.fileName,
              mime: w.document.mime,
              size: w.document.bytes.length,
              received_at: now,
            });
          }
          // In the same transaction as the application, so neither is stored without the other.
          await applications.addToken(id, token, now);
        },
        { locks: [`registration:${phone}`] },
      );
    } catch (error) {
      // The id was drawn for this request alone, so files of another registration of the same
      // phone stay.
      files.removeAll(id);
      if (error instanceof Refusal) throw error;
      // two registrations of one phone at the same moment: the second one meets the unique index
      if (await applications.byPhone(phone)) throw new Refusal(422, ALREADY_REGISTERED);
      throw error;
    }
    const row = (await applications.byId(id)) as ApplicationRow;
    return { ok: true, application_token: token, ...(await record(row)) };
  });
}
