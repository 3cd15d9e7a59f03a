// SQLite in the browser: one module worker per database file, on the opfs-sahpool VFS, behind the
// same connection as in Node tests. Only the worker touches the file.
import type { SqlDriver, SqlValue } from '../../platform/definitions';
import type { ArraySelectConnection } from './array_select';
import { rowsOf, type ArrayRowSet, type ObjectRowSet, type RunResult } from './engine';
import { ensureSchema } from './schema_version';
import type { SqlRequest, SqlResponse } from './worker_protocol';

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
      else
        waiting.reject(
          Object.assign(new Error(response.error.message), { name: response.error.name }),
        );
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

export interface WorkerDriver extends SqlDriver {
  open(...args: Parameters<SqlDriver['open']>): Promise<ArraySelectConnection>;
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
  const open = new Map<
    string,
    { channel: WorkerChannel; connection: Promise<ArraySelectConnection> }
  >();
  return {
    open(path, version, onCreate) {
      // One connection per file: a second open of the same path yields the first.
      const existing = open.get(path);
      if (existing !== undefined) return existing.connection;
      let parts: { directory: string; file: string };
      try {
        parts = splitDatabasePath(path);
      } catch (error) {
        return Promise.reject(error as Error);
      }
      const channel = new WorkerChannel(createWorker());
      const connection = (async () => {
        await channel.call({ op: 'open', ...parts });
        const opened = connectionOver(channel);
        await ensureSchema(opened, version, onCreate);
        return opened;
      })();
      open.set(path, { channel, connection });
      // A failed open ends its worker, which lets go of the pool; the next open starts afresh.
      connection.catch(() => {
        channel.terminate();
        if (open.get(path)?.connection === connection) open.delete(path);
      });
      return connection;
    },
    close() {
      for (const { channel } of open.values()) channel.terminate();
      open.clear();
    },
  };
}
