// The conversation of a ride's passenger and driver. The sender is the side the authorisation proved, never a
// field of the request; a request identifier is recorded once per side, and its repeats answer as the first did.
import { Refusal } from '../refusal';
import { ON_RIDE, type RideRow } from '../rides';
import type { Store } from '../store';
import type { Side } from './access';
import { requestId, typedText } from './texts';

export const CHAT_MAX = 1000;
const CLOSED = 'Le chat n’est disponible que pendant la course.';
const EMPTY = 'Écrivez un message avant de l’envoyer.';
const TOO_LONG = `Le message ne doit pas dépasser ${CHAT_MAX} caractères.`;

export interface ChatMessage {
  id: number;
  sender: Side;
  message: string;
  created_at: number;
}

const LIST = 'SELECT id, sender, message, created_at FROM ride_chat WHERE ride_id = ? ORDER BY id LIMIT 2000';
const KNOWN = 'SELECT id FROM ride_chat WHERE ride_id = ? AND sender = ? AND request_id = ?';
const INSERT = `INSERT INTO ride_chat (ride_id, sender, request_id, message, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (ride_id, sender, request_id) DO NOTHING RETURNING id`;

export function createRideChat(store: Store, now: () => number) {
  return {
    list: (rideId: string): Promise<ChatMessage[]> => store.all<ChatMessage>(LIST, [rideId]),

    async send(row: RideRow, side: Side, body: Record<string, unknown>): Promise<{ ok: true; id: number }> {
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
          return (
            (await store.get<{ id: number }>(INSERT, [row.id, side, id, message, now()])) ??
            (await store.get<{ id: number }>(KNOWN, [row.id, side, id]))
          );
        },
        { locks: [`chat:${row.id}:${side}:${id}`] },
      );
      if (!stored) throw new Error('chat message neither stored nor found');
      return { ok: true, id: stored.id };
    },
  };
}
