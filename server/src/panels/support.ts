// Support requests about a ride and the staff's answers. The reference of a request is the request key the app
// got from GET /booking/key and stored before sending: the same key is recorded once and its repeats are
// answered with the same reference.
import { Refusal } from '../refusal';
import { REQUEST_KEY } from '../rides';
import type { Store } from '../store';
import { typedText } from './texts';

export const SUPPORT_CATEGORIES = ['payment', 'driver', 'pickup', 'app', 'other'] as const;
export const SUPPORT_STATUSES = ['open', 'in_progress', 'resolved'] as const;
export type SupportStatus = (typeof SUPPORT_STATUSES)[number];
const MESSAGE = {
  missing: 'Décrivez le problème en quelques mots.',
  length: 'La description doit compter de 8 à 1000 caractères.',
};
const CATEGORY = 'Catégorie inconnue : choisissez paiement, chauffeur, départ, application ou autre.';
const KEY = 'Référence de demande invalide. Recommencez la demande.';
const KEY_OTHER_RIDE = 'Cette référence de demande appartient à une autre course.';

export interface SupportRequest {
  id: string;
  ride_id: string;
  status: string;
  category: string;
  message: string;
  reply: string;
  created_at: number;
  updated_at: number;
}

const BY_ID = 'SELECT request_id AS id, * FROM support_requests WHERE request_id = ?';
/** The app shows a request by the first characters of its key, short enough to read out or type. */
export const SUPPORT_REFERENCE_LENGTH = 8;
// staff side only, so a scan is fine; the literal length keeps the query the same for SQLite and PostgreSQL
const BY_REFERENCE = `SELECT request_id AS id FROM support_requests WHERE substr(request_id, 1, ${SUPPORT_REFERENCE_LENGTH}) = ?
       ORDER BY request_id LIMIT 2`;
const AMBIGUOUS = 'Plusieurs demandes commencent par cette référence : donnez la référence complète.';
const INSERT = `INSERT INTO support_requests (request_id, ride_id, category, message, status, reply, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'open', '', ?, ?) ON CONFLICT (request_id) DO NOTHING`;
const OF_RIDE = `SELECT request_id AS id, status, category, message, reply FROM support_requests WHERE ride_id = ?
       ORDER BY created_at, request_id LIMIT 200`;
const LATEST = `SELECT request_id AS id, ride_id, status, category, message, reply, created_at, updated_at
       FROM support_requests ORDER BY created_at DESC, request_id LIMIT ?`;
const REPLY = 'UPDATE support_requests SET reply = ?, status = ?, updated_at = ? WHERE request_id = ?';

/** `keyIssued` tells a key the service gave out (GET /booking/key) and has not let expire. */
export function createSupport(
  store: Store,
  now: () => number,
  keyIssued: (key: string) => boolean | Promise<boolean> = () => true,
) {
  /** The full key of a request named by its key or by the short reference the passenger sees. */
  async function keyOf(reference: string): Promise<string> {
    if (reference.length !== SUPPORT_REFERENCE_LENGTH) return reference;
    const found = await store.all<{ id: string }>(BY_REFERENCE, [reference]);
    if (found.length > 1) throw new Refusal(409, AMBIGUOUS);
    return found[0]?.id ?? reference;
  }

  return {
    async create(
      rideId: string,
      body: { request_id?: string; category?: string; message?: string },
    ): Promise<{ ok: true; request_id: string }> {
      const key = body.request_id;
      if (typeof key !== 'string' || !REQUEST_KEY.test(key)) throw new Refusal(422, KEY);
      // under the key's lock: two processes receiving the same repeat record it once and both answer it
      await store.transaction(
        async () => {
          const known = await store.get<SupportRequest>(BY_ID, [key]);
          if (known) {
            if (known.ride_id !== rideId) throw new Refusal(422, KEY_OTHER_RIDE);
            return;
          }
          const category = body.category;
          if (typeof category !== 'string' || !(SUPPORT_CATEGORIES as readonly string[]).includes(category))
            throw new Refusal(422, CATEGORY);
          const message = typedText(body.message, 8, 1000, MESSAGE);
          if (!(await keyIssued(key))) throw new Refusal(422, KEY);
          const t = now();
          await store.run(INSERT, [key, rideId, category, message, t, t]);
        },
        { locks: [`support:${key}`] },
      );
      return { ok: true, request_id: key };
    },

    ofRide: (rideId: string) =>
      store.all<Omit<SupportRequest, 'ride_id' | 'created_at' | 'updated_at'>>(OF_RIDE, [rideId]),

    /** Staff side: the latest requests of every ride. */
    latest: (limit = 50) => store.all<SupportRequest>(LATEST, [limit]),

    /** Staff side: answers a request, named by its key or its short reference (status `resolved` unless told otherwise). */
    async reply(
      reference: string,
      text: string | undefined,
      status: SupportStatus = 'resolved',
    ): Promise<SupportRequest> {
      const reply = typedText(text, 1, 2000, {
        missing: 'Écrivez la réponse.',
        length: 'La réponse ne doit pas dépasser 2000 caractères.',
      });
      if (!(SUPPORT_STATUSES as readonly string[]).includes(status)) throw new Refusal(422, 'État inconnu.');
      return store.transaction(async () => {
        const id = await keyOf(reference);
        if ((await store.run(REPLY, [reply, status, now(), id])).changes === 0)
          throw new Refusal(404, 'Demande introuvable.');
        return (await store.get<SupportRequest>(BY_ID, [id]))!;
      });
    },
  };
}

export type Support = ReturnType<typeof createSupport>;
