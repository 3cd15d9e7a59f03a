/*
 * Drives the Change PIN screen through its rendered fields and then checks what the store holds,
 * not only what the screen says. The first tests reach it through the unlock screen, which asks
 * for the current PIN; the later ones render ChangePin directly and cover the length rules, a
 * mismatch, a successful change and a refused write. Each test sets up its own store and registers
 * a user before rendering, since the screens read both. Results are judged by verifying the old or
 * new PIN against the stored hash.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseHelper, resetDatabaseHelper } from '../../data/database_helper';
import { verifyPin } from '../../data/keys/pin_hash';
import { createMemoryDriver } from '../../platform/web/memory_driver';
import { currentStack, namedScreen, push, registerScreen } from '../../navigation';
import { setPlatform, type SqlDriver } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { registerScreens } from '../../screens';
import { registerUser, renderStack, setUpStore, tearDownStore } from './access_test_support';
import { ChangePin, PIN_CHANGED_MESSAGE, PIN_NOT_CHANGED_MESSAGE } from './change_pin';

// The navigation stack, database helper, platform and PIN hasher are shared by the whole module,
// so each test has to hand them back or the next one would start from its leftovers.
afterEach(tearDownStore);

const OLD_PIN = '246810';

/** The stored hash string, as a new start of the app would read it. */
async function storedHash(): Promise<string> {
  // Dropping the helper makes the next instance() start afresh, while the memory driver stays with
  // the platform and keeps its rows.
  resetDatabaseHelper();
  // With no user row this yields the text "undefined", so a lost row shows up as a PIN that does
  // not verify, not as a thrown error.
  return String((await DatabaseHelper.instance().getUser())?.password);
}

/**
 * An empty argument leaves its field untouched: fill(user, '123456', '') submits with a blank
 * confirm field.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, newPin: string, confirmPin: string) {
  if (newPin !== '') await user.type(screen.getByLabelText('New PIN'), newPin);
  if (confirmPin !== '') await user.type(screen.getByLabelText('Confirm PIN'), confirmPin);
  await user.click(screen.getByRole('button', { name: 'Change PIN' }));
}

function showHome() {
  // The home screen stands in as its tab and message: what Change PIN hands it is what counts.
  registerScreen('PostHome', (p) => (
    <p>
      home {p.initialTab} {p.snackMessage}
    </p>
  ));
}

describe('Change PIN', () => {
  it('opens after the current PIN is accepted on the drawer’s unlock screen', async () => {
    setUpStore();
    await registerUser({ pin: OLD_PIN });
    registerScreens();
    const user = userEvent.setup();
    renderStack(namedScreen('LoginScreen', { afterUnlock: 'ChangePin' }));
    await user.type(await screen.findByLabelText('Enter your PIN'), '111111');
    expect(await screen.findByText('Please enter valid PIN')).toBeVisible();
    // Typing goes straight on after the refusal, with no button pressed and nothing cleared by
    // hand. The test therefore also relies on the field being ready for six new digits once 111111
    // is rejected.
    await user.type(screen.getByLabelText('Enter your PIN'), OLD_PIN);
    expect(await screen.findByRole('form', { name: 'Change PIN' })).toBeVisible();
    // A length of 1 shows that Change PIN took the place of the unlock screen and was not stacked
    // on top of it.
    expect(currentStack()).toHaveLength(1);
  });

  it('asks the current PIN under its own title, with a back button to the screen below', async () => {
    setUpStore();
    await registerUser({ pin: OLD_PIN });
    registerScreens();
    const user = userEvent.setup();
    renderStack(<p>home below</p>);
    // The push comes from outside any React event, so act is needed to have the new screen
    // rendered before the queries run.
    act(() => void push(namedScreen('LoginScreen', { afterUnlock: 'ChangePin' })));
    expect(await screen.findByLabelText('Enter your PIN')).toHaveFocus();
    expect(screen.getByRole('heading', { level: 1, name: 'Change PIN' })).toBeVisible();
    expect(screen.getAllByRole('main')).toHaveLength(1);
    // The search is limited to the banner so that the button clicked is the one in the title bar.
    // The stack then goes from two screens back to one.
    await user.click(within(screen.getByRole('banner')).getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('home below')).toBeVisible();
    expect(currentStack()).toHaveLength(1);
  });

  it('the unlock at start has no such title or back button', async () => {
    setUpStore();
    await registerUser({ pin: OLD_PIN });
    renderStack(namedScreen('LoginScreen'));
    // The absence checks below would pass trivially on the waiting view, so the PIN field has to
    // be there first.
    await screen.findByLabelText('Enter your PIN');
    expect(screen.queryByRole('heading', { name: 'Change PIN' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  // One PIN is short in each row: '12345' has five characters and '' has none, against a minimum
  // of six. Only the message texts are looked up; the keys just name the field concerned.
  it.each([
    ['12345', '123456', { newPin: 'New PIN must have atleast 6 chars' }],
    ['123456', '', { confirmPin: 'Confirm PIN must have atleast 6 chars' }],
  ])('keeps the registration rules: %j and %j', async (newPin, confirmPin, messages) => {
    setUpStore();
    await registerUser({ pin: OLD_PIN });
    const user = userEvent.setup();
    renderStack(<ChangePin />);
    await fill(user, newPin, confirmPin);
    for (const text of Object.values(messages)) expect(await screen.findByText(text)).toBeVisible();
    expect(await verifyPin(await storedHash(), OLD_PIN)).toBe(true);
  });

  it('says so when the two PINs differ, and changes nothing', async () => {
    setUpStore();
    await registerUser({ pin: OLD_PIN });
    const user = userEvent.setup();
    renderStack(<ChangePin />);
    // Both PINs have six characters, so the length rule passes and the comparison is what stops
    // them.
    await fill(user, '135790', '135791');
    expect(
      await screen.findByText(
        'New and Confirm PIN fields are not matching. Please verify and try again.',
      ),
    ).toBeVisible();
    expect(await verifyPin(await storedHash(), OLD_PIN)).toBe(true);
  });

  it('stores the new PIN: the old one no longer opens the vault, the new one does', async () => {
    const { hasher } = setUpStore();
    // The extra columns are set to values other than the defaults, so a change that rewrote the
    // whole row would be noticed at the end.
    await registerUser({ pin: OLD_PIN, addField1: '3:0:7-0', isTouchRegistered: '1' });
    showHome();
    const user = userEvent.setup();
    renderStack(<ChangePin />);
    await fill(user, '135790', '135790');
    expect(await screen.findByText(`home 0 ${PIN_CHANGED_MESSAGE}`)).toBeVisible();
    // registerUser hashes with a hasher of its own, so this list holds only what the screen had
    // hashed: the new PIN, exactly once.
    expect(hasher.hashed).toEqual(['135790']);
    const hash = await storedHash();
    expect(await verifyPin(hash, OLD_PIN)).toBe(false);
    expect(await verifyPin(hash, '135790')).toBe(true);
    // The rest of the user row is as it was.
    expect(await DatabaseHelper.instance().getUser()).toMatchObject({
      userId: 'Asha',
      isTouchRegistered: '1',
      addField1: '3:0:7-0',
    });
  });

  it('changes nothing and says so when the store refuses the write', async () => {
    setUpStore();
    const memory = createMemoryDriver();
    // The same store, one whose every write of the user row fails.
    const refusing: SqlDriver = {
      // Wraps each opened connection: the other members are copied over and only run is replaced.
      open: async (...args) => {
        const c = await memory.open(...args);
        return {
          ...c,
          // Only statements that begin with "UPDATE User" are rejected. The registration below
          // still gets its row in, and the failure waits for the PIN change.
          run: (sql, a) =>
            /^UPDATE User/.test(sql) ? Promise.reject(new Error('disk I/O error')) : c.run(sql, a),
        };
      },
    };
    // setUpStore has already installed a platform and a helper. The helper is dropped as the
    // platform is swapped, so that registerUser and the screen both work on the refusing store.
    resetDatabaseHelper();
    setPlatform(createFakePlatform({ sql: refusing }));
    await registerUser({ pin: OLD_PIN });
    showHome();
    const user = userEvent.setup();
    renderStack(<ChangePin />);
    await fill(user, '135790', '135790');
    expect(await screen.findByText(PIN_NOT_CHANGED_MESSAGE)).toBeVisible();
    // During the change a progress indicator stands in the button's place, so finding the button
    // again proves that the busy state was lifted and the user can retry.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Change PIN' })).toBeEnabled());
    expect(screen.queryByText(/^home/)).toBeNull();
    expect(
      await verifyPin(String((await DatabaseHelper.instance().getUser())?.password), OLD_PIN),
    ).toBe(true);
  });
});
