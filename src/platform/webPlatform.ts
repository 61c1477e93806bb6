import type { Platform } from './types';
import { createWebSecureStore } from './web/secureStore';
import { createWebAppState } from './web/appState';
import { alertQueue } from './web/alert';
import { createWebAnnounce } from './web/announce';
import { createWebSplash } from './web/splash';
import { createWebRandom } from './web/random';

export function createWebPlatform(): Platform {
  return {
    secureStore: createWebSecureStore(),
    appState: createWebAppState(),
    alert: alertQueue.facility,
    announce: createWebAnnounce(),
    splash: createWebSplash(),
    random: createWebRandom(),
  };
}
