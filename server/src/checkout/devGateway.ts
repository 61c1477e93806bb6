// The development payment gateway: a gateway of its own, mounted beside the service only where a development
// setting asks for it (never in production, see config.ts). It answers the merchant interface the service's
// client speaks (request-payment, get-status), shows its checkout page (pay, cancel, fail) and the Wave leg of
// the simulator, and tells the outcome the way the real one does: a notification signed with the merchant's
// secret, posted to the merchant's ipn_url. It credits nothing itself; the service's notification route does.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { escapeHtml, page, perMinute } from '../http';
import { mac, randomToken } from '../tokens';
import { anyBody, optionalNumber, optionalText, typed } from '../validation';
import type { Context } from '../context';
import { postFromOwnPage } from './ownPage';
import { notificationSignature } from './paytech';
import { waveSimulatorRoutes, type WaveOutcome } from './wavePages';

/** Where the development gateway's merchant interface is mounted on the service. */
export const DEV_GATEWAY_API = '/dev/paytech/api';
/** A checkout page lives this long, as the real gateway's does. */
export const CHECKOUT_LIFETIME_S = 3600;
// a development gateway keeps its checkouts in memory; the oldest go past this many
const KEPT = 5000;
const TOKEN = /^[A-Za-z0-9_-]{24}$/;

export interface MerchantKeys {
  apiKey: string;
  apiSecret: string;
}

/** The merchant keys of the development gateway, derived from the service secret so that every process agrees. */
export function devMerchantKeys(secret: Buffer): MerchantKeys {
  return {
    apiKey: mac(secret, 'dev-gateway-key', '').toString('hex'),
    apiSecret: mac(secret, 'dev-gateway-secret', '').toString('hex'),
  };
}

type CheckoutState = 'pending' | 'paid' | 'canceled' | 'failed';

interface DevCheckout {
  token: string;
  ref: string;
  price: number;
  itemName: string;
  target: string;
  ipnUrl: string;
  custom: string;
  state: CheckoutState;
  createdAt: number;
  /** What the merchant's notification route answered, for the page. */
  notified?: number;
}

export interface DevGatewayOptions {
  ctx: Context;
  keys: MerchantKeys;
  /** Origin of the checkout links handed out: the gateway's public host, or this service's own address. */
  pageBase: () => string;
  /** Where its Wave pages send the payer: the public hosts, or this service's own address with local links. */
  waveOrigins?: () => { wave: string; intermediary: string };
  fetcher?: typeof fetch;
}

const same = (given: unknown, expected: string) => {
  const a = Buffer.from(typeof given === 'string' ? given : '');
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
};

const fcfa = (amount: number) => `${amount.toLocaleString('fr-FR')} F CFA`;

const MISSING = '<h1>Paiement introuvable</h1><p>Cette page de paiement n’existe pas.</p>';

const OUTCOME: Record<Exclude<CheckoutState, 'pending'>, string> = {
  paid: 'Paiement reçu',
  canceled: 'Paiement annulé',
  failed: 'Le paiement a échoué',
};

/** The notification events the gateway sends for the outcomes that have one. */
const EVENTS: ReadonlyMap<CheckoutState, string> = new Map([
  ['paid', 'sale_complete'],
  ['canceled', 'sale_canceled'],
]);

const ACTIONS: ReadonlyMap<string, CheckoutState> = new Map([
  ['payer', 'paid'],
  ['annuler', 'canceled'],
  ['echec', 'failed'],
]);

// as the real gateway, a request it cannot read is answered as an incomplete one
const paymentRequest = anyBody(
  z.object({
    item_price: optionalNumber,
    currency: optionalText,
    ref_command: optionalText,
    item_name: optionalText,
    ipn_url: optionalText,
    target_payment: optionalText,
    custom_field: optionalText,
  }),
);
// the token as the merchant sent it: a repeated one is read joined, as a text, and so never found
const statusQuery = z.object({
  token_payment: z
    .union([z.string(), z.array(z.string())])
    .optional()
    .transform((value) => [value ?? ''].flat().join(',')),
});
const checkoutPath = z.object({ token: z.string() });

export function devGatewayRoutes(plain: FastifyInstance, options: DevGatewayOptions): void {
  const app = typed(plain);
  const { ctx, keys } = options;
  const fetcher = options.fetcher ?? fetch;
  const checkouts = new Map<string, DevCheckout>();
  const expired = (c: DevCheckout) => ctx.now() - c.createdAt > CHECKOUT_LIFETIME_S;
  const find = (token: string) => (TOKEN.test(token) ? checkouts.get(token) : undefined);

  /** The merchant hears of the outcome exactly as from the real gateway: a signed form post to its ipn_url. */
  const notify = async (checkout: DevCheckout, event: string) => {
    const price = String(checkout.price);
    const form = new URLSearchParams({
      type_event: event,
      ref_command: checkout.ref,
      item_name: checkout.itemName,
      item_price: price,
      final_item_price: price,
      currency: 'XOF',
      command_name: checkout.itemName,
      token: checkout.token,
      env: 'test',
      payment_method: checkout.target || 'Orange Money',
      client_phone: '221770000000',
      custom_field: checkout.custom,
      hmac_compute: notificationSignature(price, checkout.ref, keys.apiKey, keys.apiSecret),
    });
    try {
      const answer = await fetcher(checkout.ipnUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
        signal: AbortSignal.timeout(15_000),
      });
      checkout.notified = answer.status;
    } catch {
      checkout.notified = 0;
    }
  };

  /** The payer's choice, once: a checkout already decided (or gone) keeps its outcome. */
  const decide = async (checkout: DevCheckout, state: CheckoutState): Promise<boolean> => {
    if (checkout.state !== 'pending' || expired(checkout)) return false;
    checkout.state = state;
    const event = EVENTS.get(state);
    if (event) await notify(checkout, event);
    return true;
  };

  const merchant = (request: FastifyRequest) =>
    same(request.headers.api_key, keys.apiKey) && same(request.headers.api_secret, keys.apiSecret);

  const requestPayment = { schema: { body: paymentRequest } };
  app.post(`${DEV_GATEWAY_API}/payment/request-payment`, requestPayment, async (request, reply) => {
    if (!merchant(request)) return reply.code(401).send({ success: -1, message: 'Clés du marchand invalides.' });
    const { item_price: price, ref_command: ref, item_name: itemName, ipn_url: ipnUrl } = request.body;
    if (
      price === undefined ||
      !Number.isInteger(price) ||
      price <= 0 ||
      request.body.currency !== 'XOF' ||
      !ref ||
      itemName === undefined ||
      ipnUrl === undefined ||
      !/^https?:\/\//.test(ipnUrl)
    )
      return reply.code(400).send({ success: 0, message: 'Demande de paiement incomplète.' });
    const token = randomToken(18);
    checkouts.set(token, {
      token,
      ref,
      price,
      itemName,
      target: request.body.target_payment ?? '',
      ipnUrl,
      custom: request.body.custom_field ?? '{}',
      state: 'pending',
      createdAt: ctx.now(),
    });
    if (checkouts.size > KEPT) checkouts.delete(checkouts.keys().next().value as string);
    return { success: 1, token, redirect_url: `${options.pageBase()}/payment/checkout/${token}` };
  });

  app.get(`${DEV_GATEWAY_API}/payment/get-status`, { schema: { querystring: statusQuery } }, async (request, reply) => {
    if (!merchant(request)) return reply.code(401).send({ success: -1, message: 'Clés du marchand invalides.' });
    const checkout = find(request.query.token_payment);
    if (!checkout) return { success: 0, message: 'Paiement introuvable.' };
    const state = checkout.state === 'pending' && expired(checkout) ? 'expired' : checkout.state;
    const status = state === 'paid' ? 'completed' : state;
    return {
      success: 1,
      payment: { status, token: checkout.token, ref_command: checkout.ref, item_price: checkout.price },
    };
  });

  const view = (reply: FastifyReply, checkout: DevCheckout) => {
    const amount = escapeHtml(fcfa(checkout.price));
    if (checkout.state === 'pending' && !expired(checkout)) {
      const base = `/payment/checkout/${encodeURIComponent(checkout.token)}`;
      const method = checkout.target ? `<br>Moyen de paiement : ${escapeHtml(checkout.target)}` : '';
      return page(
        reply,
        200,
        'Paiement',
        `<h1>${escapeHtml(checkout.itemName)}</h1><div class="card">Montant : <strong>${amount}</strong>${method}</div>` +
          `<p class="muted">Passerelle de paiement de développement : aucun argent n’est débité.</p>` +
          `<form method="post" action="${base}/payer"><button class="pay" type="submit">Payer ${amount}</button></form>` +
          `<form method="post" action="${base}/annuler"><button class="cancel" type="submit">Annuler le paiement</button></form>` +
          `<form method="post" action="${base}/echec"><button class="cancel" type="submit">Simuler un échec du paiement</button></form>`,
      );
    }
    const state = checkout.state === 'pending' ? undefined : checkout.state;
    const text = state ? `${OUTCOME[state]} : ${fcfa(checkout.price)}.` : 'Cette page de paiement a expiré.';
    const told =
      checkout.notified === undefined
        ? ''
        : checkout.notified >= 200 && checkout.notified < 300
          ? '<p class="muted">Le marchand a été notifié.</p>'
          : `<p class="muted">La notification du marchand a échoué (${checkout.notified || 'injoignable'}).</p>`;
    const back = state === 'paid' ? '/paiement/succes' : '/paiement/annule';
    return page(
      reply,
      200,
      'Paiement',
      `<h1>${escapeHtml(text)}</h1>${told}<p><a href="${back}">Revenir à Zorimba</a></p>`,
    );
  };

  app.get('/payment/checkout/:token', { schema: { params: checkoutPath } }, async (request, reply) => {
    const checkout = find(request.params.token);
    if (!checkout) return page(reply, 404, 'Paiement', MISSING);
    // a Wave payment goes on to the Wave pages
    if (checkout.target === 'Wave' && checkout.state === 'pending' && !expired(checkout))
      return reply
        .code(303)
        .header('location', `/payment/wave/${encodeURIComponent(checkout.token)}`)
        .send();
    return view(reply, checkout);
  });

  const limit = perMinute(ctx.settings.limits.writesPerMinute);
  app.post(
    '/payment/checkout/:token/:action',
    { ...limit, schema: { params: checkoutPath.extend({ action: z.string() }) } },
    async (request, reply) => {
      const state = ACTIONS.get(request.params.action);
      const checkout = find(request.params.token);
      if (!state || !checkout) return page(reply, 404, 'Paiement', MISSING);
      if (!postFromOwnPage(request, { bare: 'refuse' }))
        return page(
          reply,
          403,
          'Paiement',
          '<h1>Requête refusée</h1><p>Ce paiement se confirme depuis sa propre page.</p>',
        );
      await decide(checkout, state);
      return reply
        .code(303)
        .header('location', `/payment/checkout/${encodeURIComponent(checkout.token)}`)
        .send();
    },
  );

  // Wave's confirmation is what the gateway hears from Wave: it decides a Wave checkout still waiting
  waveSimulatorRoutes(app, {
    origins: options.waveOrigins,
    confirm: async (token: string, outcome: WaveOutcome) => {
      const checkout = find(token);
      return checkout?.target === 'Wave' && (await decide(checkout, outcome));
    },
  });
}
