import { memo, useMemo, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { MapView, type MapMarker, type MapPolyline } from '../platform/map/MapView';
import { Action } from '../ui/Action';
import { modalSheetRef } from '../ui/modalSheet';
import { colors, font, radius } from '../theme';
import { decodeRoute, routeRegion, stopPoint, validPoint, type Point, type RouteStop } from './routeGeometry';

export interface RouteMapProps {
  /** The route as an encoded polyline (the service's `route_polyline`). */
  encoded?: string | null;
  pickup?: Point | null;
  destination?: Point | null;
  /** Stops as the service sends them ({lat, lng, address}). */
  stops?: readonly RouteStop[] | null;
  /** The driver's last known position. */
  driver?: Point | null;
  /**
   * How the service drew the route's line (its `route_geometry`): "road" for a road's own geometry; any other
   * value, or none, is the straight line from place to place that it draws without one.
   */
  geometry?: unknown;
}

const MAP_LABEL = 'Carte du trajet';
const DRIVER_PIN = '#183c71';
const STOP_PIN = '#E07B00';
const NO_STOPS: readonly RouteStop[] = [];
const MAP_NOTE = 'La carte reste dans Zorimba. Le fond de carte dépend du réseau.';

/** The caption says how the line was made, and claims no source that did not make it. */
function routeCaption(geometry: unknown): string {
  return geometry === 'road'
    ? `Itinéraire routier (OpenStreetMap). ${MAP_NOTE}`
    : `Estimation à vol d’oiseau : le tracé relie les lieux en ligne droite. ${MAP_NOTE}`;
}

/** What the map draws and where it looks, from the inputs. */
function useDrawing(props: RouteMapProps) {
  const { encoded } = props;
  // decoding runs once per distinct route text, not on every redraw
  const route = useMemo(() => decodeRoute(encoded), [encoded]);
  const start = validPoint(props.pickup) ? props.pickup : route[0];
  const end = validPoint(props.destination) ? props.destination : route[route.length - 1];
  const driver = validPoint(props.driver) ? props.driver : undefined;

  const markers: MapMarker[] = [];
  if (start) markers.push({ id: 'start', coordinate: start, title: 'Départ', color: colors.green });
  if (end) markers.push({ id: 'destination', coordinate: end, title: 'Destination' });
  let number = 0;
  for (const stop of Array.isArray(props.stops) ? props.stops : NO_STOPS) {
    const point = stopPoint(stop);
    if (!validPoint(point)) continue;
    number += 1;
    markers.push({ id: `stop-${number}`, coordinate: point, title: `Arrêt ${number}`, color: STOP_PIN });
  }
  if (driver) markers.push({ id: 'driver', coordinate: driver, title: 'Votre chauffeur', color: DRIVER_PIN });

  const framed: Point[] = [...route];
  for (const p of [start, end, driver]) if (p) framed.push(p);
  const shown = framed.length > 0;
  return { route, markers, shown, region: shown ? routeRegion(framed) : undefined };
}

function RouteMapView(props: RouteMapProps) {
  const [open, setOpen] = useState(false);
  const { route, markers, shown, region } = useDrawing(props);
  const polyline = useMemo<MapPolyline | null>(
    () => (route.length > 0 ? { points: route, color: colors.green, width: 5 } : null),
    [route],
  );
  // one per opening of the full-screen map
  const sheetRef = useMemo(() => (open && shown ? modalSheetRef() : undefined), [open, shown]);

  return (
    <View style={styles.column}>
      {route.length === 0 ? (
        <Text style={styles.muted}>Le tracé routier n’est pas disponible pour cette course.</Text>
      ) : null}
      {shown ? (
        <>
          <MapView
            style={styles.inline}
            accessibilityLabel={MAP_LABEL}
            rotateEnabled={false}
            polyline={polyline}
            markers={markers}
            region={region}
          />
          <Action title="Agrandir la carte" secondary onPress={() => setOpen(true)} />
        </>
      ) : null}
      {route.length > 0 ? <Text style={styles.caption}>{routeCaption(props.geometry)}</Text> : null}
      <Modal
        visible={open && shown}
        animationType="slide"
        onRequestClose={() => setOpen(false)}
        aria-label="Votre trajet"
      >
        <View ref={sheetRef} style={styles.sheet}>
          <View style={styles.sheetHeader}>
            <Text style={styles.sheetTitle} role="heading">
              Votre trajet
            </Text>
            <Action title="Revenir au suivi" secondary onPress={() => setOpen(false)} />
          </View>
          <MapView
            style={styles.full}
            accessibilityLabel={MAP_LABEL}
            rotateEnabled={false}
            polyline={polyline}
            markers={markers}
            initialRegion={region}
          />
        </View>
      </Modal>
    </View>
  );
}

const samePoint = (a: Point | null | undefined, b: Point | null | undefined) =>
  a === b || (!!a && !!b && Object.is(a.latitude, b.latitude) && Object.is(a.longitude, b.longitude));

const sameStops = (a: RouteMapProps['stops'], b: RouteMapProps['stops']) => {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  const others = b as readonly RouteStop[];
  return (a as readonly RouteStop[]).every((s, i) => {
    const t = others[i];
    return s === t || (!!s && !!t && Object.is(s.lat, t.lat) && Object.is(s.lng, t.lng));
  });
};

// callers rebuild their points on every render (a keystroke elsewhere on the screen): the map redraws
// only when what it shows changes
const sameInputs = (a: RouteMapProps, b: RouteMapProps) =>
  a.encoded === b.encoded &&
  a.geometry === b.geometry &&
  samePoint(a.pickup, b.pickup) &&
  samePoint(a.destination, b.destination) &&
  samePoint(a.driver, b.driver) &&
  sameStops(a.stops, b.stops);

/** The route with its start, stops, destination and driver, inline and in a full-screen sheet. */
export const RouteMap = memo(RouteMapView, sameInputs);

const styles = StyleSheet.create({
  column: { gap: 8 },
  muted: { fontFamily: font.family, fontSize: 15, color: colors.muted },
  inline: { height: 310, borderRadius: radius.md, overflow: 'hidden' },
  caption: { fontFamily: font.family, fontSize: 14, color: colors.muted },
  sheet: { flex: 1, backgroundColor: colors.paper },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, padding: 16 },
  sheetTitle: { fontFamily: font.family, fontSize: 22, fontWeight: '600', color: colors.ink, flexShrink: 1 },
  full: { flex: 1 },
});
