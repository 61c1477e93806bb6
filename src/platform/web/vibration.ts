import type { VibrationFacility } from '../types';

// navigator.vibrate is missing on some browsers (Safari) and refused before the first user gesture: both
// simply leave the phone still.
export function createWebVibration(
  nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator,
): VibrationFacility {
  const call = (pattern: number[]) => {
    try {
      if (typeof nav?.vibrate === 'function') nav.vibrate(pattern);
    } catch {
      // a refused vibration is not a failure of the app
    }
  };
  return {
    vibrate: (pattern) => call([...pattern]),
    cancel: () => call([]),
  };
}
