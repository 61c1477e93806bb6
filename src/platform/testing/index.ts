import { installPlatform } from '../registry';
import { FakeSecureStore } from './fakeSecureStore';
import { FakeAlert, FakeAnnounce, FakeAppState, FakeRandom, FakeSplash, type FakePlatform } from './fakes';

export { FakeSecureStore } from './fakeSecureStore';
export type { FailureRule, StoreOperation } from './fakeSecureStore';
export * from './fakes';

/** Installs a fresh set of in-memory fakes for every facility and returns them for the test to drive. */
export function installFakePlatform(): FakePlatform {
  const fakes: FakePlatform = {
    secureStore: new FakeSecureStore(),
    appState: new FakeAppState(),
    alert: new FakeAlert(),
    announce: new FakeAnnounce(),
    splash: new FakeSplash(),
    random: new FakeRandom(),
  };
  installPlatform(fakes);
  return fakes;
}
