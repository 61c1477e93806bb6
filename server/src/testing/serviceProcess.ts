import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

// The service started as its users start it, in a process of its own (main.ts), for tests and journeys that
// need real processes. Its port is taken below the system's range for outgoing connections, so that no
// client socket of the machine takes it between the check and the start; a start that still finds it taken
// tries another one.

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const LOW_PORTS = { from: 10_000, count: 20_000 };

export interface ServiceProcess {
  /** http://127.0.0.1:port, without a trailing slash. */
  origin: string;
  child: ChildProcess;
  /** Stops it (SIGTERM) and waits for its end; nothing when it has already ended. */
  stop(): Promise<void>;
}

function listenable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function lowFreePort(): Promise<number> {
  for (;;) {
    const port = LOW_PORTS.from + Math.floor(Math.random() * LOW_PORTS.count);
    if (await listenable(port)) return port;
  }
}

/** One start: the process once it says it is ready on its port, or why it ended. */
async function startOnce(
  env: Record<string, string>,
  startMs: number,
  compiled: string | undefined,
): Promise<ServiceProcess | string> {
  const port = await lowFreePort();
  const child = spawn(process.execPath, compiled ? [compiled] : ['--import', 'tsx', MAIN], {
    env: { ...process.env, ZRB_HOST: '127.0.0.1', ...env, ZRB_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    await exited;
  };
  let output = '';
  // the ready line names the port: an answer from another process on it would not say so
  const ready = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), startMs);
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`ouvrez http://127.0.0.1:${port}/`)) {
        clearTimeout(timer);
        resolve(true);
      }
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    void exited.then(() => {
      clearTimeout(timer);
      resolve(false);
    });
  });
  if (ready) return { origin: `http://127.0.0.1:${port}`, child, stop };
  await stop();
  return output.trim() || `no ready line within ${startMs} ms`;
}

/**
 * Starts main.ts with `env` added (ZRB_PORT is its own) and resolves once it is ready; `compiled`: the service
 * built ahead of time, run by plain Node instead.
 */
export async function startServiceProcess(
  env: Record<string, string> = {},
  { startMs = 30_000, attempts = 3, compiled = undefined as string | undefined } = {},
): Promise<ServiceProcess> {
  const reasons: string[] = [];
  for (let attempt = 0; attempt < attempts; attempt++) {
    const started = await startOnce(env, startMs, compiled);
    if (typeof started !== 'string') return started;
    reasons.push(started);
    // a refusal other than a taken port would only repeat
    if (!started.includes('EADDRINUSE')) break;
  }
  throw new Error(`service did not start:\n${reasons.join('\n---\n')}`);
}
