// The booking screen's test bench: the platform fakes, fake services and timers, and the steps of a trip.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { preloadBookingSteps } from './bookingParts';
import { BookingServicesContext } from './bookingServices';
import { Passenger } from './Passenger';
import { FakeBookingServices } from './testServices';
import type { BookingStepProps } from './types';

export const START = new Date('2026-10-05T09:00:00Z');
export const now = () => Math.floor(Date.now() / 1000);
let services: FakeBookingServices;
let tokens = 0;

/**
 * Fake timers from START, the platform fakes and the screen's services (search results empty: typed texts are
 * quoted as they are). Call it in `beforeEach`, and `vi.useRealTimers()` in `afterEach`.
 */
export function installPassengerWorld(): { fakes: FakePlatform; services: FakeBookingServices } {
  vi.useFakeTimers({ now: START });
  const fakes = installFakePlatform();
  services = new FakeBookingServices();
  services.answers.searchLocation = () => ({ results: [] });
  return { fakes, services };
}

/**
 * Draws the later steps and the minicar parts at once (Passenger.onDemand.test.tsx covers their fetch), sets up
 * each test of the file (`take` receives its world) and gives the real timers back after it.
 */
export function eachPassengerTest(take: (world: ReturnType<typeof installPassengerWorld>) => void): void {
  beforeAll(async () => {
    await preloadBookingSteps();
  });
  beforeEach(() => take(installPassengerWorld()));
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** The minicar card's departure: a day after START at 07:30, and a meeting point. */
export function fillMinicarDeparture(fakes: FakePlatform): void {
  fireEvent.click(screen.getByRole('button', { name: /^Date de départ : / }));
  act(() => fakes.datePicker.choose(new Date(2026, 9, 7, 9, 0)));
  fireEvent.click(screen.getByRole('button', { name: /^Heure de départ \(heure du Sénégal\) : / }));
  act(() => fakes.datePicker.choose(new Date(2026, 9, 7, 7, 30)));
  fireEvent.change(screen.getByLabelText('Lieu de rendez-vous'), { target: { value: 'Gare des Baux maraîchers' } });
}

export function quoteAnswer(over: Record<string, unknown> = {}) {
  tokens += 1;
  return {
    quote_token: `qt_${tokens}`,
    fare: 3500,
    duration_min: 18,
    exp: now() + 600,
    calculated_at: now(),
    distance_km: 9.4,
    duration_source: 'openstreetmap_route',
    service: 'urban_car',
    service_label: 'Voiture classique',
    zone: 'dakar',
    pickup: 'Place de l’Indépendance, Dakar',
    destination: 'Almadies, Dakar',
    lat: 14.6681,
    lng: -17.4316,
    destination_lat: 14.7455,
    destination_lng: -17.5147,
    stops: [],
    ...over,
  };
}

export async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export function press(name: string | RegExp) {
  fireEvent.click(screen.getByRole('button', { name }));
}

export function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/** The screen as the app shows it; `seen` is given the confirmation step's props each time it is drawn. */
export async function open(historyOnly = false, seen?: (props: BookingStepProps) => void) {
  const view = render(
    <BookingServicesContext.Provider value={services}>
      <Passenger
        onRide={() => undefined}
        historyOnly={historyOnly}
        homeRequest={0}
        renderConfirmation={(props) => {
          seen?.(props);
          return <Text>Confirmation ouverte</Text>;
        }}
      />
    </BookingServicesContext.Provider>,
  );
  await flush();
  return view;
}

/** With both places typed: the trip priced by `fakes`, its places confirmed, and on to the confirmation step. */
export async function priceAndConfirm(fakes: FakeBookingServices = services) {
  fakes.answers.quote = () => quoteAnswer();
  press('Voir le prix');
  await flush();
  fireEvent.click(screen.getByLabelText('Confirmer le départ et la destination'));
  press('Continuer →');
  await flush();
}

export async function quotedTrip(answer = quoteAnswer(), toStep2 = true) {
  await open();
  press('Voir les transports et les prix');
  type('Départ', 'place independance');
  type('Destination', 'almadies');
  services.answers.quote = () => answer;
  press('Voir le prix');
  await flush();
  expect(screen.getByText('Votre trajet')).toBeTruthy();
  if (toStep2) {
    fireEvent.click(screen.getByLabelText('Confirmer le départ et la destination'));
    press('Continuer →');
    await flush();
    expect(screen.getByText('Confirmation ouverte')).toBeTruthy();
  }
}
