/*
 * Checks how the backup folder is prepared and that `getdata` returns the stored records
 * deciphered. `directories` builds a directories service that gives fixed answers and logs its
 * calls in order, so a test can compare the exact sequence of steps as well as the result. The
 * platform has to be set before `FileUtil` is called, and both it and the database helper are
 * reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform, type DirectoriesService } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { createMemoryDriver } from '../platform/web/memory_driver';
import { PersonData } from '../model/person_data';
import { DatabaseHelper, resetDatabaseHelper } from './database_helper';
import { FileUtil } from './FileUtil';

/**
 * An Error in place of a value makes that step reject. A null `external` stands for a device
 * without external storage.
 */
interface Answers {
  external: string | null;
  granted: boolean | Error;
  requested: boolean | Error;
  created: 'ok' | Error;
}

function directories(answers: Answers, calls: string[]): DirectoriesService {
  const answer = <T>(name: string, value: T | Error) => {
    // Logged before the answer settles, so a step that fails still appears in the list.
    calls.push(name);
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  };
  return {
    documentsDirectory: () => Promise.resolve('/docs'),
    externalStorageDirectory: () => answer('external', answers.external),
    storagePermissionGranted: () => answer('granted?', answers.granted),
    requestStoragePermission: () => answer('request', answers.requested),
    // The mapping to undefined drops the "ok", while a rejection passes through it unchanged.
    createDirectory: (path) => answer(`create ${path}`, answers.created).then(() => undefined),
  };
}

afterEach(() => {
  resetDatabaseHelper();
  setPlatform(undefined);
});

const FOLDER = '/storage/emulated/0/Korrvel/backup/data';

describe('FileUtil.createFolder', () => {
  // The last element is the full list of calls in order. A step missing from it must not have
  // happened: with no external storage, for example, permission is neither checked nor requested.
  it.each<[string, Answers, string[]]>([
    [
      'no external storage: nothing is asked or made',
      { external: null, granted: true, requested: true, created: 'ok' },
      ['external'],
    ],
    [
      'permission held: the folder is made without asking',
      { external: '/storage/emulated/0/', granted: true, requested: true, created: 'ok' },
      ['external', 'granted?', `create ${FOLDER}`],
    ],
    [
      'an external path ending in slashes: the folder under it, without an empty name',
      { external: '/storage/emulated/0///', granted: true, requested: true, created: 'ok' },
      ['external', 'granted?', `create ${FOLDER}`],
    ],
    [
      'permission refused: asked, and the folder is made all the same',
      { external: '/storage/emulated/0', granted: false, requested: false, created: 'ok' },
      ['external', 'granted?', 'request', `create ${FOLDER}`],
    ],
    [
      'every step failing: still no failure for the database',
      {
        external: '/storage/emulated/0',
        granted: new Error('no service'),
        requested: new Error('no dialog'),
        created: new Error('read-only'),
      },
      ['external', 'granted?', 'request', `create ${FOLDER}`],
    ],
  ])('%s', async (_name, answers, expected) => {
    const calls: string[] = [];
    setPlatform(createFakePlatform({ directories: directories(answers, calls) }));
    const handle = await FileUtil.createFolder();
    // An exact comparison, so an extra permission request fails the test just as a missing one
    // does.
    expect(calls).toEqual(expected);
    if (answers.external === null) expect(handle).toBeNull();
    else
      expect(handle?.path).toMatch(
        /^\/storage\/emulated\/0\/Korrvel\/backup\/data\/Korravel_.+\.kvlt$/,
      );
  });
});

describe('FileUtil: the backup folder, a file in it, and the records', () => {
  // The fraction may have three to six digits, since the name carries milliseconds and, at times,
  // microseconds as well.
  const FILE = new RegExp(
    `^${FOLDER}/Korravel_\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}\\.\\d{3,6}\\.kvlt$`,
  );

  it.each<[string, string | null, string | null, RegExp | null]>([
    ['with external storage', '/storage/emulated/0/', FOLDER, FILE],
    ['without external storage', null, null, null],
  ])('%s', async (_name, external, folder, file) => {
    const calls: string[] = [];
    const answers: Answers = { external, granted: true, requested: true, created: 'ok' };
    setPlatform(createFakePlatform({ directories: directories(answers, calls) }));
    // The trailing slash of the external path must not lead to a double slash in the folder.
    expect(await FileUtil._localPath).toBe(folder);
    const handle = await FileUtil._localFile;
    if (file === null) expect(handle).toBeNull();
    else expect(handle?.path).toMatch(file);
  });

  it('getdata gives every stored record, deciphered', async () => {
    setPlatform(createFakePlatform({ sql: createMemoryDriver() }));
    resetDatabaseHelper();
    // Indexing the string "BS" gives category "B" to Bank and "S" to Mail.
    const records = ['Bank', 'Mail'].map((displayName, n) =>
      Object.assign(new PersonData(), { category: 'BS'[n], displayName, password: `secret ${n}` }),
    );
    // Saved one after the other, so the ids follow the array order and can be expected as `n + 1`
    // below.
    for (const r of records) await DatabaseHelper.instance().saveData(r.toMap());
    expect(await FileUtil.getdata()).toEqual(records.map((r, n) => ({ ...r, id: n + 1 })));
  });
});
