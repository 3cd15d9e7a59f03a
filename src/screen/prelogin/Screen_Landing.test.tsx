/*
 * Renders the landing page inside a real Navigator and checks its text and where each tap leads.
 * Before each test the screens behind the tap are replaced by placeholders and a fake platform
 * with an in-memory store is set; a test then adds a user if it needs one, renders, taps, and
 * reads the result from the document and from the navigation stack.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper, resetDatabaseHelper } from '../../data/database_helper';
import { createMemoryDriver } from '../../platform/web/memory_driver';
import { Navigator, currentStack, resetNavigation } from '../../navigation';
import { setPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { registerStandIns } from '../screen_test_support';
import { LandingPage } from './Screen_Landing';

// The unlock and registration screens are stood in for by placeholders that show what they were
// opened with; their own tests and the end-to-end journeys cover them.
beforeEach(() => {
  // The placeholder prints its props, so a pinLength of 6 and a fieldWidth of 200 read as "unlock
  // 6 200", the text expected below.
  registerStandIns({
    PinEntryTextField: (p) => (
      <p>
        unlock {p.pinLength} {p.fieldWidth}
      </p>
    ),
    LoginScreen: () => <p>registration screen</p>,
  });
  // Together with the new memory driver this keeps a user saved in one test out of the next, which
  // the "nobody registered" case depends on.
  resetDatabaseHelper();
  setPlatform(createFakePlatform({ sql: createMemoryDriver() }));
});
afterEach(() => {
  setPlatform(undefined);
  act(() => resetNavigation());
});

function openLanding() {
  render(<Navigator initial={<LandingPage />} />);
}

describe('LandingPage', () => {
  it('shows its title, the description as written and the invitation', () => {
    openLanding();
    expect(screen.getByRole('heading', { name: 'Korravel' })).toBeVisible();
    const description = screen.getByText(/Keep all your passwords in one secure place/);
    // textContent keeps line breaks and trailing spaces, which getByText would normalise away, so
    // the match is exact.
    expect(description.textContent).toBe(
      'Keep all your passwords in one secure place.\nKorravel securely stores and manages your ' +
        'passwords, bank accounts, credit card, social network, notes and more. \nAll information ' +
        'is encrypted using device based keys. \n\nNote: Korravel app does not have any special ' +
        'app permissions including internet connection (100% offline), we do not keep or use your ' +
        'master password or any other information.',
    );
    expect(getComputedStyle(description).whiteSpace).toBe('pre-wrap');
    expect(screen.getByRole('button', { name: 'Tap to start...' })).toBeVisible();
  });

  it.each([
    ['a registered user', true, 'unlock 6 200'],
    ['nobody registered', false, 'registration screen'],
  ])('with %s a tap on the body opens the %s on top', async (_name, registered, shown) => {
    // The row must be stored before the tap that looks for it. The password is never checked here,
    // as the unlock is a placeholder.
    if (registered) await DatabaseHelper.instance().saveUser({ userId: 'Alice', password: 'h' });
    openLanding();
    await userEvent.click(screen.getByText(/All information is encrypted/));
    expect(await screen.findByText(shown)).toBeVisible();
    expect(currentStack()).toHaveLength(2);
  });

  it('opens with the keyboard from "Tap to start..."', async () => {
    openLanding();
    screen.getByRole('button', { name: 'Tap to start...' }).focus();
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByText('registration screen')).toBeVisible();
  });

  it('stays when the store cannot answer', async () => {
    // Replaces the platform from beforeEach with one given no SQL driver.
    setPlatform(createFakePlatform());
    openLanding();
    await userEvent.click(screen.getByRole('button', { name: 'Tap to start...' }));
    // Lets pending promises settle first; otherwise a stack of one could just mean that the tap
    // had not been answered yet.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(currentStack()).toHaveLength(1);
  });

  it('opens the contact screen, whose back button brings a fresh landing page alone', async () => {
    openLanding();
    const first = currentStack()[0];
    await userEvent.click(screen.getByRole('button', { name: 'Contact Us' }));
    expect(
      await screen.findByRole('heading', { name: "we'd love to hear from you!" }),
    ).toBeVisible();
    expect(currentStack()).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'Tap to start...' })).toBeVisible();
    expect(currentStack()).toHaveLength(1);
    // A plain pop would also leave one LandingPage; only the differing element shows that the
    // stack was replaced.
    expect(currentStack()[0]).not.toBe(first);
    expect(currentStack()[0].type).toBe(LandingPage);
  });
});
