// What the alert panels ask of the service and the offer alarm, through a context so that component tests
// hand them fakes; the default is the app's real wiring (defaultNotificationServices).
import { createContext, useContext } from 'react';
import type { NotificationServices } from './alertChoice';

export type { NotificationServices } from './alertChoice';

export const NotificationServicesContext = createContext<NotificationServices | null>(null);

let fallback: NotificationServices | null = null;

export function setDefaultNotificationServices(services: NotificationServices): void {
  fallback = services;
}

export function useNotificationServices(): NotificationServices {
  const services = useContext(NotificationServicesContext) ?? fallback;
  if (!services) throw new Error('Notification services are not installed');
  return services;
}
