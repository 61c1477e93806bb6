// The local clean-up's press. Its code comes with the history view, where the button is.
import { useCallback, useEffect } from 'react';
import { platform } from '../platform';
import { messageOf } from '../service/serviceError';
import { onDemand, prefetch } from '../platform/onDemand';
import { useAction } from '../ui/useAction';
import type { CleanupContext } from './localCleanup';

export const cleanupCode = onDemand(() => import('./localCleanup'));

export function useLocalCleanup(shown: boolean, ctx: Omit<CleanupContext, 'run' | 'isRunning'>) {
  const erasure = useAction();
  const { run, isRunning } = erasure;
  useEffect(() => {
    if (shown) prefetch(cleanupCode);
  }, [shown]);

  const requestLocalCleanup = useCallback(() => {
    const full: CleanupContext = { ...ctx, run, isRunning };
    const code = cleanupCode.current();
    if (code) return code.askLocalCleanup(full);
    cleanupCode.load().then(
      (loaded) => loaded.askLocalCleanup(full),
      (error: unknown) => platform.alert.alert('Effacement incomplet', messageOf(error)),
    );
    // the action's functions read refs that live as long as the screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ctx, run]);

  return { erasing: erasure.busy, requestLocalCleanup };
}
