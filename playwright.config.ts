import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium';

// A port of this run's own, passed to the workers through the environment they inherit, so that runs side by
// side on one machine do not collide; below the system's range for outgoing connections, which could hold it.
process.env.ZRB_E2E_PORT ??= String(20000 + (process.pid % 12000));
const port = Number(process.env.ZRB_E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'fr-FR',
    viewport: { width: 412, height: 860 },
    // sheets then open without their slide (the modal honours the preference): on a loaded machine a click
    // aimed at a sliding sheet's control can land its press and its release on two different places
    reducedMotion: 'reduce',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
    // the app's service worker would answer before a journey's page.route fault injection sees the request;
    // the offline journeys allow it for themselves
    serviceWorkers: 'block',
  },
  webServer: {
    command: `node --import tsx server/src/main.ts`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    env: {
      ZRB_PORT: String(port),
      ZRB_DB: ':memory:',
      ZRB_TEST_CONTROL: '1',
      ZRB_DEMO_DRIVERS: '1',
      ZRB_STATIC_DIR: 'dist-test',
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
