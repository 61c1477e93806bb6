import { AppRegistry } from 'react-native-web';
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
