// SQLite in memory for Node tests and benchmarks: the same engine and SQL as in the browser.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@evolu/sqlite-wasm';
import type { SqlDriver } from '../definitions';
import type { ArraySelectConnection } from '../array_select';
import { rowsOf, runBatch, runStatement, selectRows, selectTextBytes } from './engine';
import { ensureSchema } from '../schema_version';
import { asStorageFull } from '../storage_full';

let engine: Promise<Sqlite3Static> | undefined;

/** The engine, loaded once per process; a failed load is tried again on the next call. */
export function loadSqlite(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

/** Wraps a synchronous call so that its error arrives as a rejection, like every driver's. */
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    return Promise.reject(asStorageFull(failure));
  }
}

/** A connection over an open sqlite-wasm database; calls run at once, so in the order issued. */
export function connectionOver(sqlite3: Sqlite3Static, db: Database): ArraySelectConnection {
  return {
    execute: (sql, args) =>
      settle(() => {
        runStatement(sqlite3, db, sql, args);
      }),
    run: (sql, args) => settle(() => runStatement(sqlite3, db, sql, args)),
    select: (sql, args) => settle(() => rowsOf(selectRows(db, sql, args, 'objects'))),
    selectTextBytes: (sql, args) => settle(() => selectTextBytes(sqlite3, db, sql, args)),
    selectArrays: (sql, args) =>
      settle(() => {
        const set = selectRows(db, sql, args, 'arrays');
        return { columns: set.columns, rows: rowsOf(set) };
      }),
    batch: (statements) => settle(() => runBatch(sqlite3, db, statements)),
  };
}

export interface MemoryDriver extends SqlDriver {
  open(...args: Parameters<SqlDriver['open']>): Promise<ArraySelectConnection>;
  /** The database behind a path, for tests and benchmarks that look at it directly. */
  database(path: string): Database | undefined;
  /** How many times `open` was called. */
  readonly opens: number;
  /**
   * A full device from now on: each database keeps the pages it has, so a write that needs one
   * more fails with the engine's own SQLITE_FULL.
   */
  fillDevice(): void;
}

function stopGrowing(db: Database): void {
  const pages = Number(db.selectValue('PRAGMA page_count'));
  db.exec(`PRAGMA max_page_count = ${Math.max(pages, 1)}`);
}

/**
 * Each path names one in-memory database for the life of the driver, so a second open of the same
 * path (a restart of the app in a test) finds the tables and rows of the first.
 */
export function createMemoryDriver(): MemoryDriver {
  const databases = new Map<string, Database>();
  let opens = 0;
  let full = false;
  return {
    get opens() {
      return opens;
    },
    fillDevice() {
      full = true;
      for (const db of databases.values()) stopGrowing(db);
    },
    database: (path) => databases.get(path),
    async open(path, version, onCreate) {
      opens += 1;
      const sqlite3 = await loadSqlite();
      let db = databases.get(path);
      if (db === undefined) {
        db = new sqlite3.oo1.DB(':memory:', 'c');
        databases.set(path, db);
      }
      const connection = connectionOver(sqlite3, db);
      await ensureSchema(connection, version, onCreate);
      if (full) stopGrowing(db);
      return connection;
    },
  };
}
