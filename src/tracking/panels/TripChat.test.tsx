/*
 * Tests the ride chat through what it renders and the calls that reach a fake service. A test sets
 * answers by method name on the shared `services`, mounts the panel, acts as a user, then compares
 * recorded calls, stored drafts and visible text. The fakes are rebuilt before each test, so
 * answers must be set inside it, ahead of the action that needs them. The main subject is that a
 * message keeps one identifier through repeated sends until it is taken or definitively refused.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { ServiceError } from '../../service/serviceError';
import { PanelServicesContext } from './panelServices';
import { FakePanelServices } from './testServices';
import { EDIT_NOTE } from './panelTexts';
import { RESEND_NOTE, TripChat, newRequestId } from './TripChat';

let fakes: FakePlatform;
let services: FakePanelServices;
const ride = { id: 'r-1', token: 'tok-1' };

beforeEach(() => {
  fakes = installFakePlatform();
  services = new FakePanelServices();
  services.answers.rideChat = () => [];
  // Faking only the interval functions puts the poll under `advanceTimersByTime`, while `Date`,
  // promises and `setTimeout` go on running for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  return () => vi.useRealTimers();
});

function show(props: Partial<Parameters<typeof TripChat>[0]> = {}) {
  return render(
    <PanelServicesContext.Provider value={services}>
      <TripChat ride={ride} {...props} />
    </PanelServicesContext.Provider>,
  );
}

const field = () => screen.getByLabelText<HTMLTextAreaElement>('Message de course');
const disabled = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true';
const sendButton = () => screen.getByRole('button', { name: 'Envoyer' });
/**
 * An empty async `act` lets settled promises run their callbacks and React apply the state they
 * set; an assertion made earlier would see the old render.
 */
const flush = () => act(async () => undefined);

/**
 * The button toggles, so this is for a closed conversation; where a stored draft has already
 * opened it, pressing would close it again.
 */
async function openChat(driver = false) {
  fireEvent.click(screen.getByRole('button', { name: driver ? 'Écrire au passager' : 'Écrire au chauffeur' }));
  await flush();
}

describe('TripChat', () => {
  it('makes request identifiers of lowercase letters and digits, new each time', () => {
    const a = newRequestId();
    expect(a).toMatch(/^[0-9a-z]{12,}$/);
    // Two calls can fall in the same millisecond and share the time part; the random digits must
    // then make the difference.
    expect(newRequestId()).not.toBe(a);
  });

  it('stores the trimmed message with its identifier before sending, and removes it only after the service took it', async () => {
    show();
    await openChat();
    fireEvent.change(field(), { target: { value: '  Je suis au portail  ' } });
    // With no answer set the call stays unsettled until `settle` below, which leaves room to look
    // at the state between storing and the service's reply.
    services.answers.sendRideChat = undefined;
    fireEvent.click(sendButton());
    await flush();
    const [draftArgs] = services.callsOf('saveJourneyDraft');
    const draft = draftArgs![2] as { id: string; message: string };
    expect(draftArgs!.slice(0, 2)).toEqual(['chat', 'r-1']);
    expect(draft.message).toBe('Je suis au portail');
    expect(services.callsOf('sendRideChat')).toEqual([['r-1', 'tok-1', 'Je suis au portail', draft.id, false]]);
    expect(services.drafts.size).toBe(1);
    // Set before the send settles, because a successful send clears the draft and then reads the
    // list again.
    services.answers.rideChat = () => [{ id: 1, sender: 'passenger', message: 'Je suis au portail' }];
    await act(async () => services.settle('sendRideChat', { value: {} }));
    expect(services.drafts.size).toBe(0);
    expect(field().value).toBe('');
    expect(await screen.findByText('Je suis au portail')).toBeTruthy();
    expect(screen.getByText('Passager')).toBeTruthy();
  });

  it('shows each message with its sender and the time it was sent', async () => {
    // 14:05 in Dakar (UTC all year)
    services.answers.rideChat = () => [{ id: 1, sender: 'driver', message: 'Bonjour', created_at: 1_791_209_100 }];
    show();
    await openChat();
    expect(screen.getByText('Chauffeur')).toBeTruthy();
    // Only the minutes are fixed: 1 791 209 100 s is 497 558 full hours and 300 s, so `:05` holds
    // in any zone a whole number of hours from UTC.
    expect(screen.getByText(/^\d{2}:05$/)).toBeTruthy();
  });

  it('keeps a failed message locked and resends it with the same identifier', async () => {
    services.answers.sendRideChat = () => {
      throw new ServiceError('Délai dépassé.', { uncertain: true });
    };
    show();
    await openChat();
    fireEvent.change(field(), { target: { value: '  Où êtes-vous ?' } });
    fireEvent.click(sendButton());
    await flush();
    expect(screen.getByText(`Délai dépassé.${RESEND_NOTE}`)).toBeTruthy();
    // locked, showing what was typed
    expect(field().value).toBe('  Où êtes-vous ?');
    expect(field().readOnly).toBe(true);
    services.answers.sendRideChat = () => ({});
    fireEvent.click(sendButton());
    await flush();
    const sends = services.callsOf('sendRideChat');
    expect(sends).toHaveLength(2);
    // Compares the whole argument list, so the repeat carries the same identifier and the same
    // trimmed text, although the field still shows the leading spaces.
    expect(sends[1]).toEqual(sends[0]);
    expect(sends[0]![2]).toBe('Où êtes-vous ?');
    expect(services.drafts.size).toBe(0);
  });

  // `final` mirrors `isDefinitiveRefusal`: 422 and 404 drop the draft and unlock the field, while
  // 429, 401 and 503 keep both the draft and the lock for a repeat.
  it.each([
    { refusal: 'caractères non autorisés', status: 422, final: true },
    { refusal: 'Course introuvable.', status: 404, final: true },
    { refusal: 'Trop de messages. Réessayez dans un instant.', status: 429, final: false },
    { refusal: 'Session expirée.', status: 401, final: false },
    { refusal: 'Erreur du serveur.', status: 503, final: false },
  ])(
    'after a $status refusal the text is free again only if no repeat can change it ($final)',
    async ({ refusal, status, final }) => {
      // The fake's draft key is kind, ride and driver flag, so this is the passenger's draft.
      services.drafts.set('chat/r-1/false', { id: 'stored-id-1', message: 'Message en attente' });
      services.answers.sendRideChat = () => {
        throw new ServiceError(refusal, { status });
      };
      show();
      // No press is needed here: finding a draft opens the conversation.
      await screen.findByLabelText('Message de course');
      fireEvent.click(sendButton());
      await flush();
      expect(screen.getByText(`${refusal}${final ? EDIT_NOTE : RESEND_NOTE}`)).toBeTruthy();
      expect(field().value).toBe('Message en attente');
      expect(field().readOnly).toBe(!final);
      expect(services.drafts.has('chat/r-1/false')).toBe(!final);
      if (!final) return;
      fireEvent.change(field(), { target: { value: 'Message corrigé' } });
      services.answers.sendRideChat = () => ({});
      fireEvent.click(sendButton());
      await flush();
      const [, second] = services.callsOf('sendRideChat');
      expect(second![2]).toBe('Message corrigé');
      // a new message, not a repeat of the refused one
      expect(second![3]).not.toBe('stored-id-1');
      expect(services.drafts.size).toBe(0);
    },
  );

  it('a draft left by an interrupted send opens the conversation locked, and is sent with its stored identifier', async () => {
    services.drafts.set('chat/r-1/false', { id: 'stored-id-1', message: 'Message en attente' });
    show();
    expect((await screen.findByLabelText<HTMLTextAreaElement>('Message de course')).value).toBe('Message en attente');
    expect(field().readOnly).toBe(true);
    services.answers.sendRideChat = () => ({});
    fireEvent.click(sendButton());
    await flush();
    expect(services.callsOf('sendRideChat')).toEqual([['r-1', 'tok-1', 'Message en attente', 'stored-id-1', false]]);
  });

  it('in driver mode sends no token, and keeps its draft apart from the passenger’s', async () => {
    services.drafts.set('chat/r-1/false', { id: 'passenger-id', message: 'Côté passager' });
    services.answers.sendRideChat = () => ({});
    show({ ride: { id: 'r-1' }, driver: true });
    await openChat(true);
    // Empty although a draft for the same ride is stored: the driver flag keeps the two sides'
    // drafts apart.
    expect(field().value).toBe('');
    fireEvent.change(field(), { target: { value: 'J’arrive' } });
    fireEvent.click(sendButton());
    await flush();
    expect(services.callsOf('rideChat')[0]).toEqual(['r-1', '', true]);
    expect(services.callsOf('sendRideChat')[0]).toEqual(['r-1', null, 'J’arrive', expect.any(String), true]);
    expect(services.callsOf('saveJourneyDraft')[0]![3]).toBe(true);
    expect(services.drafts.get('chat/r-1/false')?.id).toBe('passenger-id');
  });

  it('cannot send blank text; an unreadable draft blocks the field and the button with the store’s message', async () => {
    const { unmount } = show();
    await openChat();
    fireEvent.change(field(), { target: { value: '   ' } });
    expect(disabled(sendButton())).toBe(true);
    // The draft is read once per mount, so the failing answer needs a fresh one to show.
    unmount();
    services.answers.getJourneyDraft = () => {
      throw new ServiceError('Envoi en attente illisible.');
    };
    show();
    await openChat();
    // The chat read that succeeds on opening does not wipe this message, since `onAnswer` puts the
    // store's text back.
    expect(screen.getByText('Envoi en attente illisible.')).toBeTruthy();
    fireEvent.change(field(), { target: { value: 'Bonjour' } });
    expect(disabled(sendButton())).toBe(true);
  });

  it('reads every 5 s only while open and in the foreground, labels senders, and announces the other side politely', async () => {
    let list = [{ id: 1, sender: 'driver', message: 'Bonjour' }];
    services.answers.rideChat = () => list;
    show();
    await flush();
    expect(services.callsOf('rideChat')).toHaveLength(0);
    await openChat();
    expect(services.callsOf('rideChat')).toHaveLength(1);
    expect(screen.getByText('Chauffeur')).toBeTruthy();
    // A sender other than `driver` is labelled as the passenger; as `someone` is not `passenger`
    // either, this side counts the message as the other's and announces it.
    list = [...list, { id: 2, sender: 'someone', message: 'Salut' }];
    await act(async () => vi.advanceTimersByTime(5000));
    expect(services.callsOf('rideChat')).toHaveLength(2);
    expect(screen.getByText('Passager')).toBeTruthy();
    // Only message 2 is announced: the first read just fills the set of known identifiers, and
    // message 1 is in it by the second.
    expect(fakes.announce.said).toEqual(['Nouveau message du passager : Salut']);

    act(() => fakes.appState.set('background'));
    await act(async () => vi.advanceTimersByTime(15000));
    expect(services.callsOf('rideChat')).toHaveLength(2);
    act(() => fakes.appState.set('active'));
    await flush();
    // Coming back to the foreground reads at once, without an interval having to pass.
    expect(services.callsOf('rideChat')).toHaveLength(3);

    fireEvent.click(screen.getByRole('button', { name: 'Écrire au chauffeur' }));
    // Four poll periods with the conversation closed add no read.
    await act(async () => vi.advanceTimersByTime(20000));
    expect(services.callsOf('rideChat')).toHaveLength(3);
  });
});
