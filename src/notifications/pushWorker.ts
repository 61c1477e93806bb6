// The push handlers of the app's service worker. A push that arrives while a page of the app is shown is
// handed to that page, whose display rule decides (the ringing offer, or an alert of a scope whose panel is
// on screen); with no page shown the system presents it as it comes. Written against the few members of the
// worker's global scope it uses, so that it can be tested without a worker.
import { PUSH_QUESTION } from '../platform/web/notifications';

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

interface WindowClient {
  readonly visibilityState: string;
  postMessage(message: unknown, transfer: unknown[]): void;
  focus?(): Promise<unknown>;
}

export interface PushWorkerScope {
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow?(url: string): Promise<unknown>;
  };
  registration: {
    showNotification(
      title: string,
      options: { body: string; data: Record<string, unknown>; tag?: string },
    ): Promise<void>;
  };
  addEventListener(type: string, listener: (event: never) => void): void;
}

interface PushEventLike {
  data?: { text(): string } | null;
  waitUntil(work: Promise<unknown>): void;
}

interface NotificationClickLike {
  notification: { close(): void };
  waitUntil(work: Promise<unknown>): void;
}

/** How long a shown page has to answer before the push is dropped (it is shown, so it is running). */
const ANSWER_MS = 2000;

const text = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;

/** The service's push as JSON {title, body, data}; anything else is no push of this app. */
export function parsePush(raw: string | undefined): PushMessage | null {
  if (!raw) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { title, body, data } = value as Record<string, unknown>;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  return { title: text(title, 'Zorimba'), body: text(body, ''), data: data as Record<string, unknown> };
}

function ask(client: WindowClient, data: Record<string, unknown>): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), ANSWER_MS);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve((event.data as { show?: unknown } | null)?.show === true);
    };
    client.postMessage({ type: PUSH_QUESTION, data }, [channel.port2]);
  });
}

export async function handlePush(scope: PushWorkerScope, message: PushMessage): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const shown = windows.filter((client) => client.visibilityState === 'visible');
  if (shown.length > 0) {
    const answers = await Promise.all(shown.map((client) => ask(client, message.data)));
    if (!answers.includes(true)) return;
  }
  // one notification per scope: a ride's newest status takes the place of the one before
  const scopeId = message.data.scope_id;
  await scope.registration.showNotification(message.title, {
    body: message.body,
    data: message.data,
    ...(typeof scopeId === 'string' && scopeId !== '' ? { tag: `zrb-${scopeId}` } : {}),
  });
}

export function installPushHandlers(scope: PushWorkerScope): void {
  scope.addEventListener('push', (event: PushEventLike) => {
    const message = parsePush(event.data?.text());
    if (message) event.waitUntil(handlePush(scope, message));
  });
  scope.addEventListener('notificationclick', (event: NotificationClickLike) => {
    event.notification.close();
    event.waitUntil(
      scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
        const open = windows[0];
        if (open?.focus) return open.focus();
        return scope.clients.openWindow?.('/');
      }),
    );
  });
}
