// Shared set-up of the driver workspace's component tests: fake timers and clock, the fake platform and
// the fake driver service, and the workspace rendered with them.
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { saveDriverToken } from '../service/deviceStore';
import { Driver } from './Driver';
import { DriverPanelsContext, DriverServicesContext, type DriverPanels } from './driverServices';
import { FakeDriverService } from './testDriverServices';

export const NOW = 1_800_000_000_000;

export interface DriverTest {
  fakes: FakePlatform;
  service: FakeDriverService;
}

export function setUp(): DriverTest {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  const fakes = installFakePlatform();
  fakes.location.now = () => Date.now();
  return { fakes, service: new FakeDriverService() };
}

/** Sets up each test of the file (`take` receives its world) and gives the real timers back after it. */
export function eachDriverTest(take: (test: DriverTest) => void): void {
  beforeEach(() => take(setUp()));
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Lets answers come back and the given fake time pass. */
export const flush = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

export function showDriver(service: FakeDriverService, panels: DriverPanels = {}) {
  return render(
    <DriverServicesContext.Provider value={service}>
      <DriverPanelsContext.Provider value={panels}>
        <Driver visible />
      </DriverPanelsContext.Provider>
    </DriverServicesContext.Provider>,
  );
}

/** A driver signed in on this device before the app opened, shown the workspace. */
export async function signedIn(service: FakeDriverService, panels: DriverPanels = {}) {
  await saveDriverToken('jeton-chauffeur');
  const view = showDriver(service, panels);
  await flush();
  screen.getByRole('heading', { name: 'Mes courses' });
  return view;
}

export const button = (name: string | RegExp) => screen.getByRole('button', { name });
export const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
