// What every request meets first: the Host check (a page of another site whose name points at this machine
// must not reach the service), the cross-origin rules of the app's two local addresses, a French answer
// while the service stops, and French answers to the refusals the HTTP layer makes before any route.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';

export const LOCAL_NAMES: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];

/** The host name of a Host header ("localhost:8080" → "localhost", "[::1]:80" → "[::1]"), lower case. */
export function hostNameOf(host: string): string {
  const lower = host.trim().toLowerCase();
  if (lower.startsWith('[')) return lower.slice(0, lower.indexOf(']') + 1);
  const colon = lower.indexOf(':');
  return colon < 0 ? lower : lower.slice(0, colon);
}

export interface GuardOptions {
  /** Host names accepted besides the local ones. */
  hosts: ReadonlySet<string>;
  /** Port the service listens on, for the origins of the app. */
  port: () => number | undefined;
}

export function guardRequests(app: FastifyInstance, options: GuardOptions): void {
  const accepted = new Set([...LOCAL_NAMES, ...options.hosts]);
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  // the app may be opened as 127.0.0.1 or as localhost on the same port (two tabs with separate device stores)
  const allowedOrigin = (origin: string): boolean => {
    try {
      const url = new URL(origin);
      const port = url.port === '' ? 80 : Number(url.port);
      return url.protocol === 'http:' && LOCAL_NAMES.includes(url.hostname) && port === options.port();
    } catch {
      return false;
    }
  };

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (closing) {
      return reply
        .code(503)
        .header('connection', 'close')
        .send({ error: 'Service en cours d’arrêt. Réessayez dans un instant.' });
    }
    const host = request.headers.host;
    if (typeof host !== 'string' || !accepted.has(hostNameOf(host))) {
      return reply.code(421).send({ error: 'Adresse du service non reconnue.' });
    }
    const origin = request.headers.origin;
    if (typeof origin !== 'string') return;
    reply.header('vary', 'Origin');
    if (!allowedOrigin(origin)) {
      if (request.method === 'OPTIONS') return reply.code(403).send({ error: 'Origine non autorisée.' });
      return;
    }
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'Accept, Content-Type, Authorization, X-Zorimba-App')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'En-têtes de requête trop volumineux.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'Requête trop lente : délai dépassé.'],
};

/**
 * Malformed requests that Node refuses before Fastify sees them (headers too large, headers too slow,
 * unreadable request line) get the French {"error": ...} form too, and the connection is closed.
 */
export function frenchClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', 'Requête illisible.'];
  const body = JSON.stringify({ error: message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
