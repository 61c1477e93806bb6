import { useEffect, useLayoutEffect, useRef } from 'react';

/** The name by which the opener is found again: the screen that held it is drawn anew on the way back. */
const nameOf = (element: EventTarget | null): string | null =>
  typeof HTMLElement !== 'undefined' && element instanceof HTMLElement && element.getAttribute('role') === 'button'
    ? element.getAttribute('aria-label')
    : null;

/**
 * For a host whose sub-screen takes the place of its screen: when the sub-screen closes (its back button,
 * Escape), the focus goes back to the button that opened it, as it would for a dialog, rather than to the
 * top of the screen drawn again. On the web only; elsewhere the screen's own title focus stands.
 */
export function useOpenerReturn(open: boolean): void {
  const lastButton = useRef<string | null>(null);
  const opener = useRef<string | null>(null);
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const onFocus = (event: FocusEvent) => {
      const name = nameOf(event.target);
      if (name) lastButton.current = name;
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, []);
  // before the sub-screen's title takes the focus (a passive effect): the last button focused opened it
  useLayoutEffect(() => {
    if (open) opener.current = lastButton.current;
  }, [open]);
  // after the screen drawn again has focused its title: the opener wins
  useEffect(() => {
    if (open || opener.current === null || typeof document === 'undefined') return;
    const name = opener.current;
    opener.current = null;
    const target = Array.from(document.querySelectorAll<HTMLElement>('[role="button"][aria-label]')).find(
      (el) => el.getAttribute('aria-label') === name && el.getClientRects().length > 0,
    );
    target?.focus();
  }, [open]);
}
