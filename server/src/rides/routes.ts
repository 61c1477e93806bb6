// The passenger's ride over HTTP: request keys, the idempotent booking, the tracking snapshot, cancellation
// and sharing.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { perMinute } from '../http';
import { Refusal } from '../refusal';
import { sha256 } from '../tokens';
import { checked, idParams, optionalText, queryText, typed } from '../validation';
import { bookingBody, minicarRide, quotedRide } from './booking';
import { REQUEST_KEY } from './ids';

const KEY_INVALID = 'Référence de commande invalide.';
// the rest of the order is read once its key is known: a repeat is answered from the body exactly as sent
const orderBody = z.looseObject({ request_key: z.string({ error: KEY_INVALID }).regex(REQUEST_KEY, KEY_INVALID) });
const passengerQuery = z.object({ token: queryText });
const passengerBody = z.object({ tracking_token: optionalText });
const cancelBody = passengerBody.extend({ reason: optionalText });

/** JSON with the keys of every object in order: the same body however its fields were ordered. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson((value as Record<string, unknown>)[key])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The rides area: request keys, orders, the passenger's view of a ride, cancelling and sharing it. */
export default async function rideArea(plain: FastifyInstance): Promise<void> {
  const app = typed(plain);
  const {
    ctx,
    rides: { life, shares },
  } = app;
  const limits = ctx.settings.limits;
  // a key is a stored write: HEAD, which Fastify would answer with the GET handler, issues none
  app.get('/booking/key', { ...perMinute(limits.keysPerMinute), exposeHeadRoute: false }, async () => ({
    request_key: await life.issueRequestKey(),
  }));
  app.head('/booking/key', async (_request, reply) =>
    reply.code(405).header('allow', 'GET').send({ error: 'Méthode non autorisée : demandez une référence avec GET.' }),
  );

  app.post('/rides', { ...perMinute(limits.ordersPerMinute), schema: { body: orderBody } }, async (request) => {
    const raw = request.body;
    const key = raw.request_key;
    // a repeat of the same body gets its ride back even though its quote may have expired since
    const bodyHash = sha256(canonicalJson(raw));
    const known = await life.replay(key, bodyHash);
    if (known) return known;
    if (!(await life.keyIssued(key)))
      throw new Refusal(422, 'Référence de commande inconnue. Recommencez la commande.');
    const body = checked(bookingBody, raw);
    const ride = minicarRide(ctx, body.route_code, body) ?? quotedRide(ctx, body.route_code, body);
    await life.checkPhoneLimits(ride.phone, ride.phone_region);
    return life.create(key, ride, bodyHash);
  });

  // the passenger's app polls this every few seconds: the answer is kept as text until the ride changes
  const passenger = { schema: { params: idParams, querystring: passengerQuery } };
  app.get('/rides/:id', passenger, async (request, reply) => {
    const body = await life.pollSnapshot(request.params.id, request.query.token);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get('/rides/:id/tracking', passenger, async (request) => {
    const row = await life.forPassenger(request.params.id, request.query.token);
    return life.tracking(row);
  });

  app.get('/rides/:id/cancellation-preview', passenger, async (request) => {
    const row = await life.forPassenger(request.params.id, request.query.token);
    return life.cancellationPreview(row);
  });

  const writes = perMinute(limits.writesPerMinute);
  app.post('/rides/:id/cancel', { ...writes, schema: { params: idParams, body: cancelBody } }, async (request) => {
    const row = await life.forPassenger(request.params.id, request.body.tracking_token);
    return life.cancel(row, request.body.reason?.trim().slice(0, 300) ?? '');
  });

  const passengerWrite = { schema: { params: idParams, body: passengerBody } };
  app.post('/rides/:id/share', { ...perMinute(limits.sharesPerMinute), ...passengerWrite }, async (request) => {
    const row = await life.forPassenger(request.params.id, request.body.tracking_token);
    return shares.share(row);
  });

  app.post('/rides/:id/revoke-share', { ...writes, ...passengerWrite }, async (request) => {
    const row = await life.forPassenger(request.params.id, request.body.tracking_token);
    return shares.revoke(row);
  });
}
