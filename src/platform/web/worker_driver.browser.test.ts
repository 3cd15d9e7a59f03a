/*
 * Runs the worker driver in a real browser against OPFS, first on stores without a key, then on
 * stores under one. A test takes a fresh pool folder from newPool, opens main.db in it through
 * driver(), and works on the returned connection, whose requests go to the SQL worker. Closing a
 * driver plays the part of a page going away. The worker's file handles are freed some time after
 * that, so a later open or a look at the raw files is retried with vi.waitFor. afterEach closes
 * the drivers before it deletes the folders they had open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlConnection } from '../definitions';
import { createWorkerDriver, splitDatabasePath, type WorkerDriver } from './worker_driver';
import { fromWorker, sqliteError, wrongStoreKeyError } from '../sqlite_error_test_support';

const drivers: WorkerDriver[] = [];
const pools: string[] = [];

/** A pool directory of its own for each test, removed afterwards. */
function newPool(): string {
  const name = `test-pool-${crypto.randomUUID()}`;
  pools.push(name);
  return name;
}

function driver(): WorkerDriver {
  const d = createWorkerDriver();
  drivers.push(d);
  return d;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Drivers go first, because a folder whose files a worker still holds cannot be removed.
  for (const d of drivers.splice(0)) d.close();
  const root = await navigator.storage.getDirectory();
  for (const name of pools.splice(0)) {
    // The closed workers let go of their handles a moment later.
    await vi.waitFor(() => root.removeEntry(name, { recursive: true }));
  }
});

/** The journal mode, the locking mode and the synchronous level of a connection. */
async function commitSettings(c: SqlConnection): Promise<unknown[]> {
  const [journal] = await c.select('PRAGMA journal_mode');
  const [locking] = await c.select('PRAGMA locking_mode');
  const [synchronous] = await c.select('PRAGMA synchronous');
  // synchronous comes back as a number, where 2 is FULL; the other two come back as words.
  return [journal.journal_mode, locking.locking_mode, synchronous.synchronous];
}

const createTable = async (c: SqlConnection) => {
  await c.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, a TEXT)');
};

describe('the worker driver on OPFS', () => {
  it('creates the file once, and a later page finds what was written', async () => {
    const path = `/${newPool()}/main.db`;
    const onCreate = vi.fn(createTable);
    const first = driver();
    const connection = await first.open(path, 1, onCreate);
    expect(await connection.run('INSERT INTO t(a) VALUES (?)', ['é😀'])).toEqual({
      changes: 1,
      lastInsertRowId: 1,
    });
    await connection.batch([
      { sql: 'INSERT INTO t(a) VALUES (?)', args: ['two'] },
      { sql: 'INSERT INTO t(a) VALUES (?)', args: [null] },
    ]);
    // The same path on the same driver is the same connection.
    expect(await first.open(path, 1, onCreate)).toBe(connection);
    // Every commit goes to a write-ahead log this one connection holds, flushed at each commit.
    expect(await commitSettings(connection)).toEqual(['wal', 'exclusive', 2]);
    // The page goes without closing the file: the next one finds the commits in the log.
    first.close();

    // Each try makes a driver of its own, as one that comes before the old worker has let go is
    // refused; afterEach closes them all.
    const later = await vi.waitFor(() => driver().open(path, 1, onCreate));
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await later.select('SELECT * FROM t')).toEqual([
      { id: 1, a: 'é😀' },
      { id: 2, a: 'two' },
      { id: 3, a: null },
    ]);
    expect(await later.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('refuses a second holder of the pool without harm; once the first lets go it opens', async () => {
    const path = `/${newPool()}/main.db`;
    const owner = driver();
    const connection = await owner.open(path, 1, createTable);
    await connection.run("INSERT INTO t(a) VALUES ('kept')");

    const other = driver();
    // The browser's own refusal, passed on: its name is what stays from one Chromium to the next.
    const refusal = other.open(path, 1, createTable);
    await expect(refusal).rejects.toBeInstanceOf(Error);
    await expect(refusal).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    // The refused start must leave the owner's files alone: withoutRemovals in the worker keeps
    // the pool from deleting its folder when it fails to start.
    expect(await connection.select('SELECT a FROM t')).toEqual([{ a: 'kept' }]);

    owner.close();
    // The same driver is tried again after its refusal. A worker whose pool start failed marks its
    // errors with endWorker, so success here shows that the driver gets past that state.
    const reopened = await vi.waitFor(() => other.open(path, 1, createTable), LET_GO);
    expect(await reopened.select('SELECT a FROM t')).toEqual([{ a: 'kept' }]);
  });

  it('runs statements in the order they were issued and passes errors on', async () => {
    const connection = await driver().open(`/${newPool()}/main.db`, 1, createTable);
    // No call waits for the one before it, so 14 requests are issued together: 12 inserts, the
    // failing statement and the read.
    const writes = Array.from({ length: 12 }, (_, i) =>
      connection.run('INSERT INTO t(a) VALUES (?)', [`row ${i}`]),
    );
    const failing = connection.execute('INSERT INTO nowhere VALUES (1)');
    const read = connection.select('SELECT id, a FROM t');
    expect((await Promise.all(writes)).map((r) => r.lastInsertRowId)).toEqual(
      Array.from({ length: 12 }, (_, i) => i + 1),
    );
    await expect(failing).rejects.toThrow(
      fromWorker(sqliteError('SQLITE_ERROR', 1, 'no such table: nowhere')),
    );
    // The failed insert was issued before this read and did not stop it: the worker turns an error
    // into an answer, and its queue goes on.
    expect((await read).map((r) => r.a)).toEqual(Array.from({ length: 12 }, (_, i) => `row ${i}`));
    // The first statement is valid by itself; the second repeats id 1. They must take effect
    // together or not at all, which the empty read of id 100 confirms.
    await expect(
      connection.batch([
        { sql: 'INSERT INTO t(id, a) VALUES (100, ?)', args: ['new'] },
        { sql: 'INSERT INTO t(id, a) VALUES (1, ?)', args: ['duplicate'] },
      ]),
    ).rejects.toThrow(
      fromWorker(
        sqliteError('SQLITE_CONSTRAINT_PRIMARYKEY', 1555, 'UNIQUE constraint failed: t.id'),
      ),
    );
    expect(await connection.select('SELECT a FROM t WHERE id = 100')).toEqual([]);
  });

  it('gives rows as objects and as arrays, in one piece or many', async () => {
    const connection = await driver().open(`/${newPool()}/main.db`, 1, createTable);
    await connection.batch(
      ['x', 'y', 'z'].map((a) => ({ sql: 'INSERT INTO t(a) VALUES (?)', args: [a] })),
    );
    expect(await connection.select('SELECT a FROM t WHERE id = ?', [2])).toEqual([{ a: 'y' }]);
    expect(await connection.selectArrays('SELECT id, a FROM t ORDER BY id DESC')).toEqual({
      columns: ['id', 'a'],
      rows: [
        [3, 'z'],
        [2, 'y'],
        [1, 'x'],
      ],
    });
  });

  it('gives a text column as its UTF-8 bytes, in row order, and null for what is not a text', async () => {
    const connection = await driver().open(`/${newPool()}/main.db`, 1, createTable);
    const long = 'ab01'.repeat(300_000);
    await connection.batch(
      ['é😀', '', null, long].map((a) => ({ sql: 'INSERT INTO t(a) VALUES (?)', args: [a] })),
    );
    // A blob keeps its type in a text column, as a number would not.
    await connection.run("INSERT INTO t(a) VALUES (x'0102')");
    const rows = await connection.selectTextBytes!('SELECT a FROM t ORDER BY id');
    // subarray(0, 8) keeps the comparison short for the long text. The empty text gives an empty
    // array, distinct from null; é takes two bytes and the emoji four, six in all.
    expect(rows.map((b) => (b === null ? null : Array.from(b.subarray(0, 8))))).toEqual([
      [0xc3, 0xa9, 0xf0, 0x9f, 0x98, 0x80],
      [],
      null,
      [0x61, 0x62, 0x30, 0x31, 0x61, 0x62, 0x30, 0x31],
      null,
    ]);
    expect(new TextDecoder().decode(rows[3]!)).toBe(long);
    // The same worker goes on answering after the bytes have moved to the page.
    expect(await connection.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 5 }]);
  });

  it('undoes a failed creation step, and the next open runs it again', async () => {
    const path = `/${newPool()}/main.db`;
    const d = driver();
    let fail = true;
    const onCreate = async (c: SqlConnection) => {
      // The table is made before the throw, so there is something to undo: were it left, the
      // second run would fail because t already exists.
      await createTable(c);
      if (fail) throw new Error('no permission answer');
    };
    await expect(d.open(path, 1, onCreate)).rejects.toThrow(new Error('no permission answer'));
    fail = false;
    const connection = await vi.waitFor(() => d.open(path, 1, onCreate));
    expect(await connection.select("SELECT name FROM sqlite_master WHERE type='table'")).toEqual([
      { name: 't' },
    ]);
  });

  // In turn: no folder, an empty folder name, an empty file name, and nothing at all.
  it.each(['main.db', '/main.db', '/pool/', ''])('refuses the path %j', async (path) => {
    const refused = new Error(
      `A database path needs a folder and a file name: ${JSON.stringify(path)}.`,
    );
    expect(() => splitDatabasePath(path)).toThrow(refused);
    await expect(driver().open(path, 1, createTable)).rejects.toThrow(refused);
  });
});

/** A closed worker lets go of the pool's files a moment later; on a loaded machine, several. */
const LET_GO = { timeout: 15_000, interval: 100 };

/** Every file of a pool folder, read once its worker has let go of them. */
async function poolFiles(pool: string): Promise<Uint8Array[]> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(pool);
  const out: Uint8Array[] = [];
  const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
    const entries = dir as unknown as AsyncIterable<[string, FileSystemHandle]>;
    for await (const [, handle] of entries) {
      if (handle instanceof FileSystemDirectoryHandle) await walk(handle);
      else if (handle instanceof FileSystemFileHandle)
        out.push(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    }
  };
  await vi.waitFor(() => walk(folder), LET_GO);
  return out;
}

function contains(bytes: Uint8Array, text: string): boolean {
  const needle = new TextEncoder().encode(text);
  // Tries each start at which the needle still fits, and a mismatch jumps to the next start. With
  // 5 bytes and a needle of 3, i takes 0, 1 and 2, so a match at the very end is found.
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * 32 equal bytes, the length that the worker's 64 hexadecimal digits stand for; different fills
 * give different keys.
 */
const key = (fill: number) => new Uint8Array(32).fill(fill);
/**
 * Plain ASCII, which an unencrypted file would hold byte for byte, so contains would find it
 * there.
 */
const TYPED = 'kept-value-QUOKKA-71';

describe('the store encrypted under a key', () => {
  it('writes files with no SQLite header and no typed value, and opens again under the key', async () => {
    const pool = newPool();
    const path = `/${pool}/main.db`;
    const first = driver();
    const connection = await first.open(path, 1, createTable, { key: key(7) });
    await connection.run('INSERT INTO t(a) VALUES (?)', [TYPED]);
    // The database is not closed first, so the newest commits may still be in the log; poolFiles
    // reads the whole folder and so covers that too.
    first.close();

    const files = await poolFiles(pool);
    // Without this an empty folder would pass the loop below unnoticed.
    expect(files.length).toBeGreaterThan(0);
    for (const bytes of files) {
      expect(contains(bytes, 'SQLite format 3')).toBe(false);
      expect(contains(bytes, TYPED)).toBe(false);
    }
    const later = await vi.waitFor(
      () => driver().open(path, 1, createTable, { key: key(7) }),
      LET_GO,
    );
    expect(await later.select('SELECT a FROM t')).toEqual([{ a: TYPED }]);
  });

  it('refuses a wrong key and no key with a clear error, and changes no byte of the file', async () => {
    const pool = newPool();
    const path = `/${pool}/main.db`;
    const first = driver();
    await (
      await first.open(path, 1, createTable, { key: key(1) })
    ).run('INSERT INTO t(a) VALUES (?)', [TYPED]);
    first.close();
    const before = await poolFiles(pool);

    const d = driver();
    // exists starts the pool without opening the database. Waiting here until the old worker has
    // let go means that the refusals below come from the key and not from a held file.
    await vi.waitFor(() => d.exists(path), LET_GO);
    await expect(d.open(path, 1, createTable, { key: key(2) })).rejects.toThrow(
      wrongStoreKeyError('The store key does not open this store.'),
    );
    // A refused open leaves the worker with no database set, so this call connects afresh.
    await expect(d.open(path, 1, createTable)).rejects.toThrow(
      wrongStoreKeyError('The store is encrypted and no key was given.'),
    );
    // The same worker, after the refusals, opens under the right key.
    const right = await d.open(path, 1, createTable, { key: key(1) });
    expect(await right.select('SELECT a FROM t')).toEqual([{ a: TYPED }]);
    d.close();
    // Nothing was written in between, and the worker's connections do not checkpoint on close, so
    // the file and its log must match byte for byte.
    expect(await poolFiles(pool)).toEqual(before);
  });

  it('copies the open store into a new file under a new key, which only that key opens', async () => {
    const pool = newPool();
    const path = `/${pool}/main.db`;
    const d = driver();
    // Version 3 lets the copy's user_version be told from the 0 of a new file.
    const connection = await d.open(path, 3, createTable, { key: key(1) });
    await connection.execute('CREATE INDEX t_a ON t(a)');
    await connection.batch(
      [TYPED, 'two', null].map((a) => ({ sql: 'INSERT INTO t(a) VALUES (?)', args: [a] })),
    );
    // A copy cut short earlier left a file at the name: it is replaced.
    await d.copyTo(path, 'main-1.db', key(9));
    // Had the file under key(9) stayed, key(2) could not open it; the worker unlinks the name and
    // its journal and log files before it attaches the copy.
    await d.copyTo(path, 'main-1.db', key(2));
    expect(await d.files(path)).toEqual(expect.arrayContaining(['main.db', 'main-1.db']));
    // The worker holds one database at a time and refuses another file name until this one is
    // closed.
    await d.closeFile(path);

    await expect(d.open(path, 3, createTable, { key: key(1), file: 'main-1.db' })).rejects.toThrow(
      wrongStoreKeyError('The store key does not open this store.'),
    );
    const copy = await d.open(path, 3, createTable, { key: key(2), file: 'main-1.db' });
    expect(await copy.select('SELECT id, a FROM t ORDER BY id')).toEqual([
      { id: 1, a: TYPED },
      { id: 2, a: 'two' },
      { id: 3, a: null },
    ]);
    expect(await copy.select('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    // t_a is the only index to expect, as an INTEGER PRIMARY KEY gets no separate index.
    expect(await copy.select("SELECT name FROM sqlite_master WHERE type = 'index'")).toEqual([
      { name: 't_a' },
    ]);
    await d.closeFile(path);
    // The original is as it was, under its own key.
    const original = await d.open(path, 3, createTable, { key: key(1) });
    expect(await original.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 3 }]);
    await d.closeFile(path);
    await d.remove(path, 'main-1.db');
    expect(await d.files(path)).not.toContain('main-1.db');
    d.close();
    for (const bytes of await poolFiles(pool)) {
      expect(contains(bytes, 'SQLite format 3')).toBe(false);
      expect(contains(bytes, TYPED)).toBe(false);
    }
  });

  it('encrypts a plain store in place: every row kept, the old header gone', async () => {
    const pool = newPool();
    const path = `/${pool}/main.db`;
    const d = driver();
    const plain = await d.open(path, 1, createTable);
    // At 22 characters or more each, 300 rows come to at least 6,600 bytes, more than one page of
    // 4,096, so the rewrite has several pages to convert.
    await plain.batch(
      Array.from({ length: 300 }, (_, i) => ({
        sql: 'INSERT INTO t(a) VALUES (?)',
        args: [`${TYPED}-${i}`],
      })),
    );
    await d.encrypt(path, key(9));
    expect(await plain.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 300 }]);
    // The rewrite needs the journal in DELETE mode for a time; this checks that the connection is
    // back on the log afterwards, with the lock still exclusive.
    expect(await commitSettings(plain)).toEqual(['wal', 'exclusive', 2]);
    d.close();
    for (const bytes of await poolFiles(pool)) {
      expect(contains(bytes, 'SQLite format 3')).toBe(false);
      expect(contains(bytes, TYPED)).toBe(false);
    }
    const later = await vi.waitFor(
      () => driver().open(path, 1, createTable, { key: key(9) }),
      LET_GO,
    );
    // Ids start at 1 and i at 0, so row 300 carries the text ending in -299.
    expect(await later.select('SELECT a FROM t WHERE id = 300')).toEqual([{ a: `${TYPED}-299` }]);
  });

  it('tells whether the store exists, and removes it only when it is closed', async () => {
    const path = `/${newPool()}/main.db`;
    const d = driver();
    expect(await d.exists(path)).toBe(false);
    await d.open(path, 1, createTable, { key: key(3) });
    expect(await d.exists(path)).toBe(true);
    await expect(d.remove(path)).rejects.toThrow(
      fromWorker(new Error('An open store cannot be removed.')),
    );
    // Closing clears the worker's record of the open file, which is what remove checks before it
    // unlinks anything.
    await d.closeFile(path);
    await d.remove(path);
    expect(await d.exists(path)).toBe(false);
  });
});
