import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Screens fetch parts of their code on demand; the first fetch of a module in a busy, cold test run (its
// whole tree transformed) can take several seconds. The wait is there to catch what never comes.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
