import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Single-flight runner for a screen's button actions: a second start while one runs is dropped,
 * and `busy` disables the screen's controls meanwhile.
 */
export function useAction() {
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async <T>(task: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await task();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  return { busy, run, isRunning: () => running.current };
}

/** A generation counter: an answer is used only if no newer request or reset happened meanwhile. */
export function useGeneration() {
  const generation = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      generation.current += 1;
    };
  }, []);
  return {
    next: () => ++generation.current,
    bump: () => {
      generation.current += 1;
    },
    isCurrent: (g: number) => alive.current && g === generation.current,
    current: () => generation.current,
  };
}
