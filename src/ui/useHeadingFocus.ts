import { useEffect, useRef } from 'react';

export interface HeadingFocusOptions {
  /** Whether the first showing takes the focus too, or only a later change of the key. Default true. */
  onFirst?: boolean;
  /** Waits for the frame after the showing (a sheet that slides in). Default false. */
  defer?: boolean;
  /** Nothing is focused while true (e.g. no guide selected). */
  skip?: boolean;
}

/**
 * Takes the focus to a heading, so that a screen reader starts there: a native heading takes it as it is,
 * and on the web script makes the element focusable first, whatever component renders it.
 */
export function focusHeading(node: unknown): void {
  if (!isFocusable(node)) return;
  node.setAttribute?.('tabindex', '-1');
  node.focus();
}

interface Focusable {
  focus(): void;
  /** The web's element only. */
  setAttribute?(name: string, value: string): void;
}

function isFocusable(node: unknown): node is Focusable {
  return typeof node === 'object' && node !== null && 'focus' in node && typeof node.focus === 'function';
}

/** A ref for a heading that takes the focus when shown and whenever `key` changes. */
export function useHeadingFocus<T>(
  key?: unknown,
  { onFirst = true, defer = false, skip = false }: HeadingFocusOptions = {},
) {
  const ref = useRef<T>(null);
  const first = useRef(true);
  useEffect(() => {
    const isFirst = first.current;
    first.current = false;
    if (skip || (isFirst && !onFirst)) return;
    if (!defer) {
      focusHeading(ref.current);
      return;
    }
    const timer = setTimeout(() => focusHeading(ref.current), 0);
    return () => clearTimeout(timer);
    // the options are fixed for a heading; the key is what moves the focus
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, skip]);
  return ref;
}
