// The facilities a phone gives the app, written from what the screens need of them.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export type AppStateStatus = 'active' | 'background';

export interface AppStateFacility {
  current(): AppStateStatus;
  /** Returns an unsubscribe function. */
  subscribe(listener: (state: AppStateStatus) => void): () => void;
}

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertFacility {
  /** Shows a modal alert; alerts are queued and shown one at a time. Without buttons an "OK" button is shown. */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

export interface AnnounceFacility {
  announce(message: string): void;
}

export interface SplashFacility {
  preventAutoHide(): Promise<void>;
  setFadeDuration(ms: number): void;
  hide(): Promise<void>;
}

export interface RandomFacility {
  /** Fills and returns the array with cryptographically strong random bytes. */
  bytes(length: number): Uint8Array;
}

// --- In-app browser tab and embedded web view ---------------------------------------------

/** How the system's in-app browser tab ended: closed by the user, or refused because one is already open. */
export interface InAppBrowserResult {
  type: 'closed' | 'locked';
}

export interface InAppBrowserFacility {
  /** Opens the address in the system's browser tab; completes once that tab is closed. Fails when it cannot open. */
  open(url: string): Promise<InAppBrowserResult>;
}

export interface WebViewProps {
  uri: string;
  /** Asked before a load; false keeps the address from loading. */
  onShouldStartLoad: (url: string) => boolean;
  /** The page asked for a new window (it never opens one by itself). */
  onOpenWindow: (url: string) => void;
  onLoadStart: () => void;
  onLoadEnd: () => void;
  onLoadError: () => void;
  onHttpError: (status: number) => void;
  /** The page's content or rendering process ended. */
  onContentGone: () => void;
  onNavigationStateChange: (state: { url: string; canGoBack: boolean }) => void;
  /** Each increase reloads the page; each increase of `backRequest` goes back one page. */
  reloadRequest: number;
  backRequest: number;
  style?: StyleProp<ViewStyle>;
}

export interface WebViewFacility {
  WebView: ComponentType<WebViewProps>;
}

// --- Share sheet and links -------------------------------------------------------------------

export interface ShareFacility {
  /** Opens the share sheet with the text; completes when the sheet is closed. Fails with a French message. */
  share(message: string): Promise<void>;
}

export interface LinkFacility {
  /** Opens an address in another application (dialler, maps, browser); fails when nothing can open it. */
  open(url: string): Promise<void>;
}

export interface Platform {
  secureStore: SecureStore;
  appState: AppStateFacility;
  alert: AlertFacility;
  announce: AnnounceFacility;
  splash: SplashFacility;
  random: RandomFacility;
  inAppBrowser: InAppBrowserFacility;
  webView: WebViewFacility;
}
