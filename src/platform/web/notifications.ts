import type { LocalNotification, NotificationFacility, NotificationPermissionState } from '../types';
import { PlatformError } from '../platformError';

const CANNOT_SHOW = 'Les notifications ne peuvent pas être affichées sur cet appareil.';

type NotificationApi = {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
};

const state = (permission: NotificationPermission | undefined): NotificationPermissionState =>
  permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'undetermined';

/** What the app's service worker posts to a shown page for each push, with a port for the answer. */
export const PUSH_QUESTION = 'zrb-push-question';

export interface WebPushOptions {
  /** The push service's public key (base64url); empty: no push service is configured. */
  publicKey: string;
  /** The page's service worker container; absent where the browser has none. */
  container?: ServiceWorkerContainer;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function webPushContainer(): ServiceWorkerContainer | undefined {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  if (!('PushManager' in globalThis)) return undefined;
  return navigator.serviceWorker;
}

// The browser's Notifications API: permission, a tag that replaces the notification shown before it, and
// closing by identifier. It has no channels; the sound is the browser's own. Pushes come through the app's
// service worker, and only where a push service's key is configured: without one there is no push token.
export function createWebNotifications(
  api: NotificationApi | undefined = (globalThis as { Notification?: NotificationApi }).Notification,
  push: WebPushOptions = { publicKey: '', container: undefined },
): NotificationFacility {
  const shown = new Map<string, Notification>();
  const container = push.container;
  const supportsPush = push.publicKey !== '' && container !== undefined && api !== undefined;
  let shouldShow: ((data: Record<string, unknown>) => boolean) | null = null;
  let listening = false;
  const answerWorker = (event: MessageEvent) => {
    const message = event.data as { type?: unknown; data?: unknown } | null;
    const port = event.ports[0];
    if (!message || message.type !== PUSH_QUESTION || !port) return;
    const data = typeof message.data === 'object' && message.data !== null ? message.data : {};
    let show = false;
    try {
      show = shouldShow ? shouldShow(data as Record<string, unknown>) : false;
    } catch {
      show = false;
    }
    port.postMessage({ show });
  };
  return {
    supportsPush,
    async pushToken(projectId) {
      if (!supportsPush || !container) return null;
      try {
        const registration = await container.getRegistration();
        if (!registration?.pushManager) return null;
        const subscription =
          (await registration.pushManager.getSubscription()) ??
          (await registration.pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: keyBytes(push.publicKey),
          }));
        return JSON.stringify({ project: projectId, subscription: subscription.toJSON() });
      } catch {
        // no push service reachable (or refused): no token, as the app must then say
        return null;
      }
    },
    setForegroundHandler(handler) {
      shouldShow = handler;
      if (listening || !container) return;
      listening = true;
      container.addEventListener('message', answerWorker);
      // the worker's questions are queued until the page says it listens
      container.startMessages?.();
    },
    supportsChannels: false,
    setChannel: async () => undefined,
    permission: async () => state(api?.permission),
    async requestPermission() {
      if (!api) return 'denied';
      try {
        return state(await api.requestPermission());
      } catch {
        return state(api.permission);
      }
    },
    async present(notification: LocalNotification) {
      if (!api || api.permission !== 'granted') throw new PlatformError(CANNOT_SHOW);
      let made: Notification;
      try {
        // phones' browsers only show notifications through a service worker and throw here
        made = new api(notification.title, {
          body: notification.body,
          data: notification.data,
          tag: notification.tag ?? notification.identifier,
          requireInteraction: notification.highPriority === true,
          silent: notification.sound === null,
        });
      } catch {
        throw new PlatformError(CANNOT_SHOW);
      }
      shown.set(notification.identifier, made);
      made.onclose = () => {
        if (shown.get(notification.identifier) === made) shown.delete(notification.identifier);
      };
    },
    async dismiss(identifier) {
      const made = shown.get(identifier);
      shown.delete(identifier);
      made?.close();
    },
  };
}
