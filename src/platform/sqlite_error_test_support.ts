// The errors SQLite's WebAssembly build and the SQL drivers throw, for tests to compare whole.
import { WRONG_STORE_KEY } from './definitions';

/**
 * What the engine throws for result code `resultCode` (named `codeName`) with SQLite's own text:
 * an error named SQLite3Error that carries the code, its message
 * "SQLITE_ERROR: sqlite3 result code 1: no such table: t".
 */
export function sqliteError(codeName: string, resultCode: number, text: string): Error {
  return Object.assign(new Error(`${codeName}: sqlite3 result code ${resultCode}: ${text}`), {
    name: 'SQLite3Error',
    resultCode,
  });
}

/** What a driver throws when the store key does not open the store, or none was given. */
export function wrongStoreKeyError(message: string): Error {
  return Object.assign(new Error(message), { name: WRONG_STORE_KEY });
}

/** `error` as the web driver passes it on from its worker: by its name and message. */
export function fromWorker(error: Error): Error {
  return Object.assign(new Error(error.message), { name: error.name });
}
