// The vault's tools in Chromium: a generated password in a new Bank record with its strength
// line, Change PIN and an unlock with the new PIN after a reload, Lock, an import from another
// password manager's export, and the password check finding the pair that shares a password.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  homeShown,
  openDrawerEntry,
  registerAndUnlock,
  typePin,
  unlock,
  visibleField,
} from './journeys';
import { openApp, type AppSession } from './support';

/**
 * The PIN the vault is registered with. The Change PIN step ends its use, and after that it serves
 * only as the wrong PIN that must be refused.
 */
const OLD_PIN = '246810';
const NEW_PIN = '135790';
/**
 * Read without an encoding, so this is a Buffer that can go straight into the file chooser, and
 * found relative to this module, whatever directory the run starts in.
 */
const BITWARDEN = readFileSync(
  new URL('../src/data/other_apps/fixtures/bitwarden.json', import.meta.url),
);

/**
 * Stays undefined if the browser fails to start, which is why the closing hook asks before it
 * calls.
 */
let session: AppSession | undefined;
/** The one page the steps share, each step going on from where the last one left it. */
let page: Page;
afterAll(async () => {
  await session?.close();
});

/**
 * Returns the password as the dialog showed it, so that the caller can compare it with what the
 * saved record shows. It comes back only once the new record is listed under Bank.
 */
async function addBankWithGeneratedPassword(page: Page, name: string): Promise<string> {
  await page.getByRole('tab', { name: 'Bank' }).click();
  await page.getByRole('button', { name: 'Add' }).click();
  await visibleField(page, 'Display Name *').fill(name);
  await visibleField(page, 'User Name *').fill('jane');
  await page.getByRole('button', { name: 'Generate password for Password' }).click();
  const dialog = page.getByRole('dialog', { name: 'Generate password' });
  // Read while the dialog is still open. A missing text becomes an empty string, which the
  // caller's pattern rejects.
  const generated = (await dialog.getByTestId('generated-password').textContent()) ?? '';
  await dialog.getByRole('button', { name: 'Use password' }).click();
  // The estimator's worker answers once the typing has stopped.
  await page.getByText(/^Strength: Very strong\./).waitFor();
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('tabpanel', { name: 'Bank' }).getByText(name, { exact: true }).waitFor();
  return generated;
}

// One step a test, so that each has the whole time budget of a journey on a busy machine.
describe('the vault tools', () => {
  // Registers once for the whole suite. The steps depend on their order: the PIN set in one is
  // typed in later ones, and the first record is the one the import replaces.
  beforeAll(async () => {
    session = await openApp();
    page = session.page;
    await page.goto('./');
    await registerAndUnlock(page, { name: 'Jane', pin: OLD_PIN, agreeToTerms: true });
  });

  it('generates a password of all four kinds, saved with the record', async () => {
    const generated = await addBankWithGeneratedPassword(page, 'Example Bank');
    // Each lookahead demands one character of its kind and the end fixes the length at 20, so
    // twenty lower-case letters fail at the first lookahead.
    expect(generated).toMatch(/^(?=.*[A-Z])(?=.*[a-z])(?=.*[0-9])(?=.*[^A-Za-z0-9]).{20}$/);
    await page.getByRole('tabpanel', { name: 'Bank' }).getByText('Example Bank').click();
    await page.getByRole('button', { name: 'Show Password' }).click();
    await page.getByText(generated, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back' }).first().click();
  });

  it('changes the PIN: the current one first, then the new one twice', async () => {
    await openDrawerEntry(page, 'Change PIN');
    await typePin(page, OLD_PIN);
    await page.getByRole('form', { name: 'Change PIN' }).waitFor();
    await visibleField(page, 'New PIN').fill(NEW_PIN);
    await visibleField(page, 'Confirm PIN').fill(NEW_PIN);
    await page.getByRole('button', { name: 'Change PIN' }).click();
    await page.getByText('PIN changed.').waitFor();
    await homeShown(page);
  });

  it('after a reload refuses the old PIN and opens with the new one', async () => {
    // The reload discards the page's memory, so both PINs are tried against what was stored.
    await page.reload();
    await typePin(page, OLD_PIN);
    await page.getByText('Please enter valid PIN').waitFor();
    await unlock(page, NEW_PIN);
  });

  it('locks as the inactivity guard does', async () => {
    await openDrawerEntry(page, 'Lock');
    // Locking leaves the app for the closed page, so the app has to be opened again before a PIN
    // can be typed.
    await page.waitForURL(/closed\.html$/);
    await page.goto('./');
    await unlock(page, NEW_PIN);
  });

  it('imports a Bitwarden export whose login replaces the stored record of its name', async () => {
    await openDrawerEntry(page, 'Import from another app');
    // Listening starts before the click, or the event could be missed. It is awaited only after
    // the click, since nothing opens the chooser until then.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose export file' }).click();
    await (
      await chooser
    ).setFiles({ name: 'bitwarden.json', mimeType: 'application/json', buffer: BITWARDEN });
    await page.getByText('Bitwarden JSON: 4 records').waitFor();
    // Sending logins to Bank makes the imported login meet the "Example Bank" stored by the first
    // step.
    await page.getByRole('combobox', { name: 'Category for logins' }).click();
    await page.getByRole('option', { name: 'Bank' }).click();
    const replaced = page.getByRole('list', { name: 'Stored records replaced' });
    expect(await replaced.textContent()).toContain('Example Bank');
    const counts =
      (await page.getByRole('list', { name: 'Records by category' }).textContent()) ?? '';
    // The list items' texts run together without separators. 1 + 2 + 1 gives the 4 records
    // announced above.
    expect(counts).toBe('Bank: 1 recordNotes: 2 recordsCard: 1 record');
    await page.getByRole('button', { name: 'Import' }).click();
    await page.getByText('4 records imported from Bitwarden JSON.').waitFor();
    const all = page.getByRole('tabpanel', { name: 'All' });
    for (const name of ['Example Bank', 'Wifi at home', 'Visa Gold', 'My passport']) {
      // A locator that matches two elements makes the wait fail, so a second "Example Bank" beside
      // the replaced one would be noticed.
      await all.getByText(name, { exact: true }).waitFor();
    }
  });

  it('finds the pair that shares a password and opens one of them', async () => {
    // A second Bank record with the imported login's password makes a reused pair.
    await page.getByRole('tab', { name: 'Bank' }).click();
    await page.getByRole('button', { name: 'Add' }).click();
    await visibleField(page, 'Display Name *').fill('Second Bank');
    await visibleField(page, 'User Name *').fill('jane');
    await visibleField(page, 'Password').fill('Tr0ub4dor&3-Bank');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('tabpanel', { name: 'Bank' }).getByText('Second Bank').waitFor();

    await openDrawerEntry(page, 'Password check');
    const pair = page.getByRole('list', { name: 'Same password 1' });
    await pair.waitFor();
    // Compares the whole list, so a third record in the group or another order fails too.
    expect(await pair.getByRole('button').allTextContents()).toEqual([
      'Example BankBank · Password',
      'Second BankBank · Password',
    ]);
    await pair.getByRole('button', { name: /^Second Bank/ }).click();
    await page.getByRole('button', { name: 'Show Password' }).click();
    await page.getByText('Tr0ub4dor&3-Bank', { exact: true }).waitFor();
  });
});
