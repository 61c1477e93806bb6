/*
 * Renders the tracking screen against a fake platform and a fake services object, then checks what
 * it hands to its panels, its share and cancel actions, and what the clock alone changes. Answers
 * put in `services.answers` come back at once, while a call without one waits in `services.held`
 * until the test resolves it, which lets a test choose the order of replies. The services must be
 * given their answers before the render, because the screen asks for the ride as soon as it
 * mounts. Panels load asynchronously, so a test waits for one to appear before it looks at the
 * others.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Text, View } from 'react-native';
import { installFakePlatform, type FakePlatform, type FakeShare } from '../platform/testing';
import { onDemand } from '../platform/onDemand';
import type { RidePanelProps, SupportPanelProps, TrackingPanels, TripToolsPanelProps } from './panels';
import { TRACKING_SLOTS } from './panels';
import { FakeTrackingServices } from './testServices';
import { Tracking, type TrackingProps } from './Tracking';
import { TrackingServicesContext } from './trackingServices';

/**
 * In seconds, like the snapshot's `driver_location_at` and `created_at`; multiplied by 1000
 * wherever a Date is set.
 */
const NOW = 1_800_000_000;
const ride = { id: 'r-7', token: 'tok-7', pickup: 'Plateau, Dakar', destination: 'Yoff, Dakar' };
let fakes: FakePlatform;
let services: FakeTrackingServices;

beforeEach(() => {
  fakes = installFakePlatform();
  services = new FakeTrackingServices();
  // setTimeout stays real, so the time limit of the `findBy` queries still runs. Faking Date with
  // the intervals makes `advanceTimersByTime` move the clock and the ticks together.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW * 1000);
  // Vitest runs a function returned by `beforeEach` after the test, so the next one starts on real
  // timers.
  return () => vi.useRealTimers();
});

/**
 * `props` is spread last and wins over the defaults, as `visible: false` does. A test that passed
 * its own `onContact` would leave the returned mock without calls.
 */
function show(snapshot: Record<string, unknown>, props: Partial<TrackingProps> = {}) {
  services.answers.trackRide = () => snapshot;
  const onContact = vi.fn();
  const view = render(
    <TrackingServicesContext.Provider value={services}>
      <Tracking ride={ride} onDone={() => undefined} onContact={onContact} {...props} />
    </TrackingServicesContext.Provider>,
  );
  return { ...view, onContact };
}

/** A panel that shows which slot it fills and records what it was given. */
function recordingPanels() {
  // One list per slot with one entry per render, so its length counts the draws and its last entry
  // holds the current props.
  const given: Record<string, unknown[]> = {};
  const panels: TrackingPanels = {};
  for (const slot of TRACKING_SLOTS) {
    given[slot] = [];
    // Made inside the loop so that each slot gets a component of its own that closes over its slot
    // name.
    const Panel = (props: object) => {
      given[slot]!.push(props);
      return (
        <View testID="panel">
          <Text>{`panneau ${slot}`}</Text>
        </View>
      );
    };
    // The loader resolves in a later microtask, so no panel is there in the first render. The cast
    // is needed because the slots take different props and a looped key cannot be typed against
    // them.
    (panels as Record<string, unknown>)[slot] = onDemand(async () => Panel);
  }
  // `last` casts to the type its caller names without checking it; a slot that was never drawn
  // gives undefined.
  return { panels, given, last: <T,>(slot: string) => given[slot]!.at(-1) as T };
}

/**
 * Gives document order, and an empty list rather than an error when no panel is drawn.
 */
const panelOrder = () => screen.queryAllByTestId('panel').map((el) => el.textContent);

describe('Tracking panel slots', () => {
  it('places each panel in its slot, in order, with the ride, the side, the status and the visibility', async () => {
    const { panels, last } = recordingPanels();
    const { onContact } = show(
      {
        status: 'accepted',
        driver_name: 'Awa',
        driver_profile: { plate: 'DK-1' },
        driver_rating: 4.5,
        driver_rating_count: 12,
        driver_lat: 14.7,
        driver_lng: -17.4,
        driver_location_at: NOW - 61,
        payment_status: 'unpaid',
      },
      { panels, visible: false },
    );
    await screen.findByText('panneau alerts');
    // Ties the order on screen to the order of `TRACKING_SLOTS`: moving a slot in one place and
    // not in the other fails here.
    expect(panelOrder()).toEqual(TRACKING_SLOTS.map((slot) => `panneau ${slot}`));
    // the identity panel sits inside the driver card
    const card = screen.getByText('Votre chauffeur').parentElement as HTMLElement;
    expect(within(card).getByText('panneau driverIdentity')).toBeTruthy();
    // The panel gets the snapshot's `driver_` fields under shorter names. `toEqual` also refuses
    // extra fields, unlike the `toMatchObject` checks below.
    expect(last('driverIdentity')).toEqual({ profile: { plate: 'DK-1' }, rating: 4.5, count: 12 });

    const chat = last<RidePanelProps>('chat');
    expect(chat).toMatchObject({
      ride: { id: 'r-7', token: 'tok-7' },
      driver: false,
      status: 'accepted',
      visible: false,
    });
    const tools = last<TripToolsPanelProps>('tripTools');
    expect(tools.ride).toMatchObject({ id: 'r-7', token: 'tok-7', pickup: 'Plateau, Dakar' });
    // a position 61 s old is not fresh: the trip tools do not get it
    expect(tools.state).toMatchObject({ status: 'accepted', driver_lat: null, driver_lng: null });
    const support = last<SupportPanelProps>('support');
    expect(support.defaultCategory).toBe('driver');
    // the ride's help, opened with the requests, sees the ride as the trip tools do
    expect(support.help?.state).toMatchObject({ status: 'accepted', driver_lat: null, driver_lng: null });
    // Follows the callback through the support panel's help back to the handler the screen was
    // given.
    support.help?.onContact?.();
    expect(onContact).toHaveBeenCalledTimes(1);
  });

  it('leaves out chat before pick-up and alerts once the ride has ended; empty slots draw nothing', async () => {
    const { panels } = recordingPanels();
    const { unmount } = show({ status: 'searching' }, { panels });
    await screen.findByText('panneau events');
    expect(screen.queryByText('panneau chat')).toBeNull();
    expect(screen.getByText('panneau alerts')).toBeTruthy();
    // Without this the first ride's panels would stay in the document, and the null checks below
    // would find its alerts panel.
    unmount();

    show({ status: 'completed' }, { panels });
    await screen.findByText('panneau tripTools');
    expect(screen.queryByText('panneau alerts')).toBeNull();
    expect(screen.queryByText('panneau chat')).toBeNull();
  });

  it('draws the screen without any panel', async () => {
    show({ status: 'accepted', driver_name: 'Awa' });
    await screen.findByRole('heading', { name: 'Chauffeur en route' });
    expect(panelOrder()).toEqual([]);
  });
});

describe('Tracking ride actions', () => {
  it('refuses to share a message without its link', async () => {
    // A reply that reports success but has no `url` must count as a failure, since there is
    // nothing to share.
    services.answers.shareRide = () => ({ ok: true });
    show({ status: 'searching' });
    fireEvent.click(await screen.findByRole('button', { name: 'Partager le suivi temporaire' }));
    // An empty async act lets the pending promise steps run and React apply their updates.
    await act(async () => undefined);
    expect(fakes.alert.last()).toMatchObject({
      title: 'Partage',
      message: 'Le lien de suivi n’a pas pu être créé. Réessayez.',
    });
    expect((fakes.share as FakeShare).shared).toEqual([]);
    // No link came back, so there is none to switch off.
    expect(screen.queryByRole('button', { name: 'Désactiver les liens partagés' })).toBeNull();
  });

  it('shares the link with its validity, and only then offers to switch the links off', async () => {
    services.answers.shareRide = () => ({ url: 'https://zorimba.sn/t/abc' });
    show({ status: 'searching' });
    fireEvent.click(await screen.findByRole('button', { name: 'Partager le suivi temporaire' }));
    // Read before the reply is handled: the click alone must not bring up the button.
    expect(screen.queryByRole('button', { name: 'Désactiver les liens partagés' })).toBeNull();
    await act(async () => undefined);
    expect((fakes.share as FakeShare).shared).toEqual([
      'Suivez mon trajet Zorimba : https://zorimba.sn/t/abc\nLien valable au maximum deux heures, jusqu’à la fin de la course.',
    ]);
    expect(screen.getByRole('button', { name: 'Désactiver les liens partagés' })).toBeTruthy();
  });

  it.each([
    [
      'without a message',
      { automatic: false },
      'Pour demander une annulation, utilisez Aide pour cette course. La course reste active jusqu’à confirmation.',
    ],
    [
      'with its message',
      { automatic: false, message: 'Demande transmise au support.' },
      'Demande transmise au support.',
    ],
  ])('answers a cancellation preview %s with a readable request notice', async (_name, preview, message) => {
    services.answers.cancellationPreview = () => preview;
    show({ status: 'searching', can_cancel: true });
    fireEvent.click(await screen.findByRole('button', { name: 'Annuler la course' }));
    await act(async () => undefined);
    expect(fakes.alert.last()).toMatchObject({ title: 'Demande d’annulation', message });
    // A preview that is not automatic ends in a notice; the ride itself must not be cancelled.
    expect(services.callsOf('cancelRide')).toEqual([]);
  });

  // `cancellationPreview` has no answer here, so the call stays pending while the second press
  // arrives and the button can be seen disabled.
  it('asks for one preview however often the button is pressed', async () => {
    show({ status: 'searching', can_cancel: true });
    const button = await screen.findByRole('button', { name: 'Annuler la course' });
    fireEvent.click(button);
    fireEvent.click(button);
    await act(async () => undefined);
    expect(services.callsOf('cancellationPreview')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Annuler la course' }).getAttribute('aria-disabled')).toBe('true');
    // Resolves the held call by hand; the confirmation below can open only after that.
    act(() =>
      services.held.find((h) => h.name === 'cancellationPreview')?.resolve({ automatic: true, message: 'Gratuit.' }),
    );
    await act(async () => undefined);
    expect(fakes.alert.last()?.title).toBe('Annuler la course ?');
  });

  it('drops the answer of a ride the screen no longer follows', async () => {
    // With no answer set, each ride's request is held and can be resolved in the order the test
    // wants.
    services.answers.trackRide = undefined;
    const view = render(
      <TrackingServicesContext.Provider value={services}>
        <Tracking ride={ride} onDone={() => undefined} onContact={() => undefined} />
      </TrackingServicesContext.Provider>,
    );
    // The same tree with another ride keeps the mounted screen and changes its prop, so the
    // request for r-7 is still pending when r-8 is asked for.
    view.rerender(
      <TrackingServicesContext.Provider value={services}>
        <Tracking ride={{ id: 'r-8', token: 'tok-8' }} onDone={() => undefined} onContact={() => undefined} />
      </TrackingServicesContext.Provider>,
    );
    // Held calls are in the order they were made: first r-7, then r-8.
    const [older, newer] = services.held;
    await act(async () => newer?.resolve({ status: 'accepted' }));
    // The late answer for r-7 must not replace what r-8 shows: applied, it would turn the title
    // into that of a completed ride.
    await act(async () => older?.resolve({ status: 'completed' }));
    expect(screen.getByRole('heading', { name: 'Chauffeur en route' })).toBeTruthy();
    expect(screen.getByText('Référence r-8')).toBeTruthy();
  });
});

describe('Tracking as time passes', () => {
  it('is drawn again only when the passing time changes what it shows', async () => {
    const { panels, given } = recordingPanels();
    show(
      {
        status: 'accepted',
        driver_lat: 14.7,
        driver_lng: -17.45,
        driver_location_at: NOW,
        eta_seconds: 240,
        eta_calculated_at: NOW,
      },
      { panels },
    );
    expect(await screen.findByText('4 min')).toBeTruthy();
    await screen.findByText('panneau chat');
    // no poll in the background: what follows is drawn by the clock alone
    act(() => fakes.appState.set('background'));
    // Counted after the move to the background, so a draw caused by that change is not blamed on
    // the clock.
    const drawn = given.chat!.length;
    // At exactly 60 s the position still counts as fresh, so the ticks so far must not redraw the
    // chat panel. The 5 s that follow take its age to 65 s.
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(given.chat).toHaveLength(drawn);
    expect(screen.getByText('4 min')).toBeTruthy();
    // a minute and a second on, the position is no longer fresh: its estimate goes, once
    await act(async () => vi.advanceTimersByTime(5_000));
    expect(screen.queryByText('4 min')).toBeNull();
    // Exactly one more draw: the ticks after the estimate has gone change nothing on screen.
    expect(given.chat).toHaveLength(drawn + 1);
  });

  it('says a search has run long when its time comes, without a new answer', async () => {
    show({ status: 'searching', created_at: NOW });
    await screen.findByRole('heading', { name: 'Recherche d’un chauffeur' });
    act(() => fakes.appState.set('background'));
    // The notice is due between 299 s and 301 s after `created_at`; the two steps stand on either
    // side of it.
    await act(async () => vi.advanceTimersByTime(299_000));
    expect(screen.queryByText('La recherche se prolonge')).toBeNull();
    await act(async () => vi.advanceTimersByTime(2_000));
    expect(screen.getByText('La recherche se prolonge')).toBeTruthy();
  });
});
