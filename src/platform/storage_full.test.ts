import { describe, expect, it } from 'vitest';
import { STORAGE_FULL_MESSAGE, asStorageFull, failureText, isStorageFull } from './storage_full';
import { watchQuota } from './web/quota_watch';

const sqliteError = (message: string, resultCode: number) =>
  Object.assign(new Error(message), { name: 'SQLite3Error', resultCode });

describe('a full device, whichever store says it', () => {
  it.each([
    [
      'SQLite in the engine',
      sqliteError('SQLITE_FULL: sqlite3 result code 13: database or disk is full', 13),
      true,
    ],
    ['an extended code of SQLITE_FULL', sqliteError('full', 13 | (1 << 8)), true],
    [
      'the browser quota',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      true,
    ],
    ['the Android plugin', new Error('Run: database or disk is full (code 13 SQLITE_FULL)'), true],
    [
      'a full device said across the worker',
      Object.assign(new Error(STORAGE_FULL_MESSAGE), { name: 'StorageFullError' }),
      true,
    ],
    [
      'a bare I/O error',
      sqliteError('SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error', 778),
      false,
    ],
    ['a wrong key', sqliteError('SQLITE_NOTADB: file is not a database', 26), false],
    ['a constraint', sqliteError('SQLITE_CONSTRAINT: UNIQUE constraint failed', 19), false],
    ['a text', 'database or disk is full', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_what, error, full) => {
    expect(isStorageFull(error)).toBe(full);
    expect(failureText(error) === STORAGE_FULL_MESSAGE).toBe(full);
    expect(
      asStorageFull(error) instanceof Error &&
        (asStorageFull(error) as Error).message === STORAGE_FULL_MESSAGE,
    ).toBe(full);
  });
});

describe('the store pool writes watched for a full device', () => {
  class FakeHandle {
    failWith: Error | undefined;
    write(bytes: Uint8Array) {
      if (this.failWith) throw this.failWith;
      return bytes.length;
    }
    flush() {
      if (this.failWith) throw this.failWith;
    }
    truncate() {}
  }

  it('notes a quota error once, passes every answer and error on, and ignores other errors', () => {
    const watch = watchQuota(FakeHandle.prototype);
    const handle = new FakeHandle();
    expect(handle.write(new Uint8Array(3))).toBe(3);
    expect(watch.takeSeen()).toBe(false);

    const quota = new DOMException('quota', 'QuotaExceededError');
    handle.failWith = quota;
    expect(() => handle.write(new Uint8Array(3))).toThrow(quota);
    expect(watch.takeSeen()).toBe(true);
    expect(watch.takeSeen()).toBe(false);

    const gone = new DOMException('gone', 'NotFoundError');
    handle.failWith = gone;
    expect(() => handle.flush()).toThrow(gone);
    expect(watch.takeSeen()).toBe(false);
  });
});
