import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, namedScreen, push, resetNavigation } from './navigation';
import { chunk, lazyScreen } from './screens';

afterEach(() => {
  act(() => resetNavigation());
  vi.restoreAllMocks();
});

function ContactStandIn({ origin }: { origin: string }) {
  return <h1>contact from {origin}</h1>;
}

/** A chunk whose first `failures` fetches fail, as a network that drops and comes back. */
function flakyChunk(failures: number) {
  const fetches = { count: 0 };
  const load = chunk(() => {
    fetches.count += 1;
    if (fetches.count <= failures) {
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    }
    return Promise.resolve({ ContactUs: ContactStandIn });
  });
  return { load, fetches };
}

describe('a screen whose chunk fails to load', () => {
  it.each([1, 2])(
    'says so after %i failed fetch(es), and "Try again" fetches afresh until it shows',
    async (failures) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // React reports the caught error on the console; the boundary's message is what counts.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { load, fetches } = flakyChunk(failures);
      lazyScreen('ContactUs', load, (m) => m.ContactUs);
      const user = userEvent.setup();
      render(<Navigator initial={<p>home</p>} />);
      act(() => void push(namedScreen('ContactUs', { origin: 'HOME' })));
      for (let attempt = 1; attempt <= failures; attempt += 1) {
        expect(
          await screen.findByRole('heading', { name: 'This screen could not be loaded.' }),
        ).toBeVisible();
        expect(fetches.count).toBe(attempt);
        await user.click(screen.getByRole('button', { name: 'Try again' }));
      }
      expect(await screen.findByRole('heading', { name: 'contact from HOME' })).toBeVisible();
      expect(screen.queryByText('This screen could not be loaded.')).toBeNull();
      expect(fetches.count).toBe(failures + 1);
    },
  );

  it('a chunk that arrives shows its screen with no message', async () => {
    const { load, fetches } = flakyChunk(0);
    lazyScreen('ContactUs', load, (m) => m.ContactUs);
    render(<Navigator initial={<p>home</p>} />);
    act(() => void push(namedScreen('ContactUs', { origin: 'HOME' })));
    expect(await screen.findByRole('heading', { name: 'contact from HOME' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(fetches.count).toBe(1);
  });
});
