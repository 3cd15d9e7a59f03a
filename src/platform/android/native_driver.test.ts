// The device's SQL driver over a double of the plugin that runs the real SQLite engine in memory
// and answers asynchronously, as the plugin's bridge does.
import sqlite3InitModule from '@evolu/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../definitions';
import {
  createNativeDriver,
  createNativeStore,
  nativeDatabaseName,
  randomPassphrase,
} from './native_driver';
import { fakeDevice as phone } from './sqlite_plugin_test_support';
import { sqliteError, wrongStoreKeyError } from '../sqlite_error_test_support';

// The refusal of a store the Keystore's secret does not open.
const NOT_OPENED = wrongStoreKeyError('The stored secret does not open the store.');

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
/**
 * Filled by beforeAll, so it may be read inside tests and hooks but not while the describe blocks
 * are being collected, when it is still undefined.
 */
let sqlite3: Sqlite3;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * A function rather than a value, so that `sqlite3` is read when a test calls it, after beforeAll
 * has loaded the engine.
 */
const fakeDevice = () => phone(sqlite3);

const SCHEMA = 'CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT, n INTEGER)';
/**
 * The creation step most tests hand to `open`. It has no IF NOT EXISTS, so running it twice on one
 * file fails, and a test that opens a file again would notice a second creation.
 */
const createTable = async (connection: SqlConnection) => {
  await connection.execute(SCHEMA);
};

describe("whole-file encryption (SQLCipher, the plugin's secret mode)", () => {
  it('makes the secret once at the first start, and opens every file under it', async () => {
    const device = fakeDevice();
    // A new driver over the same device plays a restart: what the driver held in memory is gone,
    // while the device's files and Keystore stay.
    await createNativeDriver(device.plugin).open('/docs/main.db', 1, createTable);
    expect(device.keystore.secretsSet).toBe(1);
    // 32 bytes at two hexadecimal digits each make 64 characters.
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
    // The user_version equals the version passed to `open` below, so the file counts as already
    // created. Running createTable on it would fail, as the table is there.
    old.exec(`${SCHEMA}; INSERT INTO t(name) VALUES ('kept'); PRAGMA user_version = 1;`);
    // A null passphrase marks the file as unencrypted. It is put on the device directly, so no
    // secret has been made for it yet.
    device.files.set('main', { db: old, passphrase: null });

    const connection = await createNativeDriver(device.plugin).open(
      '/docs/main.db',
      1,
      createTable,
    );
    expect(await connection.select('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
    await createNativeDriver(device.plugin).open('/docs/main.db', 1, createTable);
    // The first open encrypts the plain file and the second finds it encrypted; a second
    // 'encryption' here would mean the conversion had run again.
    expect(device.opened.map((o) => o.mode)).toEqual(['encryption', 'secret']);
  });

  it('gives a passphrase of 32 random bytes as hexadecimal', () => {
    expect(randomPassphrase((b) => b.fill(0xab))).toBe('ab'.repeat(32));
  });
});

describe("the passphrase's changes", () => {
  const ROWS = 'SELECT name FROM t';
  // The common start of these tests: one store opened for the first time, which makes its
  // passphrase and puts it in the Keystore, with one row to show later whether the contents
  // survived.
  async function stored() {
    const device = fakeDevice();
    const store = createNativeStore(device.plugin);
    const connection = await store.sql.open('/docs/main.db', 1, createTable);
    await connection.run('INSERT INTO t(name) VALUES (?)', ['kept']);
    return { device, store };
  }

  it('holds the passphrase it made until told to forget it, and none it found kept', async () => {
    const { device, store } = await stored();
    expect(store.secret.madePassphrase()).toBe(device.keystore.secret);
    store.secret.forgetMadePassphrase();
    expect(store.secret.madePassphrase()).toBeNull();
    // This store finds a secret already in the Keystore and makes none, so it has nothing to
    // report, although the file opens as before.
    const later = createNativeStore(device.plugin);
    await later.sql.open('/docs/main.db', 1, createTable);
    expect(later.secret.madePassphrase()).toBeNull();
  });

  it('rekeys the store: the old passphrase opens nothing, the next open reads it under the new', async () => {
    const { device, store } = await stored();
    const old = device.keystore.secret!;
    const next = randomPassphrase();
    // A rekey has to change the file and the Keystore together. The checks below look at both: the
    // secret is the new one, and the file opens under it and no longer under the old one.
    await store.secret.rekey(old, next);
    expect(device.keystore.secret).toBe(next);
    expect(device.readWith(old, 'main', ROWS)).toBeNull();
    expect(device.readWith(next, 'main', ROWS)).toEqual([{ name: 'kept' }]);
    const again = await store.sql.open('/docs/main.db', 1, createTable);
    await expect(again.select(ROWS)).resolves.toEqual([{ name: 'kept' }]);
  });

  it('refuses a rekey from a passphrase the Keystore does not hold, changing nothing', async () => {
    const { device, store } = await stored();
    const old = device.keystore.secret!;
    // The first argument is a fresh random value, so it cannot match the kept secret. Both the
    // Keystore and the file are then checked, since a change to just one of them would lock the
    // store.
    await expect(store.secret.rekey(randomPassphrase(), randomPassphrase())).rejects.toThrow(
      new Error('ChangeEncryptionSecret: Oldpassphrase is wrong secret'),
    );
    expect(device.keystore.secret).toBe(old);
    expect(device.readWith(old, 'main', ROWS)).toEqual([{ name: 'kept' }]);
  });

  it.each([
    ['the one kept', (kept: string) => kept, true],
    ['another one', () => randomPassphrase(), false],
  ])('tells whether a passphrase is the kept secret: %s', async (_name, pick, answer) => {
    const { device, store } = await stored();
    await expect(store.secret.isSecret(pick(device.keystore.secret!))).resolves.toBe(answer);
    // The check closed the native connections; the driver opens again.
    const again = await store.sql.open('/docs/main.db', 1, createTable);
    await expect(again.select(ROWS)).resolves.toEqual([{ name: 'kept' }]);
  });

  it('says no passphrase is the secret where none is kept', async () => {
    const { device, store } = await stored();
    const kept = device.keystore.secret!;
    // The file is still encrypted under `kept`, yet the answer is false: the question is what the
    // Keystore holds, not what would open the file.
    device.keystore.secret = undefined;
    await expect(store.secret.isSecret(kept)).resolves.toBe(false);
  });

  it.each([
    ['another secret', () => randomPassphrase()],
    ['no secret at all', () => undefined],
  ])(
    'refuses a store the Keystore cannot open (it keeps %s), writing nothing',
    async (_name, secret) => {
      const { device } = await stored();
      const under = device.files.get('main')!.passphrase;
      device.keystore.secret = secret();
      // Read after the secret was swapped by hand, so that the comparison below counts just what
      // the refused opening does.
      const kept = device.keystore.secretsSet;
      const opening = createNativeStore(device.plugin).sql.open('/docs/main.db', 1, createTable);
      await expect(opening).rejects.toThrow(NOT_OPENED);
      expect(device.files.get('main')!.passphrase).toBe(under);
      // No secret of its own is made over a store that is there.
      expect(device.keystore.secretsSet).toBe(kept);
      // The single entry comes from `stored()`. The refused opening adds none, neither 'secret'
      // nor 'encryption'.
      expect(device.opened.map((o) => o.mode)).toEqual(['secret']);
    },
  );

  it('opens a store rekeyed under a passphrase the Keystore lost, once it is kept again', async () => {
    const { device, store } = await stored();
    const lost = randomPassphrase();
    // Changes the file's passphrase and leaves the Keystore's secret as it was, so the two
    // disagree. Unlike `rekey`, `replaceSecret` below is given no old passphrase, and it brings
    // them together by changing the Keystore's side.
    device.files.get('main')!.passphrase = lost;
    await expect(
      createNativeStore(device.plugin).sql.open('/docs/main.db', 1, createTable),
    ).rejects.toThrow(NOT_OPENED);
    await store.secret.replaceSecret(lost);
    expect(device.keystore.secret).toBe(lost);
    const again = await store.sql.open('/docs/main.db', 1, createTable);
    await expect(again.select(ROWS)).resolves.toEqual([{ name: 'kept' }]);
  });
});

describe('database names', () => {
  // The folder and the ".db" ending are dropped, which is why the tests open '/docs/main.db' and
  // look it up on the device as 'main'.
  it.each([
    ['/data/user/0/app.korravel/files/main.db', 'main'],
    ['main.db', 'main'],
    ['/x/vault', 'vault'],
  ])('%s is the plugin database %s', (path, name) => {
    expect(nativeDatabaseName(path)).toBe(name);
  });

  // Nothing follows the last slash in '/x/', and nothing is left of '.db' once the ending is taken
  // off.
  it.each(['/x/', '/x/.db'])('%s names no database', (path) => {
    expect(() => nativeDatabaseName(path)).toThrow(
      new Error(`${JSON.stringify(path)} names no database file.`),
    );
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
    // Both opens start before either has finished, so the second has to join the first instead of
    // running its own creation.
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
    // The table is made before the throw, so there is something to undo; a step that failed at
    // once would prove nothing about the rollback.
    const failing = async (c: SqlConnection) => {
      await createTable(c);
      throw new Error('the folder step failed');
    };
    await expect(driver.open('/docs/main.db', 1, failing)).rejects.toThrow(
      new Error('the folder step failed'),
    );
    // Asks the engine directly, past the driver, and is a function so that each call sees the
    // tables as they are then.
    const tables = () =>
      device.files.get('main')!.db.selectValues("SELECT name FROM sqlite_master WHERE type='table'");
    expect(tables()).toEqual([]);

    // The same driver is used again: a failed open must not be remembered as the answer for this
    // path.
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
    // Without a WHERE the update reaches both rows, so the null in row 'b' becomes 3, as the
    // select below shows.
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
    // Changes are counted per statement, not summed. The DELETE still reports row id 2, because
    // SQLite keeps the id of the last insert until another one succeeds.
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
    // Issued while the batch is still under way. If it ran inside the batch's transaction, the
    // rollback would take this row too.
    const meanwhile = connection.run('INSERT INTO t(name) VALUES (?)', ['meanwhile']);
    // The batch's rejection is awaited first, so that it has a handler before the test waits for
    // anything else.
    await expect(batch).rejects.toThrow(sqliteError('SQLITE_ERROR', 1, 'no such table: missing'));
    await meanwhile;
    await expect(connection.select('SELECT name FROM t')).resolves.toEqual([{ name: 'meanwhile' }]);
  });
});
