import { useLayoutEffect, useRef } from 'react';
import type { ComponentType } from 'react';
import type { MapFacility, MapPoint, MapViewProps } from '../types';

/**
 * A map for jsdom: draws each marker and the polyline as plain elements that tests query by role
 * and name, and records every mounted map's latest props so tests can read regions and drop pins.
 */
export class FakeMap implements MapFacility {
  /** Latest props of every map currently mounted, in mounting order. */
  readonly mounted = new Set<{ props: MapViewProps }>();
  /** How many times any map drew (a render with new props); lets tests check that typing spares the map. */
  renders = 0;

  get maps(): MapViewProps[] {
    return [...this.mounted].map((m) => m.props);
  }

  /** The latest props of the only mounted map (or of the last one when there are several). */
  last(): MapViewProps | undefined {
    const all = this.maps;
    return all[all.length - 1];
  }

  /** Drops the draggable marker with this title at a point, as a finger would. */
  drag(title: string, to: MapPoint): void {
    for (const props of this.maps) {
      const marker = props.markers?.find((m) => m.title === title);
      if (marker) {
        if (!marker.draggable) throw new Error(`Marker "${title}" is not draggable`);
        marker.onDragEnd?.(to);
        return;
      }
    }
    throw new Error(`No marker "${title}" on any mounted map`);
  }

  readonly MapView: ComponentType<MapViewProps> = fakeMapView(this);
}

function fakeMapView(owner: FakeMap) {
  return function FakeMapView(props: MapViewProps) {
    const record = useRef({ props });
    useLayoutEffect(() => {
      record.current.props = props;
      owner.renders += 1;
    });
    // in the same commit that puts the map in the page: a test that finds the map can drag its pins at once,
    // where a passive effect could still be pending behind a lazily loaded part
    useLayoutEffect(() => {
      const mounted = record.current;
      owner.mounted.add(mounted);
      return () => {
        owner.mounted.delete(mounted);
      };
    }, []);
    const region = props.region ?? props.initialRegion;
    return (
      <div
        role="group"
        aria-label={props.accessibilityLabel}
        data-region={region ? JSON.stringify(region) : undefined}
        data-held={props.region ? 'true' : 'false'}
      >
        {props.polyline && props.polyline.points.length > 0 ? (
          <div
            data-testid="map-polyline"
            data-points={props.polyline.points.length}
            data-color={props.polyline.color}
            data-width={props.polyline.width}
          />
        ) : null}
        <ul aria-label="Repères">
          {(props.markers ?? []).map((m) => (
            <li
              key={m.id}
              role="img"
              aria-label={m.title}
              data-color={m.color ?? 'default'}
              data-lat={m.coordinate.latitude}
              data-lng={m.coordinate.longitude}
              data-draggable={m.draggable ? 'true' : 'false'}
            >
              {m.title}
            </li>
          ))}
        </ul>
        {props.showsUserLocation ? <span data-testid="map-user-location" /> : null}
      </div>
    );
  };
}
