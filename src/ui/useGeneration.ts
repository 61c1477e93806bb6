import { useEffect, useRef } from 'react';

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
