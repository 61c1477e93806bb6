/*
 * Builds a small app folder on disk, starts a real service on it and checks over HTTP which body,
 * encoding and cache policy each kind of address gets. The first suite shares one folder and one
 * service, made before its tests and removed after them. The push key suite starts a service per
 * case, because the key is put into the page when the service starts. Requests go through fetch
 * where the decoded answer is enough, and through a bare HTTP request where the exact bytes or
 * headers matter.
 */
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testing/testServer';

// A small built app: a hashed script with its compressed copies, the page, the worker and the icon.
const SCRIPT = 'console.log("zorimba");'.repeat(50);
const PAGE = '<!doctype html><title>Zorimba</title>';
let dir: string;
let service: TestService;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zrb-files-'));
  mkdirSync(join(dir, 'assets'));
  const file = (name: string, body: string | Buffer) => writeFileSync(join(dir, name), body);
  // The eight characters AbC12_-z after the first hyphen fit the hashed-name pattern, underscore
  // and hyphen included; that match earns the one-year policy.
  file('assets/index-AbC12_-z.js', SCRIPT);
  file('assets/index-AbC12_-z.js.br', brotliCompressSync(SCRIPT));
  file('assets/index-AbC12_-z.js.gz', gzipSync(SCRIPT));
  file('index.html', PAGE);
  file('index.html.gz', gzipSync(PAGE));
  file('sw.js', 'self.addEventListener("install", () => {});');
  file('favicon.ico', Buffer.from([0, 0, 1, 0, 1, 0]));
  // Started last: index.html is looked for and read once at start, and without it every address
  // would answer 404.
  service = await startService({ staticDir: dir });
});
afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, encoding?: string) =>
  fetch(`${service.origin}${path}`, { headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

/** A plain request: fetch would decode the body and add headers of its own. */
function raw(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
    request(`${service.origin}${path}`, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      // A body can arrive in several pieces, so the promise resolves only at the end, with the
      // bytes joined and still compressed.
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    })
      .on('error', fail)
      .end();
  });
}

describe('the app’s files', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', null, (b: Buffer) => b],
  ])('sends a hashed script precompressed for "%s", kept for a year', async (accepted, encoding, decode) => {
    const answer = await raw('/assets/index-AbC12_-z.js', { 'accept-encoding': accepted });
    // For identity the expected encoding is null, which becomes undefined here: the header must be
    // absent.
    expect(answer.headers['content-encoding']).toBe(encoding ?? undefined);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // The policy is worked out after dropping a final .br or .gz, so index-AbC12_-z.js.br is
    // judged as index-AbC12_-z.js and all three rows expect the same value.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(answer.body).toString()).toBe(SCRIPT);
  });

  // These addresses take three ways to the same policy: the two page routes, the static files for
  // sw.js and favicon.ico, and the not-found handler for the last one.
  it.each(['/', '/index.html', '/sw.js', '/favicon.ico', '/une/adresse/de/l-app'])(
    '%s is revalidated on every use',
    async (path) => {
      const answer = await get(path, 'gzip');
      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it('answers an unknown page with the app, a real icon for /favicon.ico, and a 404 for the API', async () => {
    expect(await (await get('/suivi-de-rien', 'br, gzip')).text()).toBe(PAGE);
    const icon = await get('/favicon.ico');
    expect(icon.headers.get('content-type')).toMatch(/icon/);
    // The page fallback would also answer 200, so the type and the bytes are what prove that the
    // icon itself was sent.
    expect(Buffer.from(await icon.arrayBuffer())).toEqual(Buffer.from([0, 0, 1, 0, 1, 0]));
    const api = await get('/api/nothing');
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: 'Adresse inconnue.' });
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await get('/sw.js');
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    // Sent raw because fetch adds its own no-cache header to a request carrying if-none-match,
    // which asks for the full file again.
    const again = await raw('/sw.js', { 'if-none-match': etag! });
    expect(again.status).toBe(304);
  });

  it('never serves a file from outside the app’s folder', async () => {
    // The slashes are encoded so that the address reaches the service as written; fetch would
    // resolve a plain ../ before sending.
    const answer = await get('/..%2f..%2fetc%2fpasswd');
    expect(await answer.text()).not.toMatch(/root:/);
  });
});

describe('the page’s push key', () => {
  it.each([
    ['the service’s key when browsers’ push services are listed', {}, true],
    ['no key when none is', { webPushHosts: [] }, false],
  ])('carries %s', async (_label, options, keyed) => {
    const folder = mkdtempSync(join(tmpdir(), 'zrb-page-'));
    writeFileSync(
      join(folder, 'index.html'),
      '<!doctype html><html><head><title>Zorimba</title></head><body></body></html>',
    );
    const s = await startService({ staticDir: folder, ...options });
    try {
      const key = s.app.pushes.publicKey;
      expect(key).toMatch(keyed ? /^[\w-]{87}$/ : /^$/);
      // The page routes and the not-found handler must all send the page with the key in it.
      for (const path of ['/', '/index.html', '/une/adresse/de-l-app']) {
        const page = await (await fetch(`${s.origin}${path}`)).text();
        // Without the meta element exec gives null and the optional index gives undefined, the
        // value expected when there is no key.
        const meta = /<meta name="zorimba-push-key" content="([^"]*)">/.exec(page)?.[1];
        expect(meta).toBe(keyed ? key : undefined);
      }
    } finally {
      await s.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
