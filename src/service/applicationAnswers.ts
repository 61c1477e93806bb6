// The driver application's answers (registration, follow-up, recovery e-mail, PIN reset), decoded once here
// so that the registration screens read typed fields.
import * as z from 'zod/mini';
import { decodeWith, optionalFlag, optionalText, requiredText } from './answerKit';

const application = z.looseObject({
  application_token: optionalText,
  phone: optionalText,
  status: optionalText,
  selfie_access_granted: optionalFlag,
  documents: z.catch(z.optional(z.array(z.unknown())), undefined),
});

/** An application as the service holds it: the fields the screens read, and every other field kept. */
export type ApplicationAnswer = z.infer<typeof application>;

export function decodeApplication(value: unknown): ApplicationAnswer | null {
  return decodeWith(application, value);
}

/** A sign-in to the application, or a registration: the application with the token it is followed with. */
export function decodeApplicationAccess(value: unknown): (ApplicationAnswer & { application_token: string }) | null {
  const answer = decodeApplication(value);
  return answer?.application_token ? { ...answer, application_token: answer.application_token } : null;
}

const challenge = z.looseObject({ ok: z.literal(true), challenge: requiredText, message: optionalText });

/** A code sent by e-mail: the challenge it is checked against, and the service's note if it gave one. */
export function decodeChallenge(value: unknown): { challenge: string; message: string } | null {
  const answer = decodeWith(challenge, value);
  return answer ? { challenge: answer.challenge, message: answer.message ?? '' } : null;
}

const emailToken = z.looseObject({ ok: z.literal(true), email_token: requiredText, email: optionalText });

/** A checked recovery address: the token that proves it, and the address as the service wrote it. */
export function decodeEmailToken(value: unknown): { token: string; email: string } | null {
  const answer = decodeWith(emailToken, value);
  return answer ? { token: answer.email_token, email: answer.email ?? '' } : null;
}

const confirmedNote = z.looseObject({ ok: z.literal(true), message: optionalText });

/** A confirmed write with the service's note ('' when none). */
export function decodeConfirmedNote(value: unknown): { message: string } | null {
  const answer = decodeWith(confirmedNote, value);
  return answer ? { message: answer.message ?? '' } : null;
}
