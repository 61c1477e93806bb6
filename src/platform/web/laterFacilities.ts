// The browser facilities that no first screen uses, fetched together at the first call of any of them.
export { createWebInAppBrowser } from './inAppBrowser';
export { createWebLinks } from './links';
export { createWebNotifications } from './notifications';
export { createWebSpeech } from './speech';
export { createWebShare } from './systemShare';
export { createWebVibration } from './vibration';
