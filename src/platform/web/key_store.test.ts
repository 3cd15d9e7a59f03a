// The key store's answer to "is there a store?": its folder first, the store's engine only then.
import { describe, expect, it } from 'vitest';
import { createWebKeyStore, type KeyedStoreDriver } from './key_store';

const STORE = '/korravel/main.db';

/** A driver that answers whether the store is in its folder (`exists`, and `files` naming it or
 *  only its log), and notes each time it was asked (each start of its engine). */
function driver(answer: () => Promise<boolean>) {
  const asked: string[] = [];
  const refuse = () => Promise.reject(new Error('not used here'));
  const d: KeyedStoreDriver = {
    open: refuse,
    encrypt: refuse,
    remove: refuse,
    copyTo: refuse,
    closeFile: refuse,
    exists(path) {
      asked.push(path);
      return answer();
    },
    async files(path) {
      asked.push(path);
      return (await answer()) ? ['main-1f.db', 'main-1f.db-wal'] : ['main.db-wal'];
    },
  };
  return { d, asked };
}

function keyStore(d: KeyedStoreDriver, folderExists?: () => Promise<boolean>) {
  return createWebKeyStore({
    driver: d,
    storePath: STORE,
    keyFile: {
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
    await expect(keyStore(d, () => Promise.resolve(false)).warmUp()).resolves.toBeUndefined();
    expect(asked).toEqual([STORE]);
  });
});
