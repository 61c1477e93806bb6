/*
 * Renders the alert panel through its two entry points, the ride's slot and the driver's panel,
 * with fake registration services passed by context and a fake platform underneath. The tests
 * press buttons, change the ride or move the app between background and foreground, then compare
 * the text on screen with the scopes in `registeredScopes`, the calls received by the services and
 * the choice kept in secure storage. Registration is asynchronous, so its results are awaited with
 * `findByText` or `waitFor`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type FakePlatform } from '../platform/testing';
import { ALERTS_DISABLED, CONFIRMED, NO_PUSH_TOKEN, SWITCHED_OFF } from './alertChoice';
import { registeredScopes } from './alertScopes';
import { NotificationServicesContext } from './notificationServices';
import { AlertsSlot, DriverNotifications } from './TripNotifications';
import { eachAlertTest, type FakeNotificationServices } from './testNotificationServices';

/**
 * Filled in by the callback given to `eachAlertTest`, so tests and helpers read them when they
 * run, never while the file loads.
 */
let fakes: FakePlatform;
let services: FakeNotificationServices;

eachAlertTest((world) => ({ fakes, services } = world));

const ride = (id: string) => ({ id, token: `tt-${id}` });

/**
 * `show` renders again into the same root. The slot keys its panel by ride id, so a new id
 * unmounts the old panel, whose clean-up disposes its controller, and mounts a fresh one.
 */
function renderSlot(id: string, driver = false) {
  const view = (rideId: string) => (
    <NotificationServicesContext.Provider value={services}>
      <AlertsSlot ride={ride(rideId)} driver={driver} status="accepted" visible />
    </NotificationServicesContext.Provider>
  );
  const result = render(view(id));
  return { ...result, show: (next: string) => result.rerender(view(next)) };
}

describe('the passenger alert panel', () => {
  it('switches on with a press and off again, with its texts', async () => {
    renderSlot('R1');
    fireEvent.click(screen.getByRole('button', { name: 'Activer les alertes' }));
    expect(await screen.findByText(CONFIRMED)).toBeTruthy();
    expect(registeredScopes.has('ride:R1')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Désactiver les alertes' }));
    expect(await screen.findByText(SWITCHED_OFF)).toBeTruthy();
    // The key is made from the scope `ride:R1`, with the colon written as `_3A`, its hexadecimal
    // character code.
    expect(fakes.secureStore.data.get('zrb.push.choice.ride_3AR1')).toBe('off');
  });

  it('says alerts are off in the settings when the permission is refused', async () => {
    fakes.notifications.status = 'denied';
    renderSlot('R1');
    fireEvent.click(screen.getByRole('button', { name: 'Activer les alertes' }));
    expect(await screen.findByText(ALERTS_DISABLED)).toBeTruthy();
    expect(services.calls).toEqual([]);
  });

  it('says at once that alerts are unavailable where there is no push service, and offers no switch', async () => {
    fakes.notifications.supportsPush = false;
    renderSlot('R1');
    expect(screen.getByText(NO_PUSH_TOKEN)).toBeTruthy();
    // neither switch is offered: one cannot work, the other has nothing to undo
    expect(screen.queryAllByRole('button')).toEqual([]);
    // Lets the restore started at mount finish first; otherwise the two absences below would be
    // checked too early to prove anything.
    await act(async () => undefined);
    expect(fakes.notifications.tokenRequests).toHaveLength(0);
    expect(fakes.secureStore.data.has('zrb.push.choice.ride_3AR1')).toBe(false);
  });

  it('restores each ride’s own choice when the ride changes, and again on return to the foreground', async () => {
    fakes.secureStore.data.set('zrb.push.choice.ride_3AR1', 'on');
    const { show } = renderSlot('R1');
    await waitFor(() => expect(registeredScopes.has('ride:R1')).toBe(true));
    show('R2');
    // R1 loses its scope because its panel was disposed, not because its choice changed: the
    // stored "on" is what brings it back further down.
    await waitFor(() => expect(registeredScopes.has('ride:R1')).toBe(false));
    expect(services.calls.filter((c) => c.rideId === 'R2')).toEqual([]);
    show('R1');
    await waitFor(() => expect(registeredScopes.has('ride:R1')).toBe(true));
    // Read once R1's scope is back, so that its second registration is already counted. Going to
    // the background adds no call and becoming active adds exactly one.
    const before = services.calls.length;
    act(() => {
      fakes.appState.set('background');
      fakes.appState.set('active');
    });
    await waitFor(() => expect(services.calls.length).toBe(before + 1));
    expect(services.calls.at(-1)).toMatchObject({ rideId: 'R1', enabled: true });
  });

  it('stays empty on the driver side of a ride', () => {
    const { container } = renderSlot('R1', true);
    expect(container.textContent).toBe('');
  });
});

describe('the driver alert panel', () => {
  it('offers the ringing and registers the driver', async () => {
    render(
      <NotificationServicesContext.Provider value={services}>
        <DriverNotifications driverId="D7" />
      </NotificationServicesContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Activer sonnerie et notifications' }));
    expect(await screen.findByText(CONFIRMED)).toBeTruthy();
    expect(services.calls).toEqual([{ kind: 'driver', pushToken: 'push-token-1', enabled: true }]);
    // D7 appears only in the map's key. The value is the scope id the service answered, and the
    // call above carries no driver id.
    expect(registeredScopes.get('driver:D7')).toBe('scope-driver-driver');
  });
});
