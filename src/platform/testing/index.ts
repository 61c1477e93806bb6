/*
 * Builds one complete platform out of fakes, registers it through `installPlatform` and hands the
 * same object to the test. Each call constructs new instances, so recordings, queues and failure
 * settings start empty, and references kept from an earlier call still point to the earlier set.
 */
import { installPlatform } from '../registry';
import { FakeSecureStore } from './fakeSecureStore';
import { FakeLocation } from './fakeLocation';
import { FakeMap } from './fakeMap';
import { FakeDatePicker } from './fakeDatePicker';
import { FakeInAppBrowser, FakeWebView } from './webPages';
import { FakeBackgroundLocation, FakeNotifications, FakeVibration } from './fakeAlerts';
import { FakeFiles, FakeImageProcessing, FakeMediaPicker, FakeSpeech } from './fakeMedia';
import {
  FakeAlert,
  FakeAnnounce,
  FakeAppState,
  FakeLinks,
  FakeRandom,
  FakeShare,
  FakeSplash,
  type FakePlatform,
} from './fakes';

export { FakeSecureStore } from './fakeSecureStore';
export * from './fakes';
export { base64OfBytes } from './fakeMedia';

/** Installs a fresh set of in-memory fakes for every facility and returns them for the test to drive. */
export function installFakePlatform(): FakePlatform {
  // Created ahead of the others because image processing writes its JPEGs into it. Sharing one
  // instance makes a saved file readable through `files`: a default save of 750 bytes is stored as
  // 1000 Base64 characters, and `size` reports 750.
  const files = new FakeFiles();
  const fakes: FakePlatform = {
    secureStore: new FakeSecureStore(),
    appState: new FakeAppState(),
    alert: new FakeAlert(),
    announce: new FakeAnnounce(),
    splash: new FakeSplash(),
    random: new FakeRandom(),
    location: new FakeLocation(),
    map: new FakeMap(),
    datePicker: new FakeDatePicker(),
    share: new FakeShare(),
    links: new FakeLinks(),
    inAppBrowser: new FakeInAppBrowser(),
    webView: new FakeWebView(),
    backgroundLocation: new FakeBackgroundLocation(),
    vibration: new FakeVibration(),
    notifications: new FakeNotifications(),
    media: new FakeMediaPicker(),
    files,
    imageProcessing: new FakeImageProcessing(files),
    speech: new FakeSpeech(),
  };
  installPlatform(fakes);
  return fakes;
}
