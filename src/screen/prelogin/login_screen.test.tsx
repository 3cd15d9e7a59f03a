import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../data/database_helper';
import { NO_PRF } from '../../data/keys/vault';
import { setPinHasher } from '../../data/keys/pin_hash';
import { mainThreadPinHasher } from '../../data/keys/pin_main_thread';
import { currentStack } from '../../navigation';
import { PlatformError, type KeyStoreService } from '../../platform';
import { firstScreenShown } from '../../pwa/register';
import { TermsCondition } from '../contactus/tc';
import { registerUser, renderStack, setUpStore, tearDownStore } from './access_test_support';
import { LoginScreen } from './login_screen';
import { PinEntryTextField } from './Pin';
import { KeyFileDamagedTexts, VaultLostTexts } from './vault_lost';

// The page's deferred work (the offline worker's install) waits for the first screen's word.
vi.mock('../../pwa/register', async (actual) => ({
  ...(await actual<typeof import('../../pwa/register')>()),
  firstScreenShown: vi.fn(),
}));

afterEach(() => {
  tearDownStore();
  vi.mocked(firstScreenShown).mockClear();
});

type User = ReturnType<typeof userEvent.setup>;

async function fillForm(
  user: User,
  {
    name = 'Asha',
    newPin = '135790',
    confirmPin,
  }: Partial<Record<'name' | 'newPin' | 'confirmPin', string>> = {},
) {
  if (name) await user.type(await screen.findByLabelText('Name'), name);
  if (newPin) await user.type(screen.getByLabelText('New PIN'), newPin);
  const confirm = confirmPin ?? newPin;
  if (confirm) await user.type(screen.getByLabelText('Confirm PIN'), confirm);
}

const loginButton = () => screen.queryByRole('button', { name: 'Login' });
const fingerprintSwitch = () => screen.getByRole('switch', { name: 'Enable FingerPrint' });
const fingerprintRow = () => screen.getByRole('button', { name: 'Enable FingerPrint' });

describe('LoginScreen start', () => {
  it('shows the pulsing icon, then the form on an empty store', async () => {
    setUpStore();
    renderStack(<LoginScreen />);
    expect(screen.getByRole('progressbar', { name: 'Opening Korravel' })).toBeInTheDocument();
    expect(firstScreenShown).not.toHaveBeenCalled();
    expect(await screen.findByRole('heading', { name: 'Korravel' })).toBeInTheDocument();
    expect(firstScreenShown).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Name')).toHaveValue('');
    expect(screen.getByRole('checkbox', { name: 'Agree our Terms and Conditions' })).toBeChecked();
    expect(fingerprintSwitch()).not.toBeChecked();
  });

  it('shows the PIN unlock with the greeting once a user is registered', async () => {
    setUpStore();
    await registerUser({ userId: '  Jo Ann ' });
    renderStack(<LoginScreen />);
    expect(screen.getByRole('progressbar', { name: 'Opening Korravel' })).toBeInTheDocument();
    const greeting = await screen.findByRole('heading', { name: /Welcome/ });
    expect(greeting.textContent).toBe('Welcome   Jo Ann ');
    expect(firstScreenShown).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Enter your PIN')).toBeInTheDocument();
    expect(screen.queryByLabelText('Name')).toBeNull();
  });

  it('stays on the waiting view when the store cannot answer', async () => {
    setUpStore({ sql: { open: () => Promise.reject(new Error('no storage')) } });
    renderStack(<LoginScreen />);
    // The screen waits on the store's opening: once that has failed, the screen has answered.
    await act(() =>
      expect(DatabaseHelper.instance().isLoggedIn()).rejects.toThrow(new Error('no storage')),
    );
    expect(screen.getByRole('progressbar', { name: 'Opening Korravel' })).toBeInTheDocument();
    expect(firstScreenShown).not.toHaveBeenCalled();
  });

  it('closed before the store answers, takes the late answer as nothing', async () => {
    let answer: (file: null) => void = () => undefined;
    let asked = 0;
    const keyStore: Partial<KeyStoreService> = {
      readKeyFile: () => new Promise((resolve) => (answer = resolve)),
      storeExists: () => {
        asked += 1;
        return Promise.resolve(false);
      },
      warmUp: () => Promise.resolve(),
    };
    setUpStore({ keyStore: keyStore as KeyStoreService });
    const { unmount } = renderStack(<LoginScreen />);
    unmount();
    answer(null);
    // The answer is made of promises only: a task queued after it runs once they have all settled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toBe(1);
    expect(firstScreenShown).not.toHaveBeenCalled();
  });

  // A store is there, and its key file is gone (null) or cannot be read (empty).
  it.each([
    ['gone', null, VaultLostTexts.title],
    ['damaged', '', KeyFileDamagedTexts.title],
  ])('says so, with no form, where the key file is %s', async (_what, keyFile, title) => {
    const keyStore: Partial<KeyStoreService> = {
      readKeyFile: () => Promise.resolve(keyFile),
      storeExists: () => Promise.resolve(true),
      legacyDeviceTexts: () => Promise.resolve(null),
      warmUp: () => Promise.resolve(),
    };
    setUpStore({ keyStore: keyStore as KeyStoreService });
    renderStack(<LoginScreen />);
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(screen.queryByLabelText('Enter your PIN')).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Opening Korravel' })).toBeNull();
  });

  it('hides the fingerprint row on a device without biometrics', async () => {
    setUpStore({ biometricAvailable: false });
    renderStack(<LoginScreen />);
    await screen.findByLabelText('Name');
    await waitFor(() =>
      expect(screen.queryByRole('switch', { name: 'Enable FingerPrint' })).toBeNull(),
    );
  });
});

describe('registration', () => {
  it('stores an Argon2id string of the PIN, then opens the unlock on top of the busy form', async () => {
    const { db } = setUpStore();
    setPinHasher(mainThreadPinHasher);
    const user = userEvent.setup();
    renderStack(<LoginScreen />);
    await fillForm(user, { name: '    ', newPin: '135790' });
    await user.click(loginButton()!);

    await waitFor(() => expect(currentStack()).toHaveLength(2));
    expect(currentStack()[1].type).toBe(PinEntryTextField);
    expect(currentStack()[1].props).toEqual({ pinLength: 6, fieldWidth: 200 });

    const row = await db.getUser();
    expect(row).toMatchObject({ id: 1, userId: '    ', isTouchRegistered: '0' });
    expect(row?.password).toMatch(/^\$argon2id\$v=19\$m=65536,t=2,p=1\$/);
    expect(row?.password).not.toContain('135790');
    await expect(mainThreadPinHasher.verify(String(row?.password), '135790')).resolves.toBe(true);

    // The form underneath keeps its progress indicator: no second registration from it.
    const form = document.querySelector('[data-screen-depth="0"]')!;
    expect(form.querySelector('[aria-label="Registering"]')).not.toBeNull();
    expect(form.querySelector('button[type="submit"]')).toBeNull();
  });

  it.each([
    ['a 3-character name', { name: 'Ash' }, 'Name must have atleast 4 chars'],
    [
      'a 5-digit new PIN',
      { newPin: '12345', confirmPin: '123456' },
      'New PIN must have atleast 6 chars',
    ],
    [
      'a 5-digit confirm PIN',
      { newPin: '123456', confirmPin: '12345' },
      'Confirm PIN must have atleast 6 chars',
    ],
  ])(
    'shows the rule message under the field for %s and stores nothing',
    async (_n, form, message) => {
      const { db } = setUpStore();
      const user = userEvent.setup();
      renderStack(<LoginScreen />);
      await fillForm(user, form);
      await user.click(loginButton()!);
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(loginButton()).toBeInTheDocument();
      await expect(db.isLoggedIn()).resolves.toBe(false);
    },
  );

  it('takes at most 15 name characters and 6 PIN characters', async () => {
    setUpStore();
    const user = userEvent.setup();
    renderStack(<LoginScreen />);
    await fillForm(user, { name: 'A'.repeat(17), newPin: '1234567', confirmPin: '7654321' });
    expect(screen.getByLabelText('Name')).toHaveValue('A'.repeat(15));
    expect(screen.getByText('15/15')).toBeInTheDocument();
    expect(screen.getByLabelText('New PIN')).toHaveValue('123456');
    expect(screen.getByLabelText('Confirm PIN')).toHaveValue('765432');
  });

  it.each([
    [
      'two different PINs',
      { confirmPin: '135791' },
      true,
      'New and Confirm PIN fields are not matching. Please verify and try again.',
    ],
    ['the terms box cleared', {}, false, 'Please accept Terms and Conditions'],
  ])('%s: a snack bar, no row, the Login button back', async (_n, form, keepTerms, message) => {
    const { db } = setUpStore();
    const user = userEvent.setup();
    renderStack(<LoginScreen />);
    await fillForm(user, form);
    if (!keepTerms)
      await user.click(screen.getByRole('checkbox', { name: 'Agree our Terms and Conditions' }));
    await user.click(loginButton()!);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(loginButton()).toBeInTheDocument();
    await expect(db.isLoggedIn()).resolves.toBe(false);
    expect(currentStack()).toHaveLength(1);
  });

  it.each([
    ['hashing', 'hash', new Error('out of memory'), 'out of memory'],
    ['saving the row', 'save', new Error('disk full'), 'disk full'],
    ['hashing, rejected with no Error', 'hash', 'gone', 'unknown'],
  ])(
    'reports a failure of %s and gives the Login button back',
    async (_n, failing, cause, logged) => {
      const { db } = setUpStore();
      if (failing === 'hash') {
        setPinHasher({
          // A worker's failure may come as a bare message, not an Error.
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
          hash: () => Promise.reject(cause),
          verify: () => Promise.resolve(false),
        });
      } else {
        vi.spyOn(db, 'saveUser').mockRejectedValueOnce(cause);
      }
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const user = userEvent.setup();
      renderStack(<LoginScreen />);
      await fillForm(user);
      await user.click(loginButton()!);
      expect(await screen.findByText('Registration failed. Please try again.')).toBeInTheDocument();
      expect(loginButton()).toBeInTheDocument();
      expect(currentStack()).toHaveLength(1);
      // The log says what failed, and never what was typed.
      expect(warn.mock.calls).toEqual([[`registration failed: ${logged}`]]);
      vi.restoreAllMocks();
      await expect(db.isLoggedIn()).resolves.toBe(false);
    },
  );

  it('keeps the page on submit: the browser’s own form submission is held back', async () => {
    setUpStore();
    const user = userEvent.setup();
    renderStack(<LoginScreen />);
    await fillForm(user);
    const form = loginButton()!.closest('form')!;
    // fireEvent answers false when a handler prevented the event's default.
    expect(fireEvent.submit(form)).toBe(false);
    await waitFor(() => expect(currentStack()).toHaveLength(2));
  });

  it('opens the terms screen with the LOGIN origin on top of the form', async () => {
    setUpStore();
    const user = userEvent.setup();
    renderStack(<LoginScreen />);
    await user.click(await screen.findByRole('button', { name: 'Terms and Conditions' }));
    expect(currentStack()).toHaveLength(2);
    expect(currentStack()[1].type).toBe(TermsCondition);
    expect(currentStack()[1].props).toEqual({ origin: 'LOGIN' });
  });
});

type Step = 'switchOn' | 'switchOff' | 'rowTap';

describe('the fingerprint opt-in and the stored isTouchRegistered', () => {
  const prompt = (answer: boolean | 'error') =>
    answer === 'error' ? new PlatformError('no-authenticator', 'none') : answer;

  it.each<[string, Step[], (boolean | 'error')[], string, boolean]>([
    ['never touched', [], [], '0', true],
    ['switched on, prompt succeeds', ['switchOn'], [true], '1', true],
    ['switched on, prompt cancelled', ['switchOn'], [false], '0', true],
    ['switched on and then the row tapped', ['switchOn', 'rowTap'], [true], '0', true],
    ['the row tapped, prompt succeeds', ['rowTap'], [true], '1', true],
    ['switched on and back off by the switch', ['switchOn', 'switchOff'], [true], '0', true],
    ['prompt raises a platform error', ['switchOn'], ['error'], '-1', false],
    [
      'a platform error, then the switch on again',
      ['switchOn', 'switchOn'],
      ['error', true],
      '1',
      true,
    ],
    // Turning the switch on again offers the row again, before any answer.
    [
      'a platform error, then the switch on again and that prompt cancelled',
      ['switchOn', 'switchOn'],
      ['error', false],
      '0',
      true,
    ],
  ])('%s: "%s"', async (_n, steps, answers, stored, rowEnabled) => {
    const { db, platform } = setUpStore();
    platform.records.biometricAnswers.push(...answers.map(prompt));
    const user = userEvent.setup();
    renderStack(<LoginScreen />);
    await fillForm(user);
    for (const step of steps) {
      await user.click(step === 'rowTap' ? fingerprintRow() : fingerprintSwitch());
      await act(async () => {
        await Promise.resolve();
      });
    }
    expect((fingerprintSwitch() as HTMLInputElement).checked).toBe(stored === '1');
    expect(fingerprintRow().getAttribute('aria-disabled') === 'true').toBe(!rowEnabled);
    if (answers.includes('error')) {
      expect(
        screen.getByText('The device does not have FingerPrint or Touch ID'),
      ).toBeInTheDocument();
    }
    const optInPrompts = platform.records.biometricRequests.length;
    expect(optInPrompts).toBe(answers.length);
    await user.click(loginButton()!);
    await waitFor(async () => expect((await db.getUser())?.isTouchRegistered).toBe(stored));
    for (const request of platform.records.biometricRequests.slice(0, optInPrompts)) {
      expect(request).toEqual({
        reason: 'Scan your fingerprint to authenticate Korravel',
        biometricOnly: true,
        useErrorDialogs: true,
        stickyAuth: false,
        sensitiveTransaction: true,
      });
    }
  });

  it.each([
    ['no-authenticator', 'The device does not have FingerPrint or Touch ID'],
    [NO_PRF, 'FingerPrint login is not available in this browser. Use your PIN.'],
  ])('a prompt failing with "%s" turns the switch off and says: %s', async (code, message) => {
    const { platform } = setUpStore();
    platform.records.biometricAnswers.push(new PlatformError(code, 'refused'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const user = userEvent.setup();
    renderStack(<LoginScreen />);
    await user.click(await screen.findByRole('switch', { name: 'Enable FingerPrint' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(fingerprintSwitch()).not.toBeChecked();
    expect(fingerprintRow()).toHaveAttribute('aria-disabled', 'true');
    expect(warn).toHaveBeenCalledWith(
      `biometric prompt failed: ${code} refused`,
      expect.any(String),
    );
    warn.mockRestore();
  });

  it('does not blame the device for a fault of the prompt that is not the platform’s, and turns the switch off', async () => {
    let asked = 0;
    setUpStore({
      biometrics: {
        isAvailable: () => Promise.resolve(true),
        authenticate: () => {
          asked += 1;
          return Promise.reject(new TypeError('not a function'));
        },
      },
    });
    const user = userEvent.setup();
    renderStack(<LoginScreen />);
    await user.click(await screen.findByRole('switch', { name: 'Enable FingerPrint' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(asked).toBe(1);
    expect(screen.queryByText('The device does not have FingerPrint or Touch ID')).toBeNull();
    expect(
      await screen.findByText(
        'FingerPrint login could not be turned on. Try again, or use your PIN.',
      ),
    ).toBeVisible();
    // Nothing was set up, so the registration must not keep fingerprint login on.
    expect(fingerprintSwitch()).not.toBeChecked();
    expect(fingerprintRow()).not.toHaveAttribute('aria-disabled', 'true');
  });

  it('ignores taps on the row after a platform error, while the switch still works', async () => {
    const { platform } = setUpStore();
    platform.records.biometricAnswers.push(new PlatformError('no-authenticator', 'none'));
    // Clicks reach the greyed row as a stray tap would.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    renderStack(<LoginScreen />);
    await user.click(await screen.findByRole('switch', { name: 'Enable FingerPrint' }));
    await waitFor(() => expect(fingerprintRow()).toHaveAttribute('aria-disabled', 'true'));
    await user.click(fingerprintRow());
    expect(platform.records.biometricRequests).toHaveLength(1);
    expect(fingerprintSwitch()).not.toBeChecked();
    await user.click(fingerprintSwitch());
    await waitFor(() => expect(fingerprintSwitch()).toBeChecked());
    expect(platform.records.biometricRequests).toHaveLength(2);
  });

  it('counts a switch turned on whose check has not answered yet as on', async () => {
    const { db } = setUpStore({
      biometrics: {
        isAvailable: () => Promise.resolve(true),
        authenticate: () => new Promise<boolean>(() => undefined),
      },
    });
    const user = userEvent.setup();
    renderStack(<LoginScreen />);
    await fillForm(user);
    await user.click(fingerprintSwitch());
    await user.click(loginButton()!);
    await waitFor(() => expect(currentStack()).toHaveLength(2));
    expect((await db.getUser())?.isTouchRegistered).toBe('1');
  });
});

describe('registration as a whole', () => {
  it('two registrations of one PIN store different strings that both verify', async () => {
    const hashes: string[] = [];
    for (let i = 0; i < 2; i++) {
      const { db } = setUpStore();
      setPinHasher(mainThreadPinHasher);
      const user = userEvent.setup();
      const { unmount } = renderStack(<LoginScreen />);
      await fillForm(user, { newPin: '700007' });
      await user.click(loginButton()!);
      await waitFor(() => expect(currentStack()).toHaveLength(2));
      hashes.push(String((await db.getUser())?.password));
      unmount();
    }
    expect(hashes[0]).not.toBe(hashes[1]);
    for (const hash of hashes) {
      await expect(mainThreadPinHasher.verify(hash, '700007')).resolves.toBe(true);
    }
  });
});
