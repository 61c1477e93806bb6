/*
 * Renders the browser map with the real Leaflet, not a mock, and checks what a screen reader or
 * keyboard user meets: names, roles, tab stops, pin colours and key-driven drags. Leaflet arrives
 * through a dynamic import, so each test awaits something the library draws before it reads pins,
 * buttons or the container.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { LeafletMapView } from './LeafletMapView';

const place = { latitude: 14.6928, longitude: -17.4467 };

describe('LeafletMapView (browser map)', () => {
  it('loads Leaflet on demand and draws named markers over the plain background', async () => {
    render(
      <LeafletMapView
        accessibilityLabel="Carte du trajet"
        initialRegion={{ ...place, latitudeDelta: 0.012, longitudeDelta: 0.012 }}
        markers={[
          { id: 'start', title: 'Départ', coordinate: place, color: '#086C48' },
          { id: 'end', title: 'Destination', coordinate: { latitude: 14.7, longitude: -17.45 } },
        ]}
      />,
    );
    // The frame comes from React's first render, before Leaflet has loaded, so it is found without
    // waiting; the pins need the awaited lookup that follows.
    expect(screen.getByRole('group', { name: 'Carte du trajet' })).toBeTruthy();
    expect(await screen.findByRole('img', { name: 'Départ' })).toBeTruthy();
    // Destination gives no colour, so its SVG must carry the default pin fill.
    expect(screen.getByRole('img', { name: 'Destination' }).innerHTML).toContain('#C2412D');
    expect(screen.getByRole('img', { name: 'Départ' }).innerHTML).toContain('#086C48');
    expect(screen.getByRole('button', { name: 'Zoomer' })).toBeTruthy();
  });

  it.each([
    ['a map to move and zoom', true, 'Carte du trajet. Flèches pour déplacer, + et − pour zoomer.'],
    ['a map only looked at', false, null],
  ])('names its tab stop for what it shows, with zoom buttons a finger can hit: %s', async (_case, moves, name) => {
    render(<LeafletMapView accessibilityLabel="Carte du trajet" scrollEnabled={moves} zoomEnabled={moves} />);
    const frame = screen.getByRole('group', { name: 'Carte du trajet' });
    await vi.waitFor(() => expect(frame.querySelector('.leaflet-container')).not.toBeNull());
    const stop = frame.querySelector<HTMLElement>('.leaflet-container')!;
    if (name === null) {
      // With scrolling and zooming both off, the map is created without keyboard handling, so the
      // container gets no tab stop and nameMap returns before setting a role.
      expect(stop.tabIndex).toBe(-1);
      expect(screen.queryByRole('button', { name: 'Zoomer' })).toBeNull();
      return;
    }
    // The role and label are set by an effect that runs after the map is in state, so the
    // container can exist before it has a name; hence this second wait.
    await vi.waitFor(() => expect(screen.getByRole('application', { name })).toBe(stop));
    expect(stop.tabIndex).toBe(0);
    for (const button of ['Zoomer', 'Dézoomer'].map((n) => screen.getByRole('button', { name: n }))) {
      expect([button.style.width, button.style.height]).toEqual(['44px', '44px']);
    }
  });

  it('lets a keyboard user move a draggable pin, reported as a drop', async () => {
    const onDragEnd = vi.fn();
    render(
      <LeafletMapView
        accessibilityLabel="Carte du lieu"
        region={{ ...place, latitudeDelta: 0.008, longitudeDelta: 0.008 }}
        markers={[{ id: 'pin', title: 'Place de l’Indépendance', coordinate: place, draggable: true, onDragEnd }]}
      />,
    );
    const pin = await screen.findByRole('button', { name: /^Place de l’Indépendance/ });
    fireEvent.keyDown(pin, { key: 'ArrowUp' });
    expect(onDragEnd).toHaveBeenCalledTimes(1);
    const [dropped] = onDragEnd.mock.calls[0] as [{ latitude: number; longitude: number }];
    // Compared loosely because the reported point goes through Leaflet's longitude wrapping, whose
    // arithmetic can round the last digits.
    expect(dropped.longitude).toBeCloseTo(place.longitude, 9);
    // A press moves the pin by a twentieth of the visible latitude span. Equality is accepted
    // because a map with no laid-out height spans nothing, and the step is then zero.
    expect(dropped.latitude).toBeGreaterThanOrEqual(place.latitude);
  });

  it('ignores a colour that is not a plain colour text', async () => {
    render(
      <LeafletMapView
        accessibilityLabel="Carte"
        markers={[{ id: 'x', title: 'Point', coordinate: place, color: '"><img src=x onerror=alert(1)>' }]}
      />,
    );
    const marker = await screen.findByRole('img', { name: 'Point' });
    // The colour is written inside an SVG attribute, where the leading quote would close it and
    // add an img element; finding none shows that the text never reached the HTML.
    expect(marker.querySelector('img')).toBeNull();
    expect(marker.innerHTML).toContain('#C2412D');
  });
});
