// The passenger's account and synced history under /api/passenger. Codes go out through the development
// mailbox (on only where the setting allows it, never in production), the one mail path of the local service.
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import type { Context } from '../context';
import { createMailbox } from '../help/mailbox';
import { DEFAULT_ACCOUNT_LIMITS, passengerAccountRoutes, type AccountLimits } from './passengerAccount';
import { syncedHistoryRoutes } from './syncedHistory';

export interface AccountRouteOptions {
  ctx: Context;
  /** Data folder: the development mailbox writes its files under <dataDir>/outbox. */
  dataDir?: string;
  /** Keep outgoing mail in the development mailbox; default from ZRB_DEV_MAILBOX, never with NODE_ENV=production. */
  devMailbox?: boolean;
  limits?: AccountLimits;
}

export async function accountRoutes(app: FastifyInstance, options: AccountRouteOptions): Promise<void> {
  const { ctx, dataDir } = options;
  const devMailbox =
    options.devMailbox ?? (process.env.ZRB_DEV_MAILBOX === '1' && process.env.NODE_ENV !== 'production');
  const mailbox = createMailbox({
    store: ctx.store,
    now: () => ctx.now(),
    enabled: devMailbox,
    outboxDir: dataDir ? join(dataDir, 'outbox') : undefined,
  });
  await app.register(
    async (api) => {
      passengerAccountRoutes(api, ctx, mailbox, options.limits ?? DEFAULT_ACCOUNT_LIMITS);
      syncedHistoryRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
}
