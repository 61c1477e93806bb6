/*
 * Renders the route map on a fake platform and checks both what the user reads and what the map
 * was given. Captions, buttons and the sheet are looked up in the DOM, while regions, markers and
 * the number of redraws are read from the fake's record of the maps. Expected regions are mostly
 * computed with the same `routeRegion` and `decodeRoute` the component uses, so these tests pin
 * which points are framed rather than the fitting arithmetic. Closing the sheet takes two steps:
 * the close action, then a simulated end of its slide.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { RouteMap } from './RouteMap';
import { decodeRoute, routeRegion } from './routeGeometry';
import { colors } from '../theme';

const ROUTE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@'; // (38.5,-120.2) (40.7,-120.95) (43.252,-126.453)
const UNAVAILABLE = 'Le tracé routier n’est pas disponible pour cette course.';
const MAP_NOTE = 'La carte reste dans Zorimba. Le fond de carte dépend du réseau.';
// a route the answer does not say follows the roads is the service's straight line from place to place
const CAPTION = `Estimation à vol d’oiseau : le tracé relie les lieux en ligne droite. ${MAP_NOTE}`;
const ROAD_CAPTION = `Itinéraire routier (OpenStreetMap). ${MAP_NOTE}`;

let fakes: FakePlatform;
// The exact map counts below depend on each test starting with its own fake.
beforeEach(() => {
  fakes = installFakePlatform();
});

const marker = (name: string) => screen.getByRole('img', { name });
// react-native-web removes a sliding sheet when its animation ends; jsdom plays no animation, and
// React listens for the prefixed event there
const endSlide = (sheet: HTMLElement) => {
  // The event is aimed at the sheet and at each ancestor below the body in turn, so the element
  // that carries the animation receives one as its own target, not merely one bubbling up from a
  // child.
  for (let el: HTMLElement | null = sheet; el && el !== document.body; el = el.parentElement) {
    const target = el;
    act(() => {
      target.dispatchEvent(new Event('webkitAnimationEnd', { bubbles: true }));
    });
  }
};
/**
 * Titles come in the order the markers were handed over; without a map or markers the list is
 * empty.
 */
const markerNames = () => (fakes.map.last()?.markers ?? []).map((m) => m.title);

describe('RouteMap', () => {
  // Only the exact string 'road' earns the road caption; a missing value, an unknown name or a
  // number falls back to the straight-line one.
  it.each([
    ['road', ROAD_CAPTION],
    ['straight_line', CAPTION],
    [undefined, CAPTION],
    ['google_directions', CAPTION],
    [42, CAPTION],
  ])('says how the route was made: geometry %s', (geometry, caption) => {
    const { rerender } = render(<RouteMap encoded={ROUTE} geometry={geometry} />);
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.queryByText(/Google/)).toBeNull();
    // a new answer that says otherwise changes the caption with it
    rerender(<RouteMap encoded={ROUTE} geometry={geometry === 'road' ? 'straight_line' : 'road'} />);
    // Only the geometry differs between the two renders, so this also fails if the memo comparison
    // stops looking at it.
    expect(screen.getByText(caption === CAPTION ? ROAD_CAPTION : CAPTION)).toBeTruthy();
  });

  it('with a valid pickup only: the unavailable text, one green start marker, a 0.012° square on the pickup', () => {
    render(<RouteMap pickup={{ latitude: 14.6928, longitude: -17.4467 }} />);
    expect(screen.getByText(UNAVAILABLE)).toBeTruthy();
    expect(screen.queryByText(CAPTION)).toBeNull();
    expect(screen.getByRole('group', { name: 'Carte du trajet' })).toBeTruthy();
    // With no route to borrow an end from, a missing destination gets no marker.
    expect(markerNames()).toEqual(['Départ']);
    expect(marker('Départ').dataset.color).toBe(colors.green);
    expect(screen.queryByTestId('map-polyline')).toBeNull();
    const map = fakes.map.last();
    // A single point has no extent to fit, so the region needs a minimum span; this is the one
    // place where that span is pinned as a number.
    expect(map?.region).toEqual({
      latitude: 14.6928,
      longitude: -17.4467,
      latitudeDelta: 0.012,
      longitudeDelta: 0.012,
    });
    expect(map?.rotateEnabled).toBe(false);
    expect(screen.getByRole('button', { name: 'Agrandir la carte' })).toBeTruthy();
  });

  it('draws the route in green, width 5, with the caption; invalid places fall back to the ends of the route', () => {
    // Latitude 95 is out of range and NaN is no coordinate, so both places are refused and the
    // first and last of the three decoded points take over.
    render(
      <RouteMap
        encoded={ROUTE}
        pickup={{ latitude: 95, longitude: 0 }}
        destination={{ latitude: Number.NaN, longitude: 2 }}
      />,
    );
    expect(screen.queryByText(UNAVAILABLE)).toBeNull();
    expect(screen.getByText(CAPTION)).toBeTruthy();
    const line = screen.getByTestId('map-polyline');
    expect(line.dataset.points).toBe('3');
    expect(line.dataset.color).toBe(colors.green);
    expect(line.dataset.width).toBe('5');
    expect(markerNames()).toEqual(['Départ', 'Destination']);
    expect([marker('Départ').dataset.lat, marker('Départ').dataset.lng]).toEqual(['38.5', '-120.2']);
    expect([marker('Destination').dataset.lat, marker('Destination').dataset.lng]).toEqual(['43.252', '-126.453']);
    // The destination is handed over without a colour, which the fake reports as 'default'.
    expect(marker('Destination').dataset.color).toBe('default');
    // The borrowed start and end repeat points already on the route, so framing them again leaves
    // the region unchanged.
    expect(fakes.map.last()?.region).toEqual(routeRegion(decodeRoute(ROUTE)));
  });

  it('numbers only the stops it can place, and leaves stops out of the fitting', () => {
    const pickup = { latitude: 14.69, longitude: -17.44 };
    const destination = { latitude: 14.75, longitude: -17.5 };
    render(
      <RouteMap
        pickup={pickup}
        destination={destination}
        stops={[
          { lat: 14.7, lng: -17.45, address: 'Premier' },
          { address: 'Sans coordonnées' },
          { lat: 15.9, lng: -16.1, address: 'Loin' },
        ]}
      />,
    );
    // The stop without coordinates is skipped before the counter moves, so the third entry becomes
    // 'Arrêt 2', leaving no gap. Stops follow the destination in the list.
    expect(markerNames()).toEqual(['Départ', 'Destination', 'Arrêt 1', 'Arrêt 2']);
    expect([marker('Arrêt 1').dataset.lat, marker('Arrêt 2').dataset.lat]).toEqual(['14.7', '15.9']);
    expect(marker('Arrêt 2').dataset.color).not.toBe('default');
    // the far stop would widen the region if stops took part in it
    expect(fakes.map.last()?.region).toEqual(routeRegion([pickup, destination]));
  });

  it('shows the driver and follows it on the inline map', () => {
    const pickup = { latitude: 14.69, longitude: -17.44 };
    const { rerender } = render(
      <RouteMap encoded={ROUTE} pickup={pickup} driver={{ latitude: 14.7, longitude: -17.43 }} />,
    );
    // No destination is passed, so its marker sits on the route's last point, `route[2]`.
    expect(markerNames()).toEqual(['Départ', 'Destination', 'Votre chauffeur']);
    expect(marker('Votre chauffeur').dataset.color).toBe('#183c71');
    const route = decodeRoute(ROUTE);
    const before = fakes.map.last()?.region;
    // Six points are framed: three of the route, then the pickup, the borrowed end and the driver.
    expect(before).toEqual(routeRegion([...route, pickup, route[2]!, { latitude: 14.7, longitude: -17.43 }]));

    rerender(<RouteMap encoded={ROUTE} pickup={pickup} driver={{ latitude: 10, longitude: -15 }} />);
    // The driver's new place replaces the old one in the frame; the earlier position is not kept.
    expect(fakes.map.last()?.region).toEqual(
      routeRegion([...route, pickup, route[2]!, { latitude: 10, longitude: -15 }]),
    );
    expect(marker('Votre chauffeur').dataset.lat).toBe('10');

    // an invalid driver position removes the marker rather than drawing it anywhere
    rerender(<RouteMap encoded={ROUTE} pickup={pickup} driver={{ latitude: 10, longitude: 200 }} />);
    expect(screen.queryByRole('img', { name: 'Votre chauffeur' })).toBeNull();
  });

  it('shows no map when there is neither a route nor a valid place', () => {
    // The stop is valid on its own, yet stops do not count towards the frame, so they cannot bring
    // up a map by themselves.
    render(
      <RouteMap encoded="not a route" pickup={{ latitude: 120, longitude: 0 }} stops={[{ lat: 14.7, lng: -17.4 }]} />,
    );
    expect(screen.getByText(UNAVAILABLE)).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Carte du trajet' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Agrandir la carte' })).toBeNull();
    expect(fakes.map.maps).toHaveLength(0);
  });

  it('opens the full-screen sheet on the fitted region, left to the user, and closes it', () => {
    render(<RouteMap encoded={ROUTE} />);
    fireEvent.click(screen.getByRole('button', { name: 'Agrandir la carte' }));
    const sheet = screen.getByRole('dialog', { name: 'Votre trajet' });
    expect(within(sheet).getByRole('heading', { name: 'Votre trajet' })).toBeTruthy();
    expect(within(sheet).getByRole('group', { name: 'Carte du trajet' })).toBeTruthy();
    // Two maps exist while the sheet is open; only the full-screen one is given `initialRegion`,
    // which tells them apart.
    const full = fakes.map.maps.find((m) => m.initialRegion);
    // A controlled `region` would pull the view back on a redraw; without it the user's panning
    // and zooming stand.
    expect(full?.region).toBeUndefined();
    expect(full?.initialRegion).toEqual(routeRegion(decodeRoute(ROUTE)));
    expect(full?.markers?.map((m) => m.title)).toEqual(['Départ', 'Destination']);
    expect(full?.polyline?.points).toHaveLength(3);

    fireEvent.click(within(sheet).getByRole('button', { name: 'Revenir au suivi' }));
    // The closed sheet stays in the DOM until its slide ends, so the checks below need this first.
    endSlide(sheet);
    expect(screen.queryByRole('dialog', { name: 'Votre trajet' })).toBeNull();
    // Only the inline map is left.
    expect(fakes.map.maps).toHaveLength(1);
  });

  it('closes the sheet with the system back action (Escape on the web)', () => {
    render(<RouteMap encoded={ROUTE} />);
    fireEvent.click(screen.getByRole('button', { name: 'Agrandir la carte' }));
    const sheet = screen.getByRole('dialog', { name: 'Votre trajet' });
    act(() => {
      // Sent to the document rather than to the sheet, so closing does not depend on where the
      // focus is.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    endSlide(sheet);
    expect(screen.queryByRole('dialog', { name: 'Votre trajet' })).toBeNull();
  });

  it('does not redraw the map when the host re-renders with equal places', () => {
    const stops = [{ lat: 14.7, lng: -17.45, address: 'Arrêt' }];
    const { rerender } = render(
      <RouteMap encoded={ROUTE} pickup={{ latitude: 14.69, longitude: -17.44 }} stops={stops} />,
    );
    // The baseline is taken after the first render, so only redraws caused by the loop would
    // change it.
    const drawn = fakes.map.renders;
    for (let i = 0; i < 5; i++) {
      // new objects with the same values, as a host rebuilding them on each keystroke would pass
      rerender(
        <RouteMap
          encoded={ROUTE}
          pickup={{ latitude: 14.69, longitude: -17.44 }}
          stops={stops.map((s) => ({ ...s }))}
        />,
      );
    }
    expect(fakes.map.renders).toBe(drawn);
    // One changed coordinate, 14.69 to 14.6, must get through; otherwise a memo that blocks every
    // update would pass the check above.
    rerender(<RouteMap encoded={ROUTE} pickup={{ latitude: 14.6, longitude: -17.44 }} stops={stops} />);
    expect(fakes.map.renders).toBeGreaterThan(drawn);
  });
});
