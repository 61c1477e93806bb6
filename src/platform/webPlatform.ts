import type { Platform } from './types';
import { createWebSecureStore } from './web/secureStore';
import { createWebAppState } from './web/appState';
import { alertQueue } from './web/alert';
import { createWebAnnounce } from './web/announce';
import { createWebSplash } from './web/splash';
import { createWebRandom } from './web/random';
import { createWebLocation } from './web/location';
import { createWebDatePicker } from './web/datePicker';
import { LeafletMapView } from './map/LeafletMapView';
import { createWebShare } from './web/share';
import { createWebLinks } from './web/links';
import { createWebInAppBrowser } from './web/inAppBrowser';
import { webWebView } from './web/WebView';

export function createWebPlatform(): Platform {
  return {
    secureStore: createWebSecureStore(),
    appState: createWebAppState(),
    alert: alertQueue.facility,
    announce: createWebAnnounce(),
    splash: createWebSplash(),
    random: createWebRandom(),
    location: createWebLocation(),
    map: { MapView: LeafletMapView },
    datePicker: createWebDatePicker(),
    share: createWebShare(),
    links: createWebLinks(),
    inAppBrowser: createWebInAppBrowser(),
    webView: webWebView,
  };
}
