import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// `findBy…` and `waitFor` wait for the real server and SQLite: on a loaded machine a second is no
// bound on anything the tests check.
configure({ asyncUtilTimeout: 10_000 });

// After every jsdom test: what it rendered unmounted, and the history entry's navigator state cleared.
afterEach(() => {
  cleanup();
  history.replaceState(null, '');
});
