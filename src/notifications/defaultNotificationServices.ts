// The alert panels' services as the app runs them: the endpoint table and the app's one offer alarm.
import { configureDriverAlertChannel, driverOfferAlarm } from './offerAlarm';
import { api } from '../service/endpoints';
import { stopDriverNotifications as stopWith, type NotificationServices } from './alertChoice';
import { setRingingOffer } from './alertScopes';
import { setDefaultNotificationServices } from './notificationServices';

export const defaultNotificationServices: NotificationServices = {
  rideNotifications: (rideId, token, pushToken, enabled) => api.rideNotifications(rideId, token, pushToken, enabled),
  driverNotifications: (pushToken, enabled) => api.driverNotifications(pushToken, enabled),
  configureChannels: () => configureDriverAlertChannel(),
  offerAlarm: driverOfferAlarm,
};

setDefaultNotificationServices(defaultNotificationServices);
setRingingOffer(driverOfferAlarm);

/** Switches off every driver alert of this device (sign-out, expired sign-in). */
export function stopDriverNotifications(driverId?: string): Promise<void> {
  return stopWith(defaultNotificationServices, driverId);
}
