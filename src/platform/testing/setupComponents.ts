import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Screens fetch parts of their code on demand; the first fetch of a module in a busy, cold test run can take
// longer than Testing Library's default second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
