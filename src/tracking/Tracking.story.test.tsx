// What each card of the tracking screen says for a ride in a given state: one payment story, and only what
// belongs to the status.
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/testing';
import { FakeTrackingServices } from './testServices';
import { Tracking } from './Tracking';
import { TrackingServicesContext } from './trackingServices';

const NOW = 1_800_000_000;
/**
 * Used both as a snapshot's `payment_url` and as the stored booking's, to show that either can
 * lead to the online story.
 */
const PAY_URL = 'https://paytech.sn/payment/checkout/ref-1';
let services: FakeTrackingServices;

beforeEach(() => {
  installFakePlatform();
  services = new FakeTrackingServices();
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW * 1000);
  return () => vi.useRealTimers();
});

/**
 * Passing an Error makes the ride request fail, so the screen has only the stored record to go by.
 * `record` adds fields to that stored ride, not to the snapshot.
 */
async function show(snapshot: Record<string, unknown> | Error, record: Record<string, unknown> = {}) {
  // Throws on every call, so a later poll cannot bring in a snapshot either.
  services.answers.trackRide = () => {
    if (snapshot instanceof Error) throw snapshot;
    return snapshot;
  };
  render(
    <TrackingServicesContext.Provider value={services}>
      <Tracking
        ride={{ id: 'r-3', token: 'tok-3', pickup: 'Plateau, Dakar', ...record }}
        onDone={() => undefined}
        onContact={() => undefined}
      />
    </TrackingServicesContext.Provider>,
  );
  // The reference is drawn whether the request succeeds or fails, so one wait serves both kinds of
  // row.
  await screen.findByText('Référence r-3');
}

const DIRECT_TITLE = 'Paiement direct au chauffeur';
/**
 * Matches the opening words only, while the plain strings below must match a whole text.
 */
const DIRECT_TEXT = /^Réglez directement votre chauffeur en espèces/;
const ONLINE_TITLE = 'Paiement en ligne';
const ONLINE_DUE =
  'Cette course se règle en ligne, sur la page de paiement sécurisée. Ne payez pas le chauffeur en plus.';
const ONLINE_CONFIRMED = 'Paiement en ligne confirmé. Ne payez pas une deuxième fois.';
const ONLINE_NOT_CONFIRMED =
  'Le paiement en ligne n’a pas été confirmé : aucun chauffeur n’est recherché pour cette course.';
const AWAITING = /^Le paiement doit être confirmé avant la recherche d’un chauffeur/;

/**
 * Rows spread this first and then override it: `payment_status: 'fully_paid'` placed after it
 * replaces 'unpaid'.
 */
const cash = { payment: 'Espèces', payment_collection: 'direct_driver', payment_status: 'unpaid' };
/**
 * Holds no `payment_status`, because the online stories differ by it and the rows set their own.
 */
const online = { payment: 'Wave', payment_collection: 'online' };

/**
 * A null title means that neither payment card may be drawn.
 */
type Story = { title: string | null; text: string | RegExp | null };
const DIRECT: Story = { title: DIRECT_TITLE, text: DIRECT_TEXT };
const NONE: Story = { title: null, text: null };

describe('Tracking payment card: one story from the ride’s payment fields', () => {
  // Columns are the name, the snapshot or failure, the extra stored fields and the expected card.
  // Status and payment are read together: a cancelled online ride shows no card while 'pending',
  // but keeps the confirmation once 'paid', since money has changed hands. With no collection
  // field, a `payment_url` in the stored booking is enough for the online story.
  it.each<[string, Record<string, unknown> | Error, Record<string, unknown>, Story]>([
    ['cash, searching', { status: 'searching', ...cash }, {}, DIRECT],
    ['cash, completed', { status: 'completed', ...cash }, {}, DIRECT],
    ['cash, cancelled', { status: 'cancelled', ...cash }, {}, NONE],
    [
      'paid to the driver in full: still direct',
      { status: 'in_progress', ...cash, payment_status: 'fully_paid' },
      {},
      DIRECT,
    ],
    [
      'online, awaiting payment',
      { status: 'awaiting_payment', ...online, payment_status: 'pending', payment_url: PAY_URL },
      {},
      { title: ONLINE_TITLE, text: ONLINE_DUE },
    ],
    [
      'online, paid, searching',
      { status: 'searching', ...online, payment_status: 'paid', payment_url: null },
      {},
      { title: ONLINE_TITLE, text: ONLINE_CONFIRMED },
    ],
    [
      'online, fully paid',
      { status: 'in_progress', ...online, payment_status: 'fully_paid' },
      {},
      { title: ONLINE_TITLE, text: ONLINE_CONFIRMED },
    ],
    [
      'online, payment cancelled on its page',
      { status: 'payment_canceled', ...online, payment_status: 'canceled' },
      {},
      { title: ONLINE_TITLE, text: ONLINE_NOT_CONFIRMED },
    ],
    [
      'online, payment failed',
      { status: 'payment_failed', ...online, payment_status: 'failed', payment_error: 'Carte refusée.' },
      {},
      { title: ONLINE_TITLE, text: ONLINE_NOT_CONFIRMED },
    ],
    ['online, cancelled before paying', { status: 'cancelled', ...online, payment_status: 'pending' }, {}, NONE],
    [
      'online, cancelled after paying (a refund is asked)',
      {
        status: 'cancelled',
        ...online,
        payment_status: 'paid',
        refund: { status: 'requested', label: 'Remboursement demandé', amount: 2500 },
      },
      {},
      { title: ONLINE_TITLE, text: ONLINE_CONFIRMED },
    ],
    [
      'a snapshot without the collection field, awaiting payment',
      { status: 'awaiting_payment', payment_status: 'pending' },
      { payment_url: PAY_URL },
      { title: ONLINE_TITLE, text: ONLINE_DUE },
    ],
    [
      'no snapshot yet, the stored booking has a payment page',
      new Error('Connexion impossible.'),
      { payment_url: PAY_URL },
      { title: ONLINE_TITLE, text: ONLINE_DUE },
    ],
    ['no snapshot yet, nothing online stored', new Error('Connexion impossible.'), {}, DIRECT],
  ])('%s', async (_name, snapshot, record, story) => {
    await show(snapshot, record);
    // For a row without a card this picks the direct title, and the branch below then checks both
    // titles.
    const other = story.title === DIRECT_TITLE ? ONLINE_TITLE : DIRECT_TITLE;
    expect(screen.queryByRole('heading', { name: other })).toBeNull();
    if (story.title === null) {
      expect(screen.queryByRole('heading', { name: DIRECT_TITLE })).toBeNull();
      expect(screen.queryByRole('heading', { name: ONLINE_TITLE })).toBeNull();
      expect(screen.queryByText(DIRECT_TEXT)).toBeNull();
      // The checks below need a title and a text, which these rows do not have.
      return;
    }
    // `getByRole` throws on two matches as well as on none, so this also proves the card is drawn
    // once.
    expect(screen.getByRole('heading', { name: story.title })).toBeTruthy();
    expect(screen.getByText(story.text as string | RegExp)).toBeTruthy();
    // the card tells one way of paying, never the other beside it
    if (story.title === ONLINE_TITLE) expect(screen.queryByText(DIRECT_TEXT)).toBeNull();
    else expect(screen.queryByText(AWAITING)).toBeNull();
  });

  // Three places speak of payment at once here: the waiting notice, the resume button and the
  // card. The last check keeps the wording about paying the driver out of all of them.
  it('awaiting an online payment: the card and the resume button tell the same story', async () => {
    await show({ status: 'awaiting_payment', ...online, payment_status: 'pending', payment_url: PAY_URL });
    expect(screen.getByText(AWAITING)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reprendre le paiement' })).toBeTruthy();
    expect(screen.getByText(ONLINE_DUE)).toBeTruthy();
    expect(screen.queryByText(/Zorimba n’encaisse pas le prix/)).toBeNull();
  });
});

describe('Tracking cards that belong to the status', () => {
  // A position 5 s old with an estimate of 90 s. That is 1.5 minutes, which the screen shows as '2
  // min'.
  const driver = {
    driver_name: 'Moussa Ndiaye',
    driver_lat: 14.7,
    driver_lng: -17.45,
    driver_location_at: NOW - 5,
    eta_seconds: 90,
    eta_calculated_at: NOW - 5,
    ...cash,
  };
  // The coordinates are still there but 300 s old, so it is their age and not their absence that
  // makes the position unavailable.
  const stale = { ...driver, driver_location_at: NOW - 300, eta_seconds: null, eta_calculated_at: null };
  // No coordinates at all, as for a ride that has ended; the screen must not complain of a missing
  // position then.
  const gone = { ...driver, driver_lat: null, driver_lng: null, driver_location_at: null, eta_seconds: null };
  // The three flags are separate because the status decides which of them make sense. A missing
  // estimate is mentioned only on the way to the pickup; at the pickup no arrival time is shown
  // even with 90 s in the snapshot; a completed ride ignores both a leftover position and its
  // estimate.
  it.each<[string, Record<string, unknown>, { arrival: boolean; noPosition: boolean; noEstimate: boolean }]>([
    [
      'on the way, fresh position',
      { status: 'accepted', ...driver },
      { arrival: true, noPosition: false, noEstimate: false },
    ],
    [
      'on the way, stale position',
      { status: 'accepted', ...stale },
      { arrival: false, noPosition: true, noEstimate: true },
    ],
    [
      'at the pickup, fresh position',
      { status: 'arriving', ...driver },
      { arrival: false, noPosition: false, noEstimate: false },
    ],
    [
      'at the pickup, stale position',
      { status: 'arriving', ...stale },
      { arrival: false, noPosition: true, noEstimate: false },
    ],
    [
      'riding, fresh position',
      { status: 'in_progress', ...driver },
      { arrival: true, noPosition: false, noEstimate: false },
    ],
    [
      'riding, stale position',
      { status: 'in_progress', ...stale },
      { arrival: false, noPosition: true, noEstimate: false },
    ],
    [
      'completed, no position',
      { status: 'completed', ...gone },
      { arrival: false, noPosition: false, noEstimate: false },
    ],
    [
      'cancelled, no position',
      { status: 'cancelled', ...gone },
      { arrival: false, noPosition: false, noEstimate: false },
    ],
    [
      'completed with a leftover estimate',
      { status: 'completed', ...driver },
      { arrival: false, noPosition: false, noEstimate: false },
    ],
  ])('%s', async (_name, snapshot, shown) => {
    await show(snapshot);
    // Comparing presence with the flag checks both directions: a line that must be there, and one
    // that must not.
    expect(screen.queryByText('Arrivée estimée') !== null).toBe(shown.arrival);
    // Checked with the same flag as the label, so a label without its value, or a value left
    // behind without its label, fails.
    expect(screen.queryByText('2 min') !== null).toBe(shown.arrival);
    expect(screen.queryByText('Position récente du chauffeur indisponible.') !== null).toBe(shown.noPosition);
    expect(screen.queryByText('Estimation d’arrivée indisponible.') !== null).toBe(shown.noEstimate);
  });
});

describe('Tracking route caption', () => {
  // The same route goes into each row, so only `route_geometry` can change the caption.
  const ROUTE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
  // The middle row sets the default: with no word on the geometry, the caption makes the weaker
  // claim of a straight-line estimate and not that of a road route.
  it.each([
    ['the service’s straight line', { route_geometry: 'straight_line' }, /^Estimation à vol d’oiseau/],
    ['an answer that says nothing of it', {}, /^Estimation à vol d’oiseau/],
    ['a road’s geometry', { route_geometry: 'road' }, /^Itinéraire routier \(OpenStreetMap\)/],
  ])('%s', async (_name, extra, caption) => {
    // `extra` comes last and is empty in the middle row, which leaves the field out altogether
    // instead of setting it to undefined.
    await show({ status: 'searching', ...cash, route_polyline: ROUTE, ...extra });
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.queryByText(/Google Maps/)).toBeNull();
  });
});
