// The passenger account's answers, decoded once here so that the account panel reads typed fields.
import * as z from 'zod/mini';
import { decodeWith, objectsOf, optionalText, requiredText } from './answerKit';

export interface AccountRide {
  id: string;
  tracking_token: string;
  pickup: string;
  destination: string;
  fare?: number;
  payment: string;
  status: string;
  payment_url: string | null;
}

export interface Account {
  email: string;
  name: string;
  /** Absent when the answer carried no list. */
  rides?: AccountRide[];
}

const listedRide = z.looseObject({
  id: requiredText,
  tracking_token: requiredText,
  pickup: optionalText,
  destination: optionalText,
  fare: z.catch(z.optional(z.number().check(z.refine(Number.isFinite))), undefined),
  payment: optionalText,
  status: optionalText,
  payment_url: optionalText,
});

const account = z.looseObject({
  email: optionalText,
  name: optionalText,
  rides: z.catch(z.optional(z.array(z.unknown())), undefined),
});

/** The account with its rides; a ride without identifier or token is left out. Null when it is no object. */
export function decodeAccount(value: unknown): Account | null {
  const answer = decodeWith(account, value);
  if (!answer) return null;
  return {
    email: answer.email ?? '',
    name: answer.name ?? '',
    rides: answer.rides
      ? objectsOf(listedRide, answer.rides).map((r) => ({
          id: r.id,
          tracking_token: r.tracking_token,
          pickup: r.pickup ?? '',
          destination: r.destination ?? '',
          ...(r.fare !== undefined ? { fare: r.fare } : {}),
          payment: r.payment ?? '',
          status: r.status ?? '',
          payment_url: r.payment_url ?? null,
        }))
      : undefined,
  };
}

const codeSent = z.looseObject({ challenge: requiredText, message: optionalText });

/** A sign-in code sent: the challenge it is checked against and the service's note ('' when none). */
export function decodeCodeSent(value: unknown): { challenge: string; message: string } | null {
  const answer = decodeWith(codeSent, value);
  return answer ? { challenge: answer.challenge, message: answer.message ?? '' } : null;
}

const session = z.looseObject({ session: z.string().check(z.regex(/^[0-9a-f]{64}$/)) });

/** The session a checked code opens, or null when the answer carries none of the expected form. */
export function decodeSession(value: unknown): string | null {
  return decodeWith(session, value)?.session ?? null;
}
