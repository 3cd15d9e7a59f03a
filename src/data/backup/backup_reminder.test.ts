/*
 * Checks the backup reminder in two layers. The first group feeds hand-built states and a fixed
 * moment to the pure functions that decide, word and parse the reminder, so it needs no database.
 * The second group drives real writes and exports through the database helper over an in-memory
 * SQL driver, then reads the state back from the user row. Its tests share the platform and helper
 * that `beforeEach` replaces, and they let the counting land before they look at what is stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPlatform, setPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { PersonData } from '../../model/person_data';
import { DatabaseHelper, resetDatabaseHelper } from '../database_helper';
import { FileUtil } from '../FileUtil';
import { createMemoryDriver } from '../../platform/web/memory_driver';
import {
  NO_BACKUP,
  countChanges,
  lastBackupLine,
  markBackupMade,
  markReminderDismissed,
  parseBackupState,
  readBackupState,
  reminderDue,
  reminderText,
  type BackupState,
} from './backup_reminder';
import { readKeePass } from './keepass';
import { saveKeePassBackup } from './keepass_file';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Month 11 is December, so this is 21 December 2026 at 15:00 local time. Mid-afternoon leaves room
 * on both sides: a minute earlier is still the same day, and subtracting whole `DAY`s cannot slip
 * into a neighbouring date through an hour's clock change.
 */
const NOW = new Date(2026, 11, 21, 15, 0).getTime();
/**
 * Each case names only the parts that matter to it; the rest come from `NO_BACKUP`, which is
 * copied and not altered.
 */
const state = (s: Partial<BackupState>): BackupState => ({ ...NO_BACKUP, ...s });

describe('when the home screen reminds to back up', () => {
  // Both limits are inclusive, so the cases sit right at them: 19 changes or 29 days stay quiet,
  // 20 or 30 do not. Without a backup the days run from the first change. After a dismissal the
  // same limits apply again from that point: 45 - 25 = 20 changes shows the notice, 44 - 25 = 19
  // does not.
  it.each([
    ['an untouched vault, never backed up', state({}), false],
    [
      '19 changes, first one today, never backed up',
      state({ changes: 19, firstChangeAt: NOW }),
      false,
    ],
    ['20 changes, never backed up', state({ changes: 20, firstChangeAt: NOW }), true],
    [
      'one change 30 days ago, never backed up',
      state({ changes: 1, firstChangeAt: NOW - 30 * DAY }),
      true,
    ],
    [
      'a backup 29 days ago, 19 changes',
      state({ lastBackupAt: NOW - 29 * DAY, changes: 19 }),
      false,
    ],
    ['a backup 30 days ago, nothing changed', state({ lastBackupAt: NOW - 30 * DAY }), true],
    ['a backup today, 20 changes', state({ lastBackupAt: NOW, changes: 20 }), true],
    [
      'due, dismissed today',
      state({ lastBackupAt: NOW - 40 * DAY, dismissedAt: NOW, changesAtDismissal: 0 }),
      false,
    ],
    [
      'due, dismissed 30 days ago',
      state({ lastBackupAt: NOW - 60 * DAY, dismissedAt: NOW - 30 * DAY }),
      true,
    ],
    [
      'due, dismissed today, 20 changes since',
      state({ lastBackupAt: NOW, changes: 45, dismissedAt: NOW, changesAtDismissal: 25 }),
      true,
    ],
    [
      'due, dismissed today, 19 changes since',
      state({ lastBackupAt: NOW, changes: 44, dismissedAt: NOW, changesAtDismissal: 25 }),
      false,
    ],
    // A dismissal only ever puts a notice off: one older than a backup makes nothing due.
    [
      'a backup 10 days ago, dismissed 40 days ago',
      state({ lastBackupAt: NOW - 10 * DAY, dismissedAt: NOW - 40 * DAY }),
      false,
    ],
    [
      'a change 10 days ago, never backed up, dismissed 40 days ago',
      state({ changes: 1, firstChangeAt: NOW - 10 * DAY, dismissedAt: NOW - 40 * DAY }),
      false,
    ],
  ])('%s: %s', (_, s, due) => {
    expect(reminderDue(s, NOW)).toBe(due);
  });

  // Days are counted by local calendar date, not in spans of 24 hours: 23:59 on the 20th is only
  // about 15 hours before `NOW`, yet it reads as yesterday.
  it.each([
    [state({}), 'Never backed up'],
    [state({ lastBackupAt: NOW - 60_000 }), 'Last backup: today'],
    [state({ lastBackupAt: new Date(2026, 11, 20, 23, 59).getTime() }), 'Last backup: yesterday'],
    [state({ lastBackupAt: NOW - 12 * DAY }), 'Last backup: 12 days ago'],
  ])('the drawer says %o as "%s"', (s, line) => {
    expect(lastBackupLine(s, NOW)).toBe(line);
  });

  it.each([
    [state({ changes: 1 }), 'Your vault has never been backed up (1 change so far).'],
    [state({ changes: 3 }), 'Your vault has never been backed up (3 changes so far).'],
    [state({ lastBackupAt: NOW - 12 * DAY, changes: 1 }), 'made 12 days ago, 1 change ago.'],
    [state({ lastBackupAt: NOW - 60_000, changes: 0 }), 'made today, 0 changes ago.'],
  ])('the notice gives %o as "…%s…"', (s, reason) => {
    expect(reminderText(s, NOW)).toContain(reason);
  });

  // The texts fail at different steps: the first two are not strings, "not json" makes
  // `JSON.parse` throw, "null" and "5" parse to something that is no object, and "[1]" is an
  // object without any of the named parts. The last one has the parts, but -3 is no count and "x"
  // no moment.
  it.each([
    undefined,
    null,
    '',
    'not json',
    'null',
    '5',
    '[1]',
    '{"changes":-3,"lastBackupAt":"x"}',
  ])('a stored text %o that is no state reads as no backup', (text) => {
    expect(parseBackupState(text)).toEqual(NO_BACKUP);
  });

  it('reads back every part of a state as it was written', () => {
    // All five values differ, so a part read from the wrong key would show.
    const written = {
      lastBackupAt: NOW - 3 * DAY,
      changes: 12,
      firstChangeAt: NOW - 2 * DAY,
      dismissedAt: NOW - DAY,
      changesAtDismissal: 7,
    };
    expect(parseBackupState(JSON.stringify(written))).toEqual(written);
  });

  // Each part is checked on its own: one that is no count or no moment reads as its default and
  // leaves the others as they are.
  it.each<[string, Partial<BackupState>]>([
    ['{"changes":2.5,"changesAtDismissal":1}', { changesAtDismissal: 1 }],
    ['{"changes":"4","changesAtDismissal":1}', { changesAtDismissal: 1 }],
    ['{"changes":true,"changesAtDismissal":1}', { changesAtDismissal: 1 }],
    ['{"changes":-1,"changesAtDismissal":1}', { changesAtDismissal: 1 }],
    ['{"changes":9007199254740993,"changesAtDismissal":1}', { changesAtDismissal: 1 }],
    ['{"changes":3,"changesAtDismissal":1e999}', { changes: 3 }],
    ['{"changes":3,"changesAtDismissal":"2"}', { changes: 3 }],
    ['{"lastBackupAt":1e999,"dismissedAt":5}', { dismissedAt: 5 }],
    ['{"lastBackupAt":-1e999,"dismissedAt":5}', { dismissedAt: 5 }],
    ['{"lastBackupAt":"2026-12-01","dismissedAt":5}', { dismissedAt: 5 }],
    ['{"lastBackupAt":null,"dismissedAt":5}', { dismissedAt: 5 }],
    ['{"firstChangeAt":[1],"lastBackupAt":0}', { lastBackupAt: 0 }],
    ['{"firstChangeAt":1.5,"lastBackupAt":0}', { firstChangeAt: 1.5, lastBackupAt: 0 }],
    ['{"dismissedAt":{},"changes":0}', {}],
  ])('%s reads as %o beside the defaults', (text, read) => {
    // 9007199254740993 is above the largest safe integer and is refused as a count; 1e999 parses
    // to Infinity and is refused as a moment. A fraction is refused for a count but accepted for a
    // moment, hence 1.5 survives where 2.5 does not.
    expect(parseBackupState(text)).toEqual(state(read));
  });
});

describe('what the vault counts', () => {
  // Looked up on every call, because the tests reset the helper and an instance kept here would
  // outlive its platform.
  const helper = () => DatabaseHelper.instance();
  const connection = () => helper().db;
  const stored = async () => readBackupState(await connection());
  /** The counting is not waited for by the writes: let it land. */
  const settled = async () => {
    await helper().getUser();
  };

  beforeEach(async () => {
    resetDatabaseHelper();
    setPlatform(createFakePlatform({ sql: createMemoryDriver() }));
    // The state lives in a column of the user row and is written with UPDATE, so without this row
    // nothing would be stored.
    await helper().saveUser({ userId: 'Jane', password: 'hash', isTouchRegistered: '0' });
  });
  afterEach(() => {
    resetDatabaseHelper();
    vi.useRealTimers();
  });

  const mail = PersonData.map({ category: 'P', displayName: 'Mail', password: 'pw' });

  it('counts every record written or deleted, from the moment of the first', async () => {
    // Only `Date` is faked; real timers keep running, so awaited work can still finish.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    await helper().saveData(mail.toMap());
    // A day passes before the next writes, so `firstChangeAt` can still equal `NOW` below only if
    // later changes leave it alone.
    vi.setSystemTime(NOW + DAY);
    await helper().saveAllData([mail.toMap(), mail.toMap(), mail.toMap()]);
    const [first] = await helper().getData();
    await helper().saveReplacing({ ...first.toMap(), id: first.id }, [2]);
    await helper().deleteSpecificData(3);
    await helper().deleteSpecificData(99);
    await settled();
    // 1 + 3 + (1 written, 1 deleted) + 1, and nothing for a row that was not there.
    expect(await stored()).toMatchObject({ changes: 7, firstChangeAt: NOW, lastBackupAt: null });
    // Two of the four saved records are left, one having gone with `saveReplacing` and one with
    // the delete, so the count goes from 7 to 9.
    await helper().deleteData();
    await settled();
    expect((await stored()).changes).toBe(9);
  });

  it('a saved plain export and a saved KeePass backup are backups; a Safe Export is not', async () => {
    await helper().saveAllData([mail.toMap()]);
    const saves = (getPlatform() as ReturnType<typeof createFakePlatform>).records.saves;

    await FileUtil.writeCounter(true);
    await settled();
    expect(await stored()).toMatchObject({ changes: 1, lastBackupAt: null });

    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    await FileUtil.writeCounter(false);
    // The whole state is compared: the earlier change is cleared together with its
    // `firstChangeAt`, not just the backup time set.
    expect(await stored()).toEqual({ ...NO_BACKUP, lastBackupAt: NOW });

    await helper().saveData(mail.toMap());
    vi.setSystemTime(NOW + DAY);
    await saveKeePassBackup('a long backup password', {
      memoryKiB: 64,
      iterations: 1,
      parallelism: 1,
    });
    expect(await stored()).toEqual({ ...NO_BACKUP, lastBackupAt: NOW + DAY });
    const kdbx = saves.at(-1)!;
    // Named as the plain export names its file, with the KeePass extension.
    expect(kdbx.name).toMatch(/^Korravel_\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\.kdbx$/);
    expect(kdbx.ext).toBe('kdbx');
    const parsed = await readKeePass(kdbx.bytes, 'a long backup password');
    // Both records are there, including the one saved before the plain export: the backup holds
    // the whole vault, not the changes since the last one.
    expect(parsed.entries.map((e) => e.fields.displayName)).toEqual(['Mail', 'Mail']);
  });

  it('a cancelled save is no backup', async () => {
    const platform = createFakePlatform({ sql: createMemoryDriver() });
    platform.fileSaver.saveAs = () => Promise.resolve({ saved: false });
    resetDatabaseHelper();
    setPlatform(platform);
    // The new memory driver starts without the row that `beforeEach` saved, so it is saved again.
    await helper().saveUser({ userId: 'Jane', password: 'hash', isTouchRegistered: '0' });
    await FileUtil.writeCounter(false);
    await saveKeePassBackup('a long backup password', {
      memoryKiB: 64,
      iterations: 1,
      parallelism: 1,
    });
    expect((await stored()).lastBackupAt).toBeNull();
  });

  it('counts nothing for writes that changed no record, and starts no clock', async () => {
    await helper().deleteSpecificData(99);
    await helper().deleteData();
    await settled();
    // NaN is refused because the guard asks for `n > 0`, which is false for it; a test for `n <=
    // 0` would let it through.
    for (const n of [0, -2, Number.NaN]) await countChanges(await connection(), n, NOW);
    expect(await stored()).toEqual(NO_BACKUP);
  });

  it('a store whose user row is gone reads as no backup made', async () => {
    await (await connection()).execute('DELETE FROM User');
    expect(await stored()).toEqual(NO_BACKUP);
  });

  it('a dismissal is kept with the count at that moment', async () => {
    // With 2 changes, far below 20, only the 40 days make the notice due. After the dismissal both
    // measures start from zero, 2 - 2 changes and 0 days, so it goes quiet.
    await markBackupMade(await connection(), NOW - 40 * DAY);
    await helper().saveAllData([mail.toMap(), mail.toMap()]);
    await settled();
    expect(reminderDue(await stored(), NOW)).toBe(true);
    await markReminderDismissed(await connection(), NOW);
    expect(await stored()).toMatchObject({ changes: 2, dismissedAt: NOW, changesAtDismissal: 2 });
    expect(reminderDue(await stored(), NOW)).toBe(false);
  });
});
