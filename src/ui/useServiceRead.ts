// A screen's read of the service: asked when shown, again every interval while shown, never two reads at
// once. An answer or a failure that arrives once its owner is gone, or no longer wants it, is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '../service/serviceError';
import { usePoll, type PollOptions } from './usePoll';

export interface ServiceReadOptions<T> extends PollOptions {
  /** Whether an answer arriving now is still wanted (a panel still open). Default: while the owner is there. */
  wanted?: () => boolean;
  /** Takes each wanted answer as it arrives, besides `answer`. */
  onAnswer?: (answer: T) => void;
  /** Takes a failure's French message instead of `error`, for a screen with one message line for everything. */
  onFailure?: (message: string) => void;
}

export interface ServiceRead<T> {
  /** The last wanted answer, kept through later failures; undefined before the first. */
  answer: T | undefined;
  /** The last read's failure as its French message; '' once a read succeeds. */
  error: string;
  /** True until the first read has ended. */
  loading: boolean;
  /** Reads now, or right after the read under way: the answer is one asked for after the call. */
  reload: () => Promise<void>;
}

export function useServiceRead<T>(
  ask: () => Promise<T>,
  intervalMs: number,
  options: ServiceReadOptions<T> = {},
): ServiceRead<T> {
  const latest = useRef({ ask, options });
  useEffect(() => {
    latest.current = { ask, options };
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [read, setRead] = useState<Omit<ServiceRead<T>, 'reload'>>({
    answer: undefined,
    error: '',
    loading: true,
  });
  const reading = useRef<Promise<void> | null>(null);
  const following = useRef<Promise<void> | null>(null);

  const readOnce = useCallback(async () => {
    const wanted = () => mounted.current && (latest.current.options.wanted?.() ?? true);
    try {
      const answer = await latest.current.ask();
      if (!wanted()) return;
      setRead({ answer, error: '', loading: false });
      latest.current.options.onAnswer?.(answer);
    } catch (failure) {
      if (!wanted()) return;
      const message = messageOf(failure);
      const { onFailure } = latest.current.options;
      setRead((r) => ({ ...r, error: onFailure ? '' : message, loading: false }));
      onFailure?.(message);
    }
  }, []);

  // a tick while a read runs is that read
  const tick = useCallback((): Promise<void> => {
    if (reading.current) return reading.current;
    const once = readOnce().finally(() => {
      reading.current = null;
    });
    reading.current = once;
    return once;
  }, [readOnce]);

  // a read asked for after a write must not be one that started before it: it follows the running one
  const reload = useCallback((): Promise<void> => {
    if (!reading.current) return tick();
    following.current ??= reading.current.then(() => {
      following.current = null;
      return tick();
    });
    return following.current;
  }, [tick]);

  usePoll(tick, intervalMs, { enabled: options.enabled, foregroundOnly: options.foregroundOnly });
  return { ...read, reload };
}
