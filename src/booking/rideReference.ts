// The ride reference made from the service's answer to an order, and the recovery of an order whose outcome
// was never learnt. Fetched with the confirmation card, or by the opening check when an order was left pending.
import { recoverPendingRide, type SubmissionResult } from '../service/bookingSubmission';
import { clearPendingBooking, saveRide, type RideRecord } from '../service/deviceStore';
import type { HeldQuote } from './quoting';
import { isMinicarFare } from './quoting';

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

/** The ride of the booking left pending, once the service has it and the device keeps it; null when gone. */
export async function recoverStoredRide(): Promise<RideRecord | null> {
  const result = await recoverPendingRide();
  if (!result) return null;
  const ride = rideReferenceOf(result, null);
  await saveRide(ride);
  await clearPendingBooking();
  return ride;
}
