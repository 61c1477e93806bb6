/*
 * Stands in for phone facilities with in-memory objects that record what the app asked of them and
 * let a test steer the outcome. Calls append to public lists or raise counters, which the test
 * reads back afterwards. App state and alerts also run the other way: the test changes the state
 * or presses a button, and the app's own callbacks run synchronously. Failure switches stay in
 * force until the test resets them.
 */
import type { AlertButton, AppStateFacility, AppStateStatus, Platform, SplashFacility } from '../types';
import { LINK_REFUSED, safeLink } from '../safeLink';

export class FakeAppState implements AppStateFacility {
  private state: AppStateStatus = 'active';
  /**
   * Being a set, it holds a function subscribed twice once, and either unsubscribe then removes
   * it.
   */
  private listeners = new Set<(s: AppStateStatus) => void>();
  current = () => this.state;
  subscribe(listener: (s: AppStateStatus) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  set(state: AppStateStatus): void {
    // Setting the current state again notifies nobody. On a real change the state is stored first,
    // so a listener that calls `current()` already reads the new value.
    if (state === this.state) return;
    this.state = state;
    this.listeners.forEach((l) => l(state));
  }
}

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export class FakeAlert {
  readonly shown: RecordedAlert[] = [];
  alert = (title: string, message?: string, buttons?: AlertButton[]) => {
    // A missing or empty button list becomes a single OK, so `press('OK')` works on such an alert.
    this.shown.push({ title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] });
  };
  last(): RecordedAlert | undefined {
    return this.shown[this.shown.length - 1];
  }
  /** Presses a button of the last alert by its text. */
  press(text: string): void {
    // The first button with exactly this text wins. The alert stays in `shown`, so pressing twice
    // runs the handler twice.
    const button = this.last()?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button "${text}" on the last alert`);
    button.onPress?.();
  }
}

export class FakeAnnounce {
  readonly said: string[] = [];
  /** The announcements made assertively, also listed in `said`. */
  readonly assertive: string[] = [];
  /** The same list, under the name the dialog and kit tests use. */
  readonly saidAssertively: string[] = this.assertive;
  announce = (message: string, options?: { assertive?: boolean }) => {
    this.said.push(message);
    if (options?.assertive) this.assertive.push(message);
  };
}

export class FakeSplash implements SplashFacility {
  hidden = 0;
  prevented = 0;
  fadeMs: number | null = null;
  failing = false;
  async preventAutoHide() {
    // Counted before the failure check, so a failed call counts too; `hide` does the same.
    this.prevented += 1;
    if (this.failing) throw new Error('splash');
  }
  setFadeDuration(ms: number) {
    this.fadeMs = ms;
  }
  async hide() {
    this.hidden += 1;
    if (this.failing) throw new Error('splash');
  }
}

/** Deterministic bytes: a counter, so tests can predict prefixes and identifiers. */
export class FakeRandom {
  private n = 0;
  bytes = (length: number) => {
    const out = new Uint8Array(length);
    // The counter runs on across calls: a first `bytes(2)` gives 11 and 48, the next call starts
    // at 85. The mask wraps large values, so the eighth byte is 270 & 255 = 14.
    for (let i = 0; i < length; i++) out[i] = (this.n++ * 37 + 11) & 0xff;
    return out;
  };
}

export type FakePlatform = {
  secureStore: import('./fakeSecureStore').FakeSecureStore;
  appState: FakeAppState;
  alert: FakeAlert;
  announce: FakeAnnounce;
  splash: FakeSplash;
  random: FakeRandom;
  location: import('./fakeLocation').FakeLocation;
  map: import('./fakeMap').FakeMap;
  datePicker: import('./fakeDatePicker').FakeDatePicker;
  inAppBrowser: import('./webPages').FakeInAppBrowser;
  webView: import('./webPages').FakeWebView;
  backgroundLocation: import('./fakeAlerts').FakeBackgroundLocation;
  vibration: import('./fakeAlerts').FakeVibration;
  notifications: import('./fakeAlerts').FakeNotifications;
  media: import('./fakeMedia').FakeMediaPicker;
  files: import('./fakeMedia').FakeFiles;
  imageProcessing: import('./fakeMedia').FakeImageProcessing;
  /**
   * The intersection lets one object serve as the installed platform and still expose the fakes'
   * test-only members.
   */
  speech: import('./fakeMedia').FakeSpeech;
} & Platform;

export class FakeShare {
  readonly shared: string[] = [];
  readonly copied: string[] = [];
  failWith: Error | null = null;
  share = async (message: string) => {
    // Throws before recording, so `shared` holds successful calls only.
    if (this.failWith) throw this.failWith;
    this.shared.push(message);
  };
  copy = async (text: string) => {
    if (this.failWith) throw this.failWith;
    this.copied.push(text);
  };
}

export class FakeLinks {
  readonly opened: string[] = [];
  failWith: Error | null = null;
  /** Refuses what the phone's facility refuses; records the link in the form the phone would open it. */
  open = async (url: string) => {
    // Checked ahead of `failWith`, so a refused link fails with `LINK_REFUSED` even when another
    // error is set.
    const link = safeLink(url);
    if (!link) throw new Error(LINK_REFUSED);
    if (this.failWith) throw this.failWith;
    this.opened.push(link);
  };
}
