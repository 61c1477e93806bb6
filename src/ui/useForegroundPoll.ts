import { useEffect, useRef } from 'react';
import { platform } from '../platform';

/**
 * Runs `tick` every `intervalMs` while the app is in the foreground, once at start, and once on each
 * return to the foreground. Ticks never overlap: one still running makes the next one skip.
 */
export function useForegroundPoll(tick: () => Promise<unknown>, intervalMs: number, enabled = true): void {
  const latest = useRef(tick);
  latest.current = tick;
  useEffect(() => {
    if (!enabled) return;
    let timer: ReturnType<typeof setInterval> | null = null;
    let inFlight = false;
    let stopped = false;
    const runOnce = () => {
      if (inFlight || stopped) return;
      inFlight = true;
      latest
        .current()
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
    if (platform.appState.current() === 'active') start();
    const unsubscribe = platform.appState.subscribe((state) => (state === 'active' ? start() : stop()));
    return () => {
      stopped = true;
      stop();
      unsubscribe();
    };
  }, [intervalMs, enabled]);
}
