import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A local service of a journey's own, for settings the shared journey service does not have (the development
// mailbox, the push log...): a throw-away database and data folder, started and stopped with its journeys.

export interface OwnService {
  readonly dataDir: string;
  stop(): void;
}

/** Starts the service on `port` with `env` added, and waits until it answers at `origin`. */
export async function startOwnService(
  name: string,
  port: number,
  env: Record<string, string>,
  waitMs = 20_000,
): Promise<OwnService> {
  const dataDir = mkdtempSync(join(tmpdir(), `zrb-${name}-`));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      ZRB_PORT: String(port),
      ZRB_DB: ':memory:',
      ZRB_DATA_DIR: dataDir,
      ZRB_TEST_CONTROL: '1',
      ZRB_STATIC_DIR: 'dist-test',
      ...env,
    },
    stdio: 'ignore',
  });
  const stop = () => {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const origin = `http://127.0.0.1:${port}`;
  for (let waited = 0; waited < waitMs; waited += 100) {
    try {
      if ((await fetch(`${origin}/`)).ok) return { dataDir, stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stop();
  throw new Error(`the ${name} journeys’ service did not start`);
}
