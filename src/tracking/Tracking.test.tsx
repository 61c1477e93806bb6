/*
 * Runs the tracking screen against a real HTTP test server, with the platform's secure store,
 * alerts, announcements and app state faked. A test sets the server's handler, renders the screen,
 * moves the faked clock to trigger a poll, and then waits in real time for the exchange to finish.
 * Results are read from three places: the screen, the requests the server received and the log of
 * store writes. Moving the clock only starts a request, so a check on its outcome has to go
 * through `until`, `settle` or a `findBy` query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { json, serveEachTest, type TestServer } from '../service/testServer';
import { getRideHistory } from '../service/localHistory';
import { CURRENT_RIDE_KEY } from '../service/storageKeys';
import { Tracking } from './Tracking';

/**
 * Assigned again by the `serveEachTest` callback, so read it inside a test and not while the tests
 * are being declared.
 */
let server: TestServer;
let fakes: FakePlatform;
const NOW = 1_800_000_000;

serveEachTest((started) => (server = started));
beforeEach(() => {
  fakes = installFakePlatform();
  // intervals and the clock are faked; real time-outs keep the HTTP exchanges going
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // `NOW` is in seconds, Date takes milliseconds.
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => {
  vi.useRealTimers();
});

// lets answers that reached the server come back and be applied
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));

// waitFor polls with setInterval, which is faked here: poll with real time-outs instead, as long as the
// queries' own wait
async function until(check: () => void, ms = 10_000) {
  // `performance.now` is not among the faked functions, so this limit runs in real time. Date
  // would stand still here and the loop could never give up.
  const end = performance.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Rethrows the check's own error, so a failure shows the mismatch and not a bare time-out.
      if (performance.now() > end) throw error;
      // Waits 60 ms of real time inside act, so that answers arriving meanwhile are applied before
      // the next try.
      await settle();
    }
  }
}

const ride = { id: 'r-1', token: 'tok-1', pickup: 'Plateau, Dakar', destination: 'Almadies, Dakar' };
/**
 * The question mark in the prefix counts only reads of the ride: '/rides/r-1/cancel' and other
 * paths below it do not match.
 */
const rideGets = () => server.received.filter((r) => r.url.startsWith('/rides/r-1?')).length;
/**
 * `extra` is spread last, so a test can replace the id or status as well as add fields.
 */
const snapshot = (extra: Record<string, unknown> = {}) => ({
  id: 'r-1',
  status: 'searching',
  driver_lat: null,
  ...extra,
});

/** Opens a ride whose record was read back damaged, and gives the record stored once the first snapshot is in. */
async function rebuiltRecord(): Promise<Record<string, unknown>> {
  render(
    <Tracking
      ride={{ id: 'r-1', token: 'tok-1', needs_recovery: true }}
      onDone={() => undefined}
      onContact={() => undefined}
    />,
  );
  // This pickup is in the server's answer and not in the ride passed in, so seeing it proves the
  // snapshot was applied.
  await screen.findByText('Médina, Dakar');
  // The record is written asynchronously, possibly after the screen has been drawn, hence a
  // separate wait.
  await until(() => expect(fakes.secureStore.data.has(CURRENT_RIDE_KEY)).toBe(true));
  return JSON.parse(fakes.secureStore.data.get(CURRENT_RIDE_KEY) ?? '{}') as Record<string, unknown>;
}

describe('Tracking', () => {
  it('polls every 7 s in the foreground only, and once on return', async () => {
    server.handle((_req, res) => json(res, 200, snapshot()));
    render(<Tracking ride={ride} onDone={() => undefined} onContact={() => undefined} />);
    await screen.findByRole('heading', { name: 'Recherche d’un chauffeur' });
    // The first read comes from mounting, before the clock has moved.
    expect(rideGets()).toBe(1);
    await act(async () => vi.advanceTimersByTime(7000));
    await until(() => expect(rideGets()).toBe(2));
    // Lets the second answer be applied before the app leaves the foreground; otherwise a request
    // still under way would blur the count.
    await settle();
    act(() => fakes.appState.set('background'));
    // Three full periods of 7 s pass without a request.
    await act(async () => vi.advanceTimersByTime(21000));
    expect(rideGets()).toBe(2);
    act(() => fakes.appState.set('active'));
    // The clock has not moved since the return, so this third read comes from the return itself
    // and not from the interval.
    await until(() => expect(rideGets()).toBe(3));
    await act(async () => vi.advanceTimersByTime(7000));
    // One more read for one more period: the return restarts a single interval and does not add a
    // second beside it.
    await until(() => expect(rideGets()).toBe(4));
  });

  it('puts a ride in the device history as soon as it ends, once, before "Nouvelle course" is pressed', async () => {
    // The handler reads this variable at each request, so assigning it changes the next poll's
    // answer.
    let answer = snapshot({ status: 'in_progress' });
    server.handle((_req, res) => json(res, 200, answer));
    render(<Tracking ride={ride} onDone={() => undefined} onContact={() => undefined} />);
    await screen.findByRole('heading', { name: 'Course en cours' });
    // A ride under way must not be in the history yet.
    expect(await getRideHistory()).toEqual([]);
    answer = snapshot({ status: 'completed', fare: 2500 });
    await act(async () => vi.advanceTimersByTime(7000));
    await screen.findByRole('button', { name: 'Nouvelle course' });
    await until(() => expect(fakes.secureStore.data.has('zrb.history.index')).toBe(true));
    // The button 'Nouvelle course' is on screen but has not been pressed: the end of the ride
    // alone stored the entry.
    expect((await getRideHistory()).map((r) => [r.id, r.status])).toEqual([['r-1', 'completed']]);
    const indexWrites = () => fakes.secureStore.log.filter((e) => e.op === 'set' && e.key === 'zrb.history.index');
    await act(async () => vi.advanceTimersByTime(7000));
    await settle();
    // After another 7 s the finished ride must not be written to the index again.
    expect(indexWrites()).toHaveLength(1);
  });

  it('rewrites the stored record only when a payment field changes', async () => {
    let answer = snapshot();
    server.handle((_req, res) => json(res, 200, answer));
    render(<Tracking ride={ride} onDone={() => undefined} onContact={() => undefined} />);
    await screen.findByRole('heading', { name: 'Recherche d’un chauffeur' });
    const writes = () => fakes.secureStore.log.filter((e) => e.op === 'set' && e.key === CURRENT_RIDE_KEY).length;
    // The first snapshot brings no payment field that differs from the ride passed in, so nothing
    // is stored.
    expect(writes()).toBe(0);
    // A null `payment_url` is a change too: it costs one write, and the screen then says the link
    // is unavailable.
    answer = snapshot({ status: 'awaiting_payment', payment_url: null });
    await act(async () => vi.advanceTimersByTime(7000));
    await until(() => expect(writes()).toBe(1));
    await screen.findByText(/Lien de paiement indisponible/);
    await act(async () => vi.advanceTimersByTime(7000));
    await until(() => expect(rideGets()).toBe(3));
    // The third read brings the same payment fields as the second, so the count stays at one.
    expect(writes()).toBe(1);
  });

  it('rebuilds a record read back damaged from the first snapshot, once', async () => {
    server.handle((_req, res) => json(res, 200, snapshot({ pickup: 'Médina, Dakar', destination: 'Yoff, Dakar' })));
    const stored = await rebuiltRecord();
    expect(stored).toMatchObject({ id: 'r-1', token: 'tok-1' });
    await act(async () => vi.advanceTimersByTime(7000));
    await until(() => expect(rideGets()).toBe(2));
    // Counts the writes over both reads: the first snapshot repairs the record and the second
    // finds nothing left to repair.
    expect(fakes.secureStore.log.filter((e) => e.op === 'set' && e.key === CURRENT_RIDE_KEY)).toHaveLength(1);
  });

  it('offers to close an unknown reference, and keeps the ride when clearing fails', async () => {
    server.handle((_req, res) => json(res, 404, { error: 'Course introuvable.' }));
    const onDone = vi.fn();
    render(<Tracking ride={ride} onDone={onDone} onContact={() => undefined} />);
    await screen.findByText('Course introuvable.');
    expect(screen.getByRole('heading', { name: 'Suivi de votre trajet' })).toBeTruthy();
    // `once` makes only the first deletion fail, so the second press can go through in the same
    // test.
    fakes.secureStore.failOn({ ops: ['delete'], key: CURRENT_RIDE_KEY, once: true });
    fireEvent.click(screen.getByRole('button', { name: 'Fermer cette référence introuvable' }));
    await until(() => expect(fakes.alert.last()?.title).toBe('Course'));
    expect(fakes.alert.last()?.message).toBe('Impossible d’effacer la référence locale. Réessayez.');
    // Calling `onDone` after a failed deletion would leave the screen while the reference is still
    // stored.
    expect(onDone).not.toHaveBeenCalled();
    // Lets the failed attempt finish before the button is pressed again.
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Fermer cette référence introuvable' }));
    await until(() => expect(onDone).toHaveBeenCalledTimes(1));
  });

  // Almost every field has a wrong type or an impossible value, such as a latitude of 1000. The
  // refund alone has a usable status and label, so its card must still be drawn.
  it('shows what a malformed snapshot allows without crashing', async () => {
    server.handle((_req, res) =>
      json(res, 200, {
        status: 42,
        stops: 'nope',
        driver_name: { x: 1 },
        refund: { status: 'pending', label: 'Remboursement demandé', amount: 'beaucoup' },
        client_lat: 1000,
        can_cancel: 'yes',
      }),
    );
    render(<Tracking ride={ride} onDone={() => undefined} onContact={() => undefined} />);
    // A status that is not a known word gives the same neutral title as having no snapshot.
    await screen.findByRole('heading', { name: 'Suivi de votre trajet' });
    // The snapshot has no pickup, so the address comes from the ride passed in.
    expect(screen.getByText('Plateau, Dakar')).toBeTruthy();
    // The amount 'beaucoup' is not a number and is shown as 0.
    expect(screen.getByText(/^0 F CFA · Une demande de remboursement/)).toBeTruthy();
    // `can_cancel` must be a real true: the text 'yes' does not bring up the button.
    expect(screen.queryByRole('button', { name: 'Annuler la course' })).toBeNull();
  });

  it('cancels after an automatic preview and refreshes', async () => {
    // Shared by the handler's branches: the cancel request changes it, and later reads of the ride
    // report the new value.
    let status = 'searching';
    server.handle((req, res) => {
      // Both special paths are answered first; whatever is left gets the ride's snapshot.
      if (req.url?.includes('/cancellation-preview'))
        return json(res, 200, { automatic: true, message: 'Annulation gratuite.' });
      if (req.url?.endsWith('/cancel')) {
        status = 'cancelled';
        return json(res, 200, { ok: true });
      }
      return json(res, 200, snapshot({ status, can_cancel: status !== 'cancelled' }));
    });
    render(<Tracking ride={ride} onDone={() => undefined} onContact={() => undefined} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Annuler la course' }));
    await until(() => expect(fakes.alert.last()?.title).toBe('Annuler la course ?'));
    expect(fakes.alert.last()?.message).toBe('Annulation gratuite.');
    act(() => fakes.alert.press('Annuler la course'));
    // The cancel reply says only `ok`, and the clock has not moved, so this title proves that the
    // screen read the ride again by itself.
    await screen.findByRole('heading', { name: 'Course annulée' });
    const cancel = server.received.find((r) => r.url === '/rides/r-1/cancel');
    // The token goes in the body of the cancel request, whose URL has no query.
    expect(JSON.parse(cancel?.body ?? '{}')).toEqual({
      tracking_token: 'tok-1',
      reason: 'Annulation demandée depuis l’application iPhone',
    });
    expect(screen.getByRole('button', { name: 'Nouvelle course' })).toBeTruthy();
  });
});

describe('Tracking with a hostile snapshot', () => {
  it('keeps its own reference and only well-formed payment fields when rebuilding a damaged record', async () => {
    server.handle((_req, res) =>
      json(
        res,
        200,
        snapshot({ id: 'someone-else', pickup: 'Médina, Dakar', payment_url: 99, payment_error: 'Refusé' }),
      ),
    );
    // The answer carries another ride's id. What is stored must keep the id and token the screen
    // was opened with, since later requests are made with them.
    const reference = await rebuiltRecord();
    expect(reference).toMatchObject({ id: 'r-1', token: 'tok-1', payment_error: 'Refusé' });
    // 99 is not a text, so the field is left out, while the well-formed `payment_error` beside it
    // is kept.
    expect(reference.payment_url).toBeUndefined();
    expect(screen.getByText('Référence r-1')).toBeTruthy();
  });

  it('says each new title once, politely, and leaves a focused control alone when the title changes', async () => {
    let answer = snapshot();
    server.handle((_req, res) => json(res, 200, answer));
    render(<Tracking ride={ride} onDone={() => undefined} onContact={() => undefined} />);
    const searching = await screen.findByRole('heading', { name: 'Recherche d’un chauffeur' });
    // on arrival the title has the focus, once the render's effects have run
    await until(() => expect(document.activeElement).toBe(searching));
    await until(() => expect(fakes.announce.said).toEqual(['Recherche d’un chauffeur']));
    // a poll with the same status says nothing
    await act(async () => vi.advanceTimersByTime(7000));
    // Waits for the second read to reach the server and then settles, so the unchanged list below
    // is checked after its answer was applied.
    await until(() => expect(rideGets()).toBe(2));
    await settle();
    expect(fakes.announce.said).toEqual(['Recherche d’un chauffeur']);

    const share = screen.getByRole('button', { name: 'Partager le suivi temporaire' });
    // Stands for a user who is on a control when the status changes; the new title must then be
    // announced without taking the focus, as it did on arrival.
    share.focus();
    answer = snapshot({ status: 'accepted', driver_name: 'Moussa' });
    await act(async () => vi.advanceTimersByTime(7000));
    await screen.findByRole('heading', { name: 'Chauffeur en route' });
    // the announcement follows the new title's render
    await until(() => expect(fakes.announce.said).toEqual(['Recherche d’un chauffeur', 'Chauffeur en route']));
    // Neither title may interrupt what a screen reader is saying.
    expect(fakes.announce.assertive).toEqual([]);
    expect(document.activeElement).toBe(share);
  });
});

describe('a minicar booking', () => {
  // The status stays 'searching' unless a row overrides it. `created_at` lies 3600 s back, far
  // beyond the roughly 300 s after which an ordinary search is said to run long.
  const minicar = (extra: Record<string, unknown>) =>
    snapshot({
      departure_date: '2027-01-17',
      departure_time: '07:30',
      meeting_point: 'Gare des Baux maraîchers',
      passenger_count: 6,
      // created long ago: a search this old would otherwise be worrying
      created_at: NOW - 3600,
      ...extra,
    });

  // `reservation` decides the wording. While it is set, the long-search notice and the
  // missing-estimate line stay hidden, even once a driver has accepted. Without it, the same
  // accepted booking is treated as a ride of the day and does say that its estimate is missing.
  it.each([
    {
      name: 'a reservation still looking for its driver',
      answer: minicar({ reservation: true }),
      heading: 'Réservation minicar',
      shown: ['Réservation enregistrée : un chauffeur vous sera attribué au plus tard le jour du départ.'],
      hidden: ['La recherche se prolonge'],
    },
    {
      name: 'a reservation its driver accepted',
      answer: minicar({ reservation: true, status: 'accepted', driver_name: 'Moussa' }),
      heading: 'Réservation minicar',
      shown: ['Votre chauffeur a accepté la réservation : il vous attend au rendez-vous le 17/01/2027 à 07:30.'],
      hidden: ['Estimation d’arrivée indisponible.'],
    },
    {
      name: 'a minicar on its day',
      answer: minicar({ status: 'accepted', driver_name: 'Moussa' }),
      heading: 'Votre minicar',
      shown: ['Estimation d’arrivée indisponible.'],
      hidden: ['Réservation minicar'],
    },
  ])('$name shows its day, hour, meeting point and seats', async ({ answer, heading, shown, hidden }) => {
    server.handle((_req, res) => json(res, 200, answer));
    render(<Tracking ride={ride} onDone={() => undefined} onContact={() => undefined} />);
    await screen.findByRole('heading', { name: heading });
    // These three lines are common to all rows; the date is turned round for display, from
    // 2027-01-17 to 17/01/2027.
    for (const line of [
      'Départ : 17/01/2027 à 07:30',
      'Rendez-vous : Gare des Baux maraîchers',
      'Passagers : 6',
      ...shown,
    ])
      expect(screen.getByText(line)).toBeTruthy();
    // Read after the heading and the shown lines are found, so a line missing here is really
    // hidden and not just still to come.
    for (const line of hidden) expect(screen.queryByText(line)).toBeNull();
  });
});
