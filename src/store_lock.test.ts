import { describe, expect, it } from 'vitest';
import { STORE_LOCK, runAsStoreOwner, type StoreLocks } from './store_lock';

/**
 * The browser's lock manager for one origin, as far as the election uses it: a lock is held while
 * its callback's promise is pending, `ifAvailable` answers null at once when it is taken, and a
 * closed tab loses its lock and its waiting requests.
 */
function origin() {
  let holder: number | undefined;
  const waiting: { tab: number; grant: () => void }[] = [];
  const requested: string[] = [];
  const grantNext = () => {
    const next = waiting.shift();
    next?.grant();
  };
  const tab = (id: number): StoreLocks & { close(): void } => ({
    request: (name: string, ...rest: unknown[]) => {
      requested.push(name);
      const [options, callback] = (rest.length === 2 ? rest : [{}, rest[0]]) as [
        LockOptions,
        (lock: Lock | null) => unknown,
      ];
      const lock = { name, mode: 'exclusive' } as Lock;
      const run = () => {
        holder = id;
        void Promise.resolve(callback(lock)).finally(() => {
          if (holder === id) {
            holder = undefined;
            grantNext();
          }
        });
      };
      if (holder === undefined) run();
      else if (options.ifAvailable) void Promise.resolve(callback(null));
      else waiting.push({ tab: id, grant: run });
      return new Promise(() => undefined);
    },
    close() {
      for (let i = waiting.length - 1; i >= 0; i--) if (waiting[i].tab === id) waiting.splice(i, 1);
      if (holder === id) {
        holder = undefined;
        grantNext();
      }
    },
  });
  return { tab, requested };
}

function page(locks: StoreLocks | undefined) {
  const seen: string[] = [];
  runAsStoreOwner(
    locks,
    () => seen.push('app'),
    () => seen.push('already open'),
  );
  return seen;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('runAsStoreOwner', () => {
  it('starts the first tab, tells the second, and lets the second take over when the first closes', async () => {
    const site = origin();
    const first = site.tab(1);
    const second = site.tab(2);
    const firstSeen = page(first);
    const secondSeen = page(second);
    await settle();
    expect(firstSeen).toEqual(['app']);
    expect(secondSeen).toEqual(['already open']);
    expect(new Set(site.requested)).toEqual(new Set([STORE_LOCK]));

    const third = site.tab(3);
    const thirdSeen = page(third);
    await settle();
    expect(thirdSeen).toEqual(['already open']);

    first.close();
    await settle();
    expect(secondSeen).toEqual(['already open', 'app']);
    expect(thirdSeen).toEqual(['already open']);
  });

  it('starts at once where the browser has no lock manager', () => {
    expect(page(undefined)).toEqual(['app']);
  });

  it('starts when the lock manager refuses to answer at all', async () => {
    const broken: StoreLocks = {
      request: () => Promise.reject(new DOMException('denied', 'SecurityError')),
    };
    const seen = page(broken);
    await settle();
    expect(seen).toEqual(['app']);
  });
});
