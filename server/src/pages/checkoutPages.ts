// The payment pages on the root: a driver's recharge page (always), and where the stand-in checkout is mounted,
// the passenger's checkout page and the Wave simulator.
import type { FastifyInstance } from 'fastify';
import { createPayments } from '../checkout/payments';
import { checkoutRoutes } from '../checkout/routes';
import { waveRechargeNotice, waveSimulatorRoutes } from '../checkout/wavePages';
import { checkoutPages as rechargePages, createRecharges } from '../payments/checkout';

export default async function checkoutPages(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  if (ctx.settings.checkoutPage) {
    checkoutRoutes(app, ctx, createPayments(ctx));
    waveSimulatorRoutes(app, { confirm: waveRechargeNotice(ctx) });
  }
  rechargePages(app, ctx, createRecharges(ctx, { localCheckout: ctx.settings.localCheckout }));
}
