// The payment plugins: the service's side of the gateway (the payments, the notification route, the return
// pages, the status look-ups of payments left without a notification) and, where a development setting asks for
// it, the development gateway beside it.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { z } from 'zod';
import type { Context } from '../context';
import { perMinute } from '../http';
import { anyBody, typed } from '../validation';
import { DEV_GATEWAY_API, devGatewayRoutes, devMerchantKeys } from './devGateway';
import { createOnlinePayments, type OnlinePayments } from './payments';
import { createPaytechGateway, IPN_PATH, type PaymentGateway } from './paytech';
import { returnPages } from './wavePages';

declare module 'fastify' {
  interface FastifyInstance {
    /** The payments asked of the gateway and their outcomes. */
    payments: OnlinePayments;
  }
}

// payments left without a notification are looked up this often
const RECONCILE_INTERVAL_MS = 60_000;

/** The gateway the service pays through: the merchant account's, else the development one where it is mounted. */
export function paymentGatewayOf(ctx: Context): PaymentGateway | undefined {
  const ipnUrl = () => `${ctx.publicUrl()}${IPN_PATH}`;
  const returnBase = () => ctx.publicUrl();
  const { paytech } = ctx.settings;
  if (paytech) return createPaytechGateway(paytech, { apiUrl: () => paytech.apiUrl, ipnUrl, returnBase });
  if (!ctx.settings.checkoutPage) return undefined;
  const keys = devMerchantKeys(ctx.secret);
  return createPaytechGateway(
    { ...keys, env: 'test', apiUrl: '' },
    { apiUrl: () => `${ctx.publicUrl()}${DEV_GATEWAY_API}`, ipnUrl, returnBase },
  );
}

/** The payments on the root, for the areas that open checkouts and for the notification route. */
export const paymentService = fp(async function paymentService(app: FastifyInstance) {
  const payments = createOnlinePayments(app.ctx, paymentGatewayOf(app.ctx));
  app.decorate('payments', payments);
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      // a look-up that fails is made again next time
      running ??= payments
        .reconcile()
        .catch(() => 0)
        .finally(() => (running = undefined));
    }, RECONCILE_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
});

const gatewayFields = anyBody(z.custom<Record<string, unknown>>());

/** The gateway's notifications, under /api: form-encoded as the gateway posts them, or JSON. */
export async function paymentNotifications(plain: FastifyInstance): Promise<void> {
  const api = typed(plain);
  const { payments, ctx } = api;
  // the fields as the gateway sent them, not copied: the payments read and check each one themselves
  const notification = { ...perMinute(ctx.settings.limits.writesPerMinute), schema: { body: gatewayFields } };
  api.post(IPN_PATH.replace(/^\/api/, ''), notification, async (request, reply) => {
    const answer = await payments.notify(request.body);
    return reply.code(answer.status).send(answer.body);
  });
}

/** The pages on the root: the return pages always, the development gateway only where a setting mounts it. */
export default async function checkoutPages(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  returnPages(app);
  if (!ctx.settings.checkoutPage) return;
  const local = ctx.settings.localCheckout;
  const pageBase = () => (local ? ctx.publicUrl() : `https://${ctx.settings.paytechHost}`);
  // with local links, the Wave leg stays on this service too: a development build follows it there
  const waveOrigins = local ? () => ({ wave: ctx.publicUrl(), intermediary: ctx.publicUrl() }) : undefined;
  devGatewayRoutes(app, { ctx, keys: devMerchantKeys(ctx.secret), pageBase, waveOrigins });
}
