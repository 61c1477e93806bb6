// The team's view of the applications and its decisions; reachable only with the staff token (checked by the
// staff scope).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Refusal } from '../refusal';
import { queryText, typed } from '../validation';
import { VEHICLE_DOCUMENTS, requiredKinds, type ApplicationRow } from './applications';
import { KIND_LABELS } from './documents';

/**
 * One statement serves both decisions. COALESCE keeps the stored driver_id when null is passed, so
 * a refusal never unlinks an account, while reject_reason is always overwritten: an approval
 * passes null and so clears the reason of an earlier refusal.
 */
const DECIDE = `UPDATE driver_applications SET status = @status, selfie_access_granted = @selfie,
    reject_reason = @reason, decided_at = @now, driver_id = COALESCE(@driver_id, driver_id), updated_at = @now
  WHERE id = @id`;
/**
 * A null status switches the filter off. The id settles the order of rows created in the same
 * second, and rows beyond the 500 newest are left out.
 */
const LIST_APPLICATIONS = `SELECT * FROM driver_applications WHERE (CAST(@status AS TEXT) IS NULL OR status = @status)
  ORDER BY created_at DESC, id DESC LIMIT 500`;

/** The team's routes under /api/staff/applications, in the staff scope that checks the bearer. */
export async function applicationStaffRoutes(plain: FastifyInstance): Promise<void> {
  const api = typed(plain);
  const { ctx, accounts, store, applications, files, mailbox, record, documentOf } = api.registration;

  // A number that cannot be normalised and one without an application end in the same 404, so the
  // handlers below always hold a row.
  const staffRow = async (typedPhone: string): Promise<ApplicationRow> => {
    const phone = accounts.normalisePhone(typedPhone);
    const row = phone ? await applications.byPhone(phone) : undefined;
    if (!row) throw new Refusal(404, 'Aucun dossier pour ce numéro.');
    return row;
  };
  // The fields listed after the spread win over those of record(). Nulls become empty strings, and
  // the pieces are described without their file_name or bytes.
  const staffView = async (row: ApplicationRow) => ({
    ...(await record(row)),
    reject_reason: row.reject_reason ?? '',
    driver_id: row.driver_id ?? '',
    documents: (await applications.documents(row.id)).map((d) => ({
      kind: d.kind,
      mime: d.mime,
      size: d.size,
      received_at: d.received_at,
    })),
  });
  const staffViews = async (rows: ApplicationRow[]) => {
    const views = [];
    // One application at a time, which keeps the order of the query.
    for (const row of rows) views.push(await staffView(row));
    return views;
  };

  const listQuery = z.object({ status: queryText });
  api.get('/applications', { schema: { querystring: listQuery } }, async (request) => ({
    applications: await staffViews(
      await store.all<ApplicationRow>(LIST_APPLICATIONS, { status: request.query.status ?? null }),
    ),
  }));

  const staffPhone = z.string().max(40);
  api.post('/applications/approve', { schema: { body: z.object({ phone: staffPhone }) } }, async (request) => {
    const body = request.body;
    const row = await staffRow(body.phone);
    // Only a suspended application is stopped here. One already approved passes, so approving
    // again once the vehicle papers are in turns a provisional approval into a full one.
    if (row.status === 'suspended') throw new Refusal(422, 'Dossier suspendu : levez d’abord la suspension.');
    const received = new Set((await applications.documents(row.id)).map((d) => d.kind));
    // a three-wheeler is let in on its selfie; its vehicle papers, once all there, make it a full approval
    const provisional = row.vehicle === '3 roues' && !VEHICLE_DOCUMENTS.every((k) => received.has(k));
    // What must be there depends on the vehicle, and nothing has been written yet when a missing
    // piece refuses the approval.
    const missing = requiredKinds(row.vehicle).filter((k) => !received.has(k));
    if (missing.length > 0)
      throw new Refusal(422, `Pièces manquantes : ${missing.map((k) => KIND_LABELS[k]).join(', ')}.`);
    const now = ctx.now();
    // the account and the decision together, in turn with a registration of the same phone
    await store.transaction(
      async () => {
        // The PIN's hash is carried over as it is, so the driver signs in with the PIN chosen at
        // registration, as the e-mail below says.
        const driverId = await accounts.createFromApplication({
          name: row.name,
          phone: row.phone,
          pinHash: row.pin_hash,
          vehicle: row.vehicle,
          recoveryEmail: row.recovery_email,
          provisional,
        });
        // The status is 'approved' even when provisional; selfie_access_granted alone tells the
        // two apart, and a later full approval sets it back to 0.
        await store.run(DECIDE, {
          id: row.id,
          status: 'approved',
          selfie: provisional ? 1 : 0,
          reason: null,
          now,
          driver_id: driverId,
        });
      },
      { locks: [`registration:${row.phone}`] },
    );
    // Sent after the transaction, so that a decision rolled back is never announced. Without a
    // recovery address no message leaves.
    if (row.recovery_email) {
      await mailbox.send({
        kind: 'application_decision',
        to: row.recovery_email,
        subject: 'Zorimba : votre dossier chauffeur est validé',
        text: 'Votre dossier chauffeur est validé. Connectez-vous dans l’application avec votre téléphone et votre PIN.\n',
      });
    }
    // Read again, because row still holds the values from before the decision.
    return { ok: true, application: await staffView((await applications.byId(row.id)) as ApplicationRow) };
  });

  // The reason is trimmed before its length is checked, so one made of spaces is refused as empty.
  const rejection = z.object({
    phone: staffPhone,
    reason: z.string().trim().min(1, 'Indiquez le motif du refus.').max(500),
  });
  api.post('/applications/reject', { schema: { body: rejection } }, async (request) => {
    const body = request.body;
    const row = await staffRow(body.phone);
    // A refused application may be refused again; the new reason then replaces the old one.
    if (row.status === 'approved') throw new Refusal(422, 'Dossier déjà validé : suspendez le compte à la place.');
    await store.run(DECIDE, {
      id: row.id,
      status: 'rejected',
      selfie: 0,
      reason: body.reason,
      now: ctx.now(),
      driver_id: null,
    });
    // The reason reaches the applicant word for word, so it has to be written for them.
    if (row.recovery_email) {
      await mailbox.send({
        kind: 'application_decision',
        to: row.recovery_email,
        subject: 'Zorimba : votre dossier chauffeur n’est pas validé',
        text: `Votre dossier chauffeur n’a pas été validé.\nMotif : ${body.reason}\nRemplacez les photos demandées dans l’application pour une nouvelle vérification.\n`,
      });
    }
    return { ok: true, application: await staffView((await applications.byId(row.id)) as ApplicationRow) };
  });

  // the pieces are shown to the team only, never to the app
  const piece = { schema: { params: z.object({ id: z.string(), kind: z.string() }) } };
  api.get('/applications/:id/documents/:kind', piece, async (request, reply) => {
    const { id, kind } = request.params;
    const row = await documentOf(id, kind);
    // The file name comes from the stored row, not from the request. A piece without a row and one
    // whose bytes cannot be had give the same 404.
    const bytes = row ? files.read(id, row.file_name) : null;
    if (!bytes || !row) return reply.code(404).send({ error: 'Document introuvable.' });
    // no-store keeps identity papers out of the browser's and any proxy's cache.
    return reply.header('content-type', row.mime).header('cache-control', 'no-store').send(bytes);
  });
}
