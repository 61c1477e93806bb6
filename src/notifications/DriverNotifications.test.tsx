/*
 * Renders the driver workspace with the alert panel plugged in, switches alerts on with a press,
 * then logs out, checking after each step what is left in registeredScopes and in secure storage.
 * The same FakeNotificationServices instance serves the panel, through its context, and the
 * sign-out, so its counters cover the whole path.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, flush, setUp, signedIn, type DriverTest } from '../driver/testing';
import { CONFIRMED, stopDriverNotifications } from './alertChoice';
import { registeredScopes } from './alertScopes';
import { NotificationServicesContext } from './notificationServices';
import { FakeNotificationServices } from './testNotificationServices';
import { DriverNotifications } from './TripNotifications';

// The driver's alert panel in the real workspace: it is given the account's identifier, and a sign-out goes
// through the real stopDriverNotifications.
let t: DriverTest;
let alerts: FakeNotificationServices;

beforeEach(() => {
  t = setUp();
  alerts = new FakeNotificationServices();
  registeredScopes.clear();
  t.service.stopDriverNotifications = (driverId?: string) => stopDriverNotifications(alerts, driverId);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads `alerts` at render time, so it picks up the instance that beforeEach has just created.
 */
function Panel({ driverId }: { driverId: string }) {
  return (
    <NotificationServicesContext.Provider value={alerts}>
      <DriverNotifications driverId={driverId} />
    </NotificationServicesContext.Provider>
  );
}

describe('the driver workspace’s alert panel', () => {
  it('registers the signed-in driver, and the logout switches the driver’s alerts off', async () => {
    await signedIn(t.service, { DriverNotifications: Panel });
    fireEvent.click(button('Activer sonnerie et notifications'));
    await flush();
    expect(screen.getAllByText(CONFIRMED).length).toBeGreaterThan(0);
    expect(registeredScopes.has('driver:d-1')).toBe(true);

    fireEvent.click(button('Déconnexion'));
    await flush();
    expect(registeredScopes.size).toBe(0);
    // The key is the scope driver:d-1 with its colon written as _3A, the hexadecimal code of that
    // character. The "off" outlives the scope, so a later display of the panel has a stored choice
    // to read.
    expect(t.fakes.secureStore.data.get('zrb.push.choice.driver_3Ad-1')).toBe('off');
    expect(alerts.alarmStops).toBe(1);
    expect(screen.queryByRole('button', { name: 'Activer sonnerie et notifications' })).toBeNull();
  });
});
