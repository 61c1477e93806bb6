// The pieces the answer decoders share. zod is taken only by screens behind a later chunk: the first screen
// reads its few answers by hand (contract.ts), so that the first load does not carry a decoder library.
import * as z from 'zod/mini';

/** A field read as text; any other value reads as absent rather than failing the whole answer. */
export const optionalText = z.catch(z.optional(z.string()), undefined);
export const optionalFlag = z.catch(z.optional(z.boolean()), undefined);
export const requiredText = z.string().check(z.minLength(1));

/** The value as the schema reads it, or null when it does not fit. */
export function decodeWith<T>(schema: z.ZodMiniType<T>, value: unknown): T | null {
  const result = schema.safeParse(value);
  return result.success ? result.data : null;
}

/** The objects of a list answer; anything else in it is left out, and an answer that is no list reads as empty. */
export function objectsOf<T>(item: z.ZodMiniType<T>, value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    const decoded = item.safeParse(entry);
    return decoded.success ? [decoded.data] : [];
  });
}
