/*
 * Drives the passenger account panel, the synced history panel, the local journey history and the
 * tracking slots the way a user would, by pressing, typing and reading the screen. The panels get
 * their services from a context filled with recording fakes, so a test can check both what is
 * drawn and which calls were sent, with which arguments and in what order. Device keys live in an
 * in-memory map that stands for secure storage, and seeding it before rendering is how a test
 * starts signed in or with a known history key. Alerts, announcements and sharing go through the
 * fake platform, whose state is also renewed before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadLegalDocuments } from '../help/LegalLink';
import { installFakePlatform, type FakePlatform, type FakeShare } from '../platform/testing';
import type { RideRecord } from '../service/deviceStore';
import type { RideSummary } from '../service/localHistory';
import { ServiceError } from '../service/serviceError';
import { AccountServicesContext, type AccountServices } from './accountServices';
import { JourneyHistory, journeyShareText } from './JourneyHistory';
import type { PastRidePanelProps, PastRideSupportProps } from './panelKit';
import {
  ACCOUNT_DELETED,
  PassengerAccount,
  SESSION_UNCONFIRMED,
  SIGNED_OUT,
  SIGNED_OUT_UNCONFIRMED,
} from './PassengerAccount';
import { accountSlot, SyncedHistorySlot } from './trackingSlots';
import { EMAIL_MALFORMED } from '../ui/EmailField';
import { refusedFields } from '../ui/fieldTesting';
import {
  HISTORY_CONNECTED,
  KEY_COPIED,
  KEY_INVALID,
  KEY_NOT_COPIED,
  SyncedHistory,
  TYPED_KEY_INVALID,
  syncedShareText,
} from './SyncedHistory';

/**
 * These three are replaced before each test, while the fake services read `calls` and `store` at
 * the moment they are called. Services created by several renders within one test therefore write
 * to the same list and the same map.
 */
let fakes: FakePlatform;
let calls: { op: string; args: unknown[] }[];
let store: Map<string, string>;

/**
 * Both values are 64 lowercase hexadecimal characters (two characters repeated 32 times). The
 * tests derive their malformed variants from them: the upper-case form, 63 characters, or one
 * letter outside the range.
 */
const SESSION = 'ab'.repeat(32);
const KEY = 'c1'.repeat(32);
const REQUEST_KEY = 'R'.repeat(40);

/**
 * Keys are the operation names given to `record`, not the property names of the services:
 * `passengerAccount` is overridden as `account`, and the stored session is read as `get:session`.
 * Because any string is accepted as a key, a misspelt one compiles and the default answer simply
 * runs instead.
 */
type Answers = Partial<Record<string, (...args: unknown[]) => Promise<unknown>>>;

/** Fake services recording every call; `answers` overrides one operation, the device keys live in `store`. */
function servicesWith(answers: Answers): AccountServices {
  // Wraps one operation so that the override, if there is one, is chosen when the call happens and
  // receives the same arguments as the default would.
  const record =
    (op: string, fallback: (...args: unknown[]) => Promise<unknown>) =>
    (...args: unknown[]) => {
      // Recorded before the answer runs, so a call that is then rejected still counts. The retry
      // test relies on this to see both creation attempts, the failed one included.
      calls.push({ op, args });
      return (answers[op] ?? fallback)(...args);
    };
  // One device key with its three operations. An absent key reads as null, and saving or clearing
  // really changes `store`, so tests check the resulting state with `store.get` and `store.has`
  // rather than the calls made. Overriding `save:session`, for example, would leave the map
  // untouched.
  const key = (name: string) => ({
    get: record(`get:${name}`, async () => store.get(name) ?? null),
    save: record(`save:${name}`, async (value) => void store.set(name, value as string)),
    clear: record(`clear:${name}`, async () => void store.delete(name)),
  });
  const session = key('session');
  const recovery = key('recovery');
  const creation = key('creation');
  return {
    passengerAccount: record('account', async (action) => {
      // By default the account is valid but has an empty name and an empty ride list. Actions
      // without a branch here, such as `link`, `profile`, `logout` and `delete`, are answered with
      // a plain success.
      if (action === 'me') return { email: 'awa@example.sn', name: '', rides: [] };
      if (action === 'verify') return { session: SESSION };
      if (action === 'request') return { challenge: 'ch-1', message: 'Un code a été envoyé.' };
      return { ok: true };
    }),
    getPassengerAccountSession: session.get as AccountServices['getPassengerAccountSession'],
    savePassengerAccountSession: session.save as AccountServices['savePassengerAccountSession'],
    clearPassengerAccountSession: session.clear as AccountServices['clearPassengerAccountSession'],
    saveRide: record('saveRide', async () => undefined) as AccountServices['saveRide'],
    historyRequestKey: record('historyRequestKey', async () => ({ request_key: REQUEST_KEY })),
    createSyncedHistory: record('createSyncedHistory', async () => ({ recovery_key: KEY })),
    syncedHistory: record('syncedHistory', async () => ({ rides: [] })),
    linkSyncedHistory: record('linkSyncedHistory', async () => ({ ok: true })),
    deleteSyncedHistory: record('deleteSyncedHistory', async () => ({ ok: true })),
    getRecoveryKey: recovery.get as AccountServices['getRecoveryKey'],
    saveRecoveryKey: recovery.save as AccountServices['saveRecoveryKey'],
    clearRecoveryKey: recovery.clear as AccountServices['clearRecoveryKey'],
    getCreationKey: creation.get as AccountServices['getCreationKey'],
    saveCreationKey: creation.save as AccountServices['saveCreationKey'],
    clearCreationKey: creation.clear as AccountServices['clearCreationKey'],
    getRideHistory: record('getRideHistory', async () => []) as AccountServices['getRideHistory'],
    getHistoryAccess: record('getHistoryAccess', async () => null) as AccountServices['getHistoryAccess'],
    clearRideHistory: record('clearRideHistory', async () => undefined) as AccountServices['clearRideHistory'],
  };
}

/**
 * Builds new services on each call, and an override passed here replaces the whole operation: one
 * given for `account` must answer every action its test goes through, not only the one of
 * interest.
 */
function show(ui: ReactNode, answers: Answers = {}) {
  return render(<AccountServicesContext.Provider value={servicesWith(answers)}>{ui}</AccountServicesContext.Provider>);
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads `aria-disabled` rather than the native attribute, in line with `PanelToggle`, which stays
 * focusable while disabled and ignores the press. A button that is not on screen makes this throw,
 * so false does mean present and enabled.
 */
const isDisabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Gives the payloads sent for one action, in call order. The first argument of an account call is
 * the action and the second its payload, so after one link the result for `link` is a list holding
 * one object with the session, ride id and tracking token.
 */
const accountCalls = (action: string) =>
  calls.filter((c) => c.op === 'account' && c.args[0] === action).map((c) => c.args[1]);

// Runs before the `beforeEach` of a nested `describe`, which is what lets that one seed the new
// map. The legal documents are awaited here so that they are loaded before a test renders a panel.
beforeEach(async () => {
  fakes = installFakePlatform();
  calls = [];
  store = new Map();
  await preloadLegalDocuments();
});
// Fake timers outlive the test that installs them, so they are undone here even when that test
// fails halfway.
afterEach(() => vi.useRealTimers());

function Report({ ride, status }: PastRidePanelProps) {
  return <Text>{`Rapport ${ride.id} ${ride.token ?? ''} ${status}`}</Text>;
}
function Support({ ride, defaultCategory }: PastRideSupportProps) {
  return <Text>{`Assistance ${ride.id} ${defaultCategory}`}</Text>;
}

describe('PassengerAccount signed out', () => {
  it('asks for a code once consent and address are given, then waits 60 seconds before another', async () => {
    // The fake clock also moves along with real time. `findByText` polls on timers, and with a
    // fully frozen clock it could wait without ever checking again.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    show(<PassengerAccount />);
    press('Mon compte et mes courses');
    expect(isDisabled('Recevoir un code par e-mail')).toBe(true);
    type('E-mail du compte passager', '  awa@example.sn ');
    expect(isDisabled('Recevoir un code par e-mail')).toBe(true);
    fireEvent.click(screen.getByRole('switch', { name: 'Accepter les conditions du compte passager' }));
    press('Recevoir un code par e-mail');
    expect(await screen.findByText('Un code a été envoyé.')).toBeTruthy();
    // The address was typed with spaces around it and is sent trimmed.
    expect(accountCalls('request')).toEqual([{ email: 'awa@example.sn', consent: true }]);
    expect(fakes.announce.said).toContain('Un code a été envoyé.');
    expect(isDisabled('Attendre avant un nouveau code')).toBe(true);
    await act(async () => {
      // The reducer sets `waitUntil` to the sending time plus 60,000 ms and the wait lasts while
      // `waitUntil` is greater than `now`. At 59 seconds it still holds; two seconds later, at 61,
      // it is over. The second of margin on each side absorbs the real time that passes meanwhile
      // and the tick needed to bring `now` up to date. `act` lets React apply those ticks before
      // the button is read.
      await vi.advanceTimersByTimeAsync(59_000);
    });
    expect(isDisabled('Attendre avant un nouveau code')).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2_000);
    });
    expect(isDisabled('Recevoir un code par e-mail')).toBe(false);
  });

  // Each address breaks one thing: a domain without a dot, a doubled at sign, a space where the at
  // sign belongs. The button is enabled for them, so the refusal comes from the press, and no
  // request may leave.
  it.each(['awa@example', 'awa@@example.sn', 'awa example.sn'])(
    'refuses the malformed address %j next to its field before asking for a code',
    async (address) => {
      show(<PassengerAccount />);
      press('Mon compte et mes courses');
      type('E-mail du compte passager', address);
      fireEvent.click(screen.getByRole('switch', { name: 'Accepter les conditions du compte passager' }));
      press('Recevoir un code par e-mail');
      expect(refusedFields()).toEqual([['E-mail du compte passager', EMAIL_MALFORMED]]);
      expect(screen.getByRole('alert').textContent).toBe(EMAIL_MALFORMED);
      expect(accountCalls('request')).toEqual([]);
      // Editing the field is enough to remove its error, without another press.
      type('E-mail du compte passager', 'awa@example.sn');
      expect(refusedFields()).toEqual([]);
    },
  );

  it('keeps only six digits of the code, and keeps the challenge when the session is malformed', async () => {
    show(<PassengerAccount />, {
      // Same characters as a valid session but in capitals, which shows that the check on the
      // service's answer is case-sensitive. The other actions get a challenge, so the code field
      // appears.
      account: async (action) =>
        action === 'verify' ? { session: SESSION.toUpperCase() } : { challenge: 'ch-1', message: 'Envoyé.' },
    });
    press('Mon compte et mes courses');
    type('E-mail du compte passager', 'awa@example.sn');
    fireEvent.click(screen.getByRole('switch', { name: 'Accepter les conditions du compte passager' }));
    press('Recevoir un code par e-mail');
    const field = await screen.findByLabelText<HTMLInputElement>('Code e-mail du compte passager');
    // The reducer strips what is not a digit and then cuts at six. `12a3 45` becomes `12345`, one
    // digit short, so signing in stays disabled; `1234567` becomes `123456`.
    type('Code e-mail du compte passager', '12a3 45');
    expect(field.value).toBe('12345');
    expect(isDisabled('Me connecter')).toBe(true);
    type('Code e-mail du compte passager', '1234567');
    expect(field.value).toBe('123456');
    press('Me connecter');
    expect(await screen.findByText(SESSION_UNCONFIRMED)).toBeTruthy();
    expect(accountCalls('verify')).toEqual([{ challenge: 'ch-1', code: '123456' }]);
    // An unconfirmed session must not reach the device, and the code stays in its field because
    // the message invites the user to try again with that same code.
    expect(store.has('session')).toBe(false);
    expect(field.value).toBe('123456');
    // changing the address drops the challenge
    type('E-mail du compte passager', 'moussa@example.sn');
    expect(screen.queryByLabelText('Code e-mail du compte passager')).toBeNull();
  });

  it('stores the session once verified, then loads the account and hands its name over', async () => {
    const onProfile = vi.fn();
    show(<PassengerAccount onProfile={onProfile} />, {
      account: async (action) => {
        if (action === 'request') return { challenge: 'ch-1', message: 'Envoyé.' };
        if (action === 'verify') return { session: SESSION };
        return { email: 'awa@example.sn', name: 'Awa', rides: [] };
      },
    });
    press('Mon compte et mes courses');
    type('E-mail du compte passager', 'awa@example.sn');
    fireEvent.click(screen.getByRole('switch', { name: 'Accepter les conditions du compte passager' }));
    press('Recevoir un code par e-mail');
    await screen.findByLabelText('Code e-mail du compte passager');
    type('Code e-mail du compte passager', '123456');
    press('Me connecter');
    // Finding this line means the whole chain has run: the code was verified, the session saved,
    // and the account then loaded. The checks below it can therefore read the store and the
    // callback without waiting.
    expect(await screen.findByText('E-mail vérifié · awa@example.sn')).toBeTruthy();
    expect(store.get('session')).toBe(SESSION);
    expect(onProfile).toHaveBeenCalledWith('Awa');
    expect(screen.getByText(/^Aucune course ajoutée\./)).toBeTruthy();
  });
});

/**
 * One unfinished ride and one completed ride, so that an offer made for the wrong status changes
 * the number of buttons. The fare of 12,500 also exercises the thousands separator.
 */
const RIDES = [
  {
    id: 'R1',
    tracking_token: 'T1',
    pickup: 'Plateau',
    destination: 'Almadies',
    fare: 3500,
    payment: 'Wave',
    status: 'searching',
    payment_url: null,
  },
  {
    id: 'R2',
    tracking_token: 'T2',
    pickup: 'Yoff',
    destination: 'Ouakam',
    fare: 12500,
    payment: 'Espèces',
    status: 'completed',
    payment_url: null,
  },
];

describe('PassengerAccount signed in', () => {
  beforeEach(() => {
    // This has to come after the outer `beforeEach`, which replaces the map. The panel finds the
    // session there and skips the e-mail and code steps.
    store.set('session', SESSION);
  });

  it('on the history pages offers every unfinished ride back, stores it, then hands it to the shell', async () => {
    const onRide = vi.fn<(ride: RideRecord) => void>();
    show(<PassengerAccount onRide={onRide} RideReport={Report} RideSupport={Support} />, {
      account: async () => ({ email: 'awa@example.sn', name: '', rides: RIDES }),
    });
    press('Mon compte et mes courses');
    // the grouping space is a no-break space, which the matcher reads as a plain one
    expect(await screen.findByText('12 500 F CFA · Espèces')).toBeTruthy();
    // Only R1 is still `searching`; R2 is completed and must not be offered back.
    expect(screen.getAllByRole('button', { name: 'Reprendre cette course' })).toHaveLength(1);
    expect(screen.getByText('Rapport R2 T2 completed')).toBeTruthy();
    expect(screen.getByText('Assistance R1 other')).toBeTruthy();
    // Without a `ride` prop there is nothing to attach, so opening the panel only loads the
    // account.
    expect(accountCalls('link')).toEqual([]);
    press('Reprendre cette course');
    await waitFor(() => expect(onRide).toHaveBeenCalledTimes(1));
    // The stored record is a reduced form of the listed ride: `tracking_token` becomes `token`,
    // while fare, payment and status are left out. The same shape goes to storage and to the
    // callback.
    const record = { id: 'R1', token: 'T1', pickup: 'Plateau', destination: 'Almadies', payment_url: null };
    expect(calls.find((c) => c.op === 'saveRide')?.args).toEqual([record]);
    expect(onRide).toHaveBeenCalledWith(record);
  });

  it('keeps the current ride when the ride taken back cannot be stored', async () => {
    const onRide = vi.fn();
    show(<PassengerAccount onRide={onRide} />, {
      account: async () => ({ email: 'awa@example.sn', name: '', rides: RIDES }),
      // The callback depends on the save succeeding. If it ran first, or regardless of the
      // outcome, the shell would switch to a ride that the device has not kept.
      saveRide: () => Promise.reject(new ServiceError('Course trop volumineuse')),
    });
    press('Mon compte et mes courses');
    fireEvent.click(await screen.findByRole('button', { name: 'Reprendre cette course' }));
    expect(await screen.findByText('Course trop volumineuse')).toBeTruthy();
    expect(onRide).not.toHaveBeenCalled();
  });

  it('on the tracking screen links the ride first, and offers no ride back', async () => {
    show(<PassengerAccount ride={{ id: 'R1', token: 'T1' }} />, {
      account: async (action) => (action === 'me' ? { email: 'awa@example.sn', name: '', rides: RIDES } : {}),
    });
    press('Mon compte et mes courses');
    await screen.findByText('Plateau → Almadies');
    // The order matters: the list is read after the link, so it can already include the ride just
    // attached. Reversed, the panel could show a list without it.
    expect(calls.filter((c) => c.op === 'account').map((c) => c.args[0])).toEqual(['link', 'me']);
    expect(accountCalls('link')).toEqual([{ session: SESSION, ride_id: 'R1', tracking_token: 'T1' }]);
    // R1 is unfinished and would be offered on the history pages, but here the user is already
    // following a ride.
    expect(screen.queryByRole('button', { name: 'Reprendre cette course' })).toBeNull();
    expect(button('Ajouter cette course à mon compte')).toBeTruthy();
  });

  it('shows nothing where the account carries no list', async () => {
    // An answer without `rides` differs from one with an empty list. The empty-list sentence would
    // claim that no ride was added, which this answer does not say.
    show(<PassengerAccount />, { account: async () => ({ email: 'awa@example.sn', name: '' }) });
    press('Mon compte et mes courses');
    await screen.findByText('E-mail vérifié · awa@example.sn');
    expect(screen.queryByText(/^Aucune course ajoutée\./)).toBeNull();
  });

  it('saves no name of one letter, and sends a longer one as typed', async () => {
    show(<PassengerAccount />);
    press('Mon compte et mes courses');
    await screen.findByText('E-mail vérifié · awa@example.sn');
    // The length is judged without the surrounding spaces: ` A ` is three characters but one
    // letter, so it is refused. The value sent is not trimmed, unlike the e-mail address.
    type('Nom du compte passager', ' A ');
    expect(isDisabled('Enregistrer mon nom')).toBe(true);
    type('Nom du compte passager', ' Awa ');
    press('Enregistrer mon nom');
    await waitFor(() => expect(accountCalls('profile')).toEqual([{ session: SESSION, name: ' Awa ' }]));
  });

  // Signing out on the device does not depend on the server. In both cases the stored session is
  // removed and the signed-out form returns; only the message differs, telling the user when the
  // revocation could not be confirmed.
  it.each([
    ['confirmed', async () => ({ ok: true }), SIGNED_OUT],
    [
      'refused',
      () => Promise.reject(new ServiceError('Connexion impossible. Vérifiez votre réseau.')),
      SIGNED_OUT_UNCONFIRMED,
    ],
  ])('signs the device out when the revocation is %s', async (_case, logout, text) => {
    show(<PassengerAccount />, {
      account: async (action) => (action === 'logout' ? logout() : { email: 'awa@example.sn', name: '', rides: [] }),
    });
    press('Mon compte et mes courses');
    await screen.findByText('E-mail vérifié · awa@example.sn');
    press('Me déconnecter');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(store.has('session')).toBe(false);
    expect(screen.getByRole('heading', { name: 'Retrouvez vos courses sur un autre appareil' })).toBeTruthy();
  });

  it('folds with "Masquer", which cannot be read as closing the account, and deletes nothing', async () => {
    show(<PassengerAccount />, { account: async () => ({ email: 'awa@example.sn', name: '', rides: [] }) });
    press('Mon compte et mes courses');
    await screen.findByText('E-mail vérifié · awa@example.sn');
    expect(screen.queryByRole('button', { name: /Fermer/ })).toBeNull();
    press('Masquer');
    expect(screen.queryByText('E-mail vérifié · awa@example.sn')).toBeNull();
    expect(button('Mon compte et mes courses').getAttribute('aria-expanded')).toBe('false');
    expect(accountCalls('delete')).toEqual([]);
    // Folding only flips `open` in the state. The session stays on the device and no deletion is
    // sent.
    expect(store.get('session')).toBe(SESSION);
  });

  it('keeps the session when the service refuses the deletion, and forgets it once deleted', async () => {
    // Read by the fake at each call, so changing it later alters the answer of the panel already
    // on screen without rendering it again.
    let refuse = true;
    show(<PassengerAccount />, {
      account: async (action) => {
        if (action !== 'delete') return { email: 'awa@example.sn', name: '', rides: [] };
        if (refuse) throw new ServiceError('Une course en attente doit être terminée avant suppression.');
        return { ok: true };
      },
    });
    press('Mon compte et mes courses');
    await screen.findByText('E-mail vérifié · awa@example.sn');
    press('Supprimer mon compte');
    expect(fakes.alert.shown.at(-1)?.title).toBe('Supprimer mon compte passager ?');
    // Nothing is deleted by the button alone; the call follows the confirmation in the alert. That
    // callback is triggered from outside a DOM event, hence the explicit `act` around it.
    act(() => fakes.alert.press('Supprimer'));
    expect(await screen.findByText('Une course en attente doit être terminée avant suppression.')).toBeTruthy();
    // While the account still exists its session must survive, otherwise a refused deletion would
    // also sign the user out.
    expect(store.get('session')).toBe(SESSION);
    refuse = false;
    press('Supprimer mon compte');
    act(() => fakes.alert.press('Supprimer'));
    expect(await screen.findByText(ACCOUNT_DELETED)).toBeTruthy();
    expect(store.has('session')).toBe(false);
  });
});

/**
 * It has no `payment_status`, which is why the list shows the payment as not confirmed online, and
 * its empty `stops` produce the blank line in the shared text.
 */
const SUMMARY = {
  id: 'R9',
  pickup: 'Médina',
  destination: 'Parcelles',
  stops: [],
  fare: 2500,
  payment: 'Espèces',
  status: 'cancelled',
};

describe('SyncedHistory', () => {
  it('asks again with the same request key after a lost answer, keeping it until a key is stored', async () => {
    let fail = true;
    show(<SyncedHistory />, {
      createSyncedHistory: async () => {
        // A lost answer leaves it unknown whether the history was created. The request key is
        // therefore already stored before this call and must be the one sent again, rather than a
        // new one that would look like a second request.
        if (fail) throw new ServiceError('Connexion impossible. Vérifiez votre réseau.', { uncertain: true });
        return { recovery_key: KEY };
      },
    });
    press('Historique privé synchronisé');
    press('Créer et mémoriser une clé sur cet appareil');
    expect(await screen.findByText('Connexion impossible. Vérifiez votre réseau.')).toBeTruthy();
    expect(store.get('creation')).toBe(REQUEST_KEY);
    fail = false;
    press('Créer et mémoriser une clé sur cet appareil');
    expect(await screen.findByText(KEY)).toBeTruthy();
    const sent = calls.filter((c) => c.op === 'createSyncedHistory').map((c) => c.args[0]);
    expect(sent).toEqual([REQUEST_KEY, REQUEST_KEY]);
    // Two creations but a single key requested: the second attempt takes it from the store. It is
    // cleared only once the recovery key has been saved, as the last two checks show.
    expect(calls.filter((c) => c.op === 'historyRequestKey')).toHaveLength(1);
    expect(store.get('recovery')).toBe(KEY);
    expect(store.has('creation')).toBe(false);
  });

  it('refuses a malformed key from the service and keeps the request key for the next try', async () => {
    // A key in capitals coming from the service is refused, whereas one typed by the user is
    // lowercased and accepted. The request key survives, so the next try repeats the same request.
    show(<SyncedHistory />, { createSyncedHistory: async () => ({ recovery_key: KEY.toUpperCase() }) });
    press('Historique privé synchronisé');
    press('Créer et mémoriser une clé sur cet appareil');
    expect(await screen.findByText(KEY_INVALID)).toBeTruthy();
    expect(store.has('recovery')).toBe(false);
    expect(store.get('creation')).toBe(REQUEST_KEY);
  });

  // The two cases separate the rules: the first has the right characters but is one short, the
  // second has the full 64 but ends in `g`.
  it.each([
    ['63 characters', KEY.slice(1)],
    ['a character outside 0-9 a-f', `${KEY.slice(1)}g`],
  ])('refuses a typed key of %s before any call', async (_case, typed) => {
    show(<SyncedHistory />);
    press('Historique privé synchronisé');
    type('Clé privée de récupération de l’historique', typed);
    press('Connecter et mémoriser mon historique');
    expect(await screen.findByText(TYPED_KEY_INVALID)).toBeTruthy();
    expect(refusedFields()).toEqual([['Clé privée de récupération de l’historique', TYPED_KEY_INVALID]]);
    expect(calls.filter((c) => c.op === 'syncedHistory')).toEqual([]);
  });

  it('connects a key typed in capitals between spaces, stored in lowercase, and lists its summaries', async () => {
    show(<SyncedHistory />, { syncedHistory: async () => ({ rides: [SUMMARY] }) });
    press('Historique privé synchronisé');
    type('Clé privée de récupération de l’historique', `  ${KEY.toUpperCase()}  `);
    press('Connecter et mémoriser mon historique');
    expect(await screen.findByText(HISTORY_CONNECTED)).toBeTruthy();
    // Spaces are removed and letters lowercased before the call, so the service and the store
    // receive exactly the same key.
    expect(calls.find((c) => c.op === 'syncedHistory')?.args).toEqual([KEY]);
    expect(store.get('recovery')).toBe(KEY);
    expect(screen.getByText('2 500 F CFA · Espèces · Annulée')).toBeTruthy();
    expect(screen.getByText('Paiement : non confirmé en ligne')).toBeTruthy();
  });

  it.each([
    ['copies the shown key whole', null, KEY_COPIED, [KEY]],
    ['says how to copy it by hand when the clipboard refuses', new Error('refusé'), KEY_NOT_COPIED, []],
  ])('%s', async (_case, failure, said, copied) => {
    store.set('recovery', KEY);
    show(<SyncedHistory />);
    press('Historique privé synchronisé');
    expect(await screen.findByRole('button', { name: 'Afficher ma clé privée' })).toBeTruthy();
    // Copying is offered only after the key has been revealed.
    expect(screen.queryByRole('button', { name: 'Copier ma clé privée' })).toBeNull();
    press('Afficher ma clé privée');
    // Set after rendering and just before the press, so it affects this copy alone; null lets it
    // succeed. On refusal nothing is recorded as copied, and the user is both shown and told,
    // through the announcement, how to do it by hand.
    (fakes.share as FakeShare).failWith = failure;
    press('Copier ma clé privée');
    expect(await screen.findByText(said)).toBeTruthy();
    expect(fakes.announce.said).toContain(said);
    expect((fakes.share as FakeShare).copied).toEqual(copied);
  });

  it('stores nothing when the service refuses the key', async () => {
    show(<SyncedHistory />, {
      syncedHistory: () => Promise.reject(new ServiceError('Historique introuvable. Vérifiez votre clé privée.')),
    });
    press('Historique privé synchronisé');
    type('Clé privée de récupération de l’historique', KEY);
    press('Connecter et mémoriser mon historique');
    expect(await screen.findByText('Historique introuvable. Vérifiez votre clé privée.')).toBeTruthy();
    // The typed key is saved only after the service has accepted it, so a wrong key cannot replace
    // or become the stored one.
    expect(store.has('recovery')).toBe(false);
  });

  it('with a stored key lists nothing before a refresh, and offers no ride to add without one', async () => {
    store.set('recovery', KEY);
    show(<SyncedHistory />, { syncedHistory: async () => ({ rides: [SUMMARY] }) });
    press('Historique privé synchronisé');
    expect(
      await screen.findByText('Actualisez pour consulter les courses ajoutées, terminées ou annulées.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ajouter cette course à mon historique synchronisé' })).toBeNull();
    // A stored key does not trigger a fetch when the panel opens; the summaries are read only on
    // request.
    expect(calls.filter((c) => c.op === 'syncedHistory')).toEqual([]);
    press('Actualiser les récapitulatifs');
    expect(await screen.findByText('Médina → Parcelles')).toBeTruthy();
  });

  it('adds the tracked ride and keeps the key on the device when the deletion fails', async () => {
    store.set('recovery', KEY);
    show(<SyncedHistory ride={{ id: 'R9', token: 'T9' }} />, {
      deleteSyncedHistory: () => Promise.reject(new ServiceError('Connexion impossible. Vérifiez votre réseau.')),
    });
    press('Historique privé synchronisé');
    fireEvent.click(await screen.findByRole('button', { name: 'Ajouter cette course à mon historique synchronisé' }));
    expect(await screen.findByText(/^Course ajoutée\./)).toBeTruthy();
    expect(calls.find((c) => c.op === 'linkSyncedHistory')?.args).toEqual([KEY, 'R9', 'T9']);
    press('Supprimer cet historique serveur');
    act(() => fakes.alert.press('Supprimer'));
    expect(await screen.findByText('Connexion impossible. Vérifiez votre réseau.')).toBeTruthy();
    // The key is the only handle on the server history shown here, so a failed deletion must leave
    // it in place for another attempt.
    expect(store.get('recovery')).toBe(KEY);
  });

  it('shares a summary with its stops, or an empty line without', () => {
    const withStops = { ...SUMMARY, status: 'completed', payment_status: 'paid', stops: [{ address: 'Colobane' }] };
    // The separator is written as a no-break space because `toBe` compares the raw string. Screen
    // queries normalise white space, which is why they can use a plain space for the same amount.
    expect(syncedShareText(withStops)).toBe(
      [
        'Zorimba · R9',
        'Médina → Parcelles',
        'Arrêt 1 : Colobane',
        '2\u00a0500 F CFA · Espèces',
        'État du paiement : confirmé',
        'Récapitulatif, ni facture ni preuve bancaire.',
      ].join('\n'),
    );
    // Index 2 is the place of the stops, after the title and the route. It stays as an empty line,
    // so the lines after it keep their position.
    expect(syncedShareText(SUMMARY).split('\n')[2]).toBe('');
  });
});

/**
 * A completed, paid ride that each test adjusts through `over`. `Date.UTC` counts months from
 * zero, so 5 is June, and ten o'clock UTC falls on the same calendar day in zones from UTC-10 to
 * UTC+13, which keeps the displayed date stable.
 */
const local = (id: string, over: Partial<RideSummary> = {}): RideSummary => ({
  id,
  pickup: 'Plateau',
  destination: 'Yoff',
  stops: [],
  fare: 4000,
  payment: 'Wave',
  payment_status: 'paid',
  status: 'completed',
  saved_at: Date.UTC(2026, 5, 14, 10),
  ...over,
});

describe('JourneyHistory', () => {
  it('gives report and support only to rides whose token is stored, and reloads when closed', async () => {
    let history = [local('R1'), local('R2', { status: 'cancelled', payment_status: 'unpaid' })];
    show(<JourneyHistory RideReport={Report} RideSupport={Support} />, {
      getRideHistory: async () => history,
      // Only R2 has a stored token. R1 is listed and can be shared, but gets neither report nor
      // support panel.
      getHistoryAccess: async (id) => (id === 'R2' ? 'T2' : null),
    });
    press('Mes dernières courses');
    expect(await screen.findByText('Référence R2 · Annulée')).toBeTruthy();
    expect(screen.getByText('Référence R1 · Terminée')).toBeTruthy();
    expect(screen.getAllByText('14/06/2026 · 4 000 F CFA')).toHaveLength(2);
    expect(screen.getByText('Rapport R2 T2 cancelled')).toBeTruthy();
    expect(screen.getByText('Assistance R2 other')).toBeTruthy();
    expect(screen.queryByText(/^Rapport R1/)).toBeNull();

    fireEvent.click(screen.getAllByRole('button', { name: 'Partager le récapitulatif' })[0]!);
    await waitFor(() => expect((fakes.share as FakeShare).shared).toHaveLength(1));
    expect((fakes.share as FakeShare).shared[0]!.split('\n').slice(0, 2)).toEqual(['Zorimba', 'Référence R1']);

    // The first press folds the panel, and the second read of the history happens at that point.
    // Waiting for it before reopening ensures that R3 is what the reopened panel shows, with R1
    // gone.
    history = [local('R3')];
    press('Mes dernières courses');
    await waitFor(() => expect(calls.filter((c) => c.op === 'getRideHistory')).toHaveLength(2));
    press('Mes dernières courses');
    expect(await screen.findByText('Référence R3 · Terminée')).toBeTruthy();
    expect(screen.queryByText('Référence R1 · Terminée')).toBeNull();
  });

  it('keeps the list and says why when the history cannot be read or cleared', async () => {
    let fail = false;
    show(<JourneyHistory />, {
      getRideHistory: async () => {
        // A plain `Error` and a `ServiceError` are treated differently: the text of the latter is
        // shown as it is, as with the failed clearing, while this one is replaced by the general
        // sentence.
        if (fail) throw new Error('Historique local illisible.');
        return [local('R1')];
      },
      clearRideHistory: () => Promise.reject(new ServiceError('Stockage indisponible.')),
    });
    press('Mes dernières courses');
    expect(await screen.findByText('Référence R1 · Terminée')).toBeTruthy();
    press('Effacer cet historique local');
    expect(fakes.alert.shown.at(-1)?.title).toBe('Effacer l’historique ?');
    act(() => fakes.alert.press('Effacer'));
    expect(await screen.findByText('Stockage indisponible.')).toBeTruthy();
    expect(screen.getByText('Référence R1 · Terminée')).toBeTruthy();
    fail = true;
    // One press to fold, which starts the failing read, and one to reopen. The ride read earlier
    // must still be listed: an unreadable history is not an empty one.
    press('Mes dernières courses');
    press('Mes dernières courses');
    expect(await screen.findByText('Une erreur est survenue.')).toBeTruthy();
    expect(screen.getByText('Référence R1 · Terminée')).toBeTruthy();
  });

  it('shares three stop lines for three stops and a missing fare as to be confirmed', () => {
    // `fare: undefined` does override the default of 4000, because spreading copies a property
    // even when its value is undefined. The stops are numbered from 1, and an empty payment status
    // reads as not confirmed.
    const text = journeyShareText(
      local('R4', {
        stops: [{ address: 'A' }, { address: 'B' }, { address: 'C' }],
        fare: undefined,
        status: 'cancelled',
        payment_status: '',
      }),
    );
    expect(text.split('\n')).toEqual([
      'Zorimba',
      'Référence R4',
      'Plateau → Yoff',
      'Arrêt 1 : A',
      'Arrêt 2 : B',
      'Arrêt 3 : C',
      'Montant à confirmer · Wave',
      'Course annulée',
      'Paiement non confirmé en ligne',
      'Récapitulatif — ni facture ni preuve bancaire.',
    ]);
  });
});

describe('tracking slots', () => {
  it('make a new account panel for each ride, which links that ride, and draw nothing on the driver side', async () => {
    store.set('session', SESSION);
    // Created once, outside the renders, so both rides use the same component type. The second
    // link thus cannot be explained by React seeing a different component.
    const Slot = accountSlot({ RideReport: Report });
    const props = { driver: false, status: 'searching', visible: true };
    const view = show(<Slot ride={{ id: 'R1', token: 'T1' }} {...props} />);
    // Nothing is pressed before this: rendering the slot with a stored session is enough to link
    // its ride.
    await waitFor(() => expect(accountCalls('link')).toHaveLength(1));
    view.rerender(
      <AccountServicesContext.Provider value={servicesWith({})}>
        <Slot ride={{ id: 'R2', token: 'T2' }} {...props} />
      </AccountServicesContext.Provider>,
    );
    await waitFor(() => expect(accountCalls('link')).toHaveLength(2));
    expect(accountCalls('link')[1]).toEqual({ session: SESSION, ride_id: 'R2', tracking_token: 'T2' });
    // Removed first, since its buttons would otherwise be found by the final query. In the render
    // below, `driver` comes after the spread because it has to override the `driver: false` held
    // in `props`.
    view.unmount();

    show(
      <>
        <Slot ride={{ id: 'R3', token: 'T3' }} {...props} driver />
        <SyncedHistorySlot ride={{ id: 'R3', token: 'T3' }} {...props} driver />
      </>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });
});
