/*
 * Drives the driver registration screens in a browser against a service started for these tests,
 * then checks the outcome both in the page and through the service's staff API and stored files.
 * The tests share that one service and tell their applications apart by a fresh phone number. The
 * helpers follow the form's order: open it, fill in the identity, pick generated photos, then
 * enter the PIN and the declarations; sending is left to the test. Photos are drawn at chosen
 * sizes, so the dimensions read back can be compared with exact numbers. In serial mode, a failure
 * skips the tests after it.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import {
  drawImage,
  jpegSize,
  startRegistrationService,
  STAFF_TOKEN,
  type GeneratedImage,
  type RegistrationService,
} from './support/registrationService';

// A driver registers from the app with photos of every kind of size, follows the application, is approved
// by the team's command and signs in; answers lost after the service recorded a write never make a second one.

test.describe.configure({ mode: 'serial' });
// The last step of the approval journey goes online as a driver, which needs a position and the
// permission to read it.
test.use({ geolocation: { latitude: 14.6937, longitude: -17.4441 }, permissions: ['geolocation'] });

/**
 * Set once in beforeAll and read by the helpers below, so none of them can run before the service
 * is up.
 */
let service: RegistrationService;
test.beforeAll(async () => {
  service = await startRegistrationService();
});
// The optional call covers a start that failed: service is then still undefined, and the cleanup
// must not hide the first error with its own.
test.afterAll(async () => {
  await service?.stop();
});

/**
 * Added to two digit groups of the number, so that two calls within the same second still differ.
 */
let phoneCounter = 0;
/**
 * Builds nine digits grouped as the form accepts them. With a clock remainder of 412.3 on the
 * first call, 512.3 is cut to "512"; the counter has already become 1 when the next group is
 * built, giving "11"; the last group is random from 10 to 99. The result is for instance "77 512
 * 11 47".
 */
const freshPhone = () =>
  `77 ${String(100 + ((Date.now() / 1000) % 800) + phoneCounter++).slice(0, 3)} ${String(10 + phoneCounter).padStart(2, '0')} ${String(Math.floor(Math.random() * 90) + 10)}`;

/**
 * A string must match the whole accessible name, while a pattern may match part of it. Without
 * exact, "Voiture classique / taxi" would also match the same button once it carries its tick.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/**
 * Goes through the menu as a user would and ends on the first step of a new registration. It
 * expects a browser that remembers no application: after an account deletion the same button leads
 * to the follow-up form instead, so the last test walks that path itself.
 */
async function openRegistration(page: Page) {
  await page.goto(`${service.base}/`);
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('button', { name: 'Espace chauffeur' }).click();
  await button(page, 'Créer mon compte / suivre mon dossier').click();
  await expect(page.getByRole('heading', { name: 'Inscription chauffeur' })).toBeVisible();
}

/**
 * The wait for the chooser starts before the click, because the event may fire before a later wait
 * could listen for it. When several buttons share the name, nth picks one in page order, counted
 * from 0. It returns once the file is handed over, not once the app has prepared or uploaded it,
 * so callers must wait for a visible result.
 */
async function choose(page: Page, name: string, file: GeneratedImage, nth = 0) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, name).nth(nth).click();
  await (await chooser).setFiles(file);
}

/**
 * Leaves the first step with its default vehicle, or with the one the caller chose before, and
 * stops at the photos of step 3. No PIN is typed here: finishAndSend does that on the following
 * step.
 */
async function fillIdentityAndPin(page: Page, phone: string) {
  await button(page, 'Continuer').click();
  await page.getByRole('textbox', { name: 'Nom et prénom' }).fill('Moussa Diop');
  await page.getByRole('textbox', { name: 'Localité / zone d’activité' }).fill('Thiès');
  await page.getByRole('textbox', { name: 'Téléphone sénégalais (+221 ou numéro national)' }).fill(phone);
  await button(page, 'Continuer').click();
  await expect(page.getByText('Étape 3 sur 5 · Vos photos')).toBeVisible();
}

/**
 * Each image takes a different path through the preparation: big and long exceed 2400 pixels and
 * must shrink, clear has transparency that a JPEG cannot hold, and tiny must not be enlarged. They
 * are drawn with the page's help, so a page must be open.
 */
async function photosFor(page: Page) {
  return {
    big: await drawImage(page, { width: 4000, height: 3000, type: 'image/jpeg', name: 'permis.jpg' }),
    long: await drawImage(page, { width: 9000, height: 240, type: 'image/png', name: 'carte-grise.png' }),
    clear: await drawImage(page, {
      width: 900,
      height: 600,
      type: 'image/png',
      transparent: true,
      name: 'assurance.png',
    }),
    tiny: await drawImage(page, { width: 8, height: 8, type: 'image/png', name: 'mini.png' }),
  };
}

/**
 * Starts from step 3 with the three photos ready and stops at step 5 without sending. The test
 * presses the send button itself, which leaves it time to set up its network routes first.
 */
async function finishAndSend(page: Page) {
  await button(page, 'Continuer').click();
  await page.getByLabel('PIN (4 à 6 chiffres)').fill('24a68');
  // The letter typed in the middle is dropped by the field, so "24a68" becomes "2468". The later
  // sign-ins use this PIN.
  await expect(page.getByLabel('PIN (4 à 6 chiffres)')).toHaveValue('2468');
  await page.getByLabel('Confirmer le PIN').fill('2468');
  await button(page, 'Continuer').click();
  await expect(page.getByText('Étape 5 sur 5 · Vérification et envoi')).toBeVisible();
  await page.getByRole('switch', { name: /Je déclare disposer/ }).click();
  await page.getByRole('switch', { name: 'J’accepte les conditions chauffeurs.' }).click();
  await page.getByRole('switch', { name: /J’accepte la politique de confidentialité/ }).click();
  await expectNoSeriousA11yViolations(page);
}

/**
 * Returns the applications of one phone as the team sees them, or an empty array when there is
 * none. An array rather than a single item lets a test detect duplicates.
 */
async function staffView(phone: string) {
  const answer = await fetch(`${service.base}/api/staff/applications`, {
    headers: { authorization: `Bearer ${STAFF_TOKEN}` },
  });
  const { applications } = (await answer.json()) as {
    applications: { phone: string; id: string; documents: { kind: string }[] }[];
  };
  // The service keeps phones in international form, so the spaces are removed and the country code
  // is put in front: "77 512 11 47" becomes "+221775121147". Without this the filter would match
  // nothing.
  const e164 = `+221${phone.replace(/\D/g, '')}`;
  return applications.filter((a) => a.phone === e164);
}

/**
 * Reads a piece back from the service rather than from the page, so size and pixel checks bear on
 * what was kept after the upload.
 */
async function storedPiece(id: string, kind: string) {
  const answer = await fetch(`${service.base}/api/staff/applications/${id}/documents/${kind}`, {
    headers: { authorization: `Bearer ${STAFF_TOKEN}` },
  });
  return Buffer.from(await answer.arrayBuffer());
}

// Guards against double registration on a bad connection: the service has recorded the
// application, but the app only sees a broken request. The retry must find the existing
// application by signing in with the phone and PIN.
test('a registration whose answer is lost is checked by signing in, never sent twice', async ({ page }) => {
  const phone = freshPhone();
  await openRegistration(page);
  await fillIdentityAndPin(page, phone);
  const images = await photosFor(page);
  await choose(page, 'Prendre une photo — Permis de conduire', images.clear);
  await expect(page.getByText('Photo prête ✓')).toHaveCount(1);
  await choose(page, 'Prendre une photo — Carte grise', images.tiny);
  await expect(page.getByText('Photo prête ✓')).toHaveCount(2);
  await choose(page, 'Prendre une photo — Assurance', images.clear);
  await expect(page.getByText('Photo prête ✓')).toHaveCount(3);
  await finishAndSend(page);

  // Counted in the route handlers, so they measure what the app really requests and not what the
  // screen says.
  let registrations = 0;
  let logins = 0;
  await page.route('**/api/register/driver', async (route) => {
    registrations += 1;
    // The request really reaches the service and is recorded there; only then is the connection
    // cut. Aborting without the fetch would test a request that was never received, which is
    // another case.
    await route.fetch();
    await route.abort('connectionreset');
  });
  // Logins are counted but pass through untouched, since the retry depends on their answer.
  await page.route('**/api/driver/application/login', async (route) => {
    logins += 1;
    await route.continue();
  });
  await button(page, 'Envoyer mon inscription').click();
  await expect(page.getByRole('alert').first()).toHaveText(
    'Envoi non confirmé. Vos informations et photos sont conservées. Réessayez : nous vérifierons d’abord si votre dossier est déjà enregistré.',
  );
  await expect(button(page, 'Réessayer l’envoi')).toBeEnabled();
  // Shows that the first attempt was stored although the page reports it as unconfirmed. Without
  // this check, the retry could pass for the wrong reason.
  expect(await staffView(phone)).toHaveLength(1);

  await button(page, 'Réessayer l’envoi').click();
  await expect(page.getByRole('heading', { name: 'Mon dossier chauffeur' })).toBeVisible();
  // Still 1 although the send button was pressed twice: the second press made one login and no new
  // registration.
  expect(registrations).toBe(1);
  expect(logins).toBe(1);
  expect(await staffView(phone)).toHaveLength(1);

  // an upload whose answer is lost: the piece replaced its kind, and sending it again keeps one
  await page.route('**/api/driver/application/documents', async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await choose(page, 'Choisir une photo', images.tiny);
  await expect(page.getByRole('alert').first()).not.toHaveText('');
  await page.unroute('**/api/driver/application/documents');
  await choose(page, 'Choisir une photo', images.tiny);
  await expect(page.getByRole('alert')).toHaveCount(0);
  const [kept] = await staffView(phone);
  // Three kinds after two uploads of the same piece: a new upload takes the place of the earlier
  // one instead of adding a fourth entry.
  expect(kept!.documents.map((d) => d.kind).sort()).toEqual(['insurance', 'licence', 'registration']);
  // The list above comes from the service's records, this one from its files. A replaced piece
  // must not leave its old file behind.
  expect(service.documentFiles(kept!.id).filter((name) => name.startsWith('licence-'))).toHaveLength(1);
});

// Registers properly first, since pieces can only be replaced on an existing application. Bad
// files are then tried in two ways: through the app, which has its own checks, and directly at the
// service, which must refuse them by itself.
test('bad pieces are refused with French messages and nothing is stored', async ({ page, request }) => {
  const phone = freshPhone();
  await openRegistration(page);
  await fillIdentityAndPin(page, phone);
  const images = await photosFor(page);
  for (const name of [
    'Prendre une photo — Permis de conduire',
    'Prendre une photo — Carte grise',
    'Prendre une photo — Assurance',
  ]) {
    await choose(page, name, images.tiny);
  }
  await expect(page.getByText('Photo prête ✓')).toHaveCount(3);
  await finishAndSend(page);
  await button(page, 'Envoyer mon inscription').click();
  await expect(page.getByRole('heading', { name: 'Mon dossier chauffeur' })).toBeVisible();
  const [kept] = await staffView(phone);
  // Taken once the three valid pieces are stored, so the comparison at the end covers each refused
  // file that follows.
  const before = service.documentFiles();

  // in the app: a PDF one byte over the limit, and an empty file
  await choose(page, 'Remplacer par un fichier', {
    name: 'permis.PDF',
    mimeType: '',
    buffer: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(4_194_304 - 8)]),
  });
  // The header is 9 bytes and the padding 4,194,296, which makes 4,194,305: one more than the
  // limit of 4,194,304. The file also has an upper-case extension and no MIME type, and is still
  // treated as a PDF.
  await expect(page.getByRole('alert').first()).toHaveText(
    'Ce PDF dépasse 4 Mo. Utilisez une photo du document : elle sera préparée automatiquement.',
  );
  await choose(page, 'Remplacer par un fichier', {
    name: 'vide.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.alloc(0),
  });
  await expect(page.getByRole('alert').first()).toContainText('est vide');

  // straight at the service, with the application's token
  const login = await request.post(`${service.base}/api/driver/application/login`, { data: { phone, pin: '2468' } });
  const token = ((await login.json()) as { application_token: string }).application_token;
  // Posts the content as given, without the app's preparation, so it can carry data that the app
  // would not send.
  const upload = (content: string) =>
    request.post(`${service.base}/api/driver/application/documents`, {
      data: { kind: 'insurance', content_base64: content },
      headers: { authorization: `Bearer ${token}` },
    });
  // Each content is paired with a part of the message expected for it, so a refusal for another
  // reason fails the test. The last one decodes to 3 + 4,194,304 bytes, three over the limit.
  const cases: [string, RegExp][] = [
    [Buffer.from('GIF89a renamed').toString('base64'), /JPEG ou PNG ou un PDF/],
    ['ceci n’est pas du base64 !', /illisible/],
    ['', /vide/],
    [Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(4_194_304)]).toString('base64'), /dépasse 4 Mo/],
  ];
  for (const [content, message] of cases) {
    const answer = await upload(content);
    // The status must lie from 400 to 499: a refusal of the request, not a crash of the service
    // while reading it.
    expect(answer.status()).toBeGreaterThanOrEqual(400);
    expect(answer.status()).toBeLessThan(500);
    expect(((await answer.json()) as { error: string }).error).toMatch(message);
  }
  // Compares the whole list of files, so a partial write or a replaced piece would show up as
  // well.
  expect(service.documentFiles()).toEqual(before);
  expect(kept).toBeDefined();
});

test('a photo of too many pixels is refused before decoding, and a chooser that tells no cancel frees the screen', async ({
  page,
}) => {
  await openRegistration(page);
  await fillIdentityAndPin(page, freshPhone());
  // 8000 by 6000 is 48 million pixels, four times the 4000 by 3000 photo that the approval journey
  // sees accepted.
  const huge = await drawImage(page, {
    width: 8000,
    height: 6000,
    type: 'image/jpeg',
    flat: true,
    name: 'photo48.jpg',
  });
  await choose(page, 'Prendre une photo — Permis de conduire', huge);
  await expect(page.getByRole('alert').first()).toHaveText(
    'Cette photo est trop grande en pixels. Reprenez-la en mode photo standard.',
  );

  // the chooser is closed without a file and the browser says nothing: the page coming back ends the pick
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Prendre une photo — Carte grise').click();
  // Kept open on purpose: the same chooser receives its file later, after the app has stopped
  // waiting for it.
  const pending = await chooser;
  // While a pick is open the form cannot move on. This is the state that would block the screen
  // for good if the end of the pick went unnoticed.
  await expect(button(page, 'Continuer')).toBeDisabled();
  // Plays the page losing and regaining focus, which is the only sign the app gets here that the
  // chooser has closed.
  await page.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
  await expect(button(page, 'Continuer')).toBeEnabled();
  await expect(page.getByText('Photo prête ✓')).toHaveCount(0);
  // its file, arriving after all, is still taken
  await pending.setFiles(await drawImage(page, { width: 8, height: 8, type: 'image/png', name: 'carte.png' }));
  await expect(page.getByRole('img', { name: 'Photo du document : Carte grise' })).toBeVisible();
  // One, not two: the oversized licence photo was refused and only the late file counts.
  await expect(page.getByText('Photo prête ✓')).toHaveCount(1);
});

// The full journey, from the first step to a driver online. The order matters: the sizes must be
// read before the insurance is replaced, and the sign-in needs the approval.
test('a driver registers with photos of every size, is approved by the team and signs in', async ({ page }) => {
  const phone = freshPhone();
  await openRegistration(page);
  await expectNoSeriousA11yViolations(page);
  await button(page, 'Voiture classique / taxi').click();
  // The tick is part of the button's name, so this proves that the choice was taken before the
  // form moves on.
  await expect(button(page, '✓ Voiture classique / taxi')).toBeVisible();
  await fillIdentityAndPin(page, phone);
  const images = await photosFor(page);

  // bytes that are no image at all, named as a photo: refused with the preparation's message, nothing kept
  await choose(page, 'Prendre une photo — Permis de conduire', {
    name: 'permis.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('ceci n’est pas une photo'),
  });
  await expect(page.getByRole('alert').first()).toHaveText(
    'Impossible de préparer cette photo. Reprenez une photo nette avec l’appareil photo, en mode standard.',
  );
  // Pressed with no photo kept, so the form must stay on this step and name the three missing
  // pieces.
  await button(page, 'Continuer').click();
  await expect(page.getByRole('alert').first()).toHaveText(
    'Ajoutez les photos : Permis de conduire, Carte grise, Assurance. Les autres photos sont conservées.',
  );

  await choose(page, 'Prendre une photo — Permis de conduire', images.big);
  await expect(page.getByRole('img', { name: 'Photo du document : Permis de conduire' })).toBeVisible({
    timeout: 20_000,
  });
  await choose(page, 'Choisir dans mes photos — Carte grise', images.long);
  await expect(page.getByRole('img', { name: 'Photo du document : Carte grise' })).toBeVisible();
  await choose(page, 'Choisir dans mes photos — Assurance', images.clear);
  await expect(page.getByRole('img', { name: 'Photo du document : Assurance' })).toBeVisible();
  await expect(page.getByText('Photo prête ✓')).toHaveCount(3);
  await expectNoSeriousA11yViolations(page);

  await finishAndSend(page);
  await button(page, 'Envoyer mon inscription').click();
  await expect(page.getByRole('heading', { name: 'Mon dossier chauffeur' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('En attente de validation')).toBeVisible();
  // One per piece: the photos themselves have reached the service, not only the form's text.
  await expect(page.getByText('Reçu par le serveur')).toHaveCount(3);
  await expectNoSeriousA11yViolations(page);

  // what the service keeps: JPEGs of at most 2400 pixels and 4 MiB, the transparent PNG made a JPEG too
  const [kept] = await staffView(phone);
  expect(kept).toBeDefined();
  const sizes: Record<string, { width: number; height: number } | null> = {};
  for (const kind of ['licence', 'registration', 'insurance']) {
    const bytes = await storedPiece(kept!.id, kind);
    expect(bytes.length).toBeGreaterThan(0);
    // The limit applies to the stored file, here after the photo was resized and encoded again.
    expect(bytes.length).toBeLessThanOrEqual(4_194_304);
    sizes[kind] = jpegSize(bytes);
  }
  // the transparent half of the PNG came out white, not black
  const insurance = (await storedPiece(kept!.id, 'insurance')).toString('base64');
  // Decodes the stored JPEG in the browser and reads one pixel near the left edge, at x 20 and y
  // 300 of a 900 by 600 image. The slice keeps red, green and blue and drops the alpha value,
  // which says nothing in a JPEG.
  const corner = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return Array.from(context.getImageData(20, 300, 1, 1).data.slice(0, 3));
  }, insurance);
  // White would be 255; the margin down to 240 allows for the small losses of JPEG compression.
  for (const channel of corner) expect(channel).toBeGreaterThan(240);
  // The longer side is brought down to 2400 and the other follows: 4000 by 3000 gives 2400 by
  // 1800, and 9000 by 240 gives 2400 by 64. The 900 by 600 image is under the limit and keeps its
  // size.
  expect(sizes).toEqual({
    licence: { width: 2400, height: 1800 },
    registration: { width: 2400, height: 64 },
    insurance: { width: 900, height: 600 },
  });

  // a tiny photo replaces the insurance: still one piece of that kind
  await choose(page, 'Remplacer par un fichier', images.tiny, 2);
  // Polled because choose returns before the upload ends: the first reads may still give the old
  // 900 by 600 piece.
  await expect.poll(async () => jpegSize(await storedPiece(kept!.id, 'insurance'))).toEqual({ width: 8, height: 8 });
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByText('Reçu par le serveur')).toHaveCount(3);

  // Approval goes through the team's command and not the page, so the page only learns of it when
  // its status is refreshed below.
  const output = await service.staff('approve', phone);
  expect(output).toContain('Validé');
  await button(page, 'Actualiser le statut').click();
  await expect(page.getByText('Validé', { exact: true })).toBeVisible();
  // Once approved, the application can no longer be deleted from this screen; the last test
  // deletes the account from the driver's side instead.
  await expect(button(page, 'Supprimer mon dossier et mes pièces')).toHaveCount(0);
  await button(page, 'Me connecter comme chauffeur').click();
  await expect(page.getByRole('heading', { name: 'Connexion chauffeur' })).toBeVisible();
  // The phone is carried over from the application, so only the PIN has to be typed.
  await expect(page.getByRole('textbox', { name: 'Téléphone' })).not.toHaveValue('');
  await page.getByLabel('PIN', { exact: true }).fill('2468');
  await button(page, 'Se connecter').click();
  await expect(page.getByRole('heading', { name: 'Mes courses' })).toBeVisible({ timeout: 15_000 });
  // the profile card of the workspace comes from the registration, folded
  await expect(button(page, 'Consulter ou modifier mon profil')).toBeVisible();
  await button(page, 'Passer en ligne').click();
  await expect(button(page, 'Passer hors ligne')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^En ligne · Solde de recharge/)).toBeVisible();
});

test('a driver who deletes the account leaves nothing of it, and the same phone registers again from nothing', async ({
  page,
}) => {
  const phone = freshPhone();
  // Runs the whole form for a given name and is used before and after the deletion, each time from
  // the first step. The same flat photo serves for the three pieces, since their content does not
  // matter here.
  const register = async (name: string) => {
    await button(page, 'Voiture classique / taxi').click();
    await button(page, 'Continuer').click();
    await page.getByRole('textbox', { name: 'Nom et prénom' }).fill(name);
    await page.getByRole('textbox', { name: 'Localité / zone d’activité' }).fill('Thiès');
    await page.getByRole('textbox', { name: 'Téléphone sénégalais (+221 ou numéro national)' }).fill(phone);
    await button(page, 'Continuer').click();
    const flat = await drawImage(page, { width: 600, height: 400, type: 'image/jpeg', flat: true, name: 'piece.jpg' });
    await choose(page, 'Choisir dans mes photos — Permis de conduire', flat);
    await choose(page, 'Choisir dans mes photos — Carte grise', flat);
    await choose(page, 'Choisir dans mes photos — Assurance', flat);
    await expect(page.getByText('Photo prête ✓')).toHaveCount(3);
    await finishAndSend(page);
    await button(page, 'Envoyer mon inscription').click();
    await expect(page.getByRole('heading', { name: 'Mon dossier chauffeur' })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText(`${name} · Voiture taxi`)).toBeVisible();
  };

  await openRegistration(page);
  await register('Aminata Faye');
  // The identifier is kept beyond the deletion: it is needed to look for leftover files and to
  // tell the second application from the first.
  const [first] = await staffView(phone);
  expect(service.documentFiles(first!.id)).toHaveLength(3);
  expect(await service.staff('approve', phone)).toContain('Validé');
  await button(page, 'Actualiser le statut').click();
  await button(page, 'Me connecter comme chauffeur').click();
  await page.getByLabel('PIN', { exact: true }).fill('2468');
  await button(page, 'Se connecter').click();
  await expect(page.getByRole('heading', { name: 'Mes courses' })).toBeVisible({ timeout: 15_000 });

  await button(page, 'Supprimer mon compte chauffeur').first().click();
  await page.getByLabel('PIN pour confirmer la suppression').fill('2468');
  await button(page, 'Confirmer la suppression').click();
  const done = page.getByRole('alertdialog', { name: 'Compte supprimé' });
  await expect(done).toContainText('Votre compte chauffeur a été supprimé.');
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'Connexion chauffeur' })).toBeVisible();

  // the approved application and its pieces went with the account
  expect(await staffView(phone)).toEqual([]);
  // Looked up by the old identifier, because the application list can no longer lead to files left
  // on disk.
  expect(service.documentFiles(first!.id)).toEqual([]);

  // the old PIN opens no application any more: the follow-up says so, and a new registration starts afresh
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('button', { name: 'Espace chauffeur' }).click();
  await button(page, 'Créer mon compte / suivre mon dossier').click();
  // The same menu path as openRegistration now leads to the follow-up form, and a new registration
  // starts from a button there.
  await expect(page.getByRole('heading', { name: 'Suivre mon dossier' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Téléphone sénégalais (+221 ou numéro national)' }).fill(phone);
  await page.getByLabel('PIN (4 à 6 chiffres)').fill('2468');
  await button(page, 'Consulter mon dossier').click();
  await expect(page.getByRole('alert').first()).toHaveText('Aucun dossier ne correspond à ce téléphone et ce PIN.');
  await button(page, 'Créer un nouveau compte chauffeur').click();
  await expect(page.getByRole('heading', { name: 'Inscription chauffeur' })).toBeVisible();
  await register('Aminata Faye Ndour');
  // The new application waits for validation again: the approval of the deleted one is not
  // inherited.
  await expect(page.getByText('En attente de validation')).toBeVisible();
  const [second] = await staffView(phone);
  // A different identifier proves a new application, not the old one brought back to life.
  expect(second!.id).not.toBe(first!.id);
  expect(service.documentFiles(second!.id)).toHaveLength(3);
});
