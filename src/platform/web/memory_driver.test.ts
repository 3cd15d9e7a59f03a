/*
 * Checks the in-memory driver against a real SQLite engine, mostly by running the same SQL twice:
 * once through the connection and once on the database object behind it, which
 * `driver.database(path)` hands out. The remaining tests pin change counts, rollback of batches
 * and the creation step that `open` runs. Each test makes its own driver, and a driver keeps its
 * databases in its own map, so the same path in two tests never shares rows.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqlConnection, SqlValue } from '../definitions';
import { selectArrays, type ArraySelectConnection } from '../array_select';
import { createMemoryDriver } from './memory_driver';
import { sqliteError } from '../sqlite_error_test_support';

/**
 * The driver is returned along with the connection because only the driver can hand out the
 * database for a path. The path is new to this fresh driver, so the creation step runs and the
 * table exists before the first statement.
 */
async function openWithTable(): Promise<{
  connection: ArraySelectConnection;
  driver: ReturnType<typeof createMemoryDriver>;
}> {
  const driver = createMemoryDriver();
  const connection = await driver.open('/t/main.db', 1, async (c) => {
    // Column `b` has no declared type, so SQLite stores a value in it without converting it. With
    // TEXT, as on `a`, the integer -42 would come back as the text '-42'.
    await c.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, a TEXT, b)');
  });
  return { connection, driver };
}

describe('select', () => {
  // What comes back is the engine's: the build the app ships (SQLite 3.50.4's JavaScript side)
  // reads a text only up to its first NUL, and binds a whole Number past 2^63 as a 64-bit integer,
  // which comes back as 0. The store holds hexadecimal texts and small integers only, so neither
  // reaches it; a driver that answered otherwise than stepping through the rows would show here.
  const values: [string, SqlValue, SqlValue][] = [
    ['text with quotes and a NUL', 'it\'s "quoted" \\ \u0000 é😀', 'it\'s "quoted" \\ '],
    ['text with quotes', 'it\'s "quoted" \\ é😀', 'it\'s "quoted" \\ é😀'],
    ['an integer', 9007199254740991, 9007199254740991],
    ['a negative integer', -42, -42],
    ['a real that needs 17 digits', 0.1 + 0.2, 0.1 + 0.2],
    ['a large real', 1e300, 0],
    ['a large real with a fraction', 1.5e15 + 0.5, 1.5e15 + 0.5],
    ['null', null, null],
    ['the empty text', '', ''],
  ];

  it.each(values)(
    'gives %s back as stepping through the rows does',
    async (_n, value, readBack) => {
      const { connection, driver } = await openWithTable();
      await connection.run('INSERT INTO t(a, b) VALUES (?, ?)', ['x', value]);
      const rows = await connection.select('SELECT * FROM t');
      expect(rows).toEqual(driver.database('/t/main.db')!.selectObjects('SELECT * FROM t'));
      // The comparison above would also pass if both sides changed the value in the same way, so
      // the expected value is pinned as well: 1e300 goes in and 0 comes out.
      expect(rows[0].b).toEqual(readBack);
    },
  );

  it.each<[string, string, SqlValue[]]>([
    ['the order asked for', 'SELECT id, a FROM t ORDER BY id DESC', []],
    ['bound arguments', 'SELECT a FROM t WHERE a = ? OR id = ?', ['two', 3]],
    ['a trailing semicolon and comment', 'SELECT a FROM t; -- all of them', []],
    ['a column name holding a quote', 'SELECT a AS "say ""hi""" FROM t', []],
    ['duplicate column names', 'SELECT a, b AS a FROM t', []],
    ['a PRAGMA', 'PRAGMA table_info(t)', []],
    ['a PRAGMA that sets a value', 'PRAGMA cache_size=-4000', []],
    ['a statement without rows', "UPDATE t SET a = 'changed' WHERE id = 1", []],
    ['no rows', 'SELECT * FROM t WHERE id > 99', []],
    ['one row', 'SELECT * FROM t WHERE id = ?', [2]],
    ['an aggregate', 'SELECT count(*) AS n, group_concat(a) AS names FROM t', []],
    ['a blob, which JSON cannot hold', "SELECT x'00ff' AS bytes", []],
  ])('keeps %s', async (_name, sql, args) => {
    const { connection, driver } = await openWithTable();
    // The inserts run one after another, so 'one', 'two' and 'three' get the ids 1, 2 and 3. The
    // case bound to 'two' and 3 therefore matches two different rows.
    for (const a of ['one', 'two', 'three'])
      await connection.run('INSERT INTO t(a) VALUES (?)', [a]);
    const db = driver.database('/t/main.db')!;
    // The engine throws when values are bound to a statement that has no parameters, even an empty
    // list, so no arguments become undefined.
    const bind = args.length ? args : undefined;
    // Every statement in the table runs several times on the same database, so it has to be
    // repeatable. The UPDATE is, because it writes a fixed value.
    expect(await connection.select(sql, args)).toEqual(db.selectObjects(sql, bind));
    expect((await connection.selectArrays(sql, args)).rows).toEqual(db.selectArrays(sql, bind));
    // Any other connection gets the arrays from its row objects (which hold one value per name).
    const stmt = db.prepare(sql);
    // A statement such as the UPDATE yields no columns, so its names are an empty list.
    const columns = stmt.columnCount === 0 ? [] : stmt.getColumnNames();
    stmt.finalize();
    // `SELECT a, b AS a` has two columns but one distinct name. A row object would hold one value
    // where the array holds two, so that case skips this comparison.
    if (new Set(columns).size === columns.length) {
      // The copy still works without `selectArrays` because the connection's methods close over
      // the database and don't use `this`.
      const plain = { ...connection, selectArrays: undefined };
      expect(await selectArrays(plain, sql, columns, args)).toEqual(db.selectArrays(sql, bind));
    }
  });

  it('passes a statement error on with its message', async () => {
    const { connection } = await openWithTable();
    await expect(connection.select('SELECT missing FROM t')).rejects.toThrow(
      sqliteError('SQLITE_ERROR', 1, 'no such column: missing'),
    );
    // The table is already there from the creation step. The engine throws synchronously, and
    // `settle` turns that into the rejection awaited here.
    await expect(connection.execute('CREATE TABLE t(x)')).rejects.toThrow(
      sqliteError('SQLITE_ERROR', 1, 'table t already exists'),
    );
  });
});

describe('run and batch', () => {
  it('reports the changes and the id of the inserted row', async () => {
    const { connection } = await openWithTable();
    expect(await connection.run('INSERT INTO t(a) VALUES (?)', ['a'])).toEqual({
      changes: 1,
      lastInsertRowId: 1,
    });
    await connection.run('INSERT INTO t(a) VALUES (?)', ['b']);
    expect((await connection.run('UPDATE t SET b = 1')).changes).toBe(2);
    // No row has id 7. The count must be 0 and not the 2 left from the UPDATE before it.
    expect((await connection.run('DELETE FROM t WHERE id = ?', [7])).changes).toBe(0);
  });

  it('writes every statement of a batch, or none of them', async () => {
    const { connection } = await openWithTable();
    const results = await connection.batch([
      { sql: 'INSERT INTO t(id, a) VALUES (?, ?)', args: [1, 'a'] },
      { sql: 'INSERT INTO t(id, a) VALUES (?, ?)', args: [2, 'b'] },
      { sql: 'UPDATE t SET b = ?', args: ['x'] },
    ]);
    // Each result carries its own statement's count: one for each INSERT, then two because the
    // UPDATE touches both new rows.
    expect(results.map((r) => r.changes)).toEqual([1, 1, 2]);
    // The failing statement comes last, so there is work to undo: by then row 3 is inserted and
    // every `a` is overwritten. The SELECT below must find neither change.
    await expect(
      connection.batch([
        { sql: 'INSERT INTO t(id, a) VALUES (?, ?)', args: [3, 'c'] },
        { sql: 'UPDATE t SET a = ?', args: ['changed'] },
        { sql: 'INSERT INTO t(id, a) VALUES (?, ?)', args: [1, 'duplicate'] },
      ]),
    ).rejects.toThrow(
      sqliteError('SQLITE_CONSTRAINT_PRIMARYKEY', 1555, 'UNIQUE constraint failed: t.id'),
    );
    expect(await connection.select('SELECT id, a FROM t')).toEqual([
      { id: 1, a: 'a' },
      { id: 2, a: 'b' },
    ]);
  });

  it('nests a batch inside an open transaction and rolls back with it', async () => {
    const { connection } = await openWithTable();
    await connection.execute('BEGIN');
    // SQLite refuses a BEGIN inside an open transaction, so a batch has to cope with one that is
    // already running. It must not commit it either, or the ROLLBACK would have nothing to undo.
    await connection.batch([{ sql: "INSERT INTO t(a) VALUES ('inside')" }]);
    await connection.execute('ROLLBACK');
    expect(await connection.select('SELECT * FROM t')).toEqual([]);
  });
});

describe('open', () => {
  it('runs the creation step for a new file only', async () => {
    const driver = createMemoryDriver();
    const onCreate = vi.fn(async (c: SqlConnection) => {
      await c.execute('CREATE TABLE kept(x)');
    });
    const first = await driver.open('/d/main.db', 1, onCreate);
    await first.run('INSERT INTO kept VALUES (1)');
    const second = await driver.open('/d/main.db', 1, onCreate);
    expect(onCreate).toHaveBeenCalledTimes(1);
    // Each `open` builds new method closures, so this equality holds only for the connection that
    // the first call returned.
    expect(onCreate).toHaveBeenCalledWith(first, 1);
    expect(await second.select('SELECT x FROM kept')).toEqual([{ x: 1 }]);
    // Another path is another file.
    await driver.open('/other/main.db', 1, onCreate);
    expect(onCreate).toHaveBeenCalledTimes(2);
  });

  it('undoes a failed creation step, and the next open runs it again', async () => {
    const driver = createMemoryDriver();
    // The flag lets one and the same creation step fail on the first open and succeed on the
    // second.
    let fail = true;
    const onCreate = async (c: SqlConnection) => {
      await c.execute('CREATE TABLE half(x)');
      if (fail) throw new Error('permission dialog failed');
      await c.execute('CREATE TABLE other(y)');
    };
    // The error comes after the first CREATE TABLE. The driver keeps the database in its map even
    // when `open` rejects, so the next open gets the same one, and a leftover `half` would make
    // its CREATE TABLE fail.
    await expect(driver.open('/d/main.db', 1, onCreate)).rejects.toThrow(
      new Error('permission dialog failed'),
    );
    fail = false;
    const connection = await driver.open('/d/main.db', 1, onCreate);
    const tables = await connection.select("SELECT name FROM sqlite_master WHERE type='table'");
    expect(tables.map((t) => t.name)).toEqual(['half', 'other']);
    // The version is read back as 1 once the creation step has gone through.
    expect(await connection.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });
});
