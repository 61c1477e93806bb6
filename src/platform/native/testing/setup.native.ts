// Every phone test starts from real timers and cleared mocks; HTTP to the local service goes through Node's
// fetch (see phone/jestEnvironment.cjs).
import { afterEach, jest } from '@jest/globals';

const nodeFetch = (globalThis as { __zrbNodeFetch?: typeof fetch }).__zrbNodeFetch;
if (nodeFetch) Object.defineProperty(globalThis, 'fetch', { value: nodeFetch, writable: true, configurable: true });

afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
  jest.restoreAllMocks();
});
