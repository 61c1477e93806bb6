// The applicant's follow-up: signing in with phone and PIN, reading the record, deleting it.
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../refusal';
import { parseBody } from '../validation';
import { phonePin, type RegistrationKit } from './registrationKit';
import { WRONG_APPLICATION_LOGIN, WRONG_PIN } from './registrationMessages';

export function applicationRoutes(api: FastifyInstance, kit: RegistrationKit): void {
  const { accounts, db, store, files, record, issueToken, applicant, failures, guardSignIn, failedSignIn } = kit;
  const deleteApplication = db.prepare('DELETE FROM driver_applications WHERE id = ?');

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
}
