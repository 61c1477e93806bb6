/*
 * Turns the buttons of a ride's tracking screen into service calls: paying, sharing and unsharing
 * the tracking link, cancelling, clearing the ride and phoning. Payment, sharing and cancellation
 * go through one useAction, while revoking, finishing and calling run outside it. Failures end in
 * an alert here rather than reaching the caller. The ride's current data comes in through refs, so
 * a press reads the latest values and not those of the last render.
 */
import { useState, type RefObject } from 'react';
import { platform } from '../platform';
import { decodeCancellationPreview, decodeShareLink } from '../service/answers';
import { messageOf } from '../service/serviceError';
import { useAction } from '../ui/useAction';
import type { Snapshot } from './trackingModel';
import type { TrackingServices } from './trackingServices';

export const SHARE_LINK_MISSING = 'Le lien de suivi n’a pas pu être créé. Réessayez.';
export const CANCELLATION_DEFAULT =
  'Pour demander une annulation, utilisez Aide pour cette course. La course reste active jusqu’à confirmation.';
const SHARE_VALIDITY = 'Lien valable au maximum deux heures, jusqu’à la fin de la course.';

// rides whose tracking got a link from this device since the app started, so that a tracking screen made
// again (after "Mes courses") still offers to switch its links off
const sharedRides = new Set<string>();

interface RideActionInputs {
  id: string;
  token: string;
  services: TrackingServices;
  working: RefObject<Record<string, unknown>>;
  snapshotRef: RefObject<Snapshot | null>;
  refresh: () => Promise<void>;
  isOpen: () => boolean;
  onDone: () => void;
}

/** The ride's actions; payment, share and cancellation run one at a time, and `busy` disables their buttons. */
export function useRideActions({
  id,
  token,
  services,
  working,
  snapshotRef,
  refresh,
  isOpen,
  onDone,
}: RideActionInputs) {
  const action = useAction();
  const [shared, setShared] = useState(() => sharedRides.has(id));

  const resumePayment = () => {
    const url = working.current.payment_url;
    // The record's fields are untyped, so anything but a non-empty string ends the press silently.
    if (action.isRunning() || typeof url !== 'string' || !url) return;
    void action.run(async () => {
      try {
        await services.openPayment(url);
        await refresh();
      } catch (error) {
        platform.alert.alert('Paiement', messageOf(error));
      }
    });
  };

  const shareRide = () =>
    action.run(async () => {
      try {
        const url = decodeShareLink(await services.shareRide(id, token));
        // a message without its link would send the relative nothing to follow
        if (!url) {
          platform.alert.alert('Partage', SHARE_LINK_MISSING);
          return;
        }
        // the link exists from here, whether or not the share sheet sends it
        sharedRides.add(id);
        // The set outlives this screen but redraws nothing; the state is what makes the current
        // screen show the change.
        setShared(true);
        await platform.share.share(`Suivez mon trajet Zorimba : ${url}\n${SHARE_VALIDITY}`);
      } catch (error) {
        platform.alert.alert('Partage', messageOf(error));
      }
    });

  const revokeShare = async () => {
    try {
      await services.revokeShare(id, token);
      platform.alert.alert('Partage', 'Les liens ont été désactivés.');
    } catch (error) {
      platform.alert.alert('Partage', messageOf(error));
    }
  };

  const confirmCancel = () =>
    void action.run(async () => {
      try {
        await services.cancelRide(id, token);
      } catch (error) {
        platform.alert.alert('Annulation', messageOf(error));
      }
      // Outside the try, so the screen catches up with the ride's state after a refused
      // cancellation as well as an accepted one.
      await refresh();
    });

  // Asks for a preview and cancels nothing itself. The preview's run is over before the dialog
  // opens, so confirmCancel can start a run of its own.
  const cancel = async () => {
    if (action.isRunning()) return;
    const preview = await action.run(async () => {
      try {
        return decodeCancellationPreview(await services.cancellationPreview(id, token));
      } catch (error) {
        platform.alert.alert('Annulation', messageOf(error));
        return null;
      }
    });
    // Without a preview the failure has already been shown, and a screen closed during the wait
    // must not raise a dialog.
    if (!preview || !isOpen()) return;
    if (preview.automatic) {
      platform.alert.alert('Annuler la course ?', preview.message, [
        { text: 'Retour', style: 'cancel' },
        { text: 'Annuler la course', style: 'destructive', onPress: confirmCancel },
      ]);
    } else {
      platform.alert.alert('Demande d’annulation', preview.message || CANCELLATION_DEFAULT);
    }
  };

  const finish = async () => {
    try {
      const last = snapshotRef.current;
      // Archive before clearing: if archiving fails, the local reference is still there for
      // another try. With no snapshot yet there is nothing to archive, and the ride is only
      // cleared.
      if (last) await services.archiveRide({ ...last, token });
      await services.clearRide();
    } catch {
      platform.alert.alert('Course', 'Impossible d’effacer la référence locale. Réessayez.');
      return;
    }
    onDone();
  };

  const call = async (phone: string) => {
    try {
      await platform.links.open(`tel:${phone}`);
    } catch {
      // When the link cannot be opened, the alert shows the number itself so that it can be
      // dialled by hand.
      platform.alert.alert('Téléphone', phone);
    }
  };

  return { busy: action.busy, shared, resumePayment, shareRide, revokeShare, cancel, finish, call };
}
