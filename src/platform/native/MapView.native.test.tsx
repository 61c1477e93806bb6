/*
 * Checks how the phone map translates the shared map props into those of react-native-maps. The
 * library is replaced by plain elements that keep whatever they receive, so the test reads props
 * back from the rendered tree and fires a drag event itself. No real map is drawn, and region
 * changes are not exercised here.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';

// the system map as plain elements keeping their props, for the test to play the user's part
jest.mock('react-native-maps', () => {
  // React is required inside the factory because Jest does not let a mock factory use variables
  // from the surrounding file.
  const React = jest.requireActual<typeof import('react')>('react');
  const element = (name: string) =>
    function MockElement(props: Record<string, unknown>) {
      return React.createElement(name, props, props.children as never);
    };
  // A class rather than a function, because the map component puts a ref on it and calls
  // animateToRegion through that ref when a region is held.
  class MockMap extends React.Component<Record<string, unknown>> {
    animateToRegion = jest.fn();
    override render() {
      return React.createElement('AIRMap', this.props, this.props.children as never);
    }
  }
  return { __esModule: true, default: MockMap, Marker: element('AIRMapMarker'), Polyline: element('AIRMapPolyline') };
});

import { nativeMap } from './MapView.native';

describe('the map on the phone', () => {
  it('draws the markers with their colours and titles, the route, and hands a moved pin back', () => {
    const dropped: unknown[] = [];
    const { MapView } = nativeMap;
    render(
      <MapView
        accessibilityLabel="Carte du trajet"
        initialRegion={{ latitude: 14.7, longitude: -17.45, latitudeDelta: 0.1, longitudeDelta: 0.1 }}
        markers={[
          {
            id: 'pickup',
            coordinate: { latitude: 14.67, longitude: -17.43 },
            title: 'Départ',
            color: '#086C48',
            draggable: true,
            onDragEnd: (p) => dropped.push(p),
          },
          {
            id: 'dest',
            coordinate: { latitude: 14.74, longitude: -17.51 },
            title: 'Destination',
            color: 'url(javascript:x)',
          },
        ]}
        polyline={{
          points: [
            { latitude: 14.67, longitude: -17.43 },
            { latitude: 14.74, longitude: -17.51 },
          ],
          color: '#086C48',
          width: 4,
        }}
      />,
    );
    const map = screen.getByLabelText('Carte du trajet');
    // No region is held here, so the starting region falls through to initialRegion unchanged.
    expect(map.props.initialRegion).toEqual({
      latitude: 14.7,
      longitude: -17.45,
      latitudeDelta: 0.1,
      longitudeDelta: 0.1,
    });
    const pickup = screen.getByLabelText('Départ');
    expect(pickup.props.pinColor).toBe('#086C48');
    // a colour that is not a plain colour text falls back to the default pin
    expect(screen.getByLabelText('Destination').props.pinColor).toBe('#C2412D');
    // The event has the library's nested shape; the marker's handler must unwrap it, so that
    // onDragEnd receives the bare point.
    fireEvent(pickup, 'dragEnd', { nativeEvent: { coordinate: { latitude: 14.68, longitude: -17.44 } } });
    expect(dropped).toEqual([{ latitude: 14.68, longitude: -17.44 }]);
    const route = screen.UNSAFE_getByType('AIRMapPolyline' as never);
    expect(route.props).toMatchObject({ strokeColor: '#086C48', strokeWidth: 4 });
    // Two points are the fewest that give a line: the component leaves out the Polyline for an
    // empty or single-point route.
    expect(route.props.coordinates).toHaveLength(2);
  });
});
