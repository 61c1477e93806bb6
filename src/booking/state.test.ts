/*
 * Checks the booking state's transitions as plain function calls, with no screen drawn. Most cases
 * start from a state holding a quote at the last step, apply one change, and look at what
 * survives: the step, the confirmation of the places, the notice and the personal fields.
 * Transitions may drop the quote without touching the step, so the first case passes their result
 * through `settle`.
 */
import { describe, expect, it } from 'vitest';
import { minicarFareRecord } from './minicarRoutes';
import type { Quote } from './quoting';
import {
  adjustingChanged,
  CHOICE_EXPIRED,
  erased,
  homeReset,
  initialState,
  pickupTyped,
  quoteAnswered,
  quoteStops,
  REFRESH_NOTICE,
  routeOptionChosen,
  selectionKeyOf,
  settle,
  stopAdded,
  stopRemoved,
  stopTyped,
} from './state';
import type { BookingState } from './types';

/**
 * The current time in seconds, handed to the transitions as an argument so that expiry does not
 * depend on the real clock.
 */
const NOW = 1_800_000_000;

function quote(over: Partial<Quote> = {}): Quote {
  return {
    quote_token: 'qt',
    fare: 3500,
    duration_min: 18,
    exp: NOW + 600,
    zone: 'dakar',
    stops: [],
    pickup: 'Plateau',
    destination: 'Almadies',
    ...over,
  };
}

/**
 * The selection key is computed after the overrides, so the quote matches the places and service
 * of the state it sits in. The quote, step and confirmation are set last and cannot be overridden
 * here.
 */
function quoted(over: Partial<BookingState> = {}): BookingState {
  const s = { ...initialState(), pickupText: 'Plateau', destinationText: 'Almadies', ...over };
  return { ...s, quote: { ...quote(), selection: selectionKeyOf(s) }, step: 2, placesConfirmed: true };
}

describe('booking state', () => {
  it('falls back to the first step whenever the quote is dropped', () => {
    const s = quoted();
    expect(settle(pickupTyped(s, 'Médina')).step).toBe(0);
    expect(settle(adjustingChanged(s, 'pickup', true))).toMatchObject({ step: 0, placesConfirmed: false });
    // A minicar fare counts as a quote, so the step stays.
    expect(settle({ ...s, quote: minicarFareRecord('minicar_dakar_touba') }).step).toBe(2);
  });

  it('keeps the step and the confirmation on a refresh that changes nothing reviewed, not on a new fare', () => {
    const s = quoted();
    const key = selectionKeyOf(s);
    // A new token alone is not a change the passenger has to review.
    expect(quoteAnswered(s, quote({ quote_token: 'qt2' }), key, true, NOW)).toMatchObject({
      step: 2,
      placesConfirmed: true,
      quoteNotice: '',
    });
    expect(quoteAnswered(s, quote({ fare: 4000 }), key, true, NOW)).toMatchObject({
      step: 1,
      placesConfirmed: false,
      quoteNotice: REFRESH_NOTICE,
    });
    // The same quote outside a refresh still asks for a new confirmation, but without the notice,
    // which is kept for refreshes.
    expect(quoteAnswered(s, quote(), key, false, NOW)).toMatchObject({ step: 1, quoteNotice: '' });
  });

  it('takes a moto route choice only while its quote is valid', () => {
    const choices = [
      { option: 'no_toll' as const, quote: quote({ fare: 2000, route_option: 'no_toll' }) },
      { option: 'with_tolls' as const, quote: quote({ fare: 2600, route_option: 'with_tolls', exp: NOW - 1 }) },
    ];
    const s = quoted({ service: 'local_moto' });
    const held = { ...s, quote: { ...quote({ route_choices: choices }), selection: selectionKeyOf(s) } };
    // The choice's own expiry decides: the quote holding it is valid for another 600 seconds, yet
    // this option ended one second ago.
    expect(routeOptionChosen(held, 'with_tolls', NOW).quoteProblem).toBe(CHOICE_EXPIRED);
    expect(routeOptionChosen(held, 'no_toll', NOW)).toMatchObject({ step: 1, placesConfirmed: false });
    expect(routeOptionChosen(held, 'no_toll', NOW).quote?.fare).toBe(2000);
  });

  it('offers three stops at most and quotes none left blank', () => {
    let s = initialState();
    // The fourth and fifth additions return the state as it was.
    for (let i = 0; i < 5; i++) s = stopAdded(s);
    expect(s.stops).toHaveLength(3);
    s = stopTyped(stopTyped(s, 0, 'Médina'), 2, 'Ouakam');
    s = stopTyped(s, 1, '   ');
    expect(quoteStops(s)).toEqual(['Médina', 'Ouakam']);
    expect(quoteStops({ ...s, service: 'local_taxi' })).toEqual([]);
    // Removal goes by position and leaves the blank stop in place; blanks are filtered out when
    // the stops are prepared for a quote.
    expect(stopRemoved(s, 0).stops.map((stop) => stop.text)).toEqual(['   ', 'Ouakam']);
  });

  it('goes home keeping the places, and erases the personal fields, the position and its consent', () => {
    const s = quoted({
      expanded: true,
      category: 'village',
      service: 'local_taxi',
      name: 'Awa',
      phone: '770000000',
      position: { lat: 14.7, lng: -17.4 },
      locationConsent: true,
      passengerCount: '4',
    });
    expect(homeReset(s)).toMatchObject({
      step: 0,
      expanded: false,
      category: 'urban',
      service: 'urban_car',
      quote: null,
      pickupText: 'Plateau',
      name: 'Awa',
    });
    // The passenger count is kept, and the generation goes up by one with each erasure.
    expect(erased(s)).toMatchObject({
      name: '',
      phone: '',
      pickupText: '',
      destinationText: '',
      position: null,
      locationConsent: false,
      quote: null,
      passengerCount: '4',
      historyGeneration: s.historyGeneration + 1,
    });
  });
});
