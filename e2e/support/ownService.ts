import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { startServiceProcess } from '../../server/src/testing/serviceProcess';

// A local service of a journey's own, for settings the shared journey service does not have (the development
// mailbox, the push log, the team's token...): a throw-away database and data folder, started and stopped
// with its journeys.

export interface OwnService {
  readonly origin: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

/** Starts the service with `env` added, on a port of its own, and resolves once it says it is ready. */
export async function startOwnService(name: string, env: Record<string, string> = {}): Promise<OwnService> {
  const dataDir = mkdtempSync(join(tmpdir(), `zrb-${name}-`));
  try {
    const started = await startServiceProcess(
      { ZRB_DB: ':memory:', ZRB_DATA_DIR: dataDir, ZRB_TEST_CONTROL: '1', ZRB_STATIC_DIR: 'dist-test', ...env },
      { startMs: 40_000 },
    );
    return {
      origin: started.origin,
      dataDir,
      async stop() {
        await started.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`the ${name} journeys’ service did not start: ${(error as Error).message}`);
  }
}

/**
 * The journeys of a file against a service of their own: one per worker, and the pages' and requests' base
 * address is its own.
 */
export function testWithOwnService(name: string, env: Record<string, string> = {}) {
  return base.extend<object, { ownService: OwnService }>({
    ownService: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, provide) => {
        const service = await startOwnService(name, env);
        await provide(service);
        await service.stop();
      },
      { scope: 'worker', timeout: 90_000 },
    ],
    baseURL: async ({ ownService }, provide) => {
      await provide(ownService.origin);
    },
  });
}
