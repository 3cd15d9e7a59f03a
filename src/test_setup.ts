import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';

// Screens open each other by name; a test that wants a stand-in registers it after this. The
// registry is loaded here, after the test file, so that the file's own `vi.mock`s of screen
// modules apply to it too.
beforeEach(async () => {
  const { registerScreens } = await import('./screens');
  registerScreens();
});

// The find and waitFor helpers give up after one second by default; with every test file
// running at once on a loaded machine a drawer's transition or an Argon2id call can take longer,
// and a test that waits for a state should fail only when the state never comes.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
