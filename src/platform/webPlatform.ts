import type { Platform } from './types';
import { sharedWebSecureStore } from './web/secureStore';
import { createWebAppState } from './web/appState';
import { alertQueue } from './web/alert';
import { createWebAnnounce } from './web/announce';
import { createWebSplash } from './web/splash';
import { createWebRandom } from './web/random';
// every facility but the store, the app state, alerts, announcements, the splash and random numbers is
// fetched on first use: the first screen needs none of them
import {
  createDeferredBackgroundLocation,
  createDeferredDatePicker,
  createDeferredInAppBrowser,
  createDeferredLinks,
  createDeferredLocation,
  createDeferredMap,
  createDeferredNotifications,
  createDeferredShare,
  createDeferredSpeech,
  createDeferredVibration,
  createDeferredWebView,
  prefetchLaterFacilities,
} from './web/deferred';
import { createDeferredMedia } from './web/deferredMedia';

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
    share: createDeferredShare(),
    links: createDeferredLinks(),
    inAppBrowser: createDeferredInAppBrowser(),
    webView: createDeferredWebView(),
    backgroundLocation: createDeferredBackgroundLocation(),
    vibration: createDeferredVibration(),
    notifications: createDeferredNotifications(),
    ...createDeferredMedia(),
    speech: createDeferredSpeech(),
  };
}
