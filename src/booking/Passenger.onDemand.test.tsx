// The booking screen's later parts (minicar card, quote card, confirmation card) are fetched when needed,
// with the shell's spinner meanwhile. A file of its own: each part is fetched once per test file, and these
// tests need them not fetched yet. A fetch never completes within the click that asks for it.
import { fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { preloadOpenStep } from './bookingParts';
import { BookingServicesContext } from './bookingServices';
import { Passenger } from './Passenger';
import { fillMinicarDeparture } from './passengerTesting';
import { FakeBookingServices } from './testServices';

let services: FakeBookingServices;
let fakes: FakePlatform;

// the transport choice the test opens is drawn at once; the parts it then asks for are not fetched yet.
// Idle time never comes here: the screen's prefetch at idle would otherwise race the taps on a slow machine.
beforeAll(() => {
  vi.stubGlobal('requestIdleCallback', () => 0);
  vi.stubGlobal('cancelIdleCallback', () => undefined);
  return preloadOpenStep();
});
afterAll(() => vi.unstubAllGlobals());

beforeEach(() => {
  fakes = installFakePlatform();
  services = new FakeBookingServices();
});

const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const spinner = () => screen.queryByRole('progressbar', { name: 'Chargement' });

describe('parts of the booking screen fetched on demand', () => {
  it('draws the spinner until the minicar parts and the confirmation card are there, then the minicar fare with no service call', async () => {
    render(
      <BookingServicesContext.Provider value={services}>
        <Passenger onRide={() => undefined} />
      </BookingServicesContext.Provider>,
    );
    expect(await screen.findByRole('heading', { name: 'Où allez-vous ?' })).toBeTruthy();
    expect(spinner()).toBeNull();

    press('Voir les transports et les prix');
    fireEvent.click(screen.getByRole('radio', { name: 'Minicar. 14 places' }));
    expect(spinner()).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Départ : / })).toBeNull();
    expect(await screen.findByRole('button', { name: 'Départ : Dakar' })).toBeTruthy();
    expect(screen.getByText('Réservation minicar')).toBeTruthy();
    expect(spinner()).toBeNull();

    press('Départ : Dakar');
    press('Dakar');
    press(/^Arrivée : /);
    press('Touba');
    fillMinicarDeparture(fakes);
    press('Voir le prix');
    expect(await screen.findByText('70 000 F CFA')).toBeTruthy();
    expect(services.callsOf('quote')).toHaveLength(0);

    press('Continuer →');
    expect(spinner()).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Commander' })).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Accepter les conditions et la confidentialité' })).toBeTruthy();
    expect(spinner()).toBeNull();
  });
});
