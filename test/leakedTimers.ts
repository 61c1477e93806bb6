// A timer still pending when a test file ends would fire after its environment is gone (a component's
// callback meeting no document, a service's job meeting a closed store) and fail some later, unrelated run.
// Every timer started while the file runs is noted with where it was made; the file fails if one outlives it.
import { afterAll } from 'vitest';

interface Pending {
  kind: 'setTimeout' | 'setInterval';
  stack: string;
}

const pending = new Map<unknown, Pending>();
const real = {
  setTimeout: globalThis.setTimeout,
  setInterval: globalThis.setInterval,
  clearTimeout: globalThis.clearTimeout,
  clearInterval: globalThis.clearInterval,
};

/** Node's handles and the numbers some callers keep instead both identify the timer for clearing. */
const keyOf = (handle: unknown): unknown =>
  handle !== null && typeof handle === 'object' && Symbol.toPrimitive in handle ? Number(handle) : handle;

function where(): string {
  return (new Error().stack ?? '').split('\n').slice(3, 12).join('\n');
}

// only the project's own code is held to it: libraries keep timers of their own (React's scheduler, the
// HTTP client's keep-alive) that they end themselves, and a test's own waits are its business
const ours = (stack: string) => {
  const frames = stack.split('\n').filter((line) => line.includes('/'));
  const first = frames.find((line) => !line.includes('/node_modules/') && !line.includes('node:'));
  return first !== undefined && !/\.test\.tsx?\b/.test(first) && !first.includes('/test/leakedTimers');
};

const g = globalThis as unknown as Record<string, unknown>;
g.setTimeout = function setTimeout(callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) {
  const stack = where();
  const handle: unknown = real.setTimeout(
    (...inner: unknown[]) => {
      pending.delete(keyOf(handle));
      callback(...inner);
    },
    ms,
    ...args,
  );
  if (ours(stack)) pending.set(keyOf(handle), { kind: 'setTimeout', stack });
  return handle;
};
g.setInterval = function setInterval(callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) {
  const stack = where();
  const handle: unknown = real.setInterval(callback, ms, ...args);
  if (ours(stack)) pending.set(keyOf(handle), { kind: 'setInterval', stack });
  return handle;
};
g.clearTimeout = function clearTimeout(handle?: unknown) {
  pending.delete(keyOf(handle));
  real.clearTimeout(handle as never);
};
g.clearInterval = function clearInterval(handle?: unknown) {
  pending.delete(keyOf(handle));
  real.clearInterval(handle as never);
};

afterAll(async () => {
  // a timer due at once is let run: it does not outlive the file
  await new Promise((resolve) => real.setTimeout(resolve, 30));
  const left = [...pending.values()];
  pending.clear();
  if (left.length === 0) return;
  const shown = left.slice(0, 3).map((timer) => `${timer.kind} started\n${timer.stack}`);
  throw new Error(
    `${left.length} timer(s) still pending after the file's tests: stop them when their screen or service goes away\n\n${shown.join('\n\n')}`,
  );
});
