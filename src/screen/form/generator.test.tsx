/*
 * Drives the password generator through the real editor, from the button beside a field to the
 * value in the stored record. Each test opens an editor on a fresh in-memory store, works the
 * dialog by its accessible names and reads the result back from the field. The home screen and the
 * strength estimator are replaced, so a finished save shows as a line of text and the strength
 * depends on length alone. The hooks set those globals before each test and clear them afterwards,
 * since they would otherwise carry over to the next one.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper, resetDatabaseHelper } from '../../data/database_helper';
import { setStrengthEstimator } from '../../data/password_strength';
import { createMemoryDriver } from '../../platform/web/memory_driver';
import { resetNavigation } from '../../navigation';
import { setPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { choices } from '../bean/b_choice';
import { openOnTop } from '../screen_test_support';
import { FormFields } from './form';

// Vitest hoists this call above the imports, so the editor already gets the replacement when it
// loads. It prints the tab number, which the save test waits for.
vi.mock('../home/s_home', () => ({
  PostHome: ({ initialTab }: { initialTab: number }) => <p>home on tab {initialTab}</p>,
}));

const [, bank, card] = choices;

beforeEach(() => {
  setPlatform(createFakePlatform({ sql: createMemoryDriver() }));
  resetDatabaseHelper();
  // The estimator itself is tested on its own; here a stand-in that calls short passwords weak.
  setStrengthEstimator((passwords) =>
    Promise.resolve(
      passwords.map((p) =>
        p.length >= 16
          ? { score: 4 as const, warning: '', crackTime: 'centuries' }
          : { score: 0 as const, warning: 'This is a very common password', crackTime: '1 second' },
      ),
    ),
  );
});
afterEach(() => {
  setPlatform(undefined);
  resetDatabaseHelper();
  setStrengthEstimator(undefined);
  act(() => resetNavigation());
});

const field = (label: string) =>
  screen.getByLabelText<HTMLInputElement>(label, { selector: 'input' });

describe('Generate password in the editor', () => {
  it('offers the button on Password and Txn Password only', async () => {
    await openOnTop(<FormFields choice={bank} />);
    const buttons = screen.getAllByRole('button', { name: /^Generate password/ });
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Generate password for Password',
      'Generate password for Txn Password',
    ]);
    // Closes the bank editor first; its two buttons would otherwise still be there to spoil the
    // check on the card editor.
    act(() => resetNavigation());
    await openOnTop(<FormFields choice={card} />);
    // CVV and Pin are masked fields too, yet they get no button.
    expect(screen.queryByRole('button', { name: /^Generate password/ })).toBeNull();
  });

  it('fills the field with 20 characters of all four kinds, then with the chosen length', async () => {
    const user = userEvent.setup();
    await openOnTop(<FormFields choice={bank} />);
    await user.click(screen.getByRole('button', { name: 'Generate password for Password' }));
    let dialog = screen.getByRole('dialog', { name: 'Generate password' });
    await user.click(within(dialog).getByRole('button', { name: 'Use password' }));
    const first = field('Password').value;
    expect(first).toHaveLength(20);
    // Holds for every random result only if the generator puts in at least one character of each
    // chosen kind.
    for (const kind of [/[A-Z]/, /[a-z]/, /[0-9]/, /[^A-Za-z0-9]/]) expect(first).toMatch(kind);

    await user.click(screen.getByRole('button', { name: 'Generate password for Txn Password' }));
    // Looked up again because the first dialog was unmounted when its password was used. The new
    // one starts from the defaults, with all four kinds ticked, so the two clicks below untick.
    dialog = screen.getByRole('dialog', { name: 'Generate password' });
    await user.click(within(dialog).getByRole('checkbox', { name: 'Symbols (!@#$…)' }));
    await user.click(within(dialog).getByRole('checkbox', { name: 'Upper case (A-Z)' }));
    const slider = within(dialog).getByRole('slider');
    slider.focus();
    // Home moves a focused slider to its minimum, here 8. The pattern then asks for exactly 8
    // lower case letters and digits, with at least one of each.
    await user.keyboard('{Home}');
    await user.click(within(dialog).getByRole('button', { name: 'Use password' }));
    expect(field('Txn Password').value).toMatch(/^(?=.*[0-9])(?=.*[a-z])[a-z0-9]{8}$/);
  });

  it('refuses to generate with no kind of character chosen', async () => {
    const user = userEvent.setup();
    await openOnTop(<FormFields choice={bank} />);
    await user.click(screen.getByRole('button', { name: 'Generate password for Password' }));
    const dialog = screen.getByRole('dialog', { name: 'Generate password' });
    for (const name of [
      'Upper case (A-Z)',
      'Lower case (a-z)',
      'Digits (0-9)',
      'Symbols (!@#$…)',
    ]) {
      await user.click(within(dialog).getByRole('checkbox', { name }));
    }
    expect(within(dialog).getByRole('alert')).toHaveTextContent(
      'Choose at least one kind of character.',
    );
    expect(within(dialog).getByRole('button', { name: 'Use password' })).toBeDisabled();
    // Cancelling must leave the field as it was, even though a password was generated when the
    // dialog opened.
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(field('Password').value).toBe('');
  });

  it('shows the strength of what is typed and saves a generated password', async () => {
    const user = userEvent.setup();
    await openOnTop(<FormFields choice={bank} />);
    await user.type(field('Display Name *'), 'My Bank');
    await user.type(field('User Name *'), 'jane');
    await user.type(field('Password'), 'password');
    expect(await screen.findByText(/^Strength: Very weak\./)).toBeVisible();
    // Emptied so that the strength shown next can only come from the generated password.
    await user.clear(field('Password'));
    await user.click(screen.getByRole('button', { name: 'Generate password for Password' }));
    await user.click(screen.getByRole('button', { name: 'Use password' }));
    expect(await screen.findByText(/^Strength: Very strong\./)).toBeVisible();
    const generated = field('Password').value;
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('home on tab 1')).toBeVisible();
    const [stored] = await DatabaseHelper.instance().getData();
    expect(stored.password).toBe(generated);
  });
});
