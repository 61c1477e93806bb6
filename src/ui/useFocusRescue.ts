import { useEffect, useRef } from 'react';
import { focusHeading } from './useHeadingFocus';

/**
 * A ref for the element that takes the focus when `key` changes and the control that had it went away with
 * the change (the browser then leaves it on the page): an offer's "Accepter" once accepted, a form replaced by
 * its result. Focus elsewhere is left where it is.
 */
export function useFocusRescue<T>(key: unknown) {
  const ref = useRef<T>(null);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active && active !== document.body) return;
    focusHeading(ref.current);
  }, [key]);
  return ref;
}
