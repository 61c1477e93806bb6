// What a load balancer and an operator ask: GET /api/health (200 while the store answers; 503 while it does not,
// or while the service stops, which the guard answers) and GET /metrics, the counters for Prometheus, behind the
// team's bearer (without a usable one it does not exist). The counters of the ride steps are heard here.
import type { FastifyInstance } from 'fastify';
import { staffBearer, staffTokenUsable } from '../http';
import { onTransition } from '../rides';

export const STORE_DOWN = 'Stockage indisponible.';

export async function healthRoutes(api: FastifyInstance): Promise<void> {
  const { store } = api.ctx;
  api.get('/health', async (_request, reply) => {
    try {
      await store.get('SELECT 1 AS up');
    } catch {
      return reply.code(503).header('cache-control', 'no-store').send({ ok: false, error: STORE_DOWN });
    }
    return reply.header('cache-control', 'no-store').send({ ok: true });
  });
}

export async function metricsRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { metrics } = ctx;
  const unsubscribe = onTransition(ctx.store, (change) => {
    if (change.to === 'offered') metrics.offer();
    else if (change.to === 'accepted') metrics.acceptance();
    else if (change.from === 'awaiting_payment' && change.to === 'searching') metrics.paymentCredited('ride');
  });
  app.addHook('onClose', async () => unsubscribe());
  const token = ctx.settings.staffToken;
  if (!staffTokenUsable(token)) return;
  app.get('/metrics', { onRequest: staffBearer(token) }, async (_request, reply) =>
    reply
      .header('content-type', metrics.contentType)
      .header('cache-control', 'no-store')
      .send(await metrics.text()),
  );
}
