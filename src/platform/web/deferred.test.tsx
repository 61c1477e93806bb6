import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  createDeferredDatePicker,
  createDeferredLocation,
  createDeferredMap,
  createDeferredNotifications,
} from './deferred';
import { createWebNotifications, webPushContainer } from './notifications';
import { createWebLocation } from './location';

// The stand-ins fetch the browser facilities on first use and then behave as they do.

describe('deferred browser facilities', () => {
  it('location: the same flags without fetching, and the same answers once fetched', async () => {
    const real = createWebLocation();
    const deferred = createDeferredLocation();
    expect([deferred.canReverseGeocode, deferred.canOpenSettings]).toEqual([
      real.canReverseGeocode,
      real.canOpenSettings,
    ]);
    // jsdom has no geolocation: the browser facility says "denied", and so does its stand-in
    expect(await deferred.requestForegroundPermission()).toEqual(await real.requestForegroundPermission());
    expect(await deferred.foregroundPermission()).toEqual(await real.foregroundPermission());
    // Turns a rejection into its message so that two failures compare as strings. A call that
    // succeeds gives 'no failure', which exposes a pair where just one side fails.
    const failure = async (run: () => Promise<unknown>) =>
      run().then(
        () => 'no failure',
        (error: Error) => error.message,
      );
    expect(await failure(() => deferred.currentPosition())).toBe(await failure(() => real.currentPosition()));
    expect(await failure(() => deferred.reverseGeocode({ latitude: 14.7, longitude: -17.4 }))).toBe(
      await failure(() => real.reverseGeocode({ latitude: 14.7, longitude: -17.4 })),
    );
    expect(await failure(() => deferred.openSettings())).toBe(await failure(() => real.openSettings()));
  });

  it('notifications: push support known at once as the browser facility says, calls handed over once fetched', async () => {
    // Two keys are tried because supportsPush depends on the key as well as on what the browser
    // offers.
    for (const key of ['', 'BPk-a-public-key']) {
      const real = createWebNotifications(undefined, { publicKey: key, container: webPushContainer() });
      const deferred = createDeferredNotifications(key);
      expect([deferred.supportsPush, deferred.supportsChannels]).toEqual([real.supportsPush, real.supportsChannels]);
      expect(await deferred.permission()).toEqual(await real.permission());
      expect(await deferred.pushToken('projet')).toEqual(await real.pushToken('projet'));
    }
  });

  it('map: the named frame at once, then the Leaflet map with its markers', async () => {
    const { MapView } = createDeferredMap();
    render(
      <MapView
        accessibilityLabel="Carte du trajet"
        initialRegion={{ latitude: 14.69, longitude: -17.44, latitudeDelta: 0.01, longitudeDelta: 0.01 }}
        markers={[{ id: 'start', title: 'Départ', coordinate: { latitude: 14.69, longitude: -17.44 } }]}
      />,
    );
    // getByRole does not wait: the frame must carry its role and label from the first render.
    expect(screen.getByRole('group', { name: 'Carte du trajet' })).toBeTruthy();
    expect(await screen.findByRole('img', { name: 'Départ' })).toBeTruthy();
    // Checked once the marker is there: a frame left around the loaded map would make two groups
    // of this name.
    expect(screen.getAllByRole('group', { name: 'Carte du trajet' })).toHaveLength(1);
  });

  it('date picker: the sheet once fetched, reporting through onDone', async () => {
    const { DatePicker } = createDeferredDatePicker();
    const onDone = vi.fn();
    render(<DatePicker mode="date" title="Date de départ" value={new Date(2026, 9, 7)} onDone={onDone} />);
    expect(screen.queryByRole('heading', { name: 'Date de départ' })).toBeNull();
    expect(await screen.findByRole('heading', { name: 'Date de départ' })).toBeTruthy();
    screen.getByRole('button', { name: 'Annuler' }).click();
    // Cancelling reports null, not the date passed in as value.
    expect(onDone).toHaveBeenCalledWith(null);
  });
});
