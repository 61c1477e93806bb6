// The guards on the registration's large bodies: the disk's reserve, the hourly counts per client, the bodies
// received at once and the bytes one application may hold.
import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { servicesWithFolders } from '../testing/dataFolders';
import type { Limits } from '../http';
import { expectRefusal } from '../testing/refusals';
import { NO_LIMITS } from '../http';
import { APPLICATION_FULL } from './registrationMessages';
import { DISK_NEARLY_FULL, TOO_MANY_REGISTRATIONS, TOO_MANY_UPLOADS, UPLOADS_BUSY } from './uploadGuard';

const services = servicesWithFolders('uploads');

/**
 * Every limit starts switched off, so a test meets only the one it names and a refusal can't come
 * from another guard.
 */
const service = (limits: Partial<Limits>) => services.start({ limits: { ...NO_LIMITS, ...limits } });

/**
 * The three bytes that open a JPEG, then filler up to the exact size: jpeg(200) is 3 + 197 bytes.
 * The size is that of the decoded piece, not of its longer base64 text, and must be at least 3.
 */
const jpeg = (size: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(size - 3, 5)]).toString('base64');

/**
 * Three pieces of the same size, 600 bytes in all by default. The PIN is the one the sign-in below
 * uses again.
 */
function registration(phone: string, pieceBytes = 200) {
  return {
    name: 'Awa Ndiaye',
    phone,
    village: 'Thiès',
    vehicle: 'Moto-taxi',
    pin: '2468',
    documents: ['licence', 'registration', 'insurance'].map((kind) => ({ kind, content_base64: jpeg(pieceBytes) })),
    legal_documents_declared: true,
    terms_accepted: true,
    privacy_accepted: true,
  };
}

/**
 * The answer is always parsed as JSON, refusals included.
 */
async function call(url: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** The pieces and photos kept. */
const filesIn = (dataDir: string) =>
  existsSync(join(dataDir, 'documents'))
    ? readdirSync(join(dataDir, 'documents'), { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => e.name)
    : [];

describe('the disk guard', () => {
  it('takes photos while the data folder’s disk keeps its reserve', async () => {
    // One byte is the smallest reserve that still makes the guard ask the disk; with 0 it would
    // skip the question.
    const s = await service({ diskReserveBytes: 1 });
    expect((await call(`${s.api}/register/driver`, registration('771234567'))).status).toBe(200);
    expect(filesIn(s.dataDir)).toHaveLength(3);
  });

  it.each([
    ['a registration', '/register/driver'],
    ['a piece', '/driver/application/documents'],
    ['a profile card', '/driver/profile'],
  ])('refuses %s in French before reading it when the reserve is not there', async (_what, path) => {
    // no disk has this much free space
    const s = await service({ diskReserveBytes: Number.MAX_SAFE_INTEGER });
    // The token is made up and the body is a registration even for the other two paths. A 503
    // rather than a complaint about either shows that the guard answers first.
    expectRefusal(await call(`${s.api}${path}`, registration('771234567'), 'any-token'), 503, /^Le service manque/);
    expect(filesIn(s.dataDir)).toEqual([]);
    expect(DISK_NEARLY_FULL).toMatch(/Réessayez plus tard/);
  });
});

describe('the hourly counts per client', () => {
  it('refuse the registration and the upload after their count, and nothing else', async () => {
    // Each registration uses another phone, so the third can only be refused for its client's
    // count: two pass, the next is a 429.
    const s = await service({ registrationsPerHour: 2, uploadsPerHour: 2 });
    const first = await call(`${s.api}/register/driver`, registration('771234567'));
    expect((await call(`${s.api}/register/driver`, registration('771234568'))).status).toBe(200);
    expectRefusal(await call(`${s.api}/register/driver`, registration('771234569')), 429, /^Trop d’inscriptions/);
    expect(TOO_MANY_REGISTRATIONS).toContain('une heure');

    const token = first.body.application_token as string;
    const piece = { kind: 'licence', content_base64: jpeg(300) };
    // The registrations above have used nothing of the upload count. A piece and a profile card
    // share that count: 1 + 1 reaches 2, and the next piece is refused.
    expect((await call(`${s.api}/driver/application/documents`, piece, token)).status).toBe(200);
    expect((await call(`${s.api}/driver/profile`, { portrait: jpeg(300) }, token)).status).toBe(200);
    expectRefusal(await call(`${s.api}/driver/application/documents`, piece, token), 429, /^Trop d’envois/);
    expect(TOO_MANY_UPLOADS).toContain('une heure');
    // the follow-up is not an upload
    const login = await call(`${s.api}/driver/application/login`, { phone: '771234567', pin: '2468' });
    expect(login.status).toBe(200);
  });
});

describe('the large bodies received at once', () => {
  it('refuses one more while the allowed ones are still arriving, and takes it once they are in', async () => {
    const s = await service({ largeBodiesAtOnce: 1 });
    // Kept as bytes because content-length counts bytes, and the accent in the village makes the
    // text shorter than its encoding.
    const body = Buffer.from(JSON.stringify(registration('771234567')));
    // the body is read only once the guard has let it in: its first reader marks that moment
    const reading = new Promise<void>((resolve) =>
      s.app.server.once('request', (incoming: IncomingMessage) =>
        incoming.on('newListener', (event) => event === 'data' && resolve()),
      ),
    );
    // Set inside the promise below, whose function runs at once, so it is ready before the first
    // write.
    let slow!: ReturnType<typeof httpRequest>;
    const answered = new Promise<number>((resolve, reject) => {
      slow = httpRequest(
        `${s.api}/register/driver`,
        { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length } },
        (response) => {
          // The answer's body is thrown away, but it must be drained for the connection to finish.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      slow.on('error', reject);
    });
    // Only the first 100 bytes leave, so the request stays open and holds the single place.
    slow.write(body.subarray(0, 100));
    // Without this wait the second registration could arrive before the first is counted, and be
    // let in.
    await reading;
    const second = await call(`${s.api}/register/driver`, registration('771234568'));
    // The first body is completed before anything is checked, so a failed expectation does not
    // leave a request half sent.
    slow.end(body.subarray(100));
    expectRefusal(second, 503, /^Le service reçoit/);
    expect(await answered).toBe(200);
    expect(UPLOADS_BUSY).toContain('Réessayez');
    // The phone refused a moment ago is now taken: the place was given back with the first answer,
    // and the refusal had left nothing behind.
    expect((await call(`${s.api}/register/driver`, registration('771234568'))).status).toBe(200);
  });
});

describe('the bytes one application holds', () => {
  it('counts pieces and profile photos together, a replaced one counted out', async () => {
    // With 700 bytes allowed, 3 × 300 = 900 is too much and 3 × 200 = 600 fits.
    const s = await service({ applicationBytes: 700 });
    // three pieces of 300 bytes are more than one application may hold
    expectRefusal(await call(`${s.api}/register/driver`, registration('771234568', 300)), 413, /taille permise/);
    // The refusal covers the whole registration: not even the pieces that would have fitted are
    // kept.
    expect(filesIn(s.dataDir)).toEqual([]);

    const token = (await call(`${s.api}/register/driver`, registration('771234567', 200))).body
      .application_token as string;
    // The old licence is counted out: 600 - 200 + 280 = 680, within 700. Counted beside the new
    // one it would make 880 and be refused.
    const replaced = await call(
      `${s.api}/driver/application/documents`,
      { kind: 'licence', content_base64: jpeg(280) },
      token,
    );
    expect(replaced.status).toBe(200);
    // The portrait adds to the pieces: 680 + 100 = 780 is over 700, though 100 bytes alone would
    // fit.
    const answer = await call(`${s.api}/driver/profile`, { portrait: jpeg(100) }, token);
    expect(answer).toEqual({ status: 413, body: { error: APPLICATION_FULL } });
    // Still three files: the replaced licence is gone from the disk and the refused portrait never
    // stayed there.
    expect(filesIn(s.dataDir)).toHaveLength(3);
  });
});
