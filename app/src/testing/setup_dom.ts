import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// After every jsdom test: what it rendered unmounted, and the history entry's navigator state cleared.
afterEach(() => {
  cleanup();
  history.replaceState(null, '');
});
