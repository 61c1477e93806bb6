import { useEffect, useRef } from 'react';
import { platform } from '../platform';

export interface PollOptions {
  /** False while the owner is not shown (a closed panel, a hidden screen): nothing runs. Default true. */
  enabled?: boolean;
  /** Ticks only while the app is in the foreground, and once on each return to it. Default false. */
  foregroundOnly?: boolean;
}

/**
 * Runs `tick` at once, then every `intervalMs`, while enabled (and in the foreground when asked); once at
 * once again whenever it may run again. A tick still running makes the next one skip: a poll never overlaps.
 */
export function usePoll(tick: () => Promise<unknown>, intervalMs: number, options: PollOptions = {}): void {
  const { enabled = true, foregroundOnly = false } = options;
  const latest = useRef(tick);
  useEffect(() => {
    latest.current = tick;
  });
  useEffect(() => {
    if (!enabled) return;
    let timer: ReturnType<typeof setInterval> | null = null;
    let inFlight = false;
    let stopped = false;
    const runOnce = () => {
      if (inFlight || stopped) return;
      inFlight = true;
      // a tick that throws at once counts like one that fails later
      new Promise((resolve) => resolve(latest.current()))
        .catch(() => undefined)
        .finally(() => {
          inFlight = false;
        });
    };
    const start = () => {
      if (timer) return;
      runOnce();
      timer = setInterval(runOnce, intervalMs);
    };
    const stop = () => {
      if (timer) clearInterval(timer);
      timer = null;
    };
    if (!foregroundOnly) {
      start();
      return () => {
        stopped = true;
        stop();
      };
    }
    if (platform.appState.current() === 'active') start();
    const unsubscribe = platform.appState.subscribe((state) => (state === 'active' ? start() : stop()));
    return () => {
      stopped = true;
      stop();
      unsubscribe();
    };
  }, [intervalMs, enabled, foregroundOnly]);
}
