/*
 * Checks how the driver screen presents rides and acts on them: offers, error line, balance
 * notice, card buttons, pickup code and navigation. A test puts rides in service.rides before
 * sign-in, or changes them later and lets a 5 s tick bring them in. An entry in service.answers
 * replaces the fake's reply to one request, and deleting it restores the normal one. Tests go
 * online only where that matters, since the cards and most of their buttons also work offline.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import type { FakeLinks, FakePlatform } from '../platform/testing';
import { formatAmount } from '../ui/format';
import type { Ride } from './driverModel';
import type { FakeDriverService } from './testDriverServices';
import { button, flush, isDisabled, NOW, eachDriverTest, signedIn } from './testing';
import { EMPTY_BALANCE } from './Workspace';

let fakes: FakePlatform;
let service: FakeDriverService;

eachDriverTest((test) => ({ fakes, service } = test));

// Testing Library reads texts with their spaces normalised, the narrow no-break space of the grouping included
const amountText = (n: number) => formatAmount(n).replace(/\s/g, ' ');

/**
 * A plain accepted ride with a fee of 10 %. The extra fields are spread last, so they replace
 * these defaults.
 */
const ride = (extra: Ride = {}): Ride => ({
  id: 'r-1',
  vehicle: 'Berline',
  status: 'accepted',
  pickup: 'Plateau, Dakar',
  destination: 'Yoff, Dakar',
  fare: 5000,
  fee: 500,
  ...extra,
});
/**
 * The deposit is half of the fare, 84000 / 2 = 42000, and leaves the same amount as balance due;
 * the fee is again 10 %.
 */
const minicar = (extra: Ride = {}) =>
  ride({ vehicle: 'Minicar 14 places', fare: 84000, fee: 8400, deposit_amount: 42000, balance_due: 42000, ...extra });

/**
 * Built on minicar, so the deposit amounts are present: a missing deposit button in the cases
 * below comes from the reservation, not from missing data. Those cases rely on the departure day
 * lying ahead of the tests' clock.
 */
const reservation = (extra: Ride = {}) =>
  minicar({
    reservation: true,
    departure_date: '2027-01-17',
    departure_time: '07:30',
    meeting_point: 'Gare des Baux maraîchers',
    passenger_count: 6,
    ...extra,
  });

async function goOnline() {
  fireEvent.click(button('Passer en ligne'));
  await flush();
}

describe('offers', () => {
  it('announces a new offer assertively and rings every 3 s until it is accepted', async () => {
    await signedIn(service);
    await goOnline();
    // The expiry is in whole seconds, hence the division. At 60 s it outlasts this test, which
    // runs about 20 s after it, so the ringing cannot stop merely because the offer ran out.
    service.rides = [ride({ status: 'searching', offer_expires_at: Math.floor(NOW / 1000) + 60 })];
    await flush(5000);
    expect(fakes.announce.assertive).toEqual(['Nouvelle course à accepter : Plateau, Dakar → Yoff, Dakar']);
    // The first ring comes with the offer itself; the next 6 s add two more, at 3 s each.
    expect(fakes.vibration.vibrations()).toBe(1);
    await flush(6000);
    expect(fakes.vibration.vibrations()).toBe(3);
    // the synchronisations in between never restart or announce it again
    expect(fakes.announce.assertive).toHaveLength(1);
    fireEvent.click(button('Accepter'));
    await flush();
    expect(service.sent.some((r) => r.name === 'acceptRide')).toBe(true);
    await flush(9000);
    // Nine more seconds would have added three rings, so an unchanged count shows that accepting
    // stopped them.
    expect(fakes.vibration.vibrations()).toBe(3);
    expect(screen.getByRole('heading', { name: 'Berline · Chauffeur en route' })).toBeTruthy();
  });

  it.each([
    ['never comes', () => (fakes.location.holdPositions = true)],
    ['fails', () => fakes.location.fail('position', 'La position n’a pas pu être obtenue à temps.')],
  ])('reach a parked driver whose position %s, on the next tick', async (_case, arrange) => {
    await signedIn(service);
    await goOnline();
    // parked: the watch reports no move, so the kept position goes out of date and each located tick asks anew
    arrange();
    await flush(61_000);
    // Four rounds of 15 s make a minute, which spans several of the 20 s position ticks. Offers
    // thus arrive both on ticks that need a position and on ticks that do not, and each must be on
    // screen within 5 s.
    for (let n = 0; n < 4; n++) {
      const id = `r-${n}`;
      // Date.now() and not NOW: over a minute has passed by here, so an expiry of 30 s counted
      // from NOW would already be over.
      const expires = Math.floor(Date.now() / 1000) + 30;
      service.rides = [ride({ id, status: 'searching', offer_expires_at: expires, pickup: `Départ ${n}` })];
      await flush(5000);
      expect(screen.getAllByText(`Départ ${n}`).length).toBeGreaterThan(0);
      expect(button('Accepter')).toBeTruthy();
      await flush(10_000);
    }
  });

  it('draws the accepted ride from the acceptance’s answer, usable while a list read before it is on its way', async () => {
    await signedIn(service);
    await goOnline();
    const offer = ride({ status: 'searching', offer_expires_at: Math.floor(NOW / 1000) + 60 });
    service.rides = [offer];
    await flush(5000);
    // the next tick's synchronisation reads the list before the acceptance and answers after it
    service.holding.add('driverRides');
    await flush(5000);
    fireEvent.click(button('Accepter'));
    await flush();
    // The list request is still unanswered here, so both the new button and its being enabled can
    // only come from the reply to the acceptance.
    expect(isDisabled(button('Signaler mon arrivée'))).toBe(false);
    expect(screen.queryByRole('button', { name: 'Accepter' })).toBeNull();
    // The late list still shows the ride as searching, because it was read before the acceptance.
    // Drawing it as it stands would bring "Accepter" back on a ride already taken.
    service.answers.driverRides = () => [offer];
    service.release('driverRides');
    await flush();
    expect(screen.queryByRole('button', { name: 'Accepter' })).toBeNull();
    expect(button('Signaler mon arrivée')).toBeTruthy();
    // the synchronisations after it show what the service holds
    delete service.answers.driverRides;
    // Ignoring the late list must not freeze the card: the next synchronisation moves the ride to
    // arriving, and the arrival button has to go.
    service.rides = [ride({ status: 'arriving' })];
    await flush(5000);
    expect(screen.queryByRole('button', { name: 'Signaler mon arrivée' })).toBeNull();
  });

  it('stands first on the screen with its time left and how far the pickup is, and takes the focus', async () => {
    await signedIn(service);
    await goOnline();
    // The service lists the ride under way first, so finding the offer on top shows that the
    // screen puts it there itself.
    service.rides = [
      ride({ id: 'r-under-way', status: 'accepted', pickup: 'Médina, Dakar' }),
      ride({
        id: 'r-offer',
        status: 'searching',
        offer_expires_at: Math.floor(Date.now() / 1000) + 30,
        pickup_km: 1.2,
      }),
    ];
    await flush(5000);
    const offer = screen.getByRole('heading', { name: 'Berline · Course proposée' });
    expect(document.activeElement).toBe(offer);
    // True when the offer comes before the given node: compareDocumentPosition describes where its
    // argument stands relative to the node it is called on.
    const before = (node: Node) => (node.compareDocumentPosition(offer) & Node.DOCUMENT_POSITION_PRECEDING) !== 0;
    // before the availability controls and the ride under way
    expect(before(button('Passer hors ligne'))).toBe(true);
    expect(before(screen.getByRole('heading', { name: 'Berline · Chauffeur en route' }))).toBe(true);
    expect(screen.getByText('Prise en charge à 1,2 km de votre position (à vol d’oiseau)')).toBeTruthy();
    // Takes the number just before the final "s". If the text has another form the result is NaN,
    // and the comparisons below fail.
    const left = () => Number(/(\d+) s$/.exec(screen.getByText(/^Temps pour répondre : /).textContent ?? '')?.[1]);
    const first = left();
    // A range and not an exact value, because up to one 5 s tick passes before the offer is drawn:
    // 30 s at the start leaves about 25.
    expect(first).toBeGreaterThan(20);
    expect(first).toBeLessThanOrEqual(30);
    await flush(3000);
    // The time left follows the clock: 3 s later it is exactly 3 less.
    expect(left()).toBe(first - 3);
  });

  it('offline: "Accepter" is disabled, "Refuser" is not, and nothing rings', async () => {
    service.rides = [ride({ status: 'searching' })];
    await signedIn(service);
    // Accepting needs an available driver, whereas refusing commits to nothing and stays possible
    // offline.
    expect(isDisabled(button('Accepter'))).toBe(true);
    expect(isDisabled(button('Refuser'))).toBe(false);
    expect(fakes.vibration.vibrations()).toBe(0);
    fireEvent.click(button('Refuser'));
    await flush();
    expect(screen.getByText('Aucune proposition pour le moment.')).toBeTruthy();
  });

  it('shows an action answered without ok true as not confirmed, redrawn from the service', async () => {
    service.rides = [ride()];
    // The reply carries a believable new status but no ok. The card must not trust the status: its
    // heading stays at "Chauffeur en route", the one for accepted.
    service.answers.arriveRide = () => ({ status: 'arriving' });
    await signedIn(service);
    fireEvent.click(button('Signaler mon arrivée'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Action non confirmée.');
    expect(screen.getByRole('heading', { name: 'Berline · Chauffeur en route' })).toBeTruthy();
  });
});

describe('the error line', () => {
  it('goes once what failed has succeeded: the ride list, a ride action', async () => {
    service.rides = [ride()];
    await signedIn(service);
    service.network = false;
    await flush(5000);
    // The wording is kept for comparison and not pinned. The later failure of the action gives the
    // same text, so only what has succeeded since can decide whether it goes.
    const failed = screen.getByRole('alert').textContent ?? '';
    expect(failed).not.toBe('');
    service.network = true;
    await flush(5000);
    expect(screen.queryByText(failed)).toBeNull();

    service.network = false;
    fireEvent.click(button('Signaler mon arrivée'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(failed);
    service.network = true;
    // the list comes back, the action has not been done: its failure stays
    await flush(5000);
    // A successful list clears only a failure of the list. The arrival was never signalled, so its
    // message stays until that same action succeeds.
    expect(screen.getByRole('alert').textContent).toBe(failed);
    fireEvent.click(button('Signaler mon arrivée'));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps a message that no later step made untrue', async () => {
    service.rides = [ride()];
    service.answers.arriveRide = () => ({ status: 'arriving' });
    await signedIn(service);
    fireEvent.click(button('Signaler mon arrivée'));
    await flush();
    // A tick passes and the list loads normally, yet the message remains, since the arrival is
    // still unconfirmed.
    await flush(5000);
    expect(screen.getByRole('alert').textContent).toBe('Action non confirmée.');
  });
});

describe('an empty balance', () => {
  it('is said near the top with the recharge beside it, and only when empty', async () => {
    // Set before sign-in, so the notice is there from the first account the screen reads.
    service.account.balance = 0;
    await signedIn(service);
    const notice = screen.getByText(EMPTY_BALANCE);
    const recharge = screen.getByRole('heading', { name: /recharger mon solde/i });
    const rides = screen.getByText('Aucune proposition pour le moment.');
    // the notice, then the recharge, both before the ride list
    expect(notice.compareDocumentPosition(recharge) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(recharge.compareDocumentPosition(rides) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Exactly one heading: with an empty balance the recharge is moved up, not shown a second
    // time. The same check after the refresh shows that it is still on the screen once the balance
    // is 500.
    expect(screen.getAllByRole('heading', { name: /recharger mon solde/i })).toHaveLength(1);
    service.account.balance = 500;
    fireEvent.click(button('Actualiser les courses et le solde'));
    await flush();
    expect(screen.queryByText(EMPTY_BALANCE)).toBeNull();
    expect(screen.getAllByRole('heading', { name: /recharger mon solde/i })).toHaveLength(1);
  });
});

describe('ride cards', () => {
  it('shows the amounts with French grouping, and a gain of 0 when the fee is above the fare', async () => {
    // The first ride gives 5000 - 500 = 4500. The second would give 400 - 500 = -100, which has to
    // be shown as 0.
    service.rides = [ride(), ride({ id: 'r-2', pickup: 'Médina', fare: 400, fee: 500 })];
    await signedIn(service);
    const [first, second] = screen.getAllByRole('group', { name: /^Course / });
    expect(within(first!).getByText(`${amountText(5000)} F CFA`)).toBeTruthy();
    expect(
      within(first!).getByText(
        `Commission : ${amountText(500)} F CFA · Gain prévu après commission : ${amountText(4500)} F CFA`,
      ),
    ).toBeTruthy();
    expect(within(second!).getByText(/Gain prévu après commission : 0 F CFA/)).toBeTruthy();
    expect(within(first!).getByText(/^Le passager vous règle directement le prix intégral : /)).toBeTruthy();
  });

  // The buttons depend on several fields together: status, payment status, who collects the
  // payment, whether a code is needed, and whether it is a reservation ahead of its day. Each case
  // lists the buttons that must be there and those that would be wrong at that step. An empty
  // shown list checks absences only, so a new button on such a card has to be added to hidden to
  // be covered.
  it.each([
    {
      name: 'minicar flow accepted, commission not charged',
      ride: minicar(),
      shown: ['Confirmer l’acompte de 50 %'],
      hidden: ['Signaler mon arrivée', 'Confirmer le solde reçu', 'Terminer la course'],
    },
    {
      name: 'minicar flow with the deposit paid',
      ride: minicar({ status: 'deposit_paid', payment_status: 'deposit_paid', commission_charged: true }),
      shown: ['Confirmer le solde reçu'],
      hidden: ['Confirmer l’acompte de 50 %', 'Terminer la course'],
    },
    {
      name: 'minicar flow fully paid',
      ride: minicar({ status: 'in_progress', payment_status: 'fully_paid', commission_charged: true }),
      shown: ['Terminer la course'],
      hidden: ['Confirmer le solde reçu'],
    },
    {
      name: 'minicar reservation accepted ahead of its day, paid online',
      ride: reservation(),
      shown: [],
      hidden: ['Confirmer l’acompte de 50 %', 'Confirmer le solde reçu', 'Terminer la course'],
    },
    {
      name: 'minicar reservation accepted ahead of its day, paid directly, code needed',
      ride: reservation({ payment_collection: 'direct_driver', pickup_code_required: true }),
      shown: [],
      hidden: ['Confirmer la prise en charge', 'Terminer la course', 'Signaler mon arrivée'],
    },
    {
      name: 'minicar reservation offered',
      ride: reservation({ status: 'searching' }),
      shown: ['Accepter', 'Refuser'],
      hidden: ['Confirmer l’acompte de 50 %', 'Terminer la course'],
    },
    {
      name: 'minicar paid directly, code needed',
      ride: minicar({ payment_collection: 'direct_driver', pickup_code_required: true }),
      shown: ['Confirmer la prise en charge'],
      hidden: ['Signaler mon arrivée', 'Confirmer l’acompte de 50 %', 'Terminer la course'],
    },
    {
      name: 'a ride without a code, arriving',
      ride: ride({ status: 'arriving', pickup_code_required: false }),
      shown: ['Terminer la course'],
      hidden: ['Signaler mon arrivée', 'Confirmer la prise en charge'],
    },
    {
      name: 'a ride with a code, accepted',
      ride: ride({ pickup_code_required: true }),
      shown: ['Signaler mon arrivée', 'Confirmer la prise en charge'],
      hidden: ['Terminer la course'],
    },
  ])('$name', async ({ ride: shownRide, shown, hidden }) => {
    service.rides = [shownRide];
    await signedIn(service);
    for (const name of shown) expect(button(name)).toBeTruthy();
    // queryByRole gives null for a missing button, where getByRole would throw.
    for (const name of hidden) expect(screen.queryByRole('button', { name })).toBeNull();
  });

  // The status alone does not settle the note: a cancelled ride speaks of a refund only if the
  // commission had been taken, as the last two cases show.
  it.each([
    ['accepted', true, 'Commission déjà prélevée sur votre solde de recharge.'],
    ['searching', false, 'Les 10 % sont prélevés sur votre solde à l’acceptation.'],
    ['cancelled', true, 'Commission remboursée sur votre solde de recharge.'],
    ['cancelled', false, 'Aucune commission prélevée pour cette course.'],
  ])('says where the commission stands on a %s ride (taken: %s)', async (status, charged, note) => {
    service.rides = [ride({ status, commission_charged: charged })];
    await signedIn(service);
    expect(screen.getByText(note)).toBeTruthy();
  });

  it('shows the minicar block with the date as day/month/year', async () => {
    service.rides = [
      minicar({
        departure_date: '2026-03-05T08:00:00',
        departure_time: '08:00',
        meeting_point: 'Gare routière',
        passenger_count: 14,
        luggage: '',
      }),
    ];
    await signedIn(service);
    // The date arrived with a time attached, 2026-03-05T08:00:00: only its day is used, and the
    // hour comes from departure_time. The empty luggage text reads "Non précisés".
    expect(screen.getByText('Départ : 05/03/2026 à 08:00')).toBeTruthy();
    expect(screen.getByText('Passagers : 14 · Bagages : Non précisés')).toBeTruthy();
  });

  it.each([
    {
      status: 'searching',
      line: 'Réservation pour le 17/01/2027 à 07:30 : en l’acceptant, vous vous engagez pour ce jour et cette heure.',
    },
    {
      status: 'accepted',
      line: 'Réservation acceptée : vous êtes attendu le 17/01/2027 à 07:30. La course commence ce jour-là.',
    },
  ])('shows a reservation $status as one, with nothing charged before its day', async ({ status, line }) => {
    service.rides = [reservation({ status })];
    await signedIn(service);
    const card = screen.getByRole('group', { name: /^Course / });
    expect(within(card).getByText(line)).toBeTruthy();
    expect(within(card).getByText('Rien n’est prélevé avant le jour du départ.')).toBeTruthy();
    expect(within(card).getByText('Rendez-vous : Gare des Baux maraîchers')).toBeTruthy();
    // An ordinary offer says that the 10 % are taken on acceptance. Beside the line above it would
    // contradict it, so a reservation must leave it out.
    expect(within(card).queryByText('Les 10 % sont prélevés sur votre solde à l’acceptation.')).toBeNull();
  });

  it('confirms the deposit through a dialog with the amount', async () => {
    service.rides = [minicar()];
    await signedIn(service);
    fireEvent.click(button('Confirmer l’acompte de 50 %'));
    // Compared with formatAmount itself and not amountText: the fake dialog keeps the message as
    // given, with the special spaces that Testing Library normalises only in texts read from the
    // page.
    expect(fakes.alert.last()).toMatchObject({
      title: 'Confirmer l’acompte',
      message: `Confirmez uniquement après réception des ${formatAmount(42000)} F CFA. La commission sera prélevée sur votre solde.`,
    });
    // Going back sends nothing. The dialog is closed by it, so the button has to be pressed again
    // before "Confirmer" can be chosen.
    fakes.alert.press('Retour');
    await flush();
    expect(service.count('confirmDeposit')).toBe(0);
    fireEvent.click(button('Confirmer l’acompte de 50 %'));
    fakes.alert.press('Confirmer');
    await flush();
    expect(service.count('confirmDeposit')).toBe(1);
  });
});

describe('pickup, code and route', () => {
  it('keeps four digits of the code and starts the ride with them', async () => {
    service.rides = [ride({ pickup_code_required: true })];
    await signedIn(service);
    const field = screen.getByLabelText('Code de prise en charge à quatre chiffres');
    // The letter is dropped, leaving 12: two digits are too few to confirm.
    fireEvent.change(field, { target: { value: '12a' } });
    expect(isDisabled(button('Confirmer la prise en charge'))).toBe(true);
    // Letters are removed before the length is judged, so 4a821 becomes the complete code 4821.
    fireEvent.change(field, { target: { value: '4a821' } });
    expect(field).toHaveProperty('value', '4821');
    // hidden while typed, shown on request
    expect(field).toHaveProperty('type', 'password');
    fireEvent.click(button('Afficher le code'));
    expect(screen.getByLabelText('Code de prise en charge à quatre chiffres')).not.toHaveProperty('type', 'password');
    fireEvent.click(button('Masquer le code'));
    expect(screen.getByLabelText('Code de prise en charge à quatre chiffres')).toHaveProperty('type', 'password');
    // A plain Error and not one from the service: its text 'x' must not reach the driver, who gets
    // the general sentence.
    service.answers.startRide = () => {
      throw new Error('x');
    };
    fireEvent.click(button('Confirmer la prise en charge'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Une erreur est survenue.');
    delete service.answers.startRide;
    fireEvent.click(button('Confirmer la prise en charge'));
    await flush();
    // The code is not typed again between the two presses, so the same arguments twice prove that
    // the field keeps it after a failure.
    expect(service.sent.filter((r) => r.name === 'startRide').map((r) => r.args)).toEqual([
      ['r-1', '4821'],
      ['r-1', '4821'],
    ]);
  });

  it('opens navigation to a recorded pickup point, and says when the point is not numbers', async () => {
    // The second latitude is the text '14.7'. It looks like a number but is not one, and a single
    // such value is enough to withhold navigation for that ride.
    service.rides = [
      ride({ client_lat: 14.69, client_lng: -17.44 }),
      ride({ id: 'r-2', pickup: 'Médina', client_lat: '14.7', client_lng: -17.4 }),
    ];
    await signedIn(service);
    const [first, second] = screen.getAllByRole('group', { name: /^Course / });
    fireEvent.click(within(first!).getByRole('button', { name: 'Rejoindre le point de prise en charge' }));
    await flush();
    // %2C is the encoded comma between latitude and longitude.
    expect((fakes.links as FakeLinks).opened[0]).toContain('destination=14.69%2C-17.44');
    expect(within(second!).getByText(/^Coordonnées du point de prise en charge indisponibles/)).toBeTruthy();
    // the person the driver picks up is named as everywhere else in the app
    for (const card of [first!, second!]) expect(card.textContent).not.toMatch(/\bclient\b/);
    expect(within(first!).getByText('Rejoindre le passager')).toBeTruthy();
    expect(within(second!).queryByRole('button', { name: 'Rejoindre le point de prise en charge' })).toBeNull();
    // Opening the link now fails. The driver must be told in a dialog, since otherwise the press
    // would seem to do nothing.
    (fakes.links as FakeLinks).failWith = new Error('no maps');
    fireEvent.click(within(first!).getByRole('button', { name: 'Rejoindre le point de prise en charge' }));
    await flush();
    expect(fakes.alert.last()).toMatchObject({
      title: 'Navigation indisponible',
      message: 'Impossible d’ouvrir Google Maps. Réessayez ou consultez le point sur la carte.',
    });
  });

  it('shows the route without a Google Maps button when a stop lacks coordinates', async () => {
    const navigation = {
      pickup: { latitude: 14.69, longitude: -17.44 },
      destination: { latitude: 14.75, longitude: -17.49 },
      route_polyline: '',
    };
    // Pickup and destination are complete on the first ride, but its second stop has no
    // coordinates, and that alone removes the Google Maps button. The second ride carries no
    // navigation data at all and gets the sentence saying so.
    service.rides = [
      ride({
        status: 'in_progress',
        pickup_verified: true,
        navigation,
        stops: [{ address: 'Fann', lat: 14.7, lng: -17.46 }, { address: 'Ouakam' }],
      }),
      ride({ id: 'r-2', status: 'in_progress', pickup_verified: true }),
    ];
    await signedIn(service);
    expect(screen.getByRole('heading', { name: 'Itinéraire vers Yoff, Dakar' })).toBeTruthy();
    // Searched over the whole screen, so neither of the two cards may offer the button.
    expect(screen.queryByRole('button', { name: 'Ouvrir l’itinéraire dans Google Maps' })).toBeNull();
    // Stops are numbered from 1, and the one without coordinates is still listed by its address.
    expect(screen.getByText('Arrêt 2 · Ouakam')).toBeTruthy();
    expect(screen.getByText('Les coordonnées de navigation sont indisponibles pour cette course.')).toBeTruthy();
  });
});
