// The payment gateway's merchant interface, as the service speaks it: a checkout is asked for with the merchant's
// key and secret, the gateway tells the outcome by posting a notification signed with that secret, and a
// payment whose notification never came is asked for by its token. The development gateway signs with the same
// formula, so the service's own checks are the ones a deployment runs.
import { createHash, createHmac } from 'node:crypto';
import { sameFixedSecret } from '../tokens';
import type { PaytechSettings } from '../config';

/** The merchant's own notification route, under the service's public address. */
export const IPN_PATH = '/api/payments/paytech/ipn';
const REQUEST_TIMEOUT_MS = 15_000;

export interface CheckoutRequest {
  /** Unique per payment: the notification names it. */
  ref: string;
  amount: number;
  itemName: string;
  commandName: string;
  /** The gateway's name of the method the payer chose ("Wave", "Orange Money"). */
  target?: string;
  custom?: Record<string, string>;
}

export interface Checkout {
  url: string;
  token: string;
}

/** What the status look-up tells of a checkout. */
export type GatewayStatus = 'paid' | 'canceled' | 'pending' | 'unknown';

export interface PaymentGateway {
  createCheckout(request: CheckoutRequest): Promise<Checkout>;
  status(token: string): Promise<{ status: GatewayStatus; amount?: number }>;
  /** Whether a notification's fields carry the merchant's signature. */
  verify(fields: Record<string, unknown>): boolean;
}

export class GatewayUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GatewayUnavailable';
  }
}

const hex = (text: string) => createHash('sha256').update(text).digest('hex');

/** The notification's signature: hex HMAC-SHA256 of "<final price>|<reference>|<key>" under the secret. */
export function notificationSignature(finalPrice: string, ref: string, apiKey: string, apiSecret: string): string {
  return createHmac('sha256', apiSecret).update(`${finalPrice}|${ref}|${apiKey}`).digest('hex');
}

function sameHex(given: unknown, expected: string): boolean {
  return typeof given === 'string' && sameFixedSecret(given.toLowerCase(), Buffer.from(expected, 'utf8'));
}

/** A price field as the gateway wrote it, for the signature: its text, unchanged. */
function signedText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.length <= 32 ? value : undefined;
}

/** A price field as a whole number of F CFA ("2500", 2500 or "2500.00"); undefined for anything else. */
export function priceOf(value: unknown): number | undefined {
  const text = signedText(value);
  const match = text === undefined ? null : /^(\d{1,12})(?:\.0+)?$/.exec(text);
  return match ? Number(match[1]) : undefined;
}

export function verifyNotification(fields: Record<string, unknown>, apiKey: string, apiSecret: string): boolean {
  const ref = fields.ref_command;
  if (typeof ref !== 'string' || ref === '') return false;
  if (fields.hmac_compute !== undefined) {
    const price = signedText(fields.final_item_price ?? fields.item_price);
    return price !== undefined && sameHex(fields.hmac_compute, notificationSignature(price, ref, apiKey, apiSecret));
  }
  // the gateway's older form: the digests of the key and the secret themselves; both are checked
  const keyOk = sameHex(fields.api_key_sha256, hex(apiKey));
  const secretOk = sameHex(fields.api_secret_sha256, hex(apiSecret));
  return keyOk && secretOk;
}

type Fetch = typeof fetch;

/**
 * The gateway client. `apiUrl` and `ipnUrl` are read at each call: the development gateway's address is known
 * only once the service listens.
 */
export function createPaytechGateway(
  settings: PaytechSettings,
  urls: { apiUrl: () => string; ipnUrl: () => string; returnBase: () => string },
  fetcher: Fetch = fetch,
): PaymentGateway {
  const headers = {
    API_KEY: settings.apiKey,
    API_SECRET: settings.apiSecret,
    'content-type': 'application/json',
    accept: 'application/json',
  };
  const call = async (path: string, init: RequestInit): Promise<Record<string, unknown>> => {
    let response: Response;
    try {
      response = await fetcher(`${urls.apiUrl().replace(/\/+$/, '')}${path}`, {
        ...init,
        headers,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      throw new GatewayUnavailable(`gateway unreachable: ${(error as Error).name}`);
    }
    const body: unknown = await response.json().catch(() => undefined);
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      throw new GatewayUnavailable(`gateway answered ${response.status} without an object`);
    return body as Record<string, unknown>;
  };

  return {
    async createCheckout(request) {
      const returnBase = urls.returnBase();
      const body = await call('/payment/request-payment', {
        method: 'POST',
        body: JSON.stringify({
          item_name: request.itemName,
          item_price: request.amount,
          currency: 'XOF',
          ref_command: request.ref,
          command_name: request.commandName,
          env: settings.env,
          ipn_url: urls.ipnUrl(),
          success_url: `${returnBase}/paiement/succes`,
          cancel_url: `${returnBase}/paiement/annule`,
          ...(request.target ? { target_payment: request.target } : {}),
          custom_field: JSON.stringify(request.custom ?? {}),
        }),
      });
      const url = body.redirect_url ?? body.redirectUrl;
      if (body.success !== 1 && body.success !== '1')
        throw new GatewayUnavailable(
          `gateway refused the checkout: ${typeof body.message === 'string' ? body.message : 'no message'}`,
        );
      if (typeof url !== 'string' || typeof body.token !== 'string' || body.token === '')
        throw new GatewayUnavailable('gateway gave no checkout link');
      return { url, token: body.token };
    },

    async status(token) {
      const body = await call(`/payment/get-status?token_payment=${encodeURIComponent(token)}`, { method: 'GET' });
      if (body.success !== 1 && body.success !== '1') return { status: 'unknown' };
      const payment = (typeof body.payment === 'object' && body.payment !== null ? body.payment : body) as Record<
        string,
        unknown
      >;
      const state = typeof payment.status === 'string' ? payment.status.toLowerCase() : '';
      const amount = priceOf(payment.final_item_price ?? payment.item_price);
      if (['completed', 'complete', 'success', 'paid', 'sale_complete'].includes(state))
        return { status: 'paid', amount };
      if (['canceled', 'cancelled', 'failed', 'expired', 'sale_canceled'].includes(state))
        return { status: 'canceled', amount };
      if (['pending', 'initiated', 'waiting'].includes(state)) return { status: 'pending', amount };
      return { status: 'unknown' };
    },

    verify: (fields) => verifyNotification(fields, settings.apiKey, settings.apiSecret),
  };
}
