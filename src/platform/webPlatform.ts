import type { Platform } from './types';
import { createWebSecureStore } from './web/secureStore';
import { createWebAppState } from './web/appState';
import { alertQueue } from './web/alert';
import { createWebAnnounce } from './web/announce';
import { createWebSplash } from './web/splash';
import { createWebRandom } from './web/random';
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
    inAppBrowser: createWebInAppBrowser(),
    webView: webWebView,
  };
}
