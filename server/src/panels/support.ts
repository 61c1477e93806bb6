// Support requests about a ride and the staff's answers. The reference of a request is the request key the app
// got from GET /booking/key and stored before sending: the same key is recorded once and its repeats are
// answered with the same reference.
import type { Db } from '../db';
import { Refusal } from '../refusal';
import { REQUEST_KEY } from '../rides/ids';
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

/** `keyIssued` tells a key the service gave out (GET /booking/key) and has not let expire. */
export function createSupport(db: Db, now: () => number, keyIssued: (key: string) => boolean = () => true) {
  const st = {
    byId: db.prepare('SELECT request_id AS id, * FROM support_requests WHERE request_id = ?'),
    insert: db.prepare(
      `INSERT INTO support_requests (request_id, ride_id, category, message, status, reply, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'open', '', ?, ?) ON CONFLICT (request_id) DO NOTHING`,
    ),
    ofRide: db.prepare(
      `SELECT request_id AS id, status, category, message, reply FROM support_requests WHERE ride_id = ?
       ORDER BY created_at, request_id LIMIT 200`,
    ),
    all: db.prepare(
      `SELECT request_id AS id, ride_id, status, category, message, reply, created_at, updated_at FROM support_requests
       ORDER BY created_at DESC, request_id LIMIT ?`,
    ),
    reply: db.prepare('UPDATE support_requests SET reply = ?, status = ?, updated_at = ? WHERE request_id = ?'),
  };

  return {
    create(rideId: string, body: Record<string, unknown>): { ok: true; request_id: string } {
      const key = body.request_id;
      if (typeof key !== 'string' || !REQUEST_KEY.test(key)) throw new Refusal(422, KEY);
      const known = st.byId.get(key) as SupportRequest | undefined;
      if (known) {
        if (known.ride_id !== rideId) throw new Refusal(422, KEY_OTHER_RIDE);
        return { ok: true, request_id: key };
      }
      const category = body.category;
      if (typeof category !== 'string' || !(SUPPORT_CATEGORIES as readonly string[]).includes(category))
        throw new Refusal(422, CATEGORY);
      const message = typedText(body.message, 8, 1000, MESSAGE);
      if (!keyIssued(key)) throw new Refusal(422, KEY);
      const t = now();
      st.insert.run(key, rideId, category, message, t, t);
      return { ok: true, request_id: key };
    },

    ofRide: (rideId: string) =>
      st.ofRide.all(rideId) as Omit<SupportRequest, 'ride_id' | 'created_at' | 'updated_at'>[],

    /** Staff side: the latest requests of every ride. */
    latest: (limit = 50) => st.all.all(limit) as SupportRequest[],

    /** Staff side: answers a request (status `resolved` unless told otherwise). */
    reply(id: string, text: string, status: SupportStatus = 'resolved'): SupportRequest {
      const reply = typedText(text, 1, 2000, {
        missing: 'Écrivez la réponse.',
        length: 'La réponse ne doit pas dépasser 2000 caractères.',
      });
      if (!(SUPPORT_STATUSES as readonly string[]).includes(status)) throw new Refusal(422, 'État inconnu.');
      if (st.reply.run(reply, status, now(), id).changes === 0) throw new Refusal(404, 'Demande introuvable.');
      return st.byId.get(id) as SupportRequest;
    },
  };
}

export type Support = ReturnType<typeof createSupport>;
