// The messages between the page and the SQL worker: one request, one answer, matched by id.
import type { SqlValue } from '../definitions';
import type { RowShape, Statement } from './engine';

/** Where a store lives: the pool directory of the VFS and the file's name in it. */
export interface StoreLocation {
  directory: string;
  file: string;
}

export type SqlRequest =
  /** Opens the file; with `key` (64 hexadecimal digits) it is read and written encrypted. */
  | ({ id: number; op: 'open'; key?: string } & StoreLocation)
  /** Whether the pool holds the file, without opening it. */
  | ({ id: number; op: 'exists' } & StoreLocation)
  /** Deletes the file and its journal; refused while it is open. */
  | ({ id: number; op: 'remove' } & StoreLocation)
  /** Encrypts the open, still plain file under `key` (a store written before encryption). */
  | { id: number; op: 'encrypt'; key: string }
  /** Copies the open file whole (schema, rows, user_version) into a new file of the same pool,
   *  encrypted under `key`; a file left at that name by an earlier copy is replaced. */
  | { id: number; op: 'copyTo'; file: string; key: string }
  /** The names of the pool's files ("/main.db", "/main.db-wal"...). */
  | ({ id: number; op: 'files' } & StoreLocation)
  /** Closes the open file; the pool stays held by this worker. */
  | { id: number; op: 'close' }
  | { id: number; op: 'execute' | 'run'; sql: string; args?: SqlValue[] }
  | { id: number; op: 'select'; sql: string; args?: SqlValue[]; shape: RowShape }
  /** The first column of each row as UTF-8 bytes (null where it is not a text). */
  | { id: number; op: 'selectBytes'; sql: string; args?: SqlValue[] }
  | { id: number; op: 'batch'; statements: Statement[] };

export { WRONG_STORE_KEY } from '../definitions';

/** An error as it crosses: its name and message (an Error object itself would lose its class). */
export interface SqlErrorData {
  name: string;
  message: string;
  /**
   * The worker may now hold files it cannot give back (a pool start that failed part way): only
   * ending the worker lets go of them.
   */
  endWorker?: true;
}

export type SqlResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: SqlErrorData };
