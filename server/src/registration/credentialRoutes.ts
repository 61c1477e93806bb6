// Credentials: the verified recovery e-mail and the PIN reset by e-mail code.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Refusal } from '../refusal';
import { randomToken, sha256 } from '../tokens';
import { EMAIL_INVALID, EMAIL_PATTERN, typed } from '../validation';
import type { EmailChallenges } from './emailChallenges';
import { PIN, phoneText, pinText, type RegistrationKit } from './registrationKit';
import { BAD_PIN, CODE_UNKNOWN, PIN_CHANGED, RESET_SENT } from './registrationMessages';

/**
 * Both flows have two steps: a request opens an e-mail challenge and returns it, then a confirm
 * passes it with the phone and the code to `useChallenge` before anything is changed. The purpose,
 * `recovery_email` or `pin_reset`, is given at both steps and must match. A phone may have a
 * driver account, an application or both, so each confirm updates whichever it finds. The recovery
 * request demands the PIN, while the reset request cannot, and so does not reveal whether the
 * phone is known.
 */
const emailText = z.string({ error: EMAIL_INVALID }).trim().max(254).regex(EMAIL_PATTERN, EMAIL_INVALID);
/**
 * Kept as text, so a code with a leading zero such as 012345 stays whole.
 */
const codeText = z
  .string({ error: 'Entrez les 6 chiffres reçus par e-mail.' })
  .regex(/^\d{6}$/, 'Entrez les 6 chiffres reçus par e-mail.');
const challengeText = z.string({ error: CODE_UNKNOWN }).min(1, CODE_UNKNOWN).max(100, CODE_UNKNOWN);

const INSERT_EMAIL_TOKEN = 'INSERT INTO email_tokens (token_hash, phone, email, created_at) VALUES (?, ?, ?, ?)';
const SET_APPLICATION_EMAIL = 'UPDATE driver_applications SET recovery_email = ?, updated_at = ? WHERE id = ?';
const SET_APPLICATION_PIN = 'UPDATE driver_applications SET pin_hash = ?, updated_at = ? WHERE id = ?';

export function credentialRoutes(plain: FastifyInstance, kit: RegistrationKit, challenges: EmailChallenges): void {
  const api = typed(plain);
  const { ctx, accounts, store, applications, phoneOf, checkPin, forgetPinFailures } = kit;
  const { openChallenge, useChallenge } = challenges;

  // --- recovery e-mail -----------------------------------------------------------------------------
  // in this order: the first problem is the one told
  const recoveryRequest = z.object({ phone: phoneText, email: emailText, pin: pinText });
  api.post('/driver/recovery-email/request', { schema: { body: recoveryRequest } }, async (request) => {
    const body = request.body;
    const phone = phoneOf(body.phone);
    const account = await accounts.findByPhone(phone);
    const application = await applications.byPhone(phone);
    // Both PINs are tried inside one `checkPin` call, so a request is one check even when the
    // phone has an account and an application. The application's hash is tried only if the
    // account's does not match.
    const pinOk = await checkPin(
      phone,
      request.ip,
      async () =>
        (await accounts.verifyPin(body.pin, account?.pinHash)) ||
        (application !== undefined && (await accounts.verifyPin(body.pin, application.pin_hash))),
    );
    if (!pinOk) throw new Refusal(422, 'Téléphone ou PIN incorrect.');
    return { ok: true, challenge: await openChallenge('recovery_email', phone, body.email, true) };
  });

  const recoveryConfirm = z.object({ phone: phoneText, challenge: challengeText, code: codeText });
  api.post('/driver/recovery-email/confirm', { schema: { body: recoveryConfirm } }, async (request) => {
    const body = request.body;
    const phone = phoneOf(body.phone);
    // The address comes from the challenge and the confirm body has none, so it cannot be swapped
    // between the two steps.
    const email = await useChallenge('recovery_email', phone, body.challenge, body.code);
    const now = ctx.now();
    const account = await accounts.findByPhone(phone);
    if (account) await accounts.setRecoveryEmail(account.id, email);
    const application = await applications.byPhone(phone);
    if (application) await store.run(SET_APPLICATION_EMAIL, [email, now, application.id]);
    // The table gets the hash alone, so this answer is the one chance to hand over the clear
    // token.
    const token = randomToken(32);
    await store.run(INSERT_EMAIL_TOKEN, [sha256(token), phone, email, now]);
    return { ok: true, email_token: token, email };
  });

  // --- PIN reset -------------------------------------------------------------------------------------
  const resetRequest = z.object({ phone: phoneText, email: emailText });
  api.post('/driver/pin-reset/request', { schema: { body: resetRequest } }, async (request) => {
    const body = request.body;
    const phone = accounts.normalisePhone(body.phone);
    // the answer is the same whether the phone and the address match or not
    if (!phone) return { ok: true, challenge: randomToken(24), message: RESET_SENT };
    const email = body.email.toLowerCase();
    // The account's address wins; the application's is looked up only when there is no account or
    // it has no address.
    const verified =
      (await accounts.findByPhone(phone))?.recoveryEmail ?? (await applications.byPhone(phone))?.recovery_email ?? null;
    // Letter case does not count: both sides are lowercased.
    const real = verified !== null && verified.toLowerCase() === email;
    // A challenge is opened even without a match, with `real` false, and the typed address fills
    // in when none is on record.
    return {
      ok: true,
      challenge: await openChallenge('pin_reset', phone, verified ?? email, real),
      message: RESET_SENT,
    };
  });

  const resetConfirm = z.object({
    phone: phoneText,
    challenge: challengeText,
    code: codeText,
    pin: z.string({ error: BAD_PIN }).regex(PIN, BAD_PIN),
    confirm_pin: z.string({ error: BAD_PIN }),
  });
  api.post('/driver/pin-reset/confirm', { schema: { body: resetConfirm } }, async (request) => {
    const body = request.body;
    // Compared before `useChallenge`, so a mistyped pair is refused without the code being tried.
    if (body.pin !== body.confirm_pin) throw new Refusal(422, BAD_PIN);
    const phone = accounts.normalisePhone(body.phone);
    if (!phone) throw new Refusal(422, CODE_UNKNOWN);
    // The result is not looked at, so this call must throw on a wrong code: nothing below would
    // stop the change.
    await useChallenge('pin_reset', phone, body.challenge, body.code);
    // Hashed once the code is accepted, and before the transaction opens so as not to prolong it.
    const pinHash = await accounts.hashPin(body.pin);
    const now = ctx.now();
    // Account and application change in one transaction: if only one did, the old PIN would still
    // open the other. The application's tokens go with it, so earlier sign-ins do not outlive the
    // old PIN.
    const accountId = await store.transaction(async () => {
      const account = await accounts.findByPhone(phone);
      const application = await applications.byPhone(phone);
      if (account) await accounts.setPin(account.id, pinHash);
      if (application) {
        await store.run(SET_APPLICATION_PIN, [pinHash, now, application.id]);
        await applications.revokeTokens(application.id);
      }
      return account?.id;
    });
    // Done after the commit: a failed change throws earlier and leaves the driver signed in.
    if (accountId) await accounts.revokeSessions(accountId);
    // Otherwise failures made with the old PIN would still count against the new one.
    await forgetPinFailures(phone);
    return { ok: true, message: PIN_CHANGED };
  });
}
