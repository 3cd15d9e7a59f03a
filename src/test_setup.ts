import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// The find and waitFor helpers give up after one second by default; with every test file
// running at once on a loaded machine a drawer's transition or an Argon2id call can take longer,
// and a test that waits for a state should fail only when the state never comes.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
