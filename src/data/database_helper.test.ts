import type { Database } from '@evolu/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import {
  setPlatform,
  type AndroidDeviceInfo,
  type SqlConnection,
  type SqlDriver,
  type SqlValue,
} from '../platform';
import { createFakePlatform } from '../platform/fake';
import { PERSON_FIELDS, PersonData } from '../model/person_data';
import { DatabaseHelper, encipher, resetDatabaseHelper, type SaveMap } from './database_helper';
import { ValueTooLongError } from './value_limits';
import { createMemoryDriver, type MemoryDriver } from '../platform/web/memory_driver';
import { sqliteError } from '../platform/sqlite_error_test_support';

const PATH = '/fake/documents/main.db';

const DATA_STATEMENT =
  'CREATE TABLE data( id INTEGER PRIMARY KEY,category TEXT,displayName TEXT,userName TEXT,password TEXT,cnfmPassword TEXT,hint TEXT,notes TEXT,gvndId TEXT,txnPassword TEXT,cnfmTxnPassword TEXT,QuickPin TEXT,custId TEXT,accNumber TEXT,ifscCode TEXT,branchName TEXT,cardNumber TEXT,expDate TEXT,nameOnCard TEXT,cardPin TEXT,cnfCardPin TEXT,cvv TEXT)';
const USER_STATEMENT =
  'CREATE TABLE User(id INTEGER PRIMARY KEY,userId TEXT,password TEXT,isTouchRegistered TEXT,addField1 TEXT,addField2 TEXT,addField3 TEXT,addField4 TEXT,addField5 TEXT,addField6 TEXT,addField7 TEXT)';

const DEVICE: AndroidDeviceInfo = { androidId: '9774d56d682e549c', model: 'Pixel 7' };

/** A record with every field filled, each value different and some not ASCII. */
function fullRecord(category: string, displayName: string): PersonData {
  const record = new PersonData();
  PERSON_FIELDS.forEach((field, i) => {
    record[field] = `${field} ${i} é😀`;
  });
  record.category = category;
  record.displayName = displayName;
  return record;
}

function record(category: string, displayName: string, extra: Partial<PersonData> = {}) {
  return Object.assign(new PersonData(), { category, displayName }, extra);
}

const USER = {
  id: '1',
  userId: 'Asha',
  password: '$argon2id$v=19$m=65536,t=2,p=1$c2FsdHNhbHQ$aGFzaA',
  isTouchRegistered: '0',
  addField1: 'tab=0;shape=1;build=7',
};

interface Rig {
  helper: DatabaseHelper;
  driver: MemoryDriver;
  /** Answers of the device-information service, in turn; when empty, DEVICE. */
  deviceAnswers: (AndroidDeviceInfo | Error)[];
  deviceCalls: number;
  /** Opens that fail before reaching the engine. */
  failOpens: number;
  /** What the creation step asked of the platform's directories. */
  folders: string[];
  raw: () => Database;
  /** A new process: the connection and the keys are forgotten, the file stays. */
  restart: () => void;
}

function makeRig(): Rig {
  const driver = createMemoryDriver();
  const rig: Rig = {
    helper: DatabaseHelper.instance(),
    driver,
    deviceAnswers: [],
    deviceCalls: 0,
    failOpens: 0,
    folders: [],
    raw: () => driver.database(PATH)!,
    restart: resetDatabaseHelper,
  };
  const sql: SqlDriver = {
    open: (...args) => {
      if (rig.failOpens > 0) {
        rig.failOpens -= 1;
        return Promise.reject(new Error('The storage is busy.'));
      }
      return driver.open(...args);
    },
  };
  const fake = createFakePlatform({ sql });
  setPlatform({
    ...fake,
    device: {
      getAndroidInfo: () => {
        rig.deviceCalls += 1;
        const answer = rig.deviceAnswers.shift() ?? DEVICE;
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    },
    directories: {
      ...fake.directories,
      externalStorageDirectory: () => Promise.resolve('/storage/emulated/0'),
      createDirectory: (path) => {
        rig.folders.push(path);
        return Promise.resolve();
      },
    },
  });
  resetDatabaseHelper();
  return rig;
}

afterEach(() => {
  resetDatabaseHelper();
  setPlatform(undefined);
});

const cases: [string, (rig: Rig) => Promise<void>][] = [
  [
    'instance() always yields the one shared instance',
    async ({ helper }) => {
      expect(DatabaseHelper.instance()).toBe(helper);
      await expect(helper.db).resolves.toBe(await DatabaseHelper.instance().db);
    },
  ],
  [
    'a fresh install: both tables from their exact statements, data first, nothing stored',
    async ({ helper, raw, folders }) => {
      expect(await helper.isLoggedIn()).toBe(false);
      expect(await helper.hasRecords()).toBe(false);
      expect(await helper.getData()).toEqual([]);
      expect(await helper.getUser()).toBeUndefined();
      const tables = raw().selectValues("SELECT sql FROM sqlite_master WHERE type='table'");
      expect(tables).toEqual([DATA_STATEMENT, USER_STATEMENT]);
      expect(raw().selectValue('PRAGMA user_version')).toBe(1);
      expect(folders).toEqual(['/storage/emulated/0/Korrvel/backup/data']);
    },
  ],
  [
    'saveData without "id" inserts; getData gives every field back and the id as an integer',
    async ({ helper }) => {
      const first = fullRecord('B', 'First Bank');
      const second = record('N', 'Shopping', { notes: 'milk\neggs' });
      await helper.saveData(first.toMap());
      await helper.saveData(second.toMap());
      const stored = await helper.getData();
      expect(stored.map((r) => r.id)).toEqual([1, 2]);
      expect(stored[0]).toEqual(Object.assign(first, { id: 1 }));
      expect(stored[1]).toEqual(Object.assign(second, { id: 2 }));
      expect(stored[1].userName).toBe('');
    },
  ],
  [
    'saveData with the id of a stored row overwrites that row in place',
    async ({ helper }) => {
      await helper.saveData(record('S', 'Forum', { password: 'old' }).toMap());
      await helper.saveData(record('S', 'Other').toMap());
      const [forum] = await helper.getData();
      await helper.saveData({ ...record('S', 'Forum', { password: 'new' }).toMap(), id: forum.id });
      const stored = await helper.getData();
      expect(stored.map((r) => [r.id, r.displayName, r.password])).toEqual([
        [1, 'Forum', 'new'],
        [2, 'Other', ''],
      ]);
    },
  ],
  [
    'saveData with the id of a deleted row writes nothing',
    async ({ helper }) => {
      await helper.saveData(record('C', 'Visa').toMap());
      await helper.saveData(record('C', 'Amex').toMap());
      expect(await helper.deleteSpecificData(1)).toBe(1);
      expect(await helper.deleteSpecificData(1)).toBe(0);
      await helper.saveData({ ...record('C', 'Visa again').toMap(), id: 1 });
      expect((await helper.getData()).map((r) => [r.id, r.displayName])).toEqual([[2, 'Amex']]);
    },
  ],
  [
    'getSpecificData matches category and display name exactly and yields the stored row',
    async ({ helper }) => {
      await helper.saveData(record('B', 'My Bank').toMap());
      const keys = await helper.keyTexts();
      const found = await helper.getSpecificData('B', 'My Bank');
      expect(found?.id).toBe(1);
      expect(found?.displayName).toBe(encipher('My Bank', keys));
      for (const [category, name] of [
        ['S', 'My Bank'],
        ['B', 'my bank'],
        ['B', 'My Bank '],
        ['B', 'MyBank'],
        ['b', 'My Bank'],
      ]) {
        expect(await helper.getSpecificData(category, name)).toBeUndefined();
      }
    },
  ],
  [
    'deleteData removes every record and leaves the user row',
    async ({ helper }) => {
      await helper.saveUser(USER);
      for (const name of ['a', 'b', 'c']) await helper.saveData(record('P', name).toMap());
      expect(await helper.deleteData()).toBe(3);
      expect(await helper.getData()).toEqual([]);
      expect(await helper.getUser()).toMatchObject({ ...USER, id: 1 });
      expect(await helper.isLoggedIn()).toBe(true);
    },
  ],
  [
    'saveUser inserts the first row, then updates only the columns it is given',
    async ({ helper }) => {
      expect(await helper.saveUser(USER)).toBe(1);
      expect(await helper.saveUser({ id: 1, isTouchRegistered: '1' })).toBe(1);
      expect(await helper.getUser()).toEqual({
        ...USER,
        id: 1,
        isTouchRegistered: '1',
        addField2: null,
        addField3: null,
        addField4: null,
        addField5: null,
        addField6: null,
        addField7: null,
      });
      expect(await helper.isLoggedIn()).toBe(true);
    },
  ],
  [
    'saveUser writes back a row as getUser gave it, its NULL columns included',
    async ({ helper }) => {
      await helper.saveUser(USER);
      const stored = await helper.getUser();
      expect(stored?.addField2).toBeNull();
      expect(await helper.saveUser({ ...stored, addField1: 'tab=1' })).toBe(1);
      expect(await helper.getUser()).toEqual({ ...stored, addField1: 'tab=1' });
    },
  ],
  [
    'every stored non-empty value is lower-case hexadecimal',
    async ({ helper, raw }) => {
      await helper.saveData(fullRecord('G', 'Passport').toMap());
      await helper.saveData(record('N', 'Plain words here', { notes: 'ABCDEF 123' }).toMap());
      const rows = raw().selectObjects('SELECT * FROM data');
      const values = rows.flatMap((row) => PERSON_FIELDS.map((field) => row[field]));
      expect(values.filter((v) => v !== '')).toHaveLength(24);
      for (const value of values) expect(value).toMatch(/^(?:[0-9a-f]{8})*$/);
    },
  ],
  [
    'a failed device-information call fails the operation; the next one derives the keys',
    async (rig) => {
      rig.deviceAnswers.push(new Error('No device information.'));
      await expect(rig.helper.isLoggedIn()).rejects.toThrow(new Error('No device information.'));
      await rig.helper.saveData(record('B', 'Bank').toMap());
      expect((await rig.helper.getData()).map((r) => r.displayName)).toEqual(['Bank']);
      expect(rig.deviceCalls).toBe(2);
      // The connection was kept: one open for both attempts.
      expect(rig.driver.opens).toBe(1);
    },
  ],
  [
    'a failed open fails the operation; the next one opens the file again and finds it whole',
    async (rig) => {
      await rig.helper.saveUser(USER);
      await rig.helper.saveData(record('B', 'Kept').toMap());
      rig.restart();
      rig.failOpens = 1;
      await expect(rig.helper.getData()).rejects.toThrow(new Error('The storage is busy.'));
      expect((await rig.helper.getData()).map((r) => r.displayName)).toEqual(['Kept']);
      expect(await rig.helper.isLoggedIn()).toBe(true);
      // The creation step ran for the new file only.
      expect(rig.folders).toHaveLength(1);
    },
  ],
  [
    'overlapping first calls share one connection and one key derivation',
    async (rig) => {
      const [loggedIn, data, keys, again] = await Promise.all([
        rig.helper.isLoggedIn(),
        rig.helper.getData(),
        rig.helper.keyTexts(),
        rig.helper.keyTexts(),
      ]);
      expect([loggedIn, data]).toEqual([false, []]);
      expect(again).toBe(keys);
      expect(rig.driver.opens).toBe(1);
      expect(rig.deviceCalls).toBe(1);
    },
  ],
  [
    'saves started without waiting are written in the order they were issued',
    async ({ helper }) => {
      const saves = ['one', 'two', 'three'].map((name) =>
        helper.saveData(record('S', name).toMap()),
      );
      const read = helper.getData();
      await Promise.all(saves);
      expect((await read).map((r) => [r.id, r.displayName])).toEqual([
        [1, 'one'],
        [2, 'two'],
        [3, 'three'],
      ]);
    },
  ],
  [
    'getData fails as a whole when any one stored value cannot be deciphered',
    async ({ helper, raw }) => {
      await helper.saveData(record('B', 'Good').toMap());
      await helper.saveData(record('B', 'Damaged', { userName: 'readable' }).toMap());
      const stored = raw().selectValue('SELECT userName FROM data WHERE id=2') as string;
      const notHex = 'An enciphered value holds a character that is not a hexadecimal digit.';
      const odd = 'An enciphered value must have an even number of hexadecimal digits.';
      const noText =
        'A value deciphers to no Base64 text: the key differs or the value is damaged.';
      for (const [damage, message] of [
        ['not hex', odd],
        ['nothex', notHex],
        ['abc', odd],
        [1234, noText],
        // Counted in bytes: é takes two.
        ['é0', odd],
        ['😀00', notHex],
        [`${stored}00`, noText],
      ]) {
        raw().exec({ sql: 'UPDATE data SET userName=? WHERE id=2', bind: [damage] });
        await expect(helper.getData(), String(damage)).rejects.toThrow(
          new Error(message as string),
        );
      }
      raw().exec({ sql: 'UPDATE data SET userName=? WHERE id=2', bind: [stored] });
      expect((await helper.getData()).map((r) => r.userName)).toEqual(['', 'readable']);
    },
  ],
  [
    'after the device identifier changes, stored values no longer decipher',
    async (rig) => {
      await rig.helper.saveData(record('B', 'Bank').toMap());
      rig.restart();
      rig.deviceAnswers.push({ androidId: 'a0b1c2d3e4f5a6b7', model: 'Pixel 7' });
      await expect(rig.helper.getData()).rejects.toThrow(
        new Error('A value deciphers to no Base64 text: the key differs or the value is damaged.'),
      );
    },
  ],
  [
    'reads values of every size back whole, beside each other in their pages and alone',
    async ({ helper }) => {
      // Stored lengths of 120, 800, 4,000 and 80,000 digits: each size of length mark a page
      // carries, up to one too long for a mark, in records that fit a page and records that do
      // not, with non-ASCII text among them.
      const sizes = [45, 300, 1_500, 30_000];
      const records = sizes.flatMap((size, n) => [
        record('B', `short ${n}`, { notes: 'n'.repeat(size) }),
        record('C', `wide ${n}`, { hint: 'ü'.repeat(size / 2), userName: `user ${n}` }),
      ]);
      await helper.saveAllData(records.map((r) => r.toMap()));
      const stored = await helper.getData();
      expect(stored).toEqual(records.map((r, i) => Object.assign(r, { id: i + 1 })));
    },
  ],
  [
    'a NULL column (a row written without it) reads as an empty field',
    async ({ helper, raw }) => {
      const keys = await helper.keyTexts();
      raw().exec({
        sql: 'INSERT INTO data (category, displayName) VALUES (?, ?)',
        bind: [encipher('N', keys), encipher('Partial', keys)],
      });
      const [stored] = await helper.getData();
      expect(stored).toEqual(record('N', 'Partial', { id: 1 }));
    },
  ],
  [
    'NULL columns before filled ones leave every later value in its own field, in every record',
    async ({ helper, raw }) => {
      const keys = await helper.keyTexts();
      const e = (value: string) => encipher(value, keys);
      // Record 1: NULL in the second column, between two filled ones, and in the middle; the
      // last column filled. Record 2: every value filled, read after record 1's NULLs.
      raw().exec({
        sql:
          'INSERT INTO data (category, displayName, userName, password, notes, custId, cvv)' +
          ' VALUES (?, NULL, ?, NULL, ?, NULL, ?)',
        bind: [e('B'), e('first user'), e('first notes'), e('123')],
      });
      await helper.saveData(fullRecord('C', 'Second').toMap());
      raw().exec({
        sql: 'INSERT INTO data (category, displayName, userName) VALUES (NULL, ?, ?)',
        bind: [e('Third'), e('third user é')],
      });
      // Record 4 is too large for its page and is read in slices of its own, with exact lengths.
      const long = 'u'.repeat(30_000);
      raw().exec({
        sql: 'INSERT INTO data (category, displayName, userName, password) VALUES (?, NULL, ?, ?)',
        bind: [e('S'), e(long), e('after the long one')],
      });
      const [first, second, third, fourth] = await helper.getData();
      expect(first).toEqual(
        record('B', '', { id: 1, userName: 'first user', notes: 'first notes', cvv: '123' }),
      );
      expect(second).toEqual({ ...fullRecord('C', 'Second'), id: 2 });
      expect(third).toEqual(record('', 'Third', { id: 3, userName: 'third user é' }));
      expect(fourth).toEqual(
        record('S', '', { id: 4, userName: long, password: 'after the long one' }),
      );
    },
  ],
  [
    'hasRecords sees a record no key deciphers, and none once every record is deleted',
    async ({ helper, raw }) => {
      await helper.db;
      raw().exec({
        sql: 'INSERT INTO data(category, displayName) VALUES (?, ?)',
        bind: ['?', '?'],
      });
      expect(await helper.hasRecords()).toBe(true);
      await helper.deleteData();
      expect(await helper.hasRecords()).toBe(false);
    },
  ],
  [
    'a column name outside the tables is refused and nothing is written',
    async ({ helper, raw }) => {
      const hostile = { ...record('B', 'x').toMap(), 'cvv) VALUES (1); DROP TABLE data; --': 'v' };
      await expect(helper.saveData(hostile)).rejects.toThrow(
        new Error('Table data has no column "cvv) VALUES (1); DROP TABLE data; --".'),
      );
      await expect(helper.saveUser({ 'userId=1; --': 'x' })).rejects.toThrow(
        new Error('Table User has no column "userId=1; --".'),
      );
      await expect(helper.saveAllData([record('B', 'y').toMap(), hostile])).rejects.toThrow(
        new Error('Table data has no column "cvv) VALUES (1); DROP TABLE data; --".'),
      );
      expect(raw().selectValue('SELECT count(*) FROM data')).toBe(0);
      expect(await helper.isLoggedIn()).toBe(false);
    },
  ],
  [
    'a value over its limit is refused by every write, naming the record and field, and nothing is written',
    async ({ helper, raw }) => {
      await helper.saveData(record('S', 'Kept', { password: 'old' }).toMap());
      const huge = 'p'.repeat(20 * 1024 * 1024);
      const refusal = new ValueTooLongError('password', huge.length, 'Mail');
      await expect(
        helper.saveData(record('S', 'Mail', { password: huge }).toMap()),
      ).rejects.toThrow(refusal);
      await expect(
        helper.saveReplacing({ ...record('S', 'Mail', { password: huge }).toMap(), id: 1 }, [1]),
      ).rejects.toThrow(refusal);
      await expect(
        helper.saveAllData([
          record('B', 'y').toMap(),
          record('S', 'Mail', { password: huge }).toMap(),
        ]),
      ).rejects.toThrow(refusal);
      expect(raw().selectValues('SELECT id FROM data')).toEqual([1]);
      expect((await helper.getData())[0].password).toBe('old');
      // Notes hold up to 1 MiB.
      await helper.saveData(record('N', 'Long note', { notes: 'n'.repeat(1024 * 1024) }).toMap());
      expect(raw().selectValue('SELECT count(*) FROM data')).toBe(2);
    },
  ],
  [
    'saveAllData writes what saveData writes, inserts and updates alike',
    async ({ helper, raw }) => {
      await helper.saveData(fullRecord('B', 'Single').toMap());
      const single = raw().selectObject('SELECT * FROM data');
      await helper.saveAllData([
        fullRecord('B', 'Single').toMap(),
        record('C', 'Card').toMap(),
        { ...record('B', 'Renamed').toMap(), id: 1 },
      ]);
      expect(raw().selectObject('SELECT * FROM data WHERE id=2')).toEqual({ ...single, id: 2 });
      expect((await helper.getData()).map((r) => [r.id, r.displayName])).toEqual([
        [1, 'Renamed'],
        [2, 'Single'],
        [3, 'Card'],
      ]);
    },
  ],
  [
    'a value given as undefined is left out of the row, by saveData and saveAllData alike',
    async ({ helper, raw }) => {
      await helper.saveData({ category: 'N', displayName: 'One', notes: undefined });
      await helper.saveAllData([{ category: 'N', displayName: 'Two', notes: undefined }]);
      expect(raw().selectValues('SELECT notes FROM data')).toEqual([null, null]);
      expect((await helper.getData()).map((r) => [r.displayName, r.notes])).toEqual([
        ['One', ''],
        ['Two', ''],
      ]);
    },
  ],
  [
    'getRecordIds finds every row of the pair; saveReplacing keeps one, in one transaction',
    async ({ helper, raw }) => {
      await helper.saveAllData(
        [record('S', 'Mail'), record('P', 'Mail'), record('S', 'Mail'), record('S', 'mail')].map(
          (r) => r.toMap(),
        ),
      );
      expect(await helper.getRecordIds('S', 'Mail')).toEqual([1, 3]);
      expect(await helper.getRecordIds('S', 'Chat')).toEqual([]);
      const kept = { ...record('S', 'Mail', { userName: 'kept' }).toMap(), id: 3 };
      // A delete that fails takes the write with it.
      raw().exec(
        "CREATE TEMP TRIGGER refuse BEFORE DELETE ON data BEGIN SELECT RAISE(ABORT, 'no'); END",
      );
      await expect(helper.saveReplacing(kept, [1, 3])).rejects.toThrow(
        sqliteError('SQLITE_CONSTRAINT_TRIGGER', 1811, 'no'),
      );
      expect(await helper.getRecordIds('S', 'Mail')).toEqual([1, 3]);
      expect((await helper.getData())[2].userName).toBe('');
      raw().exec('DROP TRIGGER refuse');
      await helper.saveReplacing(kept, [1, 3]);
      expect((await helper.getData()).map((r) => [r.id, r.category, r.userName])).toEqual([
        [2, 'P', ''],
        [3, 'S', 'kept'],
        [4, 'S', ''],
      ]);
    },
  ],
];

describe('DatabaseHelper on the real engine', () => {
  it.each(cases)('%s', async (_name, run) => {
    await run(makeRig());
  });

  it('opens main.db in the documents directory, however many slashes end its path', async () => {
    const driver = createMemoryDriver();
    const opened: string[] = [];
    const fake = createFakePlatform({
      sql: { open: (path, ...rest) => (opened.push(path), driver.open(path, ...rest)) },
    });
    setPlatform({
      ...fake,
      directories: {
        ...fake.directories,
        documentsDirectory: () => Promise.resolve('/data/docs//'),
      },
    });
    resetDatabaseHelper();
    await DatabaseHelper.instance().db;
    expect(opened).toEqual(['/data/docs/main.db']);
  });
});

describe('each call as the first of a process: it opens the store itself', () => {
  const names = (list: { displayName: string }[]) => list.map((r) => r.displayName);
  const LISTED_ONE = { id: 1, category: 'B', displayName: 'One', userName: '', cardNumber: '' };
  it.each<[string, (helper: DatabaseHelper) => Promise<unknown>, unknown]>([
    ['getData', async (h) => names(await h.getData()), ['One']],
    ['listRecords', async (h) => names(await h.listRecords()), ['One']],
    ['wholeRecord', async (h) => (await h.wholeRecord(LISTED_ONE)).displayName, 'One'],
    ['getStoredData', async (h) => (await h.getStoredData()).ids, [1]],
    ['checkRecords', (h) => h.checkRecords(), undefined],
    ['getSpecificData', async (h) => (await h.getSpecificData('B', 'One'))?.id, 1],
    ['getRecordIds', (h) => h.getRecordIds('B', 'One'), [1]],
    ['getUser', async (h) => (await h.getUser())?.userId, 'Asha'],
    ['isLoggedIn', (h) => h.isLoggedIn(), true],
    ['hasRecords', (h) => h.hasRecords(), true],
    ['saveUser', (h) => h.saveUser({ addField1: 'tab=1' }), 1],
    ['saveData', (h) => h.saveData(record('B', 'Two').toMap()), undefined],
    ['saveReplacing', (h) => h.saveReplacing(record('B', 'Two').toMap(), [1]), undefined],
    ['saveAllData', (h) => h.saveAllData([record('B', 'Two').toMap()]), undefined],
    ['deleteSpecificData', (h) => h.deleteSpecificData(1), 1],
    ['deleteData', (h) => h.deleteData(), 1],
  ])('%s', async (name, call, expected) => {
    const rig = makeRig();
    await rig.helper.saveUser(USER);
    await rig.helper.saveData(record('B', 'One').toMap());
    rig.restart();
    expect(await call(DatabaseHelper.instance())).toEqual(expected);
    const stored = rig.raw().selectValues('SELECT id FROM data ORDER BY id');
    const after: Record<string, number[]> = {
      saveData: [1, 2],
      saveReplacing: [2],
      saveAllData: [1, 2],
      deleteSpecificData: [],
      deleteData: [],
    };
    expect(stored).toEqual(after[name] ?? [1]);
  });
});

describe('what the tables cannot hold', () => {
  // Each refused before anything reaches the store; the error is compared whole (class and
  // message), since toThrow(text) would also pass a rejection with no value.
  it.each<[string, (helper: DatabaseHelper) => Promise<unknown>, Error]>([
    [
      'a record id that is not an integer',
      (h) => h.saveData({ ...record('B', 'x').toMap(), id: 1.5 }),
      new TypeError('A record id must be an integer.'),
    ],
    [
      'a record id given as a text',
      (h) => h.saveData({ id: '2', displayName: 'x' } as unknown as SaveMap),
      new TypeError('A record id must be an integer.'),
    ],
    [
      'an id to remove that is not an integer',
      (h) => h.saveReplacing(record('B', 'x').toMap(), [Number.NaN]),
      new TypeError('A record id must be an integer.'),
    ],
    [
      'a value that is not a text',
      (h) => h.saveData({ displayName: 'x', category: 5 } as unknown as SaveMap),
      new TypeError('The value of category must be a text.'),
    ],
    [
      'a value that is not a text among many records',
      (h) => h.saveAllData([record('B', 'x').toMap(), { notes: null } as unknown as SaveMap]),
      new TypeError('The value of notes must be a text.'),
    ],
    [
      'a record column that is not there',
      (h) => h.saveData({ displayName: 'x', colour: 'red' }),
      new Error('Table data has no column "colour".'),
    ],
    [
      'a user column that is not there',
      (h) => h.saveUser({ userId: 'Asha', pin: '1234' }),
      new Error('Table User has no column "pin".'),
    ],
    [
      'a user column that is not there, in the copy under new keys',
      async (h) => h.reencipherAll(await h.keyTexts(), { pin: '1234' }),
      new Error('Table User has no column "pin".'),
    ],
    [
      'a user value that is neither text, number nor null',
      (h) => h.saveUser({ userId: ['Asha'] as unknown as string }),
      new TypeError('The value of userId must be a text, a number or null.'),
    ],
    [
      'a user row without a column',
      (h) => h.saveUser({}),
      new Error('A user row needs at least one column.'),
    ],
    [
      'a listed record without an id to open',
      (h) => h.wholeRecord({ category: 'B', displayName: 'x', userName: '', cardNumber: '' }),
      new Error('The record is not stored.'),
    ],
  ])('refuses %s, writing nothing', async (_name, write, error) => {
    const { helper, raw } = makeRig();
    await helper.saveData(record('B', 'Kept').toMap());
    await expect(write(helper)).rejects.toEqual(error);
    expect(raw().selectValues('SELECT id FROM data')).toEqual([1]);
    expect(await helper.isLoggedIn()).toBe(false);
  });

  it('refuses a value before the key texts are derived', () => {
    const { helper } = makeRig();
    expect(() => helper.iterateMapEntry('displayName', 'x')).toThrow(
      new Error('The key texts have not been derived yet.'),
    );
  });

  it('stores a record of no values as a row of its own', async () => {
    const { helper } = makeRig();
    await helper.saveData({});
    await helper.saveData(record('B', 'Next').toMap());
    expect(await helper.getData()).toEqual([
      Object.assign(new PersonData(), { id: 1 }),
      record('B', 'Next', { id: 2 }),
    ]);
  });
});

describe('a table read that writes overtake', () => {
  const NOTES = 'long note '.repeat(300);

  /**
   * The memory driver over records 1 and 2 (record 2 too large for its page), growing record 2's
   * notes by three characters (a longer stored text) right after each of the next `overtake(n)`
   * page statements, as a write landing between a read's statements would.
   */
  async function overtakenRig() {
    const driver = createMemoryDriver();
    let pages = 0;
    let left = 0;
    setPlatform(
      createFakePlatform({
        sql: {
          open: async (...args) => {
            const connection = await driver.open(...args);
            return {
              ...connection,
              selectTextBytes: async (sql: string, values?: readonly SqlValue[]) => {
                const rows = await connection.selectTextBytes!(sql, values);
                pages += 1;
                if (left > 0) {
                  left -= 1;
                  const grown = encipher(NOTES + '+++'.repeat(pages), await helper.keyTexts());
                  driver.database(PATH)!.exec({
                    sql: 'UPDATE data SET notes=? WHERE id=2',
                    bind: [grown],
                  });
                }
                return rows;
              },
            };
          },
        },
      }),
    );
    resetDatabaseHelper();
    const helper = DatabaseHelper.instance();
    await helper.saveAllData([
      record('B', 'One').toMap(),
      record('B', 'Two', { notes: NOTES }).toMap(),
    ]);
    return {
      helper,
      pages: () => pages,
      overtake: (n: number) => {
        helper.forgetRecords();
        left = n;
      },
    };
  }

  const LISTED = { id: 2, category: 'B', displayName: 'Two', userName: '', cardNumber: '' };
  it.each<[string, (helper: DatabaseHelper) => Promise<string>]>([
    ['the whole table', async (h) => (await h.getData())[1].notes],
    ['one record opened', async (h) => (await h.wholeRecord(LISTED)).notes],
  ])(
    '%s: read again when a write overtook it, and failed when writes always do',
    async (_name, notes) => {
      const rig = await overtakenRig();
      const before = rig.pages();
      rig.overtake(2);
      expect(await notes(rig.helper)).toBe(NOTES + '+++'.repeat(before + 2));
      expect(rig.pages()).toBe(before + 3);
      rig.overtake(Number.POSITIVE_INFINITY);
      await expect(notes(rig.helper)).rejects.toEqual(
        new Error('The stored records could not be read whole.'),
      );
      expect(rig.pages()).toBe(before + 6);
    },
  );
});

describe('the table read in pieces', () => {
  // Android's cursors read a result row through a 2 MB window; a piece row stays within 1 MB.
  const ROW_BOUND = 1_000_000;

  /** The memory driver behind a cursor window: a result row over the bound fails the query. */
  function windowedRig(): { helper: DatabaseHelper; widest: () => number; raw: () => Database } {
    const driver = createMemoryDriver();
    let widest = 0;
    const check = <Row extends object>(rows: Row[]): Row[] => {
      for (const row of rows) {
        let size = 0;
        for (const value of Object.values(row)) if (typeof value === 'string') size += value.length;
        widest = Math.max(widest, size);
        if (size > ROW_BOUND) throw new Error(`A result row of ${size} characters.`);
      }
      return rows;
    };
    setPlatform(
      createFakePlatform({
        sql: {
          open: async (...args) => {
            const connection = await driver.open(...args);
            return {
              ...connection,
              select: async (sql, values) => check(await connection.select(sql, values)),
              selectArrays: async (sql: string, values?: readonly SqlValue[]) => {
                const set = await connection.selectArrays(sql, values);
                return { columns: set.columns, rows: check(set.rows) };
              },
              // A row read as bytes is bounded by its bytes, which are never fewer than its
              // characters.
              selectTextBytes: async (sql: string, values?: readonly SqlValue[]) => {
                const rows = await connection.selectTextBytes!(sql, values);
                for (const row of rows) {
                  widest = Math.max(widest, row?.length ?? 0);
                  if ((row?.length ?? 0) > ROW_BOUND) {
                    throw new Error(`A result row of ${row!.length} bytes.`);
                  }
                }
                return rows;
              },
            };
          },
        },
      }),
    );
    resetDatabaseHelper();
    return {
      helper: DatabaseHelper.instance(),
      widest: () => widest,
      raw: () => driver.database(PATH)!,
    };
  }

  it('reads 20,000 long records in id order with no row over 1 MB, and records heavier than a row', async () => {
    const { helper, widest, raw } = windowedRig();
    const records = Array.from({ length: 20_000 }, (_, n) => {
      const r = fullRecord('BCGPSN'[n % 6], `record ${n}`);
      r.notes = `${n} `.padEnd(400, 'notes ✓ ');
      return r;
    });
    // Two records far heavier than a piece: one first, one among the others.
    records[0].notes = 'first '.repeat(120_000);
    records[12_345].cvv = '';
    await helper.saveAllData(records.map((r) => r.toMap()));
    // A hint longer than a value may be today, as a store written before the limit may hold.
    records[12_345].hint = 'long hint ü '.repeat(60_000);
    raw().exec({
      sql: 'UPDATE data SET hint=? WHERE id=12346',
      bind: [encipher(records[12_345].hint, await helper.keyTexts())],
    });
    // Ids that do not follow the order of insertion.
    raw().exec('UPDATE data SET id = 40001 - id WHERE id % 3 = 0');
    const expected = records
      .map((r, i) => Object.assign(r, { id: (i + 1) % 3 === 0 ? 40000 - i : i + 1 }))
      .sort((a, b) => a.id - b.id);

    const stored = await helper.getData();
    expect(widest()).toBeLessThanOrEqual(ROW_BOUND);
    expect(widest()).toBeGreaterThan(ROW_BOUND / 4);
    expect(stored.map((r) => r.id)).toEqual(expected.map((r) => r.id));
    expect(stored).toEqual(expected);
  });
});

describe('table reads at the bounds of a page', () => {
  function plainRig() {
    const driver = createMemoryDriver();
    setPlatform(createFakePlatform({ sql: driver }));
    resetDatabaseHelper();
    const helper = DatabaseHelper.instance();
    return {
      helper,
      /** Records as stored before values had a size limit: written to the table directly. */
      storeAsBefore: async (records: PersonData[]) => {
        const keys = await helper.keyTexts();
        const raw = driver.database(PATH)!;
        for (const r of records) {
          raw.exec({
            sql: `INSERT INTO data (${PERSON_FIELDS.join(',')}) VALUES (${PERSON_FIELDS.map(() => '?').join(',')})`,
            bind: PERSON_FIELDS.map((field) => encipher(r[field], keys)),
          });
        }
      },
    };
  }

  /** Record n of a store: every field its own short value, so a record in the wrong place shows. */
  const numbered = (n: number) => {
    const r = new PersonData();
    PERSON_FIELDS.forEach((field, i) => (r[field] = `${n}.${i}`));
    r.category = 'BCGPSN'[n % 6];
    return r;
  };

  // 500 ids a page: one under, at, one over, two pages, and two pages and a bit.
  it.each([499, 500, 501, 1_000, 1_201])(
    '%i consecutive ids: every record whole and in its place, listed and read whole',
    async (count) => {
      const { helper } = plainRig();
      const records = Array.from({ length: count }, (_, n) => numbered(n + 1));
      await helper.saveAllData(records.map((r) => r.toMap()));
      const expected = records.map((r, n) => Object.assign(r, { id: n + 1 }));
      helper.forgetRecords();
      const stored = await helper.getData();
      expect(stored).toHaveLength(count);
      stored.forEach((r, n) => expect(r).toEqual(expected[n]));
      helper.forgetRecords();
      const listed = await helper.listRecords();
      expect(listed).toHaveLength(count);
      for (const r of listed) {
        const { id, category, displayName, userName, cardNumber } = expected[r.id! - 1];
        expect(r).toEqual({ id, category, displayName, userName, cardNumber });
      }
    },
  );

  // A record's enciphered text is 8 digits for every 3 bytes of each value (rounded up): notes of
  // 708, 711 and 714 characters make records of 1,888, 1,896 and 1,904 digits, beside the page's
  // 1,900 (the largest a record can be and stay in its page, and the smallest it can be and not).
  // Values of 20,733 and 20,736 characters sit beside the longest length a page can count, and
  // of 374,997, 375,000 and 375,003 beside the slice of 1,000,000 digits.
  it.each([708, 711, 714, 20_733, 20_736, 374_997, 375_000, 375_003])(
    'a record with notes of %i characters among others, read record by record',
    async (size) => {
      const { helper, storeAsBefore } = plainRig();
      const records = Array.from({ length: 7 }, (_, n) => {
        const r = new PersonData();
        r.notes = `${n}`.padEnd(size, 'x');
        return r;
      });
      records[3] = numbered(4);
      records[5].displayName = `${5}`.padEnd(size, 'n');
      await storeAsBefore(records);
      helper.forgetRecords();
      const stored = await helper.getData();
      stored.forEach((r, n) => expect(r).toEqual(Object.assign(records[n], { id: n + 1 })));
      helper.forgetRecords();
      const listed = await helper.listRecords();
      expect(listed.find((r) => r.id === 6)?.displayName).toBe(records[5].displayName);
      expect(await helper.wholeRecord(listed.find((r) => r.id === 1)!)).toEqual(records[0]);
    },
  );

  it('reads a record of one 20 MB value stored before the size limit: the list, and the record opened', async () => {
    const { helper, storeAsBefore } = plainRig();
    const big = Object.assign(new PersonData(), {
      category: 'B',
      displayName: 'Big',
      password: 'p'.repeat(20_000_000),
    });
    await storeAsBefore([big, record('N', 'Small')]);
    helper.forgetRecords();
    const listed = await helper.listRecords();
    expect(listed.map((r) => r.displayName)).toEqual(['Big', 'Small']);
    const whole = await helper.wholeRecord(listed[0]);
    expect(whole.password.length).toBe(20_000_000);
    expect(whole).toEqual(Object.assign(big, { id: 1 }));
  }, 60_000);
});

describe('the records kept from the last read', () => {
  /**
   * The memory driver, counting the reads of the whole table; it gives rows only as values, as
   * Android's driver does, so the table's pages come as texts. `onBatchStored` runs once a batch
   * is stored, before its answer is given.
   */
  function countingRig(
    onTableRead?: (reads: number) => Promise<void>,
    onBatchStored?: () => Promise<void>,
  ) {
    const driver = createMemoryDriver();
    let tableReads = 0;
    let failNextRun = false;
    setPlatform(
      createFakePlatform({
        sql: {
          open: async (...args) => {
            const connection = await driver.open(...args);
            return {
              ...connection,
              selectTextBytes: undefined,
              run: (sql, values) => {
                if (failNextRun) {
                  failNextRun = false;
                  return Promise.reject(new Error('The disk is full.'));
                }
                return connection.run(sql, values);
              },
              batch: async (statements) => {
                const results = await connection.batch(statements);
                await onBatchStored?.();
                return results;
              },
              selectArrays: async (sql: string, values?: readonly SqlValue[]) => {
                if (sql.startsWith('WITH page')) {
                  tableReads += 1;
                  await onTableRead?.(tableReads);
                }
                return connection.selectArrays(sql, values);
              },
            };
          },
        },
      }),
    );
    resetDatabaseHelper();
    return {
      helper: DatabaseHelper.instance(),
      reads: () => tableReads,
      failNextRun: () => (failNextRun = true),
    };
  }

  const byId = (a: { id?: number }, b: { id?: number }) => a.id! - b.id!;
  // Both kinds kept: whole records (getData), and the listed ones (listRecords), which a write
  // leaves in its place rather than sorting them again.
  describe.each<[string, (helper: DatabaseHelper) => Promise<{ id?: number }[]>]>([
    ['whole records', (h) => h.getData()],
    ['listed records', async (h) => (await h.listRecords()).sort(byId)],
  ])('%s', (_kind, read) => {
    it.each<[string, (helper: DatabaseHelper) => Promise<unknown>]>([
      ['an insert', (h) => h.saveData(record('S', 'New', { hint: 'lone \ud800 half' }).toMap())],
      ['an insert of some fields', (h) => h.saveData({ category: 'N', displayName: 'Part' })],
      ['an update in place', (h) => h.saveData({ ...record('B', 'Renamed').toMap(), id: 2 })],
      ['an update of part of a row', (h) => h.saveData({ id: 1, password: 'changed' } as SaveMap)],
      ['an update of a deleted row', (h) => h.saveData({ ...record('B', 'Gone').toMap(), id: 9 })],
      ['a delete', (h) => h.deleteSpecificData(1)],
      ['a save replacing others', (h) => h.saveReplacing(record('C', 'Only').toMap(), [1, 3])],
      ['deleting all', (h) => h.deleteData()],
    ])('after %s the list is the stored one, without a second read', async (_name, write) => {
      const rig = countingRig();
      await rig.helper.saveAllData(
        [fullRecord('B', 'One'), record('B', 'Two'), record('N', 'Three')].map((r) => r.toMap()),
      );
      await read(rig.helper);
      expect(rig.reads()).toBe(1);
      await write(rig.helper);
      const listed = await read(rig.helper);
      expect(rig.reads()).toBe(1);
      resetDatabaseHelper();
      expect(listed).toEqual(await read(DatabaseHelper.instance()));
    });
  });

  // A read begun before a write is not shared after it; the one begun after it is, to the end,
  // whatever the earlier one comes to.
  it.each([
    ['ends', false],
    ['fails', true],
  ])('shares the read begun after a write once the read before it %s', async (_name, fails) => {
    let release: (() => void) | undefined;
    const rig = countingRig(async (reads) => {
      if (reads === 2 && fails) throw new Error('The storage is busy.');
      if (reads === 3) await new Promise<void>((resolve) => (release = resolve));
    });
    const { helper } = rig;
    await helper.saveData(record('B', 'One').toMap());
    await helper.getData();
    helper.forgetRecords();
    const earlier = helper.getData().catch((error: unknown) => error);
    const save = helper.saveData(record('B', 'Two').toMap());
    const later = helper.getData();
    await Promise.all([earlier, save]);
    expect(release).toBeDefined();
    const third = helper.getData();
    release!();
    const names = (list: PersonData[]) => list.map((r) => r.displayName);
    expect([names(await later), names(await third)]).toEqual([
      ['One', 'Two'],
      ['One', 'Two'],
    ]);
    expect(rig.reads()).toBe(3);
  });

  it('gives a read asked while a write is under way what the write leaves, not the kept list', async () => {
    const rig = countingRig();
    await rig.helper.saveData(record('B', 'One').toMap());
    await rig.helper.getData();
    const save = rig.helper.saveData(record('B', 'Two').toMap());
    const read = rig.helper.getData();
    await save;
    expect((await read).map((r) => r.displayName)).toEqual(['One', 'Two']);
  });

  it('keeps nothing of a read that saw a write and ended before the write was answered', async () => {
    let holding = false;
    let release: (() => void) | undefined;
    const rig = countingRig(undefined, () =>
      holding ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve(),
    );
    const { helper } = rig;
    // Record 2 is too large for its page: its slices are read after the page, so the save that
    // removes it makes the read start again, and that read sees the saved record.
    await helper.saveAllData(
      [record('B', 'One'), record('B', 'Long', { notes: 'long note '.repeat(300) })].map((r) =>
        r.toMap(),
      ),
    );
    helper.forgetRecords();
    holding = true;
    const read = helper.getData();
    const save = helper.saveReplacing(record('B', 'New').toMap(), [2]);
    const names = (list: PersonData[]) => list.map((r) => [r.id, r.displayName]);
    expect(names(await read)).toEqual([
      [1, 'One'],
      [3, 'New'],
    ]);
    expect(release).toBeDefined();
    release!();
    await save;
    expect(names(await helper.getData())).toEqual([
      [1, 'One'],
      [3, 'New'],
    ]);
  });

  it('gives reads that overlap, with no write between them, one read of the table', async () => {
    const rig = countingRig();
    await rig.helper.saveData(record('B', 'One').toMap());
    const [first, second] = await Promise.all([rig.helper.getData(), rig.helper.getData()]);
    expect(rig.reads()).toBe(1);
    expect(first).toEqual(second);
    // A read asked after a write that began during another read does not take that read.
    rig.helper.forgetRecords();
    const earlier = rig.helper.getData();
    const save = rig.helper.saveData(record('B', 'Two').toMap());
    const later = rig.helper.getData();
    await Promise.all([earlier, save]);
    expect((await later).map((r) => r.displayName)).toEqual(['One', 'Two']);
  });

  it('asks the open store for the list before the caller goes on, and then shares that read', async () => {
    const rig = countingRig();
    await rig.helper.saveData(record('B', 'One').toMap());
    rig.helper.forgetRecords();
    rig.helper.prefetchRecords();
    // No await yet: whatever the caller does next (build a screen) runs beside the read.
    expect(rig.reads()).toBe(1);
    expect((await rig.helper.listRecords()).map((r) => r.displayName)).toEqual(['One']);
    expect(rig.reads()).toBe(1);
    // Before the first open there is nothing to ask yet; the read still comes, once.
    resetDatabaseHelper();
    DatabaseHelper.instance().prefetchRecords();
    const fresh = await DatabaseHelper.instance().listRecords();
    expect(fresh.map((r) => r.displayName)).toEqual(['One']);
    expect(rig.reads()).toBe(2);
  });

  it('keeps nothing of a read that was still under way when the vault locked', async () => {
    const rig = countingRig();
    await rig.helper.saveData(record('B', 'One').toMap());
    rig.helper.forgetRecords();
    const reading = rig.helper.getData();
    rig.helper.forgetRecords();
    expect((await reading).map((r) => r.displayName)).toEqual(['One']);
    expect(rig.helper.knownRecords()).toBeUndefined();
    await rig.helper.getData();
    expect(rig.reads()).toBe(2);
  });

  it('checks every stored value once after an unlock, not again after its own writes', async () => {
    const rig = countingRig();
    await rig.helper.saveData(record('B', 'One').toMap());
    await rig.helper.checkRecords();
    expect(rig.reads()).toBe(1);
    await rig.helper.saveAllData([record('P', 'Imported').toMap()]);
    await rig.helper.saveData(record('B', 'Two').toMap());
    await rig.helper.checkRecords();
    expect(rig.reads()).toBe(1);
    rig.helper.forgetRecords();
    await rig.helper.checkRecords();
    await rig.helper.checkRecords();
    expect(rig.reads()).toBe(2);
  });

  it.each<[string, (helper: DatabaseHelper) => Promise<unknown>]>([
    ['a read of every record', (h) => h.getData()],
    ['a check', (h) => h.checkRecords()],
  ])(
    '%s counts as the check after an unlock, unless the vault locked while it ran',
    async (_name, run) => {
      const rig = countingRig();
      await rig.helper.saveData(record('B', 'One').toMap());
      await run(rig.helper);
      await rig.helper.checkRecords();
      expect(rig.reads()).toBe(1);
      rig.helper.forgetRecords();
      const running = run(rig.helper);
      rig.helper.forgetRecords();
      await running;
      await rig.helper.checkRecords();
      expect(rig.reads()).toBe(3);
    },
  );

  it('reads the table again after a failed write, an import, or a lock', async () => {
    const rig = countingRig();
    await rig.helper.saveData(record('B', 'One').toMap());
    await rig.helper.getData();
    rig.failNextRun();
    await expect(rig.helper.saveData(record('B', 'Two').toMap())).rejects.toThrow(
      new Error('The disk is full.'),
    );
    await rig.helper.getData();
    expect(rig.reads()).toBe(2);
    await rig.helper.saveAllData([record('P', 'Imported').toMap()]);
    expect((await rig.helper.getData()).map((r) => r.displayName)).toEqual(['One', 'Imported']);
    expect(rig.reads()).toBe(3);
    rig.helper.forgetRecords();
    await rig.helper.getData();
    expect(rig.reads()).toBe(4);
  });
});

describe('the listed records, and whole records opened one by one', () => {
  type Asked = 'listed' | 'table' | 'record' | 'other';
  const kindOf = (sql: string): Asked =>
    sql.startsWith('WITH page')
      ? sql.includes('cvv')
        ? 'table'
        : 'listed'
      : sql.includes('FROM data WHERE id=?') && sql.includes('group_concat')
        ? 'record'
        : 'other';

  /** The memory driver, saying which reads were asked in turn; rows as objects only, if asked. */
  function listRig({ objectsOnly = false, failRecordReads = false } = {}) {
    const driver = createMemoryDriver();
    const asked: Asked[] = [];
    setPlatform(
      createFakePlatform({
        sql: {
          open: async (...args) => {
            const connection = await driver.open(...args);
            if (objectsOnly) {
              // Only the plain select of the driver interface: every row an object keyed by
              // name, as Android's driver gives them.
              const rows: SqlConnection = {
                execute: (sql, values) => connection.execute(sql, values),
                run: (sql, values) => connection.run(sql, values),
                batch: (statements) => connection.batch(statements),
                select: (sql, values) => {
                  asked.push(kindOf(sql));
                  return connection.select(sql, values);
                },
              };
              return rows;
            }
            const bytes = connection.selectTextBytes!.bind(connection);
            return {
              ...connection,
              selectTextBytes: (sql: string, values?: readonly SqlValue[]) => {
                asked.push(kindOf(sql));
                if (failRecordReads && kindOf(sql) === 'record') {
                  return Promise.reject(new Error('The storage is busy.'));
                }
                return bytes(sql, values);
              },
            };
          },
        },
      }),
    );
    resetDatabaseHelper();
    return { helper: DatabaseHelper.instance(), asked, raw: () => driver.database(PATH)! };
  }

  /** 30 records: equal names, capitals, every category, and two over a page's share of text. */
  async function fill(helper: DatabaseHelper): Promise<PersonData[]> {
    const names = ['mail', 'Bank', 'mail', 'card', 'Zoo', 'aunt', 'bank', '', '😀 face', 'ﬀ'];
    const records = Array.from({ length: 30 }, (_, n) =>
      fullRecord('BCGPSX'[n % 6], `${names[n % names.length]}${n % 3 === 0 ? '' : ' 1'}`),
    );
    records[8].notes = 'a long note ✓ '.repeat(400);
    records[13].displayName = 'a long name '.repeat(300);
    await helper.saveAllData(records.map((r) => r.toMap()));
    return records.map((r, i) => Object.assign(r, { id: i + 1 }));
  }

  /** What the lists know of each record, in the lists' order (a stable sort by name). */
  const listedOf = (records: PersonData[]) =>
    [...records]
      .sort((a, b) => (a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0))
      .map(({ id, category, displayName, userName, cardNumber }) => ({
        id,
        category,
        displayName,
        userName,
        cardNumber,
      }));

  it.each([
    ['rows as UTF-8 bytes', false],
    ['rows only as objects by column name, as on Android', true],
  ])('lists every record from its list columns alone, %s', async (_name, objectsOnly) => {
    const rig = listRig({ objectsOnly });
    const records = await fill(rig.helper);
    rig.helper.forgetRecords();
    rig.asked.length = 0;
    rig.helper.prefetchRecords();
    expect(await rig.helper.listRecords()).toEqual(listedOf(records));
    // Read once, shared with the prefetch; the record over a page's share in slices ('other').
    expect(rig.asked.filter((kind) => kind !== 'other')).toEqual(['listed']);
    expect(rig.helper.knownRecords()).toEqual(listedOf(records));
    for (const id of [1, 9, 14, 30]) {
      const listed = (await rig.helper.listRecords()).find((r) => r.id === id)!;
      expect(await rig.helper.wholeRecord(listed)).toEqual(records[id - 1]);
    }
    expect(rig.asked.filter((kind) => kind !== 'other')).toEqual([
      'listed',
      'record',
      'record',
      'record',
      'record',
    ]);
    // Once the whole table is read, an opened record comes from it.
    expect(await rig.helper.getData()).toEqual(records);
    rig.asked.length = 0;
    expect(await rig.helper.wholeRecord(listedOf(records)[0])).toEqual(
      records.find((r) => r.id === listedOf(records)[0].id),
    );
    expect(rig.asked).toEqual([]);
  });

  it('keeps the listed records in step with writes, and reads again after a lock', async () => {
    const rig = listRig();
    const records = await fill(rig.helper);
    rig.helper.forgetRecords();
    await rig.helper.listRecords();
    const renamed = Object.assign(new PersonData(), records[4], { displayName: 'Aardvark' });
    await rig.helper.saveData({ ...renamed.toMap(), id: renamed.id });
    await rig.helper.deleteSpecificData(2);
    await rig.helper.saveData({ id: 3, userName: 'changed' } as SaveMap);
    rig.asked.length = 0;
    const listed = await rig.helper.listRecords();
    expect(rig.asked).toEqual([]);
    // What a new process reads: the same listed records (in id order here, to compare).
    resetDatabaseHelper();
    const byId = (a: { id?: number }, b: { id?: number }) => a.id! - b.id!;
    expect([...listed].sort(byId)).toEqual(
      listedOf(await DatabaseHelper.instance().getData()).sort(byId),
    );
    DatabaseHelper.instance().forgetRecords();
    expect(DatabaseHelper.instance().knownRecords()).toBeUndefined();
  });

  it('fails the list when a listed value is unreadable, and only the record when another is', async () => {
    const rig = listRig();
    await fill(rig.helper);
    rig.raw().exec("UPDATE data SET password='zz' WHERE id=3");
    rig.helper.forgetRecords();
    const listed = await rig.helper.listRecords();
    expect(listed).toHaveLength(30);
    await expect(rig.helper.wholeRecord(listed.find((r) => r.id === 3)!)).rejects.toThrow(
      new Error('An enciphered value holds a character that is not a hexadecimal digit.'),
    );
    await expect(rig.helper.wholeRecord(listed.find((r) => r.id === 4)!)).resolves.toBeDefined();
    await expect(rig.helper.getData()).rejects.toThrow(
      new Error('An enciphered value holds a character that is not a hexadecimal digit.'),
    );
    rig.raw().exec("UPDATE data SET displayName='zz' WHERE id=5");
    rig.helper.forgetRecords();
    await expect(rig.helper.listRecords()).rejects.toThrow(
      new Error('An enciphered value holds a character that is not a hexadecimal digit.'),
    );
  });

  it.each([
    [
      'deleted since it was listed: it is no longer stored',
      true,
      false,
      'The record is no longer stored.',
    ],
    ['still stored whose read fails: that failure', false, true, 'The storage is busy.'],
  ])('opening a record %s', async (_name, deleted, failRecordReads, message) => {
    const rig = listRig({ failRecordReads });
    await fill(rig.helper);
    const listed = await rig.helper.listRecords();
    if (deleted) rig.raw().exec('DELETE FROM data WHERE id=7');
    await expect(rig.helper.wholeRecord(listed.find((r) => r.id === 7)!)).rejects.toEqual(
      new Error(message),
    );
  });

  it('gives a whole record back as it is, with no read, even when nothing is kept', async () => {
    const rig = listRig();
    await fill(rig.helper);
    const [first] = await rig.helper.getData();
    rig.helper.forgetRecords();
    rig.asked.length = 0;
    expect(await rig.helper.wholeRecord(first)).toBe(first);
    expect(rig.asked).toEqual([]);
  });
});
