// Test-only controls, mounted only when the test-control setting is on: step the simulated fleet, list
// rides, switch online payments, move the clock forward.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Context } from '../context';
import type { Fleet } from '../fleet/fleet';
import { parseBody } from '../validation';

export interface TestClock {
  advance(seconds: number): void;
}

export function testControlRoutes(app: FastifyInstance, ctx: Context, fleet: Fleet, clock: TestClock): void {
  const listRides =
    'SELECT id, status, service, route_code, fare, driver_id, client_name, phone, created_at FROM rides ORDER BY created_at DESC, id LIMIT 5000';

  app.post('/test/fleet/step', async (request) => {
    const body = parseBody(
      z.object({ times: z.number().int().min(1).max(100).optional(), hurry: z.boolean().optional() }),
      request.body ?? {},
    );
    const moved = new Set<string>();
    for (let i = 0; i < (body.times ?? 1); i++) for (const id of await fleet.step(body.hurry ?? true)) moved.add(id);
    return { ok: true, moved: [...moved] };
  });

  app.get('/test/rides', async () => ({ rides: await ctx.store.all(listRides) }));

  app.post('/test/online-payment', async (request) => {
    const body = parseBody(
      z.object({
        enabled: z.boolean({ error: 'enabled : booléen attendu.' }),
        phone: z.string().min(1).max(40).optional(),
      }),
      request.body,
    );
    // a phone scopes the switch to one passenger, so journeys running side by side do not disturb each other
    if (body.phone !== undefined) {
      if (body.enabled) ctx.settings.onlinePaymentPhones.add(body.phone);
      else ctx.settings.onlinePaymentPhones.delete(body.phone);
    } else ctx.settings.onlinePayment = body.enabled;
    return { ok: true, enabled: ctx.settings.onlinePayment };
  });

  app.post('/test/clock', async (request) => {
    const body = parseBody(
      z.object({
        advance_s: z
          .number()
          .int()
          .min(0)
          .max(30 * 86400),
      }),
      request.body,
    );
    clock.advance(body.advance_s);
    return { ok: true, now: ctx.now() };
  });
}
