// The ride panels' answers (report, steps, support requests, chat), decoded once here so that the panels read
// typed fields.
import * as z from 'zod/mini';
import { decodeWith, objectsOf } from './answerKit';

const anyObject = z.looseObject({});
export type AnswerObject = z.infer<typeof anyObject>;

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

const requestKey = z.looseObject({ request_key: z.string().check(z.regex(/^[A-Za-z0-9_-]{32,128}$/)) });

/** The key a new request is filed under, or null when the service gave none fit for it. */
export function decodeRequestKey(value: unknown): string | null {
  return decodeWith(requestKey, value)?.request_key ?? null;
}
