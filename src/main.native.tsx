// The phone's entry. The background location task is defined here, at the bundle's top level: the system may
// start the app without a screen to hand it positions, and then runs only this file's top level.
import { registerRootComponent } from 'expo';
import { installPlatform, platform } from './platform';
import { createNativePlatform } from './platform/nativePlatform.native';
import { registerLocationTask } from './driver/locationTask';
import { installNotificationDisplayRule } from './notifications/alertScopes';
import { beginStartupRead } from './app/startupRead';
import { App } from './app/App';

installPlatform(createNativePlatform());
registerLocationTask();
// no notification reaches the screen before the rule that decides which may be shown
installNotificationDisplayRule();

platform.splash.preventAutoHide().catch(() => undefined);
platform.splash.setFadeDuration(150);
beginStartupRead();

registerRootComponent(App);
