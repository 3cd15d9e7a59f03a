// The SQL work both drivers share, on one sqlite-wasm connection: statements, transactions, and
// rows read out of WebAssembly cheaply.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../platform/definitions';

export interface Statement {
  sql: string;
  args?: readonly SqlValue[];
}

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/**
 * A query's rows on their way out of the engine: as one JSON text of row arrays when the engine
 * could build it, else as the arrays themselves. Every value that crosses the WebAssembly
 * boundary costs about as much as a short string copy, so one text of 210,000 values is an order
 * of magnitude cheaper than 210,000 values, and it also crosses a worker boundary as one copy.
 */
export type RowSet =
  | { columns: string[]; json: string; rows?: undefined }
  | { columns: string[]; rows: SqlValue[][]; json?: undefined };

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

/** SQL names as a quoted identifier: whatever the name holds, it stays one name. */
function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

const QUERY_START = /^\s*(SELECT|WITH|VALUES)\b/i;

/**
 * Runs a query. A plain query is wrapped so that SQLite builds the whole result as one JSON text
 * (`json_group_array` keeps the order of the rows it is given); statements that cannot be wrapped
 * (a PRAGMA, duplicate column names, a value JSON cannot hold) are stepped row by row instead.
 */
export function selectRows(db: Database, sql: string, args?: readonly SqlValue[]): RowSet {
  return withStatement(db, sql, (stmt) => {
    const columns = stmt.getColumnNames();
    const unique = new Set(columns).size === columns.length;
    if (columns.length > 0 && unique && QUERY_START.test(sql)) {
      const inner = sql.replace(/[\s;]+$/, '');
      const wrapped =
        `SELECT json_group_array(json_array(${columns.map(quoteIdentifier).join(',')})) ` +
        `FROM (\n${inner}\n)`;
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
    bindArgs(stmt, args);
    const rows: SqlValue[][] = [];
    while (stmt.step()) rows.push(stmt.get([]) as SqlValue[]);
    return { columns, rows };
  });
}

/** Turns a row set into row objects keyed by column name. */
export function rowObjects(set: RowSet): Record<string, SqlValue>[] {
  const arrays = set.json === undefined ? set.rows : (JSON.parse(set.json) as SqlValue[][]);
  const { columns } = set;
  const width = columns.length;
  const out = new Array<Record<string, SqlValue>>(arrays.length);
  for (let r = 0; r < arrays.length; r++) {
    const values = arrays[r];
    const row: Record<string, SqlValue> = {};
    for (let c = 0; c < width; c++) row[columns[c]] = values[c];
    out[r] = row;
  }
  return out;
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
    db.exec(`ROLLBACK TO ${name}`);
    db.exec(`RELEASE ${name}`);
    throw error;
  }
}
