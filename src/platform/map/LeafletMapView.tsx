import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type * as Leaflet from 'leaflet';
import type { MapMarker, MapPoint, MapPolyline, MapRegion, MapViewProps } from '../types';
import { MAP_TILE_URL } from '../../config';

// The browser's map view, on Leaflet. Leaflet and its CSS are fetched only when a map is first drawn,
// so they never weigh on the first screen. Tiles come from MAP_TILE_URL; when they cannot load (no
// network, blocked host) the map keeps a plain background and still draws its markers and route.

type LeafletModule = typeof Leaflet;

/**
 * Shared by every map view, so maps mounted together wait for one import; null means not started,
 * or failed and free to be tried again.
 */
let loading: Promise<LeafletModule> | null = null;

export function loadLeaflet(): Promise<LeafletModule> {
  // Depending on the bundler, the library is the module itself or its default export, and both are
  // accepted. The stylesheet is awaited too, so its failure also counts as a failed load.
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
    .then(([mod]) => (mod as LeafletModule & { default?: LeafletModule }).default ?? mod)
    .catch((error: unknown) => {
      loading = null; // a later map may try again, e.g. once the network is back
      throw error;
    });
  return loading;
}

const BACKGROUND = '#E7ECE4';
const DEFAULT_PIN = '#C2412D';
const USER_DOT = '#1A73E8';

// colours come from the app's code, but they end up inside HTML: accept only plain colour texts
const safeColor = (color: string | undefined) =>
  color && /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]{3,20})$/.test(color) ? color : DEFAULT_PIN;

/**
 * The colour is inserted unescaped, so it must have passed safeColor or be a constant. The tip of
 * the pin is at (15, 40.5) in a box of 30 by 42.
 */
const pinHtml = (color: string) =>
  `<svg width="30" height="42" viewBox="0 0 30 42" aria-hidden="true" focusable="false">` +
  `<path d="M15 1.5C7.5 1.5 1.5 7.4 1.5 14.9c0 10.2 13.5 25.6 13.5 25.6s13.5-15.4 13.5-25.6C28.5 7.4 22.5 1.5 15 1.5z" ` +
  `fill="${color}" stroke="#fff" stroke-width="2"/><circle cx="15" cy="15" r="5" fill="#fff"/></svg>`;

/**
 * Gives the south-west corner, then the north-east one. The deltas are full spans, so half goes to
 * each side: latitude 14.6928 with a delta of 0.012 runs from 14.6868 to 14.6988.
 */
function regionBounds(region: MapRegion): Leaflet.LatLngBoundsLiteral {
  return [
    [region.latitude - region.latitudeDelta / 2, region.longitude - region.longitudeDelta / 2],
    [region.latitude + region.latitudeDelta / 2, region.longitude + region.longitudeDelta / 2],
  ];
}

/**
 * Compares regions by their numbers, so a new object with the same values does not move the map.
 */
const regionKey = (r: MapRegion | undefined) =>
  r ? `${r.latitude},${r.longitude},${r.latitudeDelta},${r.longitudeDelta}` : '';

/**
 * A map dragged across the date line can yield longitudes beyond 180; wrapping brings 190 back to
 * -170 before it is reported.
 */
const toPoint = (ll: Leaflet.LatLng): MapPoint => {
  const wrapped = ll.wrap();
  return { latitude: wrapped.lat, longitude: wrapped.lng };
};

/**
 * What was last applied to the pin of one id, so that the next render touches only what differs.
 */
interface DrawnMarker {
  marker: Leaflet.Marker;
  /** The coordinate last given by the props: a dragged pin stays where it was dropped until they change. */
  given: Leaflet.LatLngTuple;
  color: string;
  title: string;
  draggable: boolean;
}

// The zoom buttons take the top-left corner (10 px in, 46 px wide with their border); a pin is drawn 15 px
// either side of its point. A region is framed with this room on the left so that no pin lands under them.
const ZOOM_BUTTONS_CLEARANCE = 72;
// a target a finger can hit, as every control of the app (Leaflet's own are 30 px)
const ZOOM_BUTTON_SIZE = 44;

function fitRegion(map: Leaflet.Map, region: MapRegion, zoomButtons: boolean): void {
  map.fitBounds(regionBounds(region), {
    animate: false,
    ...(zoomButtons ? { paddingTopLeft: [ZOOM_BUTTONS_CLEARANCE, 0] as Leaflet.PointTuple } : {}),
  });
}

export function LeafletMapView(props: MapViewProps) {
  const { style, accessibilityLabel, markers, polyline, showsUserLocation, region } = props;
  const host = useRef<HTMLDivElement | null>(null);
  const [L, setL] = useState<LeafletModule | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  const [map, setMap] = useState<Leaflet.Map | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    let live = true;
    loadLeaflet().then(
      (mod) => live && setL(() => mod),
      () => live && setUnavailable(true),
    );
    return () => {
      live = false;
    };
  }, []);

  // create the map once Leaflet is there; interaction settings are read when it is created
  useEffect(() => {
    const element = host.current;
    if (!L || !element) return;
    const { scrollEnabled = true, zoomEnabled = true } = latest.current;
    const created = L.map(element, {
      zoomControl: false,
      dragging: scrollEnabled,
      touchZoom: zoomEnabled,
      scrollWheelZoom: zoomEnabled,
      doubleClickZoom: zoomEnabled,
      boxZoom: zoomEnabled,
      keyboard: scrollEnabled || zoomEnabled,
      zoomSnap: 0,
      attributionControl: true,
      fadeAnimation: false,
    });
    created.attributionControl?.setPrefix(false);
    if (zoomEnabled) {
      const zoom = L.control.zoom({ zoomInTitle: 'Zoomer', zoomOutTitle: 'Dézoomer' }).addTo(created);
      for (const button of Array.from(zoom.getContainer()?.querySelectorAll<HTMLElement>('a') ?? [])) {
        Object.assign(button.style, {
          width: `${ZOOM_BUTTON_SIZE}px`,
          height: `${ZOOM_BUTTON_SIZE}px`,
          lineHeight: `${ZOOM_BUTTON_SIZE}px`,
          fontSize: '24px',
        });
      }
    }
    if (MAP_TILE_URL) {
      const tiles = L.tileLayer(MAP_TILE_URL, {
        maxZoom: 19,
        attribution: /openstreetmap/i.test(MAP_TILE_URL) ? '© contributeurs OpenStreetMap' : '',
      });
      // a tile that fails leaves the plain background, not a broken image
      tiles.on('tileerror', (event: Leaflet.TileErrorEvent) => {
        event.tile.style.visibility = 'hidden';
      });
      tiles.addTo(created);
    }

    let touched = false;
    const markTouched = () => {
      touched = true;
    };
    element.addEventListener('pointerdown', markTouched);
    element.addEventListener('wheel', markTouched, { passive: true });

    const fit = () => {
      const { region: held, initialRegion: first } = latest.current;
      const target = held ?? (touched ? undefined : first);
      if (target) fitRegion(created, target, zoomEnabled);
    };
    const start = latest.current.region ?? latest.current.initialRegion;
    if (start) fitRegion(created, start, zoomEnabled);
    else created.setView([14.6928, -17.4467], 11); // Dakar, until there is something to show

    // a map laid out late (a sheet sliding in) must measure itself again and refit
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            created.invalidateSize({ animate: false });
            fit();
          });
    observer?.observe(element);
    setMap(created);
    return () => {
      observer?.disconnect();
      element.removeEventListener('pointerdown', markTouched);
      element.removeEventListener('wheel', markTouched);
      created.remove();
      setMap(null);
    };
  }, [L]);

  // a held region moves the map every time it changes
  const heldKey = regionKey(region);
  useEffect(() => {
    const held = latest.current.region;
    if (map && held) fitRegion(map, held, latest.current.zoomEnabled ?? true);
  }, [map, heldKey]);

  useEffect(() => {
    if (map) nameMap(map.getContainer(), accessibilityLabel);
  }, [map, accessibilityLabel]);

  useMarkers(L, map, markers);
  usePolyline(L, map, polyline);
  useUserLocation(L, map, !!showsUserLocation);

  return (
    <View style={[styles.frame, style]} role="group" aria-label={accessibilityLabel}>
      <div ref={host} style={{ position: 'absolute', inset: 0, background: BACKGROUND }} />
      {unavailable ? (
        <View style={styles.notice} pointerEvents="none">
          <Text style={styles.noticeText}>Carte indisponible pour le moment.</Text>
        </View>
      ) : null}
    </View>
  );
}

function useMarkers(L: LeafletModule | null, map: Leaflet.Map | null, markers: readonly MapMarker[] | undefined) {
  // The pins now on the map, by marker id; a ref, because changing them must not cause a render.
  const drawn = useRef(new Map<string, DrawnMarker>());
  // The marker props of the latest run, so that listeners attached once to a pin still reach the
  // current onDragEnd.
  const byId = useRef(new Map<string, MapMarker>());

  // When the map changes, React runs this cleanup before the drawing effect below, which then
  // starts with an empty record and draws every pin on the new map.
  useEffect(() => {
    const current = drawn.current;
    return () => {
      current.forEach((d) => d.marker.remove());
      current.clear();
    };
  }, [map]);

  useEffect(() => {
    if (!L || !map) return;
    const list = markers ?? [];
    byId.current = new Map(list.map((m) => [m.id, m]));
    const seen = new Set<string>();
    // Entries with the same id share one pin, and the last of them decides its place and its
    // callback.
    for (const m of list) {
      seen.add(m.id);
      const color = m.color ? safeColor(m.color) : DEFAULT_PIN;
      const draggable = !!m.draggable;
      const latLng: Leaflet.LatLngTuple = [m.coordinate.latitude, m.coordinate.longitude];
      const existing = drawn.current.get(m.id);
      // Dragging, keyboard focus and role are settled when a marker is created, so a change of
      // draggable falls through to a rebuild.
      if (existing && existing.draggable === draggable) {
        // Compared with the coordinate last given, not with where the pin is now. If the props
        // still say 14.6928 after a drop at 14.7000, nothing moves; only a new value from the
        // props does.
        if (existing.given[0] !== latLng[0] || existing.given[1] !== latLng[1]) {
          existing.given = latLng;
          existing.marker.setLatLng(latLng);
        }
        if (existing.color !== color) {
          existing.marker.setIcon(pinIcon(L, color));
          existing.color = color;
          labelMarker(existing.marker, m.title, draggable);
        }
        if (existing.title !== m.title) {
          existing.title = m.title;
          labelMarker(existing.marker, m.title, draggable);
        }
        continue;
      }
      existing?.marker.remove();
      const marker = L.marker(latLng, {
        icon: pinIcon(L, color),
        title: m.title,
        alt: m.title,
        draggable,
        keyboard: draggable,
        autoPan: draggable,
        riseOnHover: true,
      });
      // Looks the marker up when the drop happens, so a callback replaced since the pin was
      // created is honoured.
      const report = () => byId.current.get(m.id)?.onDragEnd?.(toPoint(marker.getLatLng()));
      marker.on('dragend', report);
      // Has to be attached before addTo, which fires this event; the pin has no element to label
      // or listen on until then.
      marker.on('add', () => {
        labelMarker(marker, byId.current.get(m.id)?.title ?? m.title, draggable);
        const element = marker.getElement();
        if (draggable && element) {
          // keyboard users move the pin with the arrow keys, a twentieth of the visible span per press
          L.DomEvent.on(element, 'keydown', (event) => {
            const key = (event as KeyboardEvent).key;
            // Latitude and longitude factors for each arrow, north and east being positive; other
            // keys give undefined and keep their usual effect.
            const step = { ArrowUp: [1, 0], ArrowDown: [-1, 0], ArrowLeft: [0, -1], ArrowRight: [0, 1] }[key];
            if (!step) return;
            // Keeps the same key press from also panning the map or scrolling the page.
            L.DomEvent.stop(event);
            // The step follows the zoom: with 0.008 degrees of latitude in view, one press up adds
            // 0.0004.
            const bounds = map.getBounds();
            const at = marker.getLatLng();
            marker.setLatLng([
              at.lat + (step[0] ?? 0) * ((bounds.getNorth() - bounds.getSouth()) / 20),
              at.lng + (step[1] ?? 0) * ((bounds.getEast() - bounds.getWest()) / 20),
            ]);
            // setLatLng fires no dragend, so each key press is reported here as a drop of its own.
            report();
          });
        }
      });
      marker.addTo(map);
      drawn.current.set(m.id, { marker, given: latLng, color, title: m.title, draggable });
    }
    // Pins whose id is missing from the list are taken off; a Map allows deletion while it is
    // being iterated.
    for (const [id, d] of drawn.current) {
      if (!seen.has(id)) {
        d.marker.remove();
        drawn.current.delete(id);
      }
    }
  }, [L, map, markers]);
}

/**
 * The map's own tab stop (Leaflet makes it focusable for its keys) is named for what it shows, not for the
 * texts of its buttons and credits; it takes the arrow keys, as an application does.
 */
function nameMap(element: HTMLElement, label: string | undefined) {
  // a map without keys (one only looked at) is no tab stop: the frame's own name says it all
  if (element.tabIndex < 0) return;
  element.setAttribute('role', 'application');
  element.setAttribute('aria-roledescription', 'carte');
  element.setAttribute('aria-label', label ? `${label}. Flèches pour déplacer, + et − pour zoomer.` : 'Carte');
}

/**
 * The class name replaces Leaflet's default one, whose white box would otherwise show behind the
 * pin. Size and anchor belong to the drawing: the anchor [15, 41] puts the tip on the coordinate,
 * so a change to one needs the other.
 */
function pinIcon(L: LeafletModule, color: string) {
  return L.divIcon({ html: pinHtml(color), className: 'zrb-map-pin', iconSize: [30, 42], iconAnchor: [15, 41] });
}

/**
 * Does nothing for a marker that is not on the map, since it has no element yet. A fixed pin is
 * announced as an image, while a draggable one keeps the button role that Leaflet gives to
 * keyboard markers.
 */
function labelMarker(marker: Leaflet.Marker, title: string, draggable: boolean) {
  const element = marker.getElement();
  if (!element) return;
  element.setAttribute('aria-label', draggable ? `${title}. Déplacez le repère avec les flèches.` : title);
  element.setAttribute('title', title);
  if (!draggable) element.setAttribute('role', 'img');
}

/**
 * Unlike the pins, the route is compared by reference: a new polyline object removes the line and
 * draws it again, and an empty one draws nothing.
 */
function usePolyline(L: LeafletModule | null, map: Leaflet.Map | null, polyline: MapPolyline | null | undefined) {
  useEffect(() => {
    if (!L || !map || !polyline || polyline.points.length === 0) return;
    const line = L.polyline(
      polyline.points.map((p) => [p.latitude, p.longitude] as Leaflet.LatLngTuple),
      { color: polyline.color, weight: polyline.width, opacity: 0.9, interactive: false },
    ).addTo(map);
    return () => {
      line.remove();
    };
  }, [L, map, polyline]);
}

// the user's own dot is drawn only when the permission is already granted: a map never prompts
function useUserLocation(L: LeafletModule | null, map: Leaflet.Map | null, shown: boolean) {
  useEffect(() => {
    if (!L || !map || !shown || typeof navigator === 'undefined' || !navigator.geolocation || !navigator.permissions)
      return;
    let live = true;
    let watch: number | null = null;
    let dot: Leaflet.CircleMarker | null = null;
    navigator.permissions
      .query({ name: 'geolocation' })
      .then((status) => {
        // The query may answer after the cleanup has run; without the live check a watch would
        // start that nothing stops.
        if (!live || status.state !== 'granted') return;
        watch = navigator.geolocation.watchPosition(
          (p) => {
            const at: Leaflet.LatLngTuple = [p.coords.latitude, p.coords.longitude];
            // The dot is created with the first position and only moved afterwards.
            if (dot) dot.setLatLng(at);
            else
              dot = L.circleMarker(at, {
                radius: 7,
                color: '#fff',
                weight: 2,
                fillColor: USER_DOT,
                fillOpacity: 1,
                interactive: false,
              }).addTo(map);
          },
          () => undefined,
          { enableHighAccuracy: false, maximumAge: 30_000 },
        );
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (watch !== null) navigator.geolocation.clearWatch(watch);
      dot?.remove();
    };
  }, [L, map, shown]);
}

/**
 * The map element and the notice are positioned absolutely inside the frame and add no height to
 * it, so the height has to come from the style given by the caller or from the layout around it.
 */
const styles = StyleSheet.create({
  frame: { position: 'relative', overflow: 'hidden', backgroundColor: BACKGROUND },
  notice: { position: 'absolute', left: 0, right: 0, bottom: 8, alignItems: 'center' },
  noticeText: {
    fontFamily: 'Figtree',
    fontSize: 13,
    color: '#3B463F',
    backgroundColor: 'rgba(255,255,255,0.85)',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
  },
});
