/*
 * Assembles the phone's implementation of the Platform contract from the native modules. It holds
 * no logic of its own: the factories are called with no arguments as the object is built, and the
 * web view, map and date picker are passed on as ready-made objects.
 */
import type { Platform } from './types';
import { createNativeSecureStore } from './native/secureStore.native';
import {
  createNativeAlert,
  createNativeAnnounce,
  createNativeAppState,
  createNativeRandom,
  createNativeSpeech,
  createNativeSplash,
  createNativeVibration,
} from './native/basics.native';
import { createNativeBackgroundLocation, createNativeLocation } from './native/location.native';
import { createNativeNotifications } from './native/notifications.native';
import { createNativeInAppBrowser, createNativeLinks, createNativeShare } from './native/browser.native';
import { nativeWebView } from './native/WebView.native';
import { nativeMap } from './native/MapView.native';
import { nativeDatePicker } from './native/DatePicker.native';
import { createNativeFiles, createNativeImageProcessing, createNativeMediaPicker } from './native/media.native';

/** Every facility on a phone; unlike the browser, nothing is fetched later: the bundle is on the device. */
export function createNativePlatform(): Platform {
  // Each call builds new facilities, and some keep state: the notification facility remembers
  // which identifier holds which tag, so a second platform would not know what the first has
  // shown. The web view, map and date picker are the same objects in every platform built.
  return {
    secureStore: createNativeSecureStore(),
    appState: createNativeAppState(),
    alert: createNativeAlert(),
    announce: createNativeAnnounce(),
    splash: createNativeSplash(),
    random: createNativeRandom(),
    share: createNativeShare(),
    links: createNativeLinks(),
    inAppBrowser: createNativeInAppBrowser(),
    webView: nativeWebView,
    location: createNativeLocation(),
    map: nativeMap,
    datePicker: nativeDatePicker,
    backgroundLocation: createNativeBackgroundLocation(),
    vibration: createNativeVibration(),
    notifications: createNativeNotifications(),
    media: createNativeMediaPicker(),
    files: createNativeFiles(),
    imageProcessing: createNativeImageProcessing(),
    speech: createNativeSpeech(),
  };
}
