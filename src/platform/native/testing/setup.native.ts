// Every phone test starts from a fresh module state and real timers.
import { afterEach, jest } from '@jest/globals';

afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
});
