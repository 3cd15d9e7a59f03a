import sqlite3InitModule, { type Database, type Sqlite3Static } from '@evolu/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { keyStatement, openKeyed, type KeyForm } from './store_key';
import { sqliteError, wrongStoreKeyError } from '../sqlite_error_test_support';

const KEY = '0f'.repeat(32);
const OTHER_KEY = 'a1'.repeat(32);

/**
 * Unset until beforeAll has run, so a store can be made inside a test but not in an it.each table,
 * which is evaluated while the tests are collected.
 */
let sqlite3: Sqlite3Static;
let files = 0;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

// Files of the engine's own file system in this process (Node's build keeps them in memory).
const newPath = () => `/tmp/store-key-${++files}.db`;
const connectTo = (path: string) => () => new sqlite3.oo1.DB(path, 'c');
/**
 * Setting a key does not check it. Reading sqlite_master makes the engine load the first page, and
 * there a key that does not fit shows.
 */
const firstRead = (database: Database) => database.exec('SELECT count(*) FROM sqlite_master');

/** A store with one row, keyed by the given statement (as an earlier build or this one did). */
function makeStore(keying: string | undefined): string {
  const path = newPath();
  const database = new sqlite3.oo1.DB(path, 'c');
  if (keying !== undefined) {
    database.exec("PRAGMA cipher='chacha20'");
    database.exec(keying);
  }
  // The write matters: until a page is on disk nothing is encrypted, and an empty file would open
  // under whichever key came first.
  database.exec("CREATE TABLE t(v TEXT); INSERT INTO t VALUES ('kept')");
  database.close();
  return path;
}

const rowsOf = (database: Database) => database.selectValues('SELECT v FROM t');

describe('opening the store under its key', () => {
  it.each<[string, KeyForm]>([
    ['a store keyed now (raw key material)', 'raw'],
    ['a store keyed by an earlier build (through the key derivation)', 'derived'],
  ])('opens %s and reads its rows', (_name, form) => {
    const path = makeStore(keyStatement('key', KEY, form));
    // For the derived store this takes two connections: the raw form fails and is closed, then the
    // derived form reads the row.
    const database = openKeyed(connectTo(path), KEY, firstRead);
    try {
      expect(rowsOf(database)).toEqual(['kept']);
    } finally {
      database.close();
    }
  });

  it('makes a new store keyed with the raw key material, which no derived key opens', () => {
    const path = newPath();
    // On a file with no pages yet the first read has nothing to reject, so the raw form, tried
    // first, is the one the new store is written with.
    const made = openKeyed(connectTo(path), KEY, firstRead);
    made.exec("CREATE TABLE t(v TEXT); INSERT INTO t VALUES ('kept')");
    made.close();
    // Keys a connection with exactly one form. openKeyed would fall back to the other form and
    // hide which one the file has.
    const open = (keying: string) => {
      const database = new sqlite3.oo1.DB(path, 'c');
      try {
        database.exec("PRAGMA cipher='chacha20'");
        database.exec(keying);
        return rowsOf(database);
      } finally {
        database.close();
      }
    };
    expect(open(keyStatement('key', KEY, 'raw'))).toEqual(['kept']);
    expect(() => open(keyStatement('key', KEY, 'derived'))).toThrow(
      sqliteError('SQLITE_NOTADB', 26, 'file is not a database'),
    );
  });

  // The rows name the store's key form, not its statement: a fault in making the statement then
  // fails these tests, instead of the whole file before any test runs.
  it.each<[string, KeyForm, string | undefined, string]>([
    ['a wrong key', 'raw', OTHER_KEY, 'The store key does not open this store.'],
    ['a wrong key, earlier form', 'derived', OTHER_KEY, 'The store key does not open this store.'],
    ['no key', 'raw', undefined, 'The store is encrypted and no key was given.'],
  ])(
    'refuses %s with the WrongStoreKey error and leaves the file to the right key',
    (_n, form, key, message) => {
      const path = makeStore(keyStatement('key', KEY, form));
      expect(() => openKeyed(connectTo(path), key, firstRead)).toThrow(wrongStoreKeyError(message));
      // The refused attempts left the file free: the right key opens it at once.
      const database = openKeyed(connectTo(path), KEY, firstRead);
      expect(rowsOf(database)).toEqual(['kept']);
      database.close();
    },
  );

  it('opens a plain store without a key, and passes on an error that is not about the key', () => {
    const plain = makeStore(undefined);
    const database = openKeyed(connectTo(plain), undefined, firstRead);
    expect(rowsOf(database)).toEqual(['kept']);
    database.close();
    // Any other failure of the first read is passed on as it is, after one attempt.
    const path = makeStore(keyStatement('key', KEY, 'raw'));
    let connections = 0;
    const counted = () => {
      connections += 1;
      return connectTo(path)();
    };
    // The key fits here, so the missing table gives result code 1, not 26, and openKeyed throws at
    // once instead of going on to the derived form.
    expect(() =>
      openKeyed(counted, KEY, (database) => database.exec('SELECT * FROM missing')),
    ).toThrow(sqliteError('SQLITE_ERROR', 1, 'no such table: missing'));
    expect(connections).toBe(1);
  });

  it('hands the key over in the two forms stores have been keyed with', () => {
    // Stores on devices were keyed with exactly these texts: another spelling opens none of them.
    expect(keyStatement('key', KEY, 'raw')).toBe(`PRAGMA key='raw:${KEY}'`);
    expect(keyStatement('rekey', KEY, 'derived')).toBe(`PRAGMA rekey="x'${KEY}'"`);
  });

  it('takes only 64 lower-case hexadecimal digits as a key, before any connection is made', () => {
    const refused = new RangeError('A store key is 64 lower-case hexadecimal digits.');
    // Digits around which anything else stands must not reach the PRAGMA either.
    for (const key of [
      '0F'.repeat(32),
      '0f'.repeat(31),
      `${'0f'.repeat(31)}'x`,
      `${KEY}'; DROP TABLE t; --`,
      `x'${KEY}`,
      `${KEY}\n`,
    ]) {
      // keyStatement checks the key itself, so a caller that builds a statement directly meets the
      // same refusal. The trailing newline is refused too, as `$` without the m flag matches only
      // at the very end of the text.
      expect(() => keyStatement('key', key, 'raw')).toThrow(refused);
      let connections = 0;
      const counted = () => {
        connections += 1;
        return connectTo(newPath())();
      };
      // openKeyed checks the key before its loop; a check left to keyStatement would come after
      // the first connect and make the count 1.
      expect(() => openKeyed(counted, key, firstRead)).toThrow(refused);
      expect(connections).toBe(0);
    }
  });
});

/** Connections that record what is run on them, whose first read fails with `failure`. */
function recordingConnections(failure?: unknown) {
  const made: { statements: string[]; closed: number }[] = [];
  const connect = () => {
    const connection = { statements: [] as string[], closed: 0 };
    made.push(connection);
    return {
      exec: (sql: string) => connection.statements.push(sql),
      close: () => {
        connection.closed += 1;
      },
    };
  };
  // The read records nothing, so `statements` holds just the keying. Undefined means success here,
  // while null is still thrown as a failure.
  const read = () => {
    if (failure !== undefined) throw failure as Error;
  };
  return { made, connect, read };
}

describe('which failures of the first read mean the key does not fit', () => {
  const RAW = ["PRAGMA cipher='chacha20'", `PRAGMA key='raw:${KEY}'`];
  const DERIVED = ["PRAGMA cipher='chacha20'", `PRAGMA key="x'${KEY}'"`];

  it('keys a connection in the raw form, and keeps it open when its first read works', () => {
    const r = recordingConnections();
    openKeyed(r.connect, KEY, r.read);
    expect(r.made).toEqual([{ statements: RAW, closed: 0 }]);
  });

  it('sets no key at all on a connection opened without one', () => {
    const r = recordingConnections();
    openKeyed(r.connect, undefined, r.read);
    expect(r.made).toEqual([{ statements: [], closed: 0 }]);
  });

  it('tries an encrypted store only once without a key, and closes that connection', () => {
    const r = recordingConnections(new Error('file is not a database'));
    expect(() => openKeyed(r.connect, undefined, r.read)).toThrow(
      wrongStoreKeyError('The store is encrypted and no key was given.'),
    );
    expect(r.made).toEqual([{ statements: [], closed: 1 }]);
  });

  // The engine's errors carry SQLITE_NOTADB (26) as their result code, or name it in the message.
  it.each<[string, unknown]>([
    ['the result code 26', Object.assign(new Error('file is encrypted'), { resultCode: 26 })],
    ['the result code on a bare object', { resultCode: 26 }],
    ['the code named', new Error('SQLITE_NOTADB: sqlite3 result code 26')],
    ['the message of the code', new Error('file is not a database')],
    ['the message in capitals', new Error('FILE IS NOT A DATABASE')],
  ])('%s: each form is tried on a connection of its own, each closed', (_what, failure) => {
    const r = recordingConnections(failure);
    expect(() => openKeyed(r.connect, KEY, r.read)).toThrow(
      wrongStoreKeyError('The store key does not open this store.'),
    );
    // RAW before DERIVED is the order of KEY_FORMS, and a count of 1 shows that a refused
    // connection is closed once, neither left open nor closed twice.
    expect(r.made).toEqual([
      { statements: RAW, closed: 1 },
      { statements: DERIVED, closed: 1 },
    ]);
  });

  // isNotADatabase takes a result code from whatever was thrown, but a message only from a real
  // Error, so the text and the plain object with the matching words do not count as a key failure.
  it.each<[string, unknown]>([
    ['another result code', Object.assign(new Error('disk I/O error'), { resultCode: 10 })],
    ['another message', new Error('database is locked')],
    ['a text, not an error', 'file is not a database'],
    ['an object with that message, not an error', { message: 'file is not a database' }],
    ['null', null],
  ])('%s is passed on as it is, after one closed connection', (_what, failure) => {
    const r = recordingConnections(failure);
    // Equal to none of the failures, so a call that throws nothing fails the comparison, even in
    // the null row.
    let thrown: unknown = 'nothing thrown';
    try {
      openKeyed(r.connect, KEY, r.read);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBe(failure);
    expect(r.made).toEqual([{ statements: RAW, closed: 1 }]);
  });
});
