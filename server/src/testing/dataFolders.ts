// Services under test that keep files (pieces, photos, the outbox) in a data folder of their own; each test's
// services are closed and their folders removed after it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { ServerOptions } from '../app';
import { startService, type TestService } from './testServer';

export function servicesWithFolders(prefix: string) {
  const started: TestService[] = [];
  const folders: string[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((s) => s.close()));
    for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
  });
  /** A folder of the test's own, removed after it. */
  const folder = (): string => {
    const made = mkdtempSync(join(tmpdir(), `zrb-${prefix}-`));
    folders.push(made);
    return made;
  };
  return {
    folder,
    started,
    /** A service with a fresh data folder (or the one given). */
    async start(options: ServerOptions = {}): Promise<TestService & { dataDir: string }> {
      const dataDir = options.dataDir ?? folder();
      const s = await startService({ ...options, dataDir });
      started.push(s);
      return { ...s, dataDir };
    },
  };
}
