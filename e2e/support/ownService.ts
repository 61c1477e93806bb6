import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';

// A local service of a journey's own, for settings the shared journey service does not have (the development
// mailbox, the push log, the team's token...): a throw-away database and data folder, on a port the system
// says is free, started and stopped with its journeys.

export interface OwnService {
  readonly origin: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

/** A port nobody listens on at this moment. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** One start: the service's own ready line, or why it ended, within `waitMs`. */
async function startOnce(name: string, env: Record<string, string>, waitMs: number): Promise<OwnService | string> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), `zrb-${name}-`));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      ZRB_PORT: String(port),
      ZRB_HOST: '127.0.0.1',
      ZRB_DB: ':memory:',
      ZRB_DATA_DIR: dataDir,
      ZRB_TEST_CONTROL: '1',
      ZRB_STATIC_DIR: 'dist-test',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let said = '';
  let complaints = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  // the ready line names the port: an answer from another process on it would not say so
  const ready = new Promise<boolean>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes(`ouvrez http://127.0.0.1:${port}/`)) resolve(true);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      complaints = (complaints + chunk.toString()).slice(-2000);
    });
    void exited.then(() => resolve(false));
    setTimeout(() => resolve(false), waitMs);
  });
  if (await ready) return { origin: `http://127.0.0.1:${port}`, dataDir, stop };
  await stop();
  return complaints.trim() || said.trim() || `no ready line within ${waitMs} ms`;
}

/** Starts the service with `env` added, on a free port, and resolves once it says it is ready. */
export async function startOwnService(
  name: string,
  env: Record<string, string> = {},
  waitMs = 40_000,
): Promise<OwnService> {
  const reasons: string[] = [];
  // a port taken between the probe and the start ends that start: another port then
  for (let attempt = 0; attempt < 3; attempt++) {
    const started = await startOnce(name, env, waitMs);
    if (typeof started !== 'string') return started;
    reasons.push(started);
  }
  throw new Error(`the ${name} journeys’ service did not start:\n${reasons.join('\n---\n')}`);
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
