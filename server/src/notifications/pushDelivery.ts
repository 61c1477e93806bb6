// Pushes that reach devices. Each push to a device is written to the push outbox and sent by a retrying job, so
// that a ride's step never waits on a push service. A browser's subscription (the app's token
// `{"project","subscription"}`) gets a Web Push signed with the service's VAPID keys and encrypted for the
// subscription; a phone's token goes through the platform push service's HTTP API. A registration the push
// service reports gone (404/410, DeviceNotRegistered) is dropped. Tokens of neither kind are only logged.
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import { createRetryQueue, type DeliveryOutcome, type RetryQueue } from '../retryQueue';
import { keptInDataFolder } from '../secret';
import type { Store } from '../store';
import { randomToken } from '../tokens';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The keys of the settings, or the data folder's, made once (in memory without a data folder). */
export function loadVapidKeys(given: Partial<VapidKeys>, dataDir: string | undefined): VapidKeys {
  if (given.publicKey && given.privateKey) return { publicKey: given.publicKey, privateKey: given.privateKey };
  const text = keptInDataFolder(
    dataDir,
    'vapid-keys.json',
    () => JSON.stringify(generateVAPIDKeys()),
    (kept) => {
      try {
        const keys = JSON.parse(kept) as Partial<VapidKeys>;
        return typeof keys.publicKey === 'string' && typeof keys.privateKey === 'string';
      } catch {
        return false;
      }
    },
  );
  const { publicKey, privateKey } = JSON.parse(text) as VapidKeys;
  return { publicKey, privateKey };
}

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

type Target = { kind: 'web'; subscription: WebSubscription } | { kind: 'phone'; token: string };

const PHONE_TOKEN = /^Expo(nent)?PushToken\[[\w-]+\]$/;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A host list's entry: the name itself, or `*.domain` for any name under it. */
const hostAllowed = (host: string, allowed: readonly string[]) =>
  allowed.some((entry) => (entry.startsWith('*.') ? host.endsWith(entry.slice(1)) : host === entry));

/**
 * What a registration's token reaches, or nothing. A subscription's endpoint must be on a push service's host
 * (https; plain http only on the loopback): the service posts to it, and must not be led to post elsewhere.
 */
export function targetOf(token: string, webPushHosts: readonly string[]): Target | undefined {
  if (PHONE_TOKEN.test(token)) return { kind: 'phone', token };
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return undefined;
  }
  const subscription = (parsed as { subscription?: Partial<WebSubscription> } | null)?.subscription;
  const { endpoint, keys } = subscription ?? {};
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  if (!secure || !hostAllowed(url.hostname, webPushHosts)) return undefined;
  return { kind: 'web', subscription: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } } };
}

/** A refusal of the push service that another try would meet again. */
class PushRefused extends Error {
  constructor(
    readonly statusCode: number | string,
    readonly gone: boolean,
  ) {
    super(`push refused: ${statusCode}`);
  }
}

const ANSWER_MS = 15_000;

export interface PushDeliveryOptions {
  store: Store;
  now: () => number;
  vapid: VapidKeys & { subject: string };
  webPushHosts: readonly string[];
  /** Base of the platform push service's HTTP API (…/--/api/v2/push/send under it). */
  phonePushUrl: string;
  phonePushAccessToken?: string;
  onOutcome?: (outcome: DeliveryOutcome, reason?: string) => void;
  onError?: (error: unknown) => void;
}

export interface PushDelivery {
  /** The VAPID public key the app subscribes with; empty when browsers' push services are turned off. */
  readonly publicKey: string;
  /** Queues the push to each token that a push service reaches (in the caller's transaction, if any). */
  queue(scope: string, tokens: readonly string[], message: PushMessage, expiresAt: number): Promise<void>;
  drain(): Promise<void>;
  close(): Promise<void>;
}

interface PushRow {
  push_token: string;
  payload: string;
  expires_at: number;
}

const INSERT = `INSERT INTO push_outbox (id, created_at, scope_key, push_token, payload, expires_at, next_attempt_ms)
   VALUES (?, ?, ?, ?, ?, ?, ?)`;
const DROP_REGISTRATION = 'DELETE FROM push_registrations WHERE push_token = ?';

export function createPushDelivery(options: PushDeliveryOptions): PushDelivery {
  const { store, now, vapid, webPushHosts } = options;

  async function sendWeb(subscription: WebSubscription, message: PushMessage, ttl: number): Promise<void> {
    const details = generateRequestDetails(subscription, JSON.stringify(message), {
      vapidDetails: vapid,
      TTL: ttl,
      urgency: 'high',
    });
    const answer = await fetch(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body ? new Uint8Array(details.body) : null,
      signal: AbortSignal.timeout(ANSWER_MS),
    });
    if (answer.ok) return;
    const gone = answer.status === 404 || answer.status === 410;
    // a push service's 4xx (other than its "slow down") says the same at every try
    if (gone || (answer.status >= 400 && answer.status < 500 && answer.status !== 429))
      throw new PushRefused(answer.status, gone);
    throw Object.assign(new Error(`push service answered ${answer.status}`), { statusCode: answer.status });
  }

  async function sendPhone(token: string, message: PushMessage, ttl: number): Promise<void> {
    const answer = await fetch(`${options.phonePushUrl.replace(/\/+$/, '')}/--/api/v2/push/send`, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        ...(options.phonePushAccessToken ? { authorization: `Bearer ${options.phonePushAccessToken}` } : {}),
      },
      body: JSON.stringify([{ to: token, ...message, ttl, priority: 'high' }]),
      signal: AbortSignal.timeout(ANSWER_MS),
    });
    if (!answer.ok)
      throw Object.assign(new Error(`push service answered ${answer.status}`), { statusCode: answer.status });
    const ticket = ((await answer.json()) as { data?: { status?: string; details?: { error?: string } }[] }).data?.[0];
    if (ticket?.status === 'ok') return;
    const error = ticket?.details?.error ?? 'unknown';
    if (error === 'DeviceNotRegistered') throw new PushRefused(error, true);
    throw Object.assign(new Error(`push refused: ${error}`), { code: error });
  }

  const job: RetryQueue = createRetryQueue<PushRow>({
    ...options,
    table: 'push_outbox',
    columns: 'push_token, payload, expires_at',
    // an alert after its lifetime would be shown late: it is no longer sent
    expired: (row) => now() >= row.expires_at,
    async deliver(row) {
      const target = targetOf(row.push_token, webPushHosts);
      if (!target) return;
      const message = JSON.parse(row.payload) as PushMessage;
      const ttl = Math.max(row.expires_at - now(), 0);
      try {
        if (target.kind === 'web') await sendWeb(target.subscription, message, ttl);
        else await sendPhone(target.token, message, ttl);
      } catch (error) {
        if (error instanceof PushRefused && error.gone) await store.run(DROP_REGISTRATION, [row.push_token]);
        throw error;
      }
    },
    permanent: (error) => error instanceof PushRefused,
    forget: "push_token = '', payload = ''",
  });

  return {
    // no push service for browsers, no key for the page: the app then offers no browser alerts
    publicKey: webPushHosts.length > 0 ? vapid.publicKey : '',
    async queue(scope, tokens, message, expiresAt) {
      const sendable = tokens.filter((token) => targetOf(token, webPushHosts) !== undefined);
      for (const token of sendable) {
        await store.run(INSERT, [
          `push_${randomToken(12)}`,
          now(),
          scope,
          token,
          JSON.stringify(message),
          expiresAt,
          Date.now(),
        ]);
      }
      if (sendable.length > 0) job.nudge();
    },
    drain: () => job.drain(),
    close: () => job.close(),
  };
}
