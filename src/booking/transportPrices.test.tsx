// The transport list's prices: each transport's fare for the trip or why it cannot take it, asked one round at a
// time, answers of a trip since changed dropped, and a transport that takes the trip chosen when the chosen one
// cannot.
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ServiceError, UserFacingError } from '../service/serviceError';
import { SEARCH_PAUSE_MS } from './AddressField';
import { routeServingTrip } from './minicarRoutes';
import { eachPassengerTest, flush, now, open, press, quoteAnswer, type } from './passengerTesting';
import { initialState } from './state';
import type { FakeBookingServices } from './testServices';
import { TRIP_SETTLE_MS } from './TransportCard';
import {
  NO_MINICAR_ROUTE,
  UNAVAILABLE_TEXT,
  failedRow,
  servingPreselection,
  type PriceRow,
  type PriceRows,
} from './transportPrices';

/**
 * The two refusals are worded differently, so a row that showed the other transport's message
 * would fail its test.
 */
const CAR_TOO_FAR = 'Trajet trop long pour une voiture classique : choisissez une liaison minicar.';
const LOCAL_TOO_FAR = 'Trajet trop long pour un transport local : choisissez une voiture ou une liaison minicar.';
/**
 * Keyed by the service name passed as third argument of listQuote. The four fares differ, so an
 * answer put on the wrong row shows up as a wrong amount.
 */
const FARES: Record<string, number> = { urban_car: 3500, local_moto: 1500, local_taxi: 2000, local_tricycle: 1800 };

/**
 * The helpers below read this variable when they are called, so they use the fake most recently
 * assigned here.
 */
let services: FakeBookingServices;
eachPassengerTest((world) => ({ services } = world));

/**
 * A string name must match the radio's whole accessible name, and getByRole throws when no radio
 * or several match, so a renamed transport fails here first.
 */
const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * Gives the attribute's text, so tests compare with 'true' and 'false' as strings, not booleans.
 */
const checked = (name: string) => radio(name).getAttribute('aria-checked');
/** The text the radio is described by (its price or why it cannot take the trip). */
const describedBy = (name: string) =>
  document.getElementById(radio(name).getAttribute('aria-describedby') ?? '')?.textContent ?? null;

/**
 * Leaves both addresses as typed text with no suggestion picked. The final flush lets the pause
 * after the last edit run out, since no fare is asked before that.
 */
async function listedTrip(from: string, to: string) {
  await open();
  press('Voir les transports et les prix');
  type('Départ', from);
  type('Destination', to);
  await flush(TRIP_SETTLE_MS);
}

/**
 * Settled calls stay in this list: after two rounds it holds eight entries, and the second round
 * starts at index 4.
 */
const heldLists = () => services.held.filter((h) => h.name === 'listQuote');

const PLACES: Record<string, { lat: number; lng: number }> = {
  'Plateau, Dakar': { lat: 14.6681, lng: -17.4316 },
  'Gare routière, Saint-Louis': { lat: 16.0179, lng: -16.4896 },
  'Almadies, Dakar': { lat: 14.7455, lng: -17.5147 },
};

/**
 * Replaces the search answer, then types, waits and picks. The text matches any part of a name
 * whatever its case, so 'almadies' finds one place while 'dakar' would find two. The id given here
 * comes back in the quote call as 'place_id:p-' followed by the name.
 */
async function choosePlace(label: string, text: string, address: string) {
  services.answers.searchLocation = (query: string) => ({
    results: Object.entries(PLACES)
      .filter(([name]) => name.toLowerCase().includes(query.toLowerCase()))
      .map(([name, point]) => ({ place_id: `p-${name}`, address: name, ...point })),
  });
  type(label, text);
  // The suggestion can be pressed only after the search has been sent and answered, so this wait
  // must come before the press.
  await flush(SEARCH_PAUSE_MS);
  press(address);
}

/** A trip of two places found by search, as a passenger done with them leaves it. */
async function chosenTrip(from: string, to: string) {
  await open();
  press('Voir les transports et les prix');
  // Searches by the part before the comma: 'Plateau, Dakar' types 'Plateau', which matches that
  // entry alone, and the full name is then pressed.
  await choosePlace('Départ', from.split(',')[0] ?? from, from);
  await choosePlace('Destination', to.split(',')[0] ?? to, to);
  await flush(TRIP_SETTLE_MS);
}

/**
 * The 422 status is what makes failedRow keep the message as a refusal; with a 429 or 503 the row
 * would only say that the price is unavailable.
 */
const refusedFar = (service: unknown) =>
  new ServiceError(service === 'urban_car' ? CAR_TOO_FAR : LOCAL_TOO_FAR, { status: 422 });

/** The service as it answers a trip too long for the car and the local services. */
function refuseAsTooFar() {
  services.answers.listQuote = (...args: unknown[]) => {
    throw refusedFar(args[2]);
  };
}

describe('prices on the transport list', () => {
  it('shows Dakar → Saint-Louis refused by the car and the local services, and chooses the minicar line', async () => {
    // The answer must be in place before the trip is entered, because the round is asked as soon
    // as the trip settles.
    refuseAsTooFar();
    await chosenTrip('Plateau, Dakar', 'Gare routière, Saint-Louis');
    await flush();
    expect(describedBy('Voiture classique. En ville')).toBe(CAR_TOO_FAR);
    // the same refusal of the three local services is said once
    expect(describedBy('Transport local. Petites localités')).toBe(LOCAL_TOO_FAR);
    // The row joins the route's label to its fare, and the digits are grouped with a no-break
    // space, so an ordinary space in the expected text would not match.
    expect(describedBy('Minicar. 14 places')).toBe('Dakar → Saint-Louis : 70\u00a0000 F CFA');
    // With the car and the three local services refused, the minicar is the one row left with a
    // price, so the search through the choices ends on it.
    expect(checked('Minicar. 14 places')).toBe('true');
    expect(checked('Voiture classique. En ville')).toBe('false');
    // the minicar card follows the trip to its line
    expect(screen.getByText('Dakar → Saint-Louis')).toBeTruthy();
    // Comparing the whole list also proves that one round was asked: a repeated call would make it
    // longer than four. The slice leaves out the stops, which another test covers.
    expect(services.callsOf('listQuote').map((call) => call.slice(0, 3))).toEqual(
      ['urban_car', 'local_moto', 'local_taxi', 'local_tricycle'].map((service) => [
        'place_id:p-Plateau, Dakar',
        'place_id:p-Gare routière, Saint-Louis',
        service,
      ]),
    );
    expect(services.callsOf('quote')).toHaveLength(0);
  });

  it('prices a trip still being typed but leaves the choice and the address fields as they are', async () => {
    refuseAsTooFar();
    // Same cities and same refusals as the test above, but typed instead of picked from the
    // search; that difference alone keeps the car selected although it is refused.
    await listedTrip('Dakar', 'Saint-Louis');
    await flush();
    expect(describedBy('Voiture classique. En ville')).toBe(CAR_TOO_FAR);
    expect(describedBy('Minicar. 14 places')).toBe('Dakar → Saint-Louis : 70\u00a0000 F CFA');
    expect(checked('Voiture classique. En ville')).toBe('true');
    expect(screen.getByLabelText('Destination')).toBeTruthy();
  });

  it('shows every fare, asks each service once with the trip, and keeps the car that takes it', async () => {
    services.answers.listQuote = (...args: unknown[]) =>
      quoteAnswer({ service: args[2], fare: FARES[args[2] as string] });
    await listedTrip('place independance', 'almadies');
    // The trip without a stop has already been priced at this point. Adding one changes the trip's
    // key and starts another round, which is why only the last four calls are compared below.
    press('Ajouter un arrêt');
    type('Arrêt 1', 'medina');
    await flush(TRIP_SETTLE_MS);
    expect(describedBy('Voiture classique. En ville')).toBe('3\u00a0500 F CFA');
    const local = describedBy('Transport local. Petites localités');
    // The three local services share one description, so each fare is looked for inside it rather
    // than compared with the whole text.
    for (const line of ['Moto-taxi : 1\u00a0500 F CFA', 'Taxi local : 2\u00a0000 F CFA', '3 roues : 1\u00a0800 F CFA'])
      expect(local).toContain(line);
    expect(describedBy('Minicar. 14 places')).toBe(NO_MINICAR_ROUTE);
    expect(checked('Voiture classique. En ville')).toBe('true');
    // the stop counts for the car alone
    const lastRound = services.callsOf('listQuote').slice(-4);
    expect(lastRound).toEqual([
      ['place independance', 'almadies', 'urban_car', ['medina']],
      ['place independance', 'almadies', 'local_moto', []],
      ['place independance', 'almadies', 'local_taxi', []],
      ['place independance', 'almadies', 'local_tricycle', []],
    ]);
  });

  it('asks nothing while the trip is typed, then once it stands still', async () => {
    await open();
    press('Voir les transports et les prix');
    type('Départ', 'Dakar');
    for (const text of ['Sai', 'Saint', 'Saint-Lou', 'Saint-Louis']) {
      type('Destination', text);
      // Each wait stops 100 ms short of the pause. Four of them add up to more than one full
      // pause, so having no call afterwards shows that every edit restarts the wait.
      await flush(TRIP_SETTLE_MS - 100);
    }
    expect(services.callsOf('listQuote')).toHaveLength(0);
    expect(describedBy('Voiture classique. En ville')).toBe('Calcul du prix…');
    // Completes the pause begun by the last edit; the four calls that follow all carry the final
    // text and none of the partial ones.
    await flush(100);
    expect(services.callsOf('listQuote').map((call) => call[1])).toEqual(Array(4).fill('Saint-Louis'));
  });

  it('asks one round at a time and drops the answers of a trip changed meanwhile', async () => {
    // With no answer set, the calls stay held until the test settles them, which lets the trip
    // change while a round is out.
    services.answers.listQuote = undefined;
    await chosenTrip('Plateau, Dakar', 'Gare routière, Saint-Louis');
    expect(heldLists()).toHaveLength(4);
    await choosePlace('Destination', 'almadies', 'Almadies, Dakar');
    await flush(TRIP_SETTLE_MS);
    // the first round is still out: the new trip waits for it
    expect(heldLists()).toHaveLength(4);
    // The round ends only when all four calls have settled. Its key no longer matches the wanted
    // trip, so its rows are discarded, its finishing step is skipped and the loop goes on to the
    // new trip.
    for (const held of heldLists()) held.settle.reject(refusedFar(held.args[2]));
    await flush();
    // refusals of the trip before neither show nor move the choice to the minicar
    expect(screen.queryByText(CAR_TOO_FAR)).toBeNull();
    expect(checked('Voiture classique. En ville')).toBe('true');
    const second = heldLists().slice(4);
    expect(second.map((h) => h.args[1])).toEqual(Array(4).fill('place_id:p-Almadies, Dakar'));
    for (const held of second) held.settle.resolve(quoteAnswer({ fare: 4100, exp: now() + 600 }));
    await flush();
    expect(describedBy('Voiture classique. En ville')).toBe('4\u00a0100 F CFA');
    // Still two rounds of four: once the new trip is recorded as answered, the loop stops instead
    // of asking it again.
    expect(heldLists()).toHaveLength(8);
  });

  it('says on each row that the price is unknown when the service cannot be reached, and keeps the choice', async () => {
    // This error carries no status, so it counts as an unknown price and not as a refusal of the
    // trip.
    services.answers.listQuote = () => {
      throw new ServiceError('Connexion impossible. Vérifiez votre réseau.', { uncertain: false });
    };
    await listedTrip('place independance', 'almadies');
    await flush();
    expect(describedBy('Voiture classique. En ville')).toBe(UNAVAILABLE_TEXT);
    // Unlike a shared refusal, which is said once, the unknown price is repeated beside each local
    // service's label.
    for (const label of ['Moto-taxi', 'Taxi local', '3 roues'])
      expect(describedBy('Transport local. Petites localités')).toContain(`${label} : ${UNAVAILABLE_TEXT}`);
    expect(screen.queryByText(/F CFA/)).toBeNull();
    expect(checked('Voiture classique. En ville')).toBe('true');
    // the screen is not held: the passenger's own price is asked as ever
    services.answers.quote = () => quoteAnswer();
    press('Voir le prix');
    await flush();
    expect(screen.getByText('Votre trajet')).toBeTruthy();
  });

  it('keeps a transport the passenger chose while the prices were asked, even one that cannot take the trip', async () => {
    services.answers.listQuote = undefined;
    await chosenTrip('Plateau, Dakar', 'Gare routière, Saint-Louis');
    // The click falls between the start of the round and its answers. Going by the rows alone, the
    // refused local transport would give way to the minicar, which has a fare for this trip; the
    // passenger's own choice must win.
    fireEvent.click(radio('Transport local. Petites localités'));
    for (const held of heldLists()) held.settle.reject(refusedFar(held.args[2]));
    await flush();
    expect(describedBy('Transport local. Petites localités')).toBe(LOCAL_TOO_FAR);
    expect(checked('Transport local. Petites localités')).toBe('true');
  });
});

describe('a failed quote on the list', () => {
  // Only the 422 keeps its message. The other errors carry one too, but it is dropped, and the
  // last is not even a ServiceError.
  it.each<[string, unknown, PriceRow]>([
    [
      'a refusal of the trip',
      new ServiceError(CAR_TOO_FAR, { status: 422 }),
      { kind: 'refused', message: CAR_TOO_FAR },
    ],
    ['too many requests', new ServiceError('Trop de demandes.', { status: 429 }), { kind: 'unavailable' }],
    ['a fault of the service', new ServiceError('Service indisponible.', { status: 503 }), { kind: 'unavailable' }],
    ['no answer', new ServiceError('Connexion impossible.'), { kind: 'unavailable' }],
    ['a broken answer', new UserFacingError('Devis invalide. Recalculez le prix.'), { kind: 'unavailable' }],
  ])('%s', (_, error, row) => {
    expect(failedRow(error)).toEqual(row);
  });
});

describe('the transport chosen once the prices are in', () => {
  const price: PriceRow = { kind: 'price', fare: 1000 };
  const refused: PriceRow = { kind: 'refused', message: 'Non.' };
  const unknown: PriceRow = { kind: 'unavailable' };
  // By default the four quoted services have a price and the minicar is refused, so each case
  // below lists only what differs.
  const rowsOf = (over: Partial<PriceRows>): PriceRows => ({
    urban_car: price,
    local_moto: price,
    local_taxi: price,
    local_tricycle: price,
    minicar: refused,
    ...over,
  });
  // Columns are the name, the category and service before, the changed rows, then the category and
  // service expected. A replacement is searched from the top of the list, not from the current
  // choice: a refused local taxi goes to the car, although the moto also has a price. When no row
  // has a price, the state comes back unchanged.
  it.each<[string, string, string, Partial<PriceRows>, string, string]>([
    ['the car takes it', 'urban', 'urban_car', {}, 'urban', 'urban_car'],
    ['the car is refused', 'urban', 'urban_car', { urban_car: refused }, 'village', 'local_moto'],
    [
      'only the minicar takes it',
      'urban',
      'urban_car',
      { urban_car: refused, local_moto: refused, local_taxi: refused, local_tricycle: refused, minicar: price },
      'minicar',
      'minicar',
    ],
    ['the car’s price is unknown', 'urban', 'urban_car', { urban_car: unknown, minicar: price }, 'urban', 'urban_car'],
    ['a local taxi taking it stays', 'village', 'local_taxi', { urban_car: refused }, 'village', 'local_taxi'],
    ['a refused local taxi', 'village', 'local_taxi', { local_taxi: refused }, 'urban', 'urban_car'],
    ['the minicar with no line', 'minicar', 'minicar', {}, 'urban', 'urban_car'],
    [
      'nothing takes it',
      'urban',
      'urban_car',
      { urban_car: refused, local_moto: refused, local_taxi: refused, local_tricycle: refused },
      'urban',
      'urban_car',
    ],
  ])('%s', (_, category, service, over, nextCategory, nextService) => {
    // The cast only satisfies the type checker; the table's category, 'village' or 'minicar'
    // included, reaches the state as it is.
    const before = { ...initialState(), category: category as 'urban', service };
    const after = servingPreselection(before, rowsOf(over));
    expect([after.category, after.service]).toEqual([nextCategory, nextService]);
  });
});

describe('the minicar line that takes a trip', () => {
  // Both ends must belong to one line: Touba and Saint-Louis each appear on a line with Dakar, yet
  // no line joins them. A district counts as its city, so 'Médina' gets the Dakar line, while two
  // places within Dakar get none.
  it.each([
    ['Dakar', 'Saint-Louis', 'Dakar → Saint-Louis'],
    ['Médina', 'Saint-Louis', 'Dakar → Saint-Louis'],
    ['Touba', 'Almadies, Dakar', 'Touba → Dakar'],
    ['Touba', 'Saint-Louis', null],
    ['Place de l’Indépendance, Dakar', 'Almadies, Dakar', null],
    ['Dakar', 'Kédougou', null],
  ])('from %s to %s', (from, to, label) => {
    // Turns a missing route into null, so the cases without a line can be compared with toBe like
    // the others.
    expect(routeServingTrip(from, to)?.label ?? null).toBe(label);
  });
});
