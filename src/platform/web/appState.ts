/*
 * Maps the page's visibility to an active or background status and tells a subscriber only when
 * that status changes.
 */
import type { AppStateFacility, AppStateStatus } from '../types';

export function createWebAppState(): AppStateFacility {
  const read = (): AppStateStatus => (document.visibilityState === 'hidden' ? 'background' : 'active');
  return {
    current: read,
    subscribe(listener) {
      // Each subscription starts from the status at that moment, so its listener is not called for
      // the starting state.
      let last = read();
      const onChange = () => {
        const next = read();
        if (next === last) return;
        last = next;
        listener(next);
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
