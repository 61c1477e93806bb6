// The passenger's account and synced history under /api/passenger. Codes go out through the service's mail (the
// development mailbox, on only where the settings allow it, never in production).
import type { FastifyInstance } from 'fastify';
import { DEFAULT_ACCOUNT_LIMITS, passengerAccountRoutes } from './passengerAccount';
import { syncedHistoryRoutes } from './syncedHistory';

export default async function accountArea(api: FastifyInstance): Promise<void> {
  passengerAccountRoutes(api, api.ctx, api.mail, DEFAULT_ACCOUNT_LIMITS);
  syncedHistoryRoutes(api, api.ctx);
}
