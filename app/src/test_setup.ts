import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

// `findBy…` and `waitFor` wait on the page's state, not on time; on a machine shared by many
// test runs the first render of a page can take seconds, which is no fault of the page.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
  // A test that failed half-way must not leave fake timers to the next one.
  vi.useRealTimers();
});
