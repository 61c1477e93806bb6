// Resumption of an order whose outcome was never learnt: run at every opening of the booking screen and by
// "Reprendre ma commande". It settles `pendingBooking` itself: true after an uncertain failure (the stored
// booking may already be a ride, so no fresh order may be offered), false otherwise. Callers must leave
// that flag as this leaves it.
import { platform } from '../platform';
import { NO_CONNECTION } from '../service/client';
import { getPendingBooking } from '../service/deviceStore';
import { isUncertain, messageOf, ServiceError } from '../service/serviceError';
import { onDemand } from '../platform/onDemand';
import type { OrderingContext } from './types';

// the recovery is fetched only when an order was left pending: most openings find none
const recoveryCode = onDemand(() => import('./rideReference'));

/** Code that cannot be fetched leaves the order as much in doubt as an answer that never came. */
async function referenceCode() {
  try {
    return await recoveryCode.load();
  } catch {
    throw new ServiceError(NO_CONNECTION, { uncertain: true });
  }
}

export async function resumeBooking(ctx: OrderingContext): Promise<void> {
  if (ctx.read().submitting) return;
  ctx.update((c) => ({ ...c, submitting: true, resuming: true }));
  try {
    const stored = await getPendingBooking();
    if (!stored) {
      ctx.update((c) => ({ ...c, pendingBooking: false }));
      return;
    }
    const ride = await (await referenceCode()).recoverStoredRide();
    if (!ride) {
      // removed meanwhile by a definitive answer to another attempt
      ctx.update((c) => ({ ...c, pendingBooking: false }));
      return;
    }
    ctx.update((c) => ({ ...c, pendingBooking: false }));
    ctx.onRide(ride);
  } catch (error) {
    const uncertain = isUncertain(error);
    ctx.update((c) => ({ ...c, pendingBooking: uncertain }));
    platform.alert.alert('Reprise de commande', messageOf(error));
  } finally {
    ctx.update((c) => ({ ...c, submitting: false, resuming: false, pendingChecked: true }));
  }
}
