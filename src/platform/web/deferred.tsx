// Browser facilities whose code is fetched on first use: the first screen needs none of them.
// Each stand-in has the facility's own interface and hands over to the real one once it is there.
import { View } from 'react-native';
import type { DatePickerFacility, DatePickerProps, LocationFacility, MapFacility, MapViewProps } from '../types';
import { onDemand, useOnDemand } from '../../ui/onDemand';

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
