import type { Sqlite3Static } from '@evolu/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqlConnection, SqlValue } from '../platform';
import type { ArraySelectConnection } from '../platform/array_select';
import {
  LONG_LENGTH,
  PAGE_RECORD_TEXT,
  READ_ROW_TEXT,
  RECORDS_PER_PAGE,
  tableRead,
  wholeTableRead,
} from '../platform/table_read';
import { connectionOver, loadSqlite } from '../platform/web/memory_driver';
import { readTable, type StoredTable } from './page_codec';

// The codec reads whatever text the columns hold; ASCII keeps a value's bytes and characters one.
const FIELDS = ['a', 'b', 'c'] as const;
type Row = readonly [id: number, values: readonly (string | null)[]];

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await loadSqlite();
});

const noPause = () => Promise.resolve();

/** A value of `length` characters that names its record and field, so a misplaced slice shows. */
function value(id: number, field: number, length: number): string {
  const head = `<${id}.${field}>`;
  if (length <= head.length) return head.slice(0, length);
  return (head + 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(Math.ceil(length / 36))).slice(
    0,
    length,
  );
}

/** A records table holding `rows`, over a connection of its own. */
function stored(rows: readonly Row[]): {
  connection: ArraySelectConnection;
  exec: (sql: string) => void;
} {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(`CREATE TABLE data(id INTEGER PRIMARY KEY,${FIELDS.map((f) => `${f} TEXT`).join(',')})`);
  for (const [id, values] of rows) {
    db.exec({
      sql: `INSERT INTO data (id,${FIELDS.join(',')}) VALUES (?,?,?,?)`,
      bind: [id, ...values],
    });
  }
  return { connection: connectionOver(sqlite3, db), exec: (sql) => db.exec(sql) };
}

/** What a read of `rows` gives: ids, lengths and digits, with the digits as a text. */
function expected(rows: readonly Row[]) {
  const sorted = [...rows].sort((x, y) => x[0] - y[0]);
  return {
    ids: sorted.map(([id]) => id),
    lengths: sorted.flatMap(([, values]) => values.map((v) => (v ?? '').length)),
    digits: sorted.map(([, values]) => values.map((v) => v ?? '').join('')).join(''),
  };
}

const asText = (table: StoredTable | undefined) =>
  table && {
    ids: table.ids,
    lengths: table.lengths,
    digits: new TextDecoder().decode(table.digits),
  };

/** A row of values of these lengths (null: a NULL column). */
const rowOf = (id: number, lengths: readonly (number | null)[]): Row => [
  id,
  lengths.map((n, field) => (n === null ? null : value(id, field, n))),
];

describe('reading the records table in pages', () => {
  // Each record sits twice among short ones, so that the places kept for a large record's slices
  // are checked both first in a page and between others.
  it.each<[string, (number | null)[]]>([
    ['a record one under the largest a page holds', [900, 999, 0]],
    ['a record of the largest a page holds', [900, 1_000, 0]],
    ['a record one over the largest a page holds', [900, 1_000, 1]],
    ['lengths beside the one- and two-byte characters', [126, 127, 128]],
    ['lengths beside the two- and three-byte characters', [2_046, 2_047, 2_048]],
    ['a value one under the longest length a page counts', [LONG_LENGTH - 1, 3, 0]],
    ['a value at the longest length a page counts', [3, LONG_LENGTH, 0]],
    ['a value one over the longest length a page counts', [0, 3, LONG_LENGTH + 1]],
    ['a record one under a row of text', [READ_ROW_TEXT - 2, 1, 0]],
    ['a record of a row of text', [READ_ROW_TEXT - 2, 1, 1]],
    ['a record one over a row of text, read by its values', [READ_ROW_TEXT - 2, 2, 1]],
    ['a value of a row of text', [1, READ_ROW_TEXT, 1]],
    ['a value one over a row of text, in two slices', [READ_ROW_TEXT + 1, 0, 2]],
    ['a value of two rows and one, in three slices', [0, 2 * READ_ROW_TEXT + 1, 5]],
    ['NULL columns among text', [null, 2_000, null]],
  ])('%s: every record whole and in its place', async (_name, lengths) => {
    const rows: Row[] = [
      rowOf(2, lengths),
      rowOf(3, [1, 2, 3]),
      rowOf(5, [null, 0, 4]),
      rowOf(6, lengths),
      rowOf(9, [10, 11, 12]),
    ];
    const { connection } = stored(rows);
    expect(asText(await readTable(connection, wholeTableRead(FIELDS), noPause))).toEqual(
      expected(rows),
    );
  });

  it('reads an empty table as no records', async () => {
    const { connection } = stored([]);
    expect(asText(await readTable(connection, wholeTableRead(FIELDS), noPause))).toEqual({
      ids: [],
      lengths: [],
      digits: '',
    });
  });

  // Pages start at the first id at or after the end of the last: ids on both sides of each edge,
  // and gaps of more than a page, are each read once, in order.
  it.each<[string, number[]]>([
    ['ids at the edges of the first pages', [1, 499, 500, 501, 999, 1_000, 1_001, 1_501]],
    ['a gap of more than a page', [7, 8, 5_000, 5_499, 5_500, 90_001]],
    [
      'one page of ids spread to its edge',
      Array.from({ length: RECORDS_PER_PAGE }, (_, k) => 3 + k),
    ],
    ['the largest ids, stored out of order', [2 ** 53 - 1, 2 ** 53 - 501, 2 ** 53 - 502, 2 ** 40]],
  ])('%s', async (_name, ids) => {
    const rows = ids.map((id, k) => rowOf(id, [k % 4, 1, k % 3 === 0 ? null : 2]));
    const { connection } = stored(rows);
    expect(asText(await readTable(connection, wholeTableRead(FIELDS), noPause))).toEqual(
      expected(rows),
    );
  });
});

describe('the statements of a read', () => {
  /** The connection, counting the rows' text of each statement and the turns given back. */
  function counting(rows: readonly Row[]) {
    const { connection } = stored(rows);
    const statements: { sql: string; sizes: number[] }[] = [];
    const wrapped = {
      ...connection,
      selectTextBytes: undefined,
      selectArrays: async (sql: string, args?: readonly SqlValue[]) => {
        const set = await connection.selectArrays(sql, args);
        statements.push({
          sql,
          sizes: set.rows.map(([text]) => (typeof text === 'string' ? text.length : 0)),
        });
        return set;
      },
    } as SqlConnection;
    let turns = 0;
    const read = () =>
      readTable(wrapped, wholeTableRead(FIELDS), () => Promise.resolve(void turns++));
    return {
      read,
      /** The statements of the large records' slices. */
      slices: () => statements.filter((s) => s.sql.includes('substr(')),
      turns: () => turns,
    };
  }

  const many = (count: number, lengths: (number | null)[]) =>
    Array.from({ length: count }, (_, k) => rowOf(k + 1, lengths));

  // Parts are joined while they fit: up to a row of text, and 100 selects (SQLite joins 500 at
  // most in one statement).
  it.each<[string, Row[], number]>([
    ['two records that fill a row of text together', many(2, [500_000, 0, 0]), 1],
    [
      'two records one over a row of text together',
      [rowOf(1, [500_000, 0, 0]), rowOf(2, [500_001, 0, 0])],
      2,
    ],
    ['100 large records', many(100, [PAGE_RECORD_TEXT, 1, 0]), 1],
    ['101 large records', many(101, [PAGE_RECORD_TEXT, 1, 0]), 2],
    ['1,203 large records', many(1_203, [PAGE_RECORD_TEXT, 1, 3]), 13],
    [
      'a value of two rows and one beside a large record',
      [rowOf(1, [0, 2 * READ_ROW_TEXT + 1, 0]), rowOf(2, [2_000, 0, 0])],
      3,
    ],
  ])('%s: read whole in %i statements of at most a row of text', async (_name, rows, count) => {
    const rig = counting(rows);
    expect(asText(await rig.read())).toEqual(expected(rows));
    expect(rig.slices()).toHaveLength(count);
    for (const { sizes } of rig.slices()) {
      if (sizes.length > 1)
        expect(sizes.reduce((x, y) => x + y)).toBeLessThanOrEqual(READ_ROW_TEXT);
    }
  });

  // A turn every eighth page, and one between two statements of the large records' read.
  it.each<[string, Row[], number]>([
    ['eight pages', many(8 * RECORDS_PER_PAGE, [1, 0, 0]), 0],
    ['nine pages', many(8 * RECORDS_PER_PAGE + 1, [1, 0, 0]), 1],
    ['seventeen pages', many(16 * RECORDS_PER_PAGE + 1, [1, 0, 0]), 2],
    ['large records read in three statements', many(3, [READ_ROW_TEXT - 5, 0, 0]), 2],
  ])('gives the page its turns while it reads %s', async (_name, rows, turns) => {
    const rig = counting(rows);
    expect(asText(await rig.read())).toEqual(expected(rows));
    expect(rig.turns()).toBe(turns);
  });
});

describe('a read that a write overtook', () => {
  /**
   * The connection, running `write` on the table right after the pages were read, before the
   * large records' statements.
   */
  type Moment = 'pages' | 'slices';
  /**
   * The connection, running each of `writes` on the table once, right after the first statement
   * of the kind it is given for: the pages, or the large records' slices.
   */
  function overtaking(
    connection: ArraySelectConnection,
    exec: (sql: string) => void,
    writes: Partial<Record<Moment, string>>,
  ) {
    const left = { ...writes };
    const then = <T>(result: T, moment: Moment) => {
      const write = left[moment];
      delete left[moment];
      if (write !== undefined) exec(write);
      return result;
    };
    const wrapped: ArraySelectConnection = {
      ...connection,
      selectTextBytes: async (sql, args) =>
        then(await connection.selectTextBytes!(sql, args), 'pages'),
      selectArrays: async (sql, args) => {
        const set = await connection.selectArrays(sql, args);
        return sql.includes('substr(') ? then(set, 'slices') : set;
      },
    };
    return wrapped;
  }

  it.each<[string, 'pages' | 'slices', string]>([
    ['a large record grown', 'pages', `UPDATE data SET b=b||'x' WHERE id=2`],
    ['a large record cut', 'pages', `UPDATE data SET a=substr(a,2) WHERE id=2`],
    ['a large record deleted', 'pages', 'DELETE FROM data WHERE id=2'],
    ['a large record grown at its first value', 'pages', `UPDATE data SET a=a||'x' WHERE id=2`],
    ['an empty value of a large record filled', 'pages', `UPDATE data SET c='x' WHERE id=2`],
    ['a record of a value too long to count deleted', 'pages', 'DELETE FROM data WHERE id=3'],
    ['a large record grown', 'slices', `UPDATE data SET b=b||'x' WHERE id=2`],
    ['a large record deleted', 'slices', 'DELETE FROM data WHERE id=2'],
    [
      'a record of a value too long to count cut',
      'slices',
      `UPDATE data SET c=substr(c,2) WHERE id=3`,
    ],
  ])('gives no table when %s after its %s', async (_name, after, write) => {
    const rows = [rowOf(1, [1, 1, 1]), rowOf(2, [2_000, 3, 0]), rowOf(3, [0, 4, LONG_LENGTH + 3])];
    const { connection, exec } = stored(rows);
    const read = wholeTableRead(FIELDS);
    expect(
      await readTable(overtaking(connection, exec, { [after]: write }), read, noPause),
    ).toBeUndefined();
  });

  it('gives no table when a large record is cut before its slices and put back after them', async () => {
    const rows = [rowOf(1, [1, 1, 1]), rowOf(2, [2_000, 3, 0])];
    const { connection, exec } = stored(rows);
    const writes = {
      pages: `UPDATE data SET a=substr(a,2) WHERE id=2`,
      slices: `UPDATE data SET a='${rows[1][1][0]}' WHERE id=2`,
    };
    const read = wholeTableRead(FIELDS);
    expect(await readTable(overtaking(connection, exec, writes), read, noPause)).toBeUndefined();
  });

  it('gives a record whose lengths it reads after the write whole, as the write left it', async () => {
    const rows = [rowOf(1, [1, 1, 1]), rowOf(3, [0, 4, LONG_LENGTH + 3])];
    const { connection, exec } = stored(rows);
    const write = `UPDATE data SET c=c||'x' WHERE id=3`;
    const table = await readTable(
      overtaking(connection, exec, { pages: write }),
      wholeTableRead(FIELDS),
      noPause,
    );
    const [, [a, b, c]] = rows[1];
    expect(asText(table)).toEqual(expected([rows[0], [3, [a, b, `${c}x`]]]));
  });
});

describe('pages that are not the table read', () => {
  const one = ['a'];
  it.each<[string, string]>([
    ['a NULL page', 'SELECT NULL AS page'],
    ['a page without its ids', `SELECT char(3)||'xy' AS page`],
    ['a page with nothing before the colon', `SELECT ':'||char(3)||'xy' AS page`],
    ['ids out of order', `SELECT '2:'||char(2)||'x' AS page UNION ALL SELECT '1:'||char(2)||'y'`],
    ['an id twice', `SELECT '1,1:'||char(2,2)||'xy' AS page`],
    ['an id that is no number', `SELECT 'one:'||char(2)||'x' AS page`],
    ['lengths that run past the page', `SELECT '1,2,3:'||char(2) AS page`],
    ['values shorter than their lengths', `SELECT '1:'||char(4)||'xy' AS page`],
    ['values longer than their lengths', `SELECT '1:'||char(2)||'xy' AS page`],
  ])('fails on %s', async (_name, pages) => {
    const { connection } = stored([]);
    // An Error of its own message: a rejection with no value at all passes toThrow(text).
    await expect(readTable(connection, tableRead(one, pages, []), noPause)).rejects.toEqual(
      new Error('The stored records could not be read whole.'),
    );
  });

  it('reads a page built by hand as the table read builds it', async () => {
    const { connection } = stored([]);
    const read = tableRead(one, `SELECT '1,7:'||char(3,1)||'xy' AS page`, []);
    expect(asText(await readTable(connection, read, noPause))).toEqual({
      ids: [1, 7],
      lengths: [2, 0],
      digits: 'xy',
    });
  });
});
