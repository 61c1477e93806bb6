// Registration of a new driver and the follow-up of the application, on one screen. Nothing of the wizard is
// stored on the device: the form and the photos live while the screen is open. The steps, the follow-up and
// the sending itself live in their own modules; this one holds the state and runs one operation at a time.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBackAction } from '../ui/useBackAction';
import { ActivityIndicator, Keyboard, Text, View, type ScrollViewInstance } from 'react-native';
import { platform } from '../platform';
import { isServiceError, messageOf, UserFacingError } from '../service/serviceError';
import { Brand } from '../ui/Brand';
import { Button } from '../ui/Button';
import { Page } from '../ui/Page';
import { colors } from '../theme';
import { ApplicationView } from './ApplicationView';
import { FollowForm } from './FollowForm';
import { pickDocumentFile, pickPhoto } from './photoPick';
import { PinConfirmation } from './PinConfirmation';
import { RecoveryEmail } from './RecoveryEmail';
import {
  DECLARATIONS_MISSING,
  INITIAL_FORM,
  SPEECH,
  asRecord,
  identityProblem,
  missingPhotos,
  pinProblem,
  spokenInstruction,
  text,
  type ApplicationRecord,
  type DocumentKind,
  type Form,
  type Photos,
} from './registrationModel';
import { useRegistrationServices } from './registrationServices';
import { ErrorLine, Heading, styles, useFocusOn } from './registrationUi';
import { RegistrationWizard } from './RegistrationWizard';
import { ResetPin } from './ResetPin';
import { sendRegistration } from './sendRegistration';

export interface DriverOnboardingProps {
  onClose: () => void;
  onApproved: (phone: string) => void;
}

type Sub = 'delete' | 'recovery' | 'reset' | null;

const DELETE_MESSAGE =
  'Votre inscription et ses pièces seront supprimées. Les références financières nécessaires restent archivées et un solde restant doit être vérifié par le support. Saisissez votre PIN pour confirmer.';
const SPEECH_UNAVAILABLE = 'La lecture à voix haute n’est pas disponible sur cet appareil.';

export function DriverOnboarding({ onClose, onApproved }: DriverOnboardingProps) {
  const services = useRegistrationServices();
  const [form, setForm] = useState<Form>(INITIAL_FORM);
  const [photos, setPhotos] = useState<Photos>({});
  const [photoErrors, setPhotoErrors] = useState<Photos>({});
  const [step, setStep] = useState(1);
  const [mode, setMode] = useState<'register' | 'follow'>('register');
  const [record, setRecord] = useState<ApplicationRecord | null>(null);
  const [busy, setBusy] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [errorStep, setErrorStep] = useState<number | null>(null);
  const [inDoubt, setInDoubt] = useState(false);
  const [declared, setDeclared] = useState(false);
  const [terms, setTerms] = useState(false);
  const [privacy, setPrivacy] = useState(false);
  const [sub, setSub] = useState<Sub>(null);
  const [helpOpen, setHelpOpen] = useState(false);
  const [vehicleDocuments, setVehicleDocuments] = useState(false);
  const [speechNote, setSpeechNote] = useState('');
  const open = useRef(true);
  const running = useRef(false);
  const doubt = useRef(false);
  const scroll = useRef<ScrollViewInstance>(null);
  const heading = useFocusOn(`${mode}:${step}:${record ? 'record' : 'none'}`);

  const markDoubt = (value: boolean) => {
    doubt.current = value;
    if (open.current) setInDoubt(value);
  };

  const run = useCallback(
    async (operation: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError('');
      try {
        await operation();
      } catch (failure) {
        if (open.current) {
          setError(messageOf(failure));
          if (isServiceError(failure) && failure.status === 401) {
            await services.clearApplicationToken().catch(() => undefined);
            setRecord(null);
            setMode('follow');
          }
        }
      } finally {
        running.current = false;
        if (open.current) setBusy(false);
      }
    },
    [services],
  );

  const refresh = useCallback(
    () =>
      run(async () => {
        const answer = asRecord(await services.applicationStatus());
        if (answer && open.current) setRecord(answer);
      }),
    [run, services],
  );

  // opening: the stored application, outside the runner (a failure keeps the token)
  useEffect(() => {
    open.current = true;
    void (async () => {
      try {
        const token = await services.getApplicationToken();
        if (token) {
          try {
            const answer = asRecord(await services.applicationStatus());
            if (open.current && answer) {
              setRecord(answer);
              setError('');
            }
          } catch (failure) {
            if (open.current) {
              setError(messageOf(failure));
              setMode('follow');
            }
          }
        }
      } catch {
        // an unreadable store is like no application: the applicant signs in again
      } finally {
        if (open.current) setLoading(false);
      }
    })();
    const leave = platform.appState.subscribe((state) => {
      if (state !== 'active' || !open.current || running.current) return;
      services.getApplicationToken().then(
        (token) => {
          if (token && open.current) void refresh();
        },
        () => undefined,
      );
    });
    return () => {
      open.current = false;
      leave();
      platform.speech.stop();
    };
  }, [services, refresh]);

  useEffect(() => {
    if (error) scroll.current?.scrollTo({ y: 0, animated: true });
  }, [error]);

  const goTo = (next: number) => {
    Keyboard.dismiss();
    setError('');
    setStep(next);
    scroll.current?.scrollTo({ y: 0, animated: false });
  };
  const fail = (message: string, at: number) => {
    setError(message);
    setErrorStep(at);
  };
  const edit = (change: Partial<Form>) => setForm((f) => ({ ...f, ...change }));

  const proceed = () => {
    if (step === 2) {
      const problem = identityProblem(form);
      if (problem) return fail(problem, 2);
    }
    if (step === 3) {
      const problem = missingPhotos(form.vehicle, photos);
      if (problem) return fail(problem, 3);
    }
    if (step === 4) {
      const problem = pinProblem(form);
      if (problem) return fail(problem, 4);
    }
    goTo(step + 1);
  };

  const takePhoto = (kind: DocumentKind, source: 'camera' | 'gallery') => {
    setErrorStep(3);
    void run(async () => {
      try {
        const photo = await pickPhoto(source, kind === 'selfie' ? 'front' : 'back');
        if (photo === null || !open.current) return;
        setPhotos((p) => ({ ...p, [kind]: photo }));
        setPhotoErrors((e) => ({ ...e, [kind]: '' }));
      } catch (failure) {
        if (open.current) setPhotoErrors((e) => ({ ...e, [kind]: messageOf(failure) }));
        throw failure;
      }
    });
  };

  const send = () => {
    const identity = identityProblem(form);
    if (identity) return fail(identity, 2);
    const pin = pinProblem(form);
    if (pin) return fail(pin, 4);
    const missing = missingPhotos(form.vehicle, photos);
    if (missing) return fail(missing, 3);
    if (!declared || !terms || !privacy) return fail(DECLARATIONS_MISSING, 5);
    setErrorStep(5);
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
          if (open.current) setErrorStep(at);
        },
      });
      if (!open.current) return;
      setRecord(answer);
      setPhotos({});
      setForm((f) => ({ ...f, pin: '', confirmPin: '' }));
      markDoubt(false);
    });
  };

  const follow = () =>
    void run(async () => {
      const answer = asRecord(await services.applicationLogin(form.phone, form.pin));
      const token = text(answer?.application_token);
      if (!answer || !token) throw new UserFacingError('Accès au dossier non confirmé.');
      await services.saveApplicationToken(token);
      if (!open.current) return;
      setRecord(answer);
      edit({ pin: '' });
    });

  const upload = (kind: DocumentKind, source: 'camera' | 'gallery' | 'file') =>
    void run(async () => {
      const content =
        source === 'file' ? await pickDocumentFile() : await pickPhoto(source, kind === 'selfie' ? 'front' : 'back');
      if (content === null) return;
      const answer = asRecord(await services.uploadDriverDocument(kind, content));
      if (answer?.ok !== true) {
        throw new UserFacingError(
          source === 'camera' ? 'Envoi non confirmé.' : 'Envoi non confirmé. Actualisez le dossier avant de réessayer.',
        );
      }
      if (open.current) setRecord(answer);
    });

  const confirmDeletion = (pin: string) =>
    void run(async () => {
      const answer = asRecord(await services.deleteApplication(pin));
      if (answer?.ok !== true) throw new UserFacingError('Suppression non confirmée.');
      await services.clearApplicationToken();
      if (!open.current) return;
      setRecord(null);
      setForm(INITIAL_FORM);
      setPhotos({});
      setMode('register');
      setSub(null);
    });

  const signOut = () =>
    void run(async () => {
      await services.clearApplicationToken();
      if (!open.current) return;
      setRecord(null);
      setMode('follow');
    });

  const speak = () => {
    if (!platform.speech.available) {
      setSpeechNote(SPEECH_UNAVAILABLE);
      return;
    }
    platform.speech.stop();
    platform.speech.speak(spokenInstruction(step, form.vehicle), SPEECH);
  };

  const switchMode = () => {
    Keyboard.dismiss();
    setError('');
    setMode((m) => (m === 'register' ? 'follow' : 'register'));
    setStep(1);
    scroll.current?.scrollTo({ y: 0, animated: false });
  };

  const recordPhone = text(record?.phone) || form.phone;
  // Escape goes back like the screen's own buttons: out of the deletion check, a step back in the wizard,
  // or back to the sign-in from its first step or the follow-up
  useBackAction(() => {
    if (sub === 'delete') {
      setSub(null);
      setError('');
    } else if (!sub && mode === 'register' && !record && step > 1) goTo(step - 1);
    else if (!sub) onClose();
  }, !busy);

  if (sub === 'delete') {
    return (
      <View style={styles.fill}>
        <Page>
          <PinConfirmation
            title="Supprimer mon dossier"
            message={DELETE_MESSAGE}
            busy={busy}
            error={error}
            onConfirm={confirmDeletion}
            onCancel={() => {
              setSub(null);
              setError('');
            }}
          />
        </Page>
      </View>
    );
  }
  if (sub === 'recovery') {
    return (
      <RecoveryEmail
        phone={recordPhone}
        initialPin={record ? '' : form.pin}
        onClose={() => setSub(null)}
        onVerified={(token, email) => {
          edit({ recovery_email_token: token, recovery_email: email });
          setSub(null);
          if (record) void refresh();
        }}
      />
    );
  }
  if (sub === 'reset') return <ResetPin initialPhone={form.phone} onClose={() => setSub(null)} />;
  if (loading) {
    return (
      <View style={[styles.fill, { alignItems: 'center', justifyContent: 'center', gap: 12 }]}>
        <ActivityIndicator color={colors.green} size="large" aria-label="Chargement du dossier…" />
        <Text style={styles.body}>Chargement du dossier…</Text>
      </View>
    );
  }

  const title = record ? 'Mon dossier chauffeur' : mode === 'follow' ? 'Suivre mon dossier' : 'Inscription chauffeur';
  const canCorrect = Boolean(error) && mode === 'register' && !record && errorStep !== null;

  return (
    <View style={styles.fill}>
      <Page scrollRef={scroll}>
        <Brand />
        <Button title="Retour à la connexion" secondary disabled={busy} onPress={onClose} />
        <Heading ref={heading}>{title}</Heading>
        <ErrorLine message={error} />
        {canCorrect ? (
          <Button
            title="Corriger ce point"
            secondary
            disabled={busy}
            onPress={() => {
              Keyboard.dismiss();
              setError('');
              setStep(errorStep ?? 1);
              scroll.current?.scrollTo({ y: 0, animated: false });
            }}
          />
        ) : null}
        {busy ? <ActivityIndicator color={colors.green} aria-label="Veuillez patienter" /> : null}
        {record ? (
          <ApplicationView
            held={record}
            busy={busy}
            vehicleDocuments={vehicleDocuments}
            onVehicleDocuments={() => setVehicleDocuments(true)}
            upload={upload}
            refresh={refresh}
            onRecovery={() => setSub('recovery')}
            onDelete={() => {
              setError('');
              setSub('delete');
            }}
            onApproved={() => onApproved(recordPhone)}
            helpOpen={helpOpen}
            setHelpOpen={setHelpOpen}
            signOut={signOut}
          />
        ) : (
          <>
            <Button
              title={mode === 'register' ? 'Déjà inscrit : suivre mon dossier' : 'Créer un nouveau compte chauffeur'}
              secondary
              disabled={busy}
              onPress={switchMode}
            />
            {mode === 'register' ? (
              <RegistrationWizard
                step={step}
                form={form}
                edit={edit}
                busy={busy}
                photos={photos}
                photoErrors={photoErrors}
                takePhoto={takePhoto}
                declared={declared}
                setDeclared={setDeclared}
                terms={terms}
                setTerms={setTerms}
                privacy={privacy}
                setPrivacy={setPrivacy}
                speechNote={speechNote}
                speak={speak}
                inDoubt={inDoubt}
                send={send}
                proceed={proceed}
                goTo={goTo}
              />
            ) : (
              <FollowForm form={form} edit={edit} busy={busy} follow={follow} onForgotPin={() => setSub('reset')} />
            )}
          </>
        )}
      </Page>
    </View>
  );
}
