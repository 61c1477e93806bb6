// The single-flight runner of a registration screen: a second start while one runs is dropped; a failure's
// French message becomes the screen's error while the screen is open.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { messageOf } from '../service/serviceError';

export function useRunner(options: { onFailure?: (error: unknown) => void | Promise<void>; after?: () => void } = {}) {
  const running = useRef(false);
  const open = useRef(true);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const run = useCallback(async (operation: () => Promise<void>, dismissKeyboard = true) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    if (dismissKeyboard) Keyboard.dismiss();
    try {
      await operation();
    } catch (failure) {
      if (open.current) {
        setError(messageOf(failure));
        await latest.current.onFailure?.(failure);
      }
    } finally {
      running.current = false;
      if (open.current) {
        setBusy(false);
        latest.current.after?.();
      }
    }
  }, []);
  return { busy, error, setError, run, isRunning: () => running.current, isOpen: () => open.current };
}
