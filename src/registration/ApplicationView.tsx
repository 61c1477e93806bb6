// The applicant's own application: its status, its pieces to send or replace, and what can be done with it.
import { Text } from 'react-native';
import { LegalLink } from '../help/LegalLink';
import { Button } from '../ui/Button';
import { DriverProfile } from './DriverProfile';
import { NativeHelp } from './NativeHelp';
import {
  KIND_LABELS,
  VEHICLE_KINDS,
  allowsDeletion,
  allowsUploads,
  receivedKinds,
  statusLine,
  text,
  type ApplicationRecord,
  type DocumentKind,
} from './registrationModel';
import { Card, styles } from './registrationUi';

/**
 * Where a piece comes from; the three buttons of a card each pass one of these to upload.
 */
export type UploadSource = 'camera' | 'gallery' | 'file';

/**
 * The view holds no state of its own: the record, the busy flag and both open/closed choices
 * belong to the parent, which must pass new values for the screen to change.
 */
export interface ApplicationViewProps {
  held: ApplicationRecord;
  /**
   * Disables the view's own buttons and the legal links while the parent has work under way.
   */
  busy: boolean;
  /** A three-wheeler's vehicle papers are listed once the driver asks to prepare them. */
  vehicleDocuments: boolean;
  /**
   * Offered to a three-wheeler while vehicleDocuments is false. The parent has to set that flag in
   * answer; the papers and the profile then take the button's place.
   */
  onVehicleDocuments: () => void;
  /**
   * Returns nothing, so the outcome comes back through held and busy, and failures are the
   * parent's to show.
   */
  upload: (kind: DocumentKind, source: UploadSource) => void;
  /**
   * The button discards the promise, so errors have to be dealt with inside the function.
   */
  refresh: () => Promise<void>;
  onRecovery: () => void;
  /**
   * Reached from two places, the data link and the red button, both under the same allowsDeletion
   * test.
   */
  onDelete: () => void;
  onApproved: () => void;
  helpOpen: boolean;
  setHelpOpen: (open: boolean) => void;
  signOut: () => void;
}

/**
 * Draws the record from top to bottom: status, profile or preparation button, one card per listed
 * piece, then the actions. The status decides which texts and actions appear, the vehicle which
 * pieces are listed.
 */
export function ApplicationView({
  held,
  busy,
  vehicleDocuments,
  onVehicleDocuments,
  upload,
  refresh,
  onRecovery,
  onDelete,
  onApproved,
  helpOpen,
  setHelpOpen,
  signOut,
}: ApplicationViewProps) {
  const status = held.status;
  // An exact match on the stored label: another spelling would get the full vehicle list and no
  // selfie card.
  const threeWheels = text(held.vehicle) === '3 roues';
  // Membership switches a card between received and still to send, and its file button between
  // replacing and choosing.
  const received = receivedKinds(held);
  // A three-wheeler starts with the selfie alone and gets selfie plus VEHICLE_KINDS once
  // vehicleDocuments is true. Other vehicles get VEHICLE_KINDS without a selfie.
  const listed: DocumentKind[] = threeWheels
    ? ['selfie', ...(vehicleDocuments ? VEHICLE_KINDS : [])]
    : [...VEHICLE_KINDS];
  // Upload buttons follow allowsUploads and not the received state, so a piece already received
  // can be replaced. An approved record picks its text by selfie_access_granted, which must be
  // exactly true for the provisional wording.
  return (
    <>
      <Text style={styles.subtitle}>{`${text(held.name)} · ${text(held.vehicle)}`}</Text>
      <Text style={styles.body} role="status">
        {statusLine(held)}
      </Text>
      {status === 'pending' ? (
        <Text style={styles.body}>
          Votre inscription est enregistrée. Vos photos sont transmises à l’équipe de vérification. L’accès aux courses
          nécessite la validation du dossier.
        </Text>
      ) : null}
      {threeWheels && !vehicleDocuments ? (
        <Button
          title="Préparer mes documents pour l’activation"
          secondary
          disabled={busy}
          onPress={onVehicleDocuments}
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
      <Button title="Enregistrer mon e-mail de secours" secondary disabled={busy} onPress={onRecovery} />
      <Button title="Actualiser le statut" secondary disabled={busy} onPress={() => void refresh()} />
      {status === 'approved' ? (
        <>
          <Text style={styles.body}>
            {held.selfie_access_granted === true
              ? 'Votre compte trois roues est activé à titre provisoire. Les documents du véhicule ne sont pas vérifiés. Connectez-vous pour recevoir des courses.'
              : 'Votre compte est validé. Connectez-vous avec votre téléphone et votre PIN pour accéder aux courses.'}
          </Text>
          <Button title="Me connecter comme chauffeur" disabled={busy} onPress={onApproved} />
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
              onManage: onDelete,
              manageLabel: 'Supprimer mon dossier et mes pièces',
            }
          : {})}
      />
      <Button title="Contacter l’assistance" secondary disabled={busy} onPress={() => setHelpOpen(true)} />
      <NativeHelp visible={helpOpen} onClose={() => setHelpOpen(false)} />
      {allowsDeletion(status) ? (
        <Button title="Supprimer mon dossier et mes pièces" danger disabled={busy} onPress={onDelete} />
      ) : null}
      <Button title="Déconnexion du dossier" secondary disabled={busy} onPress={signOut} />
    </>
  );
}
