// What the registration screen does: its state, the reading of a stored application, and one operation at a
// time against the service. The screen itself only draws it.
import { useCallback, useEffect, useReducer, useRef, useState, type Dispatch, type RefObject } from 'react';
import { Keyboard, type ScrollViewInstance } from 'react-native';
import { platform } from '../platform';
import { decodeApplication, decodeApplicationAccess } from '../service/answers';
import { isApplicationTokenRejected, isConfirmed } from '../service/contract';
import { messageOf, UserFacingError } from '../service/serviceError';
import { useActionMessage } from '../ui/useActionMessage';
import { initialOnboarding, onboardingReducer, type OnboardingChange, type OnboardingState } from './onboardingState';
import { pickDocumentFile, pickPhoto, type LateContent } from './photoPick';
import {
  DECLARATIONS_MISSING,
  SPEECH,
  identityProblem,
  missingPhotos,
  pinProblem,
  spokenInstruction,
  type DocumentKind,
  type FieldProblem,
  type Form,
} from './registrationModel';
import { useRegistrationServices } from './registrationServices';
import { sendRegistration } from './sendRegistration';

const SPEECH_UNAVAILABLE = 'La lecture à voix haute n’est pas disponible sur cet appareil.';
export const APPLICATION_REVOCATION_UNCONFIRMED =
  'Dossier fermé sur cet appareil. La révocation sur le serveur n’a pas pu être confirmée. En cas de doute sur un accès, changez votre PIN.';

export interface Onboarding {
  state: OnboardingState;
  dispatch: Dispatch<OnboardingChange>;
  busy: boolean;
  error: string;
  /** Clears the error line. */
  clearError: () => void;
  /** The reason said next to a field of the step shown, or null; while there is one, the error line is empty. */
  fieldError: (field: keyof Form) => string | null;
  /** Whether the error is said next to its field rather than on the error line. */
  errorAtField: boolean;
  /** Called with each edit of the form: an edit of the field a reason belongs to takes the reason away. */
  edited: (change: Partial<Form>) => void;
  scroll: RefObject<ScrollViewInstance | null>;
  refresh: () => Promise<void>;
  goTo: (step: number) => void;
  proceed: () => void;
  switchMode: () => void;
  takePhoto: (kind: DocumentKind, source: 'camera' | 'gallery') => void;
  send: () => void;
  follow: () => void;
  upload: (kind: DocumentKind, source: 'camera' | 'gallery' | 'file') => void;
  confirmDeletion: (pin: string) => void;
  signOut: () => void;
  speak: () => void;
}

export function useOnboarding(): Onboarding {
  const services = useRegistrationServices();
  const [state, dispatch] = useReducer(onboardingReducer, initialOnboarding);
  // read by the send while it runs, so it cannot wait for a redisplay
  const doubt = useRef(false);
  const scroll = useRef<ScrollViewInstance>(null);
  const { busy, error, setError, run, isOpen, isRunning } = useActionMessage({
    dismissKeyboard: false,
    onFailure: async (failure) => {
      if (!isApplicationTokenRejected(failure)) return;
      await services.clearApplicationToken().catch(() => undefined);
      dispatch({ type: 'signedOut' });
    },
  });

  const markDoubt = (value: boolean) => {
    doubt.current = value;
    if (isOpen()) dispatch({ type: 'doubt', value });
  };

  const refresh = useCallback(
    () =>
      run(async () => {
        const answer = decodeApplication(await services.applicationStatus());
        if (answer && isOpen()) dispatch({ type: 'record', record: answer });
      }),
    [run, services, isOpen],
  );

  // opening: the stored application, outside the runner (a failure keeps the token)
  useEffect(() => {
    let open = true;
    void (async () => {
      try {
        const token = await services.getApplicationToken();
        if (token) {
          try {
            const answer = decodeApplication(await services.applicationStatus());
            if (open && answer) {
              dispatch({ type: 'record', record: answer });
              setError('');
            }
          } catch (failure) {
            if (open) {
              setError(messageOf(failure));
              dispatch({ type: 'unreadable' });
            }
          }
        }
      } catch {
        // an unreadable store is like no application: the applicant signs in again
      } finally {
        if (open) dispatch({ type: 'loaded' });
      }
    })();
    const leave = platform.appState.subscribe((appState) => {
      if (appState !== 'active' || !open || isRunning()) return;
      services.getApplicationToken().then(
        (token) => {
          if (token && open) void refresh();
        },
        () => undefined,
      );
    });
    return () => {
      open = false;
      leave();
      platform.speech.stop();
    };
  }, [services, refresh, setError, isRunning]);

  const [fieldProblem, setFieldProblem] = useState<FieldProblem | null>(null);
  const { form, photos, step } = state;
  // a reason is its field's while the error is still that reason and the field's step is shown
  const boundProblem = fieldProblem && error === fieldProblem.message && step === state.errorStep ? fieldProblem : null;
  const errorAtField = boundProblem !== null;

  useEffect(() => {
    // the error line is at the top; a reason next to its field is where the user already is
    if (error && !errorAtField) scroll.current?.scrollTo({ y: 0, animated: true });
  }, [error, errorAtField]);

  const goTo = (to: number) => {
    Keyboard.dismiss();
    setError('');
    dispatch({ type: 'step', step: to });
    scroll.current?.scrollTo({ y: 0, animated: false });
  };
  const fail = (problem: string | FieldProblem, at: number) => {
    const bound = typeof problem === 'string' ? null : problem;
    setFieldProblem(bound);
    setError(bound ? bound.message : (problem as string));
    dispatch({ type: 'errorStep', step: at });
  };
  const edited = (change: Partial<Form>) => {
    if (boundProblem && boundProblem.field in change) setError('');
  };

  const proceed = () => {
    const problem =
      step === 2
        ? identityProblem(form)
        : step === 3
          ? missingPhotos(form.vehicle, photos)
          : step === 4
            ? pinProblem(form)
            : '';
    if (problem) return fail(problem, step);
    goTo(step + 1);
  };

  /** A file that came after its pick had ended is taken as a new operation, while the screen is there. */
  const lateTo =
    (take: (content: () => Promise<string | null>) => void): LateContent =>
    (content) => {
      if (isOpen()) take(content);
    };

  const takePhoto = (kind: DocumentKind, source: 'camera' | 'gallery') => {
    dispatch({ type: 'errorStep', step: 3 });
    const take = (content: () => Promise<string | null>) =>
      void run(async () => {
        try {
          const photo = await content();
          if (photo === null || !isOpen()) return;
          dispatch({ type: 'photo', kind, photo });
        } catch (failure) {
          if (isOpen()) dispatch({ type: 'photoError', kind, message: messageOf(failure) });
          throw failure;
        }
      });
    take(() => pickPhoto(source, kind === 'selfie' ? 'front' : 'back', lateTo(take)));
  };

  const send = () => {
    const identity = identityProblem(form);
    if (identity) return fail(identity, 2);
    const pin = pinProblem(form);
    if (pin) return fail(pin, 4);
    const missing = missingPhotos(form.vehicle, photos);
    if (missing) return fail(missing, 3);
    const { declared, terms, privacy } = state;
    if (!declared || !terms || !privacy) return fail(DECLARATIONS_MISSING, 5);
    dispatch({ type: 'errorStep', step: 5 });
    void run(async () => {
      const answer = await sendRegistration({
        services,
        sent: form,
        photos,
        declared,
        terms,
        privacy,
        inDoubt: () => doubt.current,
        markDoubt,
        onErrorStep: (at) => {
          if (isOpen()) dispatch({ type: 'errorStep', step: at });
        },
      });
      if (!isOpen()) return;
      doubt.current = false;
      dispatch({ type: 'sent', record: answer });
    });
  };

  const follow = () =>
    void run(async () => {
      const answer = decodeApplicationAccess(await services.applicationLogin(form.phone, form.pin));
      if (!answer) throw new UserFacingError('Accès au dossier non confirmé.');
      await services.saveApplicationToken(answer.application_token);
      if (isOpen()) dispatch({ type: 'followed', record: answer });
    });

  const upload = (kind: DocumentKind, source: 'camera' | 'gallery' | 'file') => {
    const send = (picked: () => Promise<string | null>) =>
      void run(async () => {
        const content = await picked();
        if (content === null) return;
        const answer = await services.uploadDriverDocument(kind, content);
        const record = isConfirmed(answer) ? decodeApplication(answer) : null;
        if (!record) {
          throw new UserFacingError(
            source === 'camera'
              ? 'Envoi non confirmé.'
              : 'Envoi non confirmé. Actualisez le dossier avant de réessayer.',
          );
        }
        if (isOpen()) dispatch({ type: 'record', record });
      });
    send(() =>
      source === 'file'
        ? pickDocumentFile(lateTo(send))
        : pickPhoto(source, kind === 'selfie' ? 'front' : 'back', lateTo(send)),
    );
  };

  const confirmDeletion = (pin: string) =>
    void run(async () => {
      if (!isConfirmed(await services.deleteApplication(pin))) throw new UserFacingError('Suppression non confirmée.');
      await services.clearApplicationToken();
      doubt.current = false;
      if (isOpen()) dispatch({ type: 'deleted' });
    });

  const signOut = () =>
    void run(async () => {
      // the service ends the token first; the device signs out whatever it answers, and says when it is unsure
      const revoked = await services.applicationLogout().then(
        () => true,
        (failure: unknown) => isApplicationTokenRejected(failure),
      );
      await services.clearApplicationToken();
      if (isOpen()) dispatch({ type: 'signedOut' });
      if (!revoked) throw new UserFacingError(APPLICATION_REVOCATION_UNCONFIRMED);
    });

  const speak = () => {
    if (!platform.speech.available) {
      dispatch({ type: 'speechNote', text: SPEECH_UNAVAILABLE });
      return;
    }
    platform.speech.stop();
    platform.speech.speak(spokenInstruction(step, form.vehicle), SPEECH);
  };

  const switchMode = () => {
    Keyboard.dismiss();
    setError('');
    dispatch({ type: 'switchMode' });
    scroll.current?.scrollTo({ y: 0, animated: false });
  };

  return {
    state,
    dispatch,
    busy,
    error,
    clearError: () => setError(''),
    fieldError: (field) => (boundProblem?.field === field ? boundProblem.message : null),
    errorAtField,
    edited,
    scroll,
    refresh,
    goTo,
    proceed,
    switchMode,
    takePhoto,
    send,
    follow,
    upload,
    confirmDeletion,
    signOut,
    speak,
  };
}
