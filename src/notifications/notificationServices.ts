// What the alert panels ask of the service and the offer alarm, through a context so that component tests
// hand them fakes; the default is the app's real wiring (defaultNotificationServices).
import { serviceContext } from '../ui/serviceContext';
import type { NotificationServices } from './alertChoice';

const notificationServices = serviceContext<NotificationServices>('Notification');
export const NotificationServicesContext = notificationServices.Context;
export const setDefaultNotificationServices = notificationServices.setDefault;
export const useNotificationServices = notificationServices.useServices;
