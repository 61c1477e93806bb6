import type { LocalNotification, NotificationFacility, NotificationPermissionState } from '../types';
import { UserFacingError } from '../../service/serviceError';

const CANNOT_SHOW = 'Les notifications ne peuvent pas être affichées sur cet appareil.';

type NotificationApi = {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
};

const state = (permission: NotificationPermission | undefined): NotificationPermissionState =>
  permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'undetermined';

// The browser's Notifications API: permission, a tag that replaces the notification shown before it, and
// closing by identifier. It has no channels; the sound is the browser's own.
export function createWebNotifications(
  api: NotificationApi | undefined = (globalThis as { Notification?: NotificationApi }).Notification,
): NotificationFacility {
  const shown = new Map<string, Notification>();
  return {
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
      if (!api || api.permission !== 'granted') throw new UserFacingError(CANNOT_SHOW);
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
        throw new UserFacingError(CANNOT_SHOW);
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
