/*
 * Checks that the staff command and the service work on one database, by running both on the same
 * SQLite file. The passenger's side goes through HTTP: a ride is booked and a support request is
 * sent. The staff's side runs the command as a separate process, whose exit status and output are
 * read. The answer it writes is then fetched back through the service.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  bookUrbanRide,
  getJson,
  postJson,
  requestKey,
  startService,
  type TestService,
} from '../server/src/testing/testServer';

let dir: string;
let service: TestService;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zrb-staff-'));
  service = await startService({ db: join(dir, 'z.sqlite'), dataDir: dir });
});
afterAll(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * ZRB_DB comes after the inherited environment, so a value set in the developer's shell cannot
 * send the command to another database.
 */
const staff = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'scripts/staff.ts', ...args], {
    env: { ...process.env, ZRB_DB: join(dir, 'z.sqlite') },
    encoding: 'utf8',
  });

it('lists the support requests of the service’s database and answers one, which the passenger then reads', async () => {
  const ride = await bookUrbanRide(service.api);
  const key = await requestKey(service.api);
  const sent = await postJson(`${service.api}/support`, {
    ride_id: ride.id,
    tracking_token: ride.tracking_token,
    category: 'driver',
    message: 'Le chauffeur ne répond pas',
    request_id: key,
  });
  expect(sent.status).toBe(200);

  const listed = staff('support', 'list');
  expect(listed.status).toBe(0);
  expect(listed.stdout).toContain(key);
  expect(listed.stdout).toContain('Le chauffeur ne répond pas');

  // The text arrives as separate arguments; the command joins those before --status with spaces,
  // which gives "Nous le contactons."
  const replied = staff('support', 'reply', key, 'Nous', 'le', 'contactons.', '--status', 'in_progress');
  expect(replied.status, replied.stderr).toBe(0);
  const list = await getJson(
    `${service.api}/rides/${ride.id as string}/support?token=${encodeURIComponent(ride.tracking_token as string)}`,
  );
  expect(list.body).toEqual([
    {
      id: key,
      status: 'in_progress',
      category: 'driver',
      message: 'Le chauffeur ne répond pas',
      reply: 'Nous le contactons.',
    },
  ]);
  expect(staff('support', 'reply', 'unknown-id', 'x').stderr).toContain('Demande introuvable.');
}, 30_000);
