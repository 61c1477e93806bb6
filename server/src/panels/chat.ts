// The conversation of a ride's passenger and driver. The sender is the side the authorisation proved, never a
// field of the request; a request identifier is recorded once per side, and its repeats answer as the first did.
// Each side may send so many messages a minute and in all, so that the list, which both sides read whole,
// stays short; past the list's length, the newest messages are the ones shown.
import { Refusal } from '../refusal';
import { ON_RIDE, type RideRow } from '../rides';
import { countOf, type Store } from '../store';
import type { Side } from './access';
import { requestId, typedText } from './texts';

export const CHAT_MAX = 1000;
const CLOSED = 'Le chat n’est disponible que pendant la course.';
const EMPTY = 'Écrivez un message avant de l’envoyer.';
const TOO_LONG = `Le message ne doit pas dépasser ${CHAT_MAX} caractères.`;
const TOO_FAST = 'Trop de messages envoyés. Patientez une minute avant d’écrire à nouveau.';
const TOO_MANY = 'Cette conversation a atteint sa limite de messages. Appelez votre correspondant si besoin.';
const LIST_MAX = 2000;

export interface ChatLimits {
  /** Messages of one side of a ride per minute. */
  perMinute: number;
  /** Messages of one side of a ride in all. */
  perRide: number;
}

export interface ChatMessage {
  id: number;
  sender: Side;
  message: string;
  created_at: number;
}

const LIST = `SELECT id, sender, message, created_at FROM
    (SELECT id, sender, message, created_at FROM ride_chat WHERE ride_id = ? ORDER BY id DESC LIMIT ${LIST_MAX}) newest
  ORDER BY id`;
const SENT = 'SELECT COUNT(*) AS n FROM ride_chat WHERE ride_id = ? AND sender = ?';
const SENT_SINCE = `${SENT} AND created_at > ?`;
const KNOWN = 'SELECT id FROM ride_chat WHERE ride_id = ? AND sender = ? AND request_id = ?';
const INSERT = `INSERT INTO ride_chat (ride_id, sender, request_id, message, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (ride_id, sender, request_id) DO NOTHING RETURNING id`;

export function createRideChat(store: Store, now: () => number, limits: ChatLimits) {
  return {
    list: (rideId: string): Promise<ChatMessage[]> => store.all<ChatMessage>(LIST, [rideId]),

    async send(
      row: RideRow,
      side: Side,
      body: { request_id?: string; message?: string },
    ): Promise<{ ok: true; id: number }> {
      const id = requestId(body.request_id);
      // under the request's lock: processes receiving the same repeat take turns, one records it and every
      // one answers with its row
      const stored = await store.transaction(
        async () => {
          // a repeat is answered before anything else is checked: the ride may have ended since the first one
          const known = await store.get<{ id: number }>(KNOWN, [row.id, side, id]);
          if (known) return known;
          const message = typedText(body.message, 1, CHAT_MAX, { missing: EMPTY, length: TOO_LONG });
          if (!ON_RIDE.has(row.status)) throw new Refusal(422, CLOSED);
          const t = now();
          if (Number.isFinite(limits.perRide) && (await countOf(store, SENT, [row.id, side])) >= limits.perRide)
            throw new Refusal(429, TOO_MANY);
          if (
            Number.isFinite(limits.perMinute) &&
            (await countOf(store, SENT_SINCE, [row.id, side, t - 60])) >= limits.perMinute
          )
            throw new Refusal(429, TOO_FAST);
          return (
            (await store.get<{ id: number }>(INSERT, [row.id, side, id, message, t])) ??
            (await store.get<{ id: number }>(KNOWN, [row.id, side, id]))
          );
        },
        // one side's sends take turns, so that sends at once are counted one after the other
        { locks: [`chat:${row.id}:${side}`] },
      );
      if (!stored) throw new Error('chat message neither stored nor found');
      return { ok: true, id: stored.id };
    },
  };
}
