// The shell's start-up read of the current ride, begun before the shell exists: the browser entry starts it
// from a small script of its own while the app's main script is still downloading, so that the secure store
// is open and the answer known by the time the shell is first drawn.
import { getRide, type RideRecord } from '../service/deviceStore';

export type StartupOutcome = { ok: true; ride: RideRecord | null } | { ok: false };

interface EarlyRead {
  promise: Promise<RideRecord | null>;
  outcome?: StartupOutcome;
}

let early: EarlyRead | null = null;

/** Starts the read now; the next shell to be created takes it over. */
export function beginStartupRead(): void {
  const read: EarlyRead = { promise: getRide() };
  read.promise.then(
    (ride) => (read.outcome = { ok: true, ride: ride ?? null }),
    () => (read.outcome = { ok: false }),
  );
  early = read;
}

/** The early read's outcome when it has already come in (nothing is taken over). */
export function settledStartupRead(): StartupOutcome | undefined {
  return early?.outcome;
}

/** The early read for the shell being created, or a fresh read when none is waiting: each read serves one shell. */
export function takeStartupRead(): Promise<RideRecord | null> {
  const read = early;
  early = null;
  return read ? read.promise : getRide();
}
