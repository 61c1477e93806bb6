// The five steps of a new driver's registration: vehicle, identity, photos, PIN, declarations and sending.
// The form, the photos and the declarations belong to the screen, which keeps them across steps.
import { Image, Text, View } from 'react-native';
import { LegalLink } from '../help/LegalLink';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { PhoneField } from './PhoneField';
import {
  KIND_LABELS,
  VEHICLES,
  declarationText,
  requestedKinds,
  stepTitle,
  type DocumentKind,
  type Form,
  type Photos,
} from './registrationModel';
import { Card, DigitsField, SwitchRow, styles } from './registrationUi';

/**
 * Tells which of a photo card's two buttons was pressed; it is handed to takePhoto as is.
 */
export type PhotoSource = 'camera' | 'gallery';

interface PhotoCardProps {
  kind: DocumentKind;
  /**
   * Base64 JPEG text by kind, without the data: prefix, which the preview adds itself.
   */
  photos: Photos;
  /**
   * Has the same shape as photos but holds messages. A kind can have an entry in both at once,
   * when a new attempt failed and an earlier photo is still held.
   */
  photoErrors: Photos;
  busy: boolean;
  takePhoto: (kind: DocumentKind, source: PhotoSource) => void;
}

/**
 * Draws one requested picture from its props alone: a preview when a photo is held, otherwise a
 * frame saying what to photograph. Both buttons only call takePhoto; the card changes when the
 * owner hands down new photos or photoErrors.
 */
function PhotoCard({ kind, photos, photoErrors, busy, takePhoto }: PhotoCardProps) {
  // A missing entry and an empty string both count as no photo. The error text adds that the
  // previous photo is kept whenever this is set, so the owner must leave the held entry alone when
  // a new attempt fails.
  const held = photos[kind];
  const label = KIND_LABELS[kind];
  // The selfie has its own hints and button title; the other kinds share the document wording and
  // are told apart by their label.
  const selfie = kind === 'selfie';
  return (
    <Card>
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
}

export interface RegistrationWizardProps {
  /**
   * Runs from 1 to 5 and is owned by the parent. Step 1 has no button back, and step 5 offers
   * sending in place of continuing.
   */
  step: number;
  form: Form;
  /**
   * Each field passes just the keys it changes, for example { name }, so the receiver has to merge
   * them into the form and not replace it.
   */
  edit: (change: Partial<Form>) => void;
  busy: boolean;
  photos: Photos;
  photoErrors: Photos;
  takePhoto: (kind: DocumentKind, source: PhotoSource) => void;
  declared: boolean;
  setDeclared: (value: boolean) => void;
  /**
   * This consent and the privacy one survive a change of vehicle, unlike declared, because their
   * labels do not depend on the vehicle.
   */
  terms: boolean;
  setTerms: (value: boolean) => void;
  privacy: boolean;
  setPrivacy: (value: boolean) => void;
  /**
   * An empty string hides the note under the listening button.
   */
  speechNote: string;
  speak: () => void;
  /**
   * Changes only the title of the sending button, to a retry wording; the press calls send in the
   * same way.
   */
  inDoubt: boolean;
  send: () => void;
  /**
   * Called by the button that continues. The owner decides here whether the step is complete,
   * since the button itself checks nothing but busy.
   */
  proceed: () => void;
  /**
   * Used here only to go back, with step - 1; moving forward goes through proceed, so an owner
   * that checks steps there is not bypassed.
   */
  goTo: (step: number) => void;
}

/**
 * Draws the block that matches step and holds no state of its own: values come in as props and
 * changes go out through callbacks. Nothing is validated here. Missing fields, absent photos or
 * unticked declarations do not disable the buttons, so proceed and send must refuse an incomplete
 * application themselves.
 */
export function RegistrationWizard({
  step,
  form,
  edit,
  busy,
  photos,
  photoErrors,
  takePhoto,
  declared,
  setDeclared,
  terms,
  setTerms,
  privacy,
  setPrivacy,
  speechNote,
  speak,
  inDoubt,
  send,
  proceed,
  goTo,
}: RegistrationWizardProps) {
  // An exact match on the vehicle's value selects the shorter path: no locality field in step 2,
  // selfie instructions in step 3, and no line about the registration plate in the summary. If
  // that value were renamed in VEHICLES alone, the longer path would return without any error.
  const threeWheels = form.vehicle === '3 roues';
  // One list feeds both the photo cards of step 3 and the names in the summary of step 5, so the
  // two follow the chosen vehicle together.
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
                // The declaration's wording depends on the vehicle, so a tick given for one
                // vehicle must not count for another. Pressing the vehicle already chosen keeps
                // the tick: with '3 roues' selected, '3 roues' again skips the reset.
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
          <PhoneField form={form} edit={edit} busy={busy} />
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
          {kinds.map((kind) => (
            <PhotoCard
              key={kind}
              kind={kind}
              photos={photos}
              photoErrors={photoErrors}
              busy={busy}
              takePhoto={takePhoto}
            />
          ))}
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
}
