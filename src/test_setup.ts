import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';

// Screens open each other by name; a test that wants a stand-in registers it after this. The
// registry is loaded here, after the test file, so that the file's own `vi.mock`s of screen
// modules apply to it too.
beforeEach(async () => {
  const { registerScreens } = await import('./screens');
  registerScreens();
});

afterEach(() => {
  cleanup();
});
