/*
 * Drives the driver registration screen through its rendered page: first the five-step wizard up
 * to the send, then the follow-up of an application already made. Before a test begins, a new fake
 * platform and a new fake service are installed; a test steers them by assigning to
 * `services.answers` and `fakes`, acts through buttons and labelled fields, then reads the page
 * and the recorded service calls. The helpers build on each other: `toSending` walks through
 * `toPhotos`, which renders through `show` unless told that a screen is already up. An answer must
 * be set before the press that needs it, and a flush must follow before the page is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { preloadLegalDocuments } from '../help/LegalLink';
import { ServiceError } from '../service/serviceError';
import { refusedFields } from '../ui/fieldTesting';
import { DriverOnboarding } from './DriverOnboarding';
import { PIN_PROBLEM, SEND_IN_DOUBT } from './registrationModel';
import { RegistrationServicesContext } from './registrationServices';
import { FakeRegistrationServices } from './testServices';
import { APPLICATION_REVOCATION_UNCONFIRMED } from './useOnboarding';

let fakes: FakePlatform;
/**
 * Holds the scripted answers, the calls in order and the application token. A new one per test
 * keeps a token or an answer left by one test from opening the next on the wrong view.
 */
let services: FakeRegistrationServices;
/**
 * Phones handed to `onApproved`, in order, for the screens rendered through `show`.
 */
let approved: string[];

beforeEach(async () => {
  fakes = installFakePlatform();
  services = new FakeRegistrationServices();
  approved = [];
  await preloadLegalDocuments();
});

/**
 * An empty async act gives pending promises and the state updates they cause a chance to settle.
 * Without it an assertion would still read the page as it was before the fake service or picker
 * answered.
 */
const flush = () => act(async () => undefined);
/**
 * `getByRole` throws on no match and also on several, so a press asserts that exactly one such
 * button is on the page. Where cards repeat a button name, the tests pick one by index and click
 * it directly.
 */
const press = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await flush();
};
/**
 * Sets the whole value in one change event, replacing what was there; it does not append or type
 * key by key.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Gives an empty list when nothing is alerted, so comparing with `[]` asserts silence, and
 * comparing with one text asserts that no second alert repeats it.
 */
const alertText = () => screen.queryAllByRole('alert').map((a) => a.textContent);

async function show() {
  const view = render(
    <RegistrationServicesContext.Provider value={services}>
      <DriverOnboarding onClose={() => undefined} onApproved={(phone) => approved.push(phone)} />
    </RegistrationServicesContext.Provider>,
  );
  // Two rounds, because work that starts when the first one settles, such as a fetch begun by an
  // effect, needs another to reach the page.
  await flush();
  await flush();
  return view;
}

/** The view of a pending application that has received no piece yet. */
async function showPending() {
  // The token must be there before the render: it is what makes the screen open on the application
  // instead of the wizard's first step.
  services.token = 'tok';
  services.answers.applicationStatus = () => ({ status: 'pending', name: 'Awa', vehicle: 'Moto-taxi', documents: [] });
  await show();
}

/** Every photo pick returns a picked image the fake processing can prepare. */
function picksSucceed() {
  // The counter gives each pick its own address: /picked-1.jpg, /picked-2.jpg and so on. The three
  // pieces of a moto-taxi thus never share a file, and removing one after its preparation leaves
  // the others alone.
  let n = 0;
  fakes.media.pickImage = async () => {
    const uri = `file:///picked-${++n}.jpg`;
    fakes.imageProcessing.images.set(uri, { width: 3000, height: 2000 });
    fakes.files.put(uri, 'AAAA');
    return { uri };
  };
}

/**
 * Ends on step 3 with a valid identity. `shown` says the wizard is already rendered: rendering
 * again would put two on the page, and the single-match queries would throw. A three-wheeler gets
 * no locality, since its identity step does not ask for one.
 */
async function toPhotos(vehicle = 'Moto-taxi', shown = false) {
  if (!shown) await show();
  if (vehicle !== 'Moto-taxi') await press(vehicle === '3 roues' ? '3 roues' : vehicle);
  await press('Continuer');
  type('Nom et prénom', 'Awa Ndiaye');
  if (vehicle !== '3 roues') type('Localité / zone d’activité', 'Thiès');
  type('Téléphone sénégalais (+221 ou numéro national)', '77 123 45 67');
  await press('Continuer');
}

/**
 * Ends on the last step with everything filled in but nothing sent, so that the test can choose
 * the service's answer first. A three-wheeler needs the selfie alone, the other vehicles three
 * papers. Each switch is clicked once, which turns it on only if it began off; the test of a
 * second registration after a deletion relies on that.
 */
async function toSending(vehicle = 'Moto-taxi', shown = false) {
  picksSucceed();
  await toPhotos(vehicle, shown);
  const kinds = vehicle === '3 roues' ? ['Prendre mon selfie'] : ['Permis de conduire', 'Carte grise', 'Assurance'];
  for (const kind of kinds) await press(kind.startsWith('Prendre') ? kind : `Prendre une photo — ${kind}`);
  await press('Continuer');
  type('PIN (4 à 6 chiffres)', '2468');
  type('Confirmer le PIN', '2468');
  await press('Continuer');
  for (const s of screen.getAllByRole('switch')) fireEvent.click(s);
  await flush();
}

describe('DriverOnboarding wizard', () => {
  it('goes back a step on Escape, and from the first step back to the sign-in', async () => {
    let closed = 0;
    // Rendered by hand rather than through `show`, whose `onClose` does nothing: here the closings
    // must be counted.
    render(
      <RegistrationServicesContext.Provider value={services}>
        <DriverOnboarding onClose={() => void closed++} onApproved={() => undefined} />
      </RegistrationServicesContext.Provider>,
    );
    await flush();
    await flush();
    await press('Continuer');
    expect(screen.getByText(/^Étape 2 sur 5/)).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    await flush();
    expect(screen.getByText('Étape 1 sur 5 · Votre véhicule')).toBeTruthy();
    expect(closed).toBe(0);
    fireEvent.keyDown(document, { key: 'Escape' });
    // No flush before this check: the second Escape has to call `onClose` during the key event
    // itself.
    expect(closed).toBe(1);
  });

  it('checks each step in order and lets "Corriger ce point" open the failing one', async () => {
    await show();
    expect(screen.getByText('Étape 1 sur 5 · Votre véhicule')).toBeTruthy();
    await press('Continuer');
    type('Localité / zone d’activité', 'Thiès');
    await press('Continuer');
    // Neither name nor phone has been typed, yet a single alert is expected: the name is checked
    // before the phone, and the first failure is the one told.
    expect(alertText()).toEqual(['Indiquez votre nom et prénom.']);
    type('Nom et prénom', 'Awa');
    type('Téléphone sénégalais (+221 ou numéro national)', '77 123 45 67');
    await press('Continuer');
    expect(screen.getByText('Étape 3 sur 5 · Vos photos')).toBeTruthy();
    await press('Continuer');
    expect(alertText()).toEqual([
      'Ajoutez les photos : Permis de conduire, Carte grise, Assurance. Les autres photos sont conservées.',
    ]);
    await press('Précédent');
    await press('Précédent');
    await flush();
    expect(screen.getByText('Étape 1 sur 5 · Votre véhicule')).toBeTruthy();
  });

  // Each row leaves one field without content and the other two valid, so the refusal can come
  // from that field alone. The locality row types a single space, which must count as empty.
  it.each([
    [
      'no name',
      { name: '', phone: '77 123 45 67', locality: 'Thiès' },
      'Nom et prénom',
      'Indiquez votre nom et prénom.',
    ],
    [
      'no phone',
      { name: 'Awa', phone: '', locality: 'Thiès' },
      'Téléphone sénégalais (+221 ou numéro national)',
      'Indiquez votre numéro de téléphone.',
    ],
    [
      'no locality',
      { name: 'Awa', phone: '77 123 45 67', locality: ' ' },
      'Localité / zone d’activité',
      'Indiquez votre localité ou zone d’activité.',
    ],
  ])(
    'says an identity with %s next to the field, and an edit of it takes the reason away',
    async (_case, typed, field, why) => {
      await show();
      await press('Continuer');
      type('Nom et prénom', typed.name);
      type('Téléphone sénégalais (+221 ou numéro national)', typed.phone);
      type('Localité / zone d’activité', typed.locality);
      await press('Continuer');
      expect(refusedFields()).toEqual([[field, why]]);
      // said once, next to the field, not again on the error line
      expect(alertText()).toEqual([why]);
      // One value serves all three rows, being non-empty whichever field it lands in. The reason
      // must go on the edit itself, without another press of "Continuer".
      type(field, 'Awa 77 123 45 67');
      expect(refusedFields()).toEqual([]);
      expect(alertText()).toEqual([]);
    },
  );

  // Both rows give the same message but blame different fields. 123 twice matches but is too
  // short, so the PIN field is refused; 1234 against 1243 has a valid length on both sides, so the
  // confirmation is.
  it.each([
    ['a short PIN', '123', '123', 'PIN (4 à 6 chiffres)'],
    ['a confirmation that differs', '1234', '1243', 'Confirmer le PIN'],
  ])('says %s next to its field', async (_case, pin, confirm, field) => {
    picksSucceed();
    await toPhotos();
    for (const kind of ['Permis de conduire', 'Carte grise', 'Assurance']) await press(`Prendre une photo — ${kind}`);
    await press('Continuer');
    type('PIN (4 à 6 chiffres)', pin);
    type('Confirmer le PIN', confirm);
    await press('Continuer');
    expect(refusedFields()).toEqual([[field, PIN_PROBLEM]]);
    expect(alertText()).toEqual([PIN_PROBLEM]);
  });

  it('keeps only digits in the PIN and refuses different or short PINs', async () => {
    picksSucceed();
    await toPhotos();
    for (const kind of ['Permis de conduire', 'Carte grise', 'Assurance']) await press(`Prendre une photo — ${kind}`);
    expect(screen.getAllByText('Photo prête ✓')).toHaveLength(3);
    await press('Continuer');
    type('PIN (4 à 6 chiffres)', '12a3456789');
    // The letter is dropped first and the rest cut to six: 12a3456789 becomes 123456789, then
    // 123456. Cutting before filtering would have left 12345.
    expect(screen.getByLabelText<HTMLInputElement>('PIN (4 à 6 chiffres)').value).toBe('123456');
    type('PIN (4 à 6 chiffres)', '1234');
    // 1234 and 12345 are both of an allowed length, so the difference between them is the sole
    // ground for refusal.
    type('Confirmer le PIN', '12345');
    await press('Continuer');
    expect(alertText()).toEqual(['Choisissez et confirmez le même PIN de 4 à 6 chiffres.']);
  });

  it('keeps the earlier photo of a kind when a new one fails, and says so', async () => {
    picksSucceed();
    await toPhotos();
    await press('Prendre une photo — Permis de conduire');
    fakes.media.pickImage = async () => ({ uri: 'file:///broken.jpg' });
    // The file exists but no size is registered for it in the fake processing, unlike what
    // `picksSucceed` does. The pick therefore succeeds and the preparation fails, which is the
    // case wanted here.
    fakes.files.put('file:///broken.jpg', 'AAAA');
    await press('Reprendre — Permis de conduire');
    expect(alertText()).toContain(
      'Impossible de préparer cette photo. Reprenez une photo nette avec l’appareil photo, en mode standard. La photo précédente est conservée.',
    );
    expect(screen.getByRole('img', { name: 'Photo du document : Permis de conduire' })).toBeTruthy();
    // the picker's file is gone whatever the outcome
    expect(fakes.files.files.has('file:///broken.jpg')).toBe(false);
    // a cancelled camera changes nothing and adds nothing: only the card keeps its last failure
    fakes.media.pickImage = async () => null;
    await press('Reprendre — Permis de conduire');
    expect(alertText()).toEqual([
      'Impossible de préparer cette photo. Reprenez une photo nette avec l’appareil photo, en mode standard. La photo précédente est conservée.',
    ]);
  });

  it('frees the screen when a pick ends without a file, and still takes the file if it comes afterwards', async () => {
    // `picksSucceed` is left out on purpose: the fake picker as installed ends without a file and
    // keeps `late`, through which the file can be delivered afterwards.
    await toPhotos();
    await press('Prendre une photo — Carte grise');
    const later = screen.getByRole('button', { name: 'Choisir dans mes photos — Carte grise' });
    // A pick that ended with nothing must release the buttons; a screen still waiting for the file
    // would leave the driver stuck.
    expect(later.getAttribute('aria-disabled')).not.toBe('true');
    expect(screen.queryByText('Photo prête ✓')).toBeNull();
    fakes.imageProcessing.images.set('file:///late.jpg', { width: 3000, height: 2000 });
    fakes.files.put('file:///late.jpg', 'AAAA');
    // The delivery comes from outside any page event, so it is wrapped in act for its state
    // updates to be applied before the checks.
    await act(async () => fakes.media.late!({ uri: 'file:///late.jpg' }));
    await flush();
    expect(screen.getAllByText('Photo prête ✓')).toHaveLength(1);
    expect(screen.getByRole('img', { name: 'Photo du document : Carte grise' })).toBeTruthy();
    expect(fakes.files.files.has('file:///late.jpg')).toBe(false);
  });

  it('refuses the camera without permission, with the French message', async () => {
    await toPhotos();
    fakes.media.cameraAllowed = false;
    await press('Prendre une photo — Permis de conduire');
    expect(alertText()[0]).toBe('Autorisez l’appareil photo ou choisissez une photo dans votre galerie.');
    // No pick recorded means the permission is settled before the picker is opened, not after.
    expect(fakes.media.picks).toEqual([]);
  });

  it('sends a three-wheeler without locality and with the identity declaration', async () => {
    await show();
    await press('Continuer');
    // Typed while Moto-taxi is still chosen, before going back to change the vehicle. The
    // registration must then carry an empty `village`: a locality left over from the other vehicle
    // is not sent.
    type('Localité / zone d’activité', 'Mbour');
    await press('Précédent');
    await toSending('3 roues', true);
    services.answers.registerDriver = () => ({ application_token: 'tok' });
    services.answers.applicationStatus = () => ({ status: 'pending', name: 'Awa Ndiaye', vehicle: '3 roues' });
    await press('Envoyer mon inscription');
    // `toMatchObject` ignores extra properties of the registration but compares array lengths, so
    // `documents` must hold the selfie and nothing else.
    const [sent] = services.named('registerDriver');
    expect(sent!.args[0]).toMatchObject({
      village: '',
      vehicle: '3 roues',
      documents: [{ kind: 'selfie' }],
      identity_declared: true,
      legal_documents_declared: false,
      photo_registration: true,
    });
    expect(screen.getByText('En attente de validation')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Préparer mes documents pour l’activation' })).toBeTruthy();
  });

  it('after a send in doubt signs in first and sends no second registration', async () => {
    await toSending();
    // `uncertain` marks a send whose outcome is unknown: the service may have stored the
    // registration although no answer came. Sending again blindly could register the driver twice.
    services.answers.registerDriver = () => {
      throw new ServiceError('Délai dépassé.', { uncertain: true });
    };
    await press('Envoyer mon inscription');
    expect(alertText()[0]).toBe(SEND_IN_DOUBT);
    services.answers.applicationLogin = () => ({ application_token: 'tok', status: 'pending' });
    services.answers.applicationStatus = () => ({ status: 'pending', name: 'Awa', vehicle: 'Moto-taxi' });
    await press('Réessayer l’envoi');
    // The count stays at one because the retry signs in with the typed phone and PIN, finds the
    // application and takes its token instead of registering.
    expect(services.named('registerDriver')).toHaveLength(1);
    expect(services.named('applicationLogin')[0]!.args).toEqual(['77 123 45 67', '2468']);
    expect(services.token).toBe('tok');
    expect(screen.getByRole('heading', { name: 'Mon dossier chauffeur' })).toBeTruthy();
  });

  it('registers again when the check after a doubt answers 401, without signing anyone out', async () => {
    await toSending();
    services.answers.registerDriver = () => {
      throw new ServiceError('x', { status: 409 });
    };
    await press('Envoyer mon inscription');
    // A 401 from this sign-in means that no application was found, so registering again is right.
    // It must not be handled like a 401 on `applicationStatus`, which clears the token and goes to
    // the follow-up form.
    services.answers.applicationLogin = () => {
      throw new ServiceError('Aucun dossier.', { status: 401 });
    };
    services.answers.registerDriver = () => ({ application_token: 'tok2' });
    services.answers.applicationStatus = () => ({ status: 'pending' });
    await press('Réessayer l’envoi');
    expect(services.named('registerDriver')).toHaveLength(2);
    expect(services.named('clearApplicationToken')).toHaveLength(0);
    expect(services.token).toBe('tok2');
  });

  it('points "Corriger ce point" at the PIN step after a refusal that names the PIN, and keeps the photos', async () => {
    await toSending();
    services.answers.registerDriver = () => {
      throw new ServiceError('Choisissez un PIN de 4 à 6 chiffres.', { status: 422 });
    };
    await press('Envoyer mon inscription');
    await press('Corriger ce point');
    expect(screen.getByText('Étape 4 sur 5 · Votre code PIN')).toBeTruthy();
    await press('Précédent');
    // The photos must outlive both the refused send and the jump between steps, or the driver
    // would have to take all three again.
    expect(screen.getAllByText('Photo prête ✓')).toHaveLength(3);
  });

  it('says the registration is not confirmed when the answer has no token', async () => {
    await toSending();
    // `ok` alone is no success: without `application_token` the screen could not open the
    // application, so it reports doubt and keeps the retry button.
    services.answers.registerDriver = () => ({ ok: true });
    await press('Envoyer mon inscription');
    expect(alertText()[0]).toBe('Inscription non confirmée. Utilisez « Suivre mon dossier » avant de réessayer.');
    expect(screen.getByRole('button', { name: 'Réessayer l’envoi' })).toBeTruthy();
  });

  it('speaks the step instruction in French, and says plainly when the device cannot', async () => {
    await toPhotos('3 roues');
    await press('Écouter la consigne en français');
    await press('Écouter la consigne en français');
    expect(fakes.speech.spoken.map((s) => [s.text, s.language, s.rate])).toEqual([
      ['Prenez un selfie de face avec votre visage bien visible.', 'fr-FR', 0.85],
      ['Prenez un selfie de face avec votre visage bien visible.', 'fr-FR', 0.85],
    ]);
    // At least one stop per reading: a second press restarts the instruction instead of speaking
    // over the first. The bound is a minimum, so further stops do no harm.
    expect(fakes.speech.stops).toBeGreaterThanOrEqual(2);
    // Changed after the render, so availability has to be read at the press and not remembered
    // from the opening.
    fakes.speech.available = false;
    await press('Écouter la consigne en français');
    expect(screen.getByRole('status').textContent).toBe(
      'La lecture à voix haute n’est pas disponible sur cet appareil.',
    );
  });
});

describe('DriverOnboarding follow-up', () => {
  // The columns are the record, its status line, whether photos can be added and whether deletion
  // is offered. The two rights are independent: suspended may delete but not add, approved the
  // reverse, archived neither. In the last row `selfie_access_granted` changes the line of an
  // approved record but not its rights.
  it.each([
    [{ status: 'suspended' }, 'Suspendu', false, true],
    [{ status: 'approved' }, 'Validé', true, false],
    [{ status: 'archived' }, 'Compte inactif', false, false],
    [
      { status: 'approved', selfie_access_granted: true, vehicle: '3 roues' },
      'Activé provisoirement — documents non vérifiés',
      true,
      false,
    ],
  ])('shows %o with its status line and allowed actions', async (record, line, uploads, deletion) => {
    services.token = 'tok';
    // `record` is spread last so that a row can replace the defaults, as the three-wheeler row
    // does with `vehicle`.
    services.answers.applicationStatus = () => ({ name: 'Awa', vehicle: 'Moto-taxi', documents: [], ...record });
    services.answers.driverProfile = () => ({ profile: {} });
    await show();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Prendre une photo' }).length > 0).toBe(uploads);
    expect(screen.queryAllByRole('button', { name: 'Supprimer mon dossier et mes pièces' }).length > 0).toBe(deletion);
  });

  it('signs out of the application on a 401 and comes back in follow mode', async () => {
    services.token = 'tok';
    services.answers.applicationStatus = () => ({
      status: 'pending',
      name: 'Awa',
      vehicle: 'Moto-taxi',
      documents: [{ kind: 'licence' }],
    });
    await show();
    expect(screen.getAllByText('Reçu par le serveur')).toHaveLength(1);
    services.answers.applicationStatus = () => {
      throw new ServiceError('Votre accès au dossier a expiré.', { status: 401 });
    };
    await press('Actualiser le statut');
    expect(services.token).toBeNull();
    expect(screen.getByRole('heading', { name: 'Suivre mon dossier' })).toBeTruthy();
    expect(alertText()).toEqual(['Votre accès au dossier a expiré.']);
  });

  // Whatever the service answers, the device's token goes. A 401 says the access had already
  // ended, so it passes in silence like a success; a failure without a status leaves the
  // revocation unknown, and that is told.
  it.each([
    ['revoked', () => ({ ok: true }), []],
    [
      'already gone',
      () => {
        throw new ServiceError('Votre accès au dossier a expiré.', { status: 401 });
      },
      [],
    ],
    [
      'not confirmed',
      () => {
        throw new ServiceError('Réseau indisponible.');
      },
      [APPLICATION_REVOCATION_UNCONFIRMED],
    ],
  ])('signs out of the application on the service first (%s), then on the device', async (_case, answer, alerts) => {
    services.token = 'tok';
    services.answers.applicationStatus = () => ({ status: 'pending', name: 'Awa', vehicle: 'Moto-taxi' });
    services.answers.applicationLogout = answer;
    await show();
    await press('Déconnexion du dossier');
    // The order matters: the service is asked to revoke while the token is still held, and the
    // device drops it afterwards.
    expect(services.calls.map((c) => c.name).filter((n) => /Logout|clearApplicationToken/.test(n))).toEqual([
      'applicationLogout',
      'clearApplicationToken',
    ]);
    expect(services.token).toBeNull();
    expect(screen.getByRole('heading', { name: 'Suivre mon dossier' })).toBeTruthy();
    expect(alertText()).toEqual(alerts);
  });

  it('keeps the record when an upload is not confirmed', async () => {
    await showPending();
    picksSucceed();
    // The answer contradicts itself on purpose: it lists the licence but says `ok: false`. Its
    // documents must not be taken over, or an unconfirmed piece would be shown as received.
    services.answers.uploadDriverDocument = () => ({ ok: false, documents: [{ kind: 'licence' }] });
    fireEvent.click(screen.getAllByRole('button', { name: 'Choisir une photo' })[0]!);
    await flush();
    await flush();
    expect(alertText()).toEqual(['Envoi non confirmé. Actualisez le dossier avant de réessayer.']);
    expect(screen.queryAllByText('Reçu par le serveur')).toHaveLength(0);
  });

  it.each(['Choisir une photo', 'Choisir un fichier PDF / image'])(
    'sends a piece whose file came after "%s" had ended without one',
    async (button) => {
      await showPending();
      // The second card is the one pressed, and the late file must still be sent as
      // `registration`: the kind belongs to the pick, however late its file comes.
      fireEvent.click(screen.getAllByRole('button', { name: button })[1]!);
      await flush();
      expect(services.named('uploadDriverDocument')).toHaveLength(0);
      fakes.imageProcessing.images.set('file:///late.png', { width: 800, height: 600 });
      fakes.files.put('file:///late.png', 'AAAA');
      services.answers.uploadDriverDocument = () => ({
        ok: true,
        status: 'pending',
        documents: [{ kind: 'registration' }],
      });
      await act(async () => fakes.media.late!({ uri: 'file:///late.png', mimeType: 'image/png', name: 'carte.png' }));
      await flush();
      await flush();
      expect(services.named('uploadDriverDocument').map((c) => c.args[0])).toEqual(['registration']);
      expect(screen.getAllByText('Reçu par le serveur')).toHaveLength(1);
    },
  );

  it('hands the record’s phone to the sign-in on approval', async () => {
    services.token = 'tok';
    services.answers.applicationStatus = () => ({
      status: 'approved',
      phone: '+221771234567',
      name: 'Awa',
      vehicle: 'Moto-taxi',
    });
    await show();
    await press('Me connecter comme chauffeur');
    expect(approved).toEqual(['+221771234567']);
  });

  it('deletes the application after the PIN confirmation and starts a blank registration', async () => {
    services.token = 'tok';
    services.answers.applicationStatus = () => ({ status: 'pending', name: 'Awa', vehicle: 'Moto-taxi' });
    await show();
    await press('Supprimer mon dossier et mes pièces');
    type('PIN pour confirmer la suppression', '123');
    // Three digits are below the minimum of four, so the confirmation stays disabled; 1234 enables
    // it.
    expect(screen.getByRole('button', { name: 'Confirmer la suppression' }).getAttribute('aria-disabled')).toBe('true');
    type('PIN pour confirmer la suppression', '1234');
    services.answers.deleteApplication = () => ({ ok: false });
    await press('Confirmer la suppression');
    expect(alertText()).toEqual(['Suppression non confirmée.']);
    services.answers.deleteApplication = () => ({ ok: true });
    await press('Confirmer la suppression');
    // The PIN was typed once and sent twice: a deletion that is not confirmed keeps it in the
    // field for another try.
    expect(services.named('deleteApplication').map((c) => c.args)).toEqual([['1234'], ['1234']]);
    expect(services.token).toBeNull();
    expect(screen.getByRole('heading', { name: 'Inscription chauffeur' })).toBeTruthy();
  });

  // Two ways to reach the same application from a wizard filled in during this visit. The second
  // passes through a send in doubt, so it also leaves that state behind, which the deletion has to
  // clear.
  const toApplication: Record<string, () => Promise<void>> = {
    'sent at once': async () => {
      services.answers.registerDriver = () => ({ application_token: 'tok' });
      services.answers.applicationStatus = () => ({ status: 'pending', name: 'Awa Ndiaye', vehicle: '3 roues' });
      await press('Envoyer mon inscription');
    },
    'followed after a send in doubt': async () => {
      services.answers.registerDriver = () => {
        throw new ServiceError('Délai dépassé.', { uncertain: true });
      };
      await press('Envoyer mon inscription');
      await press('Déjà inscrit : suivre mon dossier');
      services.answers.applicationLogin = () => ({
        application_token: 'tok',
        status: 'pending',
        name: 'Awa Ndiaye',
        vehicle: '3 roues',
      });
      await press('Consulter mon dossier');
    },
  };
  it.each(Object.keys(toApplication))(
    'leaves a first visit’s wizard after deleting a three-wheeler application %s',
    async (route) => {
      await toSending('3 roues');
      await toApplication[route]!();
      // The route sent at once has made no sign-in so far, the one after a doubt has made one.
      // Comparing with this count instead of zero lets both routes share the final check.
      const loginsBefore = services.named('applicationLogin').length;
      await press('Supprimer mon dossier et mes pièces');
      type('PIN pour confirmer la suppression', '2468');
      services.answers.deleteApplication = () => ({ ok: true });
      await press('Confirmer la suppression');
      expect(screen.getByText('Étape 1 sur 5 · Votre véhicule')).toBeTruthy();
      // The deleted application was for a three-wheeler, so finding Moto-taxi ticked shows that
      // the vehicle went back to its starting choice.
      expect(screen.getByRole('button', { name: '✓ Moto-taxi' })).toBeTruthy();
      await toSending('Moto-taxi', true);
      // the walk to the last step pressed each switch once: on now means they were all off
      expect(screen.getAllByRole<HTMLInputElement>('switch').map((s) => s.checked)).toEqual([true, true, true]);
      // nothing left of an earlier send in doubt: a plain send, without a sign-in first
      services.answers.registerDriver = () => ({ application_token: 'tok2' });
      services.answers.applicationStatus = () => ({ status: 'pending', name: 'Awa Ndiaye', vehicle: 'Moto-taxi' });
      await press('Envoyer mon inscription');
      expect(services.named('applicationLogin')).toHaveLength(loginsBefore);
      // The last call is read because the three-wheeler's own registration was recorded earlier in
      // the same test.
      expect(services.named('registerDriver').at(-1)!.args[0]).toMatchObject({
        vehicle: 'Moto-taxi',
        village: 'Thiès',
      });
      expect(services.token).toBe('tok2');
    },
  );

  it('keeps the token when the opening fetch fails, and fetches again on each return to the foreground', async () => {
    services.token = 'tok';
    services.answers.applicationStatus = () => {
      throw new ServiceError('Connexion impossible.');
    };
    await show();
    expect(screen.getByRole('heading', { name: 'Suivre mon dossier' })).toBeTruthy();
    expect(alertText()).toEqual(['Connexion impossible.']);
    // A failure without a 401 says nothing about the access itself, so the token stays and a later
    // fetch can still succeed.
    expect(services.token).toBe('tok');
    services.answers.applicationStatus = () => ({ status: 'rejected', name: 'Awa', vehicle: 'Moto-taxi' });
    await act(async () => {
      fakes.appState.set('background');
      fakes.appState.set('active');
    });
    await flush();
    expect(screen.getByText('Refusé')).toBeTruthy();
    // One fetch at the opening and one on the return to `active`; going to the background adds
    // none.
    expect(services.named('applicationStatus')).toHaveLength(2);
  });
});
