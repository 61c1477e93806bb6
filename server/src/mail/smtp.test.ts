// The service's mail through an SMTP server of the test's own, as a deployment's: codes arrive by SMTP, and an
// outage delays a code without losing or doubling it.
import { simpleParser } from 'mailparser';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countOf } from '../store';
import { driverApplication } from '../testing/driverApplication';
import { postJson, startService, type TestService } from '../testing/testServer';

interface Caught {
  from: string;
  to: string;
  subject: string;
  text: string;
}

/** An SMTP server that keeps what it receives, stopped and started again on the same port. */
function testSmtpServer() {
  const caught: Caught[] = [];
  let server: SMTPServer | undefined;
  let port = 0;
  const start = async () => {
    server = new SMTPServer({
      disabledCommands: ['STARTTLS'],
      authOptional: true,
      logger: false,
      onAuth: (auth, _session, callback) =>
        auth.username === 'zorimba' && auth.password === 'mot de passe'
          ? callback(null, { user: auth.username })
          : callback(new Error('refusé')),
      onData(stream, session, callback) {
        void simpleParser(stream).then((mail) => {
          caught.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address).join(','),
            subject: mail.subject ?? '',
            text: mail.text ?? '',
          });
          callback();
        }, callback);
      },
    });
    const listening = server;
    await new Promise<void>((resolve) => listening.listen(port, '127.0.0.1', () => resolve()));
    port = (listening.server.address() as AddressInfo).port;
  };
  const stop = async () => {
    const closing = server;
    server = undefined;
    if (closing) await new Promise<void>((resolve) => closing.close(() => resolve()));
  };
  return { caught, start, stop, url: () => `smtp://zorimba:mot%20de%20passe@127.0.0.1:${port}` };
}

/** Waits for `ready` to hold, looking again every 50 ms, for at most `ms`. */
async function until<T>(what: string, ready: () => Promise<T | undefined> | T | undefined, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await ready();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const smtp = testSmtpServer();
beforeAll(() => smtp.start());
const started: TestService[] = [];
const dataDir = mkdtempSync(join(tmpdir(), 'zrb-smtp-'));
afterAll(async () => {
  await Promise.all(started.map((s) => s.close()));
  await smtp.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function service(): Promise<TestService> {
  const s = await startService({ dataDir, smtpUrl: smtp.url(), mailFrom: 'Zorimba <codes@zorimba.sn>' });
  started.push(s);
  return s;
}

const codeIn = (mail: Caught | undefined) => /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1];
const mailTo = (to: string, subject: RegExp) => () =>
  smtp.caught.filter((mail) => mail.to === to && subject.test(mail.subject)).at(-1);

describe('mail through a deployment’s SMTP server', () => {
  it('delivers a passenger’s sign-in code and a driver’s PIN reset code, each six digits that work', async () => {
    const s = await service();
    // the mail is read where it arrived: the service has no list of its own
    expect((await fetch(`${s.api}/dev/mailbox`)).status).toBe(404);

    const asked = await postJson(`${s.api}/passenger/account/request`, { email: 'fatou@example.sn', consent: true });
    expect(asked.status).toBe(200);
    const signIn = await until('the sign-in code', mailTo('fatou@example.sn', /code/));
    expect(signIn.from).toBe('codes@zorimba.sn');
    const verified = await postJson(`${s.api}/passenger/account/verify`, {
      challenge: asked.body.challenge,
      code: codeIn(signIn),
    });
    expect(verified.status).toBe(200);

    const phone = '77 123 45 67';
    const registered = await postJson(`${s.api}/register/driver`, driverApplication(phone, '2468'));
    expect(registered.status).toBe(200);
    const recovery = await postJson(`${s.api}/driver/recovery-email/request`, {
      phone,
      email: 'awa@example.sn',
      pin: '2468',
    });
    const recoveryMail = await until('the recovery code', mailTo('awa@example.sn', /secours/));
    expect(
      (
        await postJson(`${s.api}/driver/recovery-email/confirm`, {
          phone,
          challenge: recovery.body.challenge,
          code: codeIn(recoveryMail),
        })
      ).body,
    ).toMatchObject({ ok: true });
    const reset = await postJson(`${s.api}/driver/pin-reset/request`, { phone, email: 'awa@example.sn' });
    const resetMail = await until('the PIN reset code', mailTo('awa@example.sn', /PIN/));
    expect(codeIn(resetMail)).toMatch(/^\d{6}$/);
    const changed = await postJson(`${s.api}/driver/pin-reset/confirm`, {
      phone,
      challenge: reset.body.challenge,
      code: codeIn(resetMail),
      pin: '9753',
      confirm_pin: '9753',
    });
    expect(changed.body).toMatchObject({ ok: true });
    // once sent, the outbox keeps no code
    const bodies = await s.store.all<{ body: string; sent_at: number | null }>('SELECT body, sent_at FROM mail_outbox');
    expect(bodies.length).toBe(3);
    expect(bodies.every((row) => row.body === '' && row.sent_at !== null)).toBe(true);
  });

  it('keeps a code asked for while the server is down, and delivers it once when it is back', async () => {
    const s = await service();
    await smtp.stop();
    const asked = await postJson(`${s.api}/passenger/account/request`, { email: 'moussa@example.sn', consent: true });
    // the code is queued: the answer says it is sent, and it is on its way
    expect(asked.status).toBe(200);
    expect(asked.body.message).toMatch(/a été envoyé à moussa@example\.sn/);
    const tried = (n: number) => async () =>
      (await countOf(s.store, 'SELECT COUNT(*) AS n FROM mail_outbox WHERE recipient = ? AND attempts >= ?', [
        'moussa@example.sn',
        n,
      ])) === 1;
    await until('a failed try', tried(1));
    const queued = await s.store.get<{ body: string; sent_at: number | null }>(
      'SELECT body, sent_at FROM mail_outbox WHERE recipient = ?',
      ['moussa@example.sn'],
    );
    expect(queued?.sent_at).toBeNull();
    expect(queued?.body).toMatch(/\d{6}/);

    await smtp.start();
    const arrived = await until('the delayed code', mailTo('moussa@example.sn', /code/));
    // the outbox says sent, and nothing more arrives after a round or two
    await until('the mail marked sent', async () =>
      (await countOf(s.store, "SELECT COUNT(*) AS n FROM mail_outbox WHERE recipient = ? AND body = ''", [
        'moussa@example.sn',
      ])) === 1
        ? true
        : undefined,
    );
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(smtp.caught.filter((mail) => mail.to === 'moussa@example.sn')).toHaveLength(1);
    const verified = await postJson(`${s.api}/passenger/account/verify`, {
      challenge: asked.body.challenge,
      code: codeIn(arrived),
    });
    expect(verified.status).toBe(200);
  });

  it('sends nothing queued by a transaction that was then undone', async () => {
    const s = await service();
    const undone = s.store.transaction(async () => {
      await s.app.mail.send({ kind: 'contact', to: 'annule@example.sn', subject: 'Annulé', text: 'Rien' });
      // long enough for the sender's next turn to come while the transaction is open
      await new Promise((resolve) => setTimeout(resolve, 200));
      throw new Error('undone');
    });
    await expect(undone).rejects.toThrow('undone');
    await s.app.mail.send({ kind: 'contact', to: 'garde@example.sn', subject: 'Gardé', text: 'Oui' });
    await until('the kept mail', mailTo('garde@example.sn', /Gardé/));
    expect(smtp.caught.filter((mail) => mail.to === 'annule@example.sn')).toEqual([]);
    expect(
      await countOf(s.store, 'SELECT COUNT(*) AS n FROM mail_outbox WHERE recipient = ?', ['annule@example.sn']),
    ).toBe(0);
  });
});
