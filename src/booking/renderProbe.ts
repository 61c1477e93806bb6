// Counts renders of the booking screen's heavier parts, for the keystroke benchmark.
// Off unless a benchmark switches it on; counting costs a property test per render.

const counts = new Map<string, number>();
let enabled = false;

export const renderProbe = {
  count(name: string): void {
    if (!enabled) return;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  },
  start(): void {
    enabled = true;
    counts.clear();
  },
  read(): Record<string, number> {
    return Object.fromEntries(counts);
  },
  stop(): void {
    enabled = false;
    counts.clear();
  },
};
