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
  WebViewFacility,
  WebViewProps,
} from '../types';
import { onDemand, useOnDemand } from '../../ui/onDemand';
import { sameOrigin } from './sameOrigin';

const MAP_BACKGROUND = '#E7ECE4';

const locationCode = onDemand(() => import('./location'));

/**
 * Location, fetched at the first call. The browser has neither a geocoder of its own nor a settings page
 * for the app: both flags are false without fetching anything (the real facility says the same).
 */
export function createDeferredLocation(): LocationFacility {
  let real: Promise<LocationFacility> | null = null;
  const facility = () => {
    real ??= locationCode.load().then(
      (m) => m.createWebLocation(),
      (error: unknown) => {
        real = null;
        throw error;
      },
    );
    return real;
  };
  return {
    requestForegroundPermission: async () => (await facility()).requestForegroundPermission(),
    foregroundPermission: async () => (await facility()).foregroundPermission(),
    currentPosition: async (options) => (await facility()).currentPosition(options),
    canReverseGeocode: false,
    reverseGeocode: async (point) => (await facility()).reverseGeocode(point),
    canOpenSettings: false,
    openSettings: async () => (await facility()).openSettings(),
    watchPosition: async (options, onUpdate) => (await facility()).watchPosition(options, onUpdate),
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
type Later = Awaited<ReturnType<typeof laterCode.load>>;

/** One real facility, made at the first call (it keeps state of its own: open tab, shown notifications). */
function later<T>(make: (m: Later) => T): () => Promise<T> {
  let real: T | undefined;
  return async () => {
    const m = await laterCode.load();
    real ??= make(m);
    return real;
  };
}

export function createDeferredLinks(): LinkFacility {
  const links = later((m) => m.createWebLinks());
  return { open: async (url) => (await links()).open(url) };
}

export function createDeferredInAppBrowser(): InAppBrowserFacility {
  const browser = later((m) => m.createWebInAppBrowser());
  return { open: async (url) => (await browser()).open(url) };
}

/** The browser has no channels: that is known without fetching anything (the real facility says the same). */
export function createDeferredNotifications(): NotificationFacility {
  const notifications = later((m) => m.createWebNotifications());
  return {
    supportsChannels: false,
    setChannel: async (channel) => (await notifications()).setChannel(channel),
    permission: async () => (await notifications()).permission(),
    requestPermission: async () => (await notifications()).requestPermission(),
    present: async (notification) => (await notifications()).present(notification),
    dismiss: async (identifier) => (await notifications()).dismiss(identifier),
  };
}
