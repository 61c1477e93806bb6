// Small maps of the places card. Loaded on demand so that the first screen carries no map code.
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { MapView, type MapMarker, type MapPoint } from '../platform/map/MapView';
import { validPoint } from '../routeMap/routeGeometry';
import { colors, radius } from '../theme';
import { renderProbe } from './renderProbe';

export interface PinMapProps {
  lat: number;
  lng: number;
  address: string;
  onDrop: (point: MapPoint) => void;
}

/** The selected place with its draggable pin; a drop asks the field to confirm the new point. */
export const PinMap = memo(function PinMap({ lat, lng, address, onDrop }: PinMapProps) {
  renderProbe.count('pin-map');
  // Memoised so that MapView gets the same region object until lat or lng changes; a fresh literal
  // would count as a changed prop on each render. A latitude span of 0.008 degrees is about 0.9 km
  // at 111 km per degree.
  const region = useMemo(
    () => ({ latitude: lat, longitude: lng, latitudeDelta: 0.008, longitudeDelta: 0.008 }),
    [lat, lng],
  );
  // onDrop is among the dependencies, so a caller passing a new function on each render rebuilds
  // the marker list and also defeats the memo around this component.
  const markers = useMemo<MapMarker[]>(
    () => [
      {
        id: 'place',
        coordinate: { latitude: lat, longitude: lng },
        title: address,
        color: colors.green,
        draggable: true,
        // A point that fails validPoint is dropped silently: onDrop is not called, and lat and lng
        // keep the values the parent gave.
        onDragEnd: (point) => {
          if (validPoint(point)) onDrop(point);
        },
      },
    ],
    [lat, lng, address, onDrop],
  );
  return (
    <View style={styles.pin}>
      <MapView
        style={StyleSheet.absoluteFill}
        accessibilityLabel={`Carte du lieu : ${address}`}
        region={region}
        markers={markers}
        rotateEnabled={false}
        pitchEnabled={false}
      />
    </View>
  );
});

export interface PositionMapProps {
  lat: number;
  lng: number;
}

/** The phone's position, fixed: it only shows where the pickup was taken. */
export const PositionMap = memo(function PositionMap({ lat, lng }: PositionMapProps) {
  renderProbe.count('position-map');
  // A wider view than the pin map's: 0.012 degrees of latitude is about 1.3 km from top to bottom.
  const region = useMemo(
    () => ({ latitude: lat, longitude: lng, latitudeDelta: 0.012, longitudeDelta: 0.012 }),
    [lat, lng],
  );
  // No draggable flag or drag handler here, and the title is constant, so the coordinates are the
  // only dependencies.
  const markers = useMemo<MapMarker[]>(
    () => [{ id: 'me', coordinate: { latitude: lat, longitude: lng }, title: 'Votre position', color: colors.green }],
    [lat, lng],
  );
  return (
    <View style={styles.position}>
      <MapView
        style={StyleSheet.absoluteFill}
        accessibilityLabel="Carte de votre position"
        region={region}
        markers={markers}
        showsUserLocation
        scrollEnabled={false}
        zoomEnabled={false}
        rotateEnabled={false}
        pitchEnabled={false}
      />
    </View>
  );
});

/**
 * MapView fills its frame absolutely, so the frame must have a height of its own or the map would
 * collapse; overflow hidden clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  pin: { height: 150, borderRadius: radius.md, overflow: 'hidden', borderWidth: 1, borderColor: colors.line },
  position: { height: 180, borderRadius: radius.md, overflow: 'hidden', borderWidth: 1, borderColor: colors.line },
});
