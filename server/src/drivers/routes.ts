// The driver area of the service: sign-in and session, availability, the ride list and ride actions, the
// recharge. The accounts and the dispatch are one service on the root; the routes are under /api.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from '../refusal';
import fp from 'fastify-plugin';
import { z } from 'zod';
import { createRecharges, type Recharges } from '../checkout';
import { flag, idParams, optionalBody, optionalNumber, optionalText, signedInFirst, typed } from '../validation';
import {
  createDriverAccounts,
  mustBeServed,
  reportedPoint,
  type DriverAccountRow,
  type DriverAccounts,
} from './accounts';
import { seedDemoDrivers } from './demo';
import { createDispatcher, type Dispatcher } from './dispatch';
import { createPositions } from './positions';
import { createRideMoves } from '../rides';
import { createRideActions, type RideActions } from './rideActions';
import { driverSettings, type DriverServiceOptions } from './settings';

export interface DriverArea {
  dispatcher: Dispatcher;
  accounts: DriverAccounts;
  rides: RideActions;
  recharges: Recharges;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The driver accounts and the dispatch, shared with the areas that sign drivers in. */
    drivers: DriverArea;
  }
}

/**
 * The accounts, the dispatch and its round timer, on the root: the panels, the registration, the notifications and
 * the simulated fleet work with the same ones.
 */
export const driverService = fp(async function driverService(app: FastifyInstance, options: DriverServiceOptions) {
  const { ctx, fleet } = app;
  const settings = driverSettings(options);
  const positions = createPositions(ctx.store);
  const moves = createRideMoves(ctx);
  // the accounts tell the dispatcher when a driver leaves; it exists by the time they can
  const accounts = createDriverAccounts(ctx, positions, settings.accounts, {
    unavailable: (driverId) => dispatch.withdraw(driverId),
  });
  const dispatch = createDispatcher(
    ctx,
    accounts,
    positions,
    moves,
    settings.dispatch,
    settings.accounts,
    settings.watchOffers,
  );
  const rides = createRideActions(ctx, accounts, dispatch, moves, settings.rides);
  // the simulated fleet hands its rides out through the same dispatch, and gets only those no driver can take
  fleet?.useDispatch(async (row, pick) => (await dispatch.dispatchRide(row, pick)) !== undefined);
  const recharges = createRecharges(ctx);
  app.decorate('drivers', { dispatcher: dispatch, accounts, rides, recharges });
  if (ctx.settings.demoDrivers) await seedDemoDrivers(ctx, ctx.settings.demoDriverPin);

  let timer: NodeJS.Timeout | undefined;
  // the round under way: the next one due meanwhile is skipped, so rounds never overlap in this process
  let running: Promise<void> | undefined;
  if (settings.dispatchIntervalMs > 0) {
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        if (running) return;
        running = dispatch
          .run()
          .then(
            () => undefined,
            // a failed round is made again by the next one
            () => undefined,
          )
          .finally(() => (running = undefined));
      }, settings.dispatchIntervalMs);
      timer.unref();
    });
  }
  app.addHook('preClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
});

// the accounts and the rides check what they are sent, once the driver is known; no body reads as an empty one
const signIn = optionalBody(z.object({ phone: optionalText, phone_region: optionalText, pin: optionalText }));
const position = optionalBody(z.object({ lat: optionalNumber, lng: optionalNumber }));
// `available`: the driver wants to be online, so the position is also the availability report
const syncing = optionalBody(z.object({ lat: optionalNumber, lng: optionalNumber, available: flag }));
const pinOnly = optionalBody(z.object({ pin: optionalText }));
const recharge = optionalBody(z.object({ amount: optionalNumber, payment: optionalText }));
const acceptance = optionalBody(z.object({ pickup_code_supported: flag, minicar_pickup_code_supported: flag }));
const pickupCode = optionalBody(z.object({ code: optionalText }));
const ride = { schema: { params: idParams } };

/** The driver area: sign-in and session, availability, the ride list and ride actions, the recharge. */
export default async function driverArea(plain: FastifyInstance): Promise<void> {
  const api = typed(plain);
  const { accounts, dispatcher: dispatch, rides, recharges } = api.drivers;
  const driver = (request: FastifyRequest): Promise<DriverAccountRow> =>
    accounts.authenticate(request.headers.authorization);
  // a driver who is not signed in is told so whatever the body holds
  const signedIn = signedInFirst(driver);
  const { hook } = signedIn;

  api.post('/login/driver', { schema: { body: signIn } }, async (request) => accounts.login(request.body, request.ip));
  api.post('/logout', async (request) => accounts.logout(request.headers.authorization));

  api.get('/driver/me', async (request) => accounts.record(await driver(request)));
  api.get('/rides', async (request) => rides.list(await driver(request)));
  // a driver coming online may be the one a waiting ride needs
  const reportPosition = async (me: DriverAccountRow, at: { lat?: number; lng?: number }) => {
    const wasOnline = accounts.isOnline(me);
    const answer = await accounts.reportPosition(me, at);
    if (!wasOnline) dispatch.wake();
    return answer;
  };
  api.post('/driver/location', { ...hook, schema: { body: position } }, async (request) =>
    reportPosition(signedIn.of(request), request.body),
  );
  // the app's whole periodic synchronisation in one request: the account and the list, read after the
  // position when one is sent. A refused position is told beside the list, which the driver still needs.
  api.post('/driver/sync', { ...hook, schema: { body: syncing } }, async (request) => {
    let me = signedIn.of(request);
    const { lat, lng, available } = request.body;
    let located: { ok: boolean; error?: string } | undefined;
    let at: { lat: number; lng: number } | undefined;
    if (lat !== undefined || lng !== undefined) {
      try {
        at = reportedPoint({ lat, lng });
        mustBeServed(at);
        // a restricted or unverified driver is not taken online, but still reports on their current rides
        if (available && me.restricted === 0 && me.eligible === 1) {
          await reportPosition(me, at);
          me = (await accounts.get(me.id)) ?? me;
        }
        located = { ok: true };
      } catch (error) {
        if (!(error instanceof Refusal) || error.status >= 500) throw error;
        located = { ok: false, error: error.message };
        at = undefined;
      }
    }
    const list = await rides.listPlaced(me, at);
    return { ok: true, account: accounts.record(me), rides: list, ...(located && { position: located }) };
  });
  api.post('/driver/offline', async (request) => {
    await accounts.goOffline((await driver(request)).id);
    return { ok: true, online: false };
  });
  api.post('/driver/account/delete', { ...hook, schema: { body: pinOnly } }, async (request) =>
    accounts.deleteAccount(signedIn.of(request), request.body, request.ip),
  );
  api.post('/driver/recharge', { ...hook, schema: { body: recharge } }, async (request) =>
    recharges.create(signedIn.of(request), request.body),
  );

  api.post('/rides/:id/location/driver', { ...hook, schema: { ...ride.schema, body: position } }, async (request) =>
    rides.rideLocation(signedIn.of(request), request.params.id, request.body),
  );
  api.post('/rides/:id/accept', { ...hook, schema: { ...ride.schema, body: acceptance } }, async (request) =>
    rides.accept(signedIn.of(request), request.params.id, request.body),
  );
  api.post('/rides/:id/decline', ride, async (request) => rides.decline(await driver(request), request.params.id));
  api.post('/rides/:id/arrive', ride, async (request) => rides.arrive(await driver(request), request.params.id));
  api.post('/rides/:id/start', { ...hook, schema: { ...ride.schema, body: pickupCode } }, async (request) =>
    rides.start(signedIn.of(request), request.params.id, request.body),
  );
  api.post('/rides/:id/complete', ride, async (request) => {
    const answer = await rides.complete(await driver(request), request.params.id);
    // the driver is free again: rides waiting for one are looked at in the next round
    dispatch.wake();
    return answer;
  });
  api.post('/rides/:id/confirm-deposit', ride, async (request) =>
    rides.confirmDeposit(await driver(request), request.params.id),
  );
  api.post('/rides/:id/confirm-balance', ride, async (request) =>
    rides.confirmBalance(await driver(request), request.params.id),
  );
}
