// Push token, Android channels, the display rule for notifications that reach the running app, and local
// notifications shown at once, through expo-notifications.
import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import type { LocalNotification, NotificationFacility, NotificationPermissionState } from '../types';
import { PlatformError } from '../platformError';

const CANNOT_SHOW = 'Les notifications ne peuvent pas être affichées sur cet appareil.';

const state = (response: Notifications.NotificationPermissionsStatus): NotificationPermissionState =>
  response.granted ? 'granted' : response.status === Notifications.PermissionStatus.DENIED ? 'denied' : 'undetermined';

const dataOf = (notification: Notifications.Notification): Record<string, unknown> => {
  const data = notification.request.content.data as unknown;
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
};

export function createNativeNotifications(): NotificationFacility {
  // A tag names the system's notification, so that the next one with the same tag takes its place; the app
  // dismisses by its own identifier, which must then reach the notification shown under the tag, and only
  // while no later one has replaced it.
  const shownAs = new Map<string, string>();
  const holder = new Map<string, string>();
  return {
    supportsChannels: Platform.OS === 'android',
    async setChannel(channel) {
      if (Platform.OS !== 'android') return;
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance:
          channel.importance === 'high'
            ? Notifications.AndroidImportance.HIGH
            : Notifications.AndroidImportance.DEFAULT,
        sound: channel.sound,
        vibrationPattern: [...channel.vibrationPattern],
        lockscreenVisibility: channel.publicOnLockScreen
          ? Notifications.AndroidNotificationVisibility.PUBLIC
          : Notifications.AndroidNotificationVisibility.PRIVATE,
      });
    },
    permission: async () => state(await Notifications.getPermissionsAsync()),
    requestPermission: async () => state(await Notifications.requestPermissionsAsync()),

    async present(notification: LocalNotification) {
      const systemId = notification.tag ?? notification.identifier;
      try {
        await Notifications.scheduleNotificationAsync({
          identifier: systemId,
          content: {
            title: notification.title,
            body: notification.body,
            data: notification.data,
            sound: notification.sound === null ? false : (notification.sound ?? 'default'),
            priority: notification.highPriority
              ? Notifications.AndroidNotificationPriority.MAX
              : Notifications.AndroidNotificationPriority.DEFAULT,
          },
          trigger: notification.channelId ? { channelId: notification.channelId } : null,
        });
      } catch {
        throw new PlatformError(CANNOT_SHOW);
      }
      // a replaced one keeps its entry: its dismissal must find that another holds the tag now
      holder.set(systemId, notification.identifier);
      shownAs.set(notification.identifier, systemId);
    },
    async dismiss(identifier) {
      const systemId = shownAs.get(identifier) ?? identifier;
      shownAs.delete(identifier);
      const current = holder.get(systemId);
      if (current !== undefined && current !== identifier) return;
      holder.delete(systemId);
      await Notifications.dismissNotificationAsync(systemId);
    },

    supportsPush: true,
    async pushToken(projectId) {
      try {
        const { data } = await Notifications.getExpoPushTokenAsync({ projectId });
        return data;
      } catch {
        return null;
      }
    },
    setForegroundHandler(shouldShow) {
      Notifications.setNotificationHandler({
        handleNotification: async (notification) => {
          let show = false;
          try {
            show = shouldShow(dataOf(notification));
          } catch {
            show = false;
          }
          return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: false };
        },
      });
    },
  };
}
