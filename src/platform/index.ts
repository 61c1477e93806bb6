import { facilities } from './registry';
import type { Platform } from './types';

export type * from './types';
export { installPlatform } from './registry';

/** Every facility but the secure store, which only the service layer reaches (platform/secureStore). */
export const platform: Omit<Platform, 'secureStore'> = {
  get appState() {
    return facilities.appState;
  },
  get alert() {
    return facilities.alert;
  },
  get announce() {
    return facilities.announce;
  },
  get splash() {
    return facilities.splash;
  },
  get random() {
    return facilities.random;
  },
  get share() {
    return facilities.share;
  },
  get links() {
    return facilities.links;
  },
  get inAppBrowser() {
    return facilities.inAppBrowser;
  },
  get webView() {
    return facilities.webView;
  },
  get location() {
    return facilities.location;
  },
  get map() {
    return facilities.map;
  },
  get datePicker() {
    return facilities.datePicker;
  },
  get backgroundLocation() {
    return facilities.backgroundLocation;
  },
  get vibration() {
    return facilities.vibration;
  },
  get notifications() {
    return facilities.notifications;
  },
  get media() {
    return facilities.media;
  },
  get files() {
    return facilities.files;
  },
  get imageProcessing() {
    return facilities.imageProcessing;
  },
  get speech() {
    return facilities.speech;
  },
};
