// Counts renders of the booking screen's heavier parts, for the keystroke benchmark (run under the test
// runner). Off unless a benchmark switches it on; counting costs a property test per render. A production
// build carries none of it.

interface RenderProbe {
  count(name: string): void;
  start(): void;
  read(): Record<string, number>;
  stop(): void;
}

function countingProbe(): RenderProbe {
  const counts = new Map<string, number>();
  let enabled = false;
  return {
    count(name) {
      if (!enabled) return;
      counts.set(name, (counts.get(name) ?? 0) + 1);
    },
    start() {
      enabled = true;
      counts.clear();
    },
    read() {
      return Object.fromEntries(counts);
    },
    stop() {
      enabled = false;
      counts.clear();
    },
  };
}

const idle = () => undefined;

export const renderProbe: RenderProbe = import.meta.env.PROD
  ? { count: idle, start: idle, read: () => ({}), stop: idle }
  : countingProbe();
