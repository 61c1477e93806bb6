// the start-up read is under way before anything below runs (its own early script, imported here too)
import './startup';
import { AppRegistry } from 'react-native-web';
// the one font of the app, cut to French text, regular and emphasised weights only
import './assets/fonts/figtree.css';
import { installPlatform, platform } from './platform';
import { createWebPlatform } from './platform/webPlatform';
import { App } from './app/App';

installPlatform(createWebPlatform());
if (__ZRB_TEST_HOOKS__) {
  const { installTestHooks } = await import('./platform/testHooks');
  installTestHooks();
}

// keep the splash until the shell has laid out, then fade it quickly
platform.splash.preventAutoHide().catch(() => undefined);
platform.splash.setFadeDuration(150);

AppRegistry.registerComponent('Zorimba', () => App);
const rootTag = document.getElementById('root');
if (rootTag) AppRegistry.runApplication('Zorimba', { rootTag });

// What the first screen does not need costs it nothing: fetched once the page has loaded and the main
// thread is idle. The browser runs no background task, so the location task's definition (which a phone
// needs at load) can wait like the rest; no notification is shown before the display rule is in place.
function whenIdle(run: () => void): void {
  const later = () =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(run, { timeout: 5000 })
      : window.setTimeout(run, 1000);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
whenIdle(() => {
  void import('./driver/locationTask')
    .then(({ registerLocationTask }) => registerLocationTask())
    .catch(() => undefined);
  void import('./notifications/alertScopes')
    .then(({ installNotificationDisplayRule }) => installNotificationDisplayRule())
    .catch(() => undefined);
  if ('serviceWorker' in navigator && import.meta.env.PROD)
    void import('./pwa/serviceWorker').then(({ startServiceWorker }) => startServiceWorker()).catch(() => undefined);
});
