import type { BackgroundLocationFacility } from '../types';
import { PlatformError } from '../platformError';

const UNAVAILABLE = 'Le suivi écran verrouillé n’est pas disponible dans le navigateur.';

// A web page gets no positions once it is hidden or the phone is locked: the facility says so and never
// pretends to run.
export function createWebBackgroundLocation(): BackgroundLocationFacility {
  const refuse = async (): Promise<never> => {
    throw new PlatformError(UNAVAILABLE);
  };
  return {
    available: false,
    // the task is kept by nothing: the browser never delivers positions to it
    defineTask: () => undefined,
    requestPermission: refuse,
    start: refuse,
    isRunning: async () => false,
    stop: async () => undefined,
  };
}
