// The built app at "/": brotli or gzip copies made at build time (x.js.br, x.js.gz) chosen by Accept-Encoding,
// hashed files kept for a year, the page, the service worker and the manifest revalidated on every use, and
// index.html for unknown non-API addresses (the app finds its screen from the address).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

/** dist/assets/<name>-<hash>.<ext>: the name changes with the content. */
const HASHED = /\/assets\/[^/]+-[\w-]{8}\.\w+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

export function cachePolicy(path: string): string {
  const file = path.replace(/\.(br|gz)$/, '');
  return HASHED.test(file) ? IMMUTABLE : REVALIDATE;
}

function setFileHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  res.setHeader('cache-control', cachePolicy(path));
  // the same address answers in brotli, gzip or plain: caches must key on the encoding asked for
  res.setHeader('vary', 'Accept-Encoding');
  if (basename(path).replace(/\.(br|gz)$/, '') === 'sw.js') res.setHeader('service-worker-allowed', '/');
}

/** Name of the page's meta element that carries the service's Web Push public key. */
export const PUSH_KEY_META = 'zorimba-push-key';

/** Serves the built app found in `dir`, if it has an index.html; says whether it does. */
async function appFileRoutes(app: FastifyInstance, dir: string | undefined, pushKey: string): Promise<boolean> {
  const root = dir ? resolve(dir) : undefined;
  if (root === undefined || !existsSync(join(root, 'index.html'))) {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Adresse inconnue.' }));
    return false;
  }
  // the push key is the service's, not the build's: the page is given it as it is served (base64url only)
  const built = readFileSync(join(root, 'index.html'), 'utf8');
  const page = pushKey
    ? built.replace('</head>', `<meta name="${PUSH_KEY_META}" content="${pushKey.replace(/[^\w-]/g, '')}"></head>`)
    : built;
  const sendPage = (reply: FastifyReply) =>
    reply.header('cache-control', REVALIDATE).header('content-type', 'text/html; charset=utf-8').send(page);
  app.get('/', (_request, reply) => sendPage(reply));
  app.get('/index.html', (_request, reply) => sendPage(reply));
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const api = path === '/api' || path.startsWith('/api/');
    if (!api && (request.method === 'GET' || request.method === 'HEAD')) return sendPage(reply);
    return reply.code(404).send({ error: 'Adresse inconnue.' });
  });
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders: setFileHeaders,
  });
  return true;
}

/** The built app of the settings' static folder, on the root: its not-found answer is the whole service's. */
export default fp(async function appFiles(app: FastifyInstance): Promise<void> {
  await appFileRoutes(app, app.ctx.settings.staticDir, app.pushes.publicKey);
});
