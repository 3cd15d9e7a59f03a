// The SQL worker: the one owner of main.db, on the opfs-sahpool VFS. Requests run one at a time,
// in the order they arrive; each is answered with its result or its error.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { runBatch, runStatement, selectRows } from './engine';
import type { SqlRequest, SqlResponse } from './worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqlRequest>) => void) | null;
  postMessage(message: SqlResponse): void;
}
const scope = self as unknown as WorkerScope;

// Pool slots: the database and its journal, with room to spare; only used for a new pool.
const INITIAL_CAPACITY = 6;

let engine: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;
let openFile: string | undefined;

async function open(directory: string, file: string): Promise<null> {
  engine ??= await sqlite3InitModule();
  // A pool that cannot start is left as it is on disk: never wiped, only not used.
  pool ??= await engine.installOpfsSAHPoolVfs({
    directory,
    initialCapacity: INITIAL_CAPACITY,
    preserveOnInitFailure: true,
  });
  if (db === undefined) {
    db = new pool.OpfsSAHPoolDb(`/${file}`);
    openFile = file;
  } else if (openFile !== file) {
    throw new Error('This worker already holds another database.');
  }
  return null;
}

function opened(): { sqlite3: Sqlite3Static; db: Database } {
  if (engine === undefined || db === undefined) throw new Error('The database is not open.');
  return { sqlite3: engine, db };
}

async function handle(request: SqlRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      return open(request.directory, request.file);
    case 'execute': {
      const { sqlite3, db: database } = opened();
      runStatement(sqlite3, database, request.sql, request.args);
      return null;
    }
    case 'run': {
      const { sqlite3, db: database } = opened();
      return runStatement(sqlite3, database, request.sql, request.args);
    }
    case 'select':
      // 'objects' and 'arrays' share the implementation; the overloads only type the result.
      return request.shape === 'arrays'
        ? selectRows(opened().db, request.sql, request.args, 'arrays')
        : selectRows(opened().db, request.sql, request.args, 'objects');
    case 'batch': {
      const { sqlite3, db: database } = opened();
      return runBatch(sqlite3, database, request.statements);
    }
  }
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: SqlResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      response = { id: request.id, ok: false, error: { name: e.name, message: e.message } };
    }
    scope.postMessage(response);
  });
};
