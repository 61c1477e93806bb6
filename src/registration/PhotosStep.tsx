// Step 3 of the registration: a photo of each requested piece, taken or picked, with its preview.
import { Image, Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { KIND_LABELS, requestedKinds, type DocumentKind, type Form, type Photos } from './registrationModel';
import { Card, styles } from './registrationUi';

/**
 * Chosen by the two buttons of a card and passed unchanged to takePhoto.
 */
export type PhotoSource = 'camera' | 'gallery';

/**
 * photos and photoErrors share one type, a text per kind of document: base64 image data in the
 * first, a message to show in the second.
 */
interface PhotoCardProps {
  kind: DocumentKind;
  photos: Photos;
  photoErrors: Photos;
  busy: boolean;
  takePhoto: (kind: DocumentKind, source: PhotoSource) => void;
}

/**
 * Draws one requested piece. The photo and the error are looked up independently, so a failed
 * retake can show the earlier preview and the message together; the sentence saying that the
 * previous photo is kept is added in that case alone.
 */
function PhotoCard({ kind, photos, photoErrors, busy, takePhoto }: PhotoCardProps) {
  // Bare base64 without a prefix, since the preview adds the data URI header itself. Any missing
  // or empty value counts as no photo, and the empty frame with its framing advice is drawn
  // instead.
  const held = photos[kind];
  const label = KIND_LABELS[kind];
  // A selfie changes the wording of the frame and of the camera button. The gallery button stays
  // available for it too.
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

/**
 * The step receives the full maps and one takePhoto for all its cards; each card picks its entries
 * by kind.
 */
export interface PhotosStepProps {
  form: Form;
  photos: Photos;
  photoErrors: Photos;
  busy: boolean;
  takePhoto: (kind: DocumentKind, source: PhotoSource) => void;
}

/**
 * The step keeps no photo itself: a card reports the kind and source asked for, and the result
 * comes back through photos or photoErrors.
 */
export function PhotosStep({ form, photos, photoErrors, busy, takePhoto }: PhotosStepProps) {
  // Used for the instructions alone; which cards appear is decided by requestedKinds.
  const threeWheels = form.vehicle === '3 roues';
  // The list is worked out again from the vehicle on each render, so changing the vehicle changes
  // the cards. A photo held for a kind no longer requested is not drawn, and this step doesn't
  // remove it.
  const kinds = requestedKinds(form.vehicle);
  return (
    <View style={{ gap: 12 }}>
      <Text style={styles.body}>
        {(threeWheels
          ? 'Prenez un selfie de face, avec votre visage bien visible. Aucun document du véhicule n’est demandé à cette étape.'
          : 'Prenez une photo nette de chaque document ou choisissez une photo dans votre galerie. Pas de numéro de document ni de date à recopier.') +
          ' La photo est préparée automatiquement avant l’envoi. Vérifiez sa lisibilité dans l’aperçu.'}
      </Text>
      {kinds.map((kind) => (
        <PhotoCard key={kind} kind={kind} photos={photos} photoErrors={photoErrors} busy={busy} takePhoto={takePhoto} />
      ))}
    </View>
  );
}
