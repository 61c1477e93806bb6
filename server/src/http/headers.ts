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

export async function securityHeaders(app: FastifyInstance, options: HeaderOptions): Promise<void> {
  const https = (hosts: readonly string[]) => hosts.map((host) => `https://${host}`);
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // react-native-web writes its style rules into a style element at run time
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...https(options.tileHosts)],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        frameSrc: ["'self'", ...https(options.frameHosts)],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        baseUri: ["'none'"],
        objectSrc: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // a local http service: no HSTS; the app's second tab (localhost) uses the pictures of 127.0.0.1,
    // and opens the payment page in a tab of its own, so no cross-origin isolation either
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url;
    if (path === '/api' || path.startsWith('/api/') || path.startsWith('/api?')) {
      reply.header('cache-control', 'no-store');
      reply.header('x-content-type-options', 'nosniff');
    }
    return payload;
  });
}
