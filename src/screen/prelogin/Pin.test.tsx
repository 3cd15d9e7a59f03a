import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../data/database_helper';
import { setPinHasher } from '../../data/keys/pin_hash';
import { mainThreadPinHasher } from '../../data/keys/pin_main_thread';
import { currentStack, push } from '../../navigation';
import { PlatformError } from '../../platform';
import { PostHome } from '../home/s_home';
import { registerUser, renderStack, setUpStore, tearDownStore } from './access_test_support';
import { PinEntryTextField } from './Pin';

afterEach(tearDownStore);

/** Every node a portal drew into that was outside the document as it began, with what came in. */
const outsideDrawn = vi.hoisted(() => [] as { node: Element; added: Node[] }[]);
vi.mock('react-dom', async (actual) => {
  const dom = await actual<typeof import('react-dom')>();
  return {
    ...dom,
    createPortal: (children: Parameters<typeof dom.createPortal>[0], node: Element) => {
      if (!node.isConnected && !outsideDrawn.some((d) => d.node === node)) {
        const drawn = { node, added: [] as Node[] };
        outsideDrawn.push(drawn);
        new MutationObserver((changes) => {
          for (const change of changes) drawn.added.push(...change.addedNodes);
        }).observe(node, { childList: true });
      }
      return dom.createPortal(children, node);
    },
  };
});

const pinField = () => screen.getByLabelText('Enter your PIN');
const pin = <PinEntryTextField pinLength={6} fieldWidth={200} />;

/** The unlock as it is opened after a registration: on top of another screen. */
async function openOnTop() {
  renderStack(<p>the registration form</p>);
  void push(pin);
  await waitFor(() => expect(currentStack()).toHaveLength(2));
  // The stack draws its change in a transition: the field is there once it is drawn.
  await waitFor(() => pinField());
}

async function expectHomeAlone() {
  await waitFor(() => expect(currentStack()).toHaveLength(1));
  expect(currentStack()[0].type).toBe(PostHome);
  expect(currentStack()[0].props).toEqual({ initialTab: 0 });
}

describe('PIN unlock', () => {
  it('greets the name as registered and checks nothing before the sixth character', async () => {
    const { hasher } = setUpStore();
    await registerUser({ userId: 'Mei Ling', pin: '246810' });
    const user = userEvent.setup();
    renderStack(pin);
    expect((await screen.findByRole('heading', { name: /Welcome/ })).textContent).toBe(
      'Welcome Mei Ling',
    );
    expect(screen.queryByText('Login with FingerPrint')).toBeNull();
    await user.type(pinField(), '24681');
    expect(pinField()).toHaveValue('24681');
    expect(screen.getByText('5/6')).toBeInTheDocument();
    expect(screen.queryByText('Please enter valid PIN')).toBeNull();
    expect(hasher.hashed).toEqual([]);
    expect(currentStack()[0].type).toBe(PinEntryTextField);
  });

  it.each([
    ['on top of another screen', openOnTop],
    ['as the first screen', () => renderStack(pin)],
  ])('has the PIN field focused as it opens %s', async (_where, open) => {
    setUpStore();
    await registerUser({ pin: '246810' });
    await open();
    await screen.findByRole('heading', { name: /Welcome/ });
    expect(pinField()).toHaveFocus();
  });

  it('empties the field and says so for each wrong PIN, with no lockout', async () => {
    setUpStore();
    await registerUser({ pin: '246810' });
    const user = userEvent.setup();
    renderStack(pin);
    await screen.findByRole('heading', { name: /Welcome/ });
    for (let i = 0; i < 10; i++) {
      await user.type(pinField(), `${100000 + i}`);
      await waitFor(() => expect(pinField()).toHaveValue(''));
      expect(screen.getByText('Please enter valid PIN')).toBeInTheDocument();
    }
    expect(currentStack()[0].type).toBe(PinEntryTextField);
    await user.type(pinField(), '246810');
    await expectHomeAlone();
  });

  it('opens home on the right PIN with neither the unlock nor the form left behind', async () => {
    setUpStore();
    setPinHasher(mainThreadPinHasher);
    await registerUser({ password: await mainThreadPinHasher.hash('13a!@9') });
    const user = userEvent.setup();
    await openOnTop();
    // A pasted text of any six characters is checked like any PIN.
    await user.click(pinField());
    await user.paste('13a!@9');
    await expectHomeAlone();
  });

  it('does nothing when no user row exists', async () => {
    const { hasher } = setUpStore();
    const user = userEvent.setup();
    renderStack(pin);
    await user.type(pinField(), '123456');
    // The check reads the user row; once that read has answered there is nothing left to do.
    await act(() => DatabaseHelper.instance().getUser());
    expect(screen.queryByText('Please enter valid PIN')).toBeNull();
    expect(currentStack()[0].type).toBe(PinEntryTextField);
    expect(hasher.hashed).toEqual([]);
  });
});

describe('the home screen drawn ahead while the PIN is typed', () => {
  it('draws its bars, tabs and made-up rows outside the document, then takes them away', async () => {
    outsideDrawn.length = 0;
    setUpStore();
    await registerUser({ pin: '246810' });
    renderStack(pin);
    await screen.findByRole('heading', { name: /Welcome/ });
    await waitFor(() => expect(outsideDrawn).toHaveLength(1));
    const [{ node, added }] = outsideDrawn;
    await waitFor(() => expect(added.length).toBeGreaterThan(0));
    // Taken away once drawn: nothing of it stays, in the document or out of it.
    await waitFor(() => expect(node.childNodes).toHaveLength(0));
    expect(node.isConnected).toBe(false);
    const drawn = added.filter((n): n is Element => n instanceof Element);
    const all = (selector: string) => drawn.flatMap((n) => [...n.querySelectorAll(selector)]);
    expect(all('[role="tab"]').map((tab) => tab.getAttribute('aria-label'))).toContain('All');
    const rows = all('[role="listitem"]');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => /Sample \d/.test(row.textContent ?? ''))).toBe(true);
    // The PIN screen itself is as it was, the field still the one with the keyboard.
    expect(currentStack()[0].type).toBe(PinEntryTextField);
    expect(pinField()).toHaveFocus();
  });
});

describe('fingerprint login', () => {
  it.each([
    ['"0"', '0'],
    ['"-1"', '-1'],
  ])('with isTouchRegistered %s there is no prompt and no fingerprint part', async (_n, value) => {
    const { platform } = setUpStore();
    await registerUser({ isTouchRegistered: value });
    renderStack(pin);
    await screen.findByRole('heading', { name: /Welcome/ });
    expect(screen.queryByRole('button', { name: 'FingerPrint' })).toBeNull();
    expect(platform.records.biometricRequests).toHaveLength(0);
  });

  it('prompts at once when it is on, and opens home when the finger is recognised', async () => {
    const { platform } = setUpStore();
    platform.records.biometricAnswers.push(true);
    await registerUser({ isTouchRegistered: '1' });
    await openOnTop();
    await expectHomeAlone();
    expect(platform.records.biometricRequests[0]).toEqual({
      reason: 'Scan your fingerprint to authenticate Korravel',
      biometricOnly: true,
      useErrorDialogs: true,
      stickyAuth: false,
      sensitiveTransaction: true,
    });
  });

  it('keeps the button, "or" and the PIN after a cancel; the button prompts again', async () => {
    const { platform } = setUpStore();
    platform.records.biometricAnswers.push(false, true);
    await registerUser({ isTouchRegistered: '1' });
    const user = userEvent.setup();
    renderStack(pin);
    const button = await screen.findByRole('button', { name: 'FingerPrint' });
    await waitFor(() => expect(platform.records.biometricRequests).toHaveLength(1));
    expect(screen.getByText('Login with FingerPrint')).toBeInTheDocument();
    expect(screen.getByText('or')).toBeInTheDocument();
    expect(pinField()).toBeInTheDocument();
    expect(currentStack()[0].type).toBe(PinEntryTextField);

    await user.click(button);
    await expectHomeAlone();
  });

  it('removes the fingerprint part without a message on a platform error; the PIN still works', async () => {
    const { platform } = setUpStore();
    platform.records.biometricAnswers.push(new PlatformError('no-authenticator', 'none'));
    await registerUser({ isTouchRegistered: '1', pin: '864200' });
    const user = userEvent.setup();
    renderStack(pin);
    await waitFor(() => expect(platform.records.biometricRequests).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'FingerPrint' })).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
    await user.type(pinField(), '864200');
    await expectHomeAlone();
  });

  // The finger's answer comes back after the screen may have gone. With the screen still there the
  // same flush is enough for the answer to open the home screen, so the closed case's "nothing
  // happened" is not merely "not yet".
  it.each([
    ['closed before the answer: nothing opens', true],
    ['still open at the answer: the home screen opens', false],
  ])('the screen %s', async (_name, closed) => {
    let answer: (value: boolean) => void = () => undefined;
    setUpStore({
      biometrics: {
        isAvailable: () => Promise.resolve(true),
        authenticate: () => new Promise<boolean>((resolve) => (answer = resolve)),
      },
    });
    await registerUser({ isTouchRegistered: '1' });
    const view = renderStack(pin);
    await screen.findByRole('button', { name: 'FingerPrint' });
    if (closed) view.unmount();
    // Every promise the answer settles runs before a task queued after it.
    await act(async () => {
      answer(true);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(currentStack()).toHaveLength(1);
    expect(currentStack()[0].type).toBe(closed ? PinEntryTextField : PostHome);
  });
});

describe("Change PIN's first step", () => {
  /** A sealed copy of the store's passphrase as Android keeps it (its shape; nothing opens it). */
  const bytes = (n: number) => btoa(String.fromCharCode(...new Uint8Array(n).fill(7)));
  const copy = JSON.stringify({
    version: 1,
    user: { userId: 'Asha' },
    pin: {
      salts: [bytes(16), bytes(16)],
      opslimit: 2,
      memlimit: 64 * 1024 * 1024,
      nonce: bytes(24),
      sealed: bytes(48),
    },
  });
  const keptPassphrase = {
    madePassphrase: () => null,
    forgetMadePassphrase: () => undefined,
    newPassphrase: () => 'ab'.repeat(32),
    readSealed: (which: string) => Promise.resolve(which === 'current' ? copy : null),
    writeSealed: () => Promise.resolve(),
    removeSealed: () => Promise.resolve(),
    isSecret: () => Promise.resolve(true),
    rekey: () => Promise.resolve(),
    replaceSecret: () => Promise.resolve(),
    startAfresh: () => Promise.resolve(),
  };

  it.each([
    ['the store takes its key from the app (no passphrase to change)', undefined, 1],
    ['the passphrase sealed under the PIN, not at hand', keptPassphrase, 0],
  ])('with fingerprint login on and %s, prompts the finger %i times', async (_n, kept, prompts) => {
    const { platform } = setUpStore(kept === undefined ? {} : { storePassphrase: kept });
    platform.records.biometricAnswers.push(false);
    await registerUser({ isTouchRegistered: '1' });
    renderStack(<PinEntryTextField pinLength={6} fieldWidth={200} afterUnlock="ChangePin" />);
    await screen.findByRole('heading', { name: /Welcome/ });
    if (prompts > 0) await screen.findByRole('button', { name: 'FingerPrint' });
    else expect(screen.queryByRole('button', { name: 'FingerPrint' })).toBeNull();
    expect(platform.records.biometricRequests).toHaveLength(prompts);
    expect(pinField()).toBeInTheDocument();
  });
});
