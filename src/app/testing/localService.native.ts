// The local service for the phone renderer's journeys: started as its own process on a free port of this
// machine, with an in-memory database, the demo drivers and the test-control routes, and stopped by pid.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

const root = resolve(__dirname, '../../..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export interface LocalService {
  base: string;
  stop(): Promise<void>;
}

export async function startLocalService(): Promise<LocalService> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      ZRB_PORT: String(port),
      ZRB_DB: ':memory:',
      ZRB_TEST_CONTROL: '1',
      ZRB_DEMO_DRIVERS: '1',
      ZRB_STATIC_DIR: 'public',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const origin = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // up when its health answers; a process that ended first failed to start
  for (;;) {
    if (child.exitCode !== null) throw new Error(`local service did not start: ${errors}`);
    const up = await fetch(`${origin}/api/health`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (up) break;
    await new Promise((done) => setTimeout(done, 100));
  }
  return {
    base: `${origin}/api`,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
