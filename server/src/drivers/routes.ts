// The driver area of the service: sign-in and session, availability, the ride list and ride actions, the
// recharge. The accounts and the dispatch are one service on the root; the routes are under /api.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createRecharges, type Recharges } from '../checkout';
import { Refusal } from '../refusal';
import { NOT_AN_OBJECT } from '../validation';
import { createDriverAccounts, type DriverAccountRow, type DriverAccounts } from './accounts';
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

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body ?? {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(400, NOT_AN_OBJECT);
  return body as Record<string, unknown>;
}

interface RideParams {
  id: string;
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
  const dispatch = createDispatcher(ctx, accounts, positions, moves, settings.dispatch, settings.watchOffers);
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

/** The driver area: sign-in and session, availability, the ride list and ride actions, the recharge. */
export default async function driverArea(api: FastifyInstance): Promise<void> {
  const { accounts, dispatcher: dispatch, rides, recharges } = api.drivers;
  const driver = (request: FastifyRequest): Promise<DriverAccountRow> =>
    accounts.authenticate(request.headers.authorization);

  api.post('/login/driver', async (request) => accounts.login(bodyOf(request), request.ip));
  api.post('/logout', async (request) => accounts.logout(request.headers.authorization));

  api.get('/driver/me', async (request) => accounts.record(await driver(request)));
  api.get('/rides', async (request) => rides.list(await driver(request)));
  api.post('/driver/location', async (request) => {
    const me = await driver(request);
    const wasOnline = accounts.isOnline(me);
    const answer = await accounts.reportPosition(me, bodyOf(request));
    if (!wasOnline) dispatch.wake();
    return answer;
  });
  api.post('/driver/offline', async (request) => {
    await accounts.goOffline((await driver(request)).id);
    return { ok: true, online: false };
  });
  api.post('/driver/account/delete', async (request) =>
    accounts.deleteAccount(await driver(request), bodyOf(request), request.ip),
  );
  api.post('/driver/recharge', async (request) => recharges.create(await driver(request), bodyOf(request)));

  api.post<{ Params: RideParams }>('/rides/:id/location/driver', async (request) =>
    rides.rideLocation(await driver(request), request.params.id, bodyOf(request)),
  );
  api.post<{ Params: RideParams }>('/rides/:id/accept', async (request) =>
    rides.accept(await driver(request), request.params.id, bodyOf(request)),
  );
  api.post<{ Params: RideParams }>('/rides/:id/decline', async (request) =>
    rides.decline(await driver(request), request.params.id),
  );
  api.post<{ Params: RideParams }>('/rides/:id/arrive', async (request) =>
    rides.arrive(await driver(request), request.params.id),
  );
  api.post<{ Params: RideParams }>('/rides/:id/start', async (request) =>
    rides.start(await driver(request), request.params.id, bodyOf(request)),
  );
  api.post<{ Params: RideParams }>('/rides/:id/complete', async (request) => {
    const answer = await rides.complete(await driver(request), request.params.id);
    // the driver is free again: rides waiting for one are looked at in the next round
    dispatch.wake();
    return answer;
  });
  api.post<{ Params: RideParams }>('/rides/:id/confirm-deposit', async (request) =>
    rides.confirmDeposit(await driver(request), request.params.id),
  );
  api.post<{ Params: RideParams }>('/rides/:id/confirm-balance', async (request) =>
    rides.confirmBalance(await driver(request), request.params.id),
  );
}
