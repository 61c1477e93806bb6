// The ride panels' area of the service: journey events, chat, support requests, the ride report and the rating.
// The support staff's answers are in staff.ts, under the team's bearer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from '../refusal';
import { NOT_AN_OBJECT } from '../validation';
import { rideAccess, type DriverSide } from './access';
import { createRideChat } from './chat';
import { createRideEvents } from '../rides';
import { createRatings, reportOf } from './report';
import { createSupport } from './support';

interface RideParams {
  id: string;
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(400, NOT_AN_OBJECT);
  return body as Record<string, unknown>;
}

/** The ride panels' area: journey events, chat, support requests, the ride report and the rating. */
export default async function panelArea(app: FastifyInstance): Promise<void> {
  const { ctx, drivers } = app;
  const { life } = app.rides;
  const now = () => ctx.now();
  const driverSide: DriverSide = {
    authenticate: async (authorization) => (await drivers.accounts.authenticate(authorization)).id,
    listed: (row) => drivers.rides.listed(row),
  };
  const events = createRideEvents(ctx.store);
  const { chatPerMinute, chatPerRide } = ctx.settings.limits;
  const chat = createRideChat(ctx.store, now, { perMinute: chatPerMinute, perRide: chatPerRide });
  const support = createSupport(ctx.store, now, (key) => life.keyIssued(key));
  const ratings = createRatings(ctx.store, now);

  app.get<{ Params: RideParams }>('/rides/:id/events', async (request) => {
    const { row } = await rideAccess(request, life, driverSide, undefined, { offered: true });
    return (await events.list(row.id)).map(({ id, status, payment_status, created_us }) => ({
      id,
      status,
      created_us,
      payment_status,
    }));
  });

  app.get<{ Params: RideParams }>('/rides/:id/chat', async (request) => {
    const { row } = await rideAccess(request, life, driverSide);
    return (await chat.list(row.id)).map(({ id, sender, message, created_at }) => ({
      id,
      sender,
      message,
      created_at,
    }));
  });

  app.post<{ Params: RideParams }>('/rides/:id/chat', async (request) => {
    const body = bodyOf(request);
    const access = await rideAccess(request, life, driverSide, body.tracking_token ?? '');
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
}

// support and report are the passenger's: a bearer there is refused as a missing token
const passengerOnly: DriverSide = {
  authenticate: () => {
    throw new Refusal(404, 'Course introuvable.');
  },
  listed: () => false,
};
