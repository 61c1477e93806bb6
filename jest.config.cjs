// The phone renderer's tests: React Native itself renders (not react-native-web), with Expo's native modules
// replaced by jest-expo's mocks or the test's own. The rest of the app's tests run in Vitest.
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/phone/jestEnvironment.cjs',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.native.test.ts', '**/*.native.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/src/platform/native/testing/setup.native.ts'],
};
