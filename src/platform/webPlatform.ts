import type { Platform } from './types';
import { sharedWebSecureStore } from './web/secureStore';
import { createWebAppState } from './web/appState';
import { alertQueue } from './web/alert';
import { createWebAnnounce } from './web/announce';
import { createWebSplash } from './web/splash';
import { createWebRandom } from './web/random';
// every facility but the store, the app state, alerts, announcements, the splash, random numbers, the
// notifications and background location is fetched on first use: the first screen needs none of them; those
// two answer questions at once (push support, the task defined at load) and stay
import {
  createDeferredDatePicker,
  createDeferredInAppBrowser,
  createDeferredLinks,
  createDeferredLocation,
  createDeferredMap,
  createDeferredShare,
  createDeferredSpeech,
  createDeferredVibration,
  createDeferredWebView,
  prefetchLaterFacilities,
} from './web/deferred';
import { createWebNotifications, webPushContainer } from './web/notifications';
import { PUSH_PUBLIC_KEY } from '../config';
import { createWebBackgroundLocation } from './web/backgroundLocation';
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
    backgroundLocation: createWebBackgroundLocation(),
    vibration: createDeferredVibration(),
    notifications: createWebNotifications(undefined, { publicKey: PUSH_PUBLIC_KEY, container: webPushContainer() }),
    ...createDeferredMedia(),
    speech: createDeferredSpeech(),
  };
}
