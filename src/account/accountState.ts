// The passenger account panel's state: its first value and every change the panel makes, as one reducer so
// that a sign-in, a sign-out or a new address changes the fields it touches together.
import type { Account } from '../service/answers';

export const STORAGE_UNAVAILABLE = 'Le stockage sécurisé est indisponible.';
export const SESSION_UNCONFIRMED = 'Session non confirmée. Réessayez avec le même code.';
export const SIGNED_OUT = 'Vous êtes déconnecté sur cet appareil. Les courses restent dans votre compte.';
export const SIGNED_OUT_UNCONFIRMED =
  'Vous êtes déconnecté sur cet appareil. La révocation de la session sur le serveur n’a pas pu être confirmée.';
export const ACCOUNT_DELETED = 'Compte supprimé.';
export const ANSWER_INVALID = 'Réponse du serveur invalide.';
/** How long a sent code must be waited for before another may be asked. */
export const CODE_WAIT_MS = 60_000;

export interface AccountState {
  open: boolean;
  /** The signed-in session, '' when signed out. */
  session: string;
  email: string;
  /** The challenge of the code sent, '' before one is sent. */
  challenge: string;
  code: string;
  consent: boolean;
  account: Account | null;
  /** The name being edited. */
  name: string;
  /** When another code may be asked, and the clock it is compared with. */
  waitUntil: number;
  now: number;
}

export function initialAccount(now: number): AccountState {
  return {
    open: false,
    session: '',
    email: '',
    challenge: '',
    code: '',
    consent: false,
    account: null,
    name: '',
    waitUntil: 0,
    now,
  };
}

export type AccountChange =
  | { type: 'toggle' }
  | { type: 'session'; session: string }
  | { type: 'email'; email: string }
  | { type: 'consent'; consent: boolean }
  | { type: 'code'; code: string }
  | { type: 'name'; name: string }
  | { type: 'tick'; now: number }
  /** A code was sent at `at`: the field is emptied and the wait starts. */
  | { type: 'codeSent'; challenge: string; at: number }
  | { type: 'signedIn'; session: string }
  | { type: 'loaded'; account: Account }
  /** Signed out or deleted: nothing of the account stays in the panel. */
  | { type: 'forgotten' };

export function accountReducer(state: AccountState, change: AccountChange): AccountState {
  switch (change.type) {
    case 'toggle':
      return { ...state, open: !state.open };
    case 'session':
      return { ...state, session: change.session };
    case 'email':
      // a code belongs to the address it was sent to
      return { ...state, email: change.email, challenge: '', code: '' };
    case 'consent':
      return { ...state, consent: change.consent };
    case 'code':
      return { ...state, code: change.code.replace(/\D/g, '').slice(0, 6) };
    case 'name':
      return { ...state, name: change.name };
    case 'tick':
      return { ...state, now: change.now };
    case 'codeSent':
      return { ...state, challenge: change.challenge, code: '', now: change.at, waitUntil: change.at + CODE_WAIT_MS };
    case 'signedIn':
      return { ...state, session: change.session, challenge: '', code: '' };
    case 'loaded':
      return { ...state, account: change.account, name: change.account.name };
    case 'forgotten':
      return { ...state, session: '', account: null, name: '', challenge: '', code: '' };
  }
}

export const isWaiting = (state: AccountState) => state.waitUntil > state.now;
