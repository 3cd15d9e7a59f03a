// The key store's answer to "is there a store?" (its folder first, the store's engine only then), and
// which stores beside the one in use its cleanup removes.
import { describe, expect, it } from 'vitest';
import { createWebKeyStore, type KeyedStoreDriver } from './key_store';

const STORE = '/korravel/main.db';

/**
 * Default for driver calls a test does not expect: reaching one rejects, which surfaces unless the
 * key store swallows that call's errors.
 */
const refuse = () => Promise.reject(new Error('not used here'));

/** A driver whose calls fail, but for those given. */
const driverWith = (calls: Partial<KeyedStoreDriver>): KeyedStoreDriver => ({
  open: refuse,
  encrypt: refuse,
  remove: refuse,
  copyTo: refuse,
  closeFile: refuse,
  exists: refuse,
  files: refuse,
  ...calls,
});

/** A driver that answers whether the store is in its folder (`exists`, and `files` naming it or
 *  only its log), and notes each time it was asked (each start of its engine). */
function driver(answer: () => Promise<boolean>) {
  // Both calls note into one list because the key store uses both: `warmUp` goes through `exists`,
  // `storeExists` through `files`.
  const asked: string[] = [];
  const d = driverWith({
    exists(path) {
      asked.push(path);
      return answer();
    },
    async files(path) {
      asked.push(path);
      // A store counts by the `.db` ending of a file name, not by the name in `storePath`. So
      // `main-1f.db` means there is a store, while a lone `main.db-wal` does not.
      return (await answer()) ? ['main-1f.db', 'main-1f.db-wal'] : ['main.db-wal'];
    },
  });
  return { d, asked };
}

function keyStore(d: KeyedStoreDriver, folderExists?: () => Promise<boolean>) {
  return createWebKeyStore({
    driver: d,
    storePath: STORE,
    keyFile: {
      // No key file and no legacy texts: the key store sees nothing of the earlier, unencrypted
      // kind, so these tests stay clear of its migration.
      read: () => Promise.resolve(null),
      write: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    },
    legacyStorage: { getItem: () => null, removeItem: () => undefined },
    storage: undefined,
    folderExists,
  });
}

describe('whether a store exists', () => {
  // In the first row the pool would answer true if asked; the false result and the empty list
  // together show that the folder check alone decided.
  it.each([
    ['no folder: no store, and the engine is not started', false, true, false, []],
    ['a folder with the store in it', true, true, true, [STORE]],
    ['a folder without the store', true, false, false, [STORE]],
  ])('%s', async (_name, folder, inPool, expected, asked) => {
    const { d, asked: seen } = driver(() => Promise.resolve(inPool));
    const store = keyStore(d, () => Promise.resolve(folder));
    expect(await store.storeExists()).toBe(expected);
    expect(seen).toEqual(asked);
  });

  it('asks the driver where nothing tells about the folder', async () => {
    const { d, asked } = driver(() => Promise.resolve(true));
    expect(await keyStore(d).storeExists()).toBe(true);
    expect(asked).toEqual([STORE]);
  });
});

describe('warming up', () => {
  it.each([
    ['an engine that starts', () => Promise.resolve(false)],
    ['an engine that fails to start', () => Promise.reject(new Error('no OPFS here'))],
  ])('starts the engine and settles with %s', async (_name, answer) => {
    const { d, asked } = driver(answer);
    // The folder is reported as absent, yet the engine is asked: `warmUp` does not consult the
    // folder, and it swallows the driver's rejection.
    await expect(keyStore(d, () => Promise.resolve(false)).warmUp()).resolves.toBeUndefined();
    expect(asked).toEqual([STORE]);
  });
});

describe('the stores beside the one in use', () => {
  // A name without a count is taken as generation 1, the same as `gen(1, 'a')`, so the two go or
  // stay together in the table below.
  const EARLIER = 'main-0123456789abcdef.db';
  // `hex` must be a single hex digit, for the name pattern wants exactly sixteen: `gen(3, 'c')` is
  // `main-3-cccccccccccccccc.db`.
  const gen = (n: number, hex: string) => `main-${n}-${hex.repeat(16)}.db`;
  /** A pool holding `names` (each with its log), which notes the stores removed from it. */
  function pool(names: string[]) {
    const removed: string[] = [];
    const d = driverWith({
      // The logs are listed too, so a clean-up that failed to filter them out would show extra
      // names in `removed`.
      files: () => Promise.resolve(names.flatMap((name) => [name, `${name}-wal`])),
      remove(_path, file) {
        // A call without a file name would be noted as "undefined" and fail the comparison.
        removed.push(String(file));
        return Promise.resolve();
      },
    });
    return { d, removed };
  }
  const secrets = (storeFile?: string) => ({
    storeKey: new Uint8Array(32),
    deviceId: 'd',
    deviceModel: 'm',
    ...(storeFile === undefined ? {} : { storeFile }),
  });

  // A store goes when its generation is at most the current one's, or when it is the copy named as
  // cut short, whatever its generation. With `gen(3, 'c')` in use, `gen(3, 'd')` goes since 3 <=
  // 3, and `gen(12, 'e')` stays. With the first store in use, at generation 0, nothing else is low
  // enough.
  it.each([
    ['the first store: every copy is newer and stays', undefined, undefined, []],
    ['the first store, a copy cut short', undefined, gen(1, 'a'), [gen(1, 'a')]],
    [
      'an earlier change: the first store and one of its generation go',
      EARLIER,
      undefined,
      ['main.db', gen(1, 'a')],
    ],
    ['generation 2: the older ones go', gen(2, 'b'), undefined, ['main.db', EARLIER, gen(1, 'a')]],
    [
      'generation 2, its copy cut short',
      gen(2, 'b'),
      gen(3, 'c'),
      ['main.db', EARLIER, gen(1, 'a'), gen(3, 'c')],
    ],
    [
      'generation 3: a store of its own generation (an earlier change) goes too',
      gen(3, 'c'),
      undefined,
      ['main.db', EARLIER, gen(1, 'a'), gen(2, 'b'), gen(3, 'd')],
    ],
  ])('%s', async (_name, current, cutShort, removed) => {
    // The expected lists follow this order, as files are removed one after another in the order
    // listed. Generation 12 also shows that counts compare as numbers; as text "12" would sort
    // before "2" and be removed.
    const names = [
      'main.db',
      EARLIER,
      gen(1, 'a'),
      gen(2, 'b'),
      gen(3, 'c'),
      gen(3, 'd'),
      gen(12, 'e'),
    ];
    const p = pool(names);
    const store = keyStore(p.d);
    // The clean-up rejects while locked. No plain store was opened before, so this unlock just
    // sets the secrets and does not reach the driver's refusing `encrypt`.
    await store.unlock(secrets(current));
    await store.removeOtherStores(cutShort);
    expect(p.removed).toEqual(removed);
  });

  // The new count is the current generation plus one: 0 gives 1 for the first store, the uncounted
  // name gives 2, and 12 gives 13.
  it.each([
    [undefined, /^main-1-[0-9a-f]{16}\.db$/],
    [EARLIER, /^main-2-[0-9a-f]{16}\.db$/],
    [gen(12, 'e'), /^main-13-[0-9a-f]{16}\.db$/],
  ])('names the copy of %s one generation on', async (current, name) => {
    const store = keyStore(pool([]).d);
    await store.unlock(secrets(current));
    // Asking for a name reserves nothing, so both carry the same count; they differ by their eight
    // random bytes, written as sixteen hex digits.
    const [a, b] = [store.nextStoreFile(), store.nextStoreFile()];
    expect([a, b]).toEqual([expect.stringMatching(name), expect.stringMatching(name)]);
    expect(a).not.toBe(b);
  });
});
