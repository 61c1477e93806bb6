// Code fetched when first needed, so that the first screen carries only its own. Unlike React.lazy, a module
// already fetched is drawn in the same render (no fallback flash), and a failed fetch (a network drop) is
// retried instead of breaking the tree.
import { useEffect, useState } from 'react';

export interface OnDemand<T> {
  /** Fetches the code once; a failed fetch is forgotten so that the next call tries again. */
  load(): Promise<T>;
  /** The code, once fetched. */
  current(): T | undefined;
}

export function onDemand<T>(fetch: () => Promise<T>): OnDemand<T> {
  let value: T | undefined;
  let pending: Promise<T> | null = null;
  return {
    current: () => value,
    load() {
      pending ??= fetch().then(
        (loaded) => {
          value = loaded;
          return loaded;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}

/** Starts a fetch whose result is not awaited (ahead of need); a failure is retried at the next use. */
export function prefetch(code: OnDemand<unknown>): void {
  code.load().catch(() => undefined);
}

export const ON_DEMAND_RETRY_MS = 3000;

/**
 * The code when it is there, else undefined while it is fetched (the caller draws its placeholder).
 * Nothing is fetched while `wanted` is false; a failed fetch is tried again every few seconds while wanted.
 */
export function useOnDemand<T>(code: OnDemand<T>, wanted = true): T | undefined {
  const [, setLoaded] = useState(0);
  const value = code.current();
  const missing = wanted && value === undefined;
  useEffect(() => {
    if (!missing) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      code.load().then(
        () => {
          if (alive) setLoaded((n) => n + 1);
        },
        () => {
          if (alive) timer = setTimeout(attempt, ON_DEMAND_RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      alive = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [code, missing]);
  return value;
}

/** Runs `run` once the main thread has nothing else to do; gives the cancel (for an effect's clean-up). */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
}

/** Fetches code ahead of need when idle, so that neither a frame nor the tap that needs it waits on it. */
export function prefetchWhenIdle(codes: readonly OnDemand<unknown>[]): () => void {
  return whenIdle(() => codes.forEach(prefetch));
}
