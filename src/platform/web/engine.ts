// The SQL work both drivers share, on one sqlite-wasm connection: statements, transactions, and
// rows read out of WebAssembly cheaply.
import type { Database, PreparedStatement, Sqlite3Static } from '@evolu/sqlite-wasm';
import type { SqlValue } from '../definitions';

export interface Statement {
  sql: string;
  args?: readonly SqlValue[];
}

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** How rows leave the engine: as objects keyed by column name, or as arrays in column order. */
export type RowShape = 'objects' | 'arrays';

/**
 * A query's rows on their way out of the engine: as one JSON text when the engine could build it,
 * else as the rows themselves. Every value that crosses the WebAssembly boundary costs about as
 * much as a short string copy, so one text of 210,000 values is far cheaper than 210,000 values;
 * it also crosses a worker boundary as one copy, and JSON.parse builds the rows faster than any
 * loop could.
 */
export type RowSet<Row> =
  | { columns: string[]; json: string; rows?: undefined }
  | { columns: string[]; rows: Row[]; json?: undefined };

export type ObjectRowSet = RowSet<Record<string, SqlValue>>;
export type ArrayRowSet = RowSet<SqlValue[]>;

function bindArgs(stmt: PreparedStatement, args: readonly SqlValue[] | undefined): void {
  if (args !== undefined && args.length > 0) stmt.bind([...args]);
}

function withStatement<T>(db: Database, sql: string, work: (stmt: PreparedStatement) => T): T {
  const stmt = db.prepare(sql);
  try {
    return work(stmt);
  } finally {
    stmt.finalize();
  }
}

function drain(stmt: PreparedStatement): void {
  while (stmt.step()) {
    // Rows of a statement run for its effect are not wanted.
  }
}

function result(sqlite3: Sqlite3Static, db: Database): RunResult {
  return {
    changes: db.changes(),
    lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

/** Runs one statement and reports what it changed. */
export function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  args?: readonly SqlValue[],
): RunResult {
  withStatement(db, sql, (stmt) => {
    bindArgs(stmt, args);
    drain(stmt);
  });
  return result(sqlite3, db);
}

/** A name as a quoted identifier: whatever the name holds, it stays one name. */
function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A name as an SQL text literal. */
function quoteText(name: string): string {
  return `'${name.replaceAll("'", "''")}'`;
}

/** From this many characters of text in a row, rows are read one by one. */
const WIDE_ROW_TEXT = 65_536;

function textLength(row: SqlValue[] | Record<string, SqlValue>): number {
  let total = 0;
  for (const value of Array.isArray(row) ? row : Object.values(row)) {
    if (typeof value === 'string') total += value.length;
  }
  return total;
}

const QUERY_START = /^\s*(SELECT|WITH|VALUES)\b/i;

/** The JSON expression of one row in the asked shape. */
function rowJson(columns: string[], shape: RowShape): string {
  return shape === 'arrays'
    ? `json_array(${columns.map(quoteIdentifier).join(',')})`
    : `json_object(${columns.map((c) => `${quoteText(c)},${quoteIdentifier(c)}`).join(',')})`;
}

/**
 * Runs a query. Up to two rows are stepped through directly: a query of one row (a look-up, an
 * aggregate) is cheapest that way. From a second row on, a plain query is run again wrapped, so
 * that SQLite builds the whole result as one JSON text (`json_group_array` keeps the order of the
 * rows it is given); statements that cannot be wrapped (a PRAGMA, duplicate column names, a value
 * JSON cannot hold) and rows of long texts go on row by row.
 */
export function selectRows(
  db: Database,
  sql: string,
  args: readonly SqlValue[] | undefined,
  shape: 'objects',
): ObjectRowSet;
export function selectRows(
  db: Database,
  sql: string,
  args: readonly SqlValue[] | undefined,
  shape: 'arrays',
): ArrayRowSet;
export function selectRows(
  db: Database,
  sql: string,
  args: readonly SqlValue[] | undefined,
  shape: RowShape,
): ObjectRowSet | ArrayRowSet {
  return withStatement(db, sql, (stmt) => {
    // getColumnNames refuses a statement that has no columns at all.
    const columns = stmt.columnCount === 0 ? [] : stmt.getColumnNames();
    const row = () =>
      shape === 'arrays'
        ? (stmt.get([]) as SqlValue[])
        : (stmt.get({}) as Record<string, SqlValue>);
    bindArgs(stmt, args);
    const rows: (SqlValue[] | Record<string, SqlValue>)[] = [];
    if (columns.length === 0) {
      // A statement without result columns (a PRAGMA that sets a value) has nothing to read.
      drain(stmt);
      return { columns, rows } as ObjectRowSet | ArrayRowSet;
    }
    if (stmt.step()) rows.push(row());
    if (rows.length === 0 || !stmt.step()) return { columns, rows } as ObjectRowSet | ArrayRowSet;
    // Rows of long texts (a table read in pieces) cost little each to cross, and wrapping them
    // would only copy and escape their texts once more.
    const wide = textLength(rows[0]) >= WIDE_ROW_TEXT;
    const unique = new Set(columns).size === columns.length;
    if (!wide && unique && QUERY_START.test(sql)) {
      const inner = sql.replace(/[\s;]+$/, '');
      const wrapped = `SELECT json_group_array(${rowJson(columns, shape)}) FROM (\n${inner}\n)`;
      let json: string | undefined;
      try {
        json = withStatement(db, wrapped, (outer) => {
          bindArgs(outer, args);
          return outer.step() ? (outer.get(0) as string) : '[]';
        });
      } catch {
        json = undefined;
      }
      if (json !== undefined) return { columns, json };
    }
    do rows.push(row());
    while (stmt.step());
    return { columns, rows } as ObjectRowSet | ArrayRowSet;
  });
}

/**
 * The first column of every row of a query as the UTF-8 bytes SQLite holds, copied straight out
 * of the engine's memory; null for a value that is not a text. A long text read this way is never
 * decoded into a string only to be encoded again by its reader, and its bytes cross to another
 * thread without a copy.
 */
export function selectTextBytes(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  args?: readonly SqlValue[],
): (Uint8Array<ArrayBuffer> | null)[] {
  const { capi, wasm } = sqlite3;
  return withStatement(db, sql, (stmt) => {
    bindArgs(stmt, args);
    const out: (Uint8Array<ArrayBuffer> | null)[] = [];
    while (stmt.step()) {
      const pointer = stmt.pointer!;
      if (capi.sqlite3_column_type(pointer, 0) !== capi.SQLITE_TEXT) {
        out.push(null);
        continue;
      }
      // The blob call gives the text's bytes without converting them; the length comes after it.
      const at = capi.sqlite3_column_blob(pointer, 0);
      const size = capi.sqlite3_column_bytes(pointer, 0);
      out.push(wasm.heap8u().slice(at, at + size));
    }
    return out;
  });
}

/** The rows of a row set, parsed when they came as JSON text. */
export function rowsOf<Row>(set: RowSet<Row>): Row[] {
  return set.json === undefined ? set.rows : (JSON.parse(set.json) as Row[]);
}

let savepoints = 0;

/**
 * Runs statements as one unit: all are written or none. A savepoint rather than BEGIN, so that a
 * batch inside an open transaction (the creation step) nests instead of failing. Statements of
 * the same text share one prepared statement.
 */
export function runBatch(
  sqlite3: Sqlite3Static,
  db: Database,
  statements: readonly Statement[],
): RunResult[] {
  const name = `batch_${++savepoints}`;
  const prepared = new Map<string, PreparedStatement>();
  const results: RunResult[] = [];
  db.exec(`SAVEPOINT ${name}`);
  try {
    for (const { sql, args } of statements) {
      let stmt = prepared.get(sql);
      if (stmt === undefined) {
        stmt = db.prepare(sql);
        prepared.set(sql, stmt);
      } else {
        stmt.reset(true);
      }
      bindArgs(stmt, args);
      drain(stmt);
      results.push(result(sqlite3, db));
    }
    for (const stmt of prepared.values()) stmt.finalize();
    prepared.clear();
    db.exec(`RELEASE ${name}`);
    return results;
  } catch (error) {
    for (const stmt of prepared.values()) stmt.finalize();
    // A full disk or an I/O error rolls the whole transaction back by itself, savepoint and all;
    // the statement's own error is the one to report, not that the savepoint is gone.
    const capi = sqlite3.capi as unknown as { sqlite3_get_autocommit(db: number): number };
    if (capi.sqlite3_get_autocommit(db.pointer!) === 0) {
      db.exec(`ROLLBACK TO ${name}`);
      db.exec(`RELEASE ${name}`);
    }
    throw error;
  }
}
