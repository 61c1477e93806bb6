// The facilities a phone gives the app, written from what the screens need of them.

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

export interface Platform {
  secureStore: SecureStore;
  appState: AppStateFacility;
  alert: AlertFacility;
  announce: AnnounceFacility;
  splash: SplashFacility;
  random: RandomFacility;
}
