/*
 * Browser journeys through the legal documents, which open in a dialog, and through the request
 * form inside one of them. Two tables keyed by document hold the visible titles and headings; the
 * helpers find a sheet by its title, check it, and walk its links to the other documents. The
 * first journey runs these helpers from several entry points. The second sends a data request
 * through the form, then reads it back over HTTP, searching by the e-mail address it made up.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/axe';

// The legal documents open from every place of the shell that links them, move between each other, and the
// data-rights form reaches the team's list.

const TITLES = {
  conditions: 'Conditions chauffeurs et utilisateurs',
  privacy: 'Politique de confidentialité',
  data: 'Mes données personnelles',
  company: 'Exploitant et mentions légales',
} as const;
type Key = keyof typeof TITLES;
/**
 * Typed by `Key`, so a document added to `TITLES` without a heading here fails type checking.
 */
const HEADINGS: Record<Key, string> = {
  conditions: 'Conditions générales d’utilisation',
  privacy: 'Politique de confidentialité',
  data: 'Suppression de compte et de données',
  company: 'Mentions légales',
};

const sheet = (page: Page, key: Key) => page.getByRole('dialog', { name: TITLES[key] });

/**
 * Checks that the sheet for `key` is open, with focus on its title, and returns its locator for
 * further steps. The link check compares count and order as well as text, so the keys of `TITLES`
 * must stay in the order the app lists them: for `privacy` it expects conditions, data, company.
 */
async function expectDocument(page: Page, key: Key): Promise<Locator> {
  const shown = sheet(page, key);
  await expect(shown.getByRole('heading', { name: TITLES[key], level: 1 })).toBeFocused();
  await expect(shown.getByRole('heading', { name: HEADINGS[key], level: 2 })).toBeVisible();
  const others = shown.getByRole('navigation', { name: 'Autres documents' });
  // the box of other documents never lists the one shown
  await expect(others.getByRole('link')).toHaveText(
    (Object.keys(TITLES) as Key[]).filter((k) => k !== key).map((k) => TITLES[k]),
  );
  return shown;
}

/** From an opened sheet on `first`, visits every other document through the links, then closes. */
async function visitAll(page: Page, first: Key) {
  // The locator finds the dialog by its title, so it has to be replaced after each switch; the old
  // one would look for a document no longer shown.
  let current = await expectDocument(page, first);
  await expectNoSeriousA11yViolations(page);
  // Starting from `company`, this visits conditions, privacy, then data, each through the link box
  // of the document before it.
  for (const key of (Object.keys(TITLES) as Key[]).filter((k) => k !== first)) {
    await current
      .getByRole('navigation', { name: 'Autres documents' })
      .getByRole('link', { name: TITLES[key] })
      .click();
    current = await expectDocument(page, key);
  }
  await current.getByRole('button', { name: 'Fermer', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

const menuLink = (page: Page) => page.getByRole('link', { name: 'Mentions légales · Confidentialité · Mes données' });

test('each document opens from the menu, the contact view and, through it, About', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await menuLink(page).click();
  await visitAll(page, 'company');
  // closing forgets the document switched to: the same link opens on its own document again
  await menuLink(page).click();
  // The walk above ended on `data`, so finding `company` here shows that the sheet started afresh.
  await expectDocument(page, 'company');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Aide' }).click();
  await page.getByRole('link', { name: 'Politique de confidentialité' }).click();
  await visitAll(page, 'privacy');

  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('button', { name: 'À propos', exact: true }).click();
  await page.getByRole('button', { name: 'Nous contacter' }).click();
  await expect(page.getByRole('heading', { name: 'Nous écrire', level: 1 })).toBeVisible();
  await page.getByRole('link', { name: 'Politique de confidentialité' }).click();
  await expectDocument(page, 'privacy');
});

test('a data-rights request is sent and appears in the team’s list', async ({ page, request }) => {
  // A fresh address for each run keeps the final lookup to this run's message, even if the service
  // still holds earlier ones.
  const email = `rights-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.sn`;
  await page.goto('/');
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await menuLink(page).click();
  await sheet(page, 'company').getByRole('link', { name: TITLES.data }).click();
  const data = await expectDocument(page, 'data');
  await expect(data.getByRole('heading', { name: 'Exercer mes droits' })).toBeVisible();

  // Sent while still empty, to see the form refuse it before anything is filled in.
  await data.getByRole('button', { name: 'Envoyer ma demande' }).click();
  await expect(data.getByRole('alert')).toHaveText('Indiquez votre nom, le téléphone du compte et un e-mail valide.');

  await data.getByRole('radio', { name: 'Demander la suppression de mes données' }).click();
  await expect(data.getByRole('radio', { name: 'Demander la suppression de mes données' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await data.getByRole('textbox', { name: 'Nom' }).fill('Moussa Diop');
  // The outer spaces are deliberate: the stored message below must hold the number without them,
  // its inner spaces kept.
  await data.getByRole('textbox', { name: 'Téléphone du compte' }).fill(' 77 555 44 33 ');
  await data.getByRole('textbox', { name: 'E-mail de réponse' }).fill(email);
  await data.getByRole('textbox', { name: 'Précisions sur ma demande' }).fill('Compte passager créé en mars.');
  await expectNoSeriousA11yViolations(page);
  await data.getByRole('button', { name: 'Envoyer ma demande' }).click();
  await expect(data.getByTestId('data-request-status')).toHaveText(
    'Votre demande a été prise en compte. Notre équipe pourra vérifier votre identité avant de la traiter. Cela ne signifie pas que les données ont déjà été supprimées.',
  );
  // A successful send clears only the details; the name stays for another request.
  await expect(data.getByRole('textbox', { name: 'Précisions sur ma demande' })).toHaveValue('');
  await expect(data.getByRole('textbox', { name: 'Nom' })).toHaveValue('Moussa Diop');

  // This reads the list once, without retrying, so it must come after the wait for the
  // confirmation text.
  const answer = await request.get(`/api/test/contact-messages?email=${encodeURIComponent(email)}`);
  const { messages } = (await answer.json()) as { messages: { topic: string; name: string; message: string }[] };
  // Exactly one message must match. The chosen right, the phone and the details arrive joined as
  // lines of one text; fields not named here are ignored.
  expect(messages).toEqual([
    expect.objectContaining({
      topic: 'question',
      name: 'Moussa Diop',
      message:
        'Droits relatifs aux données personnelles — Demander la suppression de mes données\nTéléphone du compte : 77 555 44 33\nCompte passager créé en mars.',
    }),
  ]);

  // the form and its status stay for the next opening of the same link
  await data.getByRole('button', { name: 'Fermer', exact: true }).click();
  await menuLink(page).click();
  await sheet(page, 'company').getByRole('link', { name: TITLES.data }).click();
  await expect(sheet(page, 'data').getByRole('textbox', { name: 'E-mail de réponse' })).toHaveValue(email);
});
