// Every photo an applicant sends becomes a JPEG of at most 2400 pixels on its longer side and at most
// DOCUMENT_PHOTO_LIMIT bytes, as Base64. Inputs that are plainly too big are refused from what the picker
// announces, before anything is decoded; every saved file and rendering is released whatever happens.
import { platform, type ImageContext, type ImageRendering } from '../platform';
import { UserFacingError } from '../service/serviceError';

export const DOCUMENT_PHOTO_LIMIT = 4_194_304;
export const LARGEST_INPUT_FILE = 31_457_280;
export const LARGEST_PIXEL_COUNT = 40_000_000;
export const LONGEST_SIDE = 2400;
export const JPEG_QUALITIES = [0.9, 0.82, 0.72, 0.6] as const;

export const PHOTO_UNREADABLE = 'Photo illisible. Reprenez-la avec l’appareil photo.';
export const PHOTO_TOO_HEAVY = 'Cette photo dépasse 30 Mo. Reprenez-la en mode photo standard.';
export const PHOTO_TOO_MANY_PIXELS = 'Cette photo est trop grande en pixels. Reprenez-la en mode photo standard.';
export const PHOTO_NOT_PREPARED =
  'Impossible de préparer cette photo. Reprenez une photo nette avec l’appareil photo, en mode standard.';

export interface PhotoInput {
  uri?: string | null;
  width?: number | null;
  height?: number | null;
  fileSize?: number | null;
}

/** Bytes that a Base64 text decodes to. */
export function decodedSize(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

const known = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isFinite(n);

/** The resize that brings the longer side to the limit, or null when it already fits. */
function fitting(width: number, height: number): { width: number } | { height: number } | null {
  if (Math.max(width, height) <= LONGEST_SIDE) return null;
  return width >= height ? { width: LONGEST_SIDE } : { height: LONGEST_SIDE };
}

class NotPrepared extends Error {}

export async function prepareDocumentPhoto(input: PhotoInput): Promise<string> {
  if (!input.uri) throw new UserFacingError(PHOTO_UNREADABLE);
  if (known(input.fileSize) && input.fileSize > LARGEST_INPUT_FILE) throw new UserFacingError(PHOTO_TOO_HEAVY);
  if (known(input.width) && known(input.height) && input.width * input.height > LARGEST_PIXEL_COUNT) {
    throw new UserFacingError(PHOTO_TOO_MANY_PIXELS);
  }

  let context: ImageContext | null = null;
  let rendering: ImageRendering | null = null;
  try {
    context = platform.imageProcessing.open(input.uri);
    const first = fitting(known(input.width) ? input.width : 0, known(input.height) ? input.height : 0);
    if (first) context.resize(first);
    rendering = await context.render();
    const usable = (r: ImageRendering) =>
      known(r.width) && known(r.height) && r.width > 0 && r.height > 0 && r.width * r.height <= LARGEST_PIXEL_COUNT;
    if (!usable(rendering)) throw new NotPrepared();
    const second = fitting(rendering.width, rendering.height);
    if (second) {
      context.resize(second);
      const previous = rendering;
      rendering = null;
      previous.release();
      rendering = await context.render();
      if (!usable(rendering)) throw new NotPrepared();
    }
    for (const quality of JPEG_QUALITIES) {
      const saved = await rendering.saveJpeg(quality);
      await removeQuietly(saved.uri);
      if (!saved.base64) throw new NotPrepared();
      const size = decodedSize(saved.base64);
      if (size > 0 && size <= DOCUMENT_PHOTO_LIMIT) return saved.base64;
    }
    throw new NotPrepared();
  } catch {
    throw new UserFacingError(PHOTO_NOT_PREPARED);
  } finally {
    try {
      rendering?.release();
    } catch {
      // released as far as the platform could
    }
    try {
      context?.release();
    } catch {
      // as above
    }
  }
}

async function removeQuietly(uri: string | undefined): Promise<void> {
  if (!uri) return;
  try {
    if (await platform.files.exists(uri)) await platform.files.delete(uri);
  } catch {
    // a file left in the cache is the system's to clean; the text is already in memory
  }
}
