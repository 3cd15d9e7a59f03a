// The SQL worker: the one owner of main.db, on the opfs-sahpool VFS with SQLite3 Multiple Ciphers
// over it, so the file on disk can be encrypted as a whole (ChaCha20-Poly1305) under a key the page
// hands over at open. Requests run one at a time, in the order they arrive; each is answered with
// its result or its error.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@evolu/sqlite-wasm';
import { runBatch, runStatement, selectRows, selectTextBytes } from './engine';
import { wholeTableRead } from '../table_read';
import { checkKey, keyStatement, openKeyed } from './store_key';
import type { SqlRequest, SqlResponse, StoreLocation } from './worker_protocol';
import { StorageFullError, isStorageFull } from '../storage_full';
import { watchQuota } from './quota_watch';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqlRequest>) => void) | null;
  postMessage(message: SqlResponse, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

// Pool slots: the database and its write-ahead log, with room to spare; only for a new pool.
const INITIAL_CAPACITY = 6;
// The pool keeps the name a store has always had on disk; the cipher layer wraps it.
const POOL_VFS = 'opfs-sahpool';
const CIPHER_VFS = `multipleciphers-${POOL_VFS}`;
const PROBE_FILE_PREFIX = '.opfs-sahpool-sync-check-';

let engine: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
/** Set once a pool start failed: this worker may hold files of the pool it cannot let go of. */
let poolStartFailed = false;
let poolDirectory: string | undefined;
let db: Database | undefined;
let openFile: string | undefined;
/** The requests, one after the other, in the order they came. */
let queue: Promise<void> = Promise.resolve();
const quota = watchQuota();

/** The engine and the pool of `directory`, started once; the cipher VFS registered over it. */
async function startPool(
  directory: string,
): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  engine ??= await sqlite3InitModule();
  const sqlite3 = engine;
  if (pool === undefined) {
    try {
      pool = await withoutRemovals(() =>
        sqlite3.installOpfsSAHPoolVfs({
          name: POOL_VFS,
          directory,
          initialCapacity: INITIAL_CAPACITY,
          forceReinitIfPreviouslyFailed: true,
        } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]),
      );
    } catch (error) {
      // The start takes the pool's files all at once and lets go of them when one is refused
      // (another tab holds it), but a take still under way then keeps its file for good: this
      // worker could never start the pool again. The page ends it and starts another.
      poolStartFailed = true;
      throw error;
    }
    poolDirectory = directory;
    const capi = engine.capi as unknown as {
      sqlite3mc_vfs_create(vfs: string, makeDefault: number): number;
    };
    const rc = capi.sqlite3mc_vfs_create(POOL_VFS, 0);
    if (rc !== 0) throw new Error(`The store's cipher layer could not start (code ${rc}).`);
    // Behind the request that started the pool, before whatever comes next.
    queue = queue.then(() => warmEngine(sqlite3));
  } else if (poolDirectory !== directory) {
    throw new Error('This worker already holds another store folder.');
  }
  return { sqlite3: engine, pool };
}

/**
 * The browser compiles the engine's WebAssembly function by function, the first time each runs:
 * opened cold, the store's open and first reads spent some 20-30 ms compiling the parser, the
 * B-tree and the functions the table read uses. The pool starts while the unlock screen is up,
 * so this runs the same kinds of statements once on a database in memory then (some 30 ms of
 * this worker's time while the PIN is typed), and the unlock finds them compiled. Nothing of it
 * touches a file, and a failure here only leaves the engine cold.
 */
function warmEngine(sqlite3: Sqlite3Static): void {
  let memory: Database | undefined;
  try {
    memory = new sqlite3.oo1.DB(':memory:', 'c');
    memory.exec('PRAGMA locking_mode=EXCLUSIVE');
    memory.exec('CREATE TABLE data(id INTEGER PRIMARY KEY, category TEXT, displayName TEXT)');
    runStatement(sqlite3, memory, 'INSERT INTO data (category, displayName) VALUES (?, ?)', [
      '0a1b',
      '2c3d4e',
    ]);
    // The unlock's own statements, over two of the columns.
    const read = wholeTableRead(['category', 'displayName']);
    selectTextBytes(sqlite3, memory, read.pages);
    selectRows(memory, read.exactLengths, [1], 'arrays');
    selectRows(memory, read.slice, [1, 2, 1], 'arrays');
    selectRows(memory, read.slices[0], [1, 2, 1], 'arrays');
    memory.exec('SELECT count(*) FROM sqlite_master');
    selectRows(memory, 'PRAGMA user_version', [], 'objects');
  } catch {
    // Cold is slower, not wrong.
  } finally {
    memory?.close();
  }
}

/**
 * Runs the pool's start with every OPFS removal refused. This build of the pool deletes its whole
 * folder when it fails to start (it has no option to keep it), and a start fails for reasons that
 * say nothing about the files, such as another tab holding them: a failed start must leave every
 * file as it was. A start that succeeds removes
 * nothing but its own probe file.
 */
async function withoutRemovals<T>(work: () => Promise<T>): Promise<T> {
  const proto = FileSystemDirectoryHandle.prototype;
  const removeEntry = Object.getOwnPropertyDescriptor(proto, 'removeEntry');
  const original = removeEntry?.value as FileSystemDirectoryHandle['removeEntry'];
  Object.defineProperty(proto, 'removeEntry', {
    configurable: true,
    writable: true,
    value(this: FileSystemDirectoryHandle, name: string, options?: FileSystemRemoveOptions) {
      // The start's own probe file is the one removal it needs.
      if (name.startsWith(PROBE_FILE_PREFIX)) return original.call(this, name, options);
      return Promise.reject(
        new DOMException('Kept: the store pool is starting.', 'NoModificationAllowedError'),
      );
    },
  });
  try {
    return await work();
  } finally {
    if (removeEntry !== undefined) Object.defineProperty(proto, 'removeEntry', removeEntry);
  }
}

async function open({ directory, file }: StoreLocation, key: string | undefined): Promise<null> {
  const { sqlite3 } = await startPool(directory);
  if (db !== undefined) {
    if (openFile !== file) throw new Error('This worker already holds another database.');
    return null;
  }
  const connect = () => {
    const database = new sqlite3.oo1.DB({ filename: `/${file}`, flags: 'c', vfs: CIPHER_VFS });
    // Closing never checkpoints: a connection refused for its key must leave every byte of the
    // file and its log as they were. The log is folded into the file as it grows, at commits.
    sqlite3.capi.sqlite3_db_config(
      database.pointer!,
      sqlite3.capi.SQLITE_DBCONFIG_NO_CKPT_ON_CLOSE,
      1,
      0,
    );
    return database;
  };
  const database = openKeyed(connect, key, (opening) => {
    // Before the first read: a file in WAL mode opens only under the exclusive lock (see below).
    opening.exec('PRAGMA locking_mode=EXCLUSIVE');
    opening.exec('SELECT count(*) FROM sqlite_master');
  });
  commitThroughLog(database);
  db = database;
  openFile = file;
  return null;
}

/**
 * How every commit reaches the disk. This worker is the file's only connection, for as long as the
 * page lives, so it takes the lock for good (locking_mode EXCLUSIVE, set at open before the first
 * read): the write-ahead log's index can then live in this worker's memory, which WAL needs on a
 * pool that has no shared memory. A
 * commit appends its pages to the log and flushes once, where the rollback journal (DELETE) took
 * six flushes, two of them the pool's own slot headers for the journal file it made and removed.
 * synchronous FULL flushes the log at every commit, so an acknowledged save survives a crash or a
 * power cut, and a commit cut short leaves a log whose last frames fail their checksums and are
 * not replayed: the file holds the transaction whole or not at all. (NORMAL would defer that
 * flush to the next checkpoint and could lose the last saves; MEMORY or OFF could corrupt.)
 */
function commitThroughLog(database: Database): void {
  database.exec('PRAGMA journal_mode=WAL');
  database.exec('PRAGMA synchronous=FULL');
}

/**
 * Encrypts the open plain file in place. SQLite3 Multiple Ciphers can only rewrite a file that is
 * not in WAL mode, so the journal goes back to DELETE first; after the rewrite a read under the
 * new key proves the file is whole.
 */
function encrypt(key: string): null {
  checkKey(key);
  const database = opened().db;
  const [mode] = database.selectValues('PRAGMA journal_mode') as string[];
  if (String(mode).toLowerCase() === 'wal') database.exec('PRAGMA journal_mode=DELETE');
  database.exec("PRAGMA cipher='chacha20'");
  database.exec(keyStatement('rekey', key, 'raw'));
  database.exec('SELECT count(*) FROM sqlite_master');
  commitThroughLog(database);
  return null;
}

const FILE_SUFFIXES = ['', '-journal', '-wal', '-shm'];

/**
 * Copies the open store into `file` under `key`: the copy is attached to the open connection
 * through the cipher layer (the raw key set on it alone), its tables made from the store's own
 * schema, every row copied as it is, and the schema version set, in one transaction of the copy;
 * then it is detached. The open store is only read. A copy cut short is a file no key file names.
 */
function copyTo(file: string, key: string): null {
  checkKey(key);
  if (!/^[a-z0-9.-]+\.db$/.test(file)) throw new RangeError('A store file is named like main.db.');
  const { db: database } = opened();
  const names = pool?.getFileNames() ?? [];
  for (const suffix of FILE_SUFFIXES) {
    if (names.includes(`/${file}${suffix}`)) pool?.unlink(`/${file}${suffix}`);
  }
  database.exec(`ATTACH 'file:/${file}?vfs=${CIPHER_VFS}' AS rekeyed KEY 'raw:${key}'`);
  try {
    const schema = database.selectArrays(
      "SELECT type, name, sql FROM main.sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type = 'table' DESC",
    ) as [string, string, string][];
    const [version] = database.selectValues('PRAGMA main.user_version') as number[];
    database.exec('BEGIN');
    try {
      for (const [type, name, sql] of schema) {
        // The store's own statement, made in the copy: "CREATE TABLE data(" → "CREATE TABLE rekeyed.data(".
        const made = sql.replace(
          /^CREATE (TABLE|INDEX|UNIQUE INDEX|VIEW|TRIGGER) /i,
          (m) => `${m}rekeyed.`,
        );
        database.exec(made);
        if (type === 'table') {
          const quoted = `"${name.replaceAll('"', '""')}"`;
          database.exec(`INSERT INTO rekeyed.${quoted} SELECT * FROM main.${quoted}`);
        }
      }
      database.exec(`PRAGMA rekeyed.user_version=${Number(version)}`);
      database.exec('COMMIT');
    } catch (error) {
      database.exec('ROLLBACK');
      throw error;
    }
  } finally {
    database.exec('DETACH rekeyed');
  }
  return null;
}

async function files(location: StoreLocation): Promise<string[]> {
  const { pool: p } = await startPool(location.directory);
  return p.getFileNames();
}

async function exists(location: StoreLocation): Promise<boolean> {
  const { pool: p } = await startPool(location.directory);
  return p.getFileNames().includes(`/${location.file}`);
}

async function remove(location: StoreLocation): Promise<null> {
  const { pool: p } = await startPool(location.directory);
  if (db !== undefined && openFile === location.file) {
    throw new Error('An open store cannot be removed.');
  }
  for (const suffix of FILE_SUFFIXES) p.unlink(`/${location.file}${suffix}`);
  return null;
}

function close(): null {
  db?.close();
  db = undefined;
  openFile = undefined;
  return null;
}

function opened(): { sqlite3: Sqlite3Static; db: Database } {
  if (engine === undefined || db === undefined) throw new Error('The database is not open.');
  return { sqlite3: engine, db };
}

async function handle(request: SqlRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      return open(request, request.key);
    case 'exists':
      return exists(request);
    case 'remove':
      return remove(request);
    case 'encrypt':
      return encrypt(request.key);
    case 'copyTo':
      return copyTo(request.file, request.key);
    case 'files':
      return files(request);
    case 'close':
      return close();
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
    case 'selectBytes': {
      const { sqlite3, db: database } = opened();
      return selectTextBytes(sqlite3, database, request.sql, request.args);
    }
    case 'batch': {
      const { sqlite3, db: database } = opened();
      return runBatch(sqlite3, database, request.statements);
    }
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: SqlResponse;
    // Bytes read out of the engine are the worker's own copies: they move to the page, uncopied.
    let transfer: Transferable[] = [];
    quota.takeSeen();
    try {
      const result = await handle(request);
      if (request.op === 'selectBytes') {
        transfer = (result as (Uint8Array<ArrayBuffer> | null)[]).flatMap((b) =>
          b ? [b.buffer] : [],
        );
      }
      response = { id: request.id, ok: true, result };
    } catch (error) {
      let e = error instanceof Error ? error : new Error(String(error));
      // The pool reports a full device to SQLite as a bare I/O error: say what it was.
      if (quota.takeSeen() || isStorageFull(e)) e = new StorageFullError();
      response = {
        id: request.id,
        ok: false,
        error: { name: e.name, message: e.message, ...(poolStartFailed && { endWorker: true }) },
      };
    }
    scope.postMessage(response, transfer);
  });
};
