// The confirmation card's test bench: a state holder standing for the booking screen, the platform fakes,
// and a service answering through `fetch`.
import { act, screen } from '@testing-library/react';
import { useCallback, useRef, useState } from 'react';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import type { RideRecord } from '../service/deviceStore';
import { InAppBrowserHost, preloadInAppBrowserSheet } from '../web/InAppBrowserHost';
import { BookingConfirmation } from './BookingConfirmation';
import { minicarFareRecord } from './minicarRoutes';
import type { Quote } from './quoting';
import { initialState } from './state';
import type { BookingState } from './types';

/**
 * Category, service, pickup and destination, matching the defaults of `baseState`. `quote()`
 * carries it and `Harness` passes it as the selection key; overriding the state's places does not
 * change it.
 */
export const SELECTION = 'urban|urban_car|Plateau|Almadies';
export const KEY = 'K'.repeat(40);
/**
 * Whole seconds, the unit of `exp` and `clock`: 1,500 ms gives 1.
 */
export const now = () => Math.floor(Date.now() / 1000);

/**
 * Expires 600 seconds after the call, so build it inside the test. Overrides are spread last and
 * win.
 */
export function quote(over: Partial<Quote> = {}): Quote {
  return {
    quote_token: 'qt-1',
    fare: 3500,
    duration_min: 18,
    exp: now() + 600,
    zone: 'dakar',
    stops: [],
    lat: 14.67,
    lng: -17.43,
    route_polyline: 'abc_poly',
    selection: SELECTION,
    ...over,
  };
}

/** The confirmation step of a quoted trip with the passenger's details filled in. */
export function baseState(over: Partial<BookingState> = {}): BookingState {
  return {
    ...initialState(),
    step: 2,
    expanded: true,
    minicarRoute: 'minicar_dakar_touba',
    pickupText: 'Plateau',
    destinationText: 'Almadies',
    name: '  Awa Diop ',
    phone: ' 770000000 ',
    rememberDetails: true,
    payment: 'Wave',
    termsAccepted: true,
    quote: quote(),
    clock: now(),
    placesConfirmed: true,
    pendingBooking: false,
    pendingChecked: true,
    ...over,
  };
}

/**
 * `network-down` makes `fetch` reject instead of answering with a status.
 */
export type Reply = { status: number; body: unknown } | 'network-down';

/** What a test sees of the service and the device: requests sent, answers to give, rides handed over. */
export interface ConfirmationWorld {
  fakes: FakePlatform;
  sent: { method: string; path: string; body: unknown }[];
  /**
   * Keyed by method and path without the `/api` prefix, such as `POST /rides`. The function runs
   * at each request, so a test can swap an entry or vary its answers midway.
   */
  replies: Record<string, () => Reply>;
  rides: RideRecord[];
  events: string[];
}

/**
 * Shared by `Harness` and `posts`, so `installConfirmationWorld` must run before either is used;
 * each installation replaces it with empty records.
 */
let world: ConfirmationWorld;

/**
 * The platform fakes and a service answering through `fetch` from `replies`; call it in `beforeEach` and
 * `vi.unstubAllGlobals()` in `afterEach`. The page sheet must be preloaded (`preloadInAppBrowserSheet`).
 */
/** A minicar reservation with its date, time and meeting point, to lay over `baseState`. */
export const minicarOrder = {
  category: 'minicar' as const,
  service: 'minicar',
  quote: minicarFareRecord('minicar_dakar_touba'),
  departureDate: '07/10/2026',
  departureTime: '08:30',
  meetingPoint: 'Gare des Baux maraîchers',
};

/** Has the payment sheet at hand, sets up each test of the file (`take` receives its world) and undoes its stubs. */
export function eachConfirmationTest(take: (world: ConfirmationWorld) => void): void {
  beforeAll(async () => {
    await preloadInAppBrowserSheet();
  });
  beforeEach(() => take(installConfirmationWorld()));
  afterEach(() => {
    vi.unstubAllGlobals();
  });
}

/**
 * The platform fakes and a service answering through `fetch` from `replies`; call it in `beforeEach` and
 * `vi.unstubAllGlobals()` in `afterEach`. The page sheet must be preloaded (`preloadInAppBrowserSheet`).
 */
export function installConfirmationWorld(): ConfirmationWorld {
  const fakes = installFakePlatform();
  const sent: ConfirmationWorld['sent'] = [];
  const events: string[] = [];
  const replies: ConfirmationWorld['replies'] = {
    'GET /booking/key': () => ({ status: 200, body: { request_key: KEY } }),
    'POST /rides': () => ({
      status: 201,
      body: { id: 'R1', tracking_token: 'T1', pickup: 'Plateau', destination: 'Almadies' },
    }),
  };
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    // The input must be an absolute address. A path of `/api/rides` becomes `/rides`, and any
    // query is dropped.
    const path = new URL(input).pathname.replace(/^\/api/, '');
    const method = init?.method ?? 'GET';
    // Recorded before the reply is chosen, so a request that ends in `network-down` still counts
    // in `posts`.
    sent.push({ method, path, body: typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined });
    // A request without an entry gets a 404 rather than failing the test by itself.
    const reply = replies[`${method} ${path}`]?.() ?? { status: 404, body: { error: 'Introuvable.' } };
    if (reply === 'network-down') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  });
  // records the moment the payment page opens relative to the hand-over to tracking
  const browser = fakes.inAppBrowser;
  // Bound before the replacement below, which would otherwise call itself.
  const open = browser.open.bind(browser);
  browser.open = (url) => {
    events.push('payment');
    return open(url);
  };
  world = { fakes, sent, replies, rides: [], events };
  return world;
}

/** The booking screen's state holder, reduced to what the card needs. */
export function Harness({ initial, host = false }: { initial: BookingState; host?: boolean }) {
  const [state, setState] = useState(initial);
  // The ref holds the newest state at once, while `state` waits for a render. Two updates in a row
  // therefore build on each other, and `read` sees the result immediately.
  const ref = useRef(initial);
  const update = useCallback((change: (s: BookingState) => BookingState) => {
    let next = change(ref.current);
    // Losing the quote sends the state back to step 0, where a plain "Étape 0" text stands in
    // place of the card.
    if (!next.quote && next.step !== 0) next = { ...next, step: 0 };
    ref.current = next;
    setState(next);
  }, []);
  const read = useCallback(() => ref.current, []);
  const onRide = useCallback((ride: RideRecord) => {
    world.events.push('tracking');
    world.rides.push(ride);
  }, []);
  return (
    <>
      {state.quote ? (
        <BookingConfirmation
          state={state}
          selectionKey={SELECTION}
          update={update}
          read={read}
          onRide={onRide}
          changeLocationConsent={(v) => update((c) => ({ ...c, locationConsent: v }))}
        />
      ) : (
        <span>Étape {state.step}</span>
      )}
      {host ? <InAppBrowserHost /> : null}
    </>
  );
}

export async function settle() {
  // Five rounds, each waiting for a zero-delay timer inside `act`, so chained promises and the
  // renders they cause can finish. It needs real timers: with fake ones the wait would not end by
  // itself.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * Matches on the start of the accessible name, and throws unless exactly one button fits.
 */
export const orderButton = () => screen.getByRole('button', { name: /^Command/ });
/**
 * Reads the ARIA attribute, not the native `disabled` property.
 */
export const isDisabled = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true';
export const posts = () => world.sent.filter((s) => s.method === 'POST' && s.path === '/rides');
