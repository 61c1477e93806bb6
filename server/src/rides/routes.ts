// The passenger's ride over HTTP: request keys, the idempotent booking, the tracking snapshot, cancellation
// and sharing.
import type { FastifyInstance } from 'fastify';
import { perMinute } from '../http';
import { Refusal } from '../refusal';
import { sha256 } from '../tokens';
import { NOT_AN_OBJECT, parseBody, queryText } from '../validation';
import { bookingBody, minicarRide, quotedRide } from './booking';
import { REQUEST_KEY } from './ids';

function tokenFromBody(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(400, NOT_AN_OBJECT);
  return (body as Record<string, unknown>).tracking_token;
}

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

interface RideParams {
  id: string;
}

/** The rides area: request keys, orders, the passenger's view of a ride, cancelling and sharing it. */
export default async function rideArea(app: FastifyInstance): Promise<void> {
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

  app.post('/rides', perMinute(limits.ordersPerMinute), async (request) => {
    const raw = request.body;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Refusal(400, NOT_AN_OBJECT);
    const key = (raw as Record<string, unknown>).request_key;
    if (typeof key !== 'string' || !REQUEST_KEY.test(key)) throw new Refusal(422, 'Référence de commande invalide.');
    // a repeat of the same body gets its ride back even though its quote may have expired since
    const bodyHash = sha256(canonicalJson(raw));
    const known = await life.replay(key, bodyHash);
    if (known) return known;
    if (!(await life.keyIssued(key)))
      throw new Refusal(422, 'Référence de commande inconnue. Recommencez la commande.');
    const body = parseBody(bookingBody, raw);
    const ride = minicarRide(ctx, body.route_code, body) ?? quotedRide(ctx, body.route_code, body);
    await life.checkPhoneLimits(ride.phone, ride.phone_region);
    return life.create(key, ride, bodyHash);
  });

  // the passenger's app polls this every few seconds: the answer is kept as text until the ride changes
  app.get<{ Params: RideParams }>('/rides/:id', async (request, reply) => {
    const body = await life.pollSnapshot(request.params.id, queryText(request.query, 'token'));
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get<{ Params: RideParams }>('/rides/:id/tracking', async (request) => {
    const row = await life.forPassenger(request.params.id, queryText(request.query, 'token'));
    return life.tracking(row);
  });

  app.get<{ Params: RideParams }>('/rides/:id/cancellation-preview', async (request) => {
    const row = await life.forPassenger(request.params.id, queryText(request.query, 'token'));
    return life.cancellationPreview(row);
  });

  app.post<{ Params: RideParams }>('/rides/:id/cancel', perMinute(limits.writesPerMinute), async (request) => {
    const row = await life.forPassenger(request.params.id, tokenFromBody(request.body));
    const reason = (request.body as Record<string, unknown>).reason;
    return life.cancel(row, typeof reason === 'string' ? reason.trim().slice(0, 300) : '');
  });

  app.post<{ Params: RideParams }>('/rides/:id/share', perMinute(limits.sharesPerMinute), async (request) => {
    const row = await life.forPassenger(request.params.id, tokenFromBody(request.body));
    return shares.share(row);
  });

  app.post<{ Params: RideParams }>('/rides/:id/revoke-share', perMinute(limits.writesPerMinute), async (request) => {
    const row = await life.forPassenger(request.params.id, tokenFromBody(request.body));
    return shares.revoke(row);
  });
}
