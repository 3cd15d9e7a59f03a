import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach } from 'vitest';

// `waitFor` and `findBy...` wait for what the screen shows. On a machine busy with other suites a
// drawer's or dialog's transition can take longer than the library's default second; the wait
// ends as soon as the screen is there, so a longer bound costs a passing test nothing.
configure({ asyncUtilTimeout: 5_000 });

// Screens open each other by name; a test that wants a stand-in registers it after this. The
// registry is loaded here, after the test file, so that the file's own `vi.mock`s of screen
// modules apply to it too. Loading every screen once per file takes a while on a loaded machine:
// its bound is the test's, not the default hook's. Every screen's chunk is loaded with it, so a
// test finds each screen at once, not a placeholder while its chunk loads.
let registerScreens: (() => void) | undefined;
beforeAll(async () => {
  const screens = await import('./screens');
  await screens.loadScreens();
  registerScreens = screens.registerScreens;
}, 30_000);

beforeEach(() => {
  registerScreens?.();
});

afterEach(() => {
  cleanup();
});
