// The face and vehicle card of an applicant or a driver: GET and POST /driver/profile, with the application's
// token or the driver's. Photos are checked as JPEG and kept as files; the team checks them before any
// passenger sees them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Context } from '../context';
import { Refusal } from '../refusal';
import { signedInFirst, typed } from '../validation';
import type { DocumentFiles } from './documents';

/**
 * Counted in Base64 characters, not bytes: 5,600,000 characters decode to at most 4,200,000 bytes.
 */
export const PROFILE_PHOTO_MAX = 5_600_000;
/**
 * 12,582,912 bytes, enough for two photos at their limit (11,200,000 characters) and the text
 * fields around them.
 */
export const PROFILE_BODY_LIMIT = 12 * 1024 * 1024;
/**
 * Needed because Buffer.from skips characters that are not Base64 instead of failing. The pattern
 * wants whole groups of four with correct padding and no line breaks; it also matches an empty
 * text.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * Does not refuse anything: a missing or non-text value becomes '', and a longer text is cut to 60
 * characters after trimming.
 */
const field = z
  .unknown()
  .optional()
  .transform((value) => (typeof value === 'string' ? value.trim().slice(0, 60) : ''));
/**
 * An empty text means no photo. Only the JPEG data prefix is taken off; a data URL of another type
 * keeps its prefix and then fails the Base64 pattern in jpegOf.
 */
const photo = z
  .unknown()
  .optional()
  .transform((value) => {
    if (typeof value !== 'string') return '';
    return value.startsWith(JPEG_PREFIX) ? value.slice(JPEG_PREFIX.length) : value;
  });
const profileSchema = z.object({
  make: field,
  model: field,
  color: field,
  plate: field,
  portrait: photo,
  vehicle_photo: photo,
});

interface ProfileRow {
  phone: string;
  make: string;
  model: string;
  color: string;
  plate: string;
  /**
   * A file name inside the phone's profile folder, not a path; null when the card has no such
   * photo.
   */
  portrait_file: string | null;
  vehicle_file: string | null;
  status: string;
}

/**
 * The length is checked first, so an oversized text is neither matched nor decoded. Bad Base64
 * becomes an empty buffer and falls into the same refusal as a wrong signature. Only the first
 * three bytes (FF D8 FF) are looked at, not the image behind them.
 */
function jpegOf(base64: string, what: string): Buffer {
  if (base64.length > PROFILE_PHOTO_MAX)
    throw new Refusal(413, `La photo de ${what} est trop volumineuse. Reprenez-la.`);
  const bytes = BASE64.test(base64) ? Buffer.from(base64, 'base64') : Buffer.alloc(0);
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new Refusal(422, `La photo de ${what} doit être une image JPEG.`);
  }
  return bytes;
}

const SELECT = 'SELECT * FROM driver_profiles WHERE phone = ?';
// the vehicle passengers are shown, for an account whose card was never sent from the app (made by the team)
const ACCOUNT_VEHICLE = `SELECT make, model, color, plate FROM drivers WHERE phone_e164 = ? AND deleted_at IS NULL
  AND (make <> '' OR plate <> '')`;
/**
 * Replaces the whole card: a photo column is overwritten even with null, and the status goes back
 * to 'pending' whatever it was.
 */
const UPSERT = `INSERT INTO driver_profiles (phone, make, model, color, plate, portrait_file, vehicle_file, status, updated_at)
  VALUES (@phone, @make, @model, @color, @plate, @portrait_file, @vehicle_file, 'pending', @now)
  ON CONFLICT (phone) DO UPDATE SET make = excluded.make, model = excluded.model, color = excluded.color,
    plate = excluded.plate, portrait_file = excluded.portrait_file, vehicle_file = excluded.vehicle_file,
    status = 'pending', updated_at = excluded.updated_at`;

export function profileRoutes(
  plain: FastifyInstance,
  deps: { ctx: Context; files: DocumentFiles; phoneOf: (request: FastifyRequest) => Promise<string> },
): void {
  const api = typed(plain);
  const { ctx, files, phoneOf } = deps;
  const store = ctx.store;
  // '+221771234567' gives 'profile_221771234567'. The erasure builds the same name in
  // profileFolder; if the two differed, it would leave the photos behind.
  const folder = (phone: string) => `profile_${phone.replace(/\D/g, '')}`;
  const photoText = (phone: string, name: string | null) => {
    const bytes = name ? files.read(folder(phone), name) : null;
    return bytes ? bytes.toString('base64') : '';
  };

  api.get('/driver/profile', async (request) => {
    const phone = await phoneOf(request);
    const row = await store.get<ProfileRow>(SELECT, [phone]);
    // Without a card, the vehicle on the driver's account is shown as approved, with no photos;
    // without that either, every field is empty, so the app gets the same shape in all cases.
    if (!row) {
      const shown = await store.get<Pick<ProfileRow, 'make' | 'model' | 'color' | 'plate'>>(ACCOUNT_VEHICLE, [phone]);
      return {
        profile: shown
          ? { ...shown, portrait: '', vehicle_photo: '', status: 'approved' }
          : { make: '', model: '', color: '', plate: '', portrait: '', vehicle_photo: '', status: '' },
      };
    }
    return {
      profile: {
        make: row.make,
        model: row.model,
        color: row.color,
        plate: row.plate,
        portrait: photoText(phone, row.portrait_file),
        vehicle_photo: photoText(phone, row.vehicle_file),
        status: row.status,
      },
    };
  });

  const signedIn = signedInFirst(phoneOf);
  const profile = { bodyLimit: PROFILE_BODY_LIMIT, ...signedIn.hook, schema: { body: profileSchema } };
  api.post('/driver/profile', profile, async (request) => {
    const phone = signedIn.of(request);
    const body = request.body;
    // Both photos are decoded before either is written, so a refused second one leaves no file of
    // the first.
    const portrait = body.portrait ? jpegOf(body.portrait, 'votre visage') : null;
    const vehicle = body.vehicle_photo ? jpegOf(body.vehicle_photo, 'votre véhicule') : null;
    const dir = folder(phone);
    // the photos are written before the transaction, which may run twice; the replaced ones are read in it
    const portraitFile = portrait ? files.write(dir, { kind: 'selfie', bytes: portrait, mime: 'image/jpeg' }) : null;
    const vehicleFile = vehicle ? files.write(dir, { kind: 'registration', bytes: vehicle, mime: 'image/jpeg' }) : null;
    let previous: ProfileRow | undefined;
    try {
      previous = await store.transaction(
        async () => {
          // Read before the upsert, which overwrites the old file names. The lock on the phone
          // makes two saves take turns, so each one gets the names it replaces.
          const before = await store.get<ProfileRow>(SELECT, [phone]);
          await store.run(UPSERT, {
            phone,
            ...body,
            portrait_file: portraitFile,
            vehicle_file: vehicleFile,
            now: ctx.now(),
          });
          return before;
        },
        { locks: [`driver-profile:${phone}`] },
      );
    } catch (error) {
      // The row does not point to the new files when the transaction fails, so they are taken away
      // again before the error goes on.
      for (const written of [portraitFile, vehicleFile]) if (written) files.remove(dir, written);
      throw error;
    }
    // Only once the new row is committed: removed earlier, a rollback would leave the card
    // pointing to files that are gone.
    for (const old of [previous?.portrait_file, previous?.vehicle_file]) if (old) files.remove(dir, old);
    return {
      ok: true,
      status: 'pending',
      message: 'Merci : votre profil sera vérifié par l’équipe Zorimba avant d’être montré aux passagers.',
    };
  });
}
