// the start-up read is under way before anything below runs (its own early script, imported here too)
import './startup';
import { AppRegistry } from 'react-native-web';
// the one font of the app, latin subset, regular and emphasised weights only
import '@fontsource/figtree/latin-400.css';
import '@fontsource/figtree/latin-600.css';
import { installPlatform, platform } from './platform';
import { createWebPlatform } from './platform/webPlatform';
import { App } from './app/App';
import { registerLocationTask } from './driver/locationTask';
import { installNotificationDisplayRule } from './notifications/alertScopes';

installPlatform(createWebPlatform());
registerLocationTask();
installNotificationDisplayRule();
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

// The service worker costs the first screen nothing: it is fetched and registered once the page has loaded
// and the main thread is idle.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  const register = () =>
    void import('./pwa/serviceWorker').then(({ startServiceWorker }) => startServiceWorker()).catch(() => undefined);
  const whenIdle = () =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(register, { timeout: 5000 })
      : window.setTimeout(register, 1000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
