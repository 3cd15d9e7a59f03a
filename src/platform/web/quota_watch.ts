// Notes a full device under the store pool. The pool writes through FileSystemSyncAccessHandle,
// whose write, truncate and flush throw QuotaExceededError when the origin's room is used up; the
// pool hands SQLite only a bare I/O error for it, so the statement fails as "disk I/O error". The
// SQL worker asks after each request whether such an error was seen meanwhile.
import { isStorageFull } from '../storage_full';

const WATCHED = ['write', 'truncate', 'flush'] as const;

type Handle = Record<(typeof WATCHED)[number], (...args: unknown[]) => unknown>;

export interface QuotaWatch {
  /** Whether a write found the device full since the last call; starts the count afresh. */
  takeSeen(): boolean;
}

/** Wraps the access handle's writing methods of `proto` (the browser's, where it has them). */
export function watchQuota(
  proto: object | undefined = (globalThis as { FileSystemSyncAccessHandle?: { prototype: object } })
    .FileSystemSyncAccessHandle?.prototype,
): QuotaWatch {
  let seen = false;
  if (proto !== undefined) {
    const handle = proto as Handle;
    for (const name of WATCHED) {
      const original = handle[name];
      if (typeof original !== 'function') continue;
      handle[name] = function (this: unknown, ...args: unknown[]) {
        try {
          return original.apply(this, args);
        } catch (error) {
          if (isStorageFull(error)) seen = true;
          throw error;
        }
      };
    }
  }
  return {
    takeSeen() {
      const was = seen;
      seen = false;
      return was;
    },
  };
}
