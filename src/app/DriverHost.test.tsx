/*
 * Renders the whole shell over a fake platform and checks when the driver workspace gets mounted,
 * apart from whether it can be seen. Each test seeds the fake store, mounts the app, waits for the
 * booking heading, then looks for the workspace. Lookups that include hidden elements tell "never
 * created" from "created but hidden", and the accessibility check tells hidden from shown.
 */
import { isInaccessible } from '@testing-library/dom';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { DRIVER_TOKEN_KEY } from '../service/storageKeys';
import { DriverServicesContext } from '../driver/driverServices';
import { FakeDriverService } from '../driver/testDriverServices';
import { App, preloadShellParts } from './App';

// the menu's panel is fetched on demand in the app; here it is there before the first press
beforeAll(() => preloadShellParts());

// The workspace's heading for a device without a driver sign-in.
const driverHeading = () => screen.queryByRole('heading', { name: 'Connexion chauffeur', hidden: true });
/**
 * Real time passes inside act, so the stored sign-in read and the state updates it triggers can
 * finish before a test asserts an absence.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

function start(seed?: (fakes: FakePlatform) => void) {
  const fakes = installFakePlatform();
  // Seeding must precede the render: DriverHost reads the token once, in its mount effect.
  seed?.(fakes);
  render(
    <DriverServicesContext.Provider value={new FakeDriverService()}>
      <App />
    </DriverServicesContext.Provider>,
  );
  return fakes;
}

async function openDriverView() {
  // The second click needs no wait because the panel's code is already loaded, so this press
  // renders the entries at once.
  fireEvent.click(screen.getByRole('button', { name: 'Ouvrir le menu' }));
  fireEvent.click(screen.getByRole('button', { name: 'Espace chauffeur' }));
}

describe('the driver workspace in the shell', () => {
  it('is not created for a passenger until the driver view is opened, then stays alive hidden', async () => {
    start();
    await screen.findByRole('heading', { name: 'Où allez-vous ?' });
    await settle();
    expect(driverHeading()).toBeNull();

    await openDriverView();
    const heading = await screen.findByRole('heading', { name: 'Connexion chauffeur' });
    expect(isInaccessible(heading)).toBe(false);

    fireEvent.click(screen.getByRole('tab', { name: 'Réserver' }));
    await screen.findByRole('heading', { name: 'Où allez-vous ?' });
    // the same workspace, kept and hidden
    expect(driverHeading()).toBe(heading);
    expect(isInaccessible(heading)).toBe(true);
  });

  it('is created at start-up, hidden, when a driver sign-in is stored', async () => {
    start((fakes) => fakes.secureStore.data.set(DRIVER_TOKEN_KEY, 'drv_token_123'));
    await screen.findByRole('heading', { name: 'Où allez-vous ?' });
    const greeting = await screen.findByText(/^Bonjour/);
    // Text queries also match hidden elements; a role query would skip this greeting by default.
    expect(isInaccessible(greeting)).toBe(true);
  });

  it('stays out of a start whose driver sign-in cannot be read', async () => {
    start((fakes) => fakes.secureStore.failOn({ ops: ['get'], key: DRIVER_TOKEN_KEY }));
    await screen.findByRole('heading', { name: 'Où allez-vous ?' });
    await settle();
    expect(driverHeading()).toBeNull();
    await openDriverView();
    // Opening the view mounts the workspace through `visible` alone, whatever the token read gave.
    expect(await screen.findByRole('heading', { name: 'Connexion chauffeur' })).toBeTruthy();
  });
});
