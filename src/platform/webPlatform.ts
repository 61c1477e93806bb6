import type { Platform } from './types';
import { sharedWebSecureStore } from './web/secureStore';
import { createWebAppState } from './web/appState';
import { alertQueue } from './web/alert';
import { createWebAnnounce } from './web/announce';
import { createWebSplash } from './web/splash';
import { createWebRandom } from './web/random';
// location, the date picker, the map, links, pages, web views and notifications are fetched on first use:
// the first screen needs none of them
import {
  createDeferredDatePicker,
  createDeferredInAppBrowser,
  createDeferredLinks,
  createDeferredLocation,
  createDeferredMap,
  createDeferredNotifications,
  createDeferredWebView,
  prefetchLaterFacilities,
} from './web/deferred';
import { createWebShare } from './web/share';
import { createWebVibration } from './web/vibration';
import { createWebBackgroundLocation } from './web/backgroundLocation';
import { createDeferredMedia } from './web/deferredMedia';
import { createWebSpeech } from './web/speech';

const LATER_FACILITIES_MS = 1500;

export function createWebPlatform(): Platform {
  setTimeout(prefetchLaterFacilities, LATER_FACILITIES_MS);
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
    links: createDeferredLinks(),
    inAppBrowser: createDeferredInAppBrowser(),
    webView: createDeferredWebView(),
    backgroundLocation: createWebBackgroundLocation(),
    vibration: createWebVibration(),
    notifications: createDeferredNotifications(),
    ...createDeferredMedia(),
    speech: createWebSpeech(),
  };
}
