// The vault's keys in Chromium: the store encrypted on disk, the keys sealed under the PIN and the
// fingerprint's PRF output, unlock attempts that must open nothing, and a store whose key file is
// gone.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  homeShown,
  openDrawerEntry,
  register,
  registerAndUnlock,
  typePin,
  unlock,
  visibleField,
} from './journeys';
import {
  addVirtualAuthenticator,
  openApp,
  storedFiles,
  type AppSession,
  type StoredFile,
} from './support';

/**
 * Shared by the tests of this file: each one opens its own app and stores it here, so that the
 * hook below can dispose of it even when the test fails halfway.
 */
let session: AppSession | undefined;
afterEach(async () => {
  await session?.dispose();
  // Emptied after disposal, so a test whose openApp fails leaves the hook nothing to dispose of a
  // second time.
  session = undefined;
});

const PIN = '135790';
/**
 * The keys are the form's field labels, asterisk included, and the values are the plain text
 * looked for in the stored files. 'Harbour Bank' is also the text by which the tests find the
 * record's row.
 */
const TYPED = {
  'Display Name *': 'Harbour Bank',
  'User Name *': 'quokka.user',
  Password: 'Qk-71-pw',
};

/**
 * The selected All tab stands for an open vault. Tests wait for it after an unlock, and take a
 * count of 0 as the sign that the vault stayed shut.
 */
const home = (page: Page) => page.getByRole('tab', { name: 'All', selected: true });

/**
 * Needs an unlocked vault with its tabs on screen, and ends on the Bank list.
 */
async function addBankRecord(page: Page) {
  await page.getByRole('tab', { name: 'Bank' }).click();
  // Add must be pressed with the Bank panel showing: from there it leads straight to the Bank
  // form, with no category to pick from a menu.
  await page.getByRole('tabpanel', { name: 'Bank' }).waitFor();
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('heading', { name: 'Bank' }).waitFor();
  for (const [label, value] of Object.entries(TYPED)) await visibleField(page, label).fill(value);
  await page.getByRole('button', { name: 'Save' }).click();
  // The row in the list is the sign that Save went through. Callers read the stored files or leave
  // the page right after this, so returning earlier could catch the store without the record.
  await page.getByRole('list', { name: 'Bank records' }).getByText('Harbour Bank').waitFor();
}

/** A new vault registered with `PIN` and unlocked, in a session of the test's own. */
async function registeredVault(): Promise<Page> {
  // Assigned before the registration steps, so a failure in those still leaves the session to the
  // afterEach hook.
  session = await openApp();
  const { page } = session;
  await page.goto('./');
  await registerAndUnlock(page, { pin: PIN });
  return page;
}

describe('the encrypted store', () => {
  it('keeps no SQLite header and no typed value on disk; a reload and the PIN find every record', async () => {
    const page = await registeredVault();
    await addBankRecord(page);

    const { files, local } = await storedFiles(page);
    // The loop below passes on an empty list, so this and the size check first make sure that
    // there are files to look through. 4096 * 3 asks for one of more than 12288 characters.
    expect(files.map((f) => f.path)).toContain('/korravel/main.keys');
    expect(files.some((f) => f.text.length > 4096 * 3)).toBe(true);
    for (const { path, text } of files) {
      // The path is the assertion's message, so a failure names the file that held the text.
      expect(text, path).not.toContain('SQLite format 3');
      for (const value of Object.values(TYPED)) {
        expect(text, path).not.toContain(value);
      }
    }
    // No key text in any browser storage, and no verifier of the PIN outside the store.
    expect(local.filter((entry) => entry.startsWith('korravel.device'))).toEqual([]);
    const keyFile = files.find((f) => f.path === '/korravel/main.keys')!.text;
    expect(keyFile).not.toMatch(/argon2|password/);

    // Loading the app afresh drops what the page held in memory; what opens after this comes from
    // the stored files and the PIN. The wrong PIN goes first, to show that it is refused and that
    // the right one still works after it.
    await page.goto('./');
    await page.getByRole('heading', { name: 'Welcome Asha' }).waitFor();
    await typePin(page, '111111');
    await page.getByText('Please enter valid PIN').waitFor();
    await typePin(page, PIN);
    await home(page).waitFor();
    await page.getByRole('tab', { name: 'Bank' }).click();
    await page.getByRole('list', { name: 'Bank records' }).getByText('Harbour Bank').waitFor();
  });
});

describe('unlock attempts that must open nothing', () => {
  /** A page script standing in for a finger: every WebAuthn call "succeeds" with nothing real. */
  const fakeWebAuthn = () => {
    // The response is empty and there is no getClientExtensionResults, so code that looks here for
    // a PRF output finds none.
    const fake = { id: 'AAAA', rawId: new ArrayBuffer(4), type: 'public-key', response: {} };
    const credentials = navigator.credentials;
    credentials.get = () => Promise.resolve(fake as unknown as Credential);
    credentials.create = () => Promise.resolve(fake as unknown as Credential);
    // Answers yes to the question whether a fingerprint reader is present, so a missing reader
    // cannot be what keeps the fingerprint button away.
    PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable = () => Promise.resolve(true);
  };

  it('a faked assertion and a flipped fingerprint flag leave the unlock screen in place', async () => {
    const page = await registeredVault();

    // The stored flag flipped to "1" while the app is away.
    await page.goto('./closed.html');
    // closed.html has the app's origin, so it sees the same private file system. Parsing and
    // writing back the whole object changes the flag and keeps every other entry, seals included.
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('korravel');
      const handle = await dir.getFileHandle('main.keys');
      const file = JSON.parse(await (await handle.getFile()).text()) as {
        user: { isTouchRegistered: string };
      };
      file.user.isTouchRegistered = '1';
      const out = await handle.createWritable();
      await out.write(JSON.stringify(file));
      // What was written replaces the file's content at close(); without it the old flag would
      // still be there.
      await out.close();
    });
    // An init script takes effect from the next navigation and runs before the page's own scripts,
    // so it has to be added ahead of goto.
    await page.addInitScript(fakeWebAuthn);
    await page.goto('./');
    await page.getByRole('heading', { name: 'Welcome Asha' }).waitFor();
    // Fingerprint login is the key file's seal, not its flag: with no seal the unlock offers no
    // fingerprint at all, faked authenticator or not.
    await visibleField(page, 'Enter your PIN').waitFor();
    // count() answers at once, without waiting. The PIN field awaited above shows that the unlock
    // screen is drawn; on a page still loading, 0 would prove nothing.
    expect(await page.getByRole('button', { name: 'FingerPrint' }).count()).toBe(0);
    // A wrong PIN: once its message shows, anything the faked authenticator was asked has long
    // been answered, and the unlock screen is still there.
    await typePin(page, '000000');
    await page.getByText('Please enter valid PIN').waitFor();
    expect(await home(page).count()).toBe(0);
    // The right PIN still opens the vault, so the refusals above do not come from a key file
    // spoiled by the edit.
    await typePin(page, PIN);
    await home(page).waitFor();
  });
});

describe('fingerprint login with the authenticator releasing the key (PRF)', () => {
  it('is turned on at registration, and the finger alone opens the vault after a reload', async () => {
    session = await openApp();
    const { page, context } = session;
    // Added before the app loads, so the authenticator is there whenever the app first looks for
    // one.
    await addVirtualAuthenticator(context, page, { prf: true });
    await page.goto('./');
    await register(page, { pin: PIN, fingerprint: true });
    // The unlock after registration prompts at once, and the finger opens home.
    await home(page).waitFor();
    await addBankRecord(page);

    // No PIN is typed between the reload and home, so the finger must have opened the vault.
    await page.reload();
    await home(page).waitFor();
    await page.getByRole('tab', { name: 'Bank' }).click();
    await page.getByRole('list', { name: 'Bank records' }).getByText('Harbour Bank').waitFor();
    const { files } = await storedFiles(page);
    const keys = files.find((f) => f.path === '/korravel/main.keys');
    // If the key file were missing, '{}' makes this fail as a plain assertion on the property
    // instead of an error from JSON.parse.
    expect(JSON.parse(keys?.text ?? '{}')).toHaveProperty('fingerprint');
  });

  it('says it is not available where the authenticator has no PRF, and the PIN stays the way in', async () => {
    session = await openApp();
    const { page, context } = session;
    // Without PRF: a credential, but no key from it.
    await addVirtualAuthenticator(context, page);
    await page.goto('./');
    const toggle = page.getByRole('switch', { name: 'Enable FingerPrint' });
    // A plain click, because check() throws when the switch does not end up on, and here it is
    // expected to fall back to off.
    await toggle.click();
    await page
      .getByText('FingerPrint login is not available in this browser. Use your PIN.')
      .waitFor();
    // Polled, since the switch may go back a moment after the message appears.
    await expect.poll(() => toggle.isChecked()).toBe(false);
    await register(page, { pin: PIN });
    await page.getByRole('heading', { name: 'Welcome Asha' }).waitFor();
    expect(await page.getByText('Login with FingerPrint').count()).toBe(0);
    await typePin(page, PIN);
    await home(page).waitFor();
  });
});

describe('a store whose key file is gone', () => {
  it('makes no new keys, leaves the store as it is, says so, and starts over only when confirmed', async () => {
    const page = await registeredVault();
    await addBankRecord(page);

    const before = await storedFiles(page);
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('korravel');
      await dir.removeEntry('main.keys');
    });
    // Pairs of path and text, so the comparison notices a store file that was added, removed or
    // changed. The key file is left out because it is present before and gone after.
    const store = (files: StoredFile[]) =>
      files.filter((f) => f.path !== '/korravel/main.keys').map((f) => [f.path, f.text]);

    await page.goto('./');
    await page
      .getByRole('heading', {
        name: "This browser's copy of the vault can no longer be opened",
      })
      .waitFor();
    const startOver = page.getByRole('button', { name: 'Start over with a new vault' });
    expect(await startOver.isDisabled()).toBe(true);
    // The right words in lower case: the confirmation is case-sensitive, so the button stays
    // disabled.
    await page.getByLabel('Type START OVER to confirm').fill('start over');
    expect(await startOver.isDisabled()).toBe(true);

    // Read after the app has loaded without its key file and a confirmation was refused: neither
    // may have written new keys, touched the store or changed local storage.
    const after = await storedFiles(page);
    expect(after.files.map((f) => f.path)).not.toContain('/korravel/main.keys');
    expect(store(after.files)).toEqual(store(before.files));
    expect(after.local).toEqual(before.local);

    await page.goto('./');
    await page.getByLabel('Type START OVER to confirm').fill('START OVER');
    await page.getByRole('button', { name: 'Start over with a new vault' }).click();
    await visibleField(page, 'Name').waitFor();
    await registerAndUnlock(page, { pin: PIN });
    await page.getByRole('tab', { name: 'Bank' }).click();
    await page.getByRole('tabpanel', { name: 'Bank' }).waitFor();
    // The new vault uses the same PIN as the old one, so an old record showing here would mean
    // that the old store had survived.
    expect(await page.getByText('Harbour Bank').count()).toBe(0);
  });
});

describe('a key file that is damaged', () => {
  it('is met with words and a way on; the store is untouched and opens once the file is back', async () => {
    const page = await registeredVault();
    await addBankRecord(page);

    const before = await storedFiles(page);
    const good = before.files.find((f) => f.path === '/korravel/main.keys')!.text;
    const putKeyFile = (text: string) =>
      page.evaluate(async (content) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('korravel');
        const stream = await (await dir.getFileHandle('main.keys')).createWritable();
        await stream.write(content);
        await stream.close();
      }, text);
    // An empty file is not a missing one: it exists but holds no JSON, and the app answers with a
    // different heading than for a key file that is gone.
    await putKeyFile('');

    await page.goto('./');
    await page.getByRole('heading', { name: 'The key file of this vault is damaged' }).waitFor();
    expect(
      await page.getByRole('button', { name: 'Start over with a new vault' }).isDisabled(),
    ).toBe(true);
    const store = (files: StoredFile[]) =>
      files.filter((f) => f.path !== '/korravel/main.keys').map((f) => [f.path, f.text]);
    expect(store((await storedFiles(page)).files)).toEqual(store(before.files));

    // The exact text read earlier goes back, and the old PIN then opens the old record: meeting
    // the damaged file cost the vault nothing.
    await putKeyFile(good);
    await page.goto('./');
    await typePin(page, PIN);
    await home(page).waitFor();
    await page.getByRole('tab', { name: 'Bank' }).click();
    await page.getByRole('tabpanel', { name: 'Bank' }).getByText('Harbour Bank').waitFor();
  });
});

describe('Change PIN changes the keys', () => {
  it('a key file copied before the change and put back opens nothing; the new PIN opens everything', async () => {
    const page = await registeredVault();
    await addBankRecord(page);
    const before = await storedFiles(page);
    const oldKeyFile = before.files.find((f) => f.path === '/korravel/main.keys')!.text;

    await page.goto('./');
    await unlock(page, PIN);
    await openDrawerEntry(page, 'Change PIN');
    // The current PIN is asked for first; the form for the new one appears after it.
    await typePin(page, PIN);
    await page.getByRole('form', { name: 'Change PIN' }).waitFor();
    await visibleField(page, 'New PIN').fill('246802');
    await visibleField(page, 'Confirm PIN').fill('246802');
    await page.getByRole('button', { name: 'Change PIN' }).click();
    await page.getByText('PIN changed.').waitFor();
    await homeShown(page);

    const after = await storedFiles(page);
    const newKeyFile = after.files.find((f) => f.path === '/korravel/main.keys')!.text;
    expect(newKeyFile).not.toBe(oldKeyFile);
    // Changing the PIN rewrites stored data, so the search for plain text is repeated over the
    // files as they are afterwards.
    for (const { path, text } of after.files) {
      for (const value of Object.values(TYPED)) expect(text, path).not.toContain(value);
    }

    // The old key file put back: the old PIN opens its seal, whose store is gone.
    const putKeyFile = (text: string) =>
      page.evaluate(async (content) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('korravel');
        const stream = await (await dir.getFileHandle('main.keys')).createWritable();
        // Each character becomes one byte: code 233 is written as the single byte 233, where a
        // string would be encoded as UTF-8 and take two, 195 and 169.
        await stream.write(Uint8Array.from(content, (c) => c.charCodeAt(0)));
        await stream.close();
      }, text);
    await putKeyFile(oldKeyFile);
    await page.goto('./');
    await typePin(page, PIN);
    await page.getByText('Please enter valid PIN').waitFor();
    // Checked once the message is up, when the attempt has been answered; earlier, 0 could just
    // mean that the unlock was still running.
    expect(await home(page).count()).toBe(0);

    await page.goto('./closed.html');
    await putKeyFile(newKeyFile);
    await page.goto('./');
    // The current key file with the old PIN: this pair must fail as well, with the same message as
    // any wrong PIN.
    await typePin(page, PIN);
    await page.getByText('Please enter valid PIN').waitFor();
    await page.reload();
    // With the new PIN the record is still there, so neither the change nor the failed attempts
    // with the old key file harmed the store.
    await unlock(page, '246802');
    await page.getByRole('tab', { name: 'Bank' }).click();
    await page.getByRole('tabpanel', { name: 'Bank' }).getByText('Harbour Bank').waitFor();
  });
});
