// The synced private history, reached by a recovery key instead of an identity. The key is derived from the
// creation's request key with an HMAC under the service secret: a repeated creation (its answer lost) gives
// back the very same key without it ever being stored; the database holds only hashes of both keys.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Context } from '../context';
import { Refusal } from '../refusal';
import { REQUEST_KEY } from '../rides/ids';
import { parseBody } from '../validation';
import { mac, randomToken, sha256 } from '../tokens';
import { LINKED_RIDE_COLUMNS, createRideAccess, listedRide, stopsOf, type LinkedRideRow } from './rideAccess';

export const HISTORY_MAX_RIDES = 100;
export const RECOVERY_KEY_RULE = /^[0-9a-f]{64}$/;

export const REQUEST_KEY_INVALID = 'Référence de création invalide. Réessayez.';
export const REQUEST_KEY_UNKNOWN = 'Référence de création inconnue. Réessayez.';
export const HISTORY_CONSENT = 'Acceptez la création de l’historique synchronisé.';
export const HISTORY_DELETED = 'Cet historique a été supprimé. Créez une nouvelle clé.';
export const RECOVERY_KEY_MALFORMED = 'Saisissez votre clé privée de 64 caractères.';
export const HISTORY_UNKNOWN = 'Historique introuvable. Vérifiez votre clé privée.';
export const HISTORY_FULL = `Cet historique contient déjà ${HISTORY_MAX_RIDES} courses : aucune autre ne peut y être ajoutée.`;

const recoveryKey = z.string({ error: RECOVERY_KEY_MALFORMED }).regex(RECOVERY_KEY_RULE, RECOVERY_KEY_MALFORMED);
const createBody = z.object({
  request_key: z.string({ error: REQUEST_KEY_INVALID }).regex(REQUEST_KEY, REQUEST_KEY_INVALID),
  consent: z.literal(true, { error: HISTORY_CONSENT }),
});
const keyBody = z.object({ recovery_key: recoveryKey });
const linkBody = z.object({
  recovery_key: recoveryKey,
  ride_id: z.unknown().optional(),
  tracking_token: z.unknown().optional(),
});

export function syncedHistoryRoutes(api: FastifyInstance, ctx: Context): void {
  const { db, secret } = ctx;
  const rides = createRideAccess(db, secret);
  const requestKeyHash = (key: string) => mac(secret, 'history-request', key).toString('hex');
  const recoveryKeyOf = (key: string) => mac(secret, 'history-recovery', key).toString('hex');

  const st = {
    keyIssued: db.prepare('SELECT 1 FROM request_keys WHERE request_key = ?'),
    byRequest: db.prepare('SELECT id, deleted_at FROM synced_histories WHERE request_key_hash = ?'),
    insert: db.prepare(
      `INSERT OR IGNORE INTO synced_histories (id, request_key_hash, recovery_key_hash, created_at)
       VALUES (?, ?, ?, ?)`,
    ),
    byKey: db.prepare('SELECT id FROM synced_histories WHERE recovery_key_hash = ? AND deleted_at IS NULL'),
    rides: db.prepare(
      `SELECT ${LINKED_RIDE_COLUMNS} FROM synced_history_rides l JOIN rides r ON r.id = l.ride_id
       WHERE l.history_id = ? AND r.status IN ('completed', 'cancelled')
       ORDER BY l.linked_at DESC, l.rowid DESC LIMIT ${HISTORY_MAX_RIDES}`,
    ),
    linked: db.prepare('SELECT 1 FROM synced_history_rides WHERE history_id = ? AND ride_id = ?'),
    count: db.prepare('SELECT COUNT(*) AS n FROM synced_history_rides WHERE history_id = ?'),
    link: db.prepare('INSERT OR IGNORE INTO synced_history_rides (history_id, ride_id, linked_at) VALUES (?, ?, ?)'),
    unlinkAll: db.prepare('DELETE FROM synced_history_rides WHERE history_id = ?'),
    tombstone: db.prepare('UPDATE synced_histories SET recovery_key_hash = NULL, deleted_at = ? WHERE id = ?'),
  };

  function historyOf(key: string): string {
    const found = st.byKey.get(sha256(key)) as { id: string } | undefined;
    if (!found) throw new Refusal(404, HISTORY_UNKNOWN);
    return found.id;
  }

  api.post('/passenger/history/create', async (request) => {
    const body = parseBody(createBody, request.body);
    // issued keys are kept only as their hashes
    if (st.keyIssued.get(sha256(body.request_key)) === undefined) throw new Refusal(422, REQUEST_KEY_UNKNOWN);
    const hash = requestKeyHash(body.request_key);
    const key = recoveryKeyOf(body.request_key);
    // a repeat finds the row made the first time and derives the same key again
    st.insert.run(`hist_${randomToken(12)}`, hash, sha256(key), ctx.now());
    const row = st.byRequest.get(hash) as { id: string; deleted_at: number | null };
    if (row.deleted_at !== null) throw new Refusal(410, HISTORY_DELETED);
    return { ok: true, recovery_key: key };
  });

  api.post('/passenger/history/list', async (request) => {
    const body = parseBody(keyBody, request.body);
    const linked = st.rides.all(historyOf(body.recovery_key)) as LinkedRideRow[];
    return {
      rides: linked.map((ride) => ({
        ...listedRide(ride),
        stops: stopsOf(ride.stops_json),
        payment_status: ride.payment_status,
      })),
    };
  });

  api.post('/passenger/history/link', async (request) => {
    const body = parseBody(linkBody, request.body);
    const history = historyOf(body.recovery_key);
    const rideId = rides.verified(body.ride_id, body.tracking_token);
    db.transaction(() => {
      if (st.linked.get(history, rideId) !== undefined) return;
      if ((st.count.get(history) as { n: number }).n >= HISTORY_MAX_RIDES) throw new Refusal(409, HISTORY_FULL);
      st.link.run(history, rideId, ctx.now());
    })();
    return { ok: true };
  });

  api.post('/passenger/history/delete', async (request) => {
    const body = parseBody(keyBody, request.body);
    const history = historyOf(body.recovery_key);
    db.transaction(() => {
      st.unlinkAll.run(history);
      st.tombstone.run(ctx.now(), history);
    })();
    return { ok: true };
  });
}
