// The runner of a screen that shows its failures itself; a module of its own so that the first screen, which
// takes `useAction`, does not carry it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { messageOf } from '../service/serviceError';
import { useAction } from './useAction';

export interface ActionMessageOptions {
  /** Called with a failure, after its message is shown, while the screen is open. */
  onFailure?: (error: unknown) => void | Promise<void>;
  /** Called after each action that ran, while the screen is open. */
  after?: () => void;
  /** Whether a start puts the keyboard away. Default true. */
  dismissKeyboard?: boolean;
}

/**
 * `useAction` whose failure becomes the screen's `error` (its French message) instead of reaching the caller;
 * a start clears the previous error.
 */
export function useActionMessage(options: ActionMessageOptions = {}) {
  const action = useAction();
  const { isOpen } = action;
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const [error, setError] = useState('');
  const start = action.run;
  const run = useCallback(
    async (operation: () => Promise<void>): Promise<void> => {
      const ran = await start(async () => {
        setError('');
        if (latest.current.dismissKeyboard !== false) Keyboard.dismiss();
        try {
          await operation();
        } catch (failure) {
          if (isOpen()) {
            setError(messageOf(failure));
            await latest.current.onFailure?.(failure);
          }
        }
        return true;
      });
      if (ran && isOpen()) latest.current.after?.();
    },
    [start, isOpen],
  );
  return { ...action, run, error, setError };
}
