// Browser facilities whose code is fetched on first use: the first screen needs none of them.
// Each stand-in has the facility's own interface and hands over to the real one once it is there.
import { View } from 'react-native';
import type {
  DatePickerFacility,
  DatePickerProps,
  InAppBrowserFacility,
  LinkFacility,
  LocationFacility,
  MapFacility,
  MapViewProps,
  NotificationFacility,
  ShareFacility,
  SpeechFacility,
  VibrationFacility,
  WebViewFacility,
  WebViewProps,
} from '../types';
import { onDemand, prefetch, useOnDemand, type OnDemand } from '../onDemand';
import { sameOrigin } from './sameOrigin';

const MAP_BACKGROUND = '#E7ECE4';

/** One real facility, made from its fetched code at the first call (it may keep state of its own). */
export function later<M, T>(code: OnDemand<M>, make: (m: M) => T): () => Promise<T> {
  let real: T | undefined;
  return async () => {
    const m = await code.load();
    real ??= make(m);
    return real;
  };
}

type AsyncCall = (...args: never[]) => Promise<unknown>;
type AsyncKeys<T> = { [K in keyof T]: T[K] extends AsyncCall ? K : never }[keyof T];

/** Stand-ins for the named calls: each waits for the real facility, then hands over to it. */
export function callsThrough<T, K extends AsyncKeys<T>>(real: () => Promise<T>, names: readonly K[]): Pick<T, K> {
  const calls: Partial<Record<K, unknown>> = {};
  for (const name of names) {
    calls[name] = async (...args: unknown[]) => {
      const facility = await real();
      return (facility[name] as (...a: unknown[]) => Promise<unknown>).apply(facility, args);
    };
  }
  return calls as Pick<T, K>;
}

const locationCode = onDemand(() => import('./location'));

/**
 * Location, fetched at the first call. The browser has neither a geocoder of its own nor a settings page
 * for the app: both flags are false without fetching anything (the real facility says the same).
 */
export function createDeferredLocation(): LocationFacility {
  const facility = later(locationCode, (m) => m.createWebLocation());
  return {
    ...callsThrough(facility, [
      'requestForegroundPermission',
      'foregroundPermission',
      'currentPosition',
      'reverseGeocode',
      'openSettings',
      'watchPosition',
    ]),
    canReverseGeocode: false,
    canOpenSettings: false,
    locationServicesEnabled: async () => 'unknown',
  };
}

const datePickerCode = onDemand(() => import('./datePicker'));

/** The picker sheet, fetched when a picker is first shown; nothing is drawn for the few moments before. */
function DeferredDatePicker(props: DatePickerProps) {
  const Picker = useOnDemand(datePickerCode)?.WebDatePicker;
  return Picker ? <Picker {...props} /> : null;
}

export function createDeferredDatePicker(): DatePickerFacility {
  return { DatePicker: DeferredDatePicker };
}

const mapCode = onDemand(() =>
  import('../map/LeafletMapView').then((m) => {
    // Leaflet itself is a further fetch: start it now rather than at the map's first render
    m.loadLeaflet().catch(() => undefined);
    return m;
  }),
);

/** The Leaflet map view, fetched with Leaflet when a map is first drawn; its frame shows meanwhile. */
function DeferredMapView(props: MapViewProps) {
  const Map = useOnDemand(mapCode)?.LeafletMapView;
  if (Map) return <Map {...props} />;
  return (
    <View
      style={[{ position: 'relative', overflow: 'hidden', backgroundColor: MAP_BACKGROUND }, props.style]}
      role="group"
      aria-label={props.accessibilityLabel}
    />
  );
}

export function createDeferredMap(): MapFacility {
  return { MapView: DeferredMapView };
}

const webViewCode = onDemand(() => import('./WebView'));

/** The iframe view, fetched when a web view is first drawn; its frame shows meanwhile. */
function DeferredWebView(props: WebViewProps) {
  const Real = useOnDemand(webViewCode)?.webWebView.WebView;
  return Real ? <Real {...props} /> : <View style={[{ flex: 1 }, props.style]} />;
}

export function createDeferredWebView(): WebViewFacility {
  return { WebView: DeferredWebView, follows: sameOrigin };
}

const laterCode = onDemand(() => import('./laterFacilities'));

/**
 * Fetches the later facilities a moment after start: a link or a page opened later then keeps the press that
 * allows the browser to open it, and still opens once the network is gone.
 */
export function prefetchLaterFacilities(): void {
  prefetch(laterCode);
}

export function createDeferredLinks(): LinkFacility {
  const links: () => Promise<LinkFacility> = later(laterCode, (m) => m.createWebLinks());
  return callsThrough(links, ['open']);
}

export function createDeferredInAppBrowser(): InAppBrowserFacility {
  const browser: () => Promise<InAppBrowserFacility> = later(laterCode, (m) => m.createWebInAppBrowser());
  return callsThrough(browser, ['open']);
}

/**
 * Notifications, fetched at the first call. Whether pushes can come is known at once from the settings and
 * the browser (the real facility reads the same); the display rule set before the code is there is handed
 * over to it as soon as it is.
 */
export function createDeferredNotifications(publicKey: string): NotificationFacility {
  const container =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in globalThis
      ? navigator.serviceWorker
      : undefined;
  const api = (globalThis as { Notification?: unknown }).Notification;
  const notifications = later(laterCode, (m) => m.createWebNotifications(undefined, { publicKey, container }));
  return {
    supportsChannels: false,
    supportsPush: publicKey !== '' && container !== undefined && api !== undefined,
    setForegroundHandler(handler) {
      notifications().then(
        (real) => real.setForegroundHandler(handler),
        () => undefined,
      );
    },
    ...callsThrough(notifications, [
      'setChannel',
      'permission',
      'requestPermission',
      'present',
      'dismiss',
      'pushToken',
    ]),
  };
}

/** Whether the browser can speak is read at once; what is said waits for the code, in the order asked. */
export function createDeferredSpeech(): SpeechFacility {
  const speech = later(laterCode, (m) => m.createWebSpeech());
  const available =
    typeof window !== 'undefined' && 'speechSynthesis' in window && typeof SpeechSynthesisUtterance === 'function';
  return {
    available,
    speak(text, options) {
      speech().then(
        (real) => real.speak(text, options),
        () => undefined,
      );
    },
    stop() {
      speech().then(
        (real) => real.stop(),
        () => undefined,
      );
    },
  };
}

export function createDeferredShare(): ShareFacility {
  const share: () => Promise<ShareFacility> = later(laterCode, (m) => m.createWebShare());
  return callsThrough(share, ['share', 'copy']);
}

/** A vibration starts once the code is there (a moment after start, it is). */
export function createDeferredVibration(): VibrationFacility {
  const vibration = later(laterCode, (m) => m.createWebVibration());
  return {
    vibrate(pattern) {
      vibration().then(
        (real) => real.vibrate(pattern),
        () => undefined,
      );
    },
    cancel() {
      vibration().then(
        (real) => real.cancel(),
        () => undefined,
      );
    },
  };
}
