// Step 5 of the registration: the declarations, the conditions and the summary of what is sent.
import { Text, View } from 'react-native';
import { LegalLink } from '../help/LegalLink';
import { KIND_LABELS, declarationText, requestedKinds, type Form } from './registrationModel';
import { Card, SwitchRow, styles } from './registrationUi';

/** The declaration and the two acceptances the sending needs, held by the screen. */
export interface Agreements {
  /**
   * Set back to false by the vehicle step when another kind is chosen, since the declaration's
   * text depends on the vehicle.
   */
  declared: boolean;
  setDeclared: (value: boolean) => void;
  terms: boolean;
  setTerms: (value: boolean) => void;
  privacy: boolean;
  setPrivacy: (value: boolean) => void;
}

/**
 * Has neither an edit nor a send callback: this step reads the form and changes only the three
 * agreements. The sending button belongs to the wizard.
 */
export interface ReviewStepProps extends Agreements {
  form: Form;
  busy: boolean;
}

/**
 * The switches show the values held above and report each change there. Nothing here stops the
 * sending when one of them is off, so that rule has to be kept by the send handler.
 */
export function ReviewStep({
  form,
  busy,
  declared,
  setDeclared,
  terms,
  setTerms,
  privacy,
  setPrivacy,
}: ReviewStepProps) {
  // Compared with the stored vehicle value, so the text must match it to the letter. If it did
  // not, three-wheel drivers would read the sentence about the registration card and the other
  // closing note.
  const threeWheels = form.vehicle === '3 roues';
  // The photos named in the summary follow from the vehicle alone, as this component is not given
  // the photos themselves. In the line above them an empty village drops its separator too: "3
  // roues" alone instead of " · 3 roues".
  const kinds = requestedKinds(form.vehicle);
  return (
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
  );
}
