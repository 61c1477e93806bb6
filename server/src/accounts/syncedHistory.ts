// The synced private history, reached by a recovery key instead of an identity. The key is derived from the
// creation's request key with an HMAC under the service secret: a repeated creation (its answer lost) gives
// back the very same key without it ever being stored; the database holds only hashes of both keys.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Context } from '../context';
import { Refusal } from '../refusal';
import { countOf } from '../store';
import { REQUEST_KEY } from '../rides';
import { typed } from '../validation';
import { mac, randomToken, sha256 } from '../tokens';
import { LINKED_RIDE_COLUMNS, createRideAccess, listedRide, stopsOf, type LinkedRideRow } from './rideAccess';

/**
 * One cap used in three places: the refusal in link, the LIMIT of the list and the text of
 * HISTORY_FULL. The count behind the refusal takes every linked row, whereas the list keeps only
 * completed or cancelled rides.
 */
export const HISTORY_MAX_RIDES = 100;
/**
 * Must keep accepting what recoveryKeyOf hands out, which is lowercase hex. The same key typed in
 * capitals is refused, since its hash would differ anyway.
 */
export const RECOVERY_KEY_RULE = /^[0-9a-f]{64}$/;

export const REQUEST_KEY_INVALID = 'Référence de création invalide. Réessayez.';
export const REQUEST_KEY_UNKNOWN = 'Référence de création inconnue. Réessayez.';
export const HISTORY_CONSENT = 'Acceptez la création de l’historique synchronisé.';
export const HISTORY_DELETED = 'Cet historique a été supprimé. Créez une nouvelle clé.';
export const RECOVERY_KEY_MALFORMED = 'Saisissez votre clé privée de 64 caractères.';
export const HISTORY_UNKNOWN = 'Historique introuvable. Vérifiez votre clé privée.';
export const HISTORY_FULL = `Cet historique contient déjà ${HISTORY_MAX_RIDES} courses : aucune autre ne peut y être ajoutée.`;

/**
 * The message is given twice because zod reports a missing or non-text key and a badly shaped one
 * separately; both read the same to the passenger.
 */
const recoveryKey = z.string({ error: RECOVERY_KEY_MALFORMED }).regex(RECOVERY_KEY_RULE, RECOVERY_KEY_MALFORMED);
const createBody = z.object({
  request_key: z.string({ error: REQUEST_KEY_INVALID }).regex(REQUEST_KEY, REQUEST_KEY_INVALID),
  consent: z.literal(true, { error: HISTORY_CONSENT }),
});
const keyBody = z.object({ recovery_key: recoveryKey });
/**
 * The ride's two fields go through unchecked so that rides.verified alone decides what a bad or
 * absent one is answered.
 */
const linkBody = z.object({
  recovery_key: recoveryKey,
  ride_id: z.unknown().optional(),
  tracking_token: z.unknown().optional(),
});

/**
 * The byRequest query also sees deleted histories, while byKey sees live ones only. A tombstone
 * therefore keeps its request_key_hash, which lets a repeated creation find it, and loses its
 * recovery_key_hash, so the private key opens nothing.
 */
const SQL = {
  keyIssued: 'SELECT 1 AS found FROM request_keys WHERE request_key = ?',
  byRequest: 'SELECT id, deleted_at FROM synced_histories WHERE request_key_hash = ?',
  insert: `INSERT INTO synced_histories (id, request_key_hash, recovery_key_hash, created_at)
       VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  byKey: 'SELECT id FROM synced_histories WHERE recovery_key_hash = ? AND deleted_at IS NULL',
  rides: `SELECT ${LINKED_RIDE_COLUMNS} FROM synced_history_rides l JOIN rides r ON r.id = l.ride_id
       WHERE l.history_id = ? AND r.status IN ('completed', 'cancelled')
       ORDER BY l.linked_at DESC, l.seq DESC LIMIT ${HISTORY_MAX_RIDES}`,
  linked: 'SELECT 1 AS found FROM synced_history_rides WHERE history_id = ? AND ride_id = ?',
  count: 'SELECT COUNT(*) AS n FROM synced_history_rides WHERE history_id = ?',
  link: `INSERT INTO synced_history_rides (history_id, ride_id, linked_at) VALUES (?, ?, ?)
       ON CONFLICT (history_id, ride_id) DO NOTHING`,
  unlinkAll: 'DELETE FROM synced_history_rides WHERE history_id = ?',
  tombstone: 'UPDATE synced_histories SET recovery_key_hash = NULL, deleted_at = ? WHERE id = ?',
};

export function syncedHistoryRoutes(plain: FastifyInstance, ctx: Context): void {
  const api = typed(plain);
  const { store, secret } = ctx;
  const rides = createRideAccess(store, secret);
  // The label keeps the two derivations apart. With one label for both, the request_key_hash
  // column would hold the recovery key itself. Changing the secret or a label makes a repeated
  // creation derive another key, but keys already handed out still open their history, because
  // historyOf needs only their sha256.
  const requestKeyHash = (key: string) => mac(secret, 'history-request', key).toString('hex');
  const recoveryKeyOf = (key: string) => mac(secret, 'history-recovery', key).toString('hex');

  // A key never issued and the key of a deleted history get the same 404.
  async function historyOf(key: string): Promise<string> {
    const found = await store.get<{ id: string }>(SQL.byKey, [sha256(key)]);
    if (!found) throw new Refusal(404, HISTORY_UNKNOWN);
    return found.id;
  }

  api.post('/passenger/history/create', { schema: { body: createBody } }, async (request) => {
    const body = request.body;
    // issued keys are kept only as their hashes
    if ((await store.get(SQL.keyIssued, [sha256(body.request_key)])) === undefined)
      throw new Refusal(422, REQUEST_KEY_UNKNOWN);
    const hash = requestKeyHash(body.request_key);
    const key = recoveryKeyOf(body.request_key);
    // a repeat finds the row made the first time and derives the same key again; under the request's lock,
    // processes receiving the same repeat take turns
    const row = await store.transaction(
      async () => {
        // Each call proposes a fresh id and time, which are dropped when the row already exists.
        // Reading back by the request's hash then gives the first row in both cases, with its
        // deletion time if it has one.
        await store.run(SQL.insert, [`hist_${randomToken(12)}`, hash, sha256(key), ctx.now()]);
        return store.get<{ id: string; deleted_at: number | null }>(SQL.byRequest, [hash]);
      },
      { locks: [`history:${hash}`] },
    );
    // An insert skipped for a conflict on some other column would leave no row under this hash, so
    // this is a fault of the service and not a refusal.
    if (!row) throw new Error('synced history neither made nor found');
    // Repeating the creation does not bring a deleted history back: the same request key would
    // derive the same recovery key, so starting again takes a new request key.
    if (row.deleted_at !== null) throw new Refusal(410, HISTORY_DELETED);
    return { ok: true, recovery_key: key };
  });

  api.post('/passenger/history/list', { schema: { body: keyBody } }, async (request) => {
    const body = request.body;
    // The latest link comes first; seq settles the order of links made within the same second.
    const linked = await store.all<LinkedRideRow>(SQL.rides, [await historyOf(body.recovery_key)]);
    return {
      rides: linked.map((ride) => ({
        ...listedRide(ride),
        stops: stopsOf(ride.stops_json),
        payment_status: ride.payment_status,
      })),
    };
  });

  api.post('/passenger/history/link', { schema: { body: linkBody } }, async (request) => {
    const body = request.body;
    const history = await historyOf(body.recovery_key);
    const rideId = await rides.verified(body.ride_id, body.tracking_token);
    // counted and linked under the history's lock: two links at once cannot pass the limit together
    await store.transaction(
      async () => {
        // Checked before the count, so linking a ride again in a full history still answers ok.
        // For a new ride, a count of 99 passes and makes 100, and a count of 100 is refused with
        // 409.
        if ((await store.get(SQL.linked, [history, rideId])) !== undefined) return;
        if ((await countOf(store, SQL.count, [history])) >= HISTORY_MAX_RIDES) throw new Refusal(409, HISTORY_FULL);
        await store.run(SQL.link, [history, rideId, ctx.now()]);
      },
      { locks: [`history-rides:${history}`] },
    );
    return { ok: true };
  });

  api.post('/passenger/history/delete', { schema: { body: keyBody } }, async (request) => {
    const body = request.body;
    const history = await historyOf(body.recovery_key);
    // Shares its lock name with link, so a deletion cannot fall between that route's count and its
    // insert. The links and the key's hash go in one transaction, and the rides themselves stay. A
    // second deletion with the same key ends in the 404 of historyOf.
    await store.transaction(
      async () => {
        await store.run(SQL.unlinkAll, [history]);
        await store.run(SQL.tombstone, [ctx.now(), history]);
      },
      { locks: [`history-rides:${history}`] },
    );
    return { ok: true };
  });
}
