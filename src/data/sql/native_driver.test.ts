// The device's SQL driver over a double of the plugin that runs the real SQLite engine in memory
// and answers asynchronously, as the plugin's bridge does.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../../platform/definitions';
import { createNativeDriver, nativeDatabaseName, type NativeSqlPlugin } from './native_driver';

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
    createConnection: ({ database = '' }) =>
      later(() => {
        if (connections.has(database)) throw new Error(`Connection ${database} already exists`);
        connections.add(database);
        if (!files.has(database)) files.set(database, new sqlite3.oo1.DB(':memory:', 'c'));
      }),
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
  return { plugin, files, calls };
}

const SCHEMA = 'CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT, n INTEGER)';
const createTable = async (connection: SqlConnection) => {
  await connection.execute(SCHEMA);
};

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
