/*
 * Drives the whole booking screen by clicks and typing, with the service, the platform and the
 * clock replaced by fakes. A test sets services.answers before the action that calls the service,
 * then uses flush to let answers and timers through; a call with no answer waits in services.held
 * until the test settles it. The number of quote calls tells whether the screen refreshed a price,
 * and the visible texts tell which step it is on. The fakes are shared variables, so a changed
 * answer holds for the later calls of that test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type FakePlatform } from '../platform/testing';
import { BookingServicesContext } from './bookingServices';
import { Passenger } from './Passenger';
import { INITIAL_MINICAR_ROUTE, REFRESH_NOTICE } from './state';
import { MINICAR_ROUTES } from './minicarRoutes';
import { NO_ROUTE_FOR_TRIP } from './MinicarCard';
import type { FakeBookingServices } from './testServices';
import { renderProbe } from './renderProbe';

import {
  eachPassengerTest,
  fillMinicarDeparture,
  flush,
  now,
  open,
  press,
  quoteAnswer,
  quotedTrip,
  type,
} from './passengerTesting';

let fakes: FakePlatform;
let services: FakeBookingServices;

// Hands over the fakes that the helpers drive, so that setting an answer or reading the calls here
// acts on the screen opened by open.
eachPassengerTest((world) => ({ fakes, services } = world));

/** A local moto trip priced on both its routes, each answer of the service made from its route option. */
async function quotedLocalMoto(answerFor: (option: string) => Record<string, unknown>) {
  await open();
  press('Voir les transports et les prix');
  fireEvent.click(screen.getByRole('radio', { name: 'Transport local. Petites localités' }));
  type('Départ', 'keur massar');
  type('Destination', 'rufisque');
  // The fifth argument is the route option, and it is sent back so that each answer belongs to the
  // route asked for. The fields from answerFor are spread last and override the defaults. One
  // press on the price button makes two calls, one for each route.
  services.answers.quote = (...args: unknown[]) => {
    const option = args[4] as string;
    return quoteAnswer({ service: 'local_moto', route_option: option, ...answerFor(option) });
  };
  press('Voir le prix');
  await flush();
}

describe('quote refresh', () => {
  it('keeps step 2 and the confirmation when a refresh has the same signature', async () => {
    await quotedTrip();
    // The duration changes but the fare does not, which shows that the duration is no part of the
    // signature.
    services.answers.quote = () => quoteAnswer({ duration_min: 25 });
    // Checked before the clock moves, so the second call counted below can only be the refresh.
    expect(services.callsOf('quote')).toHaveLength(1);
    await flush(61_000);
    expect(services.callsOf('quote')).toHaveLength(2);
    expect(screen.getByText('Confirmation ouverte')).toBeTruthy();
    expect(screen.queryByText('Le trajet a changé : vérifier le prix')).toBeNull();
    expect(screen.queryByText(REFRESH_NOTICE)).toBeNull();
  });

  it('sends the screen to step 1 with the notice when the fare changed', async () => {
    await quotedTrip();
    services.answers.quote = () => quoteAnswer({ fare: 4200 });
    await flush(61_000);
    expect(screen.queryByText('Confirmation ouverte')).toBeNull();
    expect(screen.getByText(REFRESH_NOTICE)).toBeTruthy();
    // Testing Library collapses white space before matching, so the plain space here also matches
    // a no-break space in the formatted number.
    expect(screen.getByText('4 200 F CFA')).toBeTruthy();
    const confirm = screen.getByLabelText<HTMLInputElement>('Confirmer le départ et la destination');
    // The earlier confirmation does not carry over to the new fare: the box is cleared and
    // "Continuer" stays disabled until it is ticked again.
    expect(confirm.checked).toBe(false);
    expect(screen.getByRole('button', { name: 'Continuer →' }).getAttribute('aria-disabled')).toBe('true');
  });

  it('does not refresh in the background and refreshes at once on return', async () => {
    await quotedTrip();
    services.answers.quote = () => quoteAnswer();
    act(() => fakes.appState.set('background'));
    // Five minutes is well past the 61 seconds that bring a refresh in the foreground, so the
    // unchanged count is due to the background state.
    await flush(300_000);
    expect(services.callsOf('quote')).toHaveLength(1);
    act(() => fakes.appState.set('active'));
    // No clock time passes here: the overdue refresh leaves on the return itself, not at a next
    // interval.
    await flush();
    expect(services.callsOf('quote')).toHaveLength(2);
  });

  it('refreshes a quote without calculated_at 60 s before its exp', async () => {
    const first = quoteAnswer({ calculated_at: undefined, exp: now() + 600 });
    await quotedTrip(first);
    services.answers.quote = () => quoteAnswer({ calculated_at: undefined, exp: now() + 600 });
    // With exp 600 seconds away, the refresh is due at 600 − 60 = 540. At 538 there is still one
    // call; two seconds later there are two.
    await flush(538_000);
    expect(services.callsOf('quote')).toHaveLength(1);
    await flush(2_000);
    expect(services.callsOf('quote')).toHaveLength(2);
  });

  it('stops refreshing after a failed refresh, keeping the held price', async () => {
    await quotedTrip();
    services.answers.quote = () => {
      // Given the name UserFacingError, the error has its own message shown on the screen.
      throw Object.assign(new Error('Service indisponible.'), { name: 'UserFacingError' });
    };
    await flush(61_000);
    // The message may stand in more than one place, and a single-match query would throw on that.
    expect(screen.getAllByText('Service indisponible.').length).toBeGreaterThan(0);
    expect(fakes.alert.shown).toHaveLength(0);
    // Two more minutes would be enough for another refresh. The count stays at two: the first
    // quote and the failed refresh.
    await flush(120_000);
    expect(services.callsOf('quote')).toHaveLength(2);
  });
});

describe('the held price and the clock', () => {
  it('draws the screen again only when the price goes out of date', async () => {
    // no refresh is due before its end: the price has no calculation time and lives 90 s
    await quotedTrip(quoteAnswer({ calculated_at: undefined, exp: now() + 90 }), false);
    // No refresh is sent in the background, so a new answer cannot cause a draw that the probe
    // would count.
    act(() => fakes.appState.set('background'));
    // Started after the quote is on screen, which keeps the draws of the setup out of the count.
    renderProbe.start();
    try {
      // Advances one second per flush, so a clock that set state every second would show up as
      // many draws instead of being merged into one.
      for (let second = 0; second < 80; second++) await flush(1000);
      expect(renderProbe.read().passenger ?? 0).toBe(0);
      expect(screen.queryByText(/Durée à actualiser/)).toBeNull();
      // 80 + 11 = 91 seconds, just past the 90 of the quote. Exactly one draw is allowed for the
      // change to out of date.
      for (let second = 0; second < 11; second++) await flush(1000);
      expect(renderProbe.read().passenger).toBe(1);
      expect(screen.getByText(/Durée à actualiser/)).toBeTruthy();
    } finally {
      // Stops the probe even when a check fails, so that it does not go on counting in later
      // tests.
      renderProbe.stop();
    }
  });
});

describe('late answers', () => {
  // Returns a quote request still waiting for its answer, so that a test can change the screen
  // first and settle the request afterwards.
  async function heldQuote() {
    await open();
    press('Voir les transports et les prix');
    type('Départ', 'place independance');
    type('Destination', 'almadies');
    // With its answer removed, the quote call is held instead of being answered. This has to come
    // before the press.
    delete services.answers.quote;
    press('Voir le prix');
    await flush();
    const held = services.held.find((h) => h.name === 'quote');
    // Fails with a clear message if nothing was sent, and also narrows the type, so callers get a
    // request that is defined.
    if (!held) throw new Error('no quote request');
    return held;
  }

  it('drops an answer that arrives after an edit of the places', async () => {
    const held = await heldQuote();
    // The edit must come before the settling: the request was made for the old destination, and
    // its price must not appear beside the new one.
    type('Destination', 'almadies ngor');
    held.settle.resolve(quoteAnswer());
    await flush();
    expect(screen.queryByText('Votre trajet')).toBeNull();
    expect(screen.getByText('Où allez-vous ?')).toBeTruthy();
  });

  it('drops an answer that arrives after the return to the start', async () => {
    const held = await heldQuote();
    press('← Retour à l’accueil');
    held.settle.resolve(quoteAnswer());
    await flush();
    expect(screen.queryByText('Votre trajet')).toBeNull();
    // the places stay after the return
    expect(screen.getByLabelText<HTMLInputElement>('Départ').value).toBe('place independance');
  });
});

describe('what the service sends', () => {
  // Each row spoils one field of an otherwise valid answer. An exp of 1 lies one second after the
  // Unix epoch, long past, and the fare "3500" is refused as text rather than converted.
  it.each([
    ['an expired quote', { exp: 1 }],
    ['a fare as text', { fare: '3500' }],
    ['no token', { quote_token: '' }],
    ['a negative fare', { fare: -1 }],
  ])('refuses %s and shows no price', async (_name, change) => {
    await open();
    press('Voir les transports et les prix');
    type('Départ', 'place independance');
    type('Destination', 'almadies');
    services.answers.quote = () => quoteAnswer(change);
    press('Voir le prix');
    await flush();
    expect(fakes.alert.shown.at(-1)).toMatchObject({
      title: 'Trajet indisponible',
      message: 'Devis invalide. Recalculez le prix.',
    });
    expect(screen.queryByText(/F CFA/)).toBeNull();
  });

  it('ignores malformed search results and shows only the valid ones', async () => {
    await open();
    press('Voir les transports et les prix');
    // Only the first result can be listed: the second has a latitude of 300, outside the range of
    // −90 to 90, and the third lacks a place_id.
    services.answers.searchLocation = () => ({
      results: [
        { place_id: 'p1', address: 'Almadies, Dakar', lat: 14.7455, lng: -17.5147 },
        { place_id: 'p2', address: 'Hors carte', lat: 300, lng: 0 },
        { address: 'Sans identifiant', lat: 14, lng: -17 },
      ],
    });
    type('Destination', 'alm');
    // The search waits for 650 ms without typing: nothing is sent at 649, and one request leaves
    // at the next millisecond.
    await flush(649);
    expect(services.callsOf('searchLocation')).toHaveLength(0);
    await flush(1);
    expect(services.callsOf('searchLocation')).toEqual([['alm']]);
    expect(screen.getByRole('button', { name: 'Almadies, Dakar' })).toBeTruthy();
    expect(screen.queryByText('Hors carte')).toBeNull();
    expect(screen.queryByText('Sans identifiant')).toBeNull();
  });
});

describe('booking screen', () => {
  it('first shows a minicar route of the route table', () => {
    expect(MINICAR_ROUTES.map((route) => route.code)).toContain(INITIAL_MINICAR_ROUTE);
  });

  it('shows the minicar fare without any service call', async () => {
    await open();
    press('Voir les transports et les prix');
    fireEvent.click(screen.getByRole('radio', { name: 'Minicar. 14 places' }));
    // The button carries the current town in its name and opens the list; the next press picks a
    // town from it. Choosing Dakar again leaves the departure as it was.
    press('Départ : Dakar');
    press('Dakar');
    press('Arrivée : Touba');
    press('Touba');
    fillMinicarDeparture(fakes);
    press('Voir le prix');
    await flush();
    expect(screen.getByText('70 000 F CFA')).toBeTruthy();
    expect(services.callsOf('quote')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Continuer →' }).getAttribute('aria-disabled')).not.toBe('true');
  });

  // Columns: destination typed, pickup typed, line expected. A town is found inside a longer
  // address, without regard to case or accents ("Moudery" gives Moudéry). With no pickup, or one
  // that has no line to the destination, the departure is Dakar: "touba" from "Gare de Louga"
  // gives Dakar → Touba.
  it.each([
    ['Gare routière, Saint-Louis', '', 'Dakar → Saint-Louis'],
    ['touba', 'Gare de Louga', 'Dakar → Touba'],
    ['Dakar Plateau', 'Matam', 'Matam → Dakar'],
    ['Ourossogui', 'Kaolack', 'Dakar → Ourossogui'],
    ['Ourossogui', 'Moudery', 'Moudéry → Ourossogui'],
  ])('takes the minicar line the trip typed asks for (to %s from %s)', async (to, from, label) => {
    await open();
    type('Destination', to);
    if (from) type('Départ', from);
    press('Voir les transports et les prix');
    fireEvent.click(screen.getByRole('radio', { name: 'Minicar. 14 places' }));
    await flush();
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByText(NO_ROUTE_FOR_TRIP)).toBeNull();
  });

  it('asks for the minicar departure’s missing details on the card where they are typed, before any price', async () => {
    await open();
    press('Voir les transports et les prix');
    fireEvent.click(screen.getByRole('radio', { name: 'Minicar. 14 places' }));
    await flush();
    press('Voir le prix');
    await flush();
    expect(fakes.alert.shown.at(-1)).toMatchObject({
      title: 'Réservation minicar',
      message: 'Indiquez la date de départ, l’heure de départ et le lieu de rendez-vous de la réservation minicar.',
    });
    expect(screen.queryByText('Votre trajet')).toBeNull();
    expect(screen.getByLabelText('Lieu de rendez-vous')).toBeTruthy();
  });

  it('says when no minicar line serves the destination typed, and lists the towns in alphabetical order', async () => {
    await open();
    type('Destination', 'Kédougou');
    press('Voir les transports et les prix');
    fireEvent.click(screen.getByRole('radio', { name: 'Minicar. 14 places' }));
    await flush();
    expect(screen.getByText(NO_ROUTE_FOR_TRIP)).toBeTruthy();
    press('Départ : Dakar');
    const towns = screen.getAllByRole('button').map((button) => button.textContent ?? '');
    // The buttons come in document order, so the towns of the open list are those between the
    // departure button and the arrival button.
    const listed = towns.slice(
      towns.indexOf('Départ : Dakar') + 1,
      towns.findIndex((t) => t.startsWith('Arrivée : ')),
    );
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. The French comparison places accented letters beside their plain ones.
    expect(listed).toEqual([...listed].sort((a, b) => a.localeCompare(b, 'fr')));
    expect(listed).toContain('Ziguinchor');
  });

  it('shows the local pills with Moto-taxi checked, and goes back to the car', async () => {
    await open();
    press('Voir les transports et les prix');
    fireEvent.click(screen.getByRole('radio', { name: 'Transport local. Petites localités' }));
    expect(screen.getByRole('radio', { name: 'Transport local. Petites localités' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(screen.getByRole('radio', { name: 'Voiture classique. En ville' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(screen.getByRole('radio', { name: 'Moto-taxi' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Taxi local' }).getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByRole('radio', { name: 'Voiture classique. En ville' }));
    expect(screen.queryByRole('radio', { name: 'Moto-taxi' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Ajouter un arrêt' })).toBeTruthy();
  });

  it('offers at most three stops', async () => {
    await open();
    press('Voir les transports et les prix');
    press('Ajouter un arrêt');
    press('Ajouter un arrêt');
    press('Ajouter un arrêt');
    expect(screen.queryByRole('button', { name: 'Ajouter un arrêt' })).toBeNull();
    // The limit is on the stops present, not on the presses made: removing one of the three brings
    // the button back.
    fireEvent.click(screen.getAllByRole('button', { name: 'Retirer cet arrêt' })[0] as HTMLElement);
    expect(screen.getByRole('button', { name: 'Ajouter un arrêt' })).toBeTruthy();
  });

  it('offers both moto routes and switches between them', async () => {
    // The toll is part of the fare, not added to it: the total stays 2,100 with 600 of tolls
    // included, against 1,500 without.
    await quotedLocalMoto((option) => ({
      fare: option === 'no_toll' ? 1500 : 2100,
      toll_amount: option === 'no_toll' ? 0 : 600,
    }));
    const noToll = screen.getByRole('radio', { name: /Sans péage/ });
    const tolls = screen.getByRole('radio', { name: /Avec péage/ });
    expect(noToll.getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('1 500 F CFA')).toBeTruthy();
    fireEvent.click(tolls);
    expect(screen.getByRole('radio', { name: /Avec péage/ }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('2 100 F CFA')).toBeTruthy();
    expect(screen.getByText('Péage inclus : 600 F CFA')).toBeTruthy();
    // the checked route is framed in gold, the other in white
    expect(getComputedStyle(screen.getByRole('radio', { name: /Avec péage/ })).borderTopColor).toBe(
      'rgb(233, 190, 100)',
    );
    expect(getComputedStyle(screen.getByRole('radio', { name: /Sans péage/ })).borderTopColor).toBe(
      'rgb(255, 255, 255)',
    );
    // textContent is raw, unlike the text queries, so its spaces are normalised by hand.
    // Neighbouring elements join without a space, hence "total9,4".
    expect(screen.getByRole('radio', { name: /Avec péage/ }).textContent?.replace(/\s/g, ' ')).toBe(
      '✓ Avec péage · 2 100 F CFA au total9,4 km · environ 18 min · dont 600 F CFA de péages',
    );
    expect(
      screen.getByText(
        'Tarifs motos : SECAA, Autoroute de l’Avenir. Repérage des barrières : © contributeurs OpenStreetMap.',
      ),
    ).toBeTruthy();
  });

  it('refuses an expired route option and stops refreshing until asked', async () => {
    // now() is read when each answer is made, so the quotes asked for by the last press get fresh
    // expiry times and remove the message.
    await quotedLocalMoto((option) => ({
      calculated_at: undefined,
      exp: now() + (option === 'no_toll' ? 600 : 100),
    }));
    // At 101 seconds the toll quote, which lasts 100, has expired while the other has almost 500
    // left. The refused choice therefore leaves the valid route checked.
    await flush(101_000);
    fireEvent.click(screen.getByRole('radio', { name: /Avec péage/ }));
    expect(screen.getAllByText('Devis expiré. Actualisez le trajet.').length).toBeGreaterThan(0);
    expect(screen.getByRole('radio', { name: /Sans péage/ }).getAttribute('aria-checked')).toBe('true');
    await flush(600_000);
    // Two calls are the first pricing, one per route. Ten minutes add none, and the manual update
    // then asks for both again, which makes four.
    expect(services.callsOf('quote')).toHaveLength(2);
    press('Actualiser le trajet');
    await flush();
    expect(services.callsOf('quote')).toHaveLength(4);
    expect(screen.queryByText('Devis expiré. Actualisez le trajet.')).toBeNull();
  });

  it('returns to the start on a later home request, not on the value found at creation', async () => {
    const screenWith = (homeRequest: number) => (
      <BookingServicesContext.Provider value={services}>
        <Passenger
          onRide={() => undefined}
          historyOnly={false}
          homeRequest={homeRequest}
          renderConfirmation={() => null}
        />
      </BookingServicesContext.Provider>
    );
    // Starts at 3 rather than 0 to show that the value present at mounting is only a reference;
    // the move to 4 is what sends the screen home.
    const view = render(screenWith(3));
    await flush();
    expect(fakes.alert.shown).toHaveLength(0);
    press('Voir les transports et les prix');
    fireEvent.click(screen.getByRole('radio', { name: 'Minicar. 14 places' }));
    fillMinicarDeparture(fakes);
    press('Voir le prix');
    await flush();
    expect(screen.getByText('Votre trajet')).toBeTruthy();
    view.rerender(screenWith(4));
    await flush();
    expect(screen.getByText('Où allez-vous ?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Voir les transports et les prix' })).toBeTruthy();
    expect(fakes.alert.shown).toHaveLength(0);
  });

  it('keeps the booking state under the history section', async () => {
    const view = await open();
    type('Départ', 'place independance');
    // Passenger keeps its type and its place in the tree, so React keeps its state while the
    // history is shown.
    view.rerender(
      <BookingServicesContext.Provider value={services}>
        <Passenger onRide={() => undefined} historyOnly homeRequest={0} />
      </BookingServicesContext.Provider>,
    );
    expect(screen.getByText('Mes courses')).toBeTruthy();
    view.rerender(
      <BookingServicesContext.Provider value={services}>
        <Passenger onRide={() => undefined} historyOnly={false} homeRequest={0} />
      </BookingServicesContext.Provider>,
    );
    expect(screen.getByLabelText<HTMLInputElement>('Départ').value).toBe('place independance');
  });

  it('drops the quote and holds quoting while a moved pin is being confirmed', async () => {
    await open();
    press('Voir les transports et les prix');
    type('Départ', 'place independance');
    // Lets the pickup's delayed search run before the answer for Almadies is set, so that this
    // result is offered for the destination alone.
    await flush(650);
    services.answers.searchLocation = () => ({
      results: [{ place_id: 'p1', address: 'Almadies, Dakar', lat: 14.7455, lng: -17.5147 }],
    });
    type('Destination', 'almadies');
    await flush(650);
    press('Almadies, Dakar');
    // The stop stays blank; it is there so that its remove button can be checked while the pin is
    // being confirmed.
    press('Ajouter un arrêt');
    services.answers.quote = () => quoteAnswer();
    press('Voir le prix');
    await flush();
    // back on the places with the quote kept
    press('← Modifier le trajet');
    // The wait for the map polls in real time and would stall on a clock that nothing advances.
    // The fake timers return before the drag, so later flushes work again.
    vi.useRealTimers();
    await screen.findByLabelText('Carte du lieu : Almadies, Dakar');
    vi.useFakeTimers();
    fakes.map.drag('Almadies, Dakar', { latitude: 14.75, longitude: -17.52 });
    await flush();
    // The drag asks for the new address, and that request stays held. Until it is settled, pricing
    // and removing a stop are both disabled.
    expect(services.held.map((h) => h.name)).toEqual(['reverseLocation']);
    expect(screen.getByRole('button', { name: 'Voir le prix' }).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('button', { name: 'Retirer cet arrêt' }).getAttribute('aria-disabled')).toBe('true');
    // Pressed while disabled: the count stays at one, so no quote leaves for a place not yet
    // confirmed.
    press('Voir le prix');
    await flush();
    expect(services.callsOf('quote')).toHaveLength(1);
    services.held[0]?.settle.resolve({ address: 'Route de Ngor, Dakar' });
    await flush();
    expect(screen.getByLabelText<HTMLInputElement>('Destination').value).toBe('Route de Ngor, Dakar');
    expect(screen.getByRole('button', { name: 'Voir le prix' }).getAttribute('aria-disabled')).not.toBe('true');
    // the quote held before the move is gone: no refresh of it, and the price step needs a new quote
    await flush(120_000);
    expect(services.callsOf('quote')).toHaveLength(1);
    press('Voir le prix');
    await flush();
    expect(services.callsOf('quote')).toHaveLength(2);
    // The second argument is the destination. It carries the coordinates where the pin was
    // dropped, not the address text that came back for them.
    expect(services.callsOf('quote')[1]?.[1]).toBe('coordinate:14.75,-17.52');
  });
});
