import { facilities } from '../registry';
import type { MapViewProps } from '../types';

export type { MapMarker, MapPoint, MapPolyline, MapViewProps } from '../types';

/**
 * The platform's map: markers, a polyline, the user's location, a held or only initial region.
 * It draws whichever implementation is installed (Leaflet in the browser, a plain fake in tests).
 */
export function MapView(props: MapViewProps) {
  const Installed = facilities.map.MapView;
  return <Installed {...props} />;
}
