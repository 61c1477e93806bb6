// "Utiliser ma position": the permission, the phone's position and its address, as the pickup. Fetched at
// the first press; a read whose generation is no longer current (pickup edited, consent withdrawn, local
// data erased) is dropped.
import { platform } from '../platform';
import { messageOf } from '../service/serviceError';
import type { BookingServices } from './bookingServices';
import { cleanText, reverseAddress } from './places';
import { positionFound, positionNamed } from './state';
import type { BookingState, BookingUpdate } from './types';

/**
 * Starting label for the address, kept when no lookup yields a usable one.
 */
const MY_POSITION = 'Ma position actuelle';

export interface LocateContext {
  services: BookingServices;
  update: BookingUpdate;
  read: () => BookingState;
  /**
   * Taken when the read starts and handed back to `still` after the waits, so the caller can tell
   * an outdated read from the current one.
   */
  generation: number;
  still: (generation: number) => boolean;
}

export async function locatePhone(ctx: LocateContext): Promise<void> {
  const { services, update, read } = ctx;
  // `read()` is called afresh at each check, so a consent withdrawn during an await is seen; a
  // state captured at the start would miss it.
  const still = () => ctx.still(ctx.generation) && read().locationConsent;
  // Consent is recorded before the first await because `still()` requires it: without it, a
  // granted permission would lead to a position dropped at the first check.
  update((c) => ({ ...c, locationConsent: true, locating: true }));
  try {
    const permission = await platform.location.requestForegroundPermission();
    if (!permission.granted) {
      update((c) => ({ ...c, locationConsent: false }));
      platform.alert.alert(
        'Localisation désactivée',
        'Vous pouvez saisir votre départ ou autoriser Zorimba dans les réglages de cet iPhone.',
        [
          { text: 'Saisir mon départ', style: 'cancel' },
          {
            text: 'Ouvrir les réglages',
            onPress: () => {
              platform.location
                .openSettings()
                .catch((error: unknown) =>
                  platform.alert.alert('Réglages', messageOf(error, 'Ouvrez les réglages de l’appareil.')),
                );
            },
          },
        ],
      );
      return;
    }
    const fix = await platform.location.currentPosition({ accuracy: 'balanced' });
    if (!still()) return;
    const lat = fix.latitude;
    const lng = fix.longitude;
    // The bounds are inclusive: a latitude of 90 passes, 90.5 throws. The throw reaches the outer
    // catch, so nothing is stored and the passenger gets the general alert.
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
      throw new Error('invalid fix');
    // The coordinates are stored before the address is looked up, so a slow or failed lookup does
    // not hold them back.
    update((c) => positionFound(c, lat, lng));
    let address = MY_POSITION;
    try {
      const found = reverseAddress(await services.reverseLocation(lat, lng));
      // An answer without a usable address does not throw: the starting label stays and the
      // phone's own geocoder is not asked. Only a failed request leads to it.
      if (found) address = found.address;
    } catch {
      try {
        const first = (await platform.location.reverseGeocode({ latitude: lat, longitude: lng }))[0];
        if (first) {
          const parts = [
            first.name || first.street,
            first.district || first.subregion,
            first.city || first.region,
          ].filter((p): p is string => !!p && p.trim() !== '');
          if (parts.length) address = cleanText(parts.join(', '), 180) ?? address;
        }
      } catch {
        // the position stays usable without an address
      }
    }
    // Checked again because the address lookups also took time.
    if (!still()) return;
    update((c) => positionNamed(c, address, lat, lng));
  } catch {
    platform.alert.alert('Localisation', 'Impossible de récupérer votre position pour le moment.');
  } finally {
    // Runs after the early returns too, so `locating` does not stay on after a refusal or a
    // dropped read.
    update((c) => ({ ...c, locating: false }));
  }
}
