// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  ALREADY_OPEN_MESSAGE,
  STORE_LOCK,
  runAsStoreOwner,
  showAlreadyOpen,
  type StoreLocks,
} from './store_lock';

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

  it('starts once when the lock is lost after the app started', async () => {
    // The lock manager drops the held request (the page goes into the back/forward cache, say).
    let drop: (reason: unknown) => void = () => undefined;
    const dropping: StoreLocks = {
      request: (_name: string, _options: unknown, callback?: unknown) => {
        void (callback as (lock: Lock | null) => unknown)({ name: STORE_LOCK } as Lock);
        return new Promise((_resolve, reject) => (drop = reject));
      },
    };
    const seen = page(dropping);
    drop(new DOMException('lost', 'AbortError'));
    await settle();
    expect(seen).toEqual(['app']);
  });
});

describe('showAlreadyOpen', () => {
  it('puts the one plain message in place of whatever the page held', () => {
    const root = document.createElement('div');
    root.innerHTML = '<p>Loading</p><span>spinner</span>';
    showAlreadyOpen(root);
    expect(root.children).toHaveLength(1);
    const page = root.firstElementChild as HTMLElement;
    expect(page.tagName).toBe('MAIN');
    expect(page.textContent).toBe('Korravel is already open in another tab.');
    expect(ALREADY_OPEN_MESSAGE).toBe(page.textContent);
  });
});
