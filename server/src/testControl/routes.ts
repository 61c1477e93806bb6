// Test-only controls under /api/test, mounted only when the test-control setting is on (the browser journeys and
// the service's tests): step the simulated fleet, list rides, switch online payments, move the clock forward,
// read the mail and messages kept, sign a driver in, move one ride a step, answer support requests.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { FLEET_POLICY } from '../fleet';
import { contactMessages, contactQuery } from '../help';
import { mailQuery } from '../mail';
import { createSupport, type SupportStatus } from '../panels';
import { Refusal } from '../refusal';
import { createRideMoves } from '../rides';
import { randomToken } from '../tokens';
import { idParams, optionalBody, optionalText, typed } from '../validation';
import { insertDriverAccount } from './driverAccounts';

const LIST_RIDES =
  'SELECT id, status, service, route_code, fare, driver_id, client_name, phone, created_at FROM rides ORDER BY created_at DESC, id LIMIT 5000';

export default async function testControl(plain: FastifyInstance): Promise<void> {
  const test = typed(plain);
  const { ctx, clock, fleet, mail, drivers } = test;
  const { life } = test.rides;
  const now = () => ctx.now();

  if (fleet) {
    const steps = optionalBody(
      z.object({ times: z.number().int().min(1).max(100).optional(), hurry: z.boolean().optional() }),
    );
    test.post('/fleet/step', { schema: { body: steps } }, async (request) => {
      const body = request.body;
      const moved = new Set<string>();
      for (let i = 0; i < (body.times ?? 1); i++) for (const id of await fleet.step(body.hurry ?? true)) moved.add(id);
      return { ok: true, moved: [...moved] };
    });
  }

  test.get('/rides', async () => ({ rides: await ctx.store.all(LIST_RIDES) }));

  const paymentSwitch = z.object({
    enabled: z.boolean({ error: 'enabled : booléen attendu.' }),
    phone: z.string().min(1).max(40).optional(),
  });
  test.post('/online-payment', { schema: { body: paymentSwitch } }, async (request) => {
    const body = request.body;
    // a phone scopes the switch to one passenger, so journeys running side by side do not disturb each other
    if (body.phone !== undefined) {
      if (body.enabled) ctx.settings.onlinePaymentPhones.add(body.phone);
      else ctx.settings.onlinePaymentPhones.delete(body.phone);
    } else ctx.settings.onlinePayment = body.enabled;
    return { ok: true, enabled: ctx.settings.onlinePayment };
  });

  const clockMove = z.object({
    advance_s: z
      .number()
      .int()
      .min(0)
      .max(30 * 86400),
  });
  test.post('/clock', { schema: { body: clockMove } }, async (request) => {
    const body = request.body;
    clock.advance(body.advance_s);
    return { ok: true, now: ctx.now() };
  });

  // the mail kept exists only with the development mailbox, as the passenger's codes do
  if (mail.enabled) {
    test.get('/mailbox', { schema: { querystring: mailQuery } }, async (request) => ({
      mails: await mail.list(request.query),
    }));
  }

  test.get('/contact-messages', { schema: { querystring: contactQuery } }, async (request) => ({
    messages: await contactMessages(ctx.store, request.query.email, request.query.limit),
  }));

  // a driver account that may take rides, made without the registration, signed in
  test.post('/panels/driver', async () => {
    const id = `e2e-${randomToken(9)}`;
    await insertDriverAccount(
      ctx.store,
      { id, phone: `+2217${randomInt(10_000_000, 100_000_000)}`, kind: 'urban_car', pinHash: '' },
      now(),
    );
    return { ok: true, driver_id: id, access_token: await drivers.accounts.issueToken(id) };
  });

  // one ride moved one step by a given driver, leaving every other ride alone (the fleet moves them all)
  const moves = createRideMoves(ctx);
  const advanceBody = z.object({ ride_id: optionalText, driver_id: optionalText });
  test.post('/panels/advance', { schema: { body: advanceBody } }, async (request) => {
    const body = request.body;
    const row = body.ride_id !== undefined ? await life.get(body.ride_id) : undefined;
    if (!row) throw new Refusal(404, 'Course introuvable.');
    const driverId = row.driver_id ?? body.driver_id ?? '';
    if (!driverId || !(await life.driver(driverId))) throw new Refusal(404, 'Chauffeur inconnu.');
    const step: Record<string, () => Promise<boolean>> = {
      searching: () => moves.offer(row.id, driverId, now() + 3600),
      offered: () => moves.accept(row.id, driverId, FLEET_POLICY.checksPickupCode),
      accepted: () => moves.arrive(row.id, driverId),
      arriving: () => moves.start(row.id, driverId, 'arriving'),
      in_progress: () => moves.complete(row.id, driverId, 'in_progress'),
    };
    const moved = (await step[row.status]?.()) ?? false;
    return { ok: true, moved, status: (await life.get(row.id))?.status, driver_id: driverId };
  });

  // the support staff's desk without the team's bearer
  const support = createSupport(ctx.store, now);
  test.get('/staff/support', async () => ({ requests: await support.latest(200) }));
  const replyBody = z.object({ reply: optionalText, status: optionalText });
  test.post('/staff/support/:id/reply', { schema: { params: idParams, body: replyBody } }, async (request) => {
    const body = request.body;
    // an unknown state is refused by the desk itself
    const status = body.status as SupportStatus | undefined;
    return { ok: true, request: await support.reply(request.params.id, body.reply, status) };
  });
}
