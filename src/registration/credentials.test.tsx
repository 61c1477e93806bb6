/*
 * Drives the recovery e-mail, forgotten PIN, help and driver profile screens through their
 * rendered page, with fake services and a fake platform in place of the real ones. A test sets the
 * answers it needs, renders a screen inside the services context, then types and presses by the
 * visible French labels. It checks what the driver would read and which calls the fake services
 * recorded. Both fakes are built anew before each test, so no answer or call passes from one to
 * the next. Since elements are found by their wording, a changed label or title has to be changed
 * here as well.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { ServiceError, UserFacingError } from '../service/serviceError';
import { DriverProfile, PHOTO_LIMIT } from './DriverProfile';
import { refusedFields } from '../ui/fieldTesting';
import { EMAIL_CODE_PROBLEM } from './emailCode';
import { NativeHelp } from './NativeHelp';
import { PIN_PROBLEM } from './registrationModel';
import { RecoveryEmail } from './RecoveryEmail';
import { RegistrationServicesContext } from './registrationServices';
import { ResetPin } from './ResetPin';
import { FakeRegistrationServices } from './testServices';

let fakes: FakePlatform;
let services: FakeRegistrationServices;
beforeEach(() => {
  // Comes before any rendering, so that the screens meet the fake platform from their first
  // render.
  fakes = installFakePlatform();
  services = new FakeRegistrationServices();
});
// Runs even when a test fails halfway, so faked timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The awaited empty callback lets answered promises run and React apply their state changes.
 * Without it a check would still see the screen as it was before the answer.
 */
const flush = () => act(async () => undefined);
/**
 * A plain string must match the whole accessible name: "Renvoyer le code" does not find "Renvoyer
 * le code par e-mail". The query throws when no button or more than one fits, so a press also
 * proves that the button is there.
 */
const press = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await flush();
};
/**
 * Replaces the whole value in one change event instead of key by key, so a field's filter sees the
 * full text at once.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * An empty list when nothing is said, which lets a test check for silence. Comparing the whole
 * list also catches an extra alert.
 */
const alerts = () => screen.queryAllByRole('alert').map((a) => a.textContent);
/**
 * The provider gets the services as they are when show is called, so a test that swaps a method
 * changes it on that same object.
 */
const show = (node: ReactNode) =>
  render(<RegistrationServicesContext.Provider value={services}>{node}</RegistrationServicesContext.Provider>);

describe('RecoveryEmail', () => {
  it('sends the initial PIN without asking for it, counts down the resend, and hands back the token', async () => {
    // Only the interval and the date are faked. Promises keep running normally, which flush
    // depends on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // Collects the calls of onVerified, so that the final check covers their number as well as
    // their content.
    const verified: string[][] = [];
    services.answers.requestRecoveryEmail = () => ({ ok: true, challenge: 'ch1' });
    services.answers.confirmRecoveryEmail = () => ({ ok: true, email_token: 'et', email: 'awa@example.sn' });
    show(
      <RecoveryEmail
        phone="77 1"
        initialPin="2468"
        onClose={() => undefined}
        onVerified={(t, e) => verified.push([t, e])}
      />,
    );
    expect(screen.queryByLabelText('Votre PIN actuel')).toBeNull();
    // The domain has no dot, so the address is refused before the service is called.
    type('E-mail de secours', 'awa@example');
    await press('Envoyer le code de vérification');
    expect(alerts()).toEqual(['Indiquez une adresse e-mail valide.']);
    type('E-mail de secours', ' awa@example.sn ');
    await press('Envoyer le code de vérification');
    // Index 0 is the first call recorded, and it already holds the corrected address: the refused
    // press sent nothing. The spaces typed around the address are gone, and the initial PIN went
    // along without being typed.
    expect(services.named('requestRecoveryEmail')[0]!.args).toEqual(['77 1', 'awa@example.sn', '2468']);
    // The waiting state is read from aria-disabled, the attribute the button shows it with.
    expect(screen.getByRole('button', { name: 'Renvoyer dans 60 s' }).getAttribute('aria-disabled')).toBe('true');
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByRole('button', { name: 'Renvoyer dans 59 s' })).toBeTruthy();
    // With the second already passed this makes 60 000 ms, the end of the wait.
    await act(async () => {
      vi.advanceTimersByTime(59_000);
    });
    expect(screen.getByRole('button', { name: 'Renvoyer le code' }).getAttribute('aria-disabled')).not.toBe('true');
    // The digits are 123456789 once the letters, spaces and dashes are dropped, and the field
    // keeps the first six.
    type('Code de vérification e-mail', 'code 12-34-56 789');
    expect(screen.getByLabelText<HTMLInputElement>('Code de vérification e-mail').value).toBe('123456');
    await press('Vérifier mon e-mail');
    // Both values come from the service's answer, the token from its email_token.
    expect(verified).toEqual([['et', 'awa@example.sn']]);
  });

  it('asks for the current PIN without an initial one, and refuses an answer without challenge', async () => {
    // The ok flag alone is not enough: without a challenge there is nothing to confirm the code
    // against.
    services.answers.requestRecoveryEmail = () => ({ ok: true });
    show(<RecoveryEmail phone="77" onClose={() => undefined} onVerified={() => undefined} />);
    type('E-mail de secours', 'awa@example.sn');
    type('Votre PIN actuel', '9876');
    await press('Envoyer le code de vérification');
    expect(alerts()).toEqual(['Demande non confirmée.']);
    // The third argument is the PIN, here the one typed in the field.
    expect(services.named('requestRecoveryEmail')[0]!.args[2]).toBe('9876');
  });
});

describe('ResetPin', () => {
  it('checks the address, then the phone digits, before asking the service', async () => {
    show(<ResetPin onClose={() => undefined} />);
    // Only 8 digits, so the phone and the empty address are both wrong at once. The first press
    // must speak of the address alone.
    type('Téléphone de votre compte chauffeur', '77 000 00 0');
    await press('Recevoir le code par e-mail');
    expect(alerts()).toEqual(['Indiquez l’e-mail vérifié de votre compte.']);
    type('E-mail de votre compte', 'awa@example.sn');
    await press('Recevoir le code par e-mail');
    expect(alerts()).toEqual(['Indiquez le numéro de votre compte chauffeur.']);
    type('Téléphone de votre compte chauffeur', '77 000 00 00');
    // Set only now, because the two presses before it are stopped by the form's own checks.
    services.answers.requestPinReset = () => ({ ok: true, challenge: 'c', message: 'Code envoyé.' });
    await press('Recevoir le code par e-mail');
    // The phone goes out with its spaces, as typed; only its digits were counted.
    expect(services.named('requestPinReset')[0]!.args).toEqual(['77 000 00 00', 'awa@example.sn']);
    expect(screen.getByRole('heading', { name: 'Vérifiez votre e-mail' })).toBeTruthy();
    expect(screen.getByText('Code envoyé.')).toBeTruthy();
  });

  it('clears both stored sign-ins before showing the changed PIN, and stays put when that fails', async () => {
    services.answers.requestPinReset = () => ({ ok: true, challenge: 'c', message: '' });
    services.answers.confirmPinReset = () => ({ ok: true, message: 'PIN modifié.' });
    show(<ResetPin initialPhone="77 000 00 00" onClose={() => undefined} />);
    type('E-mail de votre compte', 'awa@example.sn');
    await press('Recevoir le code par e-mail');
    type('Code reçu par e-mail', '123456');
    type('Nouveau PIN (4 à 6 chiffres)', '4321');
    type('Confirmer le nouveau PIN', '4321');
    // Replaces the method itself, as the failure must come from the storage and not from a service
    // answer. The PIN change before it succeeds.
    services.clearDriverToken = async () => {
      throw new UserFacingError('Stockage verrouillé.');
    };
    await press('Changer mon PIN');
    expect(alerts()).toEqual(['Stockage verrouillé.']);
    // The heading of the code form is still there, so the failed removal did not lead to the
    // success card.
    expect(screen.getByRole('heading', { name: 'Vérifiez votre e-mail' })).toBeTruthy();
    const cleared: string[] = [];
    // The removals now succeed and leave a trace, "void" turning the result of push into
    // undefined.
    services.clearDriverToken = async () => void cleared.push('driver');
    services.clearApplicationToken = async () => void cleared.push('application');
    // No new code is requested: the challenge was kept after the failure, so the change can be
    // sent again from the same form.
    type('Code reçu par e-mail', '123456');
    type('Nouveau PIN (4 à 6 chiffres)', '4321');
    type('Confirmer le nouveau PIN', '4321');
    await press('Changer mon PIN');
    // Sorted before comparing, so the test asks for both removals without fixing their order.
    expect(cleared.sort()).toEqual(['application', 'driver']);
    expect(screen.getByRole('heading', { name: 'PIN changé' })).toBeTruthy();
    expect(screen.getByText('PIN modifié.')).toBeTruthy();
  });
});

describe('the fields of both e-mail screens', () => {
  // One answer that suits the code request of both screens, so the rows below can mix them.
  const challenged = () => ({ ok: true, challenge: 'c', message: '' });
  // each form says one field at a time, next to it, as it appears
  it.each([
    [
      'an empty address',
      () => <ResetPin initialPhone="77 000 00 00" onClose={() => undefined} />,
      [],
      'Recevoir le code par e-mail',
      ['E-mail de votre compte', 'Indiquez l’e-mail vérifié de votre compte.'],
    ],
    [
      'a malformed address',
      () => <ResetPin initialPhone="77 000 00 00" onClose={() => undefined} />,
      [['E-mail de votre compte', 'awa@example']],
      'Recevoir le code par e-mail',
      ['E-mail de votre compte', 'Cette adresse e-mail n’est pas valide : vérifiez-la, par exemple awa@exemple.sn.'],
    ],
    [
      'a short phone',
      () => <ResetPin initialPhone="77 00" onClose={() => undefined} />,
      [['E-mail de votre compte', 'awa@example.sn']],
      'Recevoir le code par e-mail',
      ['Téléphone de votre compte chauffeur', 'Indiquez le numéro de votre compte chauffeur.'],
    ],
    [
      'a short code',
      () => <ResetPin initialPhone="77 000 00 00" onClose={() => undefined} />,
      [['E-mail de votre compte', 'awa@example.sn'], 'Recevoir le code par e-mail', ['Code reçu par e-mail', '12345']],
      'Changer mon PIN',
      ['Code reçu par e-mail', EMAIL_CODE_PROBLEM],
    ],
    [
      'a short new PIN',
      () => <ResetPin initialPhone="77 000 00 00" onClose={() => undefined} />,
      [
        ['E-mail de votre compte', 'awa@example.sn'],
        'Recevoir le code par e-mail',
        ['Code reçu par e-mail', '123456'],
        ['Nouveau PIN (4 à 6 chiffres)', '123'],
      ],
      'Changer mon PIN',
      ['Nouveau PIN (4 à 6 chiffres)', PIN_PROBLEM],
    ],
    [
      'a confirmation that differs',
      () => <ResetPin initialPhone="77 000 00 00" onClose={() => undefined} />,
      [
        ['E-mail de votre compte', 'awa@example.sn'],
        'Recevoir le code par e-mail',
        ['Code reçu par e-mail', '123456'],
        ['Nouveau PIN (4 à 6 chiffres)', '1234'],
        ['Confirmer le nouveau PIN', '1243'],
      ],
      'Changer mon PIN',
      ['Confirmer le nouveau PIN', PIN_PROBLEM],
    ],
    [
      'an empty recovery address',
      () => <RecoveryEmail phone="77" initialPin="2468" onClose={() => undefined} onVerified={() => undefined} />,
      [],
      'Envoyer le code de vérification',
      ['E-mail de secours', 'Indiquez l’adresse e-mail de secours.'],
    ],
    [
      'no current PIN',
      () => <RecoveryEmail phone="77" onClose={() => undefined} onVerified={() => undefined} />,
      [['E-mail de secours', 'awa@example.sn']],
      'Envoyer le code de vérification',
      ['Votre PIN actuel', 'Indiquez votre PIN actuel de 4 à 6 chiffres.'],
    ],
    [
      'a short recovery code',
      () => <RecoveryEmail phone="77" initialPin="2468" onClose={() => undefined} onVerified={() => undefined} />,
      [
        ['E-mail de secours', 'awa@example.sn'],
        'Envoyer le code de vérification',
        ['Code de vérification e-mail', '1'],
      ],
      'Vérifier mon e-mail',
      ['Code de vérification e-mail', EMAIL_CODE_PROBLEM],
    ],
  ] as const)('refuse %s next to the field, said as an alert', async (_case, node, steps, submit, [field, why]) => {
    // A row gives its name, the screen, the steps leading to the refusal, the button to press, and
    // the field expected to be marked with its reason. Both requests are answered, whichever
    // screen the row uses.
    services.answers.requestPinReset = challenged;
    services.answers.requestRecoveryEmail = challenged;
    // The screen is built here rather than in the table, so each row renders its own.
    show(node());
    for (const step of steps) {
      // A lone string is a button to press; a pair is a label and the value to type there.
      if (typeof step === 'string') await press(step);
      else type(step[0], step[1]);
    }
    // Counted after the steps, as reaching the code form already takes one accepted request. The
    // last press must add none.
    const calls = services.calls.length;
    await press(submit);
    // The whole list is compared, so a second marked field would fail the row. "1234" with "1243",
    // for instance, marks the confirmation and leaves the PIN alone.
    expect(refusedFields()).toEqual([[field, why]]);
    expect(alerts()).toEqual([why]);
    expect(services.calls.length).toBe(calls);
    // typing in the field takes its reason away
    type(field, '9');
    // A lone "9" would not pass the check of any field in the table. The reason goes because of
    // the typing, not because the new value is right.
    expect(refusedFields()).toEqual([]);
    expect(alerts()).toEqual([]);
  });
});

describe('the resend wait of both e-mail screens', () => {
  // What differs between the two screens: how to draw them, which field to fill, and the titles of
  // the request and resend buttons. The phone or the PIN they also need comes through the props.
  const screens = [
    {
      name: 'RecoveryEmail',
      node: () => <RecoveryEmail phone="77" initialPin="2468" onClose={() => undefined} onVerified={() => undefined} />,
      fill: () => type('E-mail de secours', 'awa@example.sn'),
      request: 'Envoyer le code de vérification',
      again: 'Renvoyer le code',
    },
    {
      name: 'ResetPin',
      node: () => <ResetPin initialPhone="77 000 00 00" onClose={() => undefined} />,
      fill: () => type('E-mail de votre compte', 'awa@example.sn'),
      request: 'Recevoir le code par e-mail',
      again: 'Renvoyer le code par e-mail',
    },
  ];
  // the send lands anywhere between two ticks of the screen's clock
  const cases = screens.flatMap((s) => [1, 400, 999, 0].map((sinceTick) => ({ ...s, sinceTick })));
  // Two screens with four offsets each make eight cases. The offset 0 puts the send exactly on a
  // tick.
  it.each(cases)('$name, sent $sinceTick ms after a tick: 60 s, then one less each second', async (c) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    services.answers.requestRecoveryEmail = () => ({ ok: true, challenge: 'ch' });
    services.answers.requestPinReset = () => ({ ok: true, challenge: 'ch', message: '' });
    show(c.node());
    // Lets the screen run for three seconds first, so the send does not coincide with its opening.
    await act(async () => {
      vi.advanceTimersByTime(3000);
    });
    c.fill();
    // Moves the date without firing the interval. With 400 the send is stamped 400 ms after the
    // last tick, and the countdown must still start at 60 and not skip a number.
    vi.setSystemTime(Date.now() + c.sinceTick);
    await press(c.request);
    // Looked up again at each use, because the title changes every second. The pattern fits both
    // the waiting title and the final one.
    const resend = () => screen.getByRole('button', { name: /^Renvoyer/ });
    expect(resend().textContent).toBe('Renvoyer dans 60 s');
    // Two steps of one second lead from 60 to 58, then a jump of 57 seconds leads to 1. That is 59
    // seconds in all, without checking every number between.
    for (const left of [59, 58, 1]) {
      await act(async () => {
        vi.advanceTimersByTime(left === 1 ? 57_000 : 1000);
      });
      expect(resend().textContent).toBe(`Renvoyer dans ${left} s`);
    }
    // The sixtieth second: the count does not stop at 0 but gives way to the plain title.
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(resend().textContent).toBe(c.again);
    expect(resend().getAttribute('aria-disabled')).not.toBe('true');
  });
});

describe('NativeHelp', () => {
  // Three faults at once: no name, a cut address and a request of four letters. Unlike the two
  // e-mail forms, which name one field at a time, this one marks them all.
  it('marks every field to mend with its reason and takes the focus to the first', async () => {
    show(<NativeHelp visible onClose={() => undefined} />);
    type('E-mail de réponse', 'awa@');
    type('Votre demande', 'Aide');
    await press('Envoyer ma demande');
    expect(refusedFields()).toEqual([
      ['Votre nom', 'Indiquez votre nom.'],
      ['E-mail de réponse', 'Cette adresse e-mail n’est pas valide : vérifiez-la, par exemple awa@exemple.sn.'],
      ['Votre demande', 'Décrivez votre demande en 8 caractères au moins.'],
    ]);
    // The name is the first of the marked fields, so it takes the focus.
    expect(document.activeElement).toBe(screen.getByLabelText('Votre nom'));
    expect(services.named('contact')).toEqual([]);
  });

  it('refuses a request of seven characters, sends one of eight as a question, keeps name and e-mail', async () => {
    services.answers.contact = () => ({ ok: true });
    show(<NativeHelp visible onClose={() => undefined} />);
    type('Votre nom', ' Awa ');
    type('E-mail de réponse', 'awa@example.sn');
    // Nine characters as typed but seven once trimmed, one short of the minimum. The spaces show
    // that the length is taken after trimming.
    type('Votre demande', ' 1234567 ');
    await press('Envoyer ma demande');
    expect(alerts()).toEqual(['Indiquez votre nom, un e-mail valide et votre demande.']);
    // Eight after trimming, the smallest length accepted.
    type('Votre demande', ' 12345678 ');
    await press('Envoyer ma demande');
    // The first recorded call is already the corrected one, so the refused press sent nothing. The
    // name and the request arrive trimmed.
    expect(services.named('contact')[0]!.args[0]).toEqual({
      name: 'Awa',
      email: 'awa@example.sn',
      message: '12345678',
      topic: 'question',
      website: '',
    });
    expect(alerts()).toEqual(['Votre demande a été prise en compte.']);
    // Only the request is emptied after a success. The name stays as typed, spaces included, since
    // trimming touches only the copy that is sent.
    expect(screen.getByLabelText<HTMLInputElement>('Votre demande').value).toBe('');
    expect(screen.getByLabelText<HTMLInputElement>('Votre nom').value).toBe(' Awa ');
  });

  it('keeps the request after a failure', async () => {
    // The fake answer throws, which stands for a failed call; the error's own message is what the
    // form says.
    services.answers.contact = () => {
      throw new ServiceError('Service indisponible.');
    };
    show(<NativeHelp visible onClose={() => undefined} />);
    type('Votre nom', 'Awa');
    type('E-mail de réponse', 'awa@example.sn');
    type('Votre demande', 'Mon dossier est bloqué');
    await press('Envoyer ma demande');
    expect(alerts()).toEqual(['Service indisponible.']);
    // The text survives the failure, so the request can be sent again without retyping it.
    expect(screen.getByLabelText<HTMLInputElement>('Votre demande').value).toBe('Mon dossier est bloqué');
  });
});

describe('DriverProfile', () => {
  it('opens at once for an applicant, refuses an oversized photo and keeps the previous one', async () => {
    // The profile already has a portrait, which the refused photo further down must not replace.
    services.answers.driverProfile = () => ({
      profile: { make: 'Toyota', portrait: 'data:image/jpeg;base64,AAAA', status: 'rejected' },
    });
    show(<DriverProfile application />);
    await flush();
    // An applicant's profile is not folded, so there is no button to close it.
    expect(screen.queryByRole('button', { name: 'Fermer le profil' })).toBeNull();
    expect(screen.getByText('Statut : À corriger')).toBeTruthy();
    // The argument tells the service that the profile is an applicant's; the driver's save below
    // passes false instead.
    expect(services.named('driverProfile')[0]!.args).toEqual([true]);
    // One character above the limit, the smallest size that must be refused.
    fakes.media.nextCaptures.push('A'.repeat(PHOTO_LIMIT + 1));
    await press('Photographier mon visage');
    expect(alerts()).toEqual(['Photo trop volumineuse. Réessayez.']);
    expect(fakes.media.captures[0]).toEqual({ aspect: [1, 1], quality: 0.65 });
    // The picture still shown is the one loaded with the profile, as the capture was turned down.
    expect(screen.getByRole('img', { name: 'Photo de votre visage' })).toBeTruthy();
  });

  it('takes a photo that came after its capture had ended without one', async () => {
    services.answers.driverProfile = () => ({ profile: {} });
    show(<DriverProfile application />);
    await flush();
    // No capture was queued, so this one ends without a photo and the vehicle still has no
    // picture.
    await press('Photographier mon véhicule');
    expect(screen.queryByRole('img', { name: 'Photo de votre véhicule' })).toBeNull();
    // Delivers a photo after the capture is over. It must land on the vehicle, the subject asked
    // for last, and the check below makes sure that the face stays empty.
    await act(async () => fakes.media.lateCapture!(async () => 'CCCC'));
    expect(screen.getByRole('img', { name: 'Photo de votre véhicule' })).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'Photo de votre visage' })).toBeNull();
  });

  it('is folded for a driver until opened, and takes the status and message of a save', async () => {
    services.answers.driverProfile = () => ({ profile: { status: 'rejected' } });
    services.answers.saveDriverProfile = () => ({ status: 'pending', message: 'Merci.' });
    show(<DriverProfile />);
    await flush();
    expect(screen.getByText('Complétez vos photos pour que le passager puisse vous reconnaître.')).toBeTruthy();
    // The photo buttons are reached only after this press, as a driver's profile starts folded.
    await press('Consulter ou modifier mon profil');
    fakes.media.nextCaptures.push('BBBB');
    await press('Photographier mon véhicule');
    // The vehicle is framed 4 by 3, where the face is square.
    expect(fakes.media.captures[0]!.aspect).toEqual([4, 3]);
    await press('Envoyer pour vérification');
    // The loaded profile is sent back whole with the new photo added, so its former status goes
    // along. The false marks a driver and not an applicant.
    expect(services.named('saveDriverProfile')[0]!.args).toEqual([
      { status: 'rejected', vehicle_photo: 'BBBB' },
      false,
    ]);
    // The status shown now comes from the answer to the save, "pending" having replaced the
    // "rejected" that was loaded.
    expect(screen.getByText('Statut : En cours de vérification')).toBeTruthy();
    expect(fakes.alert.last()).toMatchObject({ title: 'Vérification', message: 'Merci.' });
  });
});
