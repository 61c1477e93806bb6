// Outside input is checked with zod: unknown fields are dropped, texts are cut to their length, and the first
// problem found becomes the French refusal.
import type { z } from 'zod';
import { Refusal } from './refusal';

export const NOT_AN_OBJECT = 'Requête illisible : un objet JSON est attendu.';

// the same rule as the app's forms: no blank or at sign around one at sign, and a dot in the domain
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const EMAIL_INVALID = 'Indiquez une adresse e-mail valide.';

export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(400, NOT_AN_OBJECT);
  const result = schema.safeParse(body);
  if (!result.success) throw new Refusal(422, result.error.issues[0]?.message ?? 'Requête invalide.');
  return result.data;
}

/** A query field as one text (the first one when repeated), or undefined. */
export function queryText(query: unknown, name: string): string | undefined {
  if (typeof query !== 'object' || query === null) return undefined;
  const value = (query as Record<string, unknown>)[name];
  const first = Array.isArray(value) ? (value[0] as unknown) : value;
  return typeof first === 'string' ? first : undefined;
}
