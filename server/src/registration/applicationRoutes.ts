// The applicant's follow-up: signing in with phone and PIN, reading the record, deleting it.
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../refusal';
import { signedInFirst, typed } from '../validation';
import { bearerOf, phonePin, type RegistrationKit } from './registrationKit';
import { WRONG_APPLICATION_LOGIN, WRONG_PIN } from './registrationMessages';

const DELETE_APPLICATION = 'DELETE FROM driver_applications WHERE id = ?';

export function applicationRoutes(plain: FastifyInstance, kit: RegistrationKit): void {
  const api = typed(plain);
  const { accounts, store, applications, files, record, issueToken, applicant, checkPin } = kit;

  api.post('/driver/application/login', { schema: { body: phonePin } }, async (request) => {
    const body = request.body;
    const phone = accounts.normalisePhone(body.phone);
    if (!phone) throw new Refusal(401, WRONG_APPLICATION_LOGIN);
    const row = await applications.byPhone(phone);
    // checked against nothing too when the phone has no application: both answers take the same time
    const good = await checkPin(
      phone,
      request.ip,
      async () => (await accounts.verifyPin(body.pin, row?.pin_hash)) && !!row,
    );
    if (!row || !good) throw new Refusal(401, WRONG_APPLICATION_LOGIN);
    return { ok: true, application_token: await issueToken(row.id), ...(await record(row)) };
  });

  api.get('/driver/application', async (request) => record(await applicant(request)));

  // the follow-up's sign-out; a repeat, or a token already gone, is answered alike
  api.post('/driver/application/logout', async (request) => {
    const token = bearerOf(request);
    if (token) await applications.revokeToken(token);
    return { ok: true };
  });

  const signedIn = signedInFirst(applicant);
  api.post('/driver/application/delete', { ...signedIn.hook, schema: { body: phonePin } }, async (request) => {
    const row = signedIn.of(request);
    const body = request.body;
    if (!(await checkPin(row.phone, request.ip, () => accounts.verifyPin(body.pin, row.pin_hash))))
      throw new Refusal(422, WRONG_PIN);
    if (!['pending', 'rejected', 'suspended'].includes(row.status)) {
      throw new Refusal(
        422,
        'Un dossier validé ne se supprime pas ici : supprimez votre compte chauffeur ou contactez l’assistance.',
      );
    }
    // tokens and piece rows go with the application (cascade)
    await store.run(DELETE_APPLICATION, [row.id]);
    files.removeAll(row.id);
    return { ok: true };
  });
}
