/*
 * Checks the Wave simulator and return pages on a bare Fastify instance, with requests injected
 * rather than sent over a network. Each test builds its own app, optionally with a `confirm`
 * callback in the gateway's place, then reads the status, headers and HTML. The tests hold the
 * pages to their own content policy, to the exact link forms, and to confirmations that reach the
 * callback only from Wave's own page.
 */
import { createHash } from 'node:crypto';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { zodInput } from '../validation';
import { returnPages, waveSimulatorRoutes, type WaveOutcome } from './wavePages';

/**
 * Has both `_` and `-`, the two signs a reference may hold besides letters and digits; neither
 * changes under URL encoding, so links can be compared verbatim.
 */
const REF = 'AbCdEfGhIjKlMnOpQrStUv_-';

async function simulator(confirm?: (ref: string, outcome: WaveOutcome) => Promise<boolean>) {
  const app = Fastify();
  zodInput(app);
  // Fastify parses only JSON and plain text by itself. The body is dropped because the routes take
  // the reference from the path.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, _b, done) =>
    done(null, {}),
  );
  waveSimulatorRoutes(app, { confirm });
  returnPages(app);
  await app.ready();
  return app;
}

describe('the Wave simulator pages', () => {
  it.each(['redirection', 'capture', 'lien', 'lien-tardif', 'lien-change', 'lien-retire', 'intermediaire', 'ailleurs'])(
    'the %s page runs no script that its own policy does not allow, and loads nothing from elsewhere',
    async (form) => {
      const app = await simulator();
      const answer = await app.inject(`/payment/wave/${REF}/${form}`);
      expect(answer.statusCode).toBe(200);
      const csp = String(answer.headers['content-security-policy']);
      expect(csp).toContain("default-src 'none'");
      expect(csp).toContain("frame-ancestors 'self' https:");
      const scripts = [...answer.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
      for (const script of scripts) {
        // Recomputed from the served text, as a browser does: one character of difference from
        // what was hashed for the header would block the script.
        const hash = createHash('sha256').update(script, 'utf8').digest('base64');
        expect(csp).toContain(`'sha256-${hash}'`);
      }
      // Five of the eight forms carry no script; only the late, changed and removed links need
      // one.
      if (scripts.length === 0) expect(csp).toContain("script-src 'none'");
      expect(answer.body).not.toMatch(/<(script|img|link|iframe)[^>]+src=/);
      expect(answer.body).toContain('lang="fr"');
    },
  );

  it('gives the Wave link in the form each page is about', async () => {
    const app = await simulator();
    const link = `https://pay.wave.com/c/cos-${REF}`;
    expect((await app.inject(`/payment/wave/${REF}/redirection`)).body).toContain(`content="1;url=${link}"`);
    expect((await app.inject(`/payment/wave/${REF}/capture`)).body).toContain(`url=wave://capture/${link}"`);
    expect((await app.inject(`/payment/wave/${REF}/lien`)).body).toContain(`href="${link}"`);
    expect((await app.inject(`/deep/${REF}`)).body).toContain(`href="wave://capture/${link}"`);
  });

  it('refuses unknown forms and malformed references', async () => {
    const app = await simulator();
    expect((await app.inject(`/payment/wave/${REF}/autre`)).statusCode).toBe(404);
    // `%22` decodes to a double quote, which could end an HTML attribute; the reference pattern
    // turns it away before any page is built with it.
    expect((await app.inject('/payment/wave/a%22b/lien')).statusCode).toBe(404);
    // Without the `cos-` prefix the code is not a payment, whatever follows.
    expect((await app.inject('/c/xyz-abc')).statusCode).toBe(404);
  });

  it('confirms a payment only from Wave’s own page, through the gateway’s notice', async () => {
    const notices: [string, WaveOutcome][] = [];
    const app = await simulator(async (ref, outcome) => {
      notices.push([ref, outcome]);
      return true;
    });
    const foreign = await app.inject({
      method: 'POST',
      url: `/c/cos-${REF}/confirmer`,
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    expect(foreign.statusCode).toBe(403);
    // With neither Sec-Fetch-Site nor Origin the post is refused too, since the route asks for
    // `bare: 'refuse'`.
    const unsaid = await app.inject({ method: 'POST', url: `/c/cos-${REF}/confirmer` });
    expect(unsaid.statusCode).toBe(403);
    // A same-origin claim does not outweigh a foreign Origin: the two headers must not contradict
    // each other.
    const elsewhere = await app.inject({
      method: 'POST',
      url: `/c/cos-${REF}/confirmer`,
      headers: { origin: 'https://evil.example', 'sec-fetch-site': 'same-origin' },
    });
    expect(elsewhere.statusCode).toBe(403);
    // The origin check runs before `confirm`, so none of the three refused posts may leave a
    // notice.
    expect(notices).toEqual([]);
    expect(String((await app.inject(`/c/cos-${REF}`)).headers['content-security-policy'])).toContain(
      "frame-ancestors 'none'",
    );
    const own = await app.inject({
      method: 'POST',
      url: `/c/cos-${REF}/confirmer`,
      headers: { 'sec-fetch-site': 'same-origin' },
    });
    expect(own.statusCode).toBe(200);
    expect(own.body).toContain('Paiement confirmé.');
    // The callback gets the reference without its `cos-` prefix, and `confirmer` becomes 'paid'.
    expect(notices).toEqual([[REF, 'paid']]);
  });

  it('says so when nothing can be confirmed', async () => {
    const app = await simulator(async () => false);
    // The same-origin header is needed to get past the 403 and reach the callback, whose false
    // gives this 404.
    const answer = await app.inject({
      method: 'POST',
      url: `/c/cos-${REF}/refuser`,
      headers: { 'sec-fetch-site': 'same-origin' },
    });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toContain('Ce paiement n’est plus attendu.');
  });

  it.each(['/paiement/succes', '/paiement/annule'])(
    '%s is a French page that tells nothing of the outcome',
    async (path) => {
      const app = await simulator();
      const answer = await app.inject(path);
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain('Retour à Zorimba');
      // Anyone can open these addresses, and the payer's return proves nothing about the payment,
      // so even the success page must not claim one.
      expect(answer.body).not.toMatch(/réussi|confirmé|échou/i);
    },
  );
});
