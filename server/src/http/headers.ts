// Security headers. The app's page and files get a strict content policy: its own scripts only, map tiles
// from their host, payment pages framed only from the gateways; nothing may frame the app. The API's answers
// are never cached and never sniffed. The service's own HTML pages set a stricter policy of their own.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export interface HeaderOptions {
  /** Hosts of the map tiles ("tile.openstreetmap.org", "*.tile.example.org"). */
  tileHosts: readonly string[];
  /** Hosts whose pages the app shows in a frame (payment gateways). */
  frameHosts: readonly string[];
}

/** The app's content policy as one header value, written once. */
function contentPolicy(options: HeaderOptions): string {
  const https = (hosts: readonly string[]) => hosts.map((host) => `https://${host}`);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // react-native-web writes its style rules into a style element at run time
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...https(options.tileHosts)]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'"]],
    ['frame-src', ["'self'", ...https(options.frameHosts)]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['object-src', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join(';');
}

const isApi = (path: string) => path === '/api' || path.startsWith('/api/') || path.startsWith('/api?');

export async function securityHeaders(app: FastifyInstance, options: HeaderOptions): Promise<void> {
  await app.register(helmet, {
    global: true,
    // written below, once for the service's life, and only on what a browser shows or runs: never on JSON
    contentSecurityPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    // a local http service: no HSTS; the app's second tab (localhost) uses the pictures of 127.0.0.1,
    // and opens the payment page in a tab of its own, so no cross-origin isolation either
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
  });
  const policy = contentPolicy(options);
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApi(request.url)) {
      reply.header('cache-control', 'no-store');
      reply.header('x-content-type-options', 'nosniff');
    } else if (!reply.hasHeader('content-security-policy')) {
      // the service's own pages set a stricter policy of their own
      reply.header('content-security-policy', policy);
    }
    return payload;
  });
}
