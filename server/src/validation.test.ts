// The edge's refusals: Fastify's schema failures answered as the handlers always answered, over HTTP, and the
// mapping itself for each part of a request.
import type { FastifySchemaValidationError } from 'fastify';
import { validatorCompiler } from 'fastify-type-provider-zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { startService, type TestService } from './testing/testServer';
import { inputRefusal, NOT_AN_OBJECT } from './validation';

describe('input refused at the edge, over HTTP', () => {
  // Assigned in beforeAll, because the case table is built while the tests are collected, before a
  // service exists. Cases therefore carry only a path, joined to `service.api` when they run.
  let service: TestService;
  beforeAll(async () => {
    // One service and one storage serve the whole group, so whatever a case stores is still there
    // for the next ones.
    service = await startService({ testControl: true });
  });
  // On PostgreSQL, closing also drops the schema that startService made for this service.
  afterAll(async () => service.close());

  // body: the text sent as JSON, or undefined for a request without body
  it.each([
    { case: 'an array', path: '/urban/quote', body: '[]', status: 400, error: NOT_AN_OBJECT },
    { case: 'a text', path: '/passenger/account/me', body: '"session"', status: 400, error: NOT_AN_OBJECT },
    { case: 'null', path: '/contact', body: 'null', status: 400, error: NOT_AN_OBJECT },
    { case: 'no body where one is needed', path: '/ads/event', body: undefined, status: 400, error: NOT_AN_OBJECT },
    {
      case: 'no body where it reads as empty',
      path: '/login/driver',
      body: undefined,
      status: 422,
      error: 'Numéro de téléphone invalide. Exemple : 77 000 00 00.',
    },
    { case: 'null where it reads as empty', path: '/test/fleet/step', body: 'null', status: 200 },
    {
      case: 'two problems, the first told',
      path: '/ads/event',
      body: '{"event_type":"x","placement":5}',
      status: 422,
      error: 'Annonce inconnue.',
    },
    {
      case: 'one problem after a good field',
      path: '/ads/event',
      body: '{"campaign_id":"a","event_type":"x"}',
      status: 422,
      error: 'Type d’évènement inconnu.',
    },
    {
      case: 'a driver not signed in, whatever the body',
      path: '/driver/location',
      body: '[]',
      status: 401,
      error: 'Session chauffeur expirée ou invalide. Reconnectez-vous.',
    },
    {
      case: 'an applicant not signed in, whatever the body',
      path: '/driver/application/delete',
      body: '5',
      status: 401,
    },
    {
      case: 'a robot filling the hidden field, whatever else',
      path: '/contact',
      body: '{"website":"x"}',
      status: 200,
    },
  ])('$case', async ({ path, body, status, error }) => {
    // Without a body the content type is left out too: Fastify refuses an empty body announced as
    // JSON while parsing it, before any schema runs.
    const response = await fetch(`${service.api}${path}`, {
      method: 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body,
    });
    // Parsed before the status is checked, so an answer that is not JSON fails the case whatever
    // its status.
    const answer = (await response.json()) as Record<string, unknown>;
    expect(response.status).toBe(status);
    // A refusal carries its sentence and nothing else; Fastify's default error fields (statusCode,
    // code, message) would fail here.
    if (status >= 400) expect(Object.keys(answer)).toEqual(['error']);
    // Cases that name no sentence are judged by their status, and by the shape above when refused.
    if (error !== undefined) expect(answer.error).toBe(error);
  });

  it('reads a repeated query field as its first value, and a bad number as none', async () => {
    const sent = await fetch(`${service.api}/contact`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Awa', email: 'awa@exemple.sn', topic: 'question', message: 'Bonjour' }),
    });
    // Checked first, so that a refused message is not mistaken below for a filter that finds
    // nothing.
    expect(sent.status).toBe(200);
    const list = async (query: string) =>
      ((await (await fetch(`${service.api}/test/contact-messages?${query}`)).json()) as { messages: unknown[] })
        .messages;
    // The first address is the sender's, so the message is found; `limit=x` neither refuses the
    // request nor empties the list.
    expect(await list('email=awa@exemple.sn&email=autre@exemple.sn&limit=x')).toHaveLength(1);
    // The same addresses swapped: a reading that took the last value, or either one, would find
    // the message here.
    expect(await list('email=autre@exemple.sn&email=awa@exemple.sn')).toHaveLength(0);
  });
});

describe('a schema failure as a refusal', () => {
  // Runs the compiler that zodInput installs, without a server, and hands its errors to
  // inputRefusal as Fastify would.
  function refusalOf(part: 'body' | 'params' | 'querystring', schema: z.ZodType, data: unknown) {
    const outcome = validatorCompiler({ schema, method: 'POST', url: '/', httpPart: part })(data) as {
      error?: FastifySchemaValidationError[];
    };
    // Accepted data leaves no error to map, so a case whose data fits its schema fails with a
    // clear reason.
    if (!outcome.error) throw new Error('the data was accepted');
    const refusal = inputRefusal(outcome.error, part);
    return { status: refusal.status, message: refusal.message };
  }
  // Fails in two ways: 5 or [] is wrong at the root, which gives 400 in a body, while { id: 'x' }
  // is wrong at a field, which gives 422.
  const ride = z.object({ id: z.string().regex(/^r_/, 'Course introuvable.') });
  // Two required fields show which problem is told: {} lacks both and gets the sentence of `page`,
  // declared first; { page: '1' } gets that of `size`.
  const page = z.object({
    page: z.string({ error: 'Page illisible.' }),
    size: z.string({ error: 'Taille illisible.' }),
  });

  // `as const` keeps each `part` a literal, as the parameter type of refusalOf requires.
  it.each([
    { part: 'body', schema: ride, data: 5, status: 400, message: NOT_AN_OBJECT },
    { part: 'body', schema: ride, data: [], status: 400, message: NOT_AN_OBJECT },
    { part: 'body', schema: ride, data: { id: 'x' }, status: 422, message: 'Course introuvable.' },
    { part: 'body', schema: page, data: {}, status: 422, message: 'Page illisible.' },
    { part: 'params', schema: ride, data: { id: 'x' }, status: 422, message: 'Course introuvable.' },
    { part: 'querystring', schema: page, data: { page: '1' }, status: 422, message: 'Taille illisible.' },
    // only a body is unreadable as a whole: the other parts are objects Fastify makes itself
    {
      part: 'querystring',
      schema: page,
      data: 5,
      status: 422,
      message: 'Invalid input: expected object, received number',
    },
  ] as const)('$part $data → $status', ({ part, schema, data, status, message }) => {
    expect(refusalOf(part, schema, data)).toEqual({ status, message });
  });
});
