// jest-expo's phone environment, keeping Node's own fetch at hand: on a phone `fetch` is Expo's native one,
// which the tests' stubbed native modules cannot run, so the journeys against the local service use Node's.
const ExpoEnvironment = require('jest-expo/src/preset/nativeEnvironment.js');

module.exports = class PhoneEnvironment extends ExpoEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__zrbNodeFetch = globalThis.fetch;
  }
};
