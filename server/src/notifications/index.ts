// Push registrations and the development push log.
export { MIGRATIONS_NOTIFICATIONS } from './migrations';
export { default as notificationArea } from './notificationRoutes';
export { createPushLog, type PushLog, pushLogPage } from './pushLog';
