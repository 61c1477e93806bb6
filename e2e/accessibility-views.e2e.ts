// axe with every rule on the views and dialogs beyond booking and tracking: the shell's menu and views, every
// help guide, every legal document, the minicar lists, and the driver's sign-in and workspace with an offer.
// With each dialog open the page behind is out of the accessibility tree.
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';
import { reachPriceStep } from './support/ride';

/** The page behind a dialog: inert, and none of its headings left in the accessibility tree. */
async function expectBehindHidden(page: Page, dialog: Locator, behind: string): Promise<void> {
  // Inertness covers everything under #root, so a dialog that can still take the focus has to be
  // rendered outside it.
  await expect(page.locator('#root')).toHaveAttribute('inert', '');
  // contains() is also true for the dialog element itself, so focus on the sheet or on anything in
  // it passes. This is read once, without retrying, so callers wait for the dialog before calling.
  expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // getByRole leaves out elements hidden from the accessibility tree, so the heading may well
  // still be in the DOM. A count of 0 says only that a screen reader no longer finds it.
  await expect(page.getByRole('heading', { name: behind })).toHaveCount(0);
  // A second look, through a snapshot of the whole body. It is taken once, after the retrying
  // check above has settled.
  expect(await page.locator('body').ariaSnapshot()).not.toContain(`heading "${behind}"`);
}

test('the menu, About, Mes courses and the contact view', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await expect(page.getByRole('button', { name: 'Espace chauffeur' })).toBeVisible();
  // the dimmed area is neither reachable with Tab nor seen by screen readers
  const scrim = page.getByTestId('menu-scrim');
  // The element is looked up by test id because a role query would not return something hidden
  // with aria-hidden.
  expect(await scrim.evaluate((el) => [el.tabIndex, el.getAttribute('aria-hidden')])).toEqual([-1, 'true']);
  await test.step('menu open', () => expectNoSeriousA11yViolations(page));

  await page.getByRole('button', { name: 'À propos', exact: true }).click();
  // the entry went with the menu: the focus is on the title of the view it opened
  await expect(page.getByRole('heading', { name: 'Faciliter vos déplacements, partout au Sénégal.' })).toBeFocused();
  await expect(page).toHaveTitle('Zorimba · À propos');
  await test.step('About', () => expectNoSeriousA11yViolations(page));

  // Each view is checked by its level 1 heading and then by the document title before axe runs, so
  // a scan cannot fall on the previous view.
  await page.getByRole('tab', { name: 'Mes courses' }).click();
  await expect(page.getByRole('heading', { name: 'Mes courses', level: 1 })).toBeVisible();
  await expect(page).toHaveTitle('Zorimba · Mes courses');
  await test.step('Mes courses', () => expectNoSeriousA11yViolations(page));

  // The tab and the heading differ here: the document title follows the tab, Aide, while the view
  // is headed Nous écrire.
  await page.getByRole('tab', { name: 'Aide' }).click();
  await expect(page.getByRole('heading', { name: 'Nous écrire', level: 1 })).toBeVisible();
  await expect(page).toHaveTitle('Zorimba · Aide');
  await test.step('contact view', () => expectNoSeriousA11yViolations(page));
});

test('every help guide and every legal document, each a modal sheet', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Aide' }).click();
  await expect(page.getByRole('heading', { name: 'Nous écrire', level: 1 })).toBeVisible();

  await page.getByRole('button', { name: 'Aide Zorimba' }).click();
  const help = page.getByRole('dialog', { name: 'Aide Zorimba' });
  // Waiting for the focus first matters, as the focus check in expectBehindHidden does not retry.
  await expect(help.getByRole('heading', { name: 'Aide Zorimba', level: 1 })).toBeFocused();
  await expectBehindHidden(page, help, 'Nous écrire');
  const topics = help.getByRole('list', { name: 'Guides' }).getByRole('button');
  // The guides are read from the page, so one added later is scanned without changing this test.
  const names = await topics.allTextContents();
  // With an empty list the loop below would run zero times and the test would pass without
  // scanning a guide.
  expect(names.length).toBeGreaterThan(1);
  for (const name of names) {
    await help.getByRole('button', { name, exact: true }).click();
    // The guide's name is also on its button in the list, so the heading is sought inside the
    // selected guide to prove that its content has changed.
    await expect(help.getByTestId('selected-guide').getByRole('heading', { name })).toBeVisible();
    await test.step(`guide ${name}`, () => expectNoSeriousA11yViolations(page));
  }
  await page.keyboard.press('Escape');
  // The page behind is inert while the sheet is open, so the link used next can be clicked only
  // after it has gone.
  await expect(help).toHaveCount(0);

  await page.getByRole('link', { name: 'Politique de confidentialité' }).click();
  // Reassigned in the loop below, because the dialog's accessible name changes with the document
  // it shows.
  let legal = page.getByRole('dialog', { name: 'Politique de confidentialité' });
  await expect(legal).toBeVisible();
  await expectBehindHidden(page, legal, 'Nous écrire');
  // Read once, from the first document. That document is scanned on its own just below and the
  // loop takes the titles listed here.
  const others = await legal.getByRole('navigation', { name: 'Autres documents' }).getByRole('link').allTextContents();
  await test.step('legal Politique de confidentialité', () => expectNoSeriousA11yViolations(page));
  for (const title of others) {
    // At this point legal still names the previous document, so each title is reached from the one
    // before it and every document's navigation has to offer the next.
    await legal.getByRole('navigation', { name: 'Autres documents' }).getByRole('link', { name: title }).click();
    legal = page.getByRole('dialog', { name: title });
    await expect(legal.getByRole('heading', { name: title, level: 1 })).toBeFocused();
    await test.step(`legal ${title}`, () => expectNoSeriousA11yViolations(page));
  }
  await page.keyboard.press('Escape');
  // A single Escape must leave no dialog at all, which also shows that the documents visited did
  // not pile up as separate sheets.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the minicar form with its lists of towns open', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Voir les transports et les prix' }).click();
  await page.getByRole('radio', { name: 'Minicar. 14 places' }).click();
  await expect(page.getByRole('heading', { name: 'Réservation minicar', level: 2 })).toBeVisible();
  // The accessible name ends with the town currently chosen, so only its fixed beginning is
  // matched.
  const origin = page.getByRole('button', { name: /^Départ : / });
  await expect(origin).toHaveAttribute('aria-expanded', 'false');
  await origin.click();
  await expect(origin).toHaveAttribute('aria-expanded', 'true');
  // the town of the route chosen is the current one of its list
  const town = (await origin.getAttribute('aria-label'))!.replace('Départ : ', '');
  // A label such as "Départ : Dakar" gives "Dakar". The exact name then finds the entry in the
  // list and not the toggle, whose own name contains the town too.
  await expect(page.getByRole('button', { name: town, exact: true })).toHaveAttribute('aria-current', 'true');
  await test.step('origins open', () => expectNoSeriousA11yViolations(page));
  await origin.click();
  await page.getByRole('button', { name: /^Arrivée : / }).click();
  // Seeing an entry proves that the list has opened. The exact name keeps a toggle labelled with
  // the same town from counting as one.
  await expect(page.getByRole('button', { name: 'Touba', exact: true })).toBeVisible();
  await test.step('arrivals open', () => expectNoSeriousA11yViolations(page));

  await page.getByRole('button', { name: /^Date de départ : / }).click();
  const picker = page.getByRole('dialog', { name: 'Date de départ' });
  await expect(picker).toBeVisible();
  await expectBehindHidden(page, picker, 'Réservation minicar');
  await test.step('date picker', () => expectNoSeriousA11yViolations(page));
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  // If the attribute stayed after closing, the whole page would remain out of reach of keyboard
  // and pointer.
  await expect(page.locator('#root')).not.toHaveAttribute('inert');
});

test('the full-screen route map of the price step', async ({ page }) => {
  await reachPriceStep(page);
  const opener = page.getByRole('button', { name: 'Agrandir la carte' });
  await opener.click();
  // The sheet has the same title as the step behind it, so expectBehindHidden cannot serve here:
  // it asks for no heading of that name, while the sheet rightly keeps one. Its other checks are
  // repeated below.
  const sheet = page.getByRole('dialog', { name: 'Votre trajet' });
  await expect(sheet).toBeVisible();
  // the step's own title, behind, has left the tree: only the sheet's is left
  await expect(page.getByRole('heading', { name: 'Votre trajet' })).toHaveCount(1);
  await expect(page.locator('#root')).toHaveAttribute('inert', '');
  expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await test.step('route map sheet', () => expectNoSeriousA11yViolations(page));
  await sheet.getByRole('button', { name: 'Revenir au suivi' }).click();
  await expect(sheet).toHaveCount(0);
  // Closing must give the focus back to the button that opened the sheet, otherwise a keyboard
  // user would lose their place.
  await expect(opener).toBeFocused();
});

// The driver's calls are answered here, in the shapes of the service contract, so that an offer reaches the
// workspace at a moment the test chooses, whatever the service's own fleet does meanwhile.
async function playDriverService(context: BrowserContext, rides: () => unknown[]): Promise<void> {
  // One object shared by the handlers below, which change its online flag. Each answer is built
  // when its request arrives, so a later call sees what an earlier one changed.
  const account = {
    id: 'd-e2e',
    name: 'Moussa Sarr',
    phone: '+221770001122',
    online: false,
    restricted: false,
    eligible_for_rides: true,
    balance: 12500,
    recovery_email: '',
  };
  const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  // The request is not read, so any phone and PIN sign in. The token given here is the one the
  // rides handler looks for.
  await context.route('**/api/login/driver', (route) => route.fulfill(json({ access_token: 'jeton-e2e', ...account })));
  await context.route('**/api/driver/me', (route) => route.fulfill(json(account)));
  await context.route('**/api/driver/location', (route) => {
    account.online = true;
    return route.fulfill(json({ ok: true }));
  });
  await context.route('**/api/driver/sync', (route) => {
    const sent = route.request().postDataJSON() as { lat?: unknown; available?: unknown } | null;
    // A sync may carry no position, or no body at all. Only a numeric latitude counts as a
    // position.
    const located = typeof sent?.lat === 'number';
    // Going online takes both a position and available set to true. With available alone the flag
    // stays as it was.
    if (located && sent?.available === true) account.online = true;
    // The position entry is present only when one was sent: spreading false adds no key. rides()
    // is called anew for each sync, so an offer appears or disappears from the next call on.
    return route.fulfill(json({ ok: true, account, rides: rides(), ...(located && { position: { ok: true } }) }));
  });
  await context.route('**/api/driver/offline', (route) => {
    account.online = false;
    return route.fulfill(json({ ok: true }));
  });
  await context.route('**/api/driver/notifications', (route) => route.fulfill(json({ ok: true })));
  // Passengers' requests can use this same address, so only a GET with the driver's token is
  // answered here. Anything else continues to the service.
  await context.route('**/api/rides', (route) =>
    route.request().method() === 'GET' && route.request().headers().authorization === 'Bearer jeton-e2e'
      ? route.fulfill(json(rides()))
      : route.continue(),
  );
}

test('the driver’s sign-in and workspace, an offer said assertively, and the deletion screen', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  // Read through the closure given to playDriverService: changing it is all the test does to make
  // the offer appear or go.
  let offered = false;
  const offer = {
    id: 'r-e2e',
    vehicle: 'Berline',
    status: 'searching',
    pickup: 'Plateau, Dakar',
    destination: 'Yoff, Dakar',
    fare: 5000,
    fee: 500,
  };
  // The expiry is worked out at each call, in whole seconds, so it is always about 90 seconds
  // ahead and the offer cannot run out mid-test. At 10 500 ms the clock gives 10, and the expiry
  // is 100.
  await playDriverService(context, () =>
    offered ? [{ ...offer, offer_expires_at: Math.floor(Date.now() / 1000) + 90 }] : [],
  );
  // Permission and position are set before the page loads, so that going online later meets no
  // prompt.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 14.6928, longitude: -17.4467 });

  await page.goto('/');
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('button', { name: 'Espace chauffeur' }).click();
  await expect(page.getByRole('heading', { name: 'Connexion chauffeur', level: 1 })).toBeFocused();
  await expect(page).toHaveTitle('Zorimba · Espace chauffeur');
  await test.step('sign-in', () => expectNoSeriousA11yViolations(page));
  // the sign-in's sub-screens, each left with Escape
  for (const [button, title] of [
    ['PIN oublié ?', 'PIN oublié'],
    ['Créer mon compte / suivre mon dossier', 'Inscription chauffeur'],
  ] as const) {
    await page.getByRole('button', { name: button }).click();
    // The name matches as a substring, so "PIN oublié" also finds a heading that ends in a
    // question mark. first() allows for several headings that match.
    await expect(page.getByRole('heading', { name: title, level: 1 }).first()).toBeVisible();
    await test.step(title, () => expectNoSeriousA11yViolations(page));
    await page.keyboard.press('Escape');
    // The next button of the loop is on the sign-in screen, so the return has to be complete
    // before going round again.
    await expect(page.getByRole('heading', { name: 'Connexion chauffeur', level: 1 })).toBeVisible();
  }

  await page.getByLabel('Téléphone', { exact: true }).fill('77 000 11 22');
  await page.getByLabel('PIN', { exact: true }).fill('1234');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: 'Mes courses', level: 1 })).toBeVisible();
  await test.step('workspace', () => expectNoSeriousA11yViolations(page));

  await page.getByRole('button', { name: 'Passer en ligne' }).click();
  await expect(page.getByText(/^En ligne · /)).toBeVisible();
  // The offer is released only once the workspace shows the driver online, so it arrives as a
  // change on a screen already in place, which is what a live region announces.
  offered = true;
  // The text joins the offer's pickup and destination. The longer limit leaves time for the
  // workspace's next call, the only way it can learn of the offer.
  await expect(page.getByTestId('announcer-assertive')).toHaveText(
    'Nouvelle course à accepter : Plateau, Dakar → Yoff, Dakar',
    { timeout: 15_000 },
  );
  await expect(page.getByRole('button', { name: 'Accepter' })).toBeVisible();
  await test.step('workspace with an offer', () => expectNoSeriousA11yViolations(page));

  // Withdrawn before leaving the workspace, so that later answers carry no offer while the
  // deletion screen is checked.
  offered = false;
  await page.getByRole('button', { name: 'Supprimer mon compte chauffeur' }).click();
  await expect(page.getByRole('heading', { name: 'Supprimer mon compte chauffeur', level: 1 })).toBeFocused();
  await test.step('deletion screen', () => expectNoSeriousA11yViolations(page));
  // The screen is left without confirming, and Escape must lead back to the workspace with the
  // driver still signed in.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Mes courses', level: 1 })).toBeVisible();
});
