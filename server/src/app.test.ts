/*
 * Drives one running service over HTTP and checks what a client sees: French JSON refusals, the
 * fallback to the app's page, cross-origin headers, ad counters and the absence of the test
 * routes. The service starts once with a temporary static folder, and the tests share it and its
 * store. What one test writes therefore stays for the next, and the exact ad counts hold only
 * while no other test records events for the same campaign.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, postJson, startService, type TestService } from './testing/testServer';

let service: TestService;
let staticDir: string;
beforeAll(async () => {
  // A page written here, known by its title, lets the fallback test run without a built app.
  staticDir = mkdtempSync(join(tmpdir(), 'zrb-static-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Zorimba</title>');
  service = await startService({ staticDir });
});
afterAll(async () => {
  // The service is closed before the folder it serves from is removed.
  await service.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('answers and refusals', () => {
  // Each row holds a name for the title, the raw payload, its content type, then the expected
  // status and message. The first payload is valid JSON of a little over 70 × 1024 = 71,680 bytes,
  // above the limit of 65,536, so only its size can be the reason for the 413.
  it.each([
    [
      'a body over 64 KB',
      JSON.stringify({ pickup: 'x'.repeat(70 * 1024) }),
      'application/json',
      413,
      'Requête trop volumineuse.',
    ],
    ['broken JSON', '{"pickup":', 'application/json', 400, 'Requête illisible : JSON invalide.'],
    ['a JSON list', '[1,2]', 'application/json', 400, 'Requête illisible : un objet JSON est attendu.'],
    ['plain text', 'hello', 'text/plain', 415, 'Format de requête non pris en charge : JSON attendu.'],
  ])('refuses %s in French, as JSON', async (_case, payload, type, status, message) => {
    // A plain fetch sends the payload and content type untouched, which broken JSON and text/plain
    // need.
    const response = await fetch(`${service.api}/urban/quote`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: payload,
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/application\/json/);
    expect(await response.json()).toEqual({ error: message });
  });

  it('answers an unknown API address with a JSON 404, and an unknown page with the app', async () => {
    expect(await getJson(`${service.api}/nothing/here`)).toEqual({ status: 404, body: { error: 'Adresse inconnue.' } });
    // A path of several segments that matches no file or route still gets the app with status 200,
    // whereas the same kind of miss under /api is a JSON 404.
    const page = await fetch(`${service.origin}/suivi-de-rien/ou/ailleurs`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Zorimba</title>');
    const root = await fetch(`${service.origin}/`);
    expect(await root.text()).toContain('<title>Zorimba</title>');
  });
});

describe('cross-origin use from the app’s other local address', () => {
  it('allows localhost and 127.0.0.1 on the same port, with the app’s headers', async () => {
    // The port is taken from the running service, because the allowed origins depend on it.
    const port = new URL(service.origin).port;
    for (const origin of [`http://localhost:${port}`, `http://127.0.0.1:${port}`]) {
      // Node's fetch sends no preflight of its own, so the OPTIONS request a browser would make is
      // written out.
      const preflight = await fetch(`${service.api}/rides`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,x-zorimba-app',
        },
      });
      expect(preflight.status).toBe(204);
      // The origin must come back exactly as sent, for both spellings of the local address.
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-zorimba-app');
      // The actual answer needs the header as well: after a good preflight, a browser still
      // withholds a response that lacks it.
      const key = await fetch(`${service.api}/booking/key`, { headers: { origin } });
      expect(key.headers.get('access-control-allow-origin')).toBe(origin);
    }
  });

  // The first origin has an allowed host but the wrong port, which shows that the port counts. The
  // text 'null' is what browsers send for an opaque origin, such as a sandboxed frame.
  it.each(['http://localhost:1', 'https://evil.example', 'null'])('gives no access to %s', async (origin) => {
    const answer = await fetch(`${service.api}/booking/key`, { headers: { origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${service.api}/rides`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(403);
  });
});

describe('ads', () => {
  it('lists https cards for the audience and counts impressions and clicks', async () => {
    const { body } = await getJson(`${service.api}/ads?placement=home&audience=urban`);
    const ads = body.ads as { id: string; link_url: string; title: string; sponsor_name: string }[];
    expect(ads.length).toBeGreaterThan(0);
    for (const ad of ads) expect(new URL(ad.link_url).protocol).toBe('https:');
    const village = (await getJson(`${service.api}/ads?placement=home&audience=village`)).body.ads as { id: string }[];
    // Different lists for the two audiences show that the filter acts; this relies on the
    // campaigns in ads.json.
    expect(village.map((ad) => ad.id)).not.toEqual(ads.map((ad) => ad.id));

    const id = ads[0]?.id;
    // Three events fall on two counters: the second impression must raise the existing row to 2,
    // while the click starts its own at 1.
    for (const event_type of ['impression', 'impression', 'click']) {
      expect(await postJson(`${service.api}/ads/event`, { campaign_id: id, event_type, placement: 'home' })).toEqual({
        status: 200,
        body: { ok: true },
      });
    }
    const counts = await service.store.all(
      'SELECT event_type, count FROM ad_counters WHERE campaign_id = ? ORDER BY event_type',
      [id],
    );
    expect(counts).toEqual([
      { event_type: 'click', count: 1 },
      { event_type: 'impression', count: 2 },
    ]);
  });

  // Each row stops at a different check: the campaign lookup, the event_type enum of the schema,
  // then the campaign's own placements. The last one needs 'assurance-trajet' to exist in ads.json
  // without a 'sidebar' placement; otherwise it would get another answer.
  it.each([
    [{ campaign_id: 'nope', event_type: 'click', placement: 'home' }, 404, 'Annonce inconnue.'],
    [{ campaign_id: 'assurance-trajet', event_type: 'hover', placement: 'home' }, 422, 'Type d’évènement inconnu.'],
    [{ campaign_id: 'assurance-trajet', event_type: 'click', placement: 'sidebar' }, 422, 'Emplacement inconnu.'],
  ])('refuses the event %j', async (event, status, message) => {
    expect(await postJson(`${service.api}/ads/event`, event)).toEqual({ status, body: { error: message } });
  });
});

describe('test-only routes', () => {
  // The shared service is started with staticDir alone, so this checks the default: the routes are
  // not registered, and their addresses answer 404 like any unknown one.
  it('are absent unless the setting turns them on', async () => {
    expect((await postJson(`${service.api}/test/fleet/step`, {})).status).toBe(404);
    expect((await getJson(`${service.api}/test/rides`)).status).toBe(404);
    expect((await postJson(`${service.api}/test/online-payment`, { enabled: true })).status).toBe(404);
  });
});
