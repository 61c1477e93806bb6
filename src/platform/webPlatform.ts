/*
 * Builds the web implementation of Platform, mostly from one factory per facility. The deferred
 * factories stand in for code that a timer asks for ahead of its first use. The secure store and
 * the alert queue are module-level instances, so they are shared with whatever else imports them.
 */
import type { Platform } from './types';
import { sharedWebSecureStore } from './web/secureStore';
import { createWebAppState } from './web/appState';
import { alertQueue } from './web/alert';
import { createWebAnnounce } from './web/announce';
import { createWebSplash } from './web/splash';
import { createWebRandom } from './web/random';
// every facility but the store, the app state, alerts, announcements, the splash, random numbers and
// background location (whose task is defined at load) is fetched on first use: the first screen needs none
import {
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
import { PUSH_PUBLIC_KEY } from '../config';
import { createWebBackgroundLocation } from './web/backgroundLocation';
import { createDeferredMedia } from './web/deferredMedia';

/**
 * Milliseconds counted from the call of createWebPlatform, not from the first paint.
 */
const LATER_FACILITIES_MS = 1500;

/**
 * A second call would schedule another prefetch and make new facilities, but hand out the same
 * secure store and alert facility.
 */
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
    notifications: createDeferredNotifications(PUSH_PUBLIC_KEY),
    ...createDeferredMedia(),
    speech: createDeferredSpeech(),
  };
}
