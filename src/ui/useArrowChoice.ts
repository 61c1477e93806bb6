import { useCallback, useLayoutEffect, useRef } from 'react';

const STEP: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * The keys of a radio group, the same in every group of the app: Tab stops once, on the chosen radio (the
 * first when none is), and the arrow keys move to the next radio round the ends and choose it. Gives the
 * group's ref and the tab index of each choice.
 */
export function useArrowChoice<T>(values: readonly T[], value: T | null, onChange: (value: T) => void) {
  const latest = useRef({ values, onChange });
  useLayoutEffect(() => {
    latest.current = { values, onChange };
  });
  const groupRef = useCallback((node: unknown) => {
    if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const step = STEP[event.key];
      if (step === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
      const radios = Array.from(node.querySelectorAll<HTMLElement>('[role="radio"]'));
      const from = radios.findIndex((radio) => radio.contains(event.target as Node));
      if (from < 0) return;
      event.preventDefault();
      // a busy group (its radios aria-disabled) keeps the focus where it is
      if (radios[from]?.getAttribute('aria-disabled') === 'true') return;
      const to = (from + step + radios.length) % radios.length;
      const chosen = latest.current.values[to];
      if (chosen === undefined) return;
      radios[to]?.focus();
      latest.current.onChange(chosen);
    };
    node.addEventListener('keydown', onKeyDown);
    return () => node.removeEventListener('keydown', onKeyDown);
  }, []);
  const stop = values.includes(value as T) ? value : values[0];
  const tabIndexOf = (choice: T): 0 | -1 => (choice === stop ? 0 : -1);
  return { groupRef, tabIndexOf };
}
