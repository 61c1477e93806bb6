/*
 * Drives the contact form over HTTP against running services: what is trimmed, refused and kept,
 * the two flood limits, and the mailbox and staff list that show the messages. Cases post
 * variations of one good body, then read the kept rows back through a test endpoint, so the answer
 * and its effect are checked apart. Services are gathered in one array and closed together after
 * the last test. Most cases start their own, because sends from one device count together, refused
 * ones included.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app';
import { readSettings } from '../config';
import { getJson, postJson, startService, type TestService } from '../testing/testServer';
import { ADDRESS_FLOOD, DEVICE_FLOOD } from './helpRoutes';

/**
 * The padding around name, email and message exercises the trimming, which comes before the length
 * and pattern checks. An override of undefined removes its field from the JSON sent, which is how
 * the missing name is made. An empty website means the hidden field was left alone.
 */
const good = (over: Record<string, unknown> = {}) => ({
  name: '  Awa Ndiaye ',
  email: ' awa@example.sn ',
  topic: 'suggestion',
  message: '  Merci pour le service.  ',
  website: '',
  ...over,
});

const started: TestService[] = [];
/**
 * Options are spread last, so a case can also override testControl, which the stored() helper
 * relies on.
 */
async function service(options: ServerOptions = {}): Promise<TestService> {
  const s = await startService({ testControl: true, ...options });
  started.push(s);
  return s;
}
// Closing waits for the end of the whole file because the refusal cases reuse the first service
// across tests; closing after each test would leave them a dead one.
afterAll(async () => {
  await Promise.all(started.map((s) => s.close()));
});

/**
 * The address is encoded so that characters such as @ or + survive the query string. The row type
 * is only asserted, not checked.
 */
const stored = async (s: TestService, email: string) =>
  (await getJson(`${s.api}/test/contact-messages?email=${encodeURIComponent(email)}`)).body.messages as Record<
    string,
    unknown
  >[];

describe('POST /contact checks what it keeps', () => {
  it('keeps a good message trimmed and answers ok without claiming an e-mail went out', async () => {
    const s = await service();
    const answer = await postJson(`${s.api}/contact`, good());
    expect(answer).toEqual({ status: 200, body: { ok: true, email_delivered: false } });
    // The lookup uses another letter case than the message did, and still finds it: rows are
    // matched by a lower-cased key, while the address itself is kept as typed.
    expect(await stored(s, 'AWA@example.sn')).toMatchObject([
      { name: 'Awa Ndiaye', email: 'awa@example.sn', topic: 'suggestion', message: 'Merci pour le service.' },
    ]);
  });

  it.each([
    ['an empty name', { name: '   ' }, 'Indiquez votre nom.'],
    ['a missing name', { name: undefined }, 'Indiquez votre nom.'],
    ['a name too long', { name: 'a'.repeat(255) }, 'Votre nom ne doit pas dépasser 254 caractères.'],
    ['two at signs', { email: 'awa@@example.sn' }, 'Indiquez une adresse e-mail valide.'],
    ['no dot in the domain', { email: 'awa@example' }, 'Indiquez une adresse e-mail valide.'],
    ['a blank inside', { email: 'awa ndiaye@example.sn' }, 'Indiquez une adresse e-mail valide.'],
    [
      'an address too long',
      { email: `${'a'.repeat(250)}@x.sn` },
      'L’adresse e-mail ne doit pas dépasser 254 caractères.',
    ],
    [
      'an unknown topic',
      { topic: 'complaint' },
      'Choisissez l’objet du message : remerciement, suggestion, question ou partenariat.',
    ],
    ['a message of spaces', { message: ' \n  ' }, 'Écrivez votre message.'],
    ['a message too long', { message: 'x'.repeat(5001) }, 'Votre message ne doit pas dépasser 5000 caractères.'],
    ['a number as message', { message: 42 }, 'Écrivez votre message.'],
  ])('refuses %s with a French 422 and keeps nothing', async (_case, over, error) => {
    // The first test's send plus these eleven make twelve from one device, under the limit of 20,
    // so sharing a service brings no 429. Run alone, the first case starts one itself.
    const s = started[0] ?? (await service());
    const email = `refused-${Math.random().toString(36).slice(2)}@example.sn`;
    const answer = await postJson(`${s.api}/contact`, good({ email, ...over }));
    expect(answer).toEqual({ status: 422, body: { error } });
    expect(await stored(s, email)).toEqual([]);
  });

  it('accepts a message of exactly 5000 characters and a data-rights request with an empty third line', async () => {
    const s = await service();
    const long = await postJson(`${s.api}/contact`, good({ email: 'long@example.sn', message: 'x'.repeat(5000) }));
    expect(long.status).toBe(200);
    // The final newline leaves an empty third line, which trimming removes; the newline between
    // the first two lines must survive.
    const rights =
      'Droits relatifs aux données personnelles — Accéder à mes données\nTéléphone du compte : 77 123 45 67\n';
    const request = await postJson(
      `${s.api}/contact`,
      good({ email: 'rights@example.sn', topic: 'question', message: rights }),
    );
    expect(request.status).toBe(200);
    const [kept] = await stored(s, 'rights@example.sn');
    expect(kept?.message).toBe(rights.trim());
  });

  // The hidden field is looked at before the schema runs, and its answer equals the ordinary one,
  // so only the stored rows tell the two apart.
  it('answers a filled hidden field as usual but keeps nothing', async () => {
    const s = await service();
    const answer = await postJson(
      `${s.api}/contact`,
      good({ email: 'robot@example.sn', website: 'https://spam.example' }),
    );
    expect(answer).toEqual({ status: 200, body: { ok: true, email_delivered: false } });
    expect(await stored(s, 'robot@example.sn')).toEqual([]);
  });

  // An array is valid JSON and passes the hidden-field check untouched, yet gets 400 rather than
  // the 422 of a wrong field. Another media type gets 415.
  it('refuses what is not a JSON object', async () => {
    const s = await service();
    expect((await postJson(`${s.api}/contact`, ['x'])).status).toBe(400);
    const plain = await fetch(`${s.api}/contact`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'x',
    });
    expect(plain.status).toBe(415);
  });
});

describe('POST /contact against floods', () => {
  it('keeps at most five messages an hour for one address, whatever its case', async () => {
    const s = await service();
    for (let i = 0; i < 5; i++) {
      // Both spellings lower-case to the same key, so the five sends fill one address's allowance
      // and the sixth, in a third spelling, is refused.
      const email = i % 2 ? 'Flood@Example.sn' : 'flood@example.sn';
      expect((await postJson(`${s.api}/contact`, good({ email }))).status).toBe(200);
    }
    expect(await postJson(`${s.api}/contact`, good({ email: 'FLOOD@example.sn' }))).toEqual({
      status: 429,
      body: { error: ADDRESS_FLOOD },
    });
    expect(await stored(s, 'flood@example.sn')).toHaveLength(5);
    // another address from the same device still goes through, and the hour passing frees the first one
    expect((await postJson(`${s.api}/contact`, good({ email: 'other@example.sn' }))).status).toBe(200);
    // The clock counts seconds. A row kept at t counts while t > now - 3600; with now = t + 3601
    // the bound is t + 1, so the row drops out.
    s.clock.now += 3601;
    expect((await postJson(`${s.api}/contact`, good({ email: 'flood@example.sn' }))).status).toBe(200);
  });

  it('refuses the 21st send from one device within ten minutes, with a French text and a retry delay', async () => {
    const s = await service();
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) {
      // bad sends count too: a flood of refused bodies is still a flood
      const body = i % 4 === 0 ? good({ email: 'not-an-address' }) : good({ email: `device-${i}@example.sn` });
      statuses.push((await postJson(`${s.api}/contact`, body)).status);
    }
    expect(statuses.filter((code) => code === 429)).toEqual([]);
    // Plain fetch is used here because the retry-after header is needed, and postJson hands back
    // just status and body.
    const response = await fetch(`${s.api}/contact`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(good({ email: 'device-21@example.sn' })),
    });
    expect(response.status).toBe(429);
    expect(await response.json()).toEqual({ error: DEVICE_FLOOD });
    expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await stored(s, 'device-21@example.sn')).toEqual([]);
    // the limit is the contact route's own
    expect((await getJson(`${s.api}/booking/key`)).status).toBe(200);
  });
});

describe('development mailbox and staff list', () => {
  let dir: string | undefined;
  // Only the outbox case sets dir. Clearing it afterwards keeps later cases from removing the same
  // folder again.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });
  const STAFF = 's'.repeat(40);

  it('is off by default: no mailbox page, no staff list', async () => {
    const s = await service();
    expect((await getJson(`${s.api}/dev/mailbox`)).status).toBe(404);
    expect((await fetch(`${s.origin}/dev/mailbox`)).status).toBe(404);
    expect((await getJson(`${s.api}/staff/contact-messages`)).status).toBe(404);
  });

  it('stays off in production even when asked for', async () => {
    // NODE_ENV goes to readSettings alone, so it is there that production overrides the request
    // for a mailbox.
    const s = await service({ devMailbox: readSettings({ ZRB_DEV_MAILBOX: '1', NODE_ENV: 'production' }).devMailbox });
    expect((await postJson(`${s.api}/contact`, good({ email: 'prod@example.sn' }))).body.email_delivered).toBe(false);
    expect((await getJson(`${s.api}/dev/mailbox`)).status).toBe(404);
  });

  it('when on, delivers each message to the list, the page and the outbox folder', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zrb-mail-'));
    const s = await startService({ dataDir: dir, db: ':memory:', devMailbox: true });
    started.push(s);
    const answer = await postJson(
      `${s.api}/contact`,
      good({ name: '<b>Awa</b>', email: 'dev@example.sn', topic: 'partnership', message: 'Bonjour <script>' }),
    );
    expect(answer.body).toEqual({ ok: true, email_delivered: true });
    const mails = (await getJson(`${s.api}/dev/mailbox?kind=contact`)).body.mails as Record<string, unknown>[];
    // The mail's subject and text carry the typed characters unchanged; escaping belongs to the
    // HTML page, checked below.
    expect(mails).toMatchObject([
      {
        kind: 'contact',
        to: 'assistance@zorimba.sn',
        replyTo: 'dev@example.sn',
        subject: '[Zorimba] Partenariat — <b>Awa</b>',
      },
    ]);
    expect(mails[0]?.text).toContain('Bonjour <script>');
    const page = await (await fetch(`${s.origin}/dev/mailbox`)).text();
    expect(page).toContain('Bonjour &lt;script&gt;');
    expect(page).not.toContain('<script>');
    const files = readdirSync(join(dir, 'outbox'));
    expect(files).toHaveLength(1);
    expect(readFileSync(join(dir, 'outbox', files[0]!), 'utf8')).toContain('Reply-To: dev@example.sn');
  });

  it('lists messages to the staff with their token only', async () => {
    const s = await service({ staffToken: STAFF });
    await postJson(`${s.api}/contact`, good({ email: 'staff-read@example.sn', message: 'Pour l’équipe' }));
    const read = (authorization?: string) =>
      fetch(`${s.api}/staff/contact-messages`, { headers: authorization ? { authorization } : {} });
    expect((await read()).status).toBe(401);
    expect((await read(`Bearer ${'t'.repeat(40)}`)).status).toBe(401);
    // One character short of the real token: a partial match must fail like a wrong token of full
    // length.
    expect((await read(`Bearer ${STAFF.slice(1)}`)).status).toBe(401);
    const ok = await read(`Bearer ${STAFF}`);
    expect(ok.status).toBe(200);
    expect(((await ok.json()) as { messages: unknown[] }).messages).toMatchObject([
      { email: 'staff-read@example.sn', message: 'Pour l’équipe' },
    ]);
  });

  // The bearer sent matches the configured token, and the answer is still 404 rather than 401:
  // with such a token the list does not exist at all.
  it('has no staff list with a token too short to be safe', async () => {
    const s = await service({ staffToken: 'short' });
    expect(
      (await fetch(`${s.api}/staff/contact-messages`, { headers: { authorization: 'Bearer short' } })).status,
    ).toBe(404);
  });
});
