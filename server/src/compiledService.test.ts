// The service as production runs it: compiled ahead of time and started by plain Node, with no TypeScript
// loader. It must find its data files from where the compiled file lies, and answer as the sources do.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../../scripts/buildService';
import { startServiceProcess, type ServiceProcess } from './testing/serviceProcess';
import { getJson, postJson } from './testing/testServer';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
let folder: string;
let service: ServiceProcess;

beforeAll(async () => {
  // a fresh clone has no build output yet
  mkdirSync(DIST, { recursive: true });
  folder = mkdtempSync(join(DIST, 'compiled-test-'));
  const file = join(folder, 'main.mjs');
  await buildService(file);
  service = await startServiceProcess(
    { ZRB_DB: ':memory:', ZRB_STATIC_DIR: join(folder, 'no-app') },
    { compiled: file },
  );
}, 60_000);
afterAll(async () => {
  await service?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('the compiled service', () => {
  it('runs on plain Node and reads its gazetteer and its service area', async () => {
    expect(service.child.spawnargs).not.toContain('tsx');
    const found = await getJson(`${service.origin}/api/location/search?q=sandaga`);
    expect(found.body.results).toEqual([expect.objectContaining({ address: 'Marché Sandaga, Dakar' })]);
    const quoteFrom = (pickup: string) =>
      postJson(`${service.origin}/api/urban/quote`, {
        pickup,
        destination: 'coordinate:14.7167,-17.4677',
        service: 'urban_car',
        stops: [],
      });
    expect((await quoteFrom('coordinate:48.85,2.35')).status).toBe(422);
    const quote = await quoteFrom('coordinate:14.6937,-17.4441');
    expect(quote.status).toBe(200);
    expect(quote.body.fare).toEqual(expect.any(Number));
  });
});
