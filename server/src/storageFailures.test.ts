/*
 * Checks storage failures at three levels: a running service whose documents folder cannot be
 * made, the refusal chosen for hand-made errors of each engine, and the start-up advice. That
 * advice is tested first as a plain function, then through the real entry point in a child
 * process, where the exit status and the printed text can be seen.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refusalOf } from './refusal';
import { STORAGE_FULL, startupStorageMessage } from './storageFailures';
import { servicesWithFolders } from './testing/dataFolders';

const services = servicesWithFolders('storage');
// Gives console.error back after each test, so that a silenced log does not carry over to the next
// one.
afterEach(() => vi.restoreAllMocks());
const folder = services.folder;

const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(100, 1)]).toString('base64');

describe('a storage failure during a request', () => {
  it('is logged once with its cause and path, and nothing the request carried', async () => {
    const dataDir = folder();
    // the pieces' folder cannot be made: a file stands where it goes
    writeFileSync(join(dataDir, 'documents'), '');
    const s = await services.start({ dataDir });
    // Spied on only after the start, so the single call expected below counts the request's output
    // alone.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = await fetch(`${s.api}/register/driver`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Awa Ndiaye',
        phone: '77 123 45 67',
        village: 'Thiès',
        vehicle: 'Moto-taxi',
        pin: '975310',
        documents: ['licence', 'registration', 'insurance'].map((kind) => ({ kind, content_base64: jpeg })),
        legal_documents_declared: true,
        terms_accepted: true,
        privacy_accepted: true,
      }),
    });
    // ENOTDIR is a storage failure but not a full disk, so the answer stays a general 500 rather
    // than the 503.
    expect(answer.status).toBe(500);
    expect(await answer.json()).toEqual({ error: 'Une erreur est survenue. Réessayez plus tard.' });
    expect(logged).toHaveBeenCalledTimes(1);
    const line = String(logged.mock.calls[0]?.[0]);
    expect(line).toContain('ENOTDIR');
    expect(line).toContain(join(dataDir, 'documents'));
    expect(line).toContain('POST /api/register/driver');
    // The phone is looked for without the spaces it was sent with, so its compact form is caught;
    // twelve base64 characters stand for the picture's first nine bytes.
    for (const secret of ['975310', '771234567', 'Awa', jpeg.slice(0, 12)]) expect(line).not.toContain(secret);
  });

  it.each([
    ['SQLite', { code: 'SQLITE_FULL' }],
    ['the file system', { code: 'ENOSPC', path: '/data/documents/x' }],
    ['PostgreSQL', { code: '53100' }],
  ])('answers a full disk of %s with a French 503', (_engine, fields) => {
    // Plain errors given only the fields a driver would set: the code decides, and the message
    // "full" plays no part.
    expect(refusalOf(Object.assign(new Error('full'), fields))).toEqual({ status: 503, message: STORAGE_FULL });
  });
});

describe('a storage that cannot be opened at start-up', () => {
  it.each([
    ['EROFS', /lecture seule : indiquez avec ZRB_DATA_DIR un dossier où le service peut écrire/],
    ['ENOENT', /n’existe pas ou n’en est pas un : créez-le/],
    ['SQLITE_FULL', /disque de ce dossier est plein : libérez de la place, puis relancez/],
    ['SQLITE_CANTOPEN', /n’existe pas ou n’en est pas un/],
  ])('names the folder and the fix for %s', (code, fix) => {
    // ENOENT and SQLITE_CANTOPEN lead to the same advice, while the code itself is still quoted as
    // received.
    const message = startupStorageMessage(code, '/srv/zorimba');
    expect(message).toContain(`base de données inaccessible (${code}) dans le dossier /srv/zorimba.`);
    expect(message).toMatch(fix);
  });

  it('is what the service prints when its data folder is a file', () => {
    const notAFolder = join(folder(), 'data');
    writeFileSync(notAFolder, '');
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    // The call returns only once the child exits, so the test relies on the start failing.
    const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, ZRB_DATA_DIR: notAFolder, ZRB_PORT: '0', ZRB_DATABASE_URL: '' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`dans le dossier ${notAFolder}.`);
    // The code is left out of these checks: the missing-folder advice is the same for ENOENT,
    // ENOTDIR, EEXIST and SQLITE_CANTOPEN.
    expect(run.stderr).toContain('créez-le, ou indiquez-en un autre avec ZRB_DATA_DIR');
  });
});
