// The confirmation step's form checks, its busy labels, and an order left in doubt seen from the first step.
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { type FakePlatform } from '../platform/testing';
import { getPendingBooking, savePendingBooking, type RideRecord } from '../service/deviceStore';
import { book } from './BookingConfirmation';
import { BookingServicesContext } from './bookingServices';
import {
  baseState,
  Harness,
  eachConfirmationTest,
  minicarOrder,
  isDisabled,
  KEY,
  orderButton,
  SELECTION,
  settle,
  type ConfirmationWorld,
} from './confirmationTesting';
import { initialState } from './state';
import { Passenger } from './Passenger';
import { FakeBookingServices } from './testServices';
import type { BookingState } from './types';

/**
 * These three are reassigned before each test, so a reply replaced or a request recorded in one
 * test never reaches the next. Tests steer the service by overwriting entries of `replies`, then
 * read `sent` for what went through `fetch` and `fakes.alert` for what the passenger was told.
 */
let fakes: FakePlatform;
let sent: ConfirmationWorld['sent'];
let replies: ConfirmationWorld['replies'];

// The callback runs in `beforeEach`, so the variables are still undefined while `describe` bodies
// and `it.each` tables are evaluated; read them only inside a test. The same call preloads the
// payment sheet and removes the global stubs afterwards.
eachConfirmationTest((world) => ({ fakes, sent, replies } = world));

describe('what "Commander" still needs, said under it', () => {
  const minicar = minicarOrder;
  // Each row breaks a `baseState` that is otherwise ready to order, so the reasons come from the
  // override alone. "+221 77 123 45 67 8901" holds 3 + 2 + 3 + 2 + 2 + 4 = 16 digits, one above
  // the limit, while "abcdefgh" fails on its characters before its digits are counted.
  it.each<[string, Partial<BookingState>, string[]]>([
    ['an empty name', { name: '' }, ['Indiquez votre nom (2 caractères au moins).']],
    ['a short phone', { phone: '77 12' }, ['Numéro de téléphone incomplet : 6 chiffres au moins.']],
    ['letters as a phone', { phone: 'abcdefgh' }, ['Numéro de téléphone invalide : chiffres, espaces et + seulement.']],
    ['sixteen digits', { phone: '+221 77 123 45 67 8901' }, ['Numéro de téléphone trop long : 15 chiffres au plus.']],
    ['no payment method chosen', { payment: null }, ['Choisissez le mode de paiement.']],
    [
      'no name, no phone, no consent',
      { name: ' ', phone: '', termsAccepted: false },
      [
        'Indiquez votre nom (2 caractères au moins).',
        'Indiquez votre numéro de téléphone.',
        'Acceptez les Conditions générales et la Politique de confidentialité.',
      ],
    ],
    [
      'a minicar without date, time or meeting point',
      { ...minicar, departureDate: '', departureTime: ' ', meetingPoint: '' },
      ['Indiquez la date de départ, l’heure de départ et le lieu de rendez-vous de la réservation minicar.'],
    ],
    [
      'a minicar without meeting point',
      { ...minicar, meetingPoint: '  ' },
      ['Indiquez le lieu de rendez-vous de la réservation minicar.'],
    ],
    [
      'a minicar for fifteen',
      { ...minicar, passengerCount: '15' },
      ['Le nombre de passagers doit être compris entre 1 et 14.'],
    ],
  ])('%s: disabled, with the reason', (_, over, reasons) => {
    render(<Harness initial={baseState(over)} />);
    expect(isDisabled(orderButton())).toBe(true);
    expect(screen.getByText('Pour commander :')).toBeTruthy();
    // `getByText` throws on no match and on several, so each reason must be shown exactly once, in
    // these exact words.
    for (const reason of reasons) expect(screen.getByText(reason)).toBeTruthy();
  });

  // Separators don't count as digits: "+221 (77) 123-45.67" gives 12, within 6 to 15. The last row
  // passes because the phone is trimmed before its form is tested.
  it.each([
    ['a national number', '77 123 45 67'],
    ['an international number', '+221 (77) 123-45.67'],
    ['a number with spaces around it', ' 770000000 '],
  ])('takes %s with nothing said', (_, phone) => {
    render(<Harness initial={baseState({ phone })} />);
    expect(isDisabled(orderButton())).toBe(false);
    expect(screen.queryByText('Pour commander :')).toBeNull();
  });

  it('takes a complete minicar booking', () => {
    // `minicarProblem` checks the departure date as a calendar day and doesn't compare it with
    // today, so that check gives the same answer whenever the test runs.
    render(<Harness initial={baseState(minicar)} />);
    expect(isDisabled(orderButton())).toBe(false);
    expect(screen.queryByText('Pour commander :')).toBeNull();
  });

  it('chooses no payment method for the passenger: none is checked until one is pressed, then it is sent', async () => {
    replies['POST /rides'] = () => ({ status: 201, body: { id: 'R1', tracking_token: 'T1' } });
    // Payment is taken from `initialState()` rather than written as null, so a method preselected
    // there would fail the test.
    render(<Harness initial={baseState({ payment: initialState().payment })} />);
    const methods = screen.getAllByRole('radio').map((radio) => [radio.getAttribute('aria-label'), radio.ariaChecked]);
    expect(methods).toEqual([
      ['Espèces', 'false'],
      ['Wave', 'false'],
      ['Orange Money', 'false'],
    ]);
    expect(isDisabled(orderButton())).toBe(true);
    // Calling `book` directly goes round the disabled button and shows that it refuses a missing
    // payment by itself. Its `read` and `update` are separate from the rendered card, whose state
    // stays as it was for the clicks below.
    await book({
      read: () => baseState({ payment: null }),
      update: () => undefined,
      onRide: vi.fn(),
      selectionKey: SELECTION,
    });
    expect(fakes.alert.last()).toMatchObject({ title: 'Paiement', message: 'Choisissez le mode de paiement.' });
    // Nothing at all was sent, not even the request for a booking key.
    expect(sent).toHaveLength(0);

    fireEvent.click(screen.getByRole('radio', { name: 'Espèces' }));
    expect(screen.getByRole('radio', { name: 'Espèces' }).ariaChecked).toBe('true');
    expect(screen.queryByText('Pour commander :')).toBeNull();
    fireEvent.click(orderButton());
    await settle();
    // The order is looked up by method and path because `sent` records every request, whatever its
    // position.
    const order = sent.find((s) => s.method === 'POST' && s.path === '/rides');
    expect(order?.body).toMatchObject({ payment: 'Espèces' });
  });

  it('sends no phone the service would refuse, even when asked directly', async () => {
    const { ctx } = { ctx: { read: () => baseState({ phone: 'abcdefgh' }), update: () => undefined, onRide: vi.fn() } };
    await book({ ...ctx, selectionKey: SELECTION });
    expect(fakes.alert.last()).toMatchObject({
      title: 'Coordonnées',
      message: 'Numéro de téléphone invalide : chiffres, espaces et + seulement.',
    });
    // The refusal comes before any request, so the service never receives the number.
    expect(sent).toHaveLength(0);
  });
});

describe('busy labels', () => {
  // A pending booking puts both buttons on the card. Only the action under way changes its label:
  // `submitting` alone marks the order, and adding `resuming` moves the busy label to the
  // resumption.
  it.each<[string, Partial<BookingState>, string, string]>([
    ['a quote refresh', { quoting: true }, 'Commander', 'Reprendre ma commande'],
    ['an order', { submitting: true }, 'Commande…', 'Reprendre ma commande'],
    ['a resumption', { submitting: true, resuming: true }, 'Commander', 'Reprise…'],
  ])('during %s', (_, over, order, resume) => {
    render(<Harness initial={baseState({ pendingBooking: true, ...over })} />);
    // `orderButton` matches names starting with "Command", which covers both "Commander" and
    // "Commande…" but not "Reprendre ma commande".
    expect(orderButton().textContent).toBe(order);
    expect(isDisabled(orderButton())).toBe(true);
    const resumption = screen.getByRole('button', { name: resume });
    // Both buttons are disabled in all three cases, so an order and a resumption can't be started
    // side by side.
    expect(isDisabled(resumption)).toBe(true);
  });
});

describe('an order left in doubt, on the first step', () => {
  it('offers "Reprendre ma commande" once the opening check failed, and lands on the same ride', async () => {
    // The pending booking must be stored before rendering, since the check made on opening looks
    // for it.
    await savePendingBooking({ route_code: 'urban_car_dakar', request_key: KEY });
    replies['POST /rides'] = () => 'network-down';
    const opened: RideRecord[] = [];
    render(
      <BookingServicesContext.Provider value={new FakeBookingServices()}>
        <Passenger onRide={(ride) => opened.push(ride)} />
      </BookingServicesContext.Provider>,
    );
    // `findByRole` waits for the button, which appears only after the opening attempt has failed
    // on the network.
    const resume = await screen.findByRole('button', { name: 'Reprendre ma commande' });
    expect(fakes.alert.last()?.title).toBe('Reprise de commande');
    expect(screen.getByRole('heading', { name: 'Où allez-vous ?' })).toBeTruthy();
    expect(
      screen.getByText(
        'Une commande attend confirmation. Reprenez-la pour retrouver sa référence sans créer de doublon.',
      ),
    ).toBeTruthy();

    // The network is back for the second attempt, which answers with an existing ride.
    replies['POST /rides'] = () => ({ status: 200, body: { id: 'R1', tracking_token: 'T1' } });
    fireEvent.click(resume);
    await settle();
    // Comparing the whole array also proves that `onRide` was called only once.
    expect(opened).toEqual([{ id: 'R1', token: 'T1' }]);
    expect(await getPendingBooking()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reprendre ma commande' })).toBeNull();
  });

  it('shows nothing while the opening check runs or when nothing is pending', async () => {
    render(
      <BookingServicesContext.Provider value={new FakeBookingServices()}>
        <Passenger onRide={() => undefined} />
      </BookingServicesContext.Provider>,
    );
    // This looks right after rendering, before the asynchronous check can finish; the same query
    // after `settle` covers the state once it has found nothing.
    expect(screen.queryByRole('button', { name: 'Reprendre ma commande' })).toBeNull();
    await settle();
    expect(screen.queryByRole('button', { name: 'Reprendre ma commande' })).toBeNull();
    expect(sent).toHaveLength(0);
  });
});
