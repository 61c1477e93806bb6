import { afterAll, describe, expect, it } from 'vitest';
import { getJson, postJson, startService, type TestService } from '../testing/testServer';

const started: TestService[] = [];
async function service(mailbox: '0' | '1'): Promise<TestService> {
  const s = await startService({ testControl: true, devMailbox: mailbox === '1' });
  started.push(s);
  return s;
}
afterAll(async () => {
  await Promise.all(started.map((s) => s.close()));
});

const contact = (s: TestService, email: string) =>
  postJson(`${s.api}/contact`, { name: 'Awa', email, topic: 'question', message: 'Bonjour', website: '' });
const passengerCode = (s: TestService, email: string) =>
  postJson(`${s.api}/passenger/account/request`, { email, consent: true });

describe('the one mailbox', () => {
  it('off: every area agrees that nothing goes out, and no list exists', async () => {
    const s = await service('0');
    expect((await contact(s, 'off@example.sn')).body.email_delivered).toBe(false);
    expect((await passengerCode(s, 'off@example.sn')).status).toBe(503);
    expect((await getJson(`${s.api}/test/mailbox`)).status).toBe(404);
    expect((await getJson(`${s.api}/dev/mailbox`)).status).toBe(404);
  });

  it('on: the contact copy and the passenger code land in the same list, whichever address reads it', async () => {
    const s = await service('1');
    expect((await contact(s, 'on@example.sn')).body.email_delivered).toBe(true);
    expect((await passengerCode(s, 'on@example.sn')).status).toBe(200);
    const dev = (await getJson(`${s.api}/dev/mailbox`)).body.mails as { kind: string }[];
    expect(dev.map((mail) => mail.kind).sort()).toEqual(['contact', 'passenger_account_code']);
    expect((await getJson(`${s.api}/test/mailbox`)).body.mails).toEqual(dev);
  });
});
