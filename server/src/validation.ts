// Outside input is checked with zod at the edge: each route names the schemas of its body, parameters and query,
// Fastify runs them before the handler, and the first problem found becomes the French refusal. Unknown fields
// are dropped and texts are cut to their length, so a handler reads only what its schema typed.
import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { Refusal } from './refusal';

export const NOT_AN_OBJECT = 'Requête illisible : un objet JSON est attendu.';

// the same rule as the app's forms: no blank or at sign around one at sign, and a dot in the domain
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const EMAIL_INVALID = 'Indiquez une adresse e-mail valide.';

/** Every route of the instance checked by its zod schemas, their failures refused as the handlers always did. */
export function zodInput(app: FastifyInstance): void {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.setSchemaErrorFormatter(inputRefusal);
}

/** An area's instance, whose routes read the input their zod schemas give. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<ZodTypeProvider>();
}

/**
 * Fastify's schema failures as the service's refusals: a body that is not an object is unreadable (400), any other
 * failure is refused with its first problem's sentence (422).
 */
export function inputRefusal(errors: FastifySchemaValidationError[], part: string): Refusal {
  const first = errors[0];
  if (part === 'body' && first?.instancePath === '/' && first.keyword === 'invalid_type')
    return new Refusal(400, NOT_AN_OBJECT);
  return new Refusal(422, first?.message ?? 'Requête invalide.');
}

/** The first problem of a value checked after the edge, refused as the edge would. */
export function checked<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new Refusal(422, result.error.issues[0]?.message ?? 'Requête invalide.');
  return result.data;
}

/** A body that may be left out: no body (or null) reads as an empty object. */
export function optionalBody<S extends z.ZodType>(schema: S) {
  return z.preprocess((value) => value ?? {}, schema);
}

/** A body read leniently: anything but an object reads as an empty one. */
export function anyBody<S extends z.ZodType>(schema: S) {
  return z.preprocess(
    (value) => (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}),
    schema,
  );
}

/** A text whose absence the handler or the domain refuses in its own words: anything else reads as left out. */
export const optionalText = z.string().optional().catch(undefined);

/** A number whose absence the domain refuses in its own words: anything else reads as left out. */
export const optionalNumber = z.number().optional().catch(undefined);

/** A switch that is on only when sent as true. */
export const flag = z
  .boolean()
  .optional()
  .catch(undefined)
  .transform((value) => value === true);

/** A query field as one text (the first one when repeated), or undefined. */
export const queryText = z.preprocess((value) => (Array.isArray(value) ? (value[0] as unknown) : value), optionalText);

/** A ride (or other record) named in the path. */
export const idParams = z.object({ id: z.string() });

/**
 * Who a request comes from, found before its input is checked, as the routes always did: a caller who is not
 * signed in is refused as such whatever they sent. `hook` goes in the route's options, `of` gives the caller to
 * the handler.
 */
export function signedInFirst<T>(who: (request: FastifyRequest) => Promise<T>) {
  const found = new WeakMap<FastifyRequest, T>();
  return {
    hook: {
      preValidation: async (request: FastifyRequest): Promise<void> => {
        found.set(request, await who(request));
      },
    },
    of(request: FastifyRequest): T {
      if (!found.has(request)) throw new Error('the caller is found before the handler runs');
      return found.get(request) as T;
    },
  };
}
