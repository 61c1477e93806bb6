// The applicant's pieces sent or replaced after the registration.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Refusal } from '../refusal';
import { signedInFirst, typed } from '../validation';
import type { ApplicationRow } from './applications';
import { DOCUMENT_KINDS, checkDocument } from './documents';
import type { RegistrationKit } from './registrationKit';

/**
 * A new piece is checked, written as a file, then recorded in a transaction that also sends a
 * rejected application back to `pending`. Files cannot be rolled back with the database, so the
 * order protects them: the new file exists before its row, and the old one goes only after the
 * commit.
 */
export const UPLOAD_BODY_LIMIT = 6 * 1024 * 1024;

/**
 * The content is left unchecked here so that `checkDocument` can refuse it with a sentence naming
 * the piece.
 */
const uploadSchema = z.object({
  kind: z.enum(DOCUMENT_KINDS, { error: 'Type de document inconnu.' }),
  content_base64: z.unknown(),
});

/**
 * The status test in the `WHERE` leaves pending and approved applications as they are.
 */
const RESUBMIT = `UPDATE driver_applications SET status = 'pending', reject_reason = NULL, updated_at = ?
  WHERE id = ? AND status = 'rejected'`;
const TOUCH = 'UPDATE driver_applications SET updated_at = ? WHERE id = ?';

export function documentRoutes(plain: FastifyInstance, kit: RegistrationKit): void {
  const api = typed(plain);
  const { ctx, store, applications, files, record, applicant, insertDocument, documentOf, writeFiles } = kit;

  const signedIn = signedInFirst(applicant);
  // The limit leaves room for the JSON around the largest piece: 4 MiB is 5,592,408 Base64
  // characters, against 6,291,456 bytes allowed.
  const upload = { bodyLimit: UPLOAD_BODY_LIMIT, ...signedIn.hook, schema: { body: uploadSchema } };
  api.post('/driver/application/documents', upload, async (request) => {
    const row = signedIn.of(request);
    const body = request.body;
    // Of the four statuses, `suspended` is the one turned away.
    if (!['pending', 'approved', 'rejected'].includes(row.status)) {
      throw new Refusal(422, 'Ce dossier n’accepte plus de documents. Contactez l’assistance.');
    }
    const document = checkDocument(body.kind, body.content_base64, true);
    const [w] = writeFiles(row.id, [document]);
    const now = ctx.now();
    let previous: { file_name: string } | undefined;
    try {
      // the replaced piece is read in the transaction: of two uploads at once, each removes the file it replaced
      previous = await store.transaction(
        async () => {
          const replaced = await documentOf(row.id, body.kind);
          await insertDocument({
            application_id: row.id,
            kind: body.kind,
            file_name: w!.fileName,
            mime: document.mime,
            size: document.bytes.length,
            received_at: now,
          });
          await store.run(RESUBMIT, [now, row.id]);
          await store.run(TOUCH, [now, row.id]);
          return replaced;
        },
        { locks: [`application:${row.id}`] },
      );
    } catch (error) {
      // No row names the new file after a rollback, so it would stay behind for good.
      files.remove(row.id, w!.fileName);
      throw error;
    }
    // Removed any earlier, it would be missing for the old row if the transaction failed.
    if (previous) files.remove(row.id, previous.file_name);
    // Read again, because `row` dates from before the upload and may still say `rejected`.
    return { ok: true, ...(await record((await applications.byId(row.id)) as ApplicationRow)) };
  });
}
