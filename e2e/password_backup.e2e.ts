// The password-protected backup in Chromium: export under a backup password, the file opened in
// Node by kdbxweb (an independent reader) with that password, a wrong password that stores
// nothing, and the restore into a second, fresh profile that gives back every record exactly.
import { argon2d, argon2id } from 'hash-wasm';
import * as kdbxweb from 'kdbxweb';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  backupLine as line,
  chooseInExportDialog,
  confirmPin,
  importFile,
  openDrawer,
  openDrawerEntry,
  registerAndUnlock,
  savedFiles,
  stubSaveDialog,
} from './journeys';
import { openApp, type AppSession } from './support';

const PIN = '246810';
/**
 * The form refuses passwords under 12 characters; this one has 23, and the test's "too short" has
 * 9.
 */
const BACKUP_PASSWORD = 'harbour-lantern-blue-42';

/**
 * Each record maps a field number to its value, and field 0 holds the record type's letter. The
 * values carry umlauts, Japanese text, a check mark, line breaks and an otpauth address, so a slip
 * in encoding or escaping shows up in the comparison.
 */
const SEED: Record<number, string>[] = [
  {
    0: 'B',
    1: 'Sparkasse Köln',
    2: 'jana',
    3: 'Konto-Pass-1',
    5: 'erste Schule',
    8: 'tx-99',
    10: '4321',
    11: 'C-17',
    12: 'DE02 1203 0000 0000 2020 51',
    13: 'SPKA0001',
    14: 'Köln Mitte',
  },
  {
    0: 'N',
    1: 'Diary',
    6: 'line one\nline two é 日本語\n\notpauth://totp/Site:me?secret=JBSWY3DPEHPK3PXP',
  },
  { 0: 'C', 1: 'Visa', 15: '4111 1111 1111 1111', 16: '07/31', 18: '9876', 20: '123' },
  { 0: 'S', 1: 'Chat', 2: 'me@example.com', 3: 'Ch@t ✓ pass' },
];
/**
 * The first line is a bare "N", which is also all that an empty vault's plain export holds. The
 * four records follow, numbered 40 to 43.
 */
const SEED_FILE = ['N', ...SEED.map((fields, i) => line(fields, 40 + i))].join('\n');

/**
 * A list, because the test has two profiles open at the same time.
 */
let sessions: AppSession[] = [];
afterEach(async () => {
  for (const s of sessions) await s.dispose();
  sessions = [];
});

async function start(): Promise<Page> {
  const session = await openApp();
  // Recorded before any step that can fail, so that afterEach disposes of the browser session even
  // when registration breaks off.
  sessions.push(session);
  const { page } = session;
  // An init script applies to later navigations only, so the stub must be added before goto.
  await page.addInitScript(stubSaveDialog);
  await page.goto('./');
  await registerAndUnlock(page, { pin: PIN, agreeToTerms: true });
  return page;
}

/** The plain export's lines, each without its id. */
async function plainExport(page: Page): Promise<string[]> {
  // Counted before the export, this is also the new file's index: with one file saved already, the
  // poll waits for a length of 2 and entry 1 is read.
  const count = (await savedFiles(page)).length;
  await chooseInExportDialog(page, 'Plain Export');
  await confirmPin(page, PIN);
  await expect.poll(async () => (await savedFiles(page)).length).toBe(count + 1);
  // Records get new ids when they are imported into another profile, so the number after each
  // line's last tilde is cut: a line ending in "~40" ends in "~". The anchored pattern leaves
  // tildes inside values alone.
  const file = (await savedFiles(page))[count];
  return Buffer.from(file.bytes)
    .toString('utf8')
    .split('\n')
    .map((l) => l.replace(/~\d+$/, '~'));
}

async function drawerAccountLine(page: Page, text: string): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer.getByText(text, { exact: true }).waitFor();
  // Closed again, and waited for, so that the caller's next step does not meet a drawer that still
  // covers the page.
  await page.keyboard.press('Escape');
  await drawer.waitFor({ state: 'hidden' });
}

/** On the backup screen: picks the file, types the password, presses "Open". */
async function openBackupFile(page: Page, name: string, bytes: Uint8Array, password: string) {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose KeePass file' }).click();
  await (
    await chooser
  ).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
  // The password step replaces the file button; the export's field of that name stays above.
  await page.getByRole('button', { name: 'Open' }).waitFor();
  await page.getByLabel('Backup password', { exact: true }).last().fill(password);
  await page.getByRole('button', { name: 'Open' }).click();
}

/**
 * kdbxweb gives a plain string for an open field and a ProtectedValue for a protected one. A
 * missing field comes out as undefined, so the expectation fails with a readable difference.
 */
const field = (entry: kdbxweb.KdbxEntry, name: string) => {
  const value = entry.fields.get(name);
  return typeof value === 'string' ? value : value?.getText();
};

describe('password-protected backup', () => {
  it('exports under a password, opens in kdbxweb, refuses a wrong password, restores exactly', async () => {
    const first = await start();
    await importFile(first, 'seed.kvlt', SEED_FILE);
    await first
      .getByRole('dialog', { name: 'Import data' })
      .getByRole('button', { name: 'Ok' })
      .click();
    // The import has just stored four records, and importing does not count as a backup. The plain
    // export that follows does, which turns the line to "today".
    await drawerAccountLine(first, 'Never backed up');
    const before = await plainExport(first);
    // Four records and the header make five lines. The note's own line breaks must therefore be
    // escaped in the file, or the split would give more.
    expect(before).toHaveLength(SEED.length + 1);
    await drawerAccountLine(first, 'Last backup: today');

    await openDrawerEntry(first, 'Password-protected backup');
    // The exact match matters: a loose one would also find "Confirm backup password". Both fields
    // get the same text, so only the length can be the reason for the refusal.
    await first.getByLabel('Backup password', { exact: true }).fill('too short');
    await first.getByLabel('Confirm backup password').fill('too short');
    await first.getByRole('button', { name: 'Export' }).click();
    await first.getByText('At least 12 characters.').waitFor();
    await first.getByLabel('Backup password', { exact: true }).fill(BACKUP_PASSWORD);
    await first.getByLabel('Confirm backup password').fill(BACKUP_PASSWORD);
    await first.getByRole('button', { name: 'Export' }).click();
    // Every record leaves in this file: the PIN is asked again first.
    await confirmPin(first, PIN);
    await first.getByText(/^Backup saved\./).waitFor();
    const saved = await savedFiles(first);
    // The plain export is in the list too; the newest entry is the backup.
    const kdbx = saved.at(-1)!;
    // The time in the name ends in three or six decimals, so both ".123" and ".123456" pass.
    expect(kdbx.name).toMatch(/^Korravel_\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\.kdbx$/);
    const bytes = new Uint8Array(kdbx.bytes);

    // An independent reader in Node opens it with the password and finds the values.
    kdbxweb.CryptoEngine.setArgon2Impl(
      async (password, salt, memory, iterations, length, lanes, type) => {
        // kdbxweb brings no Argon2 of its own. It hands the memory over in KiB, the unit hash-wasm
        // expects, so no conversion is needed here.
        const options = {
          password: new Uint8Array(password),
          salt: new Uint8Array(salt),
          memorySize: memory,
          iterations,
          parallelism: lanes,
          hashLength: length,
          outputType: 'binary' as const,
        };
        const hash =
          type === kdbxweb.CryptoEngine.Argon2TypeArgon2d
            ? await argon2d(options)
            : await argon2id(options);
        // The copy's buffer is exactly as long as the hash, whatever buffer the hash itself was a
        // view of.
        return hash.slice().buffer;
      },
    );
    const credentials = (password: string) =>
      new kdbxweb.KdbxCredentials(kdbxweb.ProtectedValue.fromString(password));
    // Each load gets its own copy of the bytes, so the second attempt below does not depend on
    // what the first did with its buffer.
    const db = await kdbxweb.Kdbx.load(bytes.slice().buffer, credentials(BACKUP_PASSWORD));
    const kdf = db.header.kdfParameters!;
    expect(new kdbxweb.KdbxUuid(kdf.get('$UUID') as ArrayBuffer).toString()).toBe(
      kdbxweb.Consts.KdfId.Argon2id,
    );
    // The header counts memory in bytes: 64 MiB is 67108864. Number() turns its 64-bit value into
    // one that toBe can compare.
    expect(Number(kdf.get('M'))).toBe(64 * 1024 * 1024);
    const groups = db.getDefaultGroup().groups;
    // The groups come in this order whatever the order of the seed (bank, note, card, social). The
    // indexes below rely on it: 1 is Card and 3 is Notes.
    expect(groups.map((g) => g.name)).toEqual(['Bank', 'Card', 'Social', 'Notes']);
    const [bank] = groups[0].entries;
    expect(field(bank, 'Title')).toBe('Sparkasse Köln');
    expect(field(bank, 'UserName')).toBe('jana');
    expect(field(bank, 'Password')).toBe('Konto-Pass-1');
    expect(field(bank, 'Account Number')).toBe('DE02 1203 0000 0000 2020 51');
    expect(field(bank, 'Hint')).toBe('erste Schule');
    expect(field(groups[1].entries[0], 'CVV')).toBe('123');
    expect(field(groups[3].entries[0], 'Notes')).toBe(SEED[1][6]);
    // The error code matters: InvalidKey says that the password was refused, not that the file was
    // damaged or could not be parsed.
    await expect(kdbxweb.Kdbx.load(bytes.slice().buffer, credentials('wrong'))).rejects.toThrow(
      new kdbxweb.KdbxError(kdbxweb.Consts.ErrorCodes.InvalidKey),
    );

    // A second, fresh profile: a wrong password stores nothing; the right one restores all.
    const second = await start();
    await openDrawerEntry(second, 'Password-protected backup');
    await openBackupFile(second, kdbx.name, bytes, 'not the backup password');
    await second
      .getByText('The backup password does not open this file.', { exact: true })
      .waitFor();
    await second
      .getByRole('banner')
      .filter({ hasText: 'Password-protected backup' })
      .getByRole('button', { name: 'Back' })
      .click();
    // The drawer closed as its entry opened the screen: back finds the home screen without it.
    await second.getByRole('heading', { name: 'Korravel' }).waitFor();
    expect(await second.getByRole('navigation', { name: 'Menu' }).count()).toBe(0);
    // Only the header line is left, so the failed attempt stored no record.
    expect(await plainExport(second)).toEqual(['N']);

    await openDrawerEntry(second, 'Password-protected backup');
    await openBackupFile(second, kdbx.name, bytes, BACKUP_PASSWORD);
    // The count is shown before "Import" is pressed.
    await second.getByText('Korravel backup: 4 records').waitFor();
    await second.getByRole('button', { name: 'Import' }).click();
    await second.getByText('4 records imported from Korravel backup.').waitFor();
    // Line for line, order included; only the ids were cut from both sides.
    expect(await plainExport(second)).toEqual(before);
  });
});
