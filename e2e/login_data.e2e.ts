// Chromium's password manager keeps nothing of the vault: after a session that types into every
// form of the app (registration, unlock, Change PIN, the editor of every category, search, an
// import, the password-protected backup), the closed profile's saved logins (Default/Login Data, tables `logins` and `stats`)
// hold no row and none of the typed values.
import { copyFileSync, existsSync } from 'node:fs';
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  confirmPin,
  homeShown,
  openDrawerEntry,
  showTab,
  stubSaveDialog,
  visibleField,
} from './journeys';
import { openApp, type AppSession } from './support';

const NAME = 'Lena Lindqvist';
const FIRST_PIN = '864213';
const SECOND_PIN = '579146';
const RECORDS: [category: string, values: Record<string, string>][] = [
  [
    'Bank',
    {
      'Display Name *': 'Fjord Savings',
      'User Name *': 'fjord.saver',
      Password: 'Fj0rd-Pass-61',
      'Txn Password': 'Fj0rd-Txn-28',
      'Quick Pin': '7351',
      'Cust ID': 'CUST-8802',
      'Account Number': 'ACC-77310',
      'Branch Name': 'Harbour Row',
      'IFSC code': 'FJRD0042',
      Hint: 'lighthouse keeper',
      Notes: 'fjord notes',
    },
  ],
  [
    'Card',
    {
      'Display Name *': 'Aurora Card',
      'Card Number': '4000 1234 5678 9010',
      'Exp Date': '04/33',
      CVV: '719',
      Pin: '5826',
      Hint: 'blue wallet',
      Notes: 'aurora remarks',
    },
  ],
  [
    'Government',
    {
      'Display Name *': 'Tax Portal',
      'User Name *': 'taxpayer.lena',
      Password: 'T4x-Portal-09',
      Hint: 'first school',
      Notes: 'tax notes',
    },
  ],
  [
    'Personal',
    {
      'Display Name *': 'Home Router',
      'User Name *': 'router.admin',
      Password: 'R0uter-Key-55',
      Hint: 'sticker underneath',
      Notes: 'router notes',
    },
  ],
  [
    'Social',
    {
      'Display Name *': 'Chatter Box',
      'User Name *': 'chatty.lena',
      Password: 'Ch4tter-Pw-13',
      Hint: 'favourite band',
      Notes: 'social notes',
    },
  ],
  ['Notes', { 'Display Name *': 'Garden Diary', Notes: 'tulips in row three' }],
];
const QUERY = 'Fjord Sav';
const IMPORTED = {
  name: 'Glacier Mail',
  user: 'glacier.user',
  password: 'Gl4cier-Imp-47',
  note: 'imported remark',
};
const IMPORT_FILE =
  'name,url,username,password,note\n' +
  `${IMPORTED.name},https://glacier.example,${IMPORTED.user},${IMPORTED.password},${IMPORTED.note}\n`;

const BACKUP_PASSWORD = 'tundra-beacon-amber-58';

const TYPED = [
  BACKUP_PASSWORD,
  NAME,
  FIRST_PIN,
  SECOND_PIN,
  QUERY,
  ...RECORDS.flatMap(([, values]) => Object.values(values)),
  ...Object.values(IMPORTED),
];

let session: AppSession | undefined;
afterAll(async () => {
  await session?.dispose();
});

/** Types as a person does, key by key, after a tap on the field. */
async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.pressSequentially(text);
}

/** How a secret field stands in the browser: its type, its keyboard and how it draws its text. */
function secretState(field: Locator) {
  return field.evaluate((input: HTMLInputElement) => [
    input.type,
    input.inputMode,
    getComputedStyle(input).getPropertyValue('-webkit-text-security'),
  ]);
}

async function typePin(page: Page, pin: string): Promise<void> {
  await typeInto(visibleField(page, 'Enter your PIN'), pin);
}

async function addRecord(page: Page, category: string, values: Record<string, string>) {
  await showTab(page, 'All');
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name: category }).click();
  await page.getByRole('heading', { name: category }).waitFor();
  for (const [label, value] of Object.entries(values)) {
    await typeInto(visibleField(page, label), value);
  }
  if (category === 'Card') {
    expect(await secretState(visibleField(page, 'CVV'))).toEqual(['password', 'numeric', 'disc']);
  }
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('tabpanel', { name: category }).waitFor();
}

/**
 * Chromium's saved-password text: "v10", then AES-128-CBC under a key made from "peanuts", the
 * key of its basic store (the one a profile without a system keyring uses, and Playwright's).
 */
function decryptSaved(value: Uint8Array): string {
  const bytes = Buffer.from(value);
  if (bytes.subarray(0, 3).toString() !== 'v10') return bytes.toString('latin1');
  const key = pbkdf2Sync('peanuts', 'saltysalt', 1, 16, 'sha1');
  const decipher = createDecipheriv('aes-128-cbc', key, Buffer.alloc(16, ' '));
  return Buffer.concat([decipher.update(bytes.subarray(3)), decipher.final()]).toString();
}

/**
 * Every row of the saved logins and of their statistics, read from a copy of the closed profile:
 * each row as its texts (saved passwords decrypted); numbers, which are times and counts, left out.
 */
function savedLogins(profileDir: string): { logins: string[][]; stats: string[][] } {
  const source = join(profileDir, 'Default', 'Login Data');
  if (!existsSync(source)) throw new Error(`The profile has no saved-login database at ${source}.`);
  const copy = join(profileDir, 'login-data-copy.sqlite');
  copyFileSync(source, copy);
  const db = new DatabaseSync(copy, { readOnly: true });
  try {
    const text = (row: Record<string, unknown>) =>
      Object.values(row).flatMap((v) => {
        if (v instanceof Uint8Array) return [decryptSaved(v)];
        return typeof v === 'string' && v !== '' ? [v] : [];
      });
    const rows = (table: string) => {
      const statement = db.prepare(`SELECT * FROM ${table}`);
      // Chromium's times are microseconds since 1601, past what a JavaScript number holds.
      statement.setReadBigInts(true);
      return (statement.all() as Record<string, unknown>[]).map(text);
    };
    return { logins: rows('logins'), stats: rows('stats') };
  } finally {
    db.close();
  }
}

describe("the browser's saved logins", () => {
  it('hold nothing typed into the app after a session through every form', async () => {
    session = await openApp();
    const { page } = session;
    await page.addInitScript(stubSaveDialog);
    await page.goto('./');

    // Registration, then the unlock it leads to.
    await typeInto(visibleField(page, 'Name'), NAME);
    await typeInto(visibleField(page, 'New PIN'), FIRST_PIN);
    await typeInto(visibleField(page, 'Confirm PIN'), FIRST_PIN);
    // Masked password inputs on the number keyboard.
    expect(await secretState(visibleField(page, 'New PIN'))).toEqual([
      'password',
      'numeric',
      'disc',
    ]);
    await page.getByRole('button', { name: 'Login' }).click();
    expect(await secretState(visibleField(page, 'Enter your PIN'))).toEqual([
      'password',
      'numeric',
      'disc',
    ]);
    await typePin(page, FIRST_PIN);
    await homeShown(page);

    // Change PIN: the current PIN, then the new one twice.
    await openDrawerEntry(page, 'Change PIN');
    await typePin(page, FIRST_PIN);
    await page.getByRole('form', { name: 'Change PIN' }).waitFor();
    await typeInto(visibleField(page, 'New PIN'), SECOND_PIN);
    await typeInto(visibleField(page, 'Confirm PIN'), SECOND_PIN);
    await page.getByRole('button', { name: 'Change PIN' }).click();
    await page.getByText('PIN changed.').waitFor();
    await homeShown(page);

    for (const [category, values] of RECORDS) await addRecord(page, category, values);

    await showTab(page, 'All');
    await page.getByRole('button', { name: 'Search' }).click();
    await typeInto(page.getByRole('searchbox', { name: 'Search' }), QUERY);
    await page.getByRole('list', { name: 'Suggestions' }).getByRole('listitem').first().click();
    await page.getByText(RECORDS[0][1].Hint).waitFor();
    await page.getByRole('button', { name: 'Back' }).first().click();

    await openDrawerEntry(page, 'Import from another app');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose export file' }).click();
    await (
      await chooser
    ).setFiles({ name: 'passwords.csv', mimeType: 'text/csv', buffer: Buffer.from(IMPORT_FILE) });
    await page.getByText('Browser CSV: 1 record').waitFor();
    await page.getByRole('button', { name: 'Import' }).click();
    await page.getByText('1 record imported from Browser CSV.').waitFor();

    await openDrawerEntry(page, 'Password-protected backup');
    await typeInto(visibleField(page, 'Backup password'), BACKUP_PASSWORD);
    await typeInto(visibleField(page, 'Confirm backup password'), BACKUP_PASSWORD);
    await page.getByRole('button', { name: 'Export' }).click();
    // The PIN is asked again before a backup that restores elsewhere is written.
    await confirmPin(page, SECOND_PIN);
    await page.getByText(/^Backup saved\./).waitFor();

    // A later start: the unlock with the new PIN.
    await page.reload();
    await typePin(page, SECOND_PIN);
    await homeShown(page);

    // The password manager writes its database on its own schedule; closing flushes it.
    await session.close();
    const { logins, stats } = savedLogins(session.profileDir);
    const leaked = [...logins, ...stats]
      .flat()
      .flatMap((text) => TYPED.filter((typed) => text.includes(typed)));
    expect(leaked).toEqual([]);
    expect({ logins, stats }).toEqual({ logins: [], stats: [] });
    // One session typed key by key through every form of the app, then the profile closed and
    // read: on a machine running another suite beside it that takes more than a journey's usual
    // minute, and the waits inside are all for what the screen shows.
  }, 240_000);
});
