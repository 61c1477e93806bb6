// The booking screen's state: its first value and every change the screen makes, as plain functions of
// the state so that they can be checked without drawing anything.
import type { Place } from './places';
import {
  isMinicarFare,
  placeArgument,
  quoteReviewSignature,
  routeSelectionKey,
  type Quote,
  type RouteOption,
} from './quoting';
import type { BookingState, Category, TransportTrip } from './types';

/** The route shown when the minicar is first chosen (a code of the minicar route table). */
export const INITIAL_MINICAR_ROUTE = 'minicar_dakar_moudery';
export const REFRESH_NOTICE =
  'Le prix ou les lieux ont été actualisés. Vérifiez le devis et confirmez les lieux pour continuer.';
export const CHOICE_EXPIRED = 'Devis expiré. Actualisez le trajet.';

export const nowSeconds = () => Math.floor(Date.now() / 1000);

export function initialState(): BookingState {
  return {
    step: 0,
    expanded: false,
    favoritesShown: false,
    category: 'urban',
    service: 'urban_car',
    minicarRoute: INITIAL_MINICAR_ROUTE,
    pickupText: '',
    destinationText: '',
    pickupPlace: null,
    destinationPlace: null,
    stops: [],
    adjusting: [],
    position: null,
    locating: false,
    locationConsent: false,
    name: '',
    phone: '',
    rememberDetails: false,
    // no method is chosen for the passenger: a default would stand for a payment that may not be the one made
    // (the service may ask for an online payment whatever the method)
    payment: null,
    termsAccepted: false,
    departureDate: '',
    departureTime: '',
    meetingPoint: '',
    luggage: '',
    note: '',
    passengerCount: '1',
    quote: null,
    quoteNotice: '',
    quoteProblem: '',
    clock: nowSeconds(),
    placesConfirmed: false,
    ad: null,
    pendingBooking: true,
    pendingChecked: false,
    submitting: false,
    resuming: false,
    quoting: false,
    historyGeneration: 0,
  };
}

/** Holds for every change: without a quote only the first step can be shown. */
export function settle(next: BookingState): BookingState {
  return !next.quote && next.step !== 0 ? { ...next, step: 0 } : next;
}

export function selectionKeyOf(s: BookingState): string {
  return routeSelectionKey({
    category: s.category,
    service: s.service,
    pickupText: s.pickupText,
    destinationText: s.destinationText,
    minicarRoute: s.minicarRoute,
    pickupPlace: s.pickupPlace,
    destinationPlace: s.destinationPlace,
    stops: s.stops,
  });
}

const stopArguments = (stops: BookingState['stops']) =>
  stops.map((stop) => placeArgument(stop.text, stop.place, 100)).filter((stop) => stop !== '');

/** The stops as the service is asked for them: a stop left blank is no stop. */
export function quoteStops(s: BookingState): string[] {
  return s.service === 'urban_car' ? stopArguments(s.stops) : [];
}

/** The trip as the transport list prices it, whatever transport is chosen (the car's price counts the stops). */
export function transportTrip(
  s: Pick<BookingState, 'pickupText' | 'pickupPlace' | 'destinationText' | 'destinationPlace' | 'stops'>,
): TransportTrip {
  return {
    pickupText: s.pickupText,
    destinationText: s.destinationText,
    pickup: placeArgument(s.pickupText, s.pickupPlace),
    destination: placeArgument(s.destinationText, s.destinationPlace),
    stops: stopArguments(s.stops),
    chosen: s.pickupPlace !== null && s.destinationPlace !== null,
  };
}

// ---- transport ------------------------------------------------------------------------------------

export const categoryChosen = (c: BookingState, category: Category, service: string): BookingState => ({
  ...c,
  category,
  service,
  quote: null,
});
export const serviceChosen = (c: BookingState, service: string): BookingState => ({ ...c, service, quote: null });
export const minicarRouteChosen = (c: BookingState, minicarRoute: string): BookingState => ({
  ...c,
  minicarRoute,
  quote: null,
});

// ---- places ---------------------------------------------------------------------------------------

export const pickupTyped = (c: BookingState, text: string): BookingState => ({
  ...c,
  pickupText: text,
  pickupPlace: null,
  position: null,
  quote: null,
});
export const pickupChosen = (c: BookingState, place: Place): BookingState => ({
  ...c,
  pickupText: place.address,
  pickupPlace: place,
  position: null,
  quote: null,
});
export const destinationTyped = (c: BookingState, text: string): BookingState => ({
  ...c,
  destinationText: text,
  destinationPlace: null,
  quote: null,
});
export const destinationChosen = (c: BookingState, place: Place): BookingState => ({
  ...c,
  destinationText: place.address,
  destinationPlace: place,
  quote: null,
});

/** A field whose pin is being moved: no quote may be asked for or kept until it is confirmed. */
export function adjustingChanged(c: BookingState, name: string, active: boolean): BookingState {
  const others = c.adjusting.filter((n) => n !== name);
  return active
    ? { ...c, adjusting: [...others, name], quote: null, placesConfirmed: false }
    : { ...c, adjusting: others };
}

export const MAX_STOPS = 3;
export const stopTyped = (c: BookingState, index: number, text: string): BookingState => ({
  ...c,
  stops: c.stops.map((stop, i) => (i === index ? { text, place: null } : stop)),
  quote: null,
});
export const stopChosen = (c: BookingState, index: number, place: Place): BookingState => ({
  ...c,
  stops: c.stops.map((stop, i) => (i === index ? { text: place.address, place } : stop)),
  quote: null,
});
export const stopAdded = (c: BookingState): BookingState =>
  c.stops.length >= MAX_STOPS ? c : { ...c, stops: [...c.stops, { text: '', place: null }], quote: null };
export const stopRemoved = (c: BookingState, index: number): BookingState => ({
  ...c,
  stops: c.stops.filter((_, i) => i !== index),
  quote: null,
});

// ---- the phone's position -------------------------------------------------------------------------

export const positionFound = (c: BookingState, lat: number, lng: number): BookingState => ({
  ...c,
  position: { lat, lng },
});
export const positionNamed = (c: BookingState, address: string, lat: number, lng: number): BookingState => ({
  ...c,
  pickupPlace: { address, lat, lng, coordinate_override: true },
  placesConfirmed: false,
  pickupText: address,
  quote: null,
});
export const consentWithdrawn = (c: BookingState): BookingState => ({ ...c, locationConsent: false, position: null });

// ---- steps ----------------------------------------------------------------------------------------

export const stepBack = (c: BookingState): BookingState => ({ ...c, step: c.step === 2 ? 1 : 0 });
export const backToPrice = (c: BookingState): BookingState => (c.step === 2 ? { ...c, step: 1 } : c);

/** "Retour à l'accueil": the transport choice and the price are forgotten, the places kept. */
export const homeReset = (c: BookingState): BookingState => ({
  ...c,
  expanded: false,
  favoritesShown: false,
  category: 'urban',
  service: 'urban_car',
  quote: null,
  quoteProblem: '',
  placesConfirmed: false,
  step: 0,
});

/** After the local clean-up: nothing personal stays on screen, the position and its consent included. */
export const erased = (c: BookingState): BookingState => ({
  ...c,
  name: '',
  phone: '',
  pickupText: '',
  destinationText: '',
  meetingPoint: '',
  luggage: '',
  note: '',
  departureDate: '',
  departureTime: '',
  rememberDetails: false,
  pickupPlace: null,
  destinationPlace: null,
  stops: [],
  position: null,
  locationConsent: false,
  quote: null,
  placesConfirmed: false,
  historyGeneration: c.historyGeneration + 1,
});

// ---- the price ------------------------------------------------------------------------------------

/**
 * A service quote for the selection `key`. A refresh that changes nothing the passenger reviewed keeps the
 * step and the confirmation of the places; any other answer asks for the places to be confirmed again.
 */
export function quoteAnswered(
  c: BookingState,
  answer: Quote,
  key: string,
  refresh: boolean,
  now: number,
): BookingState {
  const held = c.quote && !isMinicarFare(c.quote) ? c.quote : null;
  const changed = !refresh || !held || quoteReviewSignature(answer) !== quoteReviewSignature(held);
  return {
    ...c,
    ...(changed ? { placesConfirmed: false, quoteNotice: refresh ? REFRESH_NOTICE : '', step: 1 as const } : {}),
    quoteProblem: '',
    clock: now,
    quote: { ...answer, selection: key },
  };
}

export function routeOptionChosen(c: BookingState, option: RouteOption, now: number): BookingState {
  if (!c.quote || isMinicarFare(c.quote) || !c.quote.route_choices) return c;
  const choice = c.quote.route_choices.find((entry) => entry.option === option);
  if (!choice || !('quote' in choice)) return c;
  if (choice.quote.exp <= now) return { ...c, quoteProblem: CHOICE_EXPIRED };
  return {
    ...c,
    placesConfirmed: false,
    step: 1,
    quote: { ...choice.quote, selection: selectionKeyOf(c), route_choices: c.quote.route_choices },
  };
}
