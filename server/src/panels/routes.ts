// The ride panels' area of the service: journey events, chat, support requests with their staff answers, the ride
// report and the rating. Registered from app.ts with one call.
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { insertDriverAccount } from '../drivers/fixtures';
import type { DriverArea } from '../drivers/routes';
import { Refusal } from '../refusal';
import type { RideLife } from '../rides/life';
import { NOT_AN_OBJECT } from '../validation';
import { FLEET_POLICY } from '../fleet/fleet';
import { createRideMoves } from '../rides/moves';
import { randomToken } from '../tokens';
import { rideAccess, SESSION_INVALID, type DriverAuthenticator } from './access';
import { createRideChat } from './chat';
import { createRideEvents } from './events';
import { createRatings, reportOf } from './report';
import { staffSupportRoutes } from './staff';
import { createSupport, type SupportStatus } from './support';

interface RideParams {
  id: string;
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(400, NOT_AN_OBJECT);
  return body as Record<string, unknown>;
}

export interface PanelOptions {
  /** The driver area, whose sign-ins authorise the driver's side of a ride. */
  drivers: () => DriverArea | undefined;
  /** The team's bearer for the support staff's routes; none: no such routes. Default ZRB_STAFF_TOKEN. */
  staffToken?: string;
}

export function panelRoutes(app: FastifyInstance, ctx: Context, life: RideLife, options: PanelOptions): void {
  const now = () => ctx.now();
  // the driver area is made after the panels' routes; requests come once both are there
  const authenticate: DriverAuthenticator = async (authorization) => {
    const area = options.drivers();
    if (!area) throw new Refusal(401, SESSION_INVALID);
    return (await area.accounts.authenticate(authorization)).id;
  };
  const events = createRideEvents(ctx.store);
  const chat = createRideChat(ctx.store, now);
  const support = createSupport(ctx.store, now, (key) => life.keyIssued(key));
  const ratings = createRatings(ctx.store, now);

  app.get<{ Params: RideParams }>('/rides/:id/events', async (request) => {
    const { row } = await rideAccess(request, life, authenticate);
    return (await events.list(row.id)).map(({ id, status, payment_status, created_us }) => ({
      id,
      status,
      created_us,
      payment_status,
    }));
  });

  app.get<{ Params: RideParams }>('/rides/:id/chat', async (request) => {
    const { row } = await rideAccess(request, life, authenticate);
    return (await chat.list(row.id)).map(({ id, sender, message, created_at }) => ({
      id,
      sender,
      message,
      created_at,
    }));
  });

  app.post<{ Params: RideParams }>('/rides/:id/chat', async (request) => {
    const body = bodyOf(request);
    const access = await rideAccess(request, life, authenticate, body.tracking_token ?? '');
    return chat.send(access.row, access.side, body);
  });

  app.post('/support', async (request) => {
    const body = bodyOf(request);
    const row = await life.forPassenger(body.ride_id, body.tracking_token);
    return support.create(row.id, body);
  });

  app.get<{ Params: RideParams }>('/rides/:id/support', async (request) => {
    const { row } = await rideAccess(request, life, passengerOnly);
    return support.ofRide(row.id);
  });

  app.get<{ Params: RideParams }>('/rides/:id/report', async (request) => {
    const { row } = await rideAccess(request, life, passengerOnly);
    const assigned = row.driver_id && row.status !== 'offered' && row.status !== 'searching';
    return reportOf(row, assigned ? await life.driver(row.driver_id) : undefined);
  });

  app.post<{ Params: RideParams }>('/rides/:id/rate', async (request) => {
    const body = bodyOf(request);
    return ratings.rate(await life.forPassenger(request.params.id, body.tracking_token), body);
  });

  staffSupportRoutes(app, support, 'staffToken' in options ? options.staffToken : process.env.ZRB_STAFF_TOKEN);

  // the support staff's desk, sign-ins for the simulated drivers and a one-ride step, for development and the
  // browser journeys only
  if (ctx.settings.testControl) {
    // a driver account that may take rides, made without the registration, signed in
    app.post('/test/panels/driver', async () => {
      const area = options.drivers();
      if (!area) throw new Refusal(404, 'Chauffeur inconnu.');
      const id = `e2e-${randomToken(9)}`;
      await insertDriverAccount(
        ctx.store,
        { id, phone: `+2217${randomInt(10_000_000, 100_000_000)}`, kind: 'urban_car', pinHash: '' },
        now(),
      );
      return { ok: true, driver_id: id, access_token: await area.accounts.issueToken(id) };
    });
    // one ride moved one step by a given driver, leaving every other ride alone (the fleet moves them all)
    const moves = createRideMoves(ctx);
    app.post('/test/panels/advance', async (request) => {
      const body = bodyOf(request);
      const row = typeof body.ride_id === 'string' ? await life.get(body.ride_id) : undefined;
      if (!row) throw new Refusal(404, 'Course introuvable.');
      const driverId = row.driver_id ?? (typeof body.driver_id === 'string' ? body.driver_id : '');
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
    app.get('/test/staff/support', async () => ({ requests: await support.latest(200) }));
    app.post<{ Params: { id: string } }>('/test/staff/support/:id/reply', async (request) => {
      const body = bodyOf(request);
      const status = typeof body.status === 'string' ? (body.status as SupportStatus) : undefined;
      return { ok: true, request: await support.reply(request.params.id, body.reply as string, status) };
    });
  }
}

// support and report are the passenger's: a bearer there is refused as a missing token
const passengerOnly: DriverAuthenticator = () => {
  throw new Refusal(404, 'Course introuvable.');
};
