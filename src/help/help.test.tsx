/*
 * Exercises the contact form, the offline guides and the legal sheet through what a user sees:
 * labels, roles, focus and announced text. A fake platform and a fake contact service stand in for
 * the outside. Messages handed to the service are collected in one list, and each test can replace
 * the answer given to them. Both are reset before each test, and the sheets fetched on demand are
 * loaded then too, so a press can be followed at once by a look at the open sheet.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SUPPORT_EMAIL } from '../config';
import { installFakePlatform, type FakeLinks, type FakePlatform } from '../platform/testing';
import type { ContactMessage } from '../service/endpoints';
import { ServiceError } from '../service/serviceError';
import { refusedFields } from '../ui/fieldTesting';
import { Contact } from './Contact';
import { HelpServicesContext } from './helpServices';
import { LegalLink, preloadLegalDocuments } from './LegalLink';
import { preloadPracticalHelp, PracticalHelp } from './PracticalHelp';

/**
 * What the code under test asked of the platform, such as announcements and opened links.
 */
let fakes: FakePlatform;
/**
 * Each message given to the contact service, in order; an empty list proves that a form was
 * refused before sending.
 */
let sent: ContactMessage[];
/**
 * Called anew for each send, so a test can change it to fail, to wait or to give other fields.
 */
let answer: () => Promise<unknown>;

// Order matters little between these resets, but all must be done before a component is rendered.
beforeEach(async () => {
  fakes = installFakePlatform();
  sent = [];
  answer = async () => ({ ok: true });
  // Without this, the first press would show the spinner while the sheet is fetched, and the
  // immediate getBy queries would fail.
  await Promise.all([preloadLegalDocuments(), preloadPracticalHelp()]);
});
// Runs after a failed test as well, so a fixed date cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Renders with a contact service that records the message before answering, so a send that fails
 * is counted too.
 */
function withServices(children: ReactNode) {
  const contact = (message: ContactMessage) => {
    sent.push(message);
    return answer();
  };
  return render(<HelpServicesContext.Provider value={{ contact }}>{children}</HelpServicesContext.Provider>);
}

/**
 * Replaces the field's whole text instead of adding to it, which lets a test correct a value by
 * typing again.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The name must be the current one: a send button that changes its title while busy has to be
 * pressed under the new title.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Fills a contact form that can be sent. The topic has to be pressed because none is chosen at
 * first, and the spaces around the name show whether it is trimmed.
 */
function fillContact(message = 'Bonjour', topic = 'Question') {
  fireEvent.click(screen.getByRole('radio', { name: topic }));
  type('Votre nom', ' Awa ');
  type('Votre e-mail', 'awa@example.sn');
  type('Votre message', message);
}

describe('Contact', () => {
  // Each row spoils one field only: a message that is empty once trimmed, then an address with two
  // at signs.
  it.each([
    ['a message of spaces', 'awa@example.sn', '   '],
    ['two at signs', 'awa@@example.sn', 'Bonjour'],
  ])('refuses %s and sends nothing', async (_case, email, message) => {
    withServices(<Contact />);
    type('Votre nom', 'Awa');
    type('Votre e-mail', email);
    type('Votre message', message);
    press('Envoyer');
    expect(await screen.findByText('Indiquez votre nom, une adresse e-mail valide et votre message.')).toBeTruthy();
    // The refusal must come before the service is called, not from its answer.
    expect(sent).toEqual([]);
  });

  // Each row gives the three texts, then the one field that must be refused and the sentence
  // expected with it.
  it.each([
    ['', 'awa@example.sn', 'Bonjour', 'Votre nom', 'Indiquez votre nom.'],
    [
      'Awa',
      'awa@example',
      'Bonjour',
      'Votre e-mail',
      'Cette adresse e-mail n’est pas valide : vérifiez-la, par exemple awa@exemple.sn.',
    ],
    ['Awa', '', 'Bonjour', 'Votre e-mail', 'Indiquez votre adresse e-mail.'],
    ['Awa', 'awa@example.sn', ' ', 'Votre message', 'Écrivez votre message.'],
  ])(
    'says next to the field what is wrong (%j, %j, %j) and takes the focus there',
    async (name, email, message, field, why) => {
      withServices(<Contact />);
      type('Votre nom', name);
      type('Votre e-mail', email);
      type('Votre message', message);
      press('Envoyer');
      // Searching by description proves that the reason is tied to the input for a screen reader,
      // not just drawn nearby.
      const input = await screen.findByRole('textbox', { name: field, description: why });
      expect(input.getAttribute('aria-invalid')).toBe('true');
      expect(document.activeElement).toBe(input);
      // Exactly one field may be marked, so the valid ones must not be refused along with it.
      expect(screen.getAllByRole('textbox').filter((t) => t.getAttribute('aria-invalid') === 'true')).toEqual([input]);
      // This text is acceptable in any of the three fields, so one line serves every row. Typing
      // alone must lift the mark, without another send.
      type(field, 'awa@example.sn');
      expect(input.getAttribute('aria-invalid')).toBeNull();
      expect(sent).toEqual([]);
    },
  );

  it('chooses no topic for the writer, and sends nothing until one is chosen', async () => {
    withServices(<Contact />);
    const topics = screen.getAllByRole('radio');
    // An unchecked state is announced on each button, rather than left unsaid.
    expect(topics.map((radio) => radio.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false', 'false']);
    type('Votre nom', 'Awa');
    type('Votre e-mail', 'awa@example.sn');
    type('Votre message', 'J’ai oublié un sac dans la voiture.');
    press('Envoyer');
    expect(await screen.findByText('Choisissez l’objet de votre message.')).toBeTruthy();
    expect(sent).toEqual([]);
    // Lets the refused attempt finish, so that the next press is not taken for a second press
    // during a running send.
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('radio', { name: 'Question' }));
    press('Envoyer');
    await waitFor(() => expect(sent).toMatchObject([{ topic: 'question' }]));
  });

  // The rows cover the service's own sentence, a delivered message and one that was accepted
  // without being delivered.
  it.each([
    [{ ok: true, message: 'Message reçu, merci Awa.' }, 'Message reçu, merci Awa.'],
    [{ ok: true, email_delivered: true }, 'Merci ! Votre message a été transmis à notre messagerie.'],
    [{ ok: true, email_delivered: false }, 'Merci, votre demande a été prise en compte.'],
  ])('after %j shows its thanks, clears the message and keeps the topic', async (reply, text) => {
    answer = async () => reply;
    withServices(<Contact />);
    fillContact('  Un partenariat ?  ', 'Partenariat');
    press('Envoyer');
    expect(await screen.findByText(text)).toBeTruthy();
    // The spaces typed around the name and the message are gone, and the topic is sent as its code
    // rather than its French label.
    expect(sent).toEqual([
      { name: 'Awa', email: 'awa@example.sn', topic: 'partnership', message: 'Un partenariat ?', website: '' },
    ]);
    // Only the message is cleared; the topic stays checked for a further one.
    expect(screen.getByLabelText<HTMLTextAreaElement>('Votre message').value).toBe('');
    expect(screen.getByRole('radio', { name: 'Partenariat' }).getAttribute('aria-checked')).toBe('true');
    // The thanks must be spoken as well as shown.
    expect(fakes.announce.said).toContain(text);
  });

  // In the first row ok is the text "true", not the boolean, and must not pass for a confirmation.
  // The last row has an ordinary error, whose "boom" must not reach the reader.
  it.each([
    ['an unconfirmed answer', async () => ({ ok: 'true' }), 'L’envoi de votre message n’a pas été confirmé.'],
    [
      'a service error',
      () => Promise.reject(new ServiceError('Connexion impossible. Vérifiez votre réseau.')),
      'Connexion impossible. Vérifiez votre réseau.',
    ],
    [
      'a failure without a message',
      () => Promise.reject(new Error('boom')),
      `L’envoi n’a pas été confirmé. Vous pouvez écrire à ${SUPPORT_EMAIL}.`,
    ],
  ])('after %s keeps the message for another try', async (_case, reply, text) => {
    answer = reply;
    withServices(<Contact />);
    fillContact();
    press('Envoyer');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByLabelText<HTMLTextAreaElement>('Votre message').value).toBe('Bonjour');
  });

  it('sends once while a send runs, with its controls disabled', async () => {
    // Filled in only when the service is called, so release can be used after the press and not
    // before.
    let release!: (value: unknown) => void;
    answer = () => new Promise((resolve) => (release = resolve));
    withServices(<Contact />);
    fillContact();
    press('Envoyer');
    // The button now bears its busy title. This second press must not add a message to the list.
    press('Envoi…');
    expect(sent).toHaveLength(1);
    expect(screen.getByRole('radio', { name: 'Question' }).getAttribute('aria-disabled')).toBe('true');
    // Inside act, so the state changes that follow the answer are applied before the next check.
    await act(async () => release({ ok: true }));
    expect(await screen.findByText('Merci, votre demande a été prise en compte.')).toBeTruthy();
  });
});

describe('PracticalHelp', () => {
  it('withholds the legal answer the day after its review date, and opens again on the list', async () => {
    // Only the date is faked: timers keep running, so waiting and delayed focus still work.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One day past 06/01/2027, the review date that the next test reads on a guide's source.
    vi.setSystemTime(new Date('2027-01-07T08:00:00Z'));
    render(<PracticalHelp />);
    press('Aide Zorimba');
    press('Droit sénégalais et données personnelles');
    expect(
      screen.getByText('Cette rubrique juridique doit être vérifiée à nouveau. Contactez Zorimba depuis Nous écrire.'),
    ).toBeTruthy();
    // The warning comes in addition to the replaced text, as an alert of its own.
    expect(screen.getByRole('alert').textContent).toBe('Cette source doit être vérifiée à nouveau.');
    press('Revenir à l’application');
    press('Aide Zorimba');
    // The button gives each opening a new key, so the topic chosen before the close is forgotten.
    expect(screen.queryByTestId('selected-guide')).toBeNull();
  });

  it('dates an opened guide and its sources as the reader writes dates, with no edition code', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // A day before the review date, so that the guide is shown with its normal text.
    vi.setSystemTime(new Date('2026-11-02T08:00:00Z'));
    render(<PracticalHelp />);
    press('Aide Zorimba');
    press('Urgence');
    const guide = screen.getByTestId('selected-guide');
    expect(guide.textContent).toContain('Guide intégré · mis à jour le 08/10/2026');
    expect(guide.textContent).toContain('Vérifiée le 08/10/2026 · À revoir avant le 06/01/2027');
    // Refuses a date left in its stored form, such as 2026-10, and any identifier starting with
    // help-.
    expect(guide.textContent).not.toMatch(/\d{4}-\d{2}|help-/);
  });

  it('opens the guide chosen right under its topic, and takes the reader there, and to the next one chosen', () => {
    render(<PracticalHelp />);
    press('Aide Zorimba');
    // Taken before a guide is open; the items remain the same elements afterwards because they are
    // keyed by topic.
    const topics = screen.getAllByRole('listitem');
    // The second title is chosen while the first guide is open, which shows that focus moves on
    // from one guide to the next.
    for (const title of ['Code de prise en charge', 'Prix et paiement']) {
      press(title);
      expect(document.activeElement).toBe(screen.getByRole('heading', { level: 2, name: title }));
      // Finds the list item by its button, then looks for the guide inside that same item and not
      // elsewhere in the sheet.
      const item = topics.find((topic) => within(topic).queryByRole('button', { name: title }));
      expect(within(item!).getByTestId('selected-guide')).toBeTruthy();
    }
  });

  it('dials an emergency number through the phone', async () => {
    render(<PracticalHelp />);
    press('Aide Zorimba');
    press('Appeler SAMU au 1515');
    // The link must hold the bare number, although the button's name is a whole phrase.
    await waitFor(() => expect((fakes.links as FakeLinks).opened).toEqual(['tel:1515']));
  });
});

describe('LegalLink', () => {
  // Fills the required fields with valid values and leaves the details empty.
  const fillRights = () => {
    type('Nom', 'Moussa');
    type('Téléphone du compte', '770000000');
    type('E-mail de réponse', 'moussa@example.sn');
  };

  // The kind is changed from the default first, so the message must carry the chosen one.
  it('sends a request without details with an empty third line', async () => {
    answer = async () => ({ ok: true, email_delivered: true });
    withServices(<LegalLink document="data" label="Mes données" />);
    fireEvent.click(screen.getByRole('link', { name: 'Mes données' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Rectifier mes données' }));
    fillRights();
    press('Envoyer ma demande');
    expect(await screen.findByText(/^Votre demande a été transmise à notre messagerie\. Notre équipe/)).toBeTruthy();
    // The message is the lines joined by line breaks; the empty details leave a break at the very
    // end.
    expect(sent[0]?.message).toBe(
      'Droits relatifs aux données personnelles — Rectifier mes données\nTéléphone du compte : 770000000\n',
    );
    // A data request travels as an ordinary contact message with the topic "question"; only its
    // text tells it apart.
    expect(sent[0]).toMatchObject({ topic: 'question', website: '', name: 'Moussa' });
  });

  it('refuses a phone made of spaces', async () => {
    withServices(<LegalLink document="data" label="Mes données" />);
    fireEvent.click(screen.getByRole('link', { name: 'Mes données' }));
    fillRights();
    // Overwrites the valid phone, so the spaces are the only reason for the refusal.
    type('Téléphone du compte', '   ');
    press('Envoyer ma demande');
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Indiquez votre nom, le téléphone du compte et un e-mail valide.',
    );
    expect(sent).toEqual([]);
  });

  // The last column lists the refused fields with their reasons, in the order of the form; the
  // second row has two of them.
  it.each([
    ['', '770000000', 'moussa@example.sn', [['Nom', 'Indiquez votre nom.']]],
    [
      'Moussa',
      '',
      'moussa@example',
      [
        ['Téléphone du compte', 'Indiquez le téléphone du compte concerné.'],
        ['E-mail de réponse', 'Cette adresse e-mail n’est pas valide : vérifiez-la, par exemple awa@exemple.sn.'],
      ],
    ],
    ['Moussa', '770000000', ' ', [['E-mail de réponse', 'Indiquez l’adresse e-mail où vous répondre.']]],
  ])(
    'says next to each field what is wrong (%j, %j, %j) and takes the focus to the first',
    async (name, phone, email, refused) => {
      withServices(<LegalLink document="data" label="Mes données" />);
      fireEvent.click(screen.getByRole('link', { name: 'Mes données' }));
      // the sheet's title takes the focus once it has slid in, before anyone could press
      await waitFor(() => expect(document.activeElement?.textContent).toBe('Mes données personnelles'));
      type('Nom', name);
      type('Téléphone du compte', phone);
      type('E-mail de réponse', email);
      press('Envoyer ma demande');
      // Compares the whole list, so a missing refusal fails the test as much as an extra one.
      await waitFor(() => expect(refusedFields()).toEqual(refused));
      // With several refusals, the focus goes to the first and not to the last.
      expect(document.activeElement).toBe(screen.getByLabelText(refused[0]![0]!));
      type(refused[0]![0]!, 'moussa@example.sn');
      // Typing lifts the refusal of that field only: with phone and e-mail refused, the e-mail
      // remains.
      expect(refusedFields()).toEqual(refused.slice(1));
      expect(sent).toEqual([]);
    },
  );

  it('cannot be closed while a request is sent', async () => {
    let release!: (value: unknown) => void;
    // The answer stays pending until release is called, which holds the sheet in its busy state.
    answer = () => new Promise((resolve) => (release = resolve));
    withServices(<LegalLink document="data" label="Mes données" />);
    fireEvent.click(screen.getByRole('link', { name: 'Mes données' }));
    fillRights();
    press('Envoyer ma demande');
    // This press falls during the send; the form's heading must still be there right after it.
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.getByRole('heading', { name: 'Exercer mes droits' })).toBeTruthy();
    // An answer with ok false is not a confirmation, and its outcome must appear in the sheet that
    // stayed open.
    await act(async () => release({ ok: false }));
    expect((await screen.findByRole('alert')).textContent).toBe('La demande n’a pas été confirmée.');
  });

  it('closes the sheet before the caller’s action runs', async () => {
    const onManage = vi.fn();
    // The label given here replaces the sheet's default title for that button.
    withServices(
      <LegalLink
        document="data"
        label="Mes données"
        onManage={onManage}
        manageLabel="Supprimer mon compte chauffeur"
      />,
    );
    fireEvent.click(screen.getByRole('link', { name: 'Mes données' }));
    press('Supprimer mon compte chauffeur');
    // One press runs the caller's action exactly once.
    expect(onManage).toHaveBeenCalledTimes(1);
    // The data page, heading included, must be gone once the action has been handed over.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Exercer mes droits' })).toBeNull());
  });
});
