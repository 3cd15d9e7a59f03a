/*
 * Tests the KeePass backup from export to restore, the import of another program's KeePass
 * database, and the reminder to back up. The fake platform keeps exported files in its saves and
 * hands out files queued in its picked files, so the main test feeds an export's own bytes back
 * into the restore. Stored rows are compared before and after to show what was written and, after
 * a refusal or a cancel, that nothing was. The reminder tests write the backup state straight into
 * the user's row and then mount a small home screen over it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKUP_STATE_COLUMN, NO_BACKUP, readBackupState } from '../../data/backup/backup_reminder';
import { readKeePass, type KdfSettings } from '../../data/backup/keepass';
import { DatabaseHelper } from '../../data/database_helper';
import { registerScreen, resetNavigation } from '../../navigation';
import type { PickedFile } from '../../platform';
import { pickedText } from '../../platform/fake';
import { EDITOR_FIELDS } from '../form/form_rules';
import {
  registerUser,
  renderStack,
  setUpStore,
  tearDownStore,
} from '../prelogin/access_test_support';
import { makeRecord } from '../screen_test_support';
import { BackupNotice, backupLine, useBackupState } from './backup_notice';
import { ImportOtherApp } from './import_other_app';
import { BackupMessages, PasswordBackup } from './password_backup';

// The key derivation's cost is not under test here.
const QUICK: KdfSettings = { memoryKiB: 64, iterations: 1, parallelism: 1 };
/**
 * Long enough to pass the length rule, which refuses the 11 characters of 'short-pass1' in the
 * export test.
 */
const BACKUP_PASSWORD = 'blue-harbour-lantern-42';

// kdbxweb takes the page's XML parser and serializer where there are any: happy-dom's cannot read
// a KeePass file's XML, so the tests take away theirs and kdbxweb uses its own, as in Node.
const xmlGlobals = ['DOMParser', 'XMLSerializer'] as const;
let keptXml: unknown[] = [];
// The globals are read before they are deleted, and kept in the order of xmlGlobals, since the
// restoring step matches them by index.
beforeEach(() => {
  const scope = globalThis as Record<string, unknown>;
  keptXml = xmlGlobals.map((name) => scope[name]);
  for (const name of xmlGlobals) delete scope[name];
});
// Puts the globals back even when a test fails, so that the next beforeEach saves the real ones
// and not undefined.
afterEach(() => {
  const scope = globalThis as Record<string, unknown>;
  xmlGlobals.forEach((name, i) => (scope[name] = keptXml[i]));
});

beforeEach(() => {
  registerScreen('PostHome', (p) => (
    <p>
      home {p.initialTab}: {p.snackMessage}
    </p>
  ));
  // The reminder's button navigates to this name; the tests of the backup itself render
  // PasswordBackup directly.
  registerScreen('PasswordBackup', () => <p>backup screen</p>);
});
afterEach(() => tearDownStore());

/**
 * Every value differs from the others, so two fields swapped on the way through the file would
 * show up. The umlaut and the line break check that text survives the XML unchanged.
 */
const bank = makeRecord({
  category: 'B',
  displayName: 'Sparkasse',
  userName: 'jana',
  password: 'Konto-Pass-1',
  txnPassword: 'tx-99',
  QuickPin: '4321',
  custId: 'C-17',
  accNumber: 'DE02 1203 0000 0000 2020 51',
  ifscCode: 'SPKA0001',
  branchName: 'Köln Mitte',
  hint: 'first school',
  notes: 'Online banking\nsince 2019',
});
/**
 * The notes hold a one-time code URI, which has to come back as the same notes text.
 */
const card = makeRecord({
  category: 'C',
  displayName: 'Visa',
  cardNumber: '4111 1111 1111 1111',
  expDate: '07/31',
  cvv: '123',
  cardPin: '9876',
  hint: 'blue card',
  notes: 'otpauth://totp/Visa?secret=JBSWY3DPEHPK3PXP',
});

const rows = async () =>
  (await DatabaseHelper.instance().getData()).map((r) => {
    // The id is dropped because a restored record may be stored under a new one; all other fields
    // must match.
    const { id: _id, ...fields } = r;
    return fields;
  });
const bytesFile = (path: string, bytes: Uint8Array): PickedFile => ({
  path,
  read: () => Promise.resolve(bytes),
});

/**
 * Fills both password fields and presses Export; a third argument is needed just for a mismatch.
 * Each field is cleared first because it still holds the previous attempt. The PIN question that
 * follows a valid password is left to the caller.
 */
async function exportWith(
  user: ReturnType<typeof userEvent.setup>,
  password: string,
  confirm = password,
) {
  const field = screen.getByLabelText('Backup password');
  await user.clear(field);
  if (password !== '') await user.type(field, password);
  const again = screen.getByLabelText('Confirm backup password');
  await user.clear(again);
  if (confirm !== '') await user.type(again, confirm);
  await user.click(screen.getByRole('button', { name: 'Export' }));
}

describe('Password-protected backup', () => {
  it('exports every record under a checked password, and restores them exactly', async () => {
    const { platform, db } = setUpStore();
    await registerUser();
    await db.saveAllData([bank.toMap(), card.toMap()]);
    // Taken from the store rather than from `bank` and `card`, so that the comparison after the
    // restore is between two readings of the same kind.
    const before = await rows();
    const user = userEvent.setup();
    renderStack(<PasswordBackup kdf={QUICK} />);

    await exportWith(user, 'short-pass1');
    expect(screen.getByText(BackupMessages.tooShort)).toBeVisible();
    // The confirmation has one character more, so the length rule is met and the mismatch is the
    // sole reason to refuse.
    await exportWith(user, BACKUP_PASSWORD, `${BACKUP_PASSWORD}!`);
    expect(screen.getByText(BackupMessages.noMatch)).toBeVisible();
    expect(platform.records.saves).toEqual([]);

    // The PIN is asked before anything is written: back from it writes nothing, a wrong PIN
    // neither, the right one the file.
    await exportWith(user, BACKUP_PASSWORD);
    await screen.findByLabelText('Enter your PIN');
    await user.keyboard('{Escape}');
    // The dialog has to be gone before Export is pressed again; otherwise the next search for the
    // PIN field could find the closing one.
    await waitFor(() => expect(screen.queryByLabelText('Enter your PIN')).toBeNull());
    expect(platform.records.saves).toEqual([]);
    // Nothing is typed again: backing out of the PIN leaves both password fields filled.
    await user.click(screen.getByRole('button', { name: 'Export' }));
    await user.type(await screen.findByLabelText('Enter your PIN'), '135790');
    expect(await screen.findByText('Please enter valid PIN')).toBeVisible();
    expect(platform.records.saves).toEqual([]);
    // The field is not cleared here, so the refused PIN must already have been removed from it, or
    // the digits would be added to 135790. Typing the PIN is enough; no button is pressed.
    await user.type(screen.getByLabelText('Enter your PIN'), '246810');
    expect(await screen.findByText(BackupMessages.saved)).toBeVisible();
    const [save] = platform.records.saves;
    expect(save.name).toMatch(/^Korravel_.*\.kdbx$/);
    // Reads the saved bytes without the screen, which shows that the file itself opens with the
    // backup password and holds both records in order.
    const parsed = await readKeePass(save.bytes, BACKUP_PASSWORD);
    expect(parsed.entries.map((e) => e.fields.displayName)).toEqual(['Sparkasse', 'Visa']);
    // A finished export also stores its time, which the reminder counts from.
    expect((await readBackupState(await db.db)).lastBackupAt).not.toBeNull();

    // Restore into the emptied vault: a wrong password first, which stores nothing.
    await db.deleteData();
    platform.records.pickedFiles.push(bytesFile('backup.kdbx', save.bytes));
    await user.click(screen.getByRole('button', { name: 'Choose KeePass file' }));
    // Once a file is chosen two fields carry this label: the export form's comes first and the
    // restore's second.
    const restore = screen.getAllByLabelText('Backup password')[1];
    await user.type(restore, 'not the password at all');
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const refusal = await screen.findByText(BackupMessages.wrongPassword);
    // The whole text of the alert is compared, so no other sentence may stand beside the refusal.
    expect(refusal.closest('[role="alert"]')?.textContent).toBe(
      'The backup password does not open this file.',
    );
    expect(await rows()).toEqual([]);

    // While a file is being opened KeePassOpen shows its busy state in place of the form, so after
    // a refusal the field is a new element and has to be looked up again. The typed password
    // outlives this in the component's state, hence the clearing.
    await user.clear(screen.getAllByLabelText('Backup password')[1]);
    await user.type(screen.getAllByLabelText('Backup password')[1], BACKUP_PASSWORD);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(await screen.findByText('Korravel backup: 2 records')).toBeVisible();
    const counts = screen.getByRole('list', { name: 'Records by category' });
    expect(
      within(counts)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Bank: 1 record', 'Card: 1 record']);
    // The backup's records keep their own categories: there is no category for logins to pick.
    expect(screen.queryByRole('combobox', { name: 'Category for logins' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Import' }));
    expect(
      await screen.findByText('home 0: 2 records imported from Korravel backup.'),
    ).toBeVisible();
    // Compares order as well as content, so the records must also come back in their former
    // sequence.
    expect(await rows()).toEqual(before);
  });

  it('shows the records a restore would replace', async () => {
    const { platform, db } = setUpStore();
    const { keepassBackupBytes } = await import('../../data/backup/keepass');
    // Builds the file directly, without the export screen and its PIN, since this test is about
    // the restore preview.
    const file = await keepassBackupBytes([bank], BACKUP_PASSWORD, QUICK);
    // Same category and name as the record in the file but another password, which makes it the
    // one a restore would replace.
    await db.saveData(makeRecord({ ...bank, password: 'changed since' }).toMap());
    platform.records.pickedFiles.push(bytesFile('backup.kdbx', file));
    const user = userEvent.setup();
    renderStack(<PasswordBackup kdf={QUICK} />);
    await user.click(screen.getByRole('button', { name: 'Choose KeePass file' }));
    await user.type(screen.getAllByLabelText('Backup password')[1], BACKUP_PASSWORD);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const replaced = await screen.findByRole('list', { name: 'Stored records replaced' });
    expect(replaced).toHaveTextContent('Sparkasse');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // The preview and the cancel wrote nothing: the newer password is still there.
    expect((await rows()).map((r) => r.password)).toEqual(['changed since']);
  });

  it('refuses a file that is no KeePass file, storing nothing', async () => {
    const { platform } = setUpStore();
    platform.records.pickedFiles.push(pickedText('notes.txt', 'just some text'));
    const user = userEvent.setup();
    renderStack(<PasswordBackup kdf={QUICK} />);
    await user.click(screen.getByRole('button', { name: 'Choose KeePass file' }));
    // The refusal comes as soon as the file is chosen, before a password is typed.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This is not a KeePass file (KDBX). Nothing was stored.',
    );
    expect(await rows()).toEqual([]);
  });

  it('writes each field under the label the editor shows for it', async () => {
    const { keepassBackupBytes } = await import('../../data/backup/keepass');
    const kdbxweb = await import('kdbxweb');
    const file = await keepassBackupBytes([bank, card], BACKUP_PASSWORD, QUICK);
    // kdbxweb takes an ArrayBuffer. The slice copies the bytes into a buffer of exactly their
    // length, whereas the buffer behind a Uint8Array can be larger than the array.
    const db = await kdbxweb.Kdbx.load(
      file.slice().buffer,
      new kdbxweb.KdbxCredentials(kdbxweb.ProtectedValue.fromString(BACKUP_PASSWORD)),
    );
    // KeePass has its own names for these four; the remaining fields are looked up under the
    // editor's label.
    const standard: Record<string, string> = {
      displayName: 'Title',
      userName: 'UserName',
      password: 'Password',
      notes: 'Notes',
    };
    for (const [group, record] of [
      [db.getDefaultGroup().groups[0], bank],
      [db.getDefaultGroup().groups[1], card],
    ] as const) {
      const fields = group.entries[0].fields;
      // Limited to the fields the editor shows for the record's category, so the bank entry is not
      // searched for card fields.
      for (const f of EDITOR_FIELDS.filter((e) => e.shownFor.includes(record.category))) {
        // A label ending in a space and an asterisk is looked up without that ending.
        const name = standard[f.writes] ?? f.label.replace(/ \*$/, '');
        const value = fields.get(name);
        // kdbxweb returns either a plain string or a protected value that has to be unwrapped. A
        // field absent from the file gives undefined and fails against any string; the second
        // argument names the field in the failure.
        expect(typeof value === 'string' ? value : value?.getText(), name).toBe(record[f.writes]);
      }
    }
  });
});

describe('Import from another app, given a KeePass database', () => {
  it('asks its password, then files its logins under the chosen category', async () => {
    const { platform } = setUpStore();
    const kdbxweb = await import('kdbxweb');
    const credentials = new kdbxweb.KdbxCredentials(kdbxweb.ProtectedValue.fromString('xc-pass'));
    // The password is hashed asynchronously, so the credentials are awaited before a database is
    // built on them.
    await credentials.ready;
    // Made with kdbxweb and not with Korravel's export, so the preview calls it a KeePass file and
    // offers the category for logins, which a Korravel backup does not.
    const db = kdbxweb.Kdbx.create(credentials, 'KeePassXC');
    // Has to come before the parameter is set: choosing the derivation creates the parameter set
    // that the next call changes. AES with a count of 10 keeps the test quick.
    db.setKdf(kdbxweb.Consts.KdfId.Aes);
    db.header.kdfParameters!.set(
      'R',
      kdbxweb.VarDictionary.ValueType.UInt64,
      kdbxweb.Int64.from(10),
    );
    const entry = db.createEntry(db.getDefaultGroup());
    entry.fields.set('Title', 'Forum');
    entry.fields.set('UserName', 'jd');
    entry.fields.set('Password', kdbxweb.ProtectedValue.fromString('f0rum'));
    // A record has no field of its own for the address here; it is expected in the notes, behind
    // 'URL: '.
    entry.fields.set('URL', 'https://forum.example.org');
    platform.records.pickedFiles.push(bytesFile('Passwords.kdbx', new Uint8Array(await db.save())));
    const user = userEvent.setup();
    renderStack(<ImportOtherApp />);
    await user.click(screen.getByRole('button', { name: 'Choose export file' }));
    await user.type(await screen.findByLabelText('Password of the KeePass file'), 'xc-pass');
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(await screen.findByText('KeePass file: 1 record')).toBeVisible();
    await user.click(screen.getByRole('combobox', { name: 'Category for logins' }));
    await user.click(screen.getByRole('option', { name: 'Social' }));
    await user.click(screen.getByRole('button', { name: 'Import' }));
    expect(await screen.findByText('home 0: 1 record imported from KeePass file.')).toBeVisible();
    expect(await rows()).toEqual([
      expect.objectContaining({
        category: 'S',
        displayName: 'Forum',
        userName: 'jd',
        password: 'f0rum',
        notes: 'URL: https://forum.example.org',
      }),
    ]);
  });
});

describe('the reminder to back up', () => {
  const DAY = 24 * 60 * 60 * 1000;
  /** The home screen's part: the state read from the store, and the notice over it. */
  function Home() {
    // The view is undefined until the store has been read, and 'reading' stands on the page for
    // that time.
    const view = useBackupState(0);
    return (
      <>
        <p>{backupLine(view) ?? 'reading'}</p>
        <BackupNotice view={view} />
      </>
    );
  }
  // Gives null when there is no notice instead of throwing, as the checks for its absence need.
  const notice = () => screen.queryByRole('region', { name: 'Time for a backup' });

  it('the drawer says when the last backup was made, or that none was', () => {
    const at = Date.now();
    expect(backupLine({ state: NO_BACKUP, at })).toBe('Never backed up');
    // The view carries its own moment `at`, so the days are counted from that value: three days
    // before it reads as 3 days ago.
    expect(backupLine({ state: { ...NO_BACKUP, lastBackupAt: at - 3 * DAY }, at })).toBe(
      'Last backup: 3 days ago',
    );
    expect(backupLine(undefined)).toBeUndefined();
  });

  it('a due notice opens the backup screen, and once dismissed stays away', async () => {
    const { db } = setUpStore();
    await registerUser();
    // A backup 31 days old with 4 changes since is enough to make the notice due. The state is
    // saved as JSON in the user's row, so no export has to be made first.
    const due = { ...NO_BACKUP, lastBackupAt: Date.now() - 31 * DAY, changes: 4 };
    await db.saveUser({ [BACKUP_STATE_COLUMN]: JSON.stringify(due) });
    const user = userEvent.setup();
    const view = renderStack(<Home />);
    const shown = await screen.findByRole('region', { name: 'Time for a backup' });
    expect(shown).toHaveTextContent('Your last backup was made 31 days ago, 4 changes ago.');
    await user.click(within(shown).getByRole('button', { name: 'Back up now' }));
    expect(await screen.findByText('backup screen')).toBeVisible();
    view.unmount();
    // The backup screen opened from the notice would otherwise still be on the stack when the home
    // screen is rendered again.
    resetNavigation();

    const again = renderStack(<Home />);
    await user.click(await screen.findByRole('button', { name: 'Dismiss' }));
    expect(notice()).toBeNull();
    // The notice disappears at once, but its dismissal reaches the store later. Without this wait
    // the next home screen could read the old state and show the notice again.
    await waitFor(async () =>
      expect((await readBackupState(await db.db)).dismissedAt).not.toBeNull(),
    );
    again.unmount();
    resetNavigation();
    // The next home screen reads the dismissal from the store: no notice.
    renderStack(<Home />);
    // Waiting for this line proves that the state has been read; before that, a missing notice
    // would mean nothing. The 31 days also show that dismissing does not count as a backup.
    expect(await screen.findByText('Last backup: 31 days ago')).toBeVisible();
    expect(notice()).toBeNull();
  });

  it('an untouched new vault shows none', async () => {
    setUpStore();
    await registerUser();
    renderStack(<Home />);
    // Waits for the reading to finish, as above, before the absence of the notice is checked.
    expect(await screen.findByText('Never backed up')).toBeVisible();
    expect(notice()).toBeNull();
  });
});
