// The system's in-app browser tab, links to other apps and the share sheet.
import { Linking, Share } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import * as Clipboard from 'expo-clipboard';
import { LINK_REFUSED, safeLink } from '../safeLink';
import type { InAppBrowserFacility, LinkFacility, ShareFacility } from '../types';
import { PlatformError } from '../platformError';

const CANNOT_OPEN = 'La page n’a pas pu être ouverte.';
const CANNOT_SHARE = 'Le partage n’a pas pu s’ouvrir.';
const CANNOT_COPY = 'Copie impossible.';

export function createNativeInAppBrowser(): InAppBrowserFacility {
  return {
    async open(url) {
      let result: WebBrowser.WebBrowserResult;
      try {
        result = await WebBrowser.openBrowserAsync(url, {
          showTitle: true,
          enableBarCollapsing: false,
          // the tab is the app's own: it never offers to leave for another browser with the payment page
          showInRecents: false,
          createTask: false,
        });
      } catch {
        throw new PlatformError(CANNOT_OPEN);
      }
      return { type: result.type === WebBrowser.WebBrowserResultType.LOCKED ? 'locked' : 'closed' };
    },
  };
}

export function createNativeLinks(): LinkFacility {
  return {
    async open(url) {
      const link = safeLink(url);
      if (!link) throw new PlatformError(LINK_REFUSED);
      try {
        await Linking.openURL(link);
      } catch {
        throw new PlatformError(LINK_REFUSED);
      }
    },
  };
}

export function createNativeShare(): ShareFacility {
  return {
    async share(message) {
      try {
        // a sheet closed without sharing is no failure
        await Share.share({ message });
      } catch {
        throw new PlatformError(CANNOT_SHARE);
      }
    },
    async copy(text) {
      const copied = await Clipboard.setStringAsync(text).catch(() => false);
      if (!copied) throw new PlatformError(CANNOT_COPY);
    },
  };
}
