// The service's log: Fastify's own (pino), one JSON line per request with its id, method, route, status and time,
// and one per failure with its cause. A line names the route's pattern, never the address asked (it may carry
// a token), and holds no body or header; the redaction below is a second guard for fields that must never show.
import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { Writable } from 'node:stream';
import type { LogLevel } from '../config';

const SECRET_FIELDS = [
  'pin',
  'new_pin',
  'confirm_pin',
  'code',
  'challenge',
  'token',
  'access_token',
  'tracking_token',
  'application_token',
  'push_token',
  'request_key',
  'documents',
  'content_base64',
  'authorization',
];

/** What a failure's cause shows: its kind, message, code and stack, none of its other fields (a query's values). */
export function causeOf(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  const code = (error as { code?: unknown }).code;
  return { type: error.name, message: error.message, ...(code !== undefined ? { code } : {}), stack: error.stack };
}

/** Fastify's options for the log at this level (silent: none), written to `stream` or standard output. */
export function loggerOptions(
  level: LogLevel,
  stream?: Writable,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  if (level === 'silent') return { logger: false };
  return {
    logger: {
      level,
      ...(stream ? { stream } : {}),
      redact: {
        paths: [...SECRET_FIELDS, ...SECRET_FIELDS.map((field) => `*.${field}`)],
        censor: '[caché]',
      },
      serializers: {
        req: (request: { method: string; routeOptions?: { url?: string } }) => ({
          method: request.method,
          route: request.routeOptions?.url,
        }),
        err: (error: Error) => ({
          ...causeOf(error),
          type: error.name,
          message: error.message,
          stack: error.stack ?? '',
        }),
      },
    },
    // the line below replaces Fastify's two per request
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
  };
}

/** One line per answered request, and the operator's count of its status. */
export function logRequests(app: FastifyInstance, count: (status: number) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    count(reply.statusCode);
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });
}

/** A failure's line: what failed and its cause, without what was asked. */
export function logFailure(log: FastifyBaseLogger, what: string, error: unknown): void {
  log.error({ cause: causeOf(error) }, what);
}
