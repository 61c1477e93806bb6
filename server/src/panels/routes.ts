// The ride panels' area of the service: journey events, chat, support requests, the ride report and the rating.
// The support staff's answers are in staff.ts, under the team's bearer.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Refusal } from '../refusal';
import { idParams, optionalText, queryText, typed } from '../validation';
import { rideAccess, type DriverSide } from './access';
import { createRideChat } from './chat';
import { createRideEvents } from '../rides';
import { createRatings, reportOf } from './report';
import { createSupport } from './support';

// the panels read their texts and numbers themselves, after the ride is found: a wrong ride is told first
const readRide = { schema: { params: idParams, querystring: z.object({ token: queryText }) } };
const chatBody = z.object({ tracking_token: optionalText, request_id: optionalText, message: optionalText });
const supportBody = z.object({
  ride_id: optionalText,
  tracking_token: optionalText,
  request_id: optionalText,
  category: optionalText,
  message: optionalText,
});
const rateBody = z.object({
  tracking_token: optionalText,
  stars: z.number().optional().catch(undefined),
  comment: z.unknown().optional(),
});

/** The ride panels' area: journey events, chat, support requests, the ride report and the rating. */
export default async function panelArea(plain: FastifyInstance): Promise<void> {
  const app = typed(plain);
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

  app.get('/rides/:id/events', readRide, async (request) => {
    const { row } = await rideAccess(request, life, driverSide, request.query.token, { offered: true });
    return (await events.list(row.id)).map(({ id, status, payment_status, created_us }) => ({
      id,
      status,
      created_us,
      payment_status,
    }));
  });

  app.get('/rides/:id/chat', readRide, async (request) => {
    const { row } = await rideAccess(request, life, driverSide, request.query.token);
    return (await chat.list(row.id)).map(({ id, sender, message, created_at }) => ({
      id,
      sender,
      message,
      created_at,
    }));
  });

  app.post('/rides/:id/chat', { schema: { params: idParams, body: chatBody } }, async (request) => {
    const body = request.body;
    const access = await rideAccess(request, life, driverSide, body.tracking_token ?? '');
    return chat.send(access.row, access.side, body);
  });

  app.post('/support', { schema: { body: supportBody } }, async (request) => {
    const body = request.body;
    const row = await life.forPassenger(body.ride_id, body.tracking_token);
    return support.create(row.id, body);
  });

  app.get('/rides/:id/support', readRide, async (request) => {
    const { row } = await rideAccess(request, life, passengerOnly, request.query.token);
    return support.ofRide(row.id);
  });

  app.get('/rides/:id/report', readRide, async (request) => {
    const { row } = await rideAccess(request, life, passengerOnly, request.query.token);
    const assigned = row.driver_id && row.status !== 'offered' && row.status !== 'searching';
    return reportOf(row, assigned ? await life.driver(row.driver_id) : undefined);
  });

  app.post('/rides/:id/rate', { schema: { params: idParams, body: rateBody } }, async (request) => {
    const body = request.body;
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
