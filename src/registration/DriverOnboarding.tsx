// Registration of a new driver and the follow-up of the application, on one screen. Nothing of the wizard is
// stored on the device: the form and the photos live while the screen is open. A send whose outcome is in
// doubt is never repeated blindly: the next press first signs in with the same phone and PIN.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBackAction } from '../ui/useBackAction';
import { ActivityIndicator, Image, Keyboard, Text, View, type ScrollViewInstance } from 'react-native';
import { LegalLink } from '../help/LegalLink';
import { platform } from '../platform';
import { isServiceError, isUncertain, messageOf, UserFacingError } from '../service/serviceError';
import { Brand } from '../ui/Brand';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Page } from '../ui/Page';
import { colors } from '../ui/theme';
import { DriverProfile } from './DriverProfile';
import { NativeHelp } from './NativeHelp';
import { pickDocumentFile, pickPhoto } from './photoPick';
import { PinConfirmation } from './PinConfirmation';
import { RecoveryEmail } from './RecoveryEmail';
import {
  DECLARATIONS_MISSING,
  INITIAL_FORM,
  KIND_LABELS,
  NOT_CONFIRMED,
  SEND_IN_DOUBT,
  SPEECH,
  VEHICLES,
  VEHICLE_KINDS,
  allowsDeletion,
  allowsUploads,
  declarationText,
  errorStepOf,
  identityProblem,
  missingPhotos,
  pinProblem,
  receivedKinds,
  requestedKinds,
  spokenInstruction,
  statusLine,
  stepTitle,
  text,
  type ApplicationRecord,
  type DocumentKind,
  type Form,
} from './registrationModel';
import { useRegistrationServices } from './registrationServices';
import { Card, DigitsField, ErrorLine, Heading, SwitchRow, styles, useFocusOn } from './registrationUi';
import { ResetPin } from './ResetPin';

export interface DriverOnboardingProps {
  onClose: () => void;
  onApproved: (phone: string) => void;
}

type Photos = Partial<Record<DocumentKind, string>>;
type Sub = 'delete' | 'recovery' | 'reset' | null;

const DELETE_MESSAGE =
  'Votre inscription et ses pièces seront supprimées. Les références financières nécessaires restent archivées et un solde restant doit être vérifié par le support. Saisissez votre PIN pour confirmer.';
const SPEECH_UNAVAILABLE = 'La lecture à voix haute n’est pas disponible sur cet appareil.';

const asRecord = (value: unknown): ApplicationRecord | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as ApplicationRecord) : null;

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
    const sent = form;
    const threeWheels = sent.vehicle === '3 roues';
    void run(async () => {
      let result: ApplicationRecord | null = null;
      if (doubt.current) {
        try {
          result = asRecord(await services.applicationLogin(sent.phone, sent.pin)) ?? {};
        } catch (failure) {
          if (!(isServiceError(failure) && failure.status === 401)) {
            // this 401 is about the check, not about a held application: no sign-out here
            throw new UserFacingError(messageOf(failure));
          }
          markDoubt(false);
        }
      }
      if (!result) {
        try {
          result =
            asRecord(
              await services.registerDriver({
                name: sent.name,
                phone: sent.phone,
                village: threeWheels ? '' : sent.village,
                vehicle: sent.vehicle,
                pin: sent.pin,
                ...(sent.recovery_email_token !== undefined ? { recovery_email_token: sent.recovery_email_token } : {}),
                photo_registration: true,
                documents: requestedKinds(sent.vehicle).map((kind) => ({ kind, content_base64: photos[kind] ?? '' })),
                legal_documents_declared: threeWheels ? false : declared,
                identity_declared: threeWheels ? declared : false,
                terms_accepted: terms,
                privacy_accepted: privacy,
              } as Parameters<typeof services.registerDriver>[0]),
            ) ?? {};
        } catch (failure) {
          if (isUncertain(failure) || (isServiceError(failure) && failure.status === 409)) {
            markDoubt(true);
            throw new UserFacingError(SEND_IN_DOUBT);
          }
          const message = messageOf(failure);
          if (open.current) setErrorStep(errorStepOf(message));
          throw new UserFacingError(message);
        }
      }
      // until the token is stored the outcome counts as unknown
      markDoubt(true);
      const token = text(result.application_token);
      if (!token) throw new UserFacingError(NOT_CONFIRMED);
      await services.saveApplicationToken(token);
      const fetched = asRecord(await services.applicationStatus());
      if (!open.current) return;
      setRecord(fetched ?? result);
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

  const photoCard = (kind: DocumentKind) => {
    const held = photos[kind];
    const label = KIND_LABELS[kind];
    const selfie = kind === 'selfie';
    return (
      <Card key={kind}>
        <Text style={styles.subtitle}>{label}</Text>
        <Text style={held ? styles.ready : styles.muted}>{held ? 'Photo prête ✓' : 'À photographier'}</Text>
        {held ? (
          <Image
            source={{ uri: `data:image/jpeg;base64,${held}` }}
            aria-label={`Photo du document : ${label}`}
            resizeMode="contain"
            style={styles.preview}
          />
        ) : (
          <View
            style={styles.frame}
            role="img"
            aria-label={selfie ? 'Votre visage de face' : 'Document entier dans le cadre'}
          >
            <Text style={styles.body} aria-hidden>
              {selfie ? 'Votre visage de face' : label}
            </Text>
            <Text style={styles.muted} aria-hidden>
              {selfie ? 'Avec assez de lumière' : 'Document entier · à plat · bien éclairé'}
            </Text>
          </View>
        )}
        {photoErrors[kind] ? (
          <Text role="alert" style={styles.error}>
            {photoErrors[kind] + (held ? ' La photo précédente est conservée.' : '')}
          </Text>
        ) : null}
        <Button
          title={held ? `Reprendre — ${label}` : selfie ? 'Prendre mon selfie' : `Prendre une photo — ${label}`}
          disabled={busy}
          onPress={() => takePhoto(kind, 'camera')}
        />
        <Button
          title={`Choisir dans mes photos — ${label}`}
          secondary
          disabled={busy}
          onPress={() => takePhoto(kind, 'gallery')}
        />
      </Card>
    );
  };

  const wizard = () => {
    const threeWheels = form.vehicle === '3 roues';
    const kinds = requestedKinds(form.vehicle);
    return (
      <>
        <Text style={styles.subtitle}>{`Étape ${step} sur 5 · ${stepTitle(step, form.vehicle)}`}</Text>
        <Text style={styles.muted}>
          En cas d’erreur, vos informations et photos restent ici tant que cette inscription reste ouverte.
        </Text>
        <Button title="Écouter la consigne en français" secondary disabled={busy} onPress={speak} />
        {speechNote ? (
          <Text role="status" style={styles.muted}>
            {speechNote}
          </Text>
        ) : null}
        {step === 1 ? (
          <View style={{ gap: 10 }}>
            <Text style={styles.subtitle}>Type de véhicule</Text>
            {VEHICLES.map((v) => (
              <Button
                key={v.value}
                title={form.vehicle === v.value ? `✓ ${v.label}` : v.label}
                secondary={form.vehicle !== v.value}
                disabled={busy}
                onPress={() => {
                  if (v.value !== form.vehicle) setDeclared(false);
                  edit({ vehicle: v.value });
                }}
              />
            ))}
          </View>
        ) : null}
        {step === 2 ? (
          <View style={{ gap: 12 }}>
            <Field
              label="Nom et prénom"
              value={form.name}
              onChangeText={(name) => edit({ name })}
              maxLength={100}
              editable={!busy}
            />
            {threeWheels ? null : (
              <Field
                label="Localité / zone d’activité"
                value={form.village}
                onChangeText={(village) => edit({ village })}
                maxLength={100}
                editable={!busy}
              />
            )}
            {phoneField()}
          </View>
        ) : null}
        {step === 3 ? (
          <View style={{ gap: 12 }}>
            <Text style={styles.body}>
              {(threeWheels
                ? 'Prenez un selfie de face, avec votre visage bien visible. Aucun document du véhicule n’est demandé à cette étape.'
                : 'Prenez une photo nette de chaque document ou choisissez une photo dans votre galerie. Pas de numéro de document ni de date à recopier.') +
                ' La photo est préparée automatiquement avant l’envoi. Vérifiez sa lisibilité dans l’aperçu.'}
            </Text>
            {kinds.map(photoCard)}
          </View>
        ) : null}
        {step === 4 ? (
          <View style={{ gap: 12 }}>
            <Text style={styles.body}>Choisissez 4 à 6 chiffres. Gardez ce code pour vous connecter.</Text>
            <DigitsField
              kind="pin"
              label="PIN (4 à 6 chiffres)"
              value={form.pin}
              onChange={(pin) => edit({ pin })}
              busy={busy}
            />
            <DigitsField
              kind="pin"
              label="Confirmer le PIN"
              value={form.confirmPin}
              onChange={(confirmPin) => edit({ confirmPin })}
              busy={busy}
            />
          </View>
        ) : null}
        {step === 5 ? (
          <View style={{ gap: 12 }}>
            <SwitchRow label={declarationText(form.vehicle)} value={declared} onChange={setDeclared} disabled={busy} />
            <LegalLink document="conditions" label="Lire les conditions chauffeurs" disabled={busy} />
            <SwitchRow label="J’accepte les conditions chauffeurs." value={terms} onChange={setTerms} disabled={busy} />
            <LegalLink document="privacy" label="Lire la politique de confidentialité" disabled={busy} />
            <SwitchRow
              label="J’accepte la politique de confidentialité et l’utilisation de mes pièces pour vérifier mon dossier."
              value={privacy}
              onChange={setPrivacy}
              disabled={busy}
            />
            <Card>
              <Text style={styles.body}>
                Votre inscription et vos photos seront envoyées ensemble à l’équipe de vérification.
              </Text>
              <Text style={styles.subtitle}>Vérifiez votre dossier</Text>
              <Text style={styles.body}>{`${form.name} · ${form.phone}`}</Text>
              <Text style={styles.body}>{`${form.village ? `${form.village} · ` : ''}${form.vehicle}`}</Text>
              {threeWheels ? null : (
                <Text style={styles.body}>L’immatriculation sera relevée sur la photo de la carte grise.</Text>
              )}
              <Text style={styles.body}>{`Photos jointes : ${kinds.map((k) => KIND_LABELS[k]).join(', ')}.`}</Text>
              <Text style={styles.muted}>
                {threeWheels
                  ? 'Le service confirmera les conditions d’accès de votre compte après l’envoi. Les documents du véhicule ne sont pas vérifiés à cette étape.'
                  : 'Votre dossier sera vérifié avant l’activation. Vous n’avez aucune date de document à saisir.'}
              </Text>
            </Card>
          </View>
        ) : null}
        {busy ? (
          <Text role="status" style={styles.muted}>
            {(step === 3 ? 'Préparation de la photo…' : 'Envoi du dossier et attente de confirmation…') +
              ' Gardez cet écran ouvert.'}
          </Text>
        ) : null}
        {step === 5 ? (
          <Button
            title={busy ? 'Veuillez patienter…' : inDoubt ? 'Réessayer l’envoi' : 'Envoyer mon inscription'}
            disabled={busy}
            onPress={send}
          />
        ) : (
          <Button title="Continuer" disabled={busy} onPress={proceed} />
        )}
        {step > 1 ? <Button title="Précédent" secondary disabled={busy} onPress={() => goTo(step - 1)} /> : null}
      </>
    );
  };

  const followBody = () => (
    <>
      {phoneField()}
      <DigitsField
        kind="pin"
        label="PIN (4 à 6 chiffres)"
        value={form.pin}
        onChange={(pin) => edit({ pin })}
        busy={busy}
      />
      <Button title={busy ? 'Veuillez patienter…' : 'Consulter mon dossier'} disabled={busy} onPress={follow} />
      <Button title="PIN oublié ?" secondary disabled={busy} onPress={() => setSub('reset')} />
    </>
  );

  const applicationView = (held: ApplicationRecord) => {
    const status = held.status;
    const threeWheels = text(held.vehicle) === '3 roues';
    const received = receivedKinds(held);
    const listed: DocumentKind[] = threeWheels
      ? ['selfie', ...(vehicleDocuments ? VEHICLE_KINDS : [])]
      : [...VEHICLE_KINDS];
    return (
      <>
        <Text style={styles.subtitle}>{`${text(held.name)} · ${text(held.vehicle)}`}</Text>
        <Text style={styles.body} role="status">
          {statusLine(held)}
        </Text>
        {status === 'pending' ? (
          <Text style={styles.body}>
            Votre inscription est enregistrée. Vos photos sont transmises à l’équipe de vérification. L’accès aux
            courses nécessite la validation du dossier.
          </Text>
        ) : null}
        {threeWheels && !vehicleDocuments ? (
          <Button
            title="Préparer mes documents pour l’activation"
            secondary
            disabled={busy}
            onPress={() => setVehicleDocuments(true)}
          />
        ) : (
          <DriverProfile application />
        )}
        {listed.map((kind) => (
          <Card key={kind}>
            <Text style={styles.subtitle}>{KIND_LABELS[kind]}</Text>
            <Text style={received.has(kind) ? styles.ready : styles.muted}>
              {received.has(kind) ? 'Reçu par le serveur' : 'À envoyer'}
            </Text>
            {allowsUploads(status) ? (
              <>
                <Button
                  title={received.has(kind) ? 'Remplacer par un fichier' : 'Choisir un fichier PDF / image'}
                  secondary
                  disabled={busy}
                  onPress={() => upload(kind, 'file')}
                />
                <Button title="Choisir une photo" secondary disabled={busy} onPress={() => upload(kind, 'gallery')} />
                <Button title="Prendre une photo" secondary disabled={busy} onPress={() => upload(kind, 'camera')} />
              </>
            ) : null}
          </Card>
        ))}
        <Button
          title="Enregistrer mon e-mail de secours"
          secondary
          disabled={busy}
          onPress={() => setSub('recovery')}
        />
        <Button title="Actualiser le statut" secondary disabled={busy} onPress={() => void refresh()} />
        {status === 'approved' ? (
          <>
            <Text style={styles.body}>
              {held.selfie_access_granted === true
                ? 'Votre compte trois roues est activé à titre provisoire. Les documents du véhicule ne sont pas vérifiés. Connectez-vous pour recevoir des courses.'
                : 'Votre compte est validé. Connectez-vous avec votre téléphone et votre PIN pour accéder aux courses.'}
            </Text>
            <Button title="Me connecter comme chauffeur" disabled={busy} onPress={() => onApproved(recordPhone)} />
          </>
        ) : null}
        {status === 'rejected' ? (
          <Text style={styles.body}>
            Votre dossier n’a pas été validé. Remplacez les photos demandées pour soumettre le dossier à une nouvelle
            vérification. L’assistance peut expliquer le motif du refus.
          </Text>
        ) : null}
        <LegalLink document="conditions" label="Conditions chauffeurs" disabled={busy} />
        <LegalLink document="privacy" label="Politique de confidentialité" disabled={busy} />
        <LegalLink
          document="data"
          label="Supprimer / gérer mes données"
          disabled={busy}
          {...(allowsDeletion(status)
            ? {
                onManage: () => {
                  setError('');
                  setSub('delete');
                },
                manageLabel: 'Supprimer mon dossier et mes pièces',
              }
            : {})}
        />
        <Button title="Contacter l’assistance" secondary disabled={busy} onPress={() => setHelpOpen(true)} />
        <NativeHelp visible={helpOpen} onClose={() => setHelpOpen(false)} />
        {allowsDeletion(status) ? (
          <Button
            title="Supprimer mon dossier et mes pièces"
            danger
            disabled={busy}
            onPress={() => {
              setError('');
              setSub('delete');
            }}
          />
        ) : null}
        <Button title="Déconnexion du dossier" secondary disabled={busy} onPress={signOut} />
      </>
    );
  };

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
          applicationView(record)
        ) : (
          <>
            <Button
              title={mode === 'register' ? 'Déjà inscrit : suivre mon dossier' : 'Créer un nouveau compte chauffeur'}
              secondary
              disabled={busy}
              onPress={switchMode}
            />
            {mode === 'register' ? wizard() : followBody()}
          </>
        )}
      </Page>
    </View>
  );

  // plain calls, not components: a component made inside the render would be a new one each time and lose the focus
  function phoneField() {
    const f = form;
    const change = edit;
    return (
      <Field
        label="Téléphone sénégalais (+221 ou numéro national)"
        value={f.phone}
        // another phone makes a verified recovery e-mail meaningless for this application
        onChangeText={(phone) =>
          change({
            phone,
            recovery_email_token: f.recovery_email_token === undefined ? undefined : '',
            recovery_email: f.recovery_email === undefined ? undefined : '',
          })
        }
        keyboardType="phone-pad"
        maxLength={20}
        editable={!busy}
      />
    );
  }
}
