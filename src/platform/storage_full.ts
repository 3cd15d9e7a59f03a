// A write that found no room on the device, in one form whichever store refused it: SQLite's
// SQLITE_FULL (13, "database or disk is full"), the browser's QuotaExceededError (the store pool's
// files and the key file on the web, which SQLite itself only reports as "disk I/O error"), or
// the Android plugin's words for the same. A refused write changes nothing: the statement or
// transaction is rolled back, a file write is not committed.

export const STORAGE_FULL_MESSAGE = 'There is no room left on this device: nothing was changed.';

export class StorageFullError extends Error {
  override name = 'StorageFullError';
  constructor() {
    super(STORAGE_FULL_MESSAGE);
  }
}

const SQLITE_FULL = 13;
const FULL_WORDS = /SQLITE_FULL|database or disk is full|QuotaExceeded|quota (has been )?exceeded/i;

/** Whether `error` says the device had no room for a write. */
export function isStorageFull(error: unknown): boolean {
  if (!(error instanceof Error) && !(typeof error === 'object' && error !== null)) return false;
  const { name, message, resultCode } = error as {
    name?: unknown;
    message?: unknown;
    resultCode?: unknown;
  };
  if (name === 'StorageFullError' || name === 'QuotaExceededError') return true;
  // SQLite's extended codes keep the primary code in their low byte.
  if (typeof resultCode === 'number' && (resultCode & 0xff) === SQLITE_FULL) return true;
  return typeof message === 'string' && FULL_WORDS.test(message);
}

/** `error` as a `StorageFullError` when it says the device was full; otherwise as it is. */
export function asStorageFull<T>(error: T): T | StorageFullError {
  return isStorageFull(error) ? new StorageFullError() : error;
}

/** A failure in the words a screen shows: a full device as above, anything else by its message. */
export function failureText(error: unknown): string {
  if (isStorageFull(error)) return STORAGE_FULL_MESSAGE;
  return error instanceof Error ? error.message : String(error);
}
