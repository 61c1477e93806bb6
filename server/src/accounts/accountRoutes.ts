// The passenger's account and synced history under /api/passenger. Codes go out through the service's mailbox,
// which delivers only where the development mailbox is on (never in production).
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import type { Mailbox } from '../mail';
import { DEFAULT_ACCOUNT_LIMITS, passengerAccountRoutes, type AccountLimits } from './passengerAccount';
import { syncedHistoryRoutes } from './syncedHistory';

export interface AccountRouteOptions {
  ctx: Context;
  mailbox: Mailbox;
  limits?: AccountLimits;
}

export async function accountRoutes(app: FastifyInstance, options: AccountRouteOptions): Promise<void> {
  const { ctx, mailbox } = options;
  await app.register(
    async (api) => {
      passengerAccountRoutes(api, ctx, mailbox, options.limits ?? DEFAULT_ACCOUNT_LIMITS);
      syncedHistoryRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
}
