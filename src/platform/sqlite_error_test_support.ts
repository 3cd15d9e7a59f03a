// The error SQLite's WebAssembly build throws for a failed statement, for tests to compare whole.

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
