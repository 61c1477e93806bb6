// From the picker to a prepared photo: the picker's temporary file is deleted whatever the preparation gives.
import { platform, type PickedFile } from '../platform';
import { UserFacingError } from '../service/serviceError';
import { prepareDocumentPhoto, DOCUMENT_PHOTO_LIMIT } from './documentPhoto';

export const CAMERA_REFUSED = 'Autorisez l’appareil photo ou choisissez une photo dans votre galerie.';
export const FILE_UNREADABLE = 'Impossible de lire ce fichier. Choisissez-le à nouveau ou prenez une photo.';
export const PDF_TOO_BIG = 'Ce PDF dépasse 4 Mo. Utilisez une photo du document : elle sera préparée automatiquement.';

async function removeQuietly(uri: string): Promise<void> {
  try {
    if (await platform.files.exists(uri)) await platform.files.delete(uri);
  } catch {
    // the cache is the system's to clean
  }
}

/**
 * A pick whose file arrived after its picker had answered: `content` makes it what the pick would have given,
 * for the caller to run as a new operation.
 */
export type LateContent = (content: () => Promise<string>) => void;

const later = (late: LateContent | undefined, make: (picked: PickedFile) => Promise<string>) =>
  late && ((picked: PickedFile) => late(() => make(picked)));

async function photoOf(picked: PickedFile): Promise<string> {
  try {
    return await prepareDocumentPhoto(picked);
  } finally {
    await removeQuietly(picked.uri);
  }
}

/** The prepared Base64 JPEG, or null when the picker was cancelled. */
export async function pickPhoto(
  source: 'camera' | 'gallery',
  camera: 'front' | 'back',
  late?: LateContent,
): Promise<string | null> {
  if (source === 'camera' && !(await platform.media.requestCameraPermission()))
    throw new UserFacingError(CAMERA_REFUSED);
  const picked = await platform.media.pickImage({ source, camera, late: later(late, photoOf) });
  return picked ? photoOf(picked) : null;
}

async function documentOf(picked: PickedFile): Promise<string> {
  try {
    const size = await platform.files.size(picked.uri);
    const pdf = picked.mimeType === 'application/pdf' || /\.pdf$/i.test(picked.name ?? '');
    if (pdf) {
      if (size !== null && size > DOCUMENT_PHOTO_LIMIT) throw new UserFacingError(PDF_TOO_BIG);
      try {
        return await platform.files.readBase64(picked.uri);
      } catch {
        throw new UserFacingError(FILE_UNREADABLE);
      }
    }
    return await prepareDocumentPhoto({ ...picked, fileSize: size ?? picked.fileSize });
  } finally {
    await removeQuietly(picked.uri);
  }
}

/** A PDF as its own bytes, or an image prepared as a photo; null when the picker was cancelled. */
export async function pickDocumentFile(late?: LateContent): Promise<string | null> {
  const picked = await platform.media.pickDocument({
    types: ['application/pdf', 'image/*'],
    late: later(late, documentOf),
  });
  return picked ? documentOf(picked) : null;
}
