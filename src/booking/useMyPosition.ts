// The phone's position as the pickup, and the ride's location consent. A position read is dropped when the
// pickup is edited meanwhile, the consent withdrawn, or the local data erased.
import { useCallback } from 'react';
import { platform } from '../platform';
import { onDemand } from '../platform/onDemand';
import { useGeneration } from '../ui/useAction';
import type { BookingServices } from './bookingServices';
import type { LocateContext } from './locatePhone';
import type { Place } from './places';
import { consentWithdrawn, pickupChosen, pickupTyped } from './state';
import type { BookingState, BookingUpdate } from './types';

// the reading of the position and its address is fetched at the first press of "Utiliser ma position"
export const locateCode = onDemand(() => import('./locatePhone'));

export function useMyPosition(services: BookingServices, update: BookingUpdate, read: () => BookingState) {
  const { next, bump, isCurrent } = useGeneration();

  const onPickupText = useCallback(
    (text: string) => {
      bump();
      update((c) => pickupTyped(c, text));
    },
    // the generation's functions read refs that live as long as the screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [update],
  );
  const onPickupPlace = useCallback(
    (place: Place) => {
      bump();
      update((c) => pickupChosen(c, place));
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [update],
  );

  const locate = useCallback(() => {
    const ctx: LocateContext = { services, update, read, still: isCurrent, generation: next() };
    const code = locateCode.current();
    if (code) return code.locatePhone(ctx);
    update((c) => ({ ...c, locating: true }));
    return locateCode.load().then(
      (loaded) => (ctx.still(ctx.generation) ? loaded.locatePhone(ctx) : update((c) => ({ ...c, locating: false }))),
      () => {
        update((c) => ({ ...c, locating: false }));
        platform.alert.alert('Localisation', 'Impossible de récupérer votre position pour le moment.');
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [services, update, read]);

  const changeLocationConsent = useCallback(
    (value: boolean) => {
      if (!value) {
        bump();
        update(consentWithdrawn);
        return;
      }
      update((c) => ({ ...c, locationConsent: true }));
      platform.location.requestForegroundPermission().then(
        (permission) => {
          if (permission.granted) return;
          update((c) => ({ ...c, locationConsent: false }));
          platform.alert.alert('Localisation désactivée', 'Votre départ saisi reste utilisable.');
        },
        () => {
          update((c) => ({ ...c, locationConsent: false }));
          platform.alert.alert('Localisation', 'Autorisation indisponible. Votre départ saisi reste utilisable.');
        },
      );
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [update],
  );

  return { onPickupText, onPickupPlace, locate, changeLocationConsent, forget: bump };
}
