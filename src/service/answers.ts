// The service's answers as the screens read them, one decoder per endpoint. zod is taken only by screens behind
// a later chunk, all of them through this one module: the first screen reads its few answers by hand
// (contract.ts), so that the first load carries no decoder library.
import * as z from 'zod/mini';

/** A field read as text; any other value reads as absent rather than failing the whole answer. */
const optionalText = z.catch(z.optional(z.string()), undefined);
const optionalFlag = z.catch(z.optional(z.boolean()), undefined);
const requiredText = z.string().check(z.minLength(1));

/** The value as the schema reads it, or null when it does not fit. */
function decodeWith<T>(schema: z.ZodMiniType<T>, value: unknown): T | null {
  const result = schema.safeParse(value);
  return result.success ? result.data : null;
}

/** The objects of a list answer; anything else in it is left out, and an answer that is no list reads as empty. */
function objectsOf<T>(item: z.ZodMiniType<T>, value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    const decoded = item.safeParse(entry);
    return decoded.success ? [decoded.data] : [];
  });
}

const anyObject = z.looseObject({});
/** An answer kept with all its fields, for a screen that reads them one by one. */
export type AnswerObject = z.infer<typeof anyObject>;

// The driver application: registration, follow-up, recovery e-mail, PIN reset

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

const driverProfile = z.looseObject({ profile: z.looseObject({}) });

/** The driver's photos and vehicle as the service holds them, every field kept; null when it sent none. */
export function decodeDriverProfile(value: unknown): AnswerObject | null {
  return decodeWith(driverProfile, value)?.profile ?? null;
}

const profileSent = z.looseObject({ status: optionalText, message: optionalText });

/** A profile sent for checking: the status it now has and the service's note ('' when none). */
export function decodeProfileSent(value: unknown): { status?: string; message: string } {
  const answer = decodeWith(profileSent, value);
  return { status: answer?.status, message: answer?.message ?? '' };
}

// The team's mailbox

const contactSent = z.looseObject({ ok: z.literal(true), message: optionalText, email_delivered: optionalFlag });

/** A message the team's mailbox took: its note ('' when none) and whether it went on by e-mail; else null. */
export function decodeContactSent(value: unknown): { message: string; delivered: boolean } | null {
  const answer = decodeWith(contactSent, value);
  return answer ? { message: answer.message ?? '', delivered: answer.email_delivered === true } : null;
}

// The ride's own actions

const shareLink = z.looseObject({ url: optionalText });

/** The link that lets others follow the ride ('' when the answer carries none). */
export function decodeShareLink(value: unknown): string {
  return decodeWith(shareLink, value)?.url ?? '';
}

const cancellationPreview = z.looseObject({ automatic: optionalFlag, message: optionalText });

/** What a cancellation would do now: whether the app may cancel at once, and the service's words about it. */
export function decodeCancellationPreview(value: unknown): { automatic: boolean; message: string } {
  const answer = decodeWith(cancellationPreview, value);
  return { automatic: answer?.automatic === true, message: answer?.message ?? '' };
}

// The ride panels: report, steps, support requests, chat

/** The service's report of a ride: an object whose fields the report text reads one by one. */
export function decodeRideReport(value: unknown): AnswerObject | null {
  return decodeWith(anyObject, value);
}

/** The recorded steps of a ride, each kept with all its fields. */
export function decodeRideEvents(value: unknown): AnswerObject[] {
  return objectsOf(anyObject, value);
}

/** The support requests of a ride, each kept with all its fields. */
export function decodeSupportRequests(value: unknown): AnswerObject[] {
  return objectsOf(anyObject, value);
}

const chatMessage = z.looseObject({ id: z.unknown(), sender: z.unknown(), message: z.unknown() });
export type ChatMessage = z.infer<typeof chatMessage>;

/** The messages of a ride's chat, oldest first as the service sends them. */
export function decodeChatMessages(value: unknown): ChatMessage[] {
  return objectsOf(chatMessage, value);
}

const idText = z.catch(
  z.pipe(
    z.union([z.string(), z.number()]),
    z.transform((v) => String(v)),
  ),
  '',
);
const supportFiled = z.looseObject({ request_id: idText });

/** A support request filed: the identifier the service gave it ('' when none). */
export function decodeSupportFiled(value: unknown): { requestId: string } {
  return { requestId: decodeWith(supportFiled, value)?.request_id ?? '' };
}

const requestKey = z.looseObject({ request_key: z.string().check(z.regex(/^[A-Za-z0-9_-]{32,128}$/)) });

/** The key a new request is filed under, or null when the service gave none fit for it. */
export function decodeRequestKey(value: unknown): string | null {
  return decodeWith(requestKey, value)?.request_key ?? null;
}

// The synced history

export interface SyncedSummary {
  id: string;
  pickup: string;
  destination: string;
  stops: { address: string }[];
  fare?: number;
  payment: string;
  status: string;
  payment_status?: string;
}

/** A field read as text, any other value reading as ''. */
const text = z.catch(z.string(), '');
const finiteNumber = z.catch(z.optional(z.number().check(z.refine(Number.isFinite))), undefined);

const syncedRide = z.object({
  id: requiredText,
  pickup: text,
  destination: text,
  stops: z.catch(z.array(z.catch(z.object({ address: text }), { address: '' })), []),
  fare: finiteNumber,
  payment: text,
  status: text,
  payment_status: optionalText,
});

/** The summaries of the synced history; a ride without identifier is left out, and any other answer is empty. */
export function decodeSyncedHistory(value: unknown): SyncedSummary[] {
  const rides = decodeWith(z.looseObject({ rides: z.unknown() }), value)?.rides;
  return objectsOf(syncedRide, rides).map(({ fare, payment_status, ...summary }) => ({
    ...summary,
    ...(fare !== undefined ? { fare } : {}),
    ...(payment_status !== undefined ? { payment_status } : {}),
  }));
}

const recoveryKey = z.looseObject({ recovery_key: z.string().check(z.regex(/^[0-9a-f]{64}$/)) });

/** The recovery key of a history just created, or null when the answer carries none of its form. */
export function decodeRecoveryKey(value: unknown): string | null {
  return decodeWith(recoveryKey, value)?.recovery_key ?? null;
}

// The passenger account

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
  fare: finiteNumber,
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
