// The device's SQL driver over a double of the plugin that runs the real SQLite engine in memory
// and answers asynchronously, as the plugin's bridge does.
import sqlite3InitModule, { type Database } from '@evolu/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../definitions';
import {
  createNativeDriver,
  nativeDatabaseName,
  randomPassphrase,
  type NativeSqlPlugin,
} from './native_driver';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Sqlite3;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** The device: database files that outlive a page, and the native side's open connections. */
function fakeDevice() {
  const files = new Map<string, Database>();
  const connections = new Set<string>();
  const calls: string[] = [];
  /** The Keystore's passphrase, the files the plugin has encrypted, and how each was opened. */
  const keystore = { secret: undefined as string | undefined, secretsSet: 0 };
  const encrypted = new Set<string>();
  const opened: { database: string; encrypted?: boolean; mode?: string }[] = [];
  const file = (database: string | undefined) => {
    if (database === undefined || !connections.has(database)) {
      throw new Error(`No available connection for database ${database}`);
    }
    return files.get(database)!;
  };
  // Every answer arrives on a later turn, so calls from different callers can interleave.
  const later = <T>(work: () => T): Promise<T> =>
    new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, 0),
    );
  const plugin: NativeSqlPlugin = {
    checkConnectionsConsistency: ({ dbNames = [] } = {}) =>
      later(() => {
        for (const name of connections) if (!dbNames.includes(name)) connections.delete(name);
        return { result: true };
      }),
    createConnection: ({ database = '', encrypted: wanted, mode }) =>
      later(() => {
        if (connections.has(database)) throw new Error(`Connection ${database} already exists`);
        if (wanted === true && keystore.secret === undefined) throw new Error('No secret stored');
        // "secret" opens a file encrypted under the stored secret (or makes a new one);
        // "encryption" encrypts a plain file in place.
        if (mode === 'secret' && files.has(database) && !encrypted.has(database)) {
          throw new Error('file is not a database');
        }
        opened.push({ database, encrypted: wanted, mode });
        connections.add(database);
        if (!files.has(database)) files.set(database, new sqlite3.oo1.DB(':memory:', 'c'));
        if (wanted === true) encrypted.add(database);
      }),
    isSecretStored: () => later(() => ({ result: keystore.secret !== undefined })),
    setEncryptionSecret: ({ passphrase }) =>
      later(() => {
        keystore.secret = passphrase;
        keystore.secretsSet += 1;
      }),
    isDatabase: ({ database = '' }) => later(() => ({ result: files.has(database) })),
    isDatabaseEncrypted: ({ database = '' }) => later(() => ({ result: encrypted.has(database) })),
    closeConnection: ({ database = '' }) => later(() => void connections.delete(database)),
    open: ({ database }) => later(() => void file(database)),
    run: ({ database, statement = '', values = [] }) =>
      later(() => {
        calls.push(statement);
        const db = file(database);
        db.exec({ sql: statement, bind: values as (string | number | null)[] });
        return {
          changes: {
            changes: db.changes(),
            lastId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
          },
        };
      }),
    query: ({ database, statement = '', values = [] }) =>
      later(() => ({
        values: file(database).selectObjects(statement, values as (string | number | null)[]),
      })),
    beginTransaction: ({ database }) => later(() => (file(database).exec('BEGIN'), {})),
    commitTransaction: ({ database }) => later(() => (file(database).exec('COMMIT'), {})),
    rollbackTransaction: ({ database }) => later(() => (file(database).exec('ROLLBACK'), {})),
  };
  return { plugin, files, calls, keystore, encrypted, opened };
}

const SCHEMA = 'CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT, n INTEGER)';
const createTable = async (connection: SqlConnection) => {
  await connection.execute(SCHEMA);
};

describe("whole-file encryption (SQLCipher, the plugin's secret mode)", () => {
  it('makes the secret once at the first start, and opens every file under it', async () => {
    const device = fakeDevice();
    await createNativeDriver(device.plugin).open('/docs/main.db', 1, createTable);
    expect(device.keystore.secretsSet).toBe(1);
    expect(device.keystore.secret).toMatch(/^[0-9a-f]{64}$/);
    const first = device.keystore.secret;

    // A restart of the page: the stored secret is used as it is.
    await createNativeDriver(device.plugin).open('/docs/main.db', 1, createTable);
    expect(device.keystore.secretsSet).toBe(1);
    expect(device.keystore.secret).toBe(first);
    expect(device.opened).toEqual([
      { database: 'main', encrypted: true, mode: 'secret' },
      { database: 'main', encrypted: true, mode: 'secret' },
    ]);
  });

  it('encrypts a store written before, once, keeping its rows', async () => {
    const device = fakeDevice();
    const old = new sqlite3.oo1.DB(':memory:', 'c');
    old.exec(`${SCHEMA}; INSERT INTO t(name) VALUES ('kept'); PRAGMA user_version = 1;`);
    device.files.set('main', old);

    const connection = await createNativeDriver(device.plugin).open(
      '/docs/main.db',
      1,
      createTable,
    );
    expect(await connection.select('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
    await createNativeDriver(device.plugin).open('/docs/main.db', 1, createTable);
    expect(device.opened.map((o) => o.mode)).toEqual(['encryption', 'secret']);
  });

  it('gives a passphrase of 32 random bytes as hexadecimal', () => {
    expect(randomPassphrase((b) => b.fill(0xab))).toBe('ab'.repeat(32));
  });
});

describe('database names', () => {
  it.each([
    ['/data/user/0/app.korravel/files/main.db', 'main'],
    ['main.db', 'main'],
    ['/x/vault', 'vault'],
  ])('%s is the plugin database %s', (path, name) => {
    expect(nativeDatabaseName(path)).toBe(name);
  });

  it.each(['/x/', '/x/.db'])('%s names no database', (path) => {
    expect(() => nativeDatabaseName(path)).toThrow('names no database file');
  });
});

describe('opening', () => {
  it('runs the creation step for a new file only, also after the page was reloaded', async () => {
    const device = fakeDevice();
    let creations = 0;
    const onCreate = async (c: SqlConnection, version: number) => {
      creations += 1;
      expect(version).toBe(1);
      await createTable(c);
    };
    const first = await createNativeDriver(device.plugin).open('/docs/main.db', 1, onCreate);
    await first.run('INSERT INTO t(name) VALUES (?)', ['kept']);

    // A reload: a new driver while the native side still holds the old page's connection.
    const again = await createNativeDriver(device.plugin).open('/docs/main.db', 1, onCreate);
    expect(creations).toBe(1);
    await expect(again.select('SELECT name FROM t')).resolves.toEqual([{ name: 'kept' }]);
  });

  it('gives two overlapping opens of one path the same connection and one creation', async () => {
    const driver = createNativeDriver(fakeDevice().plugin);
    let creations = 0;
    const onCreate = async (c: SqlConnection) => {
      creations += 1;
      await createTable(c);
    };
    const [a, b] = await Promise.all([
      driver.open('/docs/main.db', 1, onCreate),
      driver.open('/docs/main.db', 1, onCreate),
    ]);
    expect(a).toBe(b);
    expect(creations).toBe(1);
  });

  it('undoes a failed creation step and creates again on the next open', async () => {
    const device = fakeDevice();
    const driver = createNativeDriver(device.plugin);
    const failing = async (c: SqlConnection) => {
      await createTable(c);
      throw new Error('the folder step failed');
    };
    await expect(driver.open('/docs/main.db', 1, failing)).rejects.toThrow(
      'the folder step failed',
    );
    const tables = () =>
      device.files.get('main')!.selectValues("SELECT name FROM sqlite_master WHERE type='table'");
    expect(tables()).toEqual([]);

    const connection = await driver.open('/docs/main.db', 1, createTable);
    expect(tables()).toEqual(['t']);
    await expect(connection.select('SELECT count(*) AS n FROM t')).resolves.toEqual([{ n: 0 }]);
  });
});

describe('statements', () => {
  async function opened() {
    const device = fakeDevice();
    const connection = await createNativeDriver(device.plugin).open('main.db', 1, createTable);
    return { device, connection };
  }

  it('reports changes and the new row id, and returns rows with their types', async () => {
    const { connection } = await opened();
    await expect(connection.run('INSERT INTO t(name, n) VALUES (?, ?)', ['a', 7])).resolves.toEqual(
      {
        changes: 1,
        lastInsertRowId: 1,
      },
    );
    await connection.execute('INSERT INTO t(name, n) VALUES (?, ?)', ['b', null]);
    await expect(connection.run('UPDATE t SET n = ?', [3])).resolves.toMatchObject({ changes: 2 });
    await expect(connection.select('SELECT * FROM t WHERE name = ?', ['b'])).resolves.toEqual([
      { id: 2, name: 'b', n: 3 },
    ]);
  });

  it('runs statements in the order they were issued, without waiting between them', async () => {
    const { connection } = await opened();
    const insert = connection.run('INSERT INTO t(name) VALUES (?)', ['first']);
    const rows = connection.select('SELECT name FROM t');
    await insert;
    await expect(rows).resolves.toEqual([{ name: 'first' }]);
  });

  it('writes a batch whole, with each statement’s result', async () => {
    const { connection } = await opened();
    await expect(
      connection.batch([
        { sql: 'INSERT INTO t(name) VALUES (?)', args: ['a'] },
        { sql: 'INSERT INTO t(name) VALUES (?)', args: ['b'] },
        { sql: 'DELETE FROM t WHERE name = ?', args: ['a'] },
      ]),
    ).resolves.toEqual([
      { changes: 1, lastInsertRowId: 1 },
      { changes: 1, lastInsertRowId: 2 },
      { changes: 1, lastInsertRowId: 2 },
    ]);
  });

  it('writes nothing of a failed batch, and keeps a statement issued meanwhile', async () => {
    const { connection } = await opened();
    const batch = connection.batch([
      { sql: 'INSERT INTO t(name) VALUES (?)', args: ['in batch'] },
      { sql: 'INSERT INTO missing(name) VALUES (?)', args: ['x'] },
    ]);
    const meanwhile = connection.run('INSERT INTO t(name) VALUES (?)', ['meanwhile']);
    await expect(batch).rejects.toThrow('no such table: missing');
    await meanwhile;
    await expect(connection.select('SELECT name FROM t')).resolves.toEqual([{ name: 'meanwhile' }]);
  });
});
