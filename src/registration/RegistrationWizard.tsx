// The five steps of a new driver's registration: vehicle, identity, photos, PIN, declarations and sending.
// The form, the photos and the declarations belong to the screen, which keeps them across steps; each step is
// drawn by its own module.
import { Text } from 'react-native';
import { Button } from '../ui/Button';
import { IdentityStep } from './IdentityStep';
import { PhotosStep, type PhotoSource } from './PhotosStep';
import { PinStep } from './PinStep';
import { stepTitle, type DocumentKind, type Form, type Photos } from './registrationModel';
import { styles } from './registrationUi';
import { ReviewStep, type Agreements } from './ReviewStep';
import { VehicleStep } from './VehicleStep';
import { SubmitOnEnter } from '../ui/SubmitOnEnter';

/**
 * Extends the agreements so that the screen hands them over as flat props; they are gathered again
 * below and passed on to the last step.
 */
export interface RegistrationWizardProps extends Agreements {
  /**
   * Runs from 1 to 5. Another number would draw no step, yet still show the "Continuer" button.
   */
  step: number;
  form: Form;
  edit: (change: Partial<Form>) => void;
  busy: boolean;
  /** The reason said next to a field of the step shown. */
  fieldError: (field: keyof Form) => string | null;
  photos: Photos;
  /**
   * Has the same type as the photos and goes with them to the photo step only.
   */
  photoErrors: Photos;
  takePhoto: (kind: DocumentKind, source: PhotoSource) => void;
  speechNote: string;
  speak: () => void;
  /**
   * Changes only the title of the last button, to "Réessayer l’envoi"; the handler called is the
   * same.
   */
  inDoubt: boolean;
  send: () => void;
  /**
   * Called on steps 1 to 4. Nothing is validated in this component, so a check that must hold
   * before the next step belongs in this callback.
   */
  proceed: () => void;
  goTo: (step: number) => void;
}

/**
 * Keeps no state: the step number picks the one step drawn, and the changes go back through the
 * callbacks. The rest parameter takes every prop not named before it, so a prop added to the
 * interface but not to this list would be spread into the review step.
 */
export function RegistrationWizard({
  step,
  form,
  edit,
  busy,
  fieldError,
  photos,
  photoErrors,
  takePhoto,
  speechNote,
  speak,
  inDoubt,
  send,
  proceed,
  goTo,
  ...agreements
}: RegistrationWizardProps) {
  // The Enter key and the visible button must lead to the same handler: send on step 5, proceed
  // before it. The choice is written twice, once for SubmitOnEnter and once for the buttons, and
  // both have to change together. The busy text speaks of the photo on step 3 and of the sending
  // on any other step. "Précédent" is absent on step 1, so goTo never gets 0 from there.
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
      <SubmitOnEnter onSubmit={step === 5 ? send : proceed} disabled={busy}>
        {step === 1 ? <VehicleStep form={form} edit={edit} setDeclared={agreements.setDeclared} busy={busy} /> : null}
        {step === 2 ? <IdentityStep form={form} edit={edit} busy={busy} fieldError={fieldError} /> : null}
        {step === 3 ? (
          <PhotosStep form={form} photos={photos} photoErrors={photoErrors} busy={busy} takePhoto={takePhoto} />
        ) : null}
        {step === 4 ? <PinStep form={form} edit={edit} busy={busy} fieldError={fieldError} /> : null}
        {step === 5 ? <ReviewStep form={form} busy={busy} {...agreements} /> : null}
      </SubmitOnEnter>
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
}
