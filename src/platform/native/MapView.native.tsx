// The phone's map (react-native-maps: Google Maps on Android, Apple's on iOS), with the same markers, route,
// user location and held or starting region as the browser's.
import { useEffect, useRef } from 'react';
import SystemMap, { Marker, Polyline } from 'react-native-maps';
import type { MapFacility, MapViewProps } from '../types';

const DEFAULT_PIN = '#C2412D';
const safeColor = (color: string | undefined) =>
  color && /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]{3,20})$/.test(color) ? color : DEFAULT_PIN;

function PhoneMapView(props: MapViewProps) {
  const map = useRef<SystemMap>(null);
  const { region } = props;
  // a held region is given again whenever it changes, also after the user panned away from it
  useEffect(() => {
    if (region) map.current?.animateToRegion(region, 0);
  }, [region]);

  return (
    <SystemMap
      ref={map}
      style={props.style}
      accessible
      accessibilityLabel={props.accessibilityLabel}
      initialRegion={region ?? props.initialRegion}
      showsUserLocation={props.showsUserLocation === true}
      scrollEnabled={props.scrollEnabled !== false}
      zoomEnabled={props.zoomEnabled !== false}
      rotateEnabled={props.rotateEnabled !== false}
      pitchEnabled={props.pitchEnabled !== false}
      toolbarEnabled={false}
    >
      {props.markers?.map((marker) => (
        <Marker
          key={marker.id}
          identifier={marker.id}
          coordinate={marker.coordinate}
          title={marker.title}
          accessibilityLabel={marker.title}
          pinColor={safeColor(marker.color)}
          draggable={marker.draggable === true}
          onDragEnd={(event) => marker.onDragEnd?.(event.nativeEvent.coordinate)}
        />
      ))}
      {props.polyline && props.polyline.points.length > 1 ? (
        <Polyline
          coordinates={[...props.polyline.points]}
          strokeColor={props.polyline.color}
          strokeWidth={props.polyline.width}
        />
      ) : null}
    </SystemMap>
  );
}

export const nativeMap: MapFacility = { MapView: PhoneMapView };
