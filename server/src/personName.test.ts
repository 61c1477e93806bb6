// Every name a person types is refused, in French, when it holds a control or an invisible character.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { showsAsTyped } from './personName';
import {
  bookingFor,
  getJson,
  postJson,
  requestKey,
  startService,
  urbanQuote,
  type TestService,
} from './testing/testServer';

/**
 * The label names the case in the test title; the second item is the name sent. The samples cover
 * control characters, format characters and a line separator, which belongs to a Unicode category
 * of its own.
 */
const FORGED = [
  ['a line break', 'Awa\n[approved] Modou'],
  ['an escape sequence', 'Awa \u001b[32mNdiaye'],
  ['a direction override', 'Awa \u202eeyaidN'],
  ['a zero-width space', 'Awa\u200bNdiaye'],
  ['a line separator', 'Awa\u2028Ndiaye'],
  ['a zero-width joiner', 'Awa\u200dNdiaye'],
];

describe('the one check of names', () => {
  // Accents, hyphen, typographic apostrophe, digit and no-break space must all pass: the check
  // refuses hidden characters, not unusual ones.
  it.each(['Awa Ndiaye', 'Ndèye Fatou Fall-Diop', 'Mamadou N’Diaye', 'Aïssatou Bâ 2', 'Élodie\u00a0Sarr'])(
    'keeps %s',
    (name) => expect(showsAsTyped(name)).toBe(true),
  );
  it.each(FORGED)('refuses %s', (_case, name) => expect(showsAsTyped(name)).toBe(false));
});

/**
 * Set only once the service has started. The table of routes below is read earlier, while tests
 * are collected, so its senders must use s inside their functions and not at the top level.
 */
let s: TestService;
beforeAll(async () => {
  s = await startService({ devMailbox: true });
});
afterAll(() => s.close());

let sessions = 0;
/**
 * Signs in through the real steps: ask for a code, read it back from the development mailbox, then
 * exchange it with the challenge for a session. The counter and process id give each call its own
 * address, so the first mail found belongs to this request.
 */
async function passengerSession(): Promise<string> {
  const email = `awa.${++sessions}.${process.pid}@example.sn`;
  const asked = await postJson(`${s.api}/passenger/account/request`, { email, consent: true });
  const mails = (await getJson(`${s.api}/dev/mailbox?kind=passenger_account_code&to=${email}`)).body.mails as {
    text: string;
  }[];
  // With no mail the code stays undefined, and the failure shows at the verify step rather than
  // here.
  const code = /(\d{6})/.exec(mails[0]?.text ?? '')?.[1];
  const verified = await postJson(`${s.api}/passenger/account/verify`, { challenge: asked.body.challenge, code });
  return verified.body.session as string;
}

/**
 * Each entry holds a label, a sender that puts the name into an otherwise filled-in request, and
 * the words the refusal must contain.
 */
const ROUTES: [string, (name: string) => Promise<{ status: number; body: Record<string, unknown> }>, RegExp][] = [
  [
    'the booking',
    async (name) =>
      postJson(`${s.api}/rides`, {
        ...bookingFor(await urbanQuote(s.api), await requestKey(s.api)),
        client_name: name,
      }),
    /nom/,
  ],
  [
    'the registration',
    (name) =>
      postJson(`${s.api}/register/driver`, {
        name,
        phone: '77 123 45 67',
        village: 'Thiès',
        vehicle: 'Moto-taxi',
        pin: '2468',
        documents: [],
        legal_documents_declared: true,
        terms_accepted: true,
        privacy_accepted: true,
      }),
    // the wizard goes back to the identity step on these words
    /nom et prénom/,
  ],
  [
    'the passenger account',
    async (name) => postJson(`${s.api}/passenger/account/profile`, { session: await passengerSession(), name }),
    /nom/,
  ],
  [
    'the contact form',
    (name) =>
      postJson(`${s.api}/contact`, {
        name,
        email: 'awa@example.sn',
        topic: 'question',
        website: '',
        message: 'Bonjour',
      }),
    /nom/,
  ],
];

// Four routes by six forged names make 24 cases.
describe.each(ROUTES)('a name sent to %s', (_route, send, words) => {
  it.each(FORGED)('holding %s is refused in French', async (_case, name) => {
    const answer = await send(name);
    expect(answer.status).toBe(422);
    // The status alone could come from another refused field; the wording ties the refusal to the
    // name.
    expect(String(answer.body.error)).toMatch(words);
    expect(String(answer.body.error)).toMatch(/caractères? (visibles|invisibles)/);
  });
});
