// The store's folder in the origin's private files, as the first screen asks about it.
import { afterEach, describe, expect, it } from 'vitest';
import { opfsFile, opfsFolderExists } from './key_store';

/**
 * A folder of its own, apart from the one the real store uses, since the clean-up below deletes it
 * with its contents.
 */
const FOLDER = 'korravel-folder-test';

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  // The removal rejects when a test made no folder, as the first one does not; that is no failure
  // here.
  await root.removeEntry(FOLDER, { recursive: true }).catch(() => undefined);
});

describe('whether the store folder is there', () => {
  it('is false for a folder never made, and asking does not make it', async () => {
    expect(await opfsFolderExists(`/${FOLDER}/inner`)).toBe(false);
    // Asked after the inner folder on purpose: had the first question created folders along its
    // path, this one would answer true.
    expect(await opfsFolderExists(`/${FOLDER}`)).toBe(false);
  });

  it('is true once a file was written in it, for the folder and each folder above it', async () => {
    await opfsFile(`/${FOLDER}/inner`, 'main.keys').write('{}');
    expect(await opfsFolderExists(`/${FOLDER}/inner`)).toBe(true);
    expect(await opfsFolderExists(`/${FOLDER}`)).toBe(true);
    expect(await opfsFolderExists(`/${FOLDER}/other`)).toBe(false);
  });
});

describe('the key file: whole or not there', () => {
  // The names are sorted because the directory's iteration order is not something to rely on; the
  // cast supplies the `keys()` iterator.
  const entries = async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(FOLDER);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  };

  it('replaces the file by a move of a complete copy, leaving nothing beside it', async () => {
    const file = opfsFile(`/${FOLDER}`, 'main.keys');
    await file.write('first');
    await file.write('second, longer than the first');
    expect(await file.read()).toBe('second, longer than the first');
    // The staged `main.keys.new` has taken the final name by its move, so it must not be listed as
    // well.
    expect(await entries()).toEqual(['main.keys']);
  });

  it('removes what a write cut short by the page’s end left, keeping the file as it was', async () => {
    await opfsFile(`/${FOLDER}`, 'main.keys').write('whole');
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(FOLDER);
    // These are the names `leftovers` gives for `main.keys`. They are made through plain handles,
    // since a finished `write` leaves none of them.
    for (const name of ['main.keys.new', 'main.keys.new.crswap', 'main.keys.crswap']) {
      const stream = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await stream.write('cut');
      await stream.close();
    }
    // A new page's first read.
    const file = opfsFile(`/${FOLDER}`, 'main.keys');
    // Tidying happens once per `opfsFile` object. The one that wrote "whole" has done its own
    // already, so it takes this new object, with no tidying behind it, to clear the three names on
    // its first read.
    expect(await file.read()).toBe('whole');
    expect(await entries()).toEqual(['main.keys']);
  });
});
