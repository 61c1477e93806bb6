// The first step's places and the local clean-up, through the whole screen with the platform fakes.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { preloadBookingSteps } from './bookingParts';
import { BookingServicesContext } from './bookingServices';
import { Passenger } from './Passenger';
import { priceAndConfirm } from './passengerTesting';
import { FakeBookingServices } from './testServices';
import type { BookingStepProps } from './types';

let fakes: FakePlatform;
let services: FakeBookingServices;
/**
 * The props of the last confirmation drawn, or null while none has been drawn in the current test.
 */
let step: BookingStepProps | null;
/**
 * In whole seconds, the unit of exp and calculated_at. Date.now follows the fake clock, so
 * advancing the timers ages a quote.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Built anew on each call so that its times are relative to the current test clock: calculated
 * now, and expiring 600 seconds later.
 */
function quoteAnswer() {
  return {
    quote_token: 'qt',
    fare: 3500,
    duration_min: 18,
    exp: now() + 600,
    calculated_at: now(),
    distance_km: 9.4,
    duration_source: 'local_reference',
    zone: 'dakar',
    pickup: 'Médina, Dakar',
    destination: 'Almadies, Dakar',
    stops: [],
  };
}

/**
 * The async form also lets promise callbacks run between timers, and act applies the React updates
 * they cause. With 0 it settles answers that are ready without moving the clock.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

/**
 * Both values of historyOnly give the same tree around Passenger, so a rerender keeps the
 * component mounted with its booking state. That is what lets a test erase in the history and then
 * look at the first step.
 */
const screenOf = (historyOnly: boolean) => (
  <BookingServicesContext.Provider value={services}>
    <Passenger
      onRide={() => undefined}
      historyOnly={historyOnly}
      renderConfirmation={(props) => {
        // Recorded during rendering, so step follows the latest draw of the confirmation and is
        // not updated once that step is left.
        step = props;
        return <Text>Confirmation ouverte</Text>;
      }}
    />
  </BookingServicesContext.Provider>
);

/**
 * Goes to the history, where the clean-up button is, accepts the alert, waits for the result and
 * comes back. The view must be the one rendered with screenOf, or the rerender would not keep its
 * state.
 */
async function erase(view: ReturnType<typeof render>) {
  view.rerender(screenOf(true));
  press('Effacer mes données locales');
  act(() => fakes.alert.press('Effacer'));
  await flush();
  expect(fakes.alert.shown.at(-1)?.title).toBe('Données locales');
  view.rerender(screenOf(false));
}

// Runs once, before beforeEach installs the fake timers, so the parts load in real time and later
// steps can be drawn after a simple flush.
beforeAll(async () => {
  await preloadBookingSteps();
});

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-10-05T09:00:00Z') });
  fakes = installFakePlatform();
  services = new FakeBookingServices();
  // A service call without an answer stays pending in services.held. This answer lets the searches
  // started by typing finish with nothing found.
  services.answers.searchLocation = () => ({ results: [] });
  // Otherwise the props of an earlier test could satisfy a check although this test never reached
  // the confirmation.
  step = null;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the local clean-up and the phone’s position', () => {
  it('forgets the position shown, drops its address arriving late, and withdraws the location consent', async () => {
    // the address of the position is still being looked up when the data are erased
    const view = render(screenOf(false));
    await flush();
    press('Voir les transports et les prix');
    // No answer is set for reverseLocation, so the position is shown while its address stays
    // pending, ready to be settled after the clean-up.
    press('Utiliser ma position');
    await flush();
    expect(screen.getByText('Votre position actuelle')).toBeTruthy();
    await erase(view);
    expect(screen.queryByText('Votre position actuelle')).toBeNull();
    const lookup = services.held.find((h) => h.name === 'reverseLocation');
    await act(async () => lookup?.settle.resolve({ address: 'Rue 12, Médina, Dakar' }));
    await flush();
    // The address has now arrived, but the field stays empty: a lookup begun before the clean-up
    // may not write into the form.
    expect(screen.getByLabelText<HTMLInputElement>('Départ').value).toBe('');
    expect(screen.queryByText('Votre position actuelle')).toBeNull();

    // the ride asked for next carries no consent given before the clean-up
    type('Départ', 'Médina');
    type('Destination', 'Almadies');
    await priceAndConfirm(services);
    expect(step?.state.locationConsent).toBe(false);
  });
});

describe('stops', () => {
  // Columns: the name, the stops typed, the stops expected in the request. Blank text, whether
  // empty or just spaces, is removed and the others keep their order.
  it.each<[string, string[], string[]]>([
    ['one blank stop', ['   '], []],
    ['a blank stop between two', ['Médina', '', 'Ouakam'], ['Médina', 'Ouakam']],
  ])('quotes the trip without %s', async (_, typed, sent) => {
    render(screenOf(false));
    await flush();
    press('Voir les transports et les prix');
    type('Départ', 'Plateau');
    type('Destination', 'Almadies');
    // A stop's field exists only after its button is pressed, so adding and typing alternate;
    // index 0 fills "Arrêt 1".
    typed.forEach((text, index) => {
      press('Ajouter un arrêt');
      type(`Arrêt ${index + 1}`, text);
    });
    services.answers.quote = () => quoteAnswer();
    press('Voir le prix');
    await flush();
    // The fourth argument of quote is the list of stops.
    expect(services.callsOf('quote')[0]?.[3]).toEqual(sent);
    // A blank stop is left out silently, without an alert asking for it.
    expect(fakes.alert.shown).toHaveLength(0);
    expect(screen.getByText('Votre trajet')).toBeTruthy();
  });
});

describe('steps for assistive technology', () => {
  it('a new step takes the focus to its title and is said with its price; a new price is said, the same one is not', async () => {
    render(screenOf(false));
    await flush();
    expect(fakes.announce.said).toEqual([]);
    press('Voir les transports et les prix');
    type('Départ', 'Médina');
    type('Destination', 'Almadies');
    services.answers.quote = () => quoteAnswer();
    press('Voir le prix');
    await flush();
    const title = screen.getByRole('heading', { name: 'Votre trajet' });
    expect(document.activeElement).toBe(title);
    // French number formatting separates thousands with a special no-break space. Turning all
    // white space into plain spaces here and in said makes the texts comparable: 3500 gives "Prix
    // : 3 500 F CFA".
    const price = (fare: number) => `Prix : ${new Intl.NumberFormat('fr-FR').format(fare)} F CFA`.replace(/\s/g, ' ');
    const said = () => fakes.announce.said.map((m) => m.replace(/\s/g, ' '));
    // The step and its price form one message, not two, so the price is not said twice on arrival.
    expect(said()).toEqual([`Étape 2 sur 3 : Prix. ${price(3500)}`]);

    // the same price again says nothing; a new one is said
    press('Actualiser le trajet');
    await flush();
    expect(said()).toHaveLength(1);
    // Only the fare differs from the earlier answer, so the announcement that follows can come
    // only from the price.
    services.answers.quote = () => ({ ...quoteAnswer(), fare: 4000 });
    press('Actualiser le trajet');
    await flush();
    expect(said().at(-1)).toBe(price(4000));

    press('← Modifier le trajet');
    await flush();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Où allez-vous ?' }));
    expect(said().at(-1)).toBe('Étape 1 sur 3 : Trajet');
    // Nothing went through the assertive channel, which would cut off what a screen reader is
    // saying.
    expect(fakes.announce.assertive).toEqual([]);
  });
});
