// What a driver's ride card shows and which controls it offers, derived from the ride as the service sends it.
import { statusTitle } from '../tracking/trackingModel';
import { amount, text, type Ride } from './driverModel';

export const MINICAR_VEHICLE = 'Minicar 14 places';

export const isMinicar = (ride: Ride): boolean => ride.vehicle === MINICAR_VEHICLE;
export const isDirect = (ride: Ride): boolean => ride.payment_collection === 'direct_driver';
/** A minicar whose money passes through deposit and balance confirmations. */
export const inMinicarPaymentFlow = (ride: Ride): boolean => isMinicar(ride) && !isDirect(ride);

export function statusLabel(status: unknown): string {
  const label = statusTitle(status);
  // the tracking screen's fallback title is no status: show the raw one
  return label === statusTitle(undefined) ? text(status) : label;
}

export function fee(ride: Ride): number {
  return amount(ride.fee);
}

export function expectedGain(ride: Ride): number {
  return Math.max(0, amount(ride.fare) - fee(ride));
}

export interface CardControls {
  answerOffer: boolean;
  confirmDeposit: boolean;
  confirmBalance: boolean;
  chat: boolean;
  arrive: boolean;
  startCode: boolean;
  route: boolean;
  complete: boolean;
}

const NO_CONTROLS: CardControls = {
  answerOffer: false,
  confirmDeposit: false,
  confirmBalance: false,
  chat: false,
  arrive: false,
  startCode: false,
  route: false,
  complete: false,
};

export function cardControls(ride: Ride): CardControls {
  const { status } = ride;
  const flow = inMinicarPaymentFlow(ride);
  const onRide = ['accepted', 'arriving', 'in_progress', 'deposit_paid', 'fully_paid'].includes(status as string);
  const codeNeeded = ride.pickup_code_required === true && ride.pickup_verified !== true;
  // an accepted reservation waits for its day: none of the ride's steps can be taken before it
  if (ride.reservation === true && status !== 'searching') return { ...NO_CONTROLS, chat: onRide };
  return {
    answerOffer: status === 'searching',
    confirmDeposit: flow && status === 'accepted' && ride.commission_charged !== true,
    confirmBalance: flow && ride.payment_status === 'deposit_paid' && ride.commission_charged === true,
    chat: onRide,
    arrive: !isMinicar(ride) && status === 'accepted',
    startCode:
      codeNeeded &&
      (flow ? status === 'deposit_paid' || status === 'fully_paid' : status === 'accepted' || status === 'arriving'),
    route: status === 'in_progress' && ride.pickup_verified === true,
    complete: flow
      ? ride.payment_status === 'fully_paid'
      : status === 'in_progress' ||
        (ride.pickup_code_required !== true && (status === 'accepted' || status === 'arriving')),
  };
}
