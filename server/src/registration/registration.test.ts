/*
 * Exercises the driver registration from outside, mostly by HTTP calls to services started for the
 * test, each with a temporary data folder and a clock the test moves by hand. An applicant
 * registers, follows the application with a token, verifies an address or resets the PIN with
 * codes read from the test mailbox, and staff calls approve or reject. Files on disk are counted
 * after refusals and replacements to show what was kept. Some tests run two services on one
 * database, to check the counts and locks they share. Services and folders are noted as they are
 * made and cleared after each test.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { insertDriverAccount } from '../testControl/driverAccounts';
import { bookUrbanRide, requestKey, startService, type TestService } from '../testing/testServer';
import { dropSchema, freshSchema, TEST_DATABASE_URL } from '../testing/testStore';

const STAFF = 'staff-token-for-the-registration-tests-0123456789';
/**
 * Filled as services start and emptied by splice in the clean-up, so a test closes what it started
 * and nothing is closed twice.
 */
const started: TestService[] = [];
const folders: string[] = [];
afterEach(async () => {
  // The services stop before their data folders are deleted under them.
  await Promise.all(started.splice(0).map((s) => s.close()));
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/**
 * A fresh service with an empty data folder. The result is a shallow copy, so its clock is still
 * the service's own object, and s.clock.now += 1 moves the time the service sees.
 */
async function service() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zrb-registration-'));
  folders.push(dataDir);
  // the codes are read where a developer reads them
  const s = await startService({ dataDir, testControl: true, devMailbox: true, staffToken: STAFF });
  started.push(s);
  return { ...s, dataDir };
}

/**
 * A JPEG signature followed by 200 filler bytes: enough for a check of the first bytes, though no
 * viewer could open it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]).toString('base64');
/**
 * The eight-byte PNG signature and filler, accepted as a registration piece but refused as a
 * profile photo.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(50, 1),
]).toString('base64');
/**
 * Refused inside a registration, accepted when a piece is uploaded later.
 */
const PDF = Buffer.from('%PDF-1.4\n%fin\n').toString('base64');
const GIF = Buffer.from('GIF89a-not-a-photo').toString('base64');

/**
 * A complete application for a moto-taxi. Overrides replace whole fields and are not merged, so a
 * test that passes documents must give the full list it wants sent.
 */
function registration(over: Record<string, unknown> = {}) {
  return {
    name: 'Awa Ndiaye',
    phone: '77 123 45 67',
    village: 'Thiès',
    vehicle: 'Moto-taxi',
    pin: '2468',
    photo_registration: true,
    documents: [
      { kind: 'licence', content_base64: JPEG },
      { kind: 'registration', content_base64: PNG },
      { kind: 'insurance', content_base64: JPEG },
    ],
    legal_documents_declared: true,
    identity_declared: false,
    terms_accepted: true,
    privacy_accepted: true,
    mobile_registration: true,
    ...over,
  };
}

/**
 * Without a body the call is a GET; with one, even {}, it is a POST. The answer must be JSON, or
 * the parsing throws and the test fails.
 */
async function call(url: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(
    url,
    body === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(body) },
  );
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Full paths of the files under documents, in every subfolder. A folder that does not exist counts
 * as no files, so the tests can ask before anything was written.
 */
function storedFiles(dataDir: string): string[] {
  try {
    return readdirSync(join(dataDir, 'documents'), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name));
  } catch {
    return [];
  }
}

describe('POST /register/driver', () => {
  it('records one application with its pieces as private files, and refuses a second one for the same phone', async () => {
    const s = await service();
    const first = await call(`${s.api}/register/driver`, registration());
    expect(first.status).toBe(200);
    // The phone was typed '77 123 45 67' and comes back in its international form, the one the
    // application is stored under.
    expect(first.body).toMatchObject({ ok: true, phone: '+221771234567', status: 'pending', vehicle: 'Moto-taxi' });
    // Sorted, so the test does not depend on the order in which the pieces are listed.
    expect((first.body.documents as { kind: string }[]).map((d) => d.kind).sort()).toEqual([
      'insurance',
      'licence',
      'registration',
    ]);
    const token = first.body.application_token as string;
    expect(token).toMatch(/^[\w-]{40,}$/);

    const files = storedFiles(s.dataDir);
    expect(files).toHaveLength(3);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    for (const file of files) expect(statSync(file).mode & 0o777).toBe(0o600);

    // The same phone written another way, so the refusal also shows that numbers are brought to
    // one form before they are compared.
    const again = await call(`${s.api}/register/driver`, registration({ phone: '+221 77 123 45 67' }));
    expect(again.status).toBe(422);
    expect(again.body.error).toMatch(/Suivre mon dossier/);
    // Still three files: the refused registration left none of its own.
    expect(storedFiles(s.dataDir)).toHaveLength(3);

    const status = await call(`${s.api}/driver/application`, undefined, token);
    expect(status.body).toMatchObject({ status: 'pending', name: 'Awa Ndiaye' });
    // the pieces themselves are never part of what the app reads
    expect(JSON.stringify(status.body)).not.toContain(JPEG.slice(0, 20));
  });

  it('answers one sentence whether the phone has an application or a driver account, pointing to the follow-up', async () => {
    const s = await service();
    await call(`${s.api}/register/driver`, registration());
    // Put straight into the table, so this phone has a driver account and no application.
    await insertDriverAccount(s.store, { id: 'd-known', phone: '+221771112233', kind: 'local_moto', pinHash: 'x' }, 0);
    const ofApplication = await call(`${s.api}/register/driver`, registration());
    const ofAccount = await call(`${s.api}/register/driver`, registration({ phone: '77 111 22 33' }));
    expect(ofApplication.status).toBe(422);
    // Status and body are compared as a whole, so any difference that told an account from an
    // application would fail here.
    expect(ofAccount).toEqual(ofApplication);
    expect(ofAccount.body.error).toMatch(/téléphone.*« Suivre mon dossier »/);
  });

  // The last case decodes to 4,194,307 bytes, three more than 4 MiB, and starts with a JPEG
  // signature, so its size is what gets it refused.
  it.each([
    ['a GIF renamed as a photo', GIF, 'doit être une image JPEG ou PNG'],
    ['a PDF in the wizard', PDF, 'doit être une image JPEG ou PNG'],
    ['garbage Base64', '@@not*base64@@', 'illisible'],
    ['an empty text', '', 'vide'],
    [
      'a piece over 4 MiB',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(4_194_304)]).toString('base64'),
      'dépasse 4 Mo',
    ],
  ])('refuses %s with a French message and keeps nothing', async (_name, content, message) => {
    const s = await service();
    // The bad piece comes first and two good ones follow, so an empty folder afterwards shows that
    // the good ones were not kept either.
    const answer = await call(
      `${s.api}/register/driver`,
      registration({ documents: [{ kind: 'licence', content_base64: content }, ...registration().documents.slice(1)] }),
    );
    // Any client error will do except 409; what matters to the applicant is the message.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.status).not.toBe(409);
    expect(answer.body.error).toContain(message);
    expect(storedFiles(s.dataDir)).toEqual([]);
    // The right PIN finds nothing to sign in to, so no application row was kept along with the
    // refused pieces.
    const login = await call(`${s.api}/driver/application/login`, { phone: '771234567', pin: '2468' });
    expect(login.status).toBe(401);
  });

  // Each case breaks one field of a valid application. Cutting the documents to two leaves out the
  // insurance, and the message must name exactly that photo.
  it.each([
    ['a missing photo', { documents: registration().documents.slice(0, 2) }, 'Ajoutez les photos : Assurance.'],
    ['an unknown phone', { phone: '12345' }, 'téléphone'],
    ['a blank locality', { village: '  ' }, 'localité'],
    ['a short PIN', { pin: '12' }, 'PIN'],
    ['the conditions not accepted', { terms_accepted: false }, 'conditions'],
  ])('refuses %s with a message that points at the right step', async (_name, over, message) => {
    const s = await service();
    const answer = await call(`${s.api}/register/driver`, registration(over));
    expect(answer.status).toBe(422);
    expect(answer.body.error).toContain(message);
  });

  // A locality is sent on purpose and must come back empty: it is dropped for this vehicle, not
  // refused.
  it('takes a three-wheeler on its selfie alone, without a locality', async () => {
    const s = await service();
    const answer = await call(
      `${s.api}/register/driver`,
      registration({
        vehicle: '3 roues',
        village: 'ignorée',
        legal_documents_declared: false,
        identity_declared: true,
        documents: [{ kind: 'selfie', content_base64: JPEG }],
      }),
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ village: '', vehicle: '3 roues' });
  });
});

describe('the follow-up of an application', () => {
  // The usual starting point: one pending moto-taxi application and the token its registration
  // returned.
  async function registered() {
    const s = await service();
    const first = await call(`${s.api}/register/driver`, registration());
    return { s, token: first.body.application_token as string };
  }

  it('signs in with phone and PIN in any written form, and answers 401 to a wrong PIN or an unknown phone', async () => {
    const { s } = await registered();
    // Registered as '77 123 45 67' and signed in as '+221771234567', so both forms must lead to
    // the same application.
    const good = await call(`${s.api}/driver/application/login`, { phone: '+221771234567', pin: '2468' });
    expect(good.status).toBe(200);
    expect(good.body.application_token).toBeTruthy();
    expect((await call(`${s.api}/driver/application/login`, { phone: '771234567', pin: '1111' })).status).toBe(401);
    // The same status as for the wrong PIN above, although this phone has no application at all.
    expect((await call(`${s.api}/driver/application/login`, { phone: '781234567', pin: '2468' })).status).toBe(401);
  });

  it('replaces a piece of its kind, accepts a PDF upload, and refuses a bad one without touching the old file', async () => {
    const { s, token } = await registered();
    const before = storedFiles(s.dataDir);
    const replaced = await call(
      `${s.api}/driver/application/documents`,
      { kind: 'licence', content_base64: PDF },
      token,
    );
    expect(replaced.status).toBe(200);
    expect(replaced.body.ok).toBe(true);
    const after = storedFiles(s.dataDir);
    // Still three, so the old licence file was removed when the new one took its place.
    expect(after).toHaveLength(3);
    expect(after.filter((f) => f.includes('licence-'))[0]).toMatch(/\.pdf$/);
    // One new name only: the other two pieces kept their files.
    expect(after.filter((f) => !before.includes(f))).toHaveLength(1);

    const refused = await call(
      `${s.api}/driver/application/documents`,
      { kind: 'insurance', content_base64: GIF },
      token,
    );
    expect(refused.status).toBe(422);
    // The same paths as before the refused upload, so the insurance piece still has its old file.
    expect(storedFiles(s.dataDir)).toEqual(after);
    expect(
      (await call(`${s.api}/driver/application/documents`, { kind: 'insurance', content_base64: JPEG }, 'wrong'))
        .status,
    ).toBe(401);
  });

  it('ends an applicant’s access after the 90 days of a driver’s session, and at sign-out on the service', async () => {
    const { s, token } = await registered();
    // The last second of the 90 days, 7,775,999 seconds after the token was made.
    s.clock.now += 90 * 86400 - 1;
    expect((await call(`${s.api}/driver/application`, undefined, token)).status).toBe(200);
    // Exactly 90 days: the token has ended. The successful read one second earlier did not extend
    // it.
    s.clock.now += 1;
    expect((await call(`${s.api}/driver/application`, undefined, token)).status).toBe(401);

    const login = await call(`${s.api}/driver/application/login`, { phone: '771234567', pin: '2468' });
    // A second sign-in of the same applicant, to show that signing out ends one token and not all
    // of them.
    const other = await call(`${s.api}/driver/application/login`, { phone: '771234567', pin: '2468' });
    const signedIn = login.body.application_token as string;
    expect(await call(`${s.api}/driver/application/logout`, {}, signedIn)).toEqual({ status: 200, body: { ok: true } });
    expect((await call(`${s.api}/driver/application`, undefined, signedIn)).status).toBe(401);
    // a repeat is harmless, and the applicant's other sign-in stays
    expect((await call(`${s.api}/driver/application/logout`, {}, signedIn)).status).toBe(200);
    expect((await call(`${s.api}/driver/application`, undefined, other.body.application_token as string)).status).toBe(
      200,
    );
  });

  it('deletes the application with its PIN, then its token answers 401', async () => {
    const { s, token } = await registered();
    // 422 and not 401: the token is good, only the PIN is wrong, and the application stays for the
    // next call.
    expect((await call(`${s.api}/driver/application/delete`, { pin: '1111' }, token)).status).toBe(422);
    const deleted = await call(`${s.api}/driver/application/delete`, { pin: '2468' }, token);
    expect(deleted.body).toEqual({ ok: true });
    expect(storedFiles(s.dataDir)).toEqual([]);
    // The token row went with the application, so the token no longer leads anywhere.
    expect((await call(`${s.api}/driver/application`, undefined, token)).status).toBe(401);
  });

  it('lets the team reject it with a reason, and an upload resubmits it', async () => {
    const { s, token } = await registered();
    const staff = { 'content-type': 'application/json', authorization: `Bearer ${STAFF}` };
    const rejected = await fetch(`${s.api}/staff/applications/reject`, {
      method: 'POST',
      headers: staff,
      body: JSON.stringify({ phone: '77 123 45 67', reason: 'Carte grise illisible' }),
    });
    expect(rejected.status).toBe(200);
    // The applicant reads the team's reason with the token from the registration; a rejection does
    // not end the access.
    expect((await call(`${s.api}/driver/application`, undefined, token)).body).toMatchObject({
      status: 'rejected',
      reject_reason: 'Carte grise illisible',
    });
    // No separate step to resubmit: replacing a piece is enough to put a rejected application back
    // to pending.
    await call(`${s.api}/driver/application/documents`, { kind: 'registration', content_base64: JPEG }, token);
    expect((await call(`${s.api}/driver/application`, undefined, token)).body.status).toBe('pending');
    const unauthorised = await fetch(`${s.api}/staff/applications`, { headers: { authorization: 'Bearer nope' } });
    expect(unauthorised.status).toBe(401);
  });
});

describe('one count of wrong PINs per phone', () => {
  const PHONE = '77 123 45 67';
  // every route that checks the applicant's PIN, with what it is sent besides
  const routes: [string, (pin: string) => Record<string, unknown>][] = [
    ['/driver/application/login', (pin) => ({ phone: PHONE, pin })],
    ['/driver/application/delete', (pin) => ({ pin })],
    ['/driver/recovery-email/request', (pin) => ({ phone: PHONE, pin, email: 'awa@example.sn' })],
  ];

  // The wrong PINs all go to one route, then every route is tried with the right one, so a route
  // with a count of its own would show up.
  it.each(routes)('five wrong PINs on %s lock the phone for 15 minutes, the right PIN too', async (path, body) => {
    const s = await service();
    const token = (await call(`${s.api}/register/driver`, registration())).body.application_token as string;
    // None of the five is answered with 429: the fifth is still treated as a wrong PIN, and the
    // lock shows from the sixth request on.
    for (let i = 0; i < 5; i++) expect((await call(`${s.api}${path}`, body('0000'), token)).status).not.toBe(429);
    // The route is given as the message of the assertion, so a failure says which one let the PIN
    // through. The delete route is tried too, and the sign-in at the end shows the application is
    // still there.
    for (const [other, otherBody] of routes)
      expect((await call(`${s.api}${other}`, otherBody('2468'), token)).status, other).toBe(429);
    // 901 seconds, one past the 15 minutes.
    s.clock.now += 15 * 60 + 1;
    expect((await call(`${s.api}/driver/application/login`, { phone: PHONE, pin: '2468' })).status).toBe(200);
  });

  it('counts a client’s wrong PINs over every phone and refuses it past its limit, in French', async () => {
    // The client's limit is lowered to 6. Each phone below is tried once, far from its own limit
    // of five, so only the count per client can refuse.
    const s = await startService({ limits: { pinFailuresPerClient: 6 } });
    started.push(s);
    const tried = [];
    // Sent one after the other, from '77 400 00 00' to '77 400 00 07', so it is certain which
    // tries come past the limit.
    for (let i = 0; i < 8; i++)
      tried.push(
        await call(`${s.api}/login/driver`, { phone: `77 400 00 ${String(i).padStart(2, '0')}`, pin: '2580' }),
      );
    // Six wrong PINs are allowed, each answered as such; the seventh and eighth are refused.
    expect(tried.slice(0, 6).map((a) => a.status)).toEqual([401, 401, 401, 401, 401, 401]);
    for (const refused of tried.slice(6)) {
      expect(refused.status).toBe(429);
      expect(refused.body.error).toBe('Trop d’essais de PIN depuis cet appareil. Réessayez dans 15 minutes.');
    }
    // the applicant's follow-up is refused alike, whatever the phone
    expect((await call(`${s.api}/driver/application/login`, { phone: '77 400 01 00', pin: '2580' })).status).toBe(429);
    s.clock.now += 15 * 60 + 1;
    // Another new phone gets the ordinary 401 again, so the client's count ended with its window.
    expect((await call(`${s.api}/login/driver`, { phone: '77 400 01 01', pin: '2580' })).status).toBe(401);
  });
});

describe('two service processes on one database', () => {
  const schemas: string[] = [];
  // The services are closed before their schema is dropped. Closing empties the shared list, so
  // the clean-up at the top of the file finds nothing left to close, in whichever order the two
  // run.
  afterEach(async () => {
    await Promise.all(started.splice(0).map((s) => s.close()));
    for (const schema of schemas.splice(0)) await dropSchema(schema);
  });

  // Two services that share the data folder, the database and the clock, but no memory of each
  // other's requests.
  async function twoServices() {
    const dataDir = mkdtempSync(join(tmpdir(), 'zrb-registration-'));
    folders.push(dataDir);
    const schema = freshSchema();
    schemas.push(schema);
    // With a test database address both use one new schema there; otherwise they open the same
    // SQLite file in the shared folder.
    const storage = TEST_DATABASE_URL
      ? { databaseUrl: TEST_DATABASE_URL, databaseSchema: schema }
      : { db: join(dataDir, 'zorimba.sqlite') };
    // One object is given to both services, so moving it moves the time of both together.
    const clock = { now: 1_800_000_000 };
    const a = await startService(
      { dataDir, testControl: true, devMailbox: true, staffToken: STAFF, ...storage },
      clock,
    );
    started.push(a);
    // Started only after the first is up, so the two do not prepare the same database at once.
    const b = await startService(
      { dataDir, testControl: true, devMailbox: true, staffToken: STAFF, ...storage },
      clock,
    );
    started.push(b);
    return { a, b, clock, dataDir };
  }

  it('count failed sign-ins of an applicant together, even when the tries are sent all at once', async () => {
    const { a, b, clock } = await twoServices();
    expect((await call(`${a.api}/register/driver`, registration())).status).toBe(200);
    const tries = await Promise.all(
      Array.from({ length: 14 }, (_, i) =>
        call(`${(i % 2 ? a : b).api}/driver/application/login`, { phone: '771234567', pin: '1111' }),
      ),
    );
    const statuses = tries.map((t) => t.status);
    // the phone's five, as on the driver's sign-in
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    // Which tries are refused depends on timing, so only the totals are checked: 14 less the five
    // allowed. With a count per process, as many as ten could have been answered 401.
    expect(statuses.filter((s) => s === 429)).toHaveLength(9);
    // the right PIN waits for the window too, on either process
    for (const s of [a, b]) {
      // The right PIN is refused on both services, also on the one that may have seen fewer of the
      // failures.
      const right = await call(`${s.api}/driver/application/login`, { phone: '771234567', pin: '2468' });
      expect(right).toMatchObject({ status: 429, body: { error: 'Trop d’essais. Réessayez dans quelques minutes.' } });
    }
    // The clock stood still during the tries, so this is exactly 15 minutes after them, and the
    // window is already over.
    clock.now += 900;
    expect((await call(`${b.api}/driver/application/login`, { phone: '771234567', pin: '2468' })).status).toBe(200);
  });

  it('record one application of a phone registered on both at once, and keep only its files', async () => {
    const { a, b, dataDir } = await twoServices();
    const answers = await Promise.all([a, b].map((s) => call(`${s.api}/register/driver`, registration())));
    // Either service may win, so the statuses are sorted before they are compared.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 422]);
    expect(answers.find((r) => r.status === 422)?.body.error).toMatch(/Suivre mon dossier/);
    // Six pieces were sent and three remain, so the registration that lost removed what it had
    // written.
    expect(storedFiles(dataDir)).toHaveLength(3);
  });
});

describe('e-mail codes', () => {
  // Takes the six digits out of the first mail listed for this kind. Without a mail it gives ''
  // instead of failing here, and the confirmation that uses it is then refused.
  async function codeOf(s: TestService, kind: string) {
    const mails = (await call(`${s.api}/test/mailbox?kind=${kind}`)).body.mails as { text: string }[];
    return /(\d{6})/.exec(mails[0]?.text ?? '')?.[1] ?? '';
  }

  it('lets no stranger use up the phone’s codes: only requests with the verified address count, and its code stays good', async () => {
    const s = await service();
    await call(`${s.api}/register/driver`, registration());
    // The address has to be verified first, since PIN reset codes are mailed to a verified address
    // alone.
    const asked = await call(`${s.api}/driver/recovery-email/request`, {
      phone: '77 123 45 67',
      email: 'awa@example.sn',
      pin: '2468',
    });
    await call(`${s.api}/driver/recovery-email/confirm`, {
      phone: '77 123 45 67',
      challenge: asked.body.challenge,
      code: await codeOf(s, 'recovery_email'),
    });
    // The owner's code is asked for before the strangers' requests and used after them, so it must
    // outlive all of them.
    const owner = await call(`${s.api}/driver/pin-reset/request`, { phone: '771234567', email: 'awa@example.sn' });
    const code = await codeOf(s, 'pin_reset');
    // Eight requests, more than the five an hour allowed for one phone. They go to other
    // addresses, so they open decoys, which are not counted.
    for (let i = 0; i < 8; i++) {
      const stranger = await call(`${s.api}/driver/pin-reset/request`, {
        phone: '771234567',
        email: `x${i}@example.sn`,
      });
      // The stranger is told the same as the owner and cannot tell that nothing was mailed.
      expect(stranger.body).toMatchObject({ ok: true });
    }
    // Still accepted: opening a decoy closes earlier decoys only, not the real challenge.
    const changed = await call(`${s.api}/driver/pin-reset/confirm`, {
      phone: '771234567',
      challenge: owner.body.challenge,
      code,
      pin: '9753',
      confirm_pin: '9753',
    });
    expect(changed.body).toMatchObject({ ok: true });
    // the owner may still ask for more codes within the hour
    const again = await call(`${s.api}/driver/pin-reset/request`, { phone: '771234567', email: 'awa@example.sn' });
    expect(again.status).toBe(200);
    // The owner's two requests and none of the eight others.
    expect(((await call(`${s.api}/test/mailbox?kind=pin_reset`)).body.mails as unknown[]).length).toBe(2);
  });

  it('verifies a recovery e-mail, then resets the PIN with the mailed code; wrong, worn-out and expired codes are refused', async () => {
    const s = await service();
    const token = (await call(`${s.api}/register/driver`, registration())).body.application_token as string;
    const asked = await call(`${s.api}/driver/recovery-email/request`, {
      phone: '77 123 45 67',
      email: 'awa@example.sn',
      pin: '2468',
    });
    expect(asked.body).toMatchObject({ ok: true });
    const confirmed = await call(`${s.api}/driver/recovery-email/confirm`, {
      phone: '77 123 45 67',
      challenge: asked.body.challenge,
      code: await codeOf(s, 'recovery_email'),
    });
    expect(confirmed.body).toMatchObject({ ok: true, email: 'awa@example.sn' });

    // an address that is not the verified one gets the same answer and no mail
    const decoy = await call(`${s.api}/driver/pin-reset/request`, { phone: '771234567', email: 'autre@example.sn' });
    expect(decoy.body).toMatchObject({ ok: true });
    // Counted before any real reset request, so a mail sent for the decoy could not be mistaken
    // for another.
    expect(((await call(`${s.api}/test/mailbox?kind=pin_reset`)).body.mails as unknown[]).length).toBe(0);

    const reset = await call(`${s.api}/driver/pin-reset/request`, { phone: '771234567', email: 'AWA@example.sn' });
    const code = await codeOf(s, 'pin_reset');
    // Certain to differ from the mailed code, which could by chance be '000000'.
    const wrong = code === '000000' ? '000001' : '000000';
    // A confirmation that would succeed as it stands; each check below changes one field of it.
    const confirm = (over: Record<string, unknown>) =>
      call(`${s.api}/driver/pin-reset/confirm`, {
        phone: '771234567',
        challenge: reset.body.challenge,
        code,
        pin: '9753',
        confirm_pin: '9753',
        ...over,
      });
    expect((await confirm({ code: wrong })).body.error).toMatch(/Code incorrect/);
    // The two PINs differ, so nothing is changed. The right code is still accepted on the next
    // line, so this refusal did not use it up.
    expect((await confirm({ confirm_pin: '9754' })).body.error).toMatch(/même PIN/);
    expect((await confirm({})).body).toMatchObject({ ok: true });
    // The very request that just succeeded: a code works once.
    expect((await confirm({})).body.error).toMatch(/Code invalide/);
    // the old token is gone, the new PIN signs in
    expect((await call(`${s.api}/driver/application`, undefined, token)).status).toBe(401);
    expect((await call(`${s.api}/driver/application/login`, { phone: '771234567', pin: '9753' })).status).toBe(200);

    const again = await call(`${s.api}/driver/pin-reset/request`, { phone: '771234567', email: 'awa@example.sn' });
    const code2 = await codeOf(s, 'pin_reset');
    const wrong2 = code2 === '111111' ? '111112' : '111111';
    // Four wrong tries, one short of the five a challenge allows; the next call makes the fifth.
    for (let i = 0; i < 4; i++) {
      await call(`${s.api}/driver/pin-reset/confirm`, {
        phone: '771234567',
        challenge: again.body.challenge,
        code: wrong2,
        pin: '1357',
        confirm_pin: '1357',
      });
    }
    // The fifth wrong try is already told that the tries are used up, not merely that the code is
    // wrong.
    const worn = await call(`${s.api}/driver/pin-reset/confirm`, {
      phone: '771234567',
      challenge: again.body.challenge,
      code: wrong2,
      pin: '1357',
      confirm_pin: '1357',
    });
    expect(worn.body.error).toMatch(/Trop d’essais/);
    // Now the right code, refused like the wrong ones: a worn-out challenge does not open again.
    const late = await call(`${s.api}/driver/pin-reset/confirm`, {
      phone: '771234567',
      challenge: again.body.challenge,
      code: code2,
      pin: '1357',
      confirm_pin: '1357',
    });
    expect(late.body.error).toMatch(/Trop d’essais/);

    // The third real code of the hour for this phone, within the five allowed, so the request
    // itself is not what gets refused.
    const third = await call(`${s.api}/driver/pin-reset/request`, { phone: '771234567', email: 'awa@example.sn' });
    const code3 = await codeOf(s, 'pin_reset');
    // One second past the ten minutes a code lives.
    s.clock.now += 601;
    const expired = await call(`${s.api}/driver/pin-reset/confirm`, {
      phone: '771234567',
      challenge: third.body.challenge,
      code: code3,
      pin: '1357',
      confirm_pin: '1357',
    });
    expect(expired.body.error).toBe('Ce code a expiré. Demandez un nouveau code.');
  });
});

describe('approval', () => {
  // Gives the raw response, as the callers look at its status at most.
  const staffPost = (s: TestService, path: string, body: unknown) =>
    fetch(`${s.api}/staff/applications/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${STAFF}` },
      body: JSON.stringify(body),
    });

  it('makes a driver account that signs in with the applicant’s PIN, and a PIN reset changes it and ends its sessions', async () => {
    const s = await service();
    await call(`${s.api}/register/driver`, registration());
    expect((await staffPost(s, 'approve', { phone: '771234567' })).status).toBe(200);
    // The driver's own sign-in, with the PIN chosen at registration: the hash moved to the
    // account, so the applicant does not choose a new one.
    const login = await call(`${s.api}/login/driver`, { phone: '77 123 45 67', pin: '2468', phone_region: 'SN' });
    expect(login.status).toBe(200);
    // 'Moto-taxi' from the form has become local_moto, the kind the driver accounts use.
    expect(login.body).toMatchObject({ eligible_for_rides: true, vehicle_kind: 'local_moto', name: 'Awa Ndiaye' });
    const driverToken = login.body.access_token as string;

    // the same profile card for the driver as for the applicant
    const profile = await call(
      `${s.api}/driver/profile`,
      { make: 'Yamaha', plate: 'DK-1234-A', portrait: `data:image/jpeg;base64,${JPEG}` },
      driverToken,
    );
    expect(profile.body).toMatchObject({ ok: true, status: 'pending' });
    const read = await call(`${s.api}/driver/profile`, undefined, driverToken);
    // It comes back as bare Base64, without the prefix it was sent with.
    expect(read.body.profile).toMatchObject({ make: 'Yamaha', plate: 'DK-1234-A', portrait: JPEG, status: 'pending' });
    // The registration pieces may be PNG, the profile photos may not.
    expect((await call(`${s.api}/driver/profile`, { portrait: PNG }, driverToken)).status).toBe(422);

    // a second registration of an approved phone is refused for good
    expect((await call(`${s.api}/register/driver`, registration())).status).toBe(422);

    // The phone now belongs to a driver account, and the same route checks the PIN for it.
    const asked = await call(`${s.api}/driver/recovery-email/request`, {
      phone: '771234567',
      email: 'awa@example.sn',
      pin: '2468',
    });
    const mails = (await call(`${s.api}/test/mailbox?kind=recovery_email`)).body.mails as { text: string }[];
    const code = /(\d{6})/.exec(mails[0]!.text)![1];
    await call(`${s.api}/driver/recovery-email/confirm`, { phone: '771234567', challenge: asked.body.challenge, code });
    // The verified address has reached the driver account, not just the application.
    expect((await call(`${s.api}/driver/me`, undefined, driverToken)).body.recovery_email).toBe('awa@example.sn');

    const reset = await call(`${s.api}/driver/pin-reset/request`, { phone: '771234567', email: 'awa@example.sn' });
    const resetMails = (await call(`${s.api}/test/mailbox?kind=pin_reset`)).body.mails as { text: string }[];
    const resetCode = /(\d{6})/.exec(resetMails[0]!.text)![1];
    // Changes a PIN of four digits to one of six, so both lengths are covered.
    const changed = await call(`${s.api}/driver/pin-reset/confirm`, {
      phone: '771234567',
      challenge: reset.body.challenge,
      code: resetCode,
      pin: '975310',
      confirm_pin: '975310',
    });
    expect(changed.body.ok).toBe(true);
    // The driver's session from before the reset has ended, though its token was neither old nor
    // signed out.
    expect((await call(`${s.api}/driver/me`, undefined, driverToken)).status).toBe(401);
    // The old PIN must stop working as well; ending the sessions alone would let it open a new
    // one.
    expect((await call(`${s.api}/login/driver`, { phone: '771234567', pin: '2468', phone_region: 'SN' })).status).toBe(
      401,
    );
    expect(
      (await call(`${s.api}/login/driver`, { phone: '771234567', pin: '975310', phone_region: 'SN' })).status,
    ).toBe(200);
    // The follow-up of the application takes the new PIN too, so the reset leaves the phone with
    // one PIN for both sign-ins.
    expect((await call(`${s.api}/driver/application/login`, { phone: '771234567', pin: '975310' })).status).toBe(200);
  });

  it('lets a three-wheeler in provisionally on its selfie, and refuses to delete an approved application', async () => {
    const s = await service();
    const token = (
      await call(
        `${s.api}/register/driver`,
        registration({
          vehicle: '3 roues',
          legal_documents_declared: false,
          identity_declared: true,
          documents: [{ kind: 'selfie', content_base64: JPEG }],
        }),
      )
    ).body.application_token as string;
    await staffPost(s, 'approve', { phone: '771234567' });
    // The token from the registration still reads the application after approval, and the flag
    // marks an access granted on the selfie.
    expect((await call(`${s.api}/driver/application`, undefined, token)).body).toMatchObject({
      status: 'approved',
      selfie_access_granted: true,
    });
    // The PIN is right, so the refusal comes from the approved status.
    expect((await call(`${s.api}/driver/application/delete`, { pin: '2468' }, token)).status).toBe(422);
  });
});

describe('the staff command', () => {
  it('lists, rejects with a reason and approves through the running service, and says how to use it', async () => {
    const { staffCommand } = await import('./staff');
    const s = await service();
    await call(`${s.api}/register/driver`, registration());
    // Handed to the command as an argument, so the environment of the test process is not touched.
    // The command gets the service's origin, not the address of its API.
    const env = { ZRB_STAFF_TOKEN: STAFF, ZRB_STAFF_URL: s.origin };
    // One application gives one line that starts with the phone in its international form, two
    // spaces and the status.
    expect(await staffCommand(['list', 'pending'], env)).toMatch(/^\+221771234567 {2}pending .*Awa Ndiaye/);
    // The reason is typed without quotes and arrives as separate words, which the command joins
    // with spaces again.
    expect(await staffCommand(['reject', '77 123 45 67', 'Carte', 'grise', 'floue'], env)).toContain(
      'motif : Carte grise floue',
    );
    // The rejected application has left the pending list, and an empty list is said in words
    // instead of printing nothing.
    expect(await staffCommand(['list', 'pending'], env)).toBe('Aucun dossier.');
    await expect(staffCommand(['approve', '78 000 00 00'], env)).rejects.toThrow('Aucun dossier pour ce numéro.');
    // The phone is missing, so the command explains its use instead of asking the service.
    await expect(staffCommand(['approve'], env)).rejects.toThrow(/^Usage/);
    // A token that is long enough but not the right one: the service's refusal comes through as
    // the command's error.
    await expect(staffCommand(['list'], { ...env, ZRB_STAFF_TOKEN: 'x'.repeat(40) })).rejects.toThrow('Accès réservé');
    // Without a token the error names the variable to set.
    await expect(staffCommand(['list'], {})).rejects.toThrow('ZRB_STAFF_TOKEN');
  });

  it('prints what others typed escaped: no line, colour or direction of theirs reaches the terminal', async () => {
    const { staffCommand } = await import('./staff');
    const s = await service();
    await call(`${s.api}/register/driver`, registration());
    // a name kept before names were checked, and a support message, which may hold line breaks
    const forged = 'Awa\n+221770000000  approved    Moto-taxi  \u001b[32mModou\u202e\u200b';
    // Written straight to the table, past the checks of the registration route. There is no WHERE
    // because the test has one application.
    await s.store.run('UPDATE driver_applications SET name = ?', [forged]);
    // A support message belongs to a ride, so one is booked to get its id and tracking token.
    const ride = await bookUrbanRide(s.api);
    await call(`${s.api}/support`, {
      ride_id: ride.id,
      tracking_token: ride.tracking_token,
      category: 'driver',
      message: 'Bonjour\r\n+221770000000  approved\u202e',
      request_id: await requestKey(s.api),
    });
    const env = { ZRB_STAFF_TOKEN: STAFF, ZRB_STAFF_URL: s.origin };
    const applications = await staffCommand(['list'], env);
    const support = await staffCommand(['support', 'list'], env);
    // One application, one line: had the line break in the name been printed as it is, a forged
    // second line would look like another approved driver.
    expect(applications.split('\n')).toHaveLength(1);
    // The line break, the escape that starts a colour, the right-to-left override and the
    // zero-width space all appear as visible text, so staff can see what was typed.
    expect(applications).toContain('Awa\\n+221770000000  approved    Moto-taxi  \\u{1b}[32mModou\\u{202e}\\u{200b}');
    // the request's two lines, the message's breaks shown
    expect(support.split('\n')).toHaveLength(2);
    expect(support).toContain('Bonjour\\r\\n+221770000000  approved\\u{202e}');
    // The command's own line breaks are taken out first. What remains may hold no control or
    // format character and no Unicode line or paragraph separator, which covers more than the few
    // characters tried above.
    expect(`${applications}${support}`.replace(/\n/g, '')).not.toMatch(/[\p{C}\p{Zl}\p{Zp}]/u);
  });
});
