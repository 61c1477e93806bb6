/*
 * Exercises the order from the checks before sending to the recovery of a stored booking, on a
 * fake platform and with scripted service answers. Some tests call book or resumeBooking with a
 * small hand-made context, the others press the buttons of the rendered card. A test sets its
 * answer in `replies` under method and path, acts, lets the work settle, then looks at the
 * requests sent, the alerts, the device store and the rides handed over. The rule running through
 * them is that an order in doubt stays stored and blocks a new one, while a definitive refusal
 * frees the passenger to order again.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { type FakePlatform } from '../platform/testing';
import { PAYTECH_HOST, SUPPORT_EMAIL } from '../config';
import {
  getPassengerProfile,
  getPendingBooking,
  getRide,
  savePassengerProfile,
  savePendingBooking,
  type RideRecord,
} from '../service/deviceStore';
import { book } from './BookingConfirmation';
import type { BookingState } from './types';
import { minicarFareRecord } from './minicarRoutes';
import { resumeBooking } from './resumeBooking';
import {
  baseState,
  Harness,
  eachConfirmationTest,
  minicarOrder,
  isDisabled,
  KEY,
  now,
  orderButton,
  posts,
  quote,
  SELECTION,
  settle,
  type ConfirmationWorld,
} from './confirmationTesting';

/**
 * Filled by the callback given to eachConfirmationTest, so they can be read inside a test but not
 * while the describe blocks are being built.
 */
let fakes: FakePlatform;
let sent: ConfirmationWorld['sent'];
let replies: ConfirmationWorld['replies'];
let rides: RideRecord[];
let events: string[];

// the page sheet is fetched on the first page request; here it is there from the start
eachConfirmationTest((world) => ({ fakes, sent, replies, rides, events } = world));

// Each row spoils one thing in a state that could otherwise be ordered, so the alert can be put
// down to that one thing.
describe('book: checks before anything is sent', () => {
  // Spread first in the minicar rows, so the field written after it replaces the good value.
  const minicar = minicarOrder;
  // The values sit just past a limit: 2027 is no leap year, April has 30 days, 15 is one above the
  // 14 seats allowed, and " A " is one letter once trimmed. 2.5 must be refused rather than cut
  // down to 2.
  it.each<[string, Partial<BookingState>, string, string]>([
    [
      'an expired quote',
      { quote: quote({ exp: now() - 1 }) },
      'Devis à recalculer',
      'Le trajet a changé ou le devis a expiré. Recalculez le prix.',
    ],
    [
      'a quote for other places',
      { quote: quote({ selection: 'other' }) },
      'Devis à recalculer',
      'Le trajet a changé ou le devis a expiré. Recalculez le prix.',
    ],
    [
      'a quote problem',
      { quoteProblem: 'Devis invalide.' },
      'Devis à recalculer',
      'Le trajet a changé ou le devis a expiré. Recalculez le prix.',
    ],
    [
      'places not confirmed',
      { placesConfirmed: false },
      'Vérifiez les lieux',
      'Confirmez le départ et la destination affichés dans le devis.',
    ],
    [
      'terms not accepted',
      { termsAccepted: false },
      'Conditions',
      'Acceptez les Conditions générales et la Politique de confidentialité avant de commander.',
    ],
    ['a one-letter name', { name: ' A ' }, 'Coordonnées', 'Indiquez votre nom et votre numéro de téléphone.'],
    ['a short phone', { phone: '77 00' }, 'Coordonnées', 'Indiquez votre nom et votre numéro de téléphone.'],
    [
      'a minicar without meeting point',
      { ...minicar, meetingPoint: '  ' },
      'Réservation minicar',
      'Indiquez la date, l’heure et le lieu de rendez-vous.',
    ],
    [
      'a minicar on 29/02 of a common year',
      { ...minicar, departureDate: '29/02/2027' },
      'Date de départ',
      'Indiquez une date valide au format JJ/MM/AAAA, par exemple 07/10/2026.',
    ],
    [
      'a minicar on 31/04',
      { ...minicar, departureDate: '31/04/2026' },
      'Date de départ',
      'Indiquez une date valide au format JJ/MM/AAAA, par exemple 07/10/2026.',
    ],
    [
      'a minicar for 15 passengers',
      { ...minicar, passengerCount: '15' },
      'Passagers',
      'Le nombre de passagers doit être compris entre 1 et 14.',
    ],
    [
      'a minicar for 2.5 passengers',
      { ...minicar, passengerCount: '2.5' },
      'Passagers',
      'Le nombre de passagers doit être compris entre 1 et 14.',
    ],
    [
      'a minicar for no passengers',
      { ...minicar, passengerCount: '' },
      'Passagers',
      'Le nombre de passagers doit être compris entre 1 et 14.',
    ],
  ])('alerts on %s and sends nothing', async (_label, over, title, message) => {
    // A plain variable plays the part of the screen's state: update replaces it and read gives the
    // current one, so book sees its own changes without anything being rendered.
    let state = baseState(over);
    const ctx = {
      read: () => state,
      update: (f: (s: BookingState) => BookingState) => (state = f(state)),
      onRide: vi.fn(),
      selectionKey: SELECTION,
    };
    await book(ctx);
    expect(fakes.alert.last()).toMatchObject({ title, message });
    // `sent` also holds the request for a booking key, so zero means that not even a key was asked
    // for.
    expect(sent).toHaveLength(0);
    // Left true, it would keep the form locked after a mere alert.
    expect(state.submitting).toBe(false);
    // A quote that no longer holds is dropped, so the same price cannot be ordered by a second
    // press.
    if (title === 'Devis à recalculer') expect(state.quote).toBeNull();
  });

  // 2028 is a leap year, so 29/02/2028 passes where 29/02/2027 was refused, and leaves as
  // 2028-02-29. " 3 " becomes the number 3 and the note loses its outer spaces.
  it('sends a minicar on 29/02 of a leap year as YYYY-MM-DD with a numeric count and no quote token', async () => {
    let state = baseState({
      ...minicar,
      departureDate: '29/02/2028',
      passengerCount: ' 3 ',
      note: ' Deux valises ',
      locationConsent: true,
    });
    // The key matches no places and the order still leaves: the comparison that refuses a car's
    // quote for other places does not hold a minicar back.
    const ctx = {
      read: () => state,
      update: (f: (s: BookingState) => BookingState) => (state = f(state)),
      onRide: vi.fn(),
      selectionKey: 'ignored',
    };
    await book(ctx);
    const body = posts()[0]?.body as Record<string, unknown>;
    // The state says yes to location, yet a minicar's order says no.
    expect(body).toMatchObject({
      route_code: 'minicar_dakar_touba',
      quote_token: '',
      departure_date: '2028-02-29',
      departure_time: '08:30',
      passenger_count: 3,
      booking_note: 'Deux valises',
      location_consent: false,
      journey_features: false,
    });
    // toMatchObject overlooks extra fields, so the absence of a position needs a check of its own.
    expect(body).not.toHaveProperty('client_lat');
  });
});

describe('the confirmation card', () => {
  // "77" is made of allowed characters but has two digits of the six needed; "77 abc" is just as
  // short, and the wrong characters are what gets reported.
  it.each([
    ['Téléphone', '77', 'Numéro de téléphone incomplet : 6 chiffres au moins.'],
    ['Téléphone', '77 abc', 'Numéro de téléphone invalide : chiffres, espaces et + seulement.'],
    ['Votre nom', 'A', 'Indiquez votre nom (2 caractères au moins).'],
  ])('says what is wrong with "%s" next to it once left (%j)', (label, typed, why) => {
    // Name and phone start empty so that the change event carries a real change; setting the value
    // already there would fire nothing in React.
    render(<Harness initial={{ ...baseState(), name: '', phone: '' }} />);
    const input = screen.getByRole('textbox', { name: label });
    fireEvent.change(input, { target: { value: typed } });
    // Nothing is marked while the passenger is still typing; the mark comes on leaving the field.
    expect(input.getAttribute('aria-invalid')).toBeNull();
    fireEvent.blur(input);
    // Searching by description proves that the reason is tied to the input for a screen reader,
    // not merely drawn near it.
    expect(screen.getByRole('textbox', { name: label, description: why }).getAttribute('aria-invalid')).toBe('true');
    // the list of what is missing is a live region, said again as a whole when it changes
    const checklist = screen.getByRole('status');
    expect(checklist.textContent).toContain('Pour commander :');
    expect(checklist.getAttribute('aria-atomic')).toBe('true');
  });

  it('links each legal document beside the terms switch, and opens the one pressed', async () => {
    render(<Harness initial={baseState()} />);
    // A name given as a string has to match in full, so "Conditions" is not met by a longer link
    // that contains the word.
    for (const name of ['Exploitant et mentions légales', 'Conditions', 'Confidentialité', 'Mes données'])
      expect(screen.getByRole('link', { name })).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: 'Confidentialité' }));
    // the sheet opens on the document pressed: its title is the sheet's first heading
    const title = await screen.findByRole('heading', { level: 1 });
    expect(title.textContent).toBe('Politique de confidentialité');
  });

  // The second row has a time but no date: the whole departure then reads "à indiquer", with no
  // lone "à 07:30". In the first, the meeting point is shown without its outer spaces.
  it.each([
    {
      name: 'a minicar',
      state: {
        departureDate: '17/01/2027',
        departureTime: '07:30',
        meetingPoint: ' Gare des Baux maraîchers ',
        passengerCount: '6',
      },
      lines: ['Départ : 17/01/2027 à 07:30', 'Rendez-vous : Gare des Baux maraîchers', 'Passagers : 6'],
    },
    {
      name: 'a minicar without its details yet',
      state: { departureDate: '', departureTime: '07:30', meetingPoint: '', passengerCount: '' },
      lines: ['Départ : à indiquer', 'Rendez-vous : à indiquer', 'Passagers : à indiquer'],
    },
  ])('reads back what $name reserves before the order', ({ state, lines }) => {
    // The row's fields are spread last, over the base state and the minicar's fare.
    render(
      <Harness
        initial={baseState({
          category: 'minicar',
          service: 'minicar',
          quote: minicarFareRecord('minicar_dakar_touba'),
          ...state,
        })}
      />,
    );
    const summary = screen.getByRole('group', { name: 'Votre réservation' });
    // Picks the lines holding " : " in document order; comparing whole arrays also catches a line
    // too many or out of place.
    expect(
      within(summary)
        .getAllByText(/ : /)
        .map((line) => line.textContent),
    ).toEqual(lines);
  });

  it('shows no reservation for a car', () => {
    render(<Harness initial={baseState()} />);
    expect(screen.queryByRole('group', { name: 'Votre réservation' })).toBeNull();
  });

  it('orders: stores the ride, removes the pending booking and the profile is kept, then tracking, then payment', async () => {
    // A subdomain of the payment host, which the app agrees to open; the test with another host
    // further down shows the refusal.
    const payUrl = `https://checkout.${PAYTECH_HOST}/p/1`;
    replies['POST /rides'] = () => ({
      status: 201,
      body: { id: 'R1', tracking_token: 'T1', pickup: 'Plateau', payment_url: payUrl },
    });
    render(<Harness initial={baseState()} host />);
    fireEvent.click(orderButton());
    await settle();
    // The whole body is compared, so a field added with a value, lost or renamed fails here. The
    // minicar fields are sent for a car too, with neutral values such as a count of 1.
    expect(posts()[0]?.body).toEqual({
      route_code: 'urban_car_dakar',
      quote_token: 'qt-1',
      client_name: 'Awa Diop',
      phone: '770000000',
      phone_region: 'SN',
      payment: 'Wave',
      pay_at_arrival_supported: true,
      client_lat: 14.67,
      client_lng: -17.43,
      departure_date: '',
      departure_time: '',
      meeting_point: '',
      passenger_count: 1,
      luggage: '',
      booking_note: '',
      terms_accepted: true,
      privacy_accepted: true,
      location_consent: false,
      pickup_code_enabled: true,
      journey_features: true,
      compliance_version: 'SN-2026-09-v2',
      request_key: KEY,
    });
    // The ride joins two sources: id, token and payment address come from the answer, the route
    // line and quote token from the quote just ordered.
    expect(rides[0]).toMatchObject({
      id: 'R1',
      token: 'T1',
      route_polyline: 'abc_poly',
      quote_token: 'qt-1',
      payment_url: payUrl,
    });
    expect(await getRide()).toMatchObject({ id: 'R1', token: 'T1' });
    // The pending booking may go only because the ride's reference is now stored in its place.
    expect(await getPendingBooking()).toBeNull();
    expect(await getPassengerProfile()).toEqual({ name: 'Awa Diop', phone: '770000000' });
    // Tracking comes first, so the passenger has the ride on screen whatever becomes of the
    // payment page.
    expect(events).toEqual(['tracking', 'payment']);
    expect(fakes.inAppBrowser.opened).toEqual([payUrl]);
    expect(fakes.alert.shown).toHaveLength(0);
  });

  it('after a lost answer: "Commande à vérifier", "Commander" disabled, and "Reprendre ma commande" lands on the same ride', async () => {
    // The request fails without an answer, so the app cannot know whether the ride was created.
    replies['POST /rides'] = () => 'network-down';
    render(<Harness initial={baseState()} />);
    fireEvent.click(orderButton());
    await settle();
    expect(fakes.alert.last()?.title).toBe('Commande à vérifier');
    expect(fakes.alert.last()?.message).toBe(
      `Connexion impossible. Vérifiez votre réseau. La course a peut-être été créée. Contactez ${SUPPORT_EMAIL} avant de créer une nouvelle commande.`,
    );
    // A fresh order here could make a second ride; resuming is the way on.
    expect(isDisabled(orderButton())).toBe(true);
    expect(
      screen.getByText(
        'Une commande attend confirmation. Reprenez-la pour retrouver sa référence sans créer de doublon.',
      ),
    ).toBeTruthy();
    replies['POST /rides'] = () => ({ status: 200, body: { id: 'R1', tracking_token: 'T1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Reprendre ma commande' }));
    await settle();
    expect(posts()).toHaveLength(2);
    // The repeat is the first order field for field, request key included, which lets the service
    // recognise it instead of creating another ride.
    expect(posts()[1]?.body).toEqual(posts()[0]?.body);
    expect(rides).toHaveLength(1);
    // Exact comparison: a resumed ride carries only what the answer gave, without the route line
    // and quote token a direct order adds.
    expect(rides[0]).toEqual({ id: 'R1', token: 'T1' });
    expect(await getPendingBooking()).toBeNull();
  });

  it('after a refusal: "Commande impossible" with the service message, and the passenger can order again', async () => {
    replies['POST /rides'] = () => ({ status: 422, body: { error: 'Numéro de téléphone invalide.' } });
    render(<Harness initial={baseState()} />);
    fireEvent.click(orderButton());
    await settle();
    expect(fakes.alert.last()).toMatchObject({
      title: 'Commande impossible',
      message: 'Numéro de téléphone invalide.',
    });
    // A 422 is a clear no: no ride exists, so nothing has to be resumed and the button is free
    // again.
    expect(isDisabled(orderButton())).toBe(false);
    expect(screen.queryByRole('button', { name: 'Reprendre ma commande' })).toBeNull();
    replies['POST /rides'] = () => ({ status: 201, body: { id: 'R2', tracking_token: 'T2' } });
    fireEvent.change(screen.getByLabelText('Téléphone'), { target: { value: '+221 77 123 45 67' } });
    fireEvent.click(orderButton());
    await settle();
    expect(rides[0]?.id).toBe('R2');
    // The corrected number leaves as typed, with its + and spaces.
    expect((posts()[1]?.body as Record<string, unknown>).phone).toBe('+221 77 123 45 67');
    // One key per order: the corrected order asks for a new one rather than reusing that of the
    // refused order.
    expect(sent.filter((s) => s.path === '/booking/key')).toHaveLength(2);
  });

  // Without the token the ride could not be followed, so even a 201 is handled like a lost answer:
  // nothing is stored as a ride and ordering stays blocked.
  it('treats an answer without a tracking token as in doubt, never as a ride', async () => {
    replies['POST /rides'] = () => ({ status: 201, body: { id: 'R1' } });
    render(<Harness initial={baseState()} />);
    fireEvent.click(orderButton());
    await settle();
    expect(rides).toHaveLength(0);
    expect(fakes.alert.last()?.title).toBe('Commande à vérifier');
    expect(await getRide()).toBeNull();
    expect(isDisabled(orderButton())).toBe(true);
  });

  it('lands an order placed over an older stored booking on the older ride, without route or quote token', async () => {
    // Stored before the card is drawn, as an order left from an earlier session would be.
    await savePendingBooking({
      route_code: 'local_moto',
      quote_token: 'old',
      request_key: 'old_key_0123456789abcdefghijklmnopq',
    });
    replies['POST /rides'] = () => ({ status: 200, body: { id: 'OLD', tracking_token: 'TOLD' } });
    render(<Harness initial={baseState()} />);
    fireEvent.click(orderButton());
    await settle();
    // The press sends the stored order, not the one on the card: its token is "old" where the
    // card's quote has "qt-1".
    expect((posts()[0]?.body as Record<string, unknown>).quote_token).toBe('old');
    expect(rides[0]).toEqual({ id: 'OLD', token: 'TOLD' });
    const stored = await getRide();
    // The route and quote on the card belong to the new journey; kept with ride OLD they would
    // describe a trip it does not make.
    expect(stored).not.toHaveProperty('route_polyline');
    expect(stored).not.toHaveProperty('quote_token');
  });

  it('says "Course créée" when the reference cannot be stored, keeps the pending booking and still shows tracking', async () => {
    // Only writing the current ride fails; the pending booking can still be written and read.
    fakes.secureStore.failOn({ ops: ['set'], key: 'zrb.current.ride' });
    render(<Harness initial={baseState()} />);
    fireEvent.click(orderButton());
    await settle();
    expect(fakes.alert.last()).toMatchObject({
      title: 'Course créée',
      message:
        'Votre course R1 existe, mais sa référence n’a pas pu être enregistrée sur cet iPhone. Gardez cette référence et ne créez pas une nouvelle commande.',
    });
    // It is the one trace of the order left on the device, so removing it would lose the way back
    // to ride R1.
    expect(await getPendingBooking()).not.toBeNull();
    expect(rides[0]?.id).toBe('R1');
  });

  // The address is not on the payment host, so no page is opened. The ride exists all the same: it
  // is handed over, and the alert points to its tracking screen for paying.
  it('says "Paiement" when the payment page cannot open, after tracking is shown', async () => {
    replies['POST /rides'] = () => ({
      status: 201,
      body: { id: 'R1', tracking_token: 'T1', payment_url: 'https://evil.example.com/pay' },
    });
    render(<Harness initial={baseState()} host />);
    fireEvent.click(orderButton());
    await settle();
    expect(rides).toHaveLength(1);
    expect(fakes.alert.last()).toMatchObject({
      title: 'Paiement',
      message: 'Votre course est créée. Reprenez le paiement depuis son écran de suivi.',
    });
    expect(fakes.inAppBrowser.opened).toEqual([]);
  });

  // Each row gives the switch before sending, the switch once the answer is in, and the profile
  // expected; the later value decides.
  it.each([
    ['off', true, false, null],
    ['on', false, true, { name: 'Awa Diop', phone: '770000000' }],
  ])('follows "Mémoriser" switched %s while the order is on its way', async (_label, before, after, profile) => {
    let state = baseState({ rememberDetails: before });
    replies['POST /rides'] = () => {
      // The reply runs while book is waiting for it, so changing the state here is a switch
      // pressed during the request. A value read before sending would fail both rows.
      state = { ...state, rememberDetails: after };
      return { status: 201, body: { id: 'R1', tracking_token: 'T1' } };
    };
    const ctx = {
      read: () => state,
      update: (f: (s: BookingState) => BookingState) => (state = f(state)),
      onRide: vi.fn(),
      selectionKey: SELECTION,
    };
    await book(ctx);
    expect(ctx.onRide).toHaveBeenCalledTimes(1);
    expect(await getPassengerProfile()).toEqual(profile);
  });

  it('forgets the stored profile at once when "Mémoriser" is switched off', async () => {
    // Stored before rendering, so the null at the end shows a removal and not a profile that never
    // existed.
    await savePassengerProfile('Awa', '770000000');
    render(<Harness initial={baseState()} />);
    fireEvent.click(screen.getByLabelText('Mémoriser mon nom et mon téléphone sur cet appareil'));
    await settle();
    expect(await getPassengerProfile()).toBeNull();
  });
});

describe('resumeBooking', () => {
  function context(over: Partial<BookingState> = {}) {
    // Starts as pending, which holds orders back until resumeBooking has looked in the store; the
    // first test below shows it being cleared when nothing is there.
    let state = baseState({ pendingBooking: true, ...over });
    const onRide = vi.fn();
    return {
      ctx: { read: () => state, update: (f: (s: BookingState) => BookingState) => (state = f(state)), onRide },
      // A function, because update replaces the object: a plain property would go on showing the
      // first state.
      state: () => state,
      onRide,
    };
  }

  it('finds nothing: no traffic, and orders are allowed', async () => {
    const { ctx, state } = context();
    await resumeBooking(ctx);
    expect(sent).toHaveLength(0);
    expect(state()).toMatchObject({ pendingBooking: false, submitting: false });
  });

  // Differs from a pressed order on one point: the payment address is passed on with the ride, but
  // no page opens by itself.
  it('recovers a stored booking without any tap and opens no payment page', async () => {
    await savePendingBooking({ route_code: 'urban_car_dakar', request_key: KEY });
    replies['POST /rides'] = () => ({
      status: 200,
      body: { id: 'R7', tracking_token: 'T7', payment_url: `https://${PAYTECH_HOST}/x` },
    });
    const { ctx, state, onRide } = context();
    await resumeBooking(ctx);
    expect(onRide).toHaveBeenCalledWith({ id: 'R7', token: 'T7', payment_url: `https://${PAYTECH_HOST}/x` });
    expect(await getPendingBooking()).toBeNull();
    expect(state().pendingBooking).toBe(false);
    expect(fakes.inAppBrowser.opened).toEqual([]);
  });

  it('keeps a stored booking that cannot be read: says so, sends nothing, and no new order is allowed', async () => {
    await savePendingBooking({ route_code: 'urban_car_dakar', request_key: KEY });
    const manifest = fakes.secureStore.data.get('zrb.pending.booking') ?? '';
    // The booking is stored as a manifest plus fragments under "zrb.route." keys. Deleting the
    // fragments alone leaves a booking known to exist whose content is gone.
    const fragments = fakes.secureStore.keys().filter((k) => k.startsWith('zrb.route.'));
    for (const k of fragments) fakes.secureStore.data.delete(k);
    const { ctx, state } = context();
    await resumeBooking(ctx);
    expect(fakes.alert.last()).toMatchObject({
      title: 'Reprise de commande',
      message:
        'La commande en attente ne peut pas être relue. Contactez notre équipe avant de créer une nouvelle commande.',
    });
    // Unreadable is not the same as absent: the order may have become a ride, so the block stays.
    expect(state().pendingBooking).toBe(true);
    expect(sent).toHaveLength(0);
    // Tried with the same context, to show that the block holds for a new order and not only for
    // the resuming.
    await book({ ...ctx, selectionKey: SELECTION });
    expect(sent).toHaveLength(0);
    // Neither call erased or overwrote the manifest, so the next start still finds the booking
    // pending.
    expect(fakes.secureStore.data.get('zrb.pending.booking')).toBe(manifest);
  });

  // The service has answered that no ride comes of this order, so the record is removed and the
  // block lifted, unlike the unreadable booking above.
  it('after a definitive refusal of the stored booking, allows a new order', async () => {
    await savePendingBooking({ route_code: 'urban_car_dakar', request_key: KEY });
    replies['POST /rides'] = () => ({ status: 422, body: { error: 'Devis expiré.' } });
    const { ctx, state } = context();
    await resumeBooking(ctx);
    expect(fakes.alert.last()).toMatchObject({ title: 'Reprise de commande', message: 'Devis expiré.' });
    expect(state().pendingBooking).toBe(false);
    expect(await getPendingBooking()).toBeNull();
  });

  // The order being sent may be the very one in the store; resuming it now would send it a second
  // time alongside the first.
  it('does nothing while an order is being sent', async () => {
    await savePendingBooking({ route_code: 'urban_car_dakar', request_key: KEY });
    const { ctx } = context({ submitting: true });
    await resumeBooking(ctx);
    expect(sent).toHaveLength(0);
  });
});
