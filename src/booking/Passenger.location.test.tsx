// The phone's position as the pickup, and the ride's location consent, through the whole screen.
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type FakePlatform } from '../platform/testing';
import { flush, eachPassengerTest, open, press, priceAndConfirm, type } from './passengerTesting';
import type { FakeBookingServices } from './testServices';
import type { BookingStepProps } from './types';

/**
 * Filled by the callback given to eachPassengerTest, so they hold nothing usable while the
 * describe blocks are being collected; read them inside the tests.
 */
let fakes: FakePlatform;
let services: FakeBookingServices;

// The outer parentheses make this a destructuring assignment to the two variables above rather
// than a block.
eachPassengerTest((world) => ({ fakes, services } = world));

describe('booking screen: the phone’s position', () => {
  it('takes the pickup from the phone’s position, or says the permission was refused', async () => {
    services.answers.reverseLocation = () => ({ address: 'Rue 12, Médina, Dakar' });
    await open();
    press('Voir les transports et les prix');
    press('Utiliser ma position');
    await flush();
    expect(screen.getByLabelText<HTMLInputElement>('Départ').value).toBe('Rue 12, Médina, Dakar');
    // The whole list of calls is compared, so this also proves a single lookup, with the latitude
    // as the first argument and the longitude as the second.
    expect(services.callsOf('reverseLocation')).toEqual([[14.6928, -17.4467]]);

    // The same button is pressed again after the fake's answer changes, so the refusal is met with
    // an address already in the field.
    fakes.location.status = 'denied';
    fakes.location.canAskAgain = false;
    press('Utiliser ma position');
    await flush();
    expect(fakes.alert.shown.at(-1)?.title).toBe('Localisation désactivée');
  });

  it('shows "Localisation…" while locating and drops a position read across a pickup edit', async () => {
    services.answers.reverseLocation = () => ({ address: 'Rue 12, Médina, Dakar' });
    // Holds the fake's location work back on the test clock, which leaves time to see the busy
    // label and to edit the field before it ends.
    fakes.location.delayMs = 1000;
    await open();
    press('Voir les transports et les prix');
    // The element is kept rather than looked up again by name, because its text changes to
    // "Localisation…" while it works. This relies on React keeping the same node.
    const shortcut = screen.getByRole('button', { name: 'Utiliser ma position' });
    expect(shortcut.textContent).toBe('Utiliser ma position');
    press('Utiliser ma position');
    expect(shortcut.textContent).toBe('Localisation…');
    expect(shortcut.getAttribute('aria-disabled')).toBe('true');
    await flush(1000);
    // The edit comes after one second of clock time and before three more, so whatever location
    // work is left ends after it. The typed text has to win over that late result.
    type('Départ', 'marché sandaga');
    await flush(3000);
    expect(screen.getByLabelText<HTMLInputElement>('Départ').value).toBe('marché sandaga');
    expect(screen.queryByText('Votre position actuelle')).toBeNull();
    expect(shortcut.textContent).toBe('Utiliser ma position');
  });

  it('offers the settings when the permission is refused, and switches the ride’s consent off', async () => {
    let step: BookingStepProps | null = null;
    await open(false, (props) => (step = props));
    // Reads the state at the moment of the call. It gives undefined until step has been captured,
    // and undefined would fail the final check for false.
    const consent = () => step?.read().locationConsent;
    press('Voir les transports et les prix');
    // a first position turns the consent on, the refusal after it turns it off
    services.answers.reverseLocation = () => ({ address: 'Rue 12, Médina, Dakar' });
    press('Utiliser ma position');
    await flush();
    fakes.location.status = 'denied';
    fakes.location.canAskAgain = false;
    press('Utiliser ma position');
    await flush();
    const refused = fakes.alert.shown.at(-1);
    expect(refused).toMatchObject({
      title: 'Localisation désactivée',
      message: 'Vous pouvez saisir votre départ ou autoriser Zorimba dans les réglages de cet iPhone.',
    });
    // Reduces the buttons to text and style, leaving their handlers out of the comparison. The
    // order counts: the cancel choice comes first.
    expect(refused?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Saisir mon départ', 'cancel'],
      ['Ouvrir les réglages', undefined],
    ]);
    // Runs the handler of the alert's button inside act, so that state it may set is applied
    // before the checks.
    act(() => fakes.alert.press('Ouvrir les réglages'));
    await flush();
    expect(fakes.location.settingsOpened).toBe(1);
    // The refusal leaves the address found by the first, successful press in place.
    expect(screen.getByLabelText<HTMLInputElement>('Départ').value).toBe('Rue 12, Médina, Dakar');
    // the order would go without the location consent
    type('Destination', 'almadies');
    await priceAndConfirm();
    expect(consent()).toBe(false);
  });

  // Both failures must lead to the same alert. The "as const" keeps each operation a literal type
  // instead of a plain string, as the argument of fail.
  it.each([
    ['the permission cannot be asked', 'permission' as const],
    ['the position cannot be read', 'position' as const],
  ])('says "Localisation" when %s and keeps the typed pickup', async (_name, op) => {
    await open();
    press('Voir les transports et les prix');
    type('Départ', 'place independance');
    fakes.location.fail(op);
    press('Utiliser ma position');
    await flush();
    expect(fakes.alert.shown.at(-1)).toMatchObject({
      title: 'Localisation',
      message: 'Impossible de récupérer votre position pour le moment.',
    });
    expect(screen.getByLabelText<HTMLInputElement>('Départ').value).toBe('place independance');
    // The label is back to its idle text, so a failure does not leave the button in its locating
    // state.
    expect(screen.getByRole('button', { name: 'Utiliser ma position' }).textContent).toBe('Utiliser ma position');
  });

  it('names the pickup from the phone’s own lookup when the service’s fails', async () => {
    services.answers.reverseLocation = () => {
      throw new Error('offline');
    };
    // Expected result: "Rue 5, Plateau, Dakar". The empty name and the null district are skipped,
    // Dakar appears once although both city and region hold it, and the country is left out.
    fakes.location.geocoded = [
      {
        name: '',
        street: 'Rue 5',
        district: null,
        subregion: 'Plateau',
        city: 'Dakar',
        region: 'Dakar',
        country: 'Sénégal',
      },
    ];
    await open();
    press('Voir les transports et les prix');
    press('Utiliser ma position');
    await flush();
    expect(screen.getByLabelText<HTMLInputElement>('Départ').value).toBe('Rue 5, Plateau, Dakar');
  });

  it('answers the consent switch: refused or unavailable permission turns it back off', async () => {
    let step: BookingStepProps | null = null;
    await open(false, (props) => (step = props));
    press('Voir les transports et les prix');
    type('Départ', 'place independance');
    type('Destination', 'almadies');
    await priceAndConfirm();
    // A function, so each call sees the props captured last. The cast removes null from the type,
    // so call it only once the confirmation has been drawn.
    const props = () => step as unknown as BookingStepProps;
    fakes.location.status = 'denied';
    fakes.location.canAskAgain = false;
    // Calls the step's own handler directly, since these tests draw a plain text in place of the
    // confirmation card and there is no switch to press.
    act(() => props().changeLocationConsent(true));
    await flush();
    expect(fakes.alert.shown.at(-1)).toMatchObject({
      title: 'Localisation désactivée',
      message: 'Votre départ saisi reste utilisable.',
    });
    expect(props().read().locationConsent).toBe(false);
    // A permission request that fails is told apart from one that is refused: the alert has
    // another title and message, though the consent ends up off in both cases.
    fakes.location.fail('permission');
    act(() => props().changeLocationConsent(true));
    await flush();
    expect(fakes.alert.shown.at(-1)).toMatchObject({
      title: 'Localisation',
      message: 'Autorisation indisponible. Votre départ saisi reste utilisable.',
    });
    expect(props().read().locationConsent).toBe(false);
    // still on the confirmation step: the quote was not touched
    expect(screen.getByText('Confirmation ouverte')).toBeTruthy();
  });
});
