import type { Platform } from './types';
import { sharedWebSecureStore } from './web/secureStore';
import { createWebAppState } from './web/appState';
import { alertQueue } from './web/alert';
import { createWebAnnounce } from './web/announce';
import { createWebSplash } from './web/splash';
import { createWebRandom } from './web/random';
// location, the date picker and the map are fetched on first use: the first screen needs none of them
import { createDeferredDatePicker, createDeferredLocation, createDeferredMap } from './web/deferred';
import { createWebShare } from './web/share';
import { createWebLinks } from './web/links';
import { createWebInAppBrowser } from './web/inAppBrowser';
import { webWebView } from './web/WebView';
import { createWebVibration } from './web/vibration';
import { createWebNotifications, webPushContainer } from './web/notifications';
import { PUSH_PUBLIC_KEY } from '../config';
import { createWebBackgroundLocation } from './web/backgroundLocation';
import { createDeferredMedia } from './web/deferredMedia';
import { createWebSpeech } from './web/speech';

export function createWebPlatform(): Platform {
  return {
    secureStore: sharedWebSecureStore(),
    appState: createWebAppState(),
    alert: alertQueue.facility,
    announce: createWebAnnounce(),
    splash: createWebSplash(),
    random: createWebRandom(),
    location: createDeferredLocation(),
    map: createDeferredMap(),
    datePicker: createDeferredDatePicker(),
    share: createWebShare(),
    links: createWebLinks(),
    inAppBrowser: createWebInAppBrowser(),
    webView: webWebView,
    backgroundLocation: createWebBackgroundLocation(),
    vibration: createWebVibration(),
    notifications: createWebNotifications(undefined, { publicKey: PUSH_PUBLIC_KEY, container: webPushContainer() }),
    ...createDeferredMedia(),
    speech: createWebSpeech(),
  };
}
