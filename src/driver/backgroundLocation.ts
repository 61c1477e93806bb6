// Lock-screen tracking: the stored wish and the system's background location updates. Where the platform
// runs no background task (the browser) starting fails with a French message and nothing is stored or sent.
import { platform } from '../platform';
import { secureStore } from '../platform/secureStore';
import { getDriverToken } from '../service/deviceStore';
import { UserFacingError } from '../service/serviceError';
import { DRIVER_BACKGROUND_LOCATION_KEY } from '../service/storageKeys';

/**
 * Keeps a stored flag and the system's location updates in step. Starting checks the sign-in, the
 * platform and both permissions, then stores the flag and starts the updates; stopping removes
 * both. Because a start waits many times, it compares a shared counter with its value at entry to
 * notice a stop in between. Start, stop and the running check must use this same task name.
 */
export const LOCATION_TASK = 'zorimba.driver.location.v1';

export const NOT_SIGNED_IN = 'Connectez-vous comme chauffeur.';
export const NEEDS_NEXT_VERSION =
  'Le suivi écran verrouillé nécessite la prochaine version installée de l’application.';
export const FOREGROUND_REFUSED = 'Autorisez la localisation pendant l’utilisation.';
export const BACKGROUND_REFUSED =
  'Autorisez la localisation en arrière-plan dans les réglages pour continuer écran verrouillé.';
export const START_INTERRUPTED = 'Activation interrompue. Reconnectez-vous.';
export const STOP_BLOCKED = 'Suivi bloqué. Réessayez l’arrêt de la localisation dans les réglages.';

const FLAG = 'yes';
let stops = 0;

/** Moves at every stop; a start or a batch that saw it move gives up. */
export const stopCount = (): number => stops;

/**
 * Reports the stored wish, not whether updates are running; a missing or different value counts as
 * off.
 */
export async function backgroundLocationEnabled(): Promise<boolean> {
  return (await secureStore.getItem(DRIVER_BACKGROUND_LOCATION_KEY)) === FLAG;
}

export async function stopBackgroundLocation(): Promise<void> {
  // Raised before the first wait, so a start that is still pending sees the stop however long the
  // deletion takes.
  stops += 1;
  const facility = platform.backgroundLocation;
  // Both steps run even if one fails: a storage error must not leave the location updates running.
  const results = await Promise.allSettled([
    secureStore.deleteItem(DRIVER_BACKGROUND_LOCATION_KEY),
    (async () => {
      if (facility.available && (await facility.isRunning(LOCATION_TASK))) await facility.stop(LOCATION_TASK);
    })(),
  ]);
  if (results.some((r) => r.status === 'rejected')) throw new UserFacingError(STOP_BLOCKED);
}

export async function startBackgroundLocation(): Promise<void> {
  // If the counter is 2 here and a stop during a permission dialog makes it 3, the check after the
  // dialogs fails and nothing is stored.
  const started = stops;
  if (!(await getDriverToken())) throw new UserFacingError(NOT_SIGNED_IN);
  const facility = platform.backgroundLocation;
  if (!facility.available) throw new UserFacingError(NEEDS_NEXT_VERSION);
  const foreground = await platform.location.requestForegroundPermission();
  if (!foreground.granted) throw new UserFacingError(FOREGROUND_REFUSED);
  const background = await facility.requestPermission();
  if (!background.granted) throw new UserFacingError(BACKGROUND_REFUSED);
  if (stops !== started || !(await getDriverToken())) throw new UserFacingError(START_INTERRUPTED);
  // Stored before the start because the final check reads it back and would otherwise undo the
  // start.
  await secureStore.setItem(DRIVER_BACKGROUND_LOCATION_KEY, FLAG);
  try {
    await facility.start(LOCATION_TASK, {
      accuracy: 'high',
      distanceIntervalM: 20,
      timeIntervalMs: 15_000,
      notification: {
        title: 'Zorimba — suivi chauffeur',
        body: 'Votre position est partagée pendant votre disponibilité ou votre course.',
      },
    });
  } catch (error) {
    // A failed cleanup is swallowed so that the caller receives the original start error.
    await stopBackgroundLocation().catch(() => undefined);
    throw error;
  }
  // a stop that happened during the start wins
  if (stops !== started || !(await backgroundLocationEnabled()) || !(await getDriverToken())) {
    // A start undone here still resolves without an error, so the stored flag tells whether
    // tracking stayed on.
    await stopBackgroundLocation().catch(() => undefined);
  }
}
