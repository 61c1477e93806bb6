/*
 * Playwright journeys that drive the contact form, the guides sheet and the loading of scripts in
 * a real browser. The form tests hold or replace the answer of /api/contact through page.route,
 * then compare the status line, the fields and, for the real send, what the service stored under
 * the sender's address. Every test loads the page itself; openContact brings it to the form,
 * except in the last test, which stays on the first screen. Order matters where something is
 * watched or cut: routes and listeners go in before the action they measure, and the guides'
 * script must have arrived before the network goes.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';

// The help area: the contact form sends once per press, the guides read with the network gone, and none of
// it is carried by the first screen.

const unique = (stem: string) =>
  `${stem}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.sn`;

/**
 * Reads back what the service stored for one address. The ok check makes a failed lookup stop here
 * instead of passing for a wrong list. A count of one means something because the caller's address
 * is new for each run, so messages left by earlier runs stay out of the answer.
 */
async function messagesOf(request: APIRequestContext, email: string) {
  const answer = await request.get(`/api/test/contact-messages?email=${encodeURIComponent(email)}`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { messages: { topic: string; message: string; name: string }[] }).messages;
}

async function openContact(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Aide' }).click();
  await expect(page.getByRole('heading', { name: 'Nous écrire', level: 1 })).toBeVisible();
}

/** Resolves once a script whose file name starts with `name` has been fetched by the page. */
async function chunkFetched(page: Page, name: string) {
  // Polls the page's own resource timings, so a script fetched before this call counts too. The
  // name is passed as an argument because the function runs in the browser and cannot see the
  // test's variables. For "PracticalHelpSheet" it accepts /assets/PracticalHelpSheet-Ab3_x9Zq.js:
  // the slash before the stem and the eight characters after the dash keep longer names out.
  await page.waitForFunction(
    (stem) =>
      performance
        .getEntriesByType('resource')
        .some((entry) => new RegExp(`/assets/${stem}-[\\w-]{8}\\.js$`).test(new URL(entry.name).pathname)),
    name,
  );
}

test('a message reaches the service once although the button is pressed twice during a slow answer', async ({
  page,
  request,
}) => {
  const email = unique('contact');
  let posts = 0;
  // Holds the send for 1.5 s so that the busy state lasts long enough to be checked and pressed.
  // The count goes up before the wait, so a second request is counted even while the first is
  // still held.
  await page.route('**/api/contact', async (route) => {
    posts += 1;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await openContact(page);
  await expect(page.getByRole('heading', { name: 'Nous écrire' })).toBeFocused();
  await expectNoSeriousA11yViolations(page);

  await page.getByRole('textbox', { name: 'Votre nom' }).fill('Awa Ndiaye');
  await page.getByRole('textbox', { name: 'Votre e-mail' }).fill(email);
  await page.getByRole('radio', { name: 'Suggestion' }).click();
  await expect(page.getByRole('radio', { name: 'Suggestion' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('textbox', { name: 'Votre message' }).fill('Un arrêt de plus serait utile.');

  await page.getByRole('button', { name: 'Envoyer', exact: true }).dblclick();
  const busyButton = page.getByRole('button', { name: 'Envoi…' });
  await expect(busyButton).toBeDisabled();
  // A normal click would wait for the button to become enabled; force skips that wait, so this
  // third press lands while the first send is still pending.
  await busyButton.click({ force: true });
  await expect(page.getByTestId('contact-status')).toHaveText('Envoi en cours…');
  await expect(page.getByTestId('contact-status')).toHaveText('Merci, votre demande a été prise en compte.', {
    timeout: 10_000,
  });
  await expect(page.getByRole('textbox', { name: 'Votre message' })).toHaveValue('');
  await expect(page.getByRole('radio', { name: 'Suggestion' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('announcer')).toHaveText('Merci, votre demande a été prise en compte.');
  // Two separate proofs: posts counts the requests leaving the browser, and the list below counts
  // what the service kept. Either could be right while the other is wrong.
  expect(posts).toBe(1);
  const kept = await messagesOf(request, email);
  expect(kept).toHaveLength(1);
  expect(kept[0]).toMatchObject({ topic: 'suggestion', name: 'Awa Ndiaye', message: 'Un arrêt de plus serait utile.' });
});

test('a refused message stays in its field with the service’s French reason', async ({ page }) => {
  await openContact(page);
  await page.getByRole('textbox', { name: 'Votre nom' }).fill('Awa');
  await page.getByRole('textbox', { name: 'Votre e-mail' }).fill('awa@@example.sn');
  await page.getByRole('radio', { name: 'Question' }).click();
  await page.getByRole('textbox', { name: 'Votre message' }).fill('Bonjour');
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByTestId('contact-status')).toHaveText(
    'Indiquez votre nom, une adresse e-mail valide et votre message.',
  );
  // Installed only after the first refusal, so that one is the application's own answer and not
  // this one. Faking the 429 spares the test from sending enough messages to reach a real limit.
  await page.route('**/api/contact', (route) =>
    route.fulfill({
      status: 429,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'Trop de messages.' }),
    }),
  );
  await page.getByRole('textbox', { name: 'Votre e-mail' }).fill('awa@example.sn');
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByTestId('contact-status')).toHaveText('Trop de messages.');
  await expect(page.getByRole('textbox', { name: 'Votre message' })).toHaveValue('Bonjour');
});

test('the guides open and read with the network cut once the help view has been opened', async ({ page, context }) => {
  await openContact(page);
  // the help view fetches the guides as soon as it shows their button
  await chunkFetched(page, 'PracticalHelpSheet');
  // Cuts the network for the whole browser context. Done before the wait above, it could stop the
  // guides' script halfway and the sheet would have nothing to open from.
  await context.setOffline(true);

  await page.getByRole('button', { name: 'Aide Zorimba' }).click();
  const sheet = page.getByRole('dialog', { name: 'Aide Zorimba' });
  await expect(sheet.getByRole('heading', { name: 'Aide Zorimba', level: 1 })).toBeFocused();
  await expect(
    sheet.getByText(
      'En danger ? Police 17 · Sapeurs-pompiers 18 · SAMU 1515. L’application ne déclenche aucune intervention automatique.',
    ),
  ).toBeVisible();
  for (const name of ['Appeler Police au 17', 'Appeler Sapeurs-pompiers au 18', 'Appeler SAMU au 1515'])
    await expect(sheet.getByRole('button', { name })).toBeVisible();
  await expect(sheet.getByTestId('selected-guide')).toHaveCount(0);

  await sheet.getByRole('button', { name: 'Urgence', exact: true }).click();
  // A locator is looked up again at each use, so this one also follows the change to the second
  // guide further down.
  const guide = sheet.getByTestId('selected-guide');
  await expect(guide.getByRole('heading', { name: 'Urgence' })).toBeVisible();
  await expect(guide).toContainText('ne déclenche aucune intervention automatique');
  await expect(guide).toContainText('Guide intégré · mis à jour le 08/10/2026');
  await expect(guide).toContainText('Ministère de la Santé du Sénégal · À la découverte du SAMU national');
  await expect(guide).toContainText('Vérifiée le 08/10/2026 · À revoir avant le 06/01/2027');
  await expectNoSeriousA11yViolations(page);

  await sheet.getByRole('button', { name: 'Droit sénégalais et données personnelles' }).click();
  await expect(guide).toContainText('loi n° 2008-12 du 25 janvier 2008');

  // closing and opening again starts on the list
  await sheet.getByRole('button', { name: 'Revenir à l’application' }).click();
  // Waits for the first sheet to leave the page; otherwise the visibility check after the next
  // press could be met by the sheet still closing.
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: 'Aide Zorimba' }).click();
  await expect(page.getByRole('dialog', { name: 'Aide Zorimba' })).toBeVisible();
  await expect(page.getByTestId('selected-guide')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Aide Zorimba' })).toHaveCount(0);
});

// the journeys run with less motion asked for, so that no click lands on a sheet still sliding in
for (const [motion, slides] of [
  ['no-preference', true],
  ['reduce', false],
] as const) {
  test(`with motion "${motion}" the help sheet ${slides ? 'slides in' : 'shows at once'}`, async ({ page }) => {
    await page.emulateMedia({ reducedMotion: motion });
    await openContact(page);
    await page.evaluate(() => {
      const started: string[] = [];
      (window as unknown as { __started: string[] }).__started = started;
      // Listening on the document in the capture phase hears animations of any element in it, even
      // one added later. The list hangs on window because each evaluate call is a separate
      // function. It starts after the form is shown, so animations begun during loading are not
      // counted.
      document.addEventListener('animationstart', (event) => started.push(event.animationName), true);
    });
    const started = () => page.evaluate(() => (window as unknown as { __started: string[] }).__started.length);
    await page.getByRole('button', { name: 'Aide Zorimba' }).click();
    await expect(page.getByRole('dialog', { name: 'Aide Zorimba' })).toBeVisible();
    if (slides) await expect.poll(started).toBeGreaterThan(0);
    else {
      // a slide would have begun by now
      await page.waitForTimeout(600);
      expect(await started()).toBe(0);
    }
  });
}

test('the first screen carries no help or legal code nor text', async ({ page, request }) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Où allez-vous ?' })).toBeVisible();
  await page.waitForTimeout(500);
  // Cuts /assets/LegalSheet-Ab12cd_9.js down to "LegalSheet" and keeps the whole address when the
  // pattern does not fit. The check below compares whole names, so "HelpSheet" and
  // "PracticalHelpSheet" are told apart.
  const names = scripts.map((url) => /\/assets\/(.+)-[\w-]{8}\.js$/.exec(new URL(url).pathname)?.[1] ?? url);
  for (const chunk of ['Contact', 'PracticalHelpSheet', 'LegalSheet', 'HelpSheet']) expect(names).not.toContain(chunk);
  const texts = [
    'Un remerciement, une suggestion', // contact
    'Guides intégrés disponibles hors réseau', // guides
    'Droit sénégalais et données personnelles', // guides
    'Conditions générales d’utilisation', // legal
    'Exercer mes droits', // data form
    'Droits relatifs aux données personnelles', // data form
  ];
  for (const url of scripts) {
    const body = (await (await request.get(url)).text()).replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
    // Comparing the list of texts found, with the script's address as message, makes a failure
    // name both the text and the script carrying it.
    expect(
      texts.filter((text) => body.includes(text)),
      url,
    ).toEqual([]);
  }
});
