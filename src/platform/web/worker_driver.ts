// SQLite in the browser: one module worker per database file, on the opfs-sahpool VFS, behind the
// same connection as in Node tests. Only the worker touches the file.
import type { SqlDriver, SqlValue } from '../definitions';
import type { ArraySelectConnection } from '../array_select';
import { rowsOf, type ArrayRowSet, type ObjectRowSet, type RunResult } from './engine';
import { ensureSchema } from '../schema_version';
import type { SqlRequest, SqlResponse, StoreLocation } from './worker_protocol';
import { hexOf } from '../hex';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

// Request shapes without their id, which the channel adds.
type Unsent<T> = T extends unknown ? Omit<T, 'id'> : never;

/** Requests to one worker and their answers, which come back in the order they were sent. */
class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqlResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (waiting === undefined) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else {
        if (response.error.endWorker) this.spoilt = true;
        waiting.reject(
          Object.assign(new Error(response.error.message), { name: response.error.name }),
        );
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The database worker failed: ${event.message || 'it did not start'}.`));
    };
    worker.onmessageerror = () => this.fail(new Error('A database answer could not be read.'));
  }

  call<T>(request: Unsent<SqlRequest>): Promise<T> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  /** Set when the worker says it holds what it cannot give back: only its end lets go. */
  private spoilt = false;

  /**
   * True once the worker itself failed (not one request), or said it must be ended: nothing more
   * goes through it.
   */
  get broken(): boolean {
    return this.failure !== undefined || this.spoilt;
  }

  /** Every waiting and later call fails with `error`. */
  fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(this.failure);
    this.pending.clear();
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('The database was closed.'));
  }
}

function connectionOver(channel: WorkerChannel): ArraySelectConnection {
  const copy = (args?: readonly SqlValue[]) => (args === undefined ? undefined : [...args]);
  return {
    execute: async (sql, args) => {
      await channel.call({ op: 'execute', sql, args: copy(args) });
    },
    run: (sql, args) => channel.call<RunResult>({ op: 'run', sql, args: copy(args) }),
    select: async (sql, args) =>
      rowsOf(
        await channel.call<ObjectRowSet>({ op: 'select', sql, args: copy(args), shape: 'objects' }),
      ),
    selectTextBytes: (sql, args) =>
      channel.call<(Uint8Array | null)[]>({ op: 'selectBytes', sql, args: copy(args) }),
    selectArrays: async (sql, args) => {
      const set = await channel.call<ArrayRowSet>({
        op: 'select',
        sql,
        args: copy(args),
        shape: 'arrays',
      });
      return { columns: set.columns, rows: rowsOf(set) };
    },
    batch: (statements) =>
      channel.call<RunResult[]>({
        op: 'batch',
        statements: statements.map(({ sql, args }) => ({ sql, args: copy(args) })),
      }),
  };
}

/** "/pool/main.db" → the pool directory "/pool" and the file "main.db". */
export function splitDatabasePath(path: string): { directory: string; file: string } {
  const cut = path.lastIndexOf('/');
  const directory = path.slice(0, cut);
  const file = path.slice(cut + 1);
  if (cut <= 0 || file === '' || directory.replaceAll('/', '') === '') {
    throw new Error(`A database path needs a folder and a file name: ${JSON.stringify(path)}.`);
  }
  return { directory, file };
}

/** A 32-byte store key as the 64 hexadecimal digits the cipher's PRAGMA takes. */
export function storeKeyHex(key: Uint8Array): string {
  if (key.length !== 32) throw new RangeError('A store key has 32 bytes.');
  return hexOf(key);
}

export interface WorkerDriver extends SqlDriver {
  open(...args: Parameters<SqlDriver['open']>): Promise<ArraySelectConnection>;
  /** Whether the store file exists, without opening it. */
  exists(path: string): Promise<boolean>;
  /** Encrypts the store, open without a key, under `key` in place. */
  encrypt(path: string, key: Uint8Array): Promise<void>;
  /** Copies the open store of `path` whole into the new file `file` of its pool, under `key`. */
  copyTo(path: string, file: string, key: Uint8Array): Promise<void>;
  /** The names of the files in the pool of `path` ("main.db", "main.db-wal", ...). */
  files(path: string): Promise<string[]>;
  /** Closes the file (its connection fails from then on); the next open starts again. */
  closeFile(path: string): Promise<void>;
  /** Deletes the store file and its journal; it must not be open. */
  remove(path: string, file?: string): Promise<void>;
  /** Ends every worker; their connections fail from then on (tests, and a page going away). */
  close(): void;
}

export function createWorkerDriver(
  createWorker: () => Worker = () =>
    new Worker(new URL('./sql_worker.ts', import.meta.url), {
      type: 'module',
      name: 'korravel-sql',
    }),
): WorkerDriver {
  // One worker per file, which holds its pool; its connection once the file is open.
  const files = new Map<
    string,
    { channel: WorkerChannel; connection?: Promise<ArraySelectConnection> }
  >();

  const fileOf = (path: string) => {
    const parts = splitDatabasePath(path);
    let entry = files.get(path);
    if (entry === undefined) {
      entry = { channel: new WorkerChannel(createWorker()) };
      files.set(path, entry);
    }
    return { parts, entry };
  };

  /** Runs `work` on the file's worker; a worker that broke is dropped, so the next call starts anew. */
  const onFile = async <T>(
    path: string,
    work: (channel: WorkerChannel, parts: StoreLocation) => Promise<T>,
  ) => {
    const { parts, entry } = fileOf(path);
    try {
      return await work(entry.channel, parts);
    } catch (error) {
      if (entry.channel.broken) {
        entry.channel.terminate();
        if (files.get(path) === entry) files.delete(path);
      }
      throw error;
    }
  };

  return {
    open(path, version, onCreate, options) {
      // One connection per file: a second open of the same path yields the first.
      const existing = files.get(path)?.connection;
      if (existing !== undefined) return existing;
      let file: ReturnType<typeof fileOf>;
      let key: string | undefined;
      try {
        file = fileOf(path);
        key = options?.key === undefined ? undefined : storeKeyHex(options.key);
      } catch (error) {
        return Promise.reject(error as Error);
      }
      const { parts, entry } = file;
      const { channel } = entry;
      const connection = (async () => {
        await channel.call({ op: 'open', ...parts, file: options?.file ?? parts.file, key });
        const opened = connectionOver(channel);
        await ensureSchema(opened, version, onCreate);
        return opened;
      })();
      entry.connection = connection;
      // A failed open is not kept: the file is closed (a broken worker ended, which lets go of
      // the pool), and the next open starts afresh.
      connection.catch(() => {
        if (entry.connection === connection) entry.connection = undefined;
        if (channel.broken) {
          channel.terminate();
          if (files.get(path) === entry) files.delete(path);
        } else {
          channel.call({ op: 'close' }).catch(() => undefined);
        }
      });
      return connection;
    },
    exists: (path) =>
      onFile(path, (channel, parts) => channel.call<boolean>({ op: 'exists', ...parts })),
    encrypt: (path, key) =>
      onFile(path, async (channel) => {
        await channel.call({ op: 'encrypt', key: storeKeyHex(key) });
      }),
    copyTo: (path, file, key) =>
      onFile(path, async (channel) => {
        await channel.call({ op: 'copyTo', file, key: storeKeyHex(key) });
      }),
    files: (path) =>
      onFile(path, async (channel, parts) =>
        (await channel.call<string[]>({ op: 'files', ...parts })).map((name) =>
          name.replace(/^\//, ''),
        ),
      ),
    closeFile: (path) =>
      onFile(path, async (channel) => {
        const entry = files.get(path);
        if (entry !== undefined) entry.connection = undefined;
        await channel.call({ op: 'close' });
      }),
    remove: (path, file) =>
      onFile(path, async (channel, parts) => {
        await channel.call({ op: 'remove', ...parts, file: file ?? parts.file });
      }),
    close() {
      for (const { channel } of files.values()) channel.terminate();
      files.clear();
    },
  };
}
