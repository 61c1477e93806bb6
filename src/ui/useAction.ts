import { useCallback, useEffect, useRef, useState } from 'react';

// its own module so that the shell's first screen can take it without the action runner
export { useGeneration } from './useGeneration';

/**
 * The one single-flight runner of the app's button actions: a second start while one runs is dropped (it
 * resolves to undefined), and `busy` disables the screen's controls meanwhile. Nothing is set once the screen
 * is gone; `isOpen` tells an action whether its screen is still there.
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
  const isRunning = useCallback(() => running.current, []);
  const isOpen = useCallback(() => mounted.current, []);
  return { busy, run, isRunning, isOpen };
}
