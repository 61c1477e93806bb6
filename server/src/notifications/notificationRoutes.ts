// Alert registrations: POST /journey/notifications (a ride, by its tracking token) and POST
// /driver/notifications (the signed-in driver). Repeats are harmless. At each status change of a ride the
// pushes go to its passenger's scope, and offers and cancellations to its driver's; a finished ride's
// registrations end with its last push, and a driver's end with the sign-in they were made with. The pushes
// are kept in the development push log where the settings allow it (its page is one of the development pages).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { createRideAccess } from '../accounts';
import { perMinute } from '../http';
import { Refusal } from '../refusal';
import { STATUS_TITLES, onTransition, type RideTransition } from '../rides';
import { sha256 } from '../tokens';
import { queryText, signedInFirst, typed } from '../validation';
import type { PushPayload } from './pushLog';
import { createPushRegistrations, driverScopeKey, rideScopeKey } from './pushRegistrations';

export const RIDE_FINISHED = 'Cette course est terminée : aucune alerte ne sera plus envoyée.';
export const DRIVER_SIGN_IN_NEEDED = 'Connectez-vous comme chauffeur.';

const FINISHED: ReadonlySet<string> = new Set(['completed', 'cancelled', 'payment_failed', 'payment_canceled']);
/** How long a push stays worth showing: the app shows none expiring more than 301 s ahead. */
const PUSH_LIFETIME_S = 300;

const pushToken = z
  .string({ error: 'Jeton de notification manquant.' })
  .min(1, 'Jeton de notification manquant.')
  .max(4096, 'Jeton de notification trop long.');
const enabled = z.boolean({ error: 'enabled : booléen attendu.' });
const rideBody = z.object({
  ride_id: z.string({ error: 'Course introuvable.' }).max(200),
  tracking_token: z.string({ error: 'Course introuvable.' }).max(200),
  push_token: pushToken,
  enabled,
});
const driverBody = z.object({ push_token: pushToken, enabled });

/** The hash of the sign-in's bearer, as the driver area keeps it: a registration ends with its sign-in. */
function sessionRefOf(header: unknown): string {
  const token = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header.trim())?.[1] : undefined;
  if (!token) throw new Refusal(401, DRIVER_SIGN_IN_NEEDED);
  return sha256(token);
}

const fingerprint = (token: string): string => sha256(token).slice(0, 10);

const LIVE_SESSION = `SELECT 1 AS live FROM driver_tokens t JOIN drivers d ON d.id = t.driver_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND d.deleted_at IS NULL`;
const RIDE_ROW = 'SELECT status, driver_id FROM rides WHERE id = ?';

/** The notifications area: alert registrations, and the pushes at each status change of a ride. */
export default async function notificationArea(plain: FastifyInstance): Promise<void> {
  const app = typed(plain);
  const { ctx, pushLog: log } = app;
  const drivers = app.drivers.accounts;
  // revocations and deletions drop their registrations at once (triggers); an expiry is seen here
  const sessionValid = async (ref: string) => (await ctx.store.get(LIVE_SESSION, [ref, ctx.now()])) !== undefined;
  const authenticateDriver = async (request: FastifyRequest) => {
    const driver = await drivers.authenticate(request.headers.authorization);
    return { driverId: driver.id, sessionRef: sessionRefOf(request.headers.authorization) };
  };
  const registrations = createPushRegistrations(ctx.store);
  const rides = createRideAccess(ctx.store, ctx.secret);
  const rideRow = <T>(rideId: string) => ctx.store.get<T>(RIDE_ROW, [rideId]);

  async function push(
    scope: string,
    rideId: string,
    screen: PushPayload['screen'],
    event: string,
    body: string,
  ): Promise<void> {
    const scopeId = await registrations.scopeId(scope);
    if (!scopeId) return;
    const devices: string[] = [];
    for (const target of await registrations.targets(scope)) {
      if (target.session_ref !== null && !(await sessionValid(target.session_ref))) {
        await registrations.dropSession(target.session_ref);
        continue;
      }
      devices.push(fingerprint(target.push_token));
    }
    if (devices.length === 0) return;
    const now = ctx.now();
    log.add({
      at: now,
      ride_id: rideId,
      scope,
      title: 'Zorimba',
      body,
      data: { expires_at: now + PUSH_LIFETIME_S, screen, scope_id: scopeId, event },
      devices,
    });
  }

  // heard after the change is committed, so its reads see it
  const onChange = async (change: RideTransition) => {
    const title = STATUS_TITLES[change.to] ?? change.to;
    const passengerScope = rideScopeKey(change.rideId);
    await push(passengerScope, change.rideId, 'client', change.to, title);
    const row = await rideRow<{ driver_id: string | null }>(change.rideId);
    if (row?.driver_id && (change.to === 'offered' || change.to === 'cancelled')) {
      const body = change.to === 'offered' ? 'Nouvelle course — à accepter' : 'Course annulée par le passager.';
      await push(driverScopeKey(row.driver_id), change.rideId, 'driver', `driver_${change.to}`, body);
    }
    if (FINISHED.has(change.to)) await registrations.dropScope(passengerScope);
  };
  const unsubscribe = onTransition(ctx.store, onChange);
  app.addHook('onClose', async () => unsubscribe());

  // anonymous writes, counted like the other passenger writes
  const rideWrite = { ...perMinute(ctx.settings.limits.writesPerMinute), schema: { body: rideBody } };
  app.post('/journey/notifications', rideWrite, async (request) => {
    const body = request.body;
    const rideId = await rides.verified(body.ride_id, body.tracking_token);
    const scope = rideScopeKey(rideId);
    if (!body.enabled) {
      await registrations.unregister(scope, body.push_token);
      return { ok: true };
    }
    const row = await rideRow<{ status: string }>(rideId);
    if (!row || FINISHED.has(row.status)) throw new Refusal(422, RIDE_FINISHED);
    return { ok: true, scope_id: await registrations.register(scope, body.push_token, null, ctx.now()) };
  });

  const signedIn = signedInFirst(authenticateDriver);
  app.post('/driver/notifications', { ...signedIn.hook, schema: { body: driverBody } }, async (request) => {
    const { driverId, sessionRef } = signedIn.of(request);
    const body = request.body;
    const scope = driverScopeKey(driverId);
    if (!body.enabled) {
      await registrations.unregister(scope, body.push_token);
      return { ok: true };
    }
    return { ok: true, scope_id: await registrations.register(scope, body.push_token, sessionRef, ctx.now()) };
  });

  if (log.enabled) {
    const pushQuery = z.object({ ride: queryText });
    app.get('/dev/pushes', { schema: { querystring: pushQuery } }, async (request) => ({
      pushes: log.list(request.query.ride),
    }));
  }
}
