// Face and vehicle photos with the vehicle's details, checked by the team before passengers see them. One card
// for both the signed-in driver (folded until opened) and the applicant (open from the start).
import { useEffect, useState, type ComponentRef } from 'react';
import { Image, Text } from 'react-native';
import { platform } from '../platform';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { decodeDriverProfile, decodeProfileSent } from '../service/answers';
import { UserFacingError, messageOf } from '../service/serviceError';
import { useAction } from '../ui/useAction';
import { text } from './registrationModel';
import { useRegistrationServices } from './registrationServices';
import { Card, ErrorLine, styles } from './registrationUi';
import { useHeadingFocus } from '../ui/useHeadingFocus';
import { useOpenerReturn } from '../ui/useOpenerReturn';

/**
 * Counted in characters of the photo string, not in bytes of the image. Base64 spends 4 characters
 * on 3 bytes, so 5,600,000 characters hold about 4.2 million bytes.
 */
export const PHOTO_LIMIT = 5_600_000;
const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * Values stay unknown because they come from the service; they go through text() before being
 * drawn.
 */
type Profile = Record<string, unknown>;

/**
 * A status missing from this table, or no status at all, is shown as 'À compléter' by the open
 * card.
 */
const STATUS_LINE: Record<string, string> = {
  approved: 'Vérifié',
  rejected: 'À corriger',
  pending: 'En cours de vérification',
};

/**
 * Accepts both forms a photo can take: a full data URI is kept as it is, bare base64 gets the JPEG
 * prefix. An empty value gives null, and no image is drawn.
 */
function photoSource(value: unknown): string | null {
  const photo = text(value);
  if (!photo) return null;
  return photo.startsWith('data:') ? photo : `${JPEG_PREFIX}${photo}`;
}

/**
 * The application flag sets three things: whether the card starts open, whether it can be folded
 * again, and which profile the service is asked to read and save, since it is passed along with
 * both calls.
 */
export function DriverProfile({ application = false }: { application?: boolean }) {
  const services = useRegistrationServices();
  const [open, setOpen] = useState(application);
  const [profile, setProfile] = useState<Profile>({ make: '', model: '', color: '', plate: '' });
  const [error, setError] = useState('');
  // a capture and a sending never run together: a photo arriving during a sending would not be sent
  const { busy, run } = useAction();
  // opened in place: its title takes the focus, and closing it gives the focus back to the opening button
  const heading = useHeadingFocus<ComponentRef<typeof Text>>(open, { onFirst: false });
  useOpenerReturn(open && !application);

  // Reads the stored profile at mount, and again if the services or the flag change. The cleanup
  // turns alive off, so a late answer for an earlier run changes neither the profile nor the
  // error.
  useEffect(() => {
    let alive = true;
    services.driverProfile(application).then(
      (answer) => {
        const received = decodeDriverProfile(answer);
        // An answer decoded to nothing leaves the blank form in place, ready to be filled in.
        if (alive && received) setProfile(received);
      },
      (failure: unknown) => {
        if (alive) setError(messageOf(failure));
      },
    );
    return () => {
      alive = false;
    };
  }, [services, application]);

  const photo = async (field: 'portrait' | 'vehicle_photo') => {
    // Runs one capture under the shared action and stores its result. Both the ordinary capture
    // and a late photo pass through it, so the two get the same size check and the same error
    // handling.
    const keep = (capture: () => Promise<string | null>) =>
      run(async () => {
        try {
          const taken = await capture();
          // Null means that no photo was taken: the one already held stays and no message appears.
          if (taken === null) return;
          // An empty string is refused like an oversized one. A string of exactly 5,600,000
          // characters still passes; one more is refused.
          if (!taken || taken.length > PHOTO_LIMIT) throw new UserFacingError('Photo trop volumineuse. Réessayez.');
          // Merges into the latest profile, not the one seen when the camera opened, so changes
          // made during the capture are kept.
          setProfile((p) => ({ ...p, [field]: taken }));
        } catch (failure) {
          setError(messageOf(failure));
        }
      });
    await keep(async () => {
      // Permission is asked before the camera opens. A refusal is thrown inside keep, whose catch
      // turns it into the error line.
      if (!(await platform.media.requestCameraPermission()))
        throw new UserFacingError('Autorisez la caméra dans les réglages.');
      // The face is framed as a square, the vehicle at 4:3.
      return platform.media.capturePhoto({
        aspect: field === 'portrait' ? [1, 1] : [4, 3],
        quality: 0.65,
        // a photo that came after its capture had ended is taken as a capture of its own
        late: (taken) => void keep(taken),
      });
    });
  };

  const save = () =>
    run(async () => {
      setError('');
      try {
        // The whole profile is sent, photos included, not just the fields that changed.
        const sent = decodeProfileSent(await services.saveDriverProfile(profile, application));
        // Of the answer, just the status is merged in; the details and photos on the screen stay
        // as they were sent. A failure skips this line, so the old status remains.
        setProfile((p) => ({ ...p, status: sent.status }));
        platform.alert.alert('Vérification', sent.message);
      } catch (failure) {
        setError(messageOf(failure));
      }
    });

  const status = text(profile.status);
  if (!open) {
    // An approved profile is summed up by make, model and plate. A rejected one gets the same
    // invitation as an incomplete one here; the open card is where it reads 'À corriger'.
    const summary =
      status === 'approved'
        ? `${text(profile.make)} ${text(profile.model)} · ${text(profile.plate)}`
        : status === 'pending'
          ? 'Photos en cours de vérification'
          : 'Complétez vos photos pour que le passager puisse vous reconnaître.';
    return (
      <Card>
        <Text ref={heading} role="heading" aria-level={2} style={styles.subtitle}>
          Mon identité et mon véhicule
        </Text>
        <Text style={styles.body}>{summary}</Text>
        <Button title="Consulter ou modifier mon profil" secondary onPress={() => setOpen(true)} />
      </Card>
    );
  }
  // Builds one text input bound to the profile key of the same name, so the key sent to the
  // service and the one displayed cannot differ.
  const field = (name: 'make' | 'model' | 'color' | 'plate', label: string) => (
    <Field
      label={label}
      placeholder={label}
      value={text(profile[name])}
      maxLength={60}
      autoCapitalize={name === 'plate' ? 'characters' : 'words'}
      onChangeText={(value) => setProfile((p) => ({ ...p, [name]: value }))}
    />
  );
  const picture = (value: unknown, label: string) => {
    const source = photoSource(value);
    return source ? (
      <Image
        source={{ uri: source }}
        aria-label={label}
        resizeMode="contain"
        style={{ width: '100%', height: 140, borderRadius: 12 }}
      />
    ) : null;
  };
  return (
    <Card>
      <Text ref={heading} role="heading" aria-level={2} style={styles.subtitle}>
        Votre visage et votre véhicule
      </Text>
      {application ? null : <Button title="Fermer le profil" secondary onPress={() => setOpen(false)} />}
      <Text style={styles.body}>
        Photo de face nette, sans lunettes masquant le visage. Photographiez le véhicule avec sa plaque lisible. Les
        passagers voient uniquement les informations validées.
      </Text>
      <Text style={styles.body}>{`Statut : ${STATUS_LINE[status] ?? 'À compléter'}`}</Text>
      {field('make', 'Marque')}
      {field('model', 'Modèle')}
      {field('color', 'Couleur')}
      {field('plate', 'Immatriculation')}
      {picture(profile.portrait, 'Photo de votre visage')}
      <Button title="Photographier mon visage" secondary disabled={busy} onPress={() => void photo('portrait')} />
      {picture(profile.vehicle_photo, 'Photo de votre véhicule')}
      <Button
        title="Photographier mon véhicule"
        secondary
        disabled={busy}
        onPress={() => void photo('vehicle_photo')}
      />
      <ErrorLine message={error} />
      <Button title="Envoyer pour vérification" disabled={busy} onPress={() => void save()} />
    </Card>
  );
}
