// Resumption of an order whose outcome was never learnt: run at every opening of the booking screen and by
// "Reprendre ma commande". It settles `pendingBooking` itself: true after an uncertain failure (the stored
// booking may already be a ride, so no fresh order may be offered), false otherwise. Callers must leave
// that flag as this leaves it.
import { platform } from '../platform';
import { recoverPendingRide, type SubmissionResult } from '../service/bookingSubmission';
import { clearPendingBooking, getPendingBooking, saveRide, type RideRecord } from '../service/deviceStore';
import { isUncertain, messageOf } from '../service/serviceError';
import type { HeldQuote } from './quoting';
import { isMinicarFare } from './quoting';
import type { OrderingContext } from './types';

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
const ADDRESS_MAX = 180;

/**
 * The ride reference kept on the device and given to the shell. The current quote's route and token are
 * attached only to a ride made from this very booking, never to one recovered from an older stored booking.
 */
export function rideReferenceOf(result: SubmissionResult, quote: HeldQuote | null): RideRecord {
  const ride: RideRecord = { id: result.id, token: result.tracking_token };
  // addresses are cut before they are stored: an oversized one would make the whole reference unstorable
  const pickup = text(result.pickup);
  if (pickup !== undefined) ride.pickup = pickup.slice(0, ADDRESS_MAX);
  const destination = text(result.destination);
  if (destination !== undefined) ride.destination = destination.slice(0, ADDRESS_MAX);
  const paymentUrl = text(result.payment_url);
  if (paymentUrl !== undefined) ride.payment_url = paymentUrl;
  const paymentError = text(result.payment_error);
  if (paymentError !== undefined) ride.payment_error = paymentError;
  if (typeof result.payment_initialization_pending === 'boolean')
    ride.payment_initialization_pending = result.payment_initialization_pending;
  if (quote && !isMinicarFare(quote) && result.booking_recovered !== true) {
    if (quote.route_polyline !== undefined) ride.route_polyline = quote.route_polyline;
    ride.quote_token = quote.quote_token;
  }
  return ride;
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
    const result = await recoverPendingRide();
    if (!result) {
      // removed meanwhile by a definitive answer to another attempt
      ctx.update((c) => ({ ...c, pendingBooking: false }));
      return;
    }
    const ride = rideReferenceOf(result, null);
    await saveRide(ride);
    await clearPendingBooking();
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
