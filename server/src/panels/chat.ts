// The conversation of a ride's passenger and driver. The sender is the side the authorisation proved, never a
// field of the request; a request identifier is recorded once per side, and its repeats answer as the first did.
import type { Db } from '../db';
import { Refusal } from '../refusal';
import { ON_RIDE, type RideRow } from '../rides/types';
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

export function createRideChat(db: Db, now: () => number) {
  const st = {
    list: db.prepare('SELECT id, sender, message, created_at FROM ride_chat WHERE ride_id = ? ORDER BY id LIMIT 2000'),
    known: db.prepare('SELECT id FROM ride_chat WHERE ride_id = ? AND sender = ? AND request_id = ?'),
    insert: db.prepare(
      `INSERT INTO ride_chat (ride_id, sender, request_id, message, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (ride_id, sender, request_id) DO NOTHING`,
    ),
  };
  return {
    list: (rideId: string) => st.list.all(rideId) as ChatMessage[],

    send(row: RideRow, side: Side, body: Record<string, unknown>): { ok: true; id: number } {
      const id = requestId(body.request_id);
      // a repeat is answered before anything else is checked: the ride may have ended since the first one
      const known = st.known.get(row.id, side, id) as { id: number } | undefined;
      if (known) return { ok: true, id: known.id };
      const message = typedText(body.message, 1, CHAT_MAX, { missing: EMPTY, length: TOO_LONG });
      if (!ON_RIDE.has(row.status)) throw new Refusal(422, CLOSED);
      st.insert.run(row.id, side, id, message, now());
      const stored = st.known.get(row.id, side, id) as { id: number };
      return { ok: true, id: stored.id };
    },
  };
}
