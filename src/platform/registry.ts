/*
 * Holds the one shared object through which platform features are reached. Each slot starts as a
 * placeholder, and installPlatform overwrites slots in place, so code that reads a facility at
 * call time gets the current one. A reference taken earlier keeps pointing at the old one.
 */
import type { Platform } from './types';

// One live set of facilities: the web entry installs the browser implementations, tests install fakes.
// A facility used before it is installed throws, so a missing install is never silent.
const missing = (name: string) =>
  new Proxy(
    {},
    {
      // Taking facilities.map alone only returns the placeholder; the throw comes on the next
      // property read, such as MapView.
      get() {
        throw new Error(`Platform facility "${name}" is not installed`);
      },
    },
  );

export const facilities: Platform = {
  secureStore: missing('secureStore') as Platform['secureStore'],
  appState: missing('appState') as Platform['appState'],
  alert: missing('alert') as Platform['alert'],
  announce: missing('announce') as Platform['announce'],
  splash: missing('splash') as Platform['splash'],
  random: missing('random') as Platform['random'],
  share: missing('share') as Platform['share'],
  links: missing('links') as Platform['links'],
  inAppBrowser: missing('inAppBrowser') as Platform['inAppBrowser'],
  webView: missing('webView') as Platform['webView'],
  location: missing('location') as Platform['location'],
  map: missing('map') as Platform['map'],
  datePicker: missing('datePicker') as Platform['datePicker'],
  backgroundLocation: missing('backgroundLocation') as Platform['backgroundLocation'],
  vibration: missing('vibration') as Platform['vibration'],
  notifications: missing('notifications') as Platform['notifications'],
  media: missing('media') as Platform['media'],
  files: missing('files') as Platform['files'],
  imageProcessing: missing('imageProcessing') as Platform['imageProcessing'],
  speech: missing('speech') as Platform['speech'],
};

export function installPlatform(installed: Partial<Platform>): void {
  // The merge is one level deep: a named facility is replaced whole, and omitted ones keep their
  // current value.
  Object.assign(facilities, installed);
}
