// The registration screen's state: its first value and every change the screen makes, as one reducer so that
// each outcome (a send, a sign-in, a deletion, a sign-out) changes the fields it touches together.
import { INITIAL_FORM, type ApplicationRecord, type DocumentKind, type Form, type Photos } from './registrationModel';

/** A screen opened over the registration: the deletion check, the recovery e-mail, the PIN reset. */
export type Sub = 'delete' | 'recovery' | 'reset' | null;
export type Mode = 'register' | 'follow';
export type Agreement = 'declared' | 'terms' | 'privacy';

export interface OnboardingState {
  form: Form;
  photos: Photos;
  photoErrors: Photos;
  /** The wizard's step, 1 to 5. */
  step: number;
  mode: Mode;
  /** The application the service holds for this device, once known. */
  record: ApplicationRecord | null;
  /** True until the stored application has been read at opening. */
  loading: boolean;
  /** The step a refusal points at ("Corriger ce point"). */
  errorStep: number | null;
  /** An earlier send ended without a known outcome. */
  inDoubt: boolean;
  declared: boolean;
  terms: boolean;
  privacy: boolean;
  sub: Sub;
  helpOpen: boolean;
  /** A three-wheeler's vehicle papers are listed. */
  vehicleDocuments: boolean;
  speechNote: string;
}

export const initialOnboarding: OnboardingState = {
  form: INITIAL_FORM,
  photos: {},
  photoErrors: {},
  step: 1,
  mode: 'register',
  record: null,
  loading: true,
  errorStep: null,
  inDoubt: false,
  declared: false,
  terms: false,
  privacy: false,
  sub: null,
  helpOpen: false,
  vehicleDocuments: false,
  speechNote: '',
};

export type OnboardingChange =
  | { type: 'edit'; change: Partial<Form> }
  | { type: 'agree'; field: Agreement; value: boolean }
  | { type: 'step'; step: number }
  | { type: 'switchMode' }
  | { type: 'errorStep'; step: number }
  | { type: 'photo'; kind: DocumentKind; photo: string }
  | { type: 'photoError'; kind: DocumentKind; message: string }
  | { type: 'loaded' }
  /** The service's application, as read or answered. */
  | { type: 'record'; record: ApplicationRecord }
  /** The opening read failed: the applicant follows the application by signing in. */
  | { type: 'unreadable' }
  /** Sent: the photos and the PIN leave the device's memory. */
  | { type: 'sent'; record: ApplicationRecord }
  /** Signed in to the application: the PIN leaves the form. */
  | { type: 'followed'; record: ApplicationRecord }
  /** Signed out, by the applicant or by a refused token. */
  | { type: 'signedOut' }
  | { type: 'deleted' }
  | { type: 'doubt'; value: boolean }
  | { type: 'sub'; sub: Sub }
  | { type: 'recoveryVerified'; token: string; email: string }
  | { type: 'help'; open: boolean }
  | { type: 'vehicleDocuments' }
  | { type: 'speechNote'; text: string };

export function onboardingReducer(state: OnboardingState, change: OnboardingChange): OnboardingState {
  switch (change.type) {
    case 'edit':
      return { ...state, form: { ...state.form, ...change.change } };
    case 'agree':
      return { ...state, [change.field]: change.value };
    case 'step':
      return { ...state, step: change.step };
    case 'switchMode':
      return { ...state, mode: state.mode === 'register' ? 'follow' : 'register', step: 1 };
    case 'errorStep':
      return { ...state, errorStep: change.step };
    case 'photo':
      return {
        ...state,
        photos: { ...state.photos, [change.kind]: change.photo },
        photoErrors: { ...state.photoErrors, [change.kind]: '' },
      };
    case 'photoError':
      return { ...state, photoErrors: { ...state.photoErrors, [change.kind]: change.message } };
    case 'loaded':
      return { ...state, loading: false };
    case 'record':
      return { ...state, record: change.record };
    case 'unreadable':
      return { ...state, mode: 'follow' };
    case 'sent':
      return {
        ...state,
        record: change.record,
        photos: {},
        form: { ...state.form, pin: '', confirmPin: '' },
        inDoubt: false,
      };
    case 'followed':
      return { ...state, record: change.record, form: { ...state.form, pin: '' } };
    case 'signedOut':
      return { ...state, record: null, mode: 'follow' };
    case 'deleted':
      // a first visit's wizard: the switches and the step of the deleted application belong to it
      return { ...initialOnboarding, loading: false };
    case 'doubt':
      return { ...state, inDoubt: change.value };
    case 'sub':
      return { ...state, sub: change.sub };
    case 'recoveryVerified':
      return {
        ...state,
        form: { ...state.form, recovery_email_token: change.token, recovery_email: change.email },
        sub: null,
      };
    case 'help':
      return { ...state, helpOpen: change.open };
    case 'vehicleDocuments':
      return { ...state, vehicleDocuments: true };
    case 'speechNote':
      return { ...state, speechNote: change.text };
  }
}
