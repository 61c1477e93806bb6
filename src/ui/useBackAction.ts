import { useEffect, useRef } from 'react';

// The screens with a back action on show, innermost last: Escape leaves the innermost only.
const shown: object[] = [];

/**
 * The back action of a full-screen sub-screen: Escape on the web runs it, unless a dialog above takes that
 * key or a sub-screen opened later is on top. `enabled` false (a write under way) leaves the key alone.
 */
export function useBackAction(onBack: () => void, enabled = true): void {
  const back = useRef(onBack);
  const active = useRef(enabled);
  useEffect(() => {
    back.current = onBack;
    active.current = enabled;
  });
  useEffect(() => {
    const self = {};
    shown.push(self);
    if (typeof document === 'undefined') return () => void shown.splice(shown.indexOf(self), 1);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || shown[shown.length - 1] !== self) return;
      if (!active.current || document.querySelector('[aria-modal="true"]')) return;
      event.preventDefault();
      back.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      shown.splice(shown.indexOf(self), 1);
      document.removeEventListener('keydown', onKey);
    };
  }, []);
}
