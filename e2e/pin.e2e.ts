/*
 * Takes one driver account through a single long browser journey against a registration service
 * started for these tests. The account is created by a direct request, everything after that goes
 * through the screens, and mailed codes are read back from the service instead of a mailbox. The
 * steps build on each other: the address proved in the first half receives the reset codes of the
 * second half. Three reset codes are requested in turn, one left to expire, one worn out by wrong
 * tries and one that succeeds. The hooks and helpers share the service handle, which must be set
 * before any of them uses it.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import { startRegistrationService, type RegistrationService } from './support/registrationService';

// A recovery e-mail proved with a mailed code, then a forgotten PIN replaced with another mailed code: wrong,
// expired and worn-out codes are refused, and only the new PIN opens the application afterwards.

test.describe.configure({ mode: 'serial' });

let service: RegistrationService;
test.beforeAll(async () => {
  service = await startRegistrationService();
});
test.afterAll(async () => {
  // The handle is still undefined if the start failed, and the optional call keeps this hook from
  // adding a second error on top of the real one.
  await service?.stop();
});

/**
 * Four header bytes and 64 filler bytes, 68 in all. The direct registration below sends the same
 * content for its three documents.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 3)]).toString('base64');
/**
 * The exact match takes the whole accessible name, so a longer button name containing the same
 * words is not picked up.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Relies on the service listing codes newest first. With no code of that kind it gives an empty
 * string, so the journey fails at the next screen check rather than here.
 */
const newestCode = async (kind: string) => (await service.codes(kind))[0] ?? '';

test('a forgotten PIN is replaced through the verified recovery e-mail', async ({ page, request }) => {
  // Builds a number from the last seven digits of the clock, grouped 3-2-2: a clock ending in
  // 1234567 gives "78 123 45 67". The spaces matter later, when the reset form must show this same
  // text.
  const phone = `78 ${String(Date.now()).slice(-7, -4)} ${String(Date.now()).slice(-4, -2)} ${String(Date.now()).slice(-2)}`;
  // Registering by request skips the photo wizard. PIN 1357 set here is the old one, which must
  // stop working at the end.
  const registered = await request.post(`${service.base}/api/register/driver`, {
    data: {
      name: 'Fatou Sarr',
      phone,
      village: 'Kaolack',
      vehicle: 'Moto-taxi',
      pin: '1357',
      photo_registration: true,
      documents: ['licence', 'registration', 'insurance'].map((kind) => ({ kind, content_base64: JPEG })),
      legal_documents_declared: true,
      identity_declared: false,
      terms_accepted: true,
      privacy_accepted: true,
      mobile_registration: true,
    },
  });
  expect(registered.ok()).toBe(true);

  await page.goto(`${service.base}/`);
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('button', { name: 'Espace chauffeur' }).click();
  await button(page, 'Créer mon compte / suivre mon dossier').click();
  await button(page, 'Déjà inscrit : suivre mon dossier').click();
  await expect(page.getByRole('heading', { name: 'Suivre mon dossier' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Téléphone sénégalais (+221 ou numéro national)' }).fill(phone);
  await page.getByLabel('PIN (4 à 6 chiffres)').fill('1357');
  await expectNoSeriousA11yViolations(page);
  await button(page, 'Consulter mon dossier').click();
  await expect(page.getByRole('heading', { name: 'Mon dossier chauffeur' })).toBeVisible();

  // the help form, in its sheet, through the contact endpoint
  await button(page, 'Contacter l’assistance').click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Aide pour mon dossier' })).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Votre nom' }).fill('Fatou Sarr');
  await sheet.getByRole('textbox', { name: 'E-mail de réponse' }).fill('fatou@example.sn');
  await sheet.getByRole('textbox', { name: 'Votre demande' }).fill('Où en est mon dossier ?');
  await expectNoSeriousA11yViolations(page);
  await sheet.getByRole('button', { name: 'Envoyer ma demande' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Votre demande a été transmise à notre messagerie.');
  // The request field is emptied once the message is accepted, so a second tap would not send the
  // same text again.
  await expect(sheet.getByRole('textbox', { name: 'Votre demande' })).toHaveValue('');
  await sheet.getByRole('button', { name: 'Revenir à mon dossier' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // the recovery e-mail, proved with its code
  await button(page, 'Enregistrer mon e-mail de secours').click();
  await expect(page.getByRole('heading', { name: 'Votre e-mail de secours' })).toBeVisible();
  await page.getByRole('textbox', { name: 'E-mail de secours' }).fill('fatou@example.sn');
  await page.getByLabel('Votre PIN actuel').fill('1357');
  await button(page, 'Envoyer le code de vérification').click();
  // Sending a code starts a countdown during which another cannot be requested; the pattern
  // accepts whatever number of seconds is showing.
  await expect(page.getByRole('button', { name: /^Renvoyer dans \d+ s$/ })).toBeDisabled();
  await expectNoSeriousA11yViolations(page);
  // A stray letter is put before the code on purpose. The dossier opens on the next step only if
  // that letter is dropped along the way.
  await page.getByLabel('Code de vérification e-mail').fill(`a${await newestCode('recovery_email')}`);
  await button(page, 'Vérifier mon e-mail').click();
  await expect(page.getByRole('heading', { name: 'Mon dossier chauffeur' })).toBeVisible();

  // signed out, PIN forgotten
  await button(page, 'Déconnexion du dossier').click();
  await button(page, 'PIN oublié ?').click();
  await expect(page.getByRole('heading', { name: 'PIN oublié ?' })).toBeVisible();
  // The number typed at sign-in is carried over to the reset form, so the driver does not enter it
  // again.
  await expect(page.getByRole('textbox', { name: 'Téléphone de votre compte chauffeur' })).toHaveValue(phone);
  // The spaces around the address are deliberate: it must still match the recovery address proved
  // above for a reset code to arrive.
  await page.getByRole('textbox', { name: 'E-mail de votre compte' }).fill(' fatou@example.sn ');
  await expectNoSeriousA11yViolations(page);
  await button(page, 'Recevoir le code par e-mail').click();
  await expect(page.getByRole('heading', { name: 'Vérifiez votre e-mail' })).toBeVisible();
  // Refills all three fields and submits, so no attempt depends on what the previous one left
  // behind. The confirmation defaults to the PIN, and only a third argument makes them differ.
  const fill = async (code: string, pin = '8642', confirm = pin) => {
    await page.getByLabel('Code reçu par e-mail').fill(code);
    await page.getByLabel('Nouveau PIN (4 à 6 chiffres)').fill(pin);
    await page.getByLabel('Confirmer le nouveau PIN').fill(confirm);
    await button(page, 'Changer mon PIN').click();
  };

  // an expired code
  const first = await newestCode('pin_reset');
  // Moves the service's own clock 601 seconds ahead, so the code just read grows old without the
  // test waiting.
  await request.post(`${service.base}/api/test/clock`, { data: { advance_s: 601 } });
  await fill(first);
  await expect(page.getByRole('alert')).toHaveText('Ce code a expiré. Demandez un nouveau code.');

  // a fresh code, tried wrongly until it is worn out
  await button(page, 'Modifier mes coordonnées').click();
  await button(page, 'Recevoir le code par e-mail').click();
  await expect(page.getByRole('heading', { name: 'Vérifiez votre e-mail' })).toBeVisible();
  // Read after the heading is visible, when the request has been answered; reading earlier could
  // return the expired code instead.
  const second = await newestCode('pin_reset');
  // Guarantees a wrong code: if the mailed one happens to be 000000, 999999 is used in its place.
  const wrong = second === '000000' ? '999999' : '000000';
  await fill('12345');
  await expect(page.getByRole('alert')).toHaveText('Entrez les 6 chiffres reçus par e-mail.');
  // The code is right here and only the confirmation differs, so the PIN check must stop the
  // change. Otherwise the code would be spent before the tries below.
  await fill(second, '8642', '8643');
  await expect(page.getByRole('alert')).toHaveText('Choisissez et confirmez le même PIN de 4 à 6 chiffres.');
  for (let i = 0; i < 4; i++) {
    await fill(wrong);
    await expect(page.getByRole('alert')).toHaveText('Code incorrect. Vérifiez les 6 chiffres reçus par e-mail.');
  }
  // The fifth wrong try is the one that changes the message, after four plain refusals.
  await fill(wrong);
  await expect(page.getByRole('alert')).toHaveText('Trop d’essais avec ce code. Demandez un nouveau code.');
  // Even the right code is refused now: the block sits on the code itself, whatever is typed next.
  await fill(second);
  await expect(page.getByRole('alert')).toHaveText('Trop d’essais avec ce code. Demandez un nouveau code.');

  // the last code changes the PIN
  await button(page, 'Modifier mes coordonnées').click();
  await button(page, 'Recevoir le code par e-mail').click();
  await expect(page.getByRole('heading', { name: 'Vérifiez votre e-mail' })).toBeVisible();
  await fill(await newestCode('pin_reset'));
  await expect(page.getByRole('heading', { name: 'PIN changé' })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await button(page, 'Se connecter').click();

  // The old PIN is tried first and must be refused, then the new one accepted. Only the PIN is
  // filled, so the phone number has to be still in the form.
  await page.getByLabel('PIN (4 à 6 chiffres)').fill('1357');
  await button(page, 'Consulter mon dossier').click();
  await expect(page.getByRole('alert')).toHaveText('Aucun dossier ne correspond à ce téléphone et ce PIN.');
  await page.getByLabel('PIN (4 à 6 chiffres)').fill('8642');
  await button(page, 'Consulter mon dossier').click();
  await expect(page.getByRole('heading', { name: 'Mon dossier chauffeur' })).toBeVisible();
});
