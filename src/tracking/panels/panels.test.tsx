/*
 * Drives the ride panels through the rendered page, with a fake platform for sharing, links,
 * alerts and announcements and fake panel services handed in by the context provider. A test sets
 * what a service call answers, acts by role or label as a user would, then checks both the text
 * shown and the arguments the service received. Interval timers are faked, so polling moves only
 * when a test advances them. Both fakes are renewed before each test, so drafts, ratings and
 * recorded calls don't carry over.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform, type FakeShare, type FakeLinks } from '../../platform/testing';
import { ServiceError } from '../../service/serviceError';
import { DriverIdentity } from './DriverIdentity';
import { JourneyEvents } from './JourneyEvents';
import { PanelServicesContext } from './panelServices';
import { RideReport } from './RideReport';
import { EDIT_NOTE } from './panelTexts';
import { RideSupport } from './RideSupport';
import { FakePanelServices } from './testServices';
import { TripChat } from './TripChat';
import { TripTools } from './TripTools';

let fakes: FakePlatform;
let services: FakePanelServices;
const ride = { id: 'r-9', token: 'tok-9', pickup: 'Plateau', destination: 'Yoff' };
/**
 * Forty characters, well over the eight quoted on screen, so a test can tell the short reference
 * from the whole key.
 */
const KEY = 'k'.repeat(40);

beforeEach(() => {
  fakes = installFakePlatform();
  services = new FakePanelServices();
  // Only the interval functions are faked. Timeouts, promises and Date stay real, so awaited
  // answers still settle by themselves.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => vi.useRealTimers();
});

/**
 * Without this provider the panels would use the default services, which call the real endpoints.
 */
const wrap = (node: ReactNode) =>
  render(<PanelServicesContext.Provider value={services}>{node}</PanelServicesContext.Provider>);
/**
 * Lets promises that are already settled run their handlers, and React apply the resulting state,
 * before the next check.
 */
const flush = () => act(async () => undefined);
/**
 * Flushes after the click, so the answer of a service call started by the press is on screen when
 * this returns.
 */
const press = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await flush();
};
/**
 * Reads the ARIA state, not the disabled property: the button under test marks itself with
 * aria-disabled.
 */
const disabled = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-disabled') === 'true';

describe('JourneyEvents', () => {
  it('reads nothing closed, then at once and every 5 s while open; shows labels, times and payment, keeps the list on failure', async () => {
    // Events carry microseconds, hence the factor 1000. The date is built in local time, so
    // 14:03:09 is expected whatever time zone the tests run in.
    const at = new Date(2026, 0, 5, 14, 3, 9).getTime() * 1000;
    // Held in a variable that the service fake calls each time, so the answer can change between
    // two polls of one mounted panel.
    let answer: () => unknown = () => [
      { id: 1, status: 'pending_payment', created_us: at },
      { id: 2, status: 'accepted', created_us: at, payment_status: 'paid' },
    ];
    services.answers.rideEvents = () => answer();
    wrap(<JourneyEvents ride={ride} />);
    // Twelve seconds would hold two ticks of 5 s, so a poll running behind a closed panel would
    // show here.
    await act(async () => vi.advanceTimersByTime(12000));
    expect(services.callsOf('rideEvents')).toHaveLength(0);
    await press('Étapes enregistrées de la course');
    expect(services.callsOf('rideEvents')).toEqual([['r-9', 'tok-9', false]]);
    expect(screen.getByText('Paiement en attente · 14:03:09')).toBeTruthy();
    // The first event has no payment_status, which differs from the assumed start 'unpaid', so it
    // gets a line of its own.
    expect(screen.getByText('Paiement : non confirmé en ligne')).toBeTruthy();
    expect(screen.getByText('Paiement : confirmé')).toBeTruthy();
    answer = () => {
      throw new ServiceError('Connexion impossible.');
    };
    // One tick more, and this read fails: the count goes from 1 to 2.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(services.callsOf('rideEvents')).toHaveLength(2);
    expect(screen.getByRole('status').textContent).toBe('Suivi des étapes indisponible : Connexion impossible.');
    // The error is added to the list; the steps read before it stay.
    expect(screen.getByText('Chauffeur attribué · 14:03:09')).toBeTruthy();
    await press('Étapes enregistrées de la course');
    // Four ticks' worth of time after closing must leave the count at 2.
    await act(async () => vi.advanceTimersByTime(20000));
    expect(services.callsOf('rideEvents')).toHaveLength(2);
  });

  it('skips ticks while a read runs, and reads with the driver’s sign-in in driver mode', async () => {
    // No token is given: the call goes out with an empty one and the driver flag true.
    wrap(<JourneyEvents ride={{ id: 'r-9' }} driver />);
    await press('Étapes enregistrées de la course');
    // No answer is set, so the first read stays pending through three ticks and has to remain the
    // only call.
    await act(async () => vi.advanceTimersByTime(15000));
    expect(services.callsOf('rideEvents')).toEqual([['r-9', '', true]]);
    // The held read is answered with an empty list, which shows the empty text rather than an
    // error.
    await act(async () => services.settle('rideEvents', { value: [] }));
    expect(screen.getByText('Aucune étape enregistrée disponible.')).toBeTruthy();
  });

  // Builds steps that differ only in id, time and payment state, so a payment line can come only
  // from a change of state. 1e15 microseconds is a valid time, which gives each step its clock
  // text.
  const steps = (...states: (string | undefined)[]) =>
    states.map((payment_status, i) => ({ id: i + 1, status: 'accepted', created_us: 1e15 + i, payment_status }));
  // A line is due only where the state differs from the step before, counting from 'unpaid'. For
  // pending, pending, paid, paid, paid that is at steps 1 and 3, so two lines; for four times
  // unpaid it is none.
  it.each<[string, ReturnType<typeof steps>, string[]]>([
    ['a ride paid to the driver tells no payment on its steps', steps('unpaid', 'unpaid', 'unpaid', 'unpaid'), []],
    [
      'an online payment is told where it changes',
      steps('pending', 'pending', 'paid', 'paid', 'paid'),
      ['Paiement : en attente de confirmation', 'Paiement : confirmé'],
    ],
    [
      'a minicar booking’s deposit and balance',
      steps('unpaid', 'unpaid', 'deposit_paid', 'deposit_paid', 'fully_paid'),
      ['Paiement : acompte confirmé, solde restant', 'Paiement : solde intégral confirmé'],
    ],
    ['a step without a payment state says so once', steps(undefined, undefined), ['Paiement : non confirmé en ligne']],
  ])('%s', async (_name, events, lines) => {
    services.answers.rideEvents = () => events;
    wrap(<JourneyEvents ride={ride} />);
    await press('Étapes enregistrées de la course');
    // The separator stands once in each step's own line, so this counts the steps and shows that
    // silent payments don't hide them.
    expect(screen.getAllByText(/ · /)).toHaveLength(events.length);
    // The query form returns an empty array where getAllByText would throw, which the case without
    // payment lines needs.
    expect(screen.queryAllByText(/^Paiement : /).map((line) => line.textContent)).toEqual(lines);
  });
});

describe('DriverIdentity', () => {
  it('shows the vehicle, the plate and the reviews, or says the profile waits for checking', () => {
    const profile = {
      make: 'Toyota',
      model: 'Corolla',
      color: 'Blanche',
      plate: 'DK-4821-BF',
      portrait: '',
      updated_at: 1,
    };
    const { rerender } = render(<DriverIdentity profile={profile} rating={4.8} count={212} />);
    expect(screen.getByText('Toyota Corolla')).toBeTruthy();
    expect(screen.getByText('DK-4821-BF')).toBeTruthy();
    expect(screen.getByText('Identité et véhicule validés administrativement · 4,8/5 (212 avis)')).toBeTruthy();
    // no address: the box says so
    expect(screen.getByRole('img', { name: 'Photo vérifiée du chauffeur' }).textContent).toBe('Photo indisponible');
    // A rating with a count of 0 must not be shown as a score: the number of reviews decides.
    rerender(<DriverIdentity profile={profile} rating={4.8} count={0} />);
    expect(screen.getByText('Identité et véhicule validés administrativement · Aucun avis disponible')).toBeTruthy();
    rerender(<DriverIdentity profile={null} rating={null} count={null} />);
    expect(screen.getByText(/^Photos et description du véhicule en attente de vérification\./)).toBeTruthy();
  });
});

describe('TripTools', () => {
  it('shows the pickup code, and leaves the ride’s help to its one entry', async () => {
    wrap(<TripTools ride={ride} state={{ status: 'accepted', pickup_code: '0427', driver_name: 'Awa' }} />);
    expect(screen.getByText('0427')).toBeTruthy();
    // The code card has no controls, so any button here would be a help entry that belongs to
    // RideSupport.
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByText('Comment s’est passée votre course ?')).toBeNull();
  });

  it('shows the rating already given when the ride is opened again, and keeps a new one on the device', async () => {
    // Seeds the device record, as if the ride had been rated before this mount.
    services.ratings.set('r-9', 4);
    services.answers.rateRide = () => ({ ok: true });
    const completed = { status: 'completed', fare: 3000, payment: 'Espèces' };
    const view = wrap(<TripTools ride={ride} state={completed} />);
    // The kept rating arrives through a promise, so the stars are still empty until this flush.
    await flush();
    const star = (n: number) =>
      within(screen.getByRole('radiogroup', { name: 'Note de la course' })).getByRole('radio', {
        name: n === 1 ? '1 étoile' : `${n} étoiles`,
      });
    expect(star(4).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('Note envoyée : 4 étoiles. Vous pouvez la changer.')).toBeTruthy();
    // The restored 4 counts as a choice, so the form can be sent again without a tap.
    expect(disabled('Envoyer mon avis')).toBe(false);
    fireEvent.click(star(2));
    await press('Envoyer mon avis');
    expect(services.callsOf('rateRide')).toEqual([['r-9', 'tok-9', 2, '']]);
    // The new rating replaces the 4 on the device, but only after the service accepted it.
    expect(services.ratings.get('r-9')).toBe(2);
    // Unmounting drops the component's own state, so the 2 found afterwards can only come from the
    // device record.
    view.unmount();
    wrap(<TripTools ride={ride} state={completed} />);
    await flush();
    expect(star(2).getAttribute('aria-checked')).toBe('true');
    expect(star(4).getAttribute('aria-checked')).toBe('false');
  });

  it('keeps nothing on the device when the service refused the rating', async () => {
    // The refusal is thrown before the step that remembers the rating, so neither the record nor
    // the note may appear.
    services.answers.rateRide = () => {
      throw new ServiceError('Course non terminée.', { status: 422 });
    };
    wrap(<TripTools ride={ride} state={{ status: 'completed' }} />);
    await flush();
    fireEvent.click(screen.getByRole('radio', { name: '5 étoiles' }));
    await press('Envoyer mon avis');
    expect(screen.getByText('Course non terminée.')).toBeTruthy();
    expect(services.ratings.has('r-9')).toBe(false);
    expect(screen.queryByText(/^Note envoyée/)).toBeNull();
  });

  it('rates a completed ride: a star is needed, the comment goes as typed, a failure keeps the form', async () => {
    wrap(<TripTools ride={ride} state={{ status: 'completed', fare: 3000, payment: 'Espèces' }} />);
    expect(screen.queryByText(/code de prise en charge/)).toBeNull();
    // The spaces around the comment are there to show that it is sent untrimmed.
    fireEvent.change(screen.getByLabelText('Commentaire sur la course'), { target: { value: '  Très bien ' } });
    // A comment alone isn't enough: with no star chosen the button stays disabled.
    expect(disabled('Envoyer mon avis')).toBe(true);
    expect(
      within(screen.getByRole('radiogroup', { name: 'Note de la course' }))
        .getAllByRole('radio')
        .map((star) => star.getAttribute('aria-label')),
    ).toEqual(['1 étoile', '2 étoiles', '3 étoiles', '4 étoiles', '5 étoiles']);
    fireEvent.click(screen.getByRole('radio', { name: '4 étoiles' }));
    expect(screen.getByRole('radio', { name: '4 étoiles' }).getAttribute('aria-checked')).toBe('true');
    services.answers.rateRide = () => {
      throw new ServiceError('Seule une course terminée peut être notée.');
    };
    await press('Envoyer mon avis');
    expect(screen.getByRole('status').textContent).toBe('Seule une course terminée peut être notée.');
    services.answers.rateRide = () => ({});
    await press('Envoyer mon avis');
    // The second call repeats the first exactly, though nothing was retyped in between, so the
    // failure kept both the star and the comment.
    expect(services.callsOf('rateRide')).toEqual([
      ['r-9', 'tok-9', 4, '  Très bien '],
      ['r-9', 'tok-9', 4, '  Très bien '],
    ]);
    expect(screen.getByRole('status').textContent).toBe('Merci, votre avis a été enregistré.');
    await press('Partager le récapitulatif');
    // Anchored at the end: the disclaimer has to be the last line of what is shared.
    expect((fakes.share as FakeShare).shared[0]).toMatch(/Récapitulatif de course — ni facture ni preuve bancaire\.$/);
  });

  it('a cancelled ride has neither the rating nor the summary', () => {
    wrap(<TripTools ride={ride} state={{ status: 'cancelled' }} />);
    expect(screen.queryByRole('button', { name: 'Partager le récapitulatif' })).toBeNull();
  });
});

describe('the ride’s one help entry', () => {
  it('opens the safety numbers, the message for a relative, the guides and the contact form above the requests', async () => {
    // Makes opening a link fail, as on a device that can't place calls, to reach the alert that
    // gives the number to dial.
    (fakes.links as FakeLinks).failWith = new Error('pas de téléphone');
    services.answers.rideSupport = () => [];
    const onContact = vi.fn();
    // Both panels are mounted together, because the point is the number of help entries on the
    // whole ride screen.
    wrap(
      <>
        <TripTools ride={ride} state={{ status: 'accepted', pickup_code: '0427', driver_name: 'Awa' }} />
        <RideSupport
          ride={ride}
          defaultCategory="driver"
          help={{ state: { status: 'accepted', driver_name: 'Awa' }, onContact }}
        />
      </>,
    );
    // one entry, where there were the safety panel's, the guides' and the requests'
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Aide pour cette course']);
    await press('Aide pour cette course');
    expect(screen.getByRole('button', { name: 'Aide Zorimba' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Besoin d’aide ?' })).toBeTruthy();
    await press('SAMU · 1515');
    expect(fakes.alert.last()).toMatchObject({ title: 'Appel', message: 'Composez le 1515 depuis votre téléphone.' });
    // With links working again the next number must open a tel: address instead of the alert.
    (fakes.links as FakeLinks).failWith = null;
    await press('Police · 17');
    expect((fakes.links as FakeLinks).opened).toEqual(['tel:17']);
    await press('Partager les informations avec un proche');
    // The help state has no pickup, so the departure line falls back to the one in the ride
    // record.
    expect((fakes.share as FakeShare).shared[0]).toMatch(/^Zorimba · Référence r-9\nDépart : Plateau\n/);
    // the way to the contact form is named as the tab bar names it
    expect(
      screen.getByText(
        'Pour une question concernant cette course, écrivez-nous depuis l’onglet Aide en indiquant la référence r-9. Vous pouvez aussi écrire à l’adresse ci-dessous.',
      ),
    ).toBeTruthy();
    await press('Nous écrire');
    expect(onContact).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Décrire le problème de cette course')).toBeTruthy();
  });

  it('shows only the requests for a ride of the histories', async () => {
    services.answers.rideSupport = () => [];
    // Without the help prop the panel holds the requests alone, even when it starts open.
    wrap(<RideSupport ride={ride} defaultCategory="other" initialOpen />);
    await flush();
    expect(screen.queryByText('Besoin d’aide ?')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Aide Zorimba' })).toBeNull();
  });
});

describe('RideSupport', () => {
  it('sends once with a service key stored first, then lists the request; 7 characters are not enough', async () => {
    services.answers.historyRequestKey = () => ({ request_key: KEY });
    services.answers.rideSupport = () => [];
    wrap(<RideSupport ride={ride} defaultCategory="driver" initialOpen />);
    await flush();
    expect(screen.getByRole('radio', { name: 'Chauffeur ou annulation' }).getAttribute('aria-checked')).toBe('true');
    const field = screen.getByLabelText('Décrire le problème de cette course');
    // Nine characters as typed but seven once trimmed: the minimum is measured on the trimmed
    // text.
    fireEvent.change(field, { target: { value: ' abcdefg ' } });
    expect(disabled('Envoyer ma demande')).toBe(true);
    fireEvent.change(field, { target: { value: ' Paiement débité ' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Paiement ou remboursement' }));
    // No answer is set for the support call, so it hangs, and the state in the middle of a send
    // can be inspected.
    await press('Envoyer ma demande');
    // held: the draft is on the device, the form locked
    expect(services.drafts.get('support/r-9/false')).toEqual({
      id: KEY,
      message: 'Paiement débité',
      category: 'payment',
    });
    // The arguments are ride, token, category, trimmed message and key; the key is the one in the
    // stored draft, so a resend can reuse it.
    expect(services.callsOf('support')).toEqual([['r-9', 'tok-9', 'payment', 'Paiement débité', KEY]]);
    // Set before the send settles, because the panel reads the list again once the request is
    // accepted.
    services.answers.rideSupport = () => [
      { id: KEY, status: 'open', category: 'payment', message: 'Paiement débité', reply: 'Vu.' },
    ];
    await act(async () => services.settle('support', { value: { request_id: KEY } }));
    // The draft goes only after the service confirmed the request.
    expect(services.drafts.size).toBe(0);
    // the short reference is what a person reads out; the whole key stays with the service
    const short = KEY.slice(0, 8);
    expect(screen.getByRole('status').textContent).toMatch(
      new RegExp(`^Demande enregistrée · référence ${short}\\. Vous retrouverez`),
    );
    // Announcements are checked too: the forty characters must not be read aloud.
    expect(fakes.announce.said.join('\n')).not.toContain(KEY);
    expect(screen.getByText(`Référence ${short} · Demande reçue`)).toBeTruthy();
    // the category's name, below its radio button, not its code
    expect(screen.getAllByText('Paiement ou remboursement')).toHaveLength(2);
    expect(screen.queryByText('payment')).toBeNull();
    expect(screen.queryByText(KEY, { exact: false })).toBeNull();
    expect(screen.getByText('Réponse de l’assistance : Vu.')).toBeTruthy();
  });

  it('a failed send stays pending and is resumed with the same key, also from a stored draft with its own category', async () => {
    // A draft left by an earlier session. Its category 'pickup' has to win over the default
    // 'payment' given below.
    services.drafts.set('support/r-9/false', { id: KEY, message: 'Chauffeur absent', category: 'pickup' });
    services.answers.rideSupport = () => [];
    services.answers.support = () => {
      // Uncertain means the request may have reached the service, so the draft and its key have to
      // be kept.
      throw new ServiceError('Erreur du serveur.', { uncertain: true });
    };
    wrap(<RideSupport ride={ride} defaultCategory="payment" initialOpen />);
    await flush();
    expect(screen.getByRole('radio', { name: 'Départ ou destination' }).getAttribute('aria-checked')).toBe('true');
    // The text is locked while a send is pending, because the same key must not go with a
    // different message.
    expect(screen.getByLabelText<HTMLTextAreaElement>('Décrire le problème de cette course').readOnly).toBe(true);
    await press('Reprendre l’envoi de ma demande');
    expect(screen.getByRole('status').textContent).toBe('Erreur du serveur.');
    services.answers.support = () => ({ request_id: KEY });
    await press('Reprendre l’envoi de ma demande');
    expect(services.callsOf('historyRequestKey')).toHaveLength(0);
    // Index 4 is the request key: both attempts carry the stored one, and no new key was asked
    // for.
    expect(services.callsOf('support').map((c) => c[4])).toEqual([KEY, KEY]);
    expect(screen.getByRole('button', { name: 'Envoyer ma demande' })).toBeTruthy();
  });

  // A 422 can't succeed by repeating, so the request becomes editable; a 429 may pass later, so
  // the same request stays held.
  it.each([
    { refusal: 'Référence de demande invalide. Recommencez la demande.', status: 422, final: true },
    { refusal: 'Trop de demandes. Réessayez plus tard.', status: 429, final: false },
  ])(
    'after a $status refusal a stored request is free again, with a new key, only if no repeat can change it ($final)',
    async (c) => {
      const NEW_KEY = 'n'.repeat(40);
      services.drafts.set('support/r-9/false', { id: KEY, message: 'Chauffeur absent', category: 'pickup' });
      services.answers.rideSupport = () => [];
      services.answers.historyRequestKey = () => ({ request_key: NEW_KEY });
      services.answers.support = () => {
        throw new ServiceError(c.refusal, { status: c.status });
      };
      wrap(<RideSupport ride={ride} initialOpen />);
      await flush();
      await press('Reprendre l’envoi de ma demande');
      const description = screen.getByLabelText<HTMLTextAreaElement>('Décrire le problème de cette course');
      // The note that the text was kept for editing is added only to the final refusal.
      expect(screen.getByRole('status').textContent).toBe(c.final ? `${c.refusal}${EDIT_NOTE}` : c.refusal);
      expect(description.value).toBe('Chauffeur absent');
      expect(description.readOnly).toBe(!c.final);
      // The stored draft and the locked field go together: freeing the text also removes the
      // draft, and with it the old key.
      expect(services.drafts.has('support/r-9/false')).toBe(!c.final);
      if (!c.final) {
        expect(screen.getByRole('button', { name: 'Reprendre l’envoi de ma demande' })).toBeTruthy();
        // After a 429 the resume button is the expected end; the rest concerns the freed request.
        return;
      }
      expect(screen.getByRole('radio', { name: 'Départ ou destination' }).getAttribute('aria-checked')).toBe('true');
      services.answers.support = () => ({ request_id: NEW_KEY });
      await press('Envoyer ma demande');
      expect(services.callsOf('historyRequestKey')).toHaveLength(1);
      // Picks category and key from each call: the category is kept across the refusal while the
      // key changes.
      expect(services.callsOf('support').map((call) => [call[2], call[4]])).toEqual([
        ['pickup', KEY],
        ['pickup', NEW_KEY],
      ]);
      expect(screen.getByRole('status').textContent).toMatch(/^Demande enregistrée · /);
    },
  );

  it('a removal that fails after the draft key went resends the request in hand, not a new one', async () => {
    services.answers.historyRequestKey = () => ({ request_key: KEY });
    services.answers.rideSupport = () => [];
    services.answers.support = () => ({ request_id: KEY });
    // Checked and lowered in one step below: the first removal sees 1 and throws, the second sees
    // 0 and succeeds.
    let failures = 1;
    services.answers.clearJourneyDraft = (kind: string, id: string) => {
      // Deletes before throwing, so storage is already empty while the panel is told that the
      // removal failed. A resume that relied on the stored draft would find nothing.
      services.drafts.delete(`${kind}/${id}/false`);
      if (failures-- > 0) throw new ServiceError('Certains fragments locaux n’ont pas pu être effacés. Réessayez.');
    };
    wrap(<RideSupport ride={ride} initialOpen />);
    await flush();
    fireEvent.change(screen.getByLabelText('Décrire le problème de cette course'), {
      target: { value: 'Objet oublié dans la voiture' },
    });
    await press('Envoyer ma demande');
    expect(screen.getByRole('status').textContent).toBe(
      'Certains fragments locaux n’ont pas pu être effacés. Réessayez.',
    );
    await press('Reprendre l’envoi de ma demande');
    // One key for two sends: the repeat used the request in memory, so the service can recognise
    // it as the same one.
    expect(services.callsOf('historyRequestKey')).toHaveLength(1);
    expect(services.callsOf('support').map((c) => c[4])).toEqual([KEY, KEY]);
    expect(screen.getByRole('status').textContent).toMatch(/^Demande enregistrée · /);
  });

  it('polls every 15 s only while open', async () => {
    services.answers.rideSupport = () => [];
    wrap(<RideSupport ride={ride} />);
    // Two intervals pass while closed, and no read may happen.
    await act(async () => vi.advanceTimersByTime(30000));
    expect(services.callsOf('rideSupport')).toHaveLength(0);
    await press('Aide pour cette course');
    await act(async () => vi.advanceTimersByTime(15000));
    await act(async () => vi.advanceTimersByTime(15000));
    // One read on opening plus one for each of the two 15 s steps makes 3.
    expect(services.callsOf('rideSupport')).toHaveLength(3);
    expect(screen.getByText('Aucune demande enregistrée pour cette course.')).toBeTruthy();
    await press('Fermer les demandes d’aide');
    await act(async () => vi.advanceTimersByTime(30000));
    expect(services.callsOf('rideSupport')).toHaveLength(3);
  });
});

describe('RideReport', () => {
  // The calls add up to 3: the failed opening, the successful one, and the reopening, which
  // fetches again instead of showing the earlier text.
  it('fetches at each opening, shares the text, and a failed first load leaves it closed', async () => {
    services.answers.rideReport = () => {
      throw new ServiceError('Course introuvable.');
    };
    wrap(<RideReport ride={ride} />);
    await press('Rapport de course et paiement');
    expect(screen.getByRole('status').textContent).toBe('Course introuvable.');
    expect(screen.queryByRole('button', { name: 'Partager le rapport' })).toBeNull();
    services.answers.rideReport = () => ({ id: 'r-9', pickup: 'A', destination: 'B', fare: 100, notice: 'Fin.' });
    // The button still has its closed name, since the failed load didn't open the panel.
    await press('Rapport de course et paiement');
    await press('Partager le rapport');
    // [\s\S]* spans the lines in between, which a plain dot would not cross.
    expect((fakes.share as FakeShare).shared[0]).toMatch(
      /^Zorimba · Rapport de course\nRéférence r-9\nA → B\n[\s\S]*Fin\.$/,
    );
    await press('Fermer le rapport de course');
    await press('Rapport de course et paiement');
    expect(services.callsOf('rideReport')).toHaveLength(3);
  });
});

describe('the panels’ disclosures', () => {
  // Each row gives the button's name when closed and when open. Two panels keep one name, so only
  // aria-expanded tells their state.
  it.each([
    ['Étapes enregistrées de la course', 'Étapes enregistrées de la course', <JourneyEvents key="e" ride={ride} />],
    ['Écrire au chauffeur', 'Écrire au chauffeur', <TripChat key="c" ride={ride} />],
    ['Rapport de course et paiement', 'Fermer le rapport de course', <RideReport key="r" ride={ride} />],
    ['Aide pour cette course', 'Fermer les demandes d’aide', <RideSupport key="s" ride={ride} />],
  ])('"%s" says whether its panel is open and keeps the focus as it opens and closes', async (closed, open, panel) => {
    services.answers.rideReport = () => ({ id: 'r-9', pickup: 'A', destination: 'B', fare: 100, notice: 'Fin.' });
    services.answers.rideSupport = () => [];
    wrap(panel);
    const expanded = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-expanded');
    expect(expanded(closed)).toBe('false');
    // fireEvent.click doesn't move the focus as a real click would, so it is placed by hand first.
    screen.getByRole('button', { name: closed }).focus();
    await press(closed);
    expect(expanded(open)).toBe('true');
    // Where the name changes, this also proves that the button was kept: replacing it would drop
    // the focus to the page body.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: open }));
    await press(open);
    expect(expanded(closed)).toBe('false');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: closed }));
  });
});

describe('the panels’ choice groups', () => {
  // Each row gives the group, its panel, the option Tab reaches first, and key presses with the
  // option they lead to. With no star chosen Tab lands on star 1; ArrowLeft wraps to 5, ArrowRight
  // back to 1. The support form starts on its last option, so ArrowRight wraps to the first.
  it.each([
    [
      'Note de la course',
      <TripTools key="t" ride={ride} state={{ status: 'completed', fare: 3000, payment: 'Espèces' }} />,
      '1 étoile',
      [
        ['ArrowLeft', '5 étoiles'],
        ['ArrowRight', '1 étoile'],
        ['ArrowDown', '2 étoiles'],
        ['ArrowUp', '1 étoile'],
      ],
    ],
    [
      'Catégorie de la demande',
      <RideSupport key="s" ride={ride} initialOpen />,
      'Autre',
      [
        ['ArrowRight', 'Paiement ou remboursement'],
        ['ArrowDown', 'Chauffeur ou annulation'],
        ['ArrowLeft', 'Paiement ou remboursement'],
        ['ArrowUp', 'Autre'],
      ],
    ],
  ])(
    '"%s" stops Tab once and follows the arrow keys round the ends, choosing as it goes',
    async (name, panel, first, path) => {
      services.answers.rideSupport = () => [];
      wrap(panel);
      // Looked up again at each call, because the option with tabIndex 0 changes as the choice
      // moves.
      const stops = () =>
        within(screen.getByRole('radiogroup', { name }))
          .getAllByRole('radio')
          .filter((r) => r.tabIndex === 0);
      // the support form waits for its draft and its first reading
      await waitFor(() => expect(stops()).toHaveLength(1));
      expect(stops().map((r) => r.getAttribute('aria-label'))).toEqual([first]);
      stops()[0]!.focus();
      for (const [key, next] of path) {
        // The key goes to whatever has the focus now, so a step that failed to move it would break
        // the following ones.
        fireEvent.keyDown(document.activeElement!, { key });
        expect(document.activeElement?.getAttribute('aria-label')).toBe(next);
        expect(document.activeElement?.getAttribute('aria-checked')).toBe('true');
        // The tab stop must travel with the choice: exactly one radio has it, and it is the
        // focused one.
        expect(stops()).toEqual([document.activeElement]);
      }
    },
  );
});
