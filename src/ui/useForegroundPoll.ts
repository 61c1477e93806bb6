import { usePoll } from './usePoll';

/**
 * Runs `tick` every `intervalMs` while the app is in the foreground, once at start, and once on each
 * return to the foreground. Ticks never overlap: one still running makes the next one skip.
 */
export function useForegroundPoll(tick: () => Promise<unknown>, intervalMs: number, enabled = true): void {
  usePoll(tick, intervalMs, { enabled, foregroundOnly: true });
}
