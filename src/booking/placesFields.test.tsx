/*
 * Tests the place and date inputs, and the booking screen around them, from the passenger's side:
 * text is typed, buttons are pressed by their accessible names, and the checks read what is drawn,
 * which calls the fake services recorded and which alerts were shown. `fakes` and `services` are
 * shared by the tests and made anew before each one; components receive the services through the
 * context provider. Searches wait on a timer, so the tests run on fake timers and move them with
 * `flush`. An answer has to be set on `services.answers` before the action that asks for it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { ServiceError } from '../service/serviceError';
import { AddressField } from './AddressField';
import { DateField } from './DateField';
import { BookingServicesContext } from './bookingServices';
import { FavoritePlaces } from './FavoritePlaces';
import { MINICAR_ROUTES } from './minicarRoutes';
import { preloadBookingSteps } from './bookingParts';
import { Passenger } from './Passenger';
import type { Place } from './places';
import { RouteSelector } from './RouteSelector';
import { FakeBookingServices } from './testServices';

/**
 * Both are replaced in `beforeEach`. `Harness` and `screenOf` read `services` when they are
 * called, so they get the instance of the running test.
 */
let fakes: FakePlatform;
let services: FakeBookingServices;
/**
 * Moves the fake clock by `ms` and lets waiting promise callbacks run, all inside `act` so that
 * React has applied the state changes before the next check. With 0 it settles promises without
 * letting a delay such as the 650 ms search wait pass. It needs fake timers to be on.
 */
const flush = (ms = 0) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * Has the address, identifier and in-range point that `searchResultPlace` requires; without any of
 * them the entry would be skipped as a search result.
 */
const ALMADIES: Place = { place_id: 'p1', address: 'Almadies, Dakar', lat: 14.7455, lng: -17.5147 };

// the later steps and the minicar parts are fetched on demand; here they are drawn at once
// (Passenger.onDemand.test.tsx covers the fetch)
beforeAll(async () => {
  await preloadBookingSteps();
});

beforeEach(() => {
  // No start time is given, so the fake clock begins at the real current time; the `DateField`
  // test sets its own date for that reason.
  vi.useFakeTimers();
  fakes = installFakePlatform();
  services = new FakeBookingServices();
});
// Runs after a failed test too, so a fake clock is not left behind for the next one.
afterEach(() => vi.useRealTimers());

/**
 * Plays the parent of `AddressField`, which gets its text and its chosen place from outside.
 * Without this state, typed text would not come back through `value` and a chosen result would not
 * be shown as selected.
 */
function Harness({
  onAdjusting = () => undefined,
  label = 'Destination',
}: {
  onAdjusting?: (a: boolean) => void;
  label?: string;
}) {
  const [value, setValue] = useState('');
  const [place, setPlace] = useState<Place | null>(null);
  return (
    <BookingServicesContext.Provider value={services}>
      <AddressField
        label={label}
        value={value}
        selected={place}
        onChangeText={(t) => {
          setValue(t);
          // Edited text no longer describes the chosen place. Keeping the place would pair the new
          // words with the old point.
          setPlace(null);
        }}
        onSelect={(p) => {
          setValue(p.address);
          setPlace(p);
        }}
        onAdjusting={onAdjusting}
      />
    </BookingServicesContext.Provider>
  );
}

describe('AddressField', () => {
  // Each row gives the `streets` value of the search answer and the hint expected afterwards. An
  // answer without the field must act like `false`; just `true` brings the wording that asks for a
  // street.
  it.each([
    [undefined, 'Votre quartier, village ou lieu connu'],
    [false, 'Votre quartier, village ou lieu connu'],
    [true, 'Votre rue, quartier ou village'],
  ])('asks the departure for a street only when the service finds streets (%s)', async (streets, hint) => {
    // For `undefined` the key is left out of the answer altogether, which is the case of a service
    // that does not send it.
    services.answers.searchLocation = () => ({ results: [], ...(streets === undefined ? {} : { streets }) });
    render(<Harness label="Départ" />);
    const input = screen.getByLabelText('Départ');
    expect(input.getAttribute('placeholder')).toBe('Votre quartier, village ou lieu connu');
    fireEvent.change(input, { target: { value: 'Rue Carnot' } });
    // The hint depends on a search answer, so the 650 ms delay has to pass and the search has to
    // run first.
    await flush(650);
    // Emptying the field must not undo what the answer taught: the hint is read again when there
    // is no text to search for.
    fireEvent.change(input, { target: { value: '' } });
    await flush();
    expect(input.getAttribute('placeholder')).toBe(hint);
  });

  // Two characters send nothing even after 2000 ms. Then "alm" starts a wait, and "alma" 400 ms
  // later starts it afresh: 649 ms after that, 1049 ms after "alm", there is still no call. One
  // more millisecond sends a single search, for "alma".
  it('sends nothing for two characters and searches 650 ms after the third', async () => {
    services.answers.searchLocation = () => ({ results: [ALMADIES] });
    render(<Harness />);
    const input = screen.getByLabelText('Destination');
    fireEvent.change(input, { target: { value: 'al' } });
    await flush(2000);
    expect(services.callsOf('searchLocation')).toHaveLength(0);
    fireEvent.change(input, { target: { value: 'alm' } });
    await flush(400);
    fireEvent.change(input, { target: { value: 'alma' } });
    await flush(649);
    expect(services.callsOf('searchLocation')).toHaveLength(0);
    await flush(1);
    expect(services.callsOf('searchLocation')).toEqual([['alma']]);
    expect(screen.getByText('Touchez le bon lieu dans la liste.')).toBeTruthy();
  });

  it('drops an older search answer when the passenger typed again', async () => {
    // With no answer set, the fake leaves the call pending in `services.held`, so the test decides
    // when it ends.
    delete services.answers.searchLocation;
    render(<Harness />);
    const input = screen.getByLabelText('Destination');
    fireEvent.change(input, { target: { value: 'almadies' } });
    await flush(650);
    fireEvent.change(input, { target: { value: 'almadies ngor' } });
    // The first answer arrives after the second text was typed but before its own 650 ms are over.
    // The old result is thus the only one that could be listed, and it must not be.
    services.held[0]?.settle.resolve({ results: [ALMADIES] });
    await flush();
    expect(screen.queryByRole('button', { name: 'Almadies, Dakar' })).toBeNull();
  });

  // The button searches at once: the failure shows after a `flush` of 0 ms, without the typing
  // delay. The text that is too short is refused even earlier, before any promise has to settle.
  it('says why a search failed and asks for three characters on "Trouver le lieu"', async () => {
    services.answers.searchLocation = () => {
      throw new ServiceError('Connexion impossible. Vérifiez votre réseau.');
    };
    render(<Harness />);
    const input = screen.getByLabelText('Destination');
    fireEvent.change(input, { target: { value: 'a' } });
    fireEvent.click(screen.getByRole('button', { name: 'Trouver le lieu' }));
    expect(screen.getByRole('alert').textContent).toBe('Indiquez au moins trois caractères et la localité.');
    fireEvent.change(input, { target: { value: 'almadies' } });
    fireEvent.click(screen.getByRole('button', { name: 'Trouver le lieu' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Connexion impossible. Vérifiez votre réseau.');
  });

  it('confirms a moved pin by a reverse lookup, and keeps the place when it fails', async () => {
    services.answers.searchLocation = () => ({ results: [ALMADIES] });
    const reports: boolean[] = [];
    render(<Harness onAdjusting={(a) => reports.push(a)} />);
    fireEvent.change(screen.getByLabelText('Destination'), { target: { value: 'almadies' } });
    await flush(650);
    fireEvent.click(screen.getByRole('button', { name: 'Almadies, Dakar' }));
    // Once a place is chosen there is nothing left to find, so the search button goes away.
    expect(screen.queryByRole('button', { name: 'Trouver le lieu' })).toBeNull();
    // `findByLabelText` waits with timers, and fake ones move only when a test moves them. Real
    // time is needed until the map is drawn, and the fake clock must be back before the next
    // `flush`.
    vi.useRealTimers();
    await screen.findByLabelText('Carte du lieu : Almadies, Dakar');
    vi.useFakeTimers();

    services.answers.reverseLocation = () => {
      throw new ServiceError('Connexion impossible. Vérifiez votre réseau.');
    };
    act(() => fakes.map.drag('Almadies, Dakar', { latitude: 14.75, longitude: -17.52 }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(
      'Point non confirmé : Connexion impossible. Vérifiez votre réseau.',
    );
    // A failed lookup changes neither the text nor the place, so the passenger keeps an address
    // that matches its point.
    expect(screen.getByLabelText<HTMLInputElement>('Destination').value).toBe('Almadies, Dakar');
    // `true` is reported when the lookup begins and `false` when it ends, on failure as well.
    // Without the closing `false` a parent would go on believing that the pin is being adjusted.
    expect(reports).toEqual([true, false]);

    // The out-of-range `lat` and the extra field must not prevent the address from being taken.
    services.answers.reverseLocation = () => ({ address: 'Route de Ngor, Dakar', lat: 99, extra: 'x'.repeat(10) });
    // The pin still goes by the old address, because the failed lookup before kept the place.
    act(() => fakes.map.drag('Almadies, Dakar', { latitude: 14.751, longitude: -17.521 }));
    await flush();
    expect(screen.getByLabelText<HTMLInputElement>('Destination').value).toBe('Route de Ngor, Dakar');
    // The lookup is asked for the point where the pin was dropped, latitude first.
    expect(services.callsOf('reverseLocation').at(-1)).toEqual([14.751, -17.521]);
    expect(reports).toEqual([true, false, true, false]);
  });

  // Here the lookup itself succeeds but its address is an object, not a text. It ends like a
  // failed one: a reason is shown and the former address stays.
  it('refuses a reverse lookup without an address', async () => {
    services.answers.searchLocation = () => ({ results: [ALMADIES] });
    render(<Harness />);
    fireEvent.change(screen.getByLabelText('Destination'), { target: { value: 'almadies' } });
    await flush(650);
    fireEvent.click(screen.getByRole('button', { name: 'Almadies, Dakar' }));
    vi.useRealTimers();
    await screen.findByLabelText('Carte du lieu : Almadies, Dakar');
    vi.useFakeTimers();
    services.answers.reverseLocation = () => ({ address: { evil: true } });
    act(() => fakes.map.drag('Almadies, Dakar', { latitude: 14.75, longitude: -17.52 }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Point non confirmé : Adresse introuvable pour ce point.');
    expect(screen.getByLabelText<HTMLInputElement>('Destination').value).toBe('Almadies, Dakar');
  });
});

describe('FavoritePlaces', () => {
  it('offers to replace the home and to keep as work', async () => {
    // With a home already kept, the dialog offers to replace it, while the work address, still
    // free, is offered under its plain name.
    services.favorites.home = { place_id: 'h', address: 'Sicap Liberté 6, Dakar', lat: 14.72, lng: -17.46 };
    const picked: Place[] = [];
    render(
      <BookingServicesContext.Provider value={services}>
        <FavoritePlaces selected={ALMADIES} onSelect={(p) => picked.push(p)} />
      </BookingServicesContext.Provider>,
    );
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Maison : Sicap Liberté 6, Dakar' }));
    expect(picked[0]?.place_id).toBe('h');
    fireEvent.click(screen.getByRole('button', { name: 'Garder cette adresse' }));
    const alert = fakes.alert.shown.at(-1);
    expect(alert?.title).toBe('Enregistrer cette adresse');
    expect(alert?.buttons?.map((b) => b.text)).toEqual(['Annuler', 'Remplacer ma maison', 'Mon travail']);
    // Saving is asynchronous, so the new work button can be looked for only after the `flush`.
    act(() => fakes.alert.press('Mon travail'));
    await flush();
    expect(screen.getByRole('button', { name: 'Travail : Almadies, Dakar' })).toBeTruthy();
  });
});

describe('FavoritePlaces removal', () => {
  it('asks before removing, and keeps the favourite when the store refuses', async () => {
    services.favorites.home = { place_id: 'h', address: 'Sicap Liberté 6, Dakar', lat: 14.72, lng: -17.46 };
    render(
      <BookingServicesContext.Provider value={services}>
        <FavoritePlaces selected={null} onSelect={() => undefined} />
      </BookingServicesContext.Provider>,
    );
    await flush();
    expect(screen.getByText('Mes adresses')).toBeTruthy();
    // No place is selected here, so there is nothing that could be kept.
    expect(screen.queryByRole('button', { name: 'Garder cette adresse' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retirer maison' }));
    const ask = fakes.alert.shown.at(-1);
    expect(ask).toMatchObject({ title: 'Retirer cette adresse ?', message: 'Sicap Liberté 6, Dakar' });
    // The button that changes nothing carries the `cancel` style.
    expect(ask?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Garder', 'cancel'],
      ['Retirer', undefined],
    ]);
    // The working method is put aside so that the same test can first make the store refuse, then
    // restore it and remove the favourite for good.
    const remove = services.removeFavoritePlace;
    services.removeFavoritePlace = () => Promise.reject(new Error('disk full'));
    act(() => fakes.alert.press('Retirer'));
    await flush();
    expect(fakes.alert.shown.at(-1)).toMatchObject({
      title: 'Adresse',
      message: 'Impossible de la retirer. Réessayez.',
    });
    // The favourite may leave the screen only when the store has removed it; after a refusal it
    // must still be there to try again.
    expect(screen.getByRole('button', { name: 'Maison : Sicap Liberté 6, Dakar' })).toBeTruthy();
    services.removeFavoritePlace = remove;
    fireEvent.click(screen.getByRole('button', { name: 'Retirer maison' }));
    act(() => fakes.alert.press('Retirer'));
    await flush();
    // It was the last favourite and no place is selected, so the heading goes as well.
    expect(screen.queryByText('Mes adresses')).toBeNull();
  });
});

describe('RouteSelector', () => {
  it('lists the arrivals of the current origin', () => {
    const chosen: string[] = [];
    // `onChange` only records the code and `value` stays the same, so the lists keep showing the
    // arrivals and origins of the Ourossogui to Dakar route.
    render(<RouteSelector routes={MINICAR_ROUTES} value="minicar_ourossogui_dakar" onChange={(c) => chosen.push(c)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Arrivée : Dakar' }));
    expect(screen.getByRole('button', { name: 'Moudéry' })).toBeTruthy();
    // A name given as a string must match in full, so this finds the entry in the list and not the
    // button named "Arrivée : Dakar".
    expect(screen.getByRole('button', { name: 'Dakar' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Départ : Ourossogui' }));
    // one list at a time
    expect(screen.queryByRole('button', { name: 'Moudéry' })).toBeTruthy();
    // Changing the origin keeps the arrival when such a route exists: Touba replaces Ourossogui,
    // Dakar stays, and the code reported is `minicar_touba_dakar`.
    fireEvent.click(screen.getByRole('button', { name: 'Touba' }));
    expect(chosen).toEqual(['minicar_touba_dakar']);
  });
});

describe('Passenger', () => {
  // Builds the element rather than rendering it, so a test can pass it to `rerender` with the
  // other `historyOnly`. React then keeps the same `Passenger` and the state it holds.
  const screenOf = (historyOnly: boolean) => (
    <BookingServicesContext.Provider value={services}>
      <Passenger onRide={() => undefined} historyOnly={historyOnly} homeRequest={0} />
    </BookingServicesContext.Provider>
  );
  const open = () => render(screenOf(false));

  it('says there is no favourite yet when they are asked for, and lists them once there is one', async () => {
    const note = /^Aucune adresse enregistrée\./;
    open();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Vos trajets favoris' }));
    await flush();
    expect(screen.getAllByText(note)).toHaveLength(1);
    // Saved through the service and not through the screen, so the open screen has to notice the
    // change by itself.
    await act(async () => void (await services.saveFavoritePlace('home', ALMADIES)));
    await flush();
    expect(screen.queryByText(note)).toBeNull();
    // The favourite is drawn in two places, hence `getAllByRole`; `getByRole` throws on two
    // matches.
    expect(screen.getAllByRole('button', { name: 'Maison : Almadies, Dakar' })).toHaveLength(2);
  });

  it('shows the sponsored card, counts its impression and click, and opens its page', async () => {
    // The identifier comes as the number 42 and is sent back as the text "42" in both events
    // below.
    services.answers.ads = () => ({
      ads: [
        {
          id: 42,
          title: 'Yassa poulet à Ngor',
          subtitle: '',
          sponsor_name: 'Chez Fatou',
          link_url: 'https://partenaire.example.sn/',
        },
      ],
    });
    open();
    await flush();
    // nothing is asked for while no card can be shown
    expect(services.callsOf('ads')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Voir les transports et les prix' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Partenaire Zorimba : Yassa poulet à Ngor' }));
    await flush();
    expect(services.callsOf('ads')[0]).toEqual(['home', 'urban']);
    // The whole list is compared, so drawing the card again must not count a second impression,
    // and the impression has to come before the click.
    expect(services.callsOf('adEvent')).toEqual([
      ['42', 'impression', 'home'],
      ['42', 'click', 'home'],
    ]);
    expect(services.callsOf('openPartnerPage')).toEqual([['https://partenaire.example.sn/', 'Partenaire Zorimba']]);
  });

  it('shows no card for an advertisement without a title', async () => {
    // A title of the wrong type counts as no title. With no card drawn, no impression may be
    // counted either.
    services.answers.ads = () => ({ ads: [{ id: 'a', title: 12 }] });
    open();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Voir les transports et les prix' }));
    expect(screen.queryByText('Partenaire Zorimba')).toBeNull();
    expect(services.callsOf('adEvent')).toHaveLength(0);
  });

  it('erases local data after confirmation, keeping the passenger count', async () => {
    const view = open();
    await flush();
    fireEvent.change(screen.getByLabelText('Départ'), { target: { value: 'Médina' } });
    fireEvent.click(screen.getByRole('button', { name: 'Voir les transports et les prix' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Minicar. 14 places' }));
    fireEvent.change(screen.getByLabelText('Nombre de passagers (1 à 14)'), { target: { value: '6' } });
    fireEvent.change(screen.getByLabelText('Lieu de rendez-vous'), { target: { value: 'Gare des Baux maraîchers' } });
    // The erase button belongs to the history view. Switching views by `rerender` keeps the typed
    // fields in memory, so the test can see which ones the erasure empties.
    view.rerender(screenOf(true));
    fireEvent.click(screen.getByRole('button', { name: 'Effacer mes données locales' }));
    expect(fakes.alert.shown.at(-1)?.title).toBe('Effacer mes données locales ?');
    act(() => fakes.alert.press('Effacer'));
    await flush();
    expect(services.callsOf('clearLocalPersonalData')).toHaveLength(1);
    expect(fakes.alert.shown.at(-1)?.title).toBe('Données locales');
    view.rerender(screenOf(false));
    expect(screen.getByLabelText<HTMLInputElement>('Lieu de rendez-vous').value).toBe('');
    // The meeting point is emptied but the count of 6 stays.
    expect(screen.getByLabelText<HTMLInputElement>('Nombre de passagers (1 à 14)').value).toBe('6');
    // The departure was typed on the urban car form, so that service is chosen again before the
    // field is read.
    fireEvent.click(screen.getByRole('radio', { name: 'Voiture classique. En ville' }));
    expect(screen.getByLabelText<HTMLInputElement>('Départ').value).toBe('');
  });

  it('keeps every field when the erasure fails', async () => {
    // Makes the erasure fail. The fields on the screen may be emptied only after the stored data
    // is gone, so "Médina" must still be there afterwards.
    services.answers.clearLocalPersonalData = () => {
      throw new ServiceError(
        'Effacement incomplet. Certaines données restent sur cet appareil. Réessayez le nettoyage.',
      );
    };
    const view = open();
    await flush();
    fireEvent.change(screen.getByLabelText('Départ'), { target: { value: 'Médina' } });
    view.rerender(screenOf(true));
    fireEvent.click(screen.getByRole('button', { name: 'Effacer mes données locales' }));
    act(() => fakes.alert.press('Effacer'));
    await flush();
    expect(fakes.alert.shown.at(-1)).toMatchObject({ title: 'Effacement incomplet' });
    view.rerender(screenOf(false));
    expect(screen.getByLabelText<HTMLInputElement>('Départ').value).toBe('Médina');
  });

  it('refuses to return to the start while a pending booking is being checked', async () => {
    // the stored booking check never ends: its read waits
    delete services.answers.getPassengerProfile;
    // `resumePending` returns a promise that never settles, which keeps the check in progress for
    // the whole test.
    render(
      <BookingServicesContext.Provider value={services}>
        <Passenger
          onRide={() => undefined}
          historyOnly={false}
          homeRequest={0}
          resumePending={() => new Promise(() => undefined)}
        />
      </BookingServicesContext.Provider>,
    );
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Voir les transports et les prix' }));
    fireEvent.click(screen.getByRole('button', { name: '← Retour à l’accueil' }));
    expect(fakes.alert.shown.at(-1)?.title).toBe('Commande à vérifier');
    // This button belongs to the trip form, so finding it shows that the passenger was not taken
    // back to the start.
    expect(screen.getByRole('button', { name: 'Ajouter un arrêt' })).toBeTruthy();
  });
});

describe('DateField', () => {
  it('starts on the value or the earliest day and gives DD/MM/YYYY and HH:MM back', () => {
    vi.setSystemTime(new Date(2026, 9, 5, 9, 0));
    const got: string[] = [];
    const earliest = new Date(2026, 9, 5);
    const view = render(
      <DateField label="Date de départ" value="01/01/2020" earliest={earliest} onChange={(v) => got.push(v)} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Date de départ : 01/01/2020' }));
    // The value, 1 January 2020, lies before the earliest day, so the picker opens on 5 October
    // 2026 instead. Months count from 0 in `Date`, so 9 is October.
    expect(fakes.datePicker.current?.value.getTime()).toBe(earliest.getTime());
    expect(fakes.datePicker.current?.minimumDate?.getTime()).toBe(earliest.getTime());
    act(() => fakes.datePicker.choose(new Date(2026, 9, 7, 9, 0)));
    expect(fakes.datePicker.current).toBeNull();
    // The same field is drawn again as a time field, without `earliest`; the picker must then have
    // no minimum left.
    view.rerender(
      <DateField label="Heure de départ (heure du Sénégal)" mode="time" value="" onChange={(v) => got.push(v)} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Heure de départ (heure du Sénégal) : Choisir' }));
    expect(fakes.datePicker.current?.minimumDate).toBeUndefined();
    act(() => fakes.datePicker.choose(new Date(2026, 9, 7, 6, 5)));
    fireEvent.click(screen.getByRole('button', { name: 'Heure de départ (heure du Sénégal) : Choisir' }));
    act(() => fakes.datePicker.cancel());
    // 7 October gives "07/10/2026" and 6:05 gives "06:05", both padded with zeros. The cancelled
    // picker adds nothing, so there are two values and not three.
    expect(got).toEqual(['07/10/2026', '06:05']);
  });
});
