// The store's folder in the origin's private files, as the first screen asks about it.
import { afterEach, describe, expect, it } from 'vitest';
import { opfsFile, opfsFolderExists } from './key_store';

const FOLDER = 'korravel-folder-test';

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(FOLDER, { recursive: true }).catch(() => undefined);
});

describe('whether the store folder is there', () => {
  it('is false for a folder never made, and asking does not make it', async () => {
    expect(await opfsFolderExists(`/${FOLDER}/inner`)).toBe(false);
    expect(await opfsFolderExists(`/${FOLDER}`)).toBe(false);
  });

  it('is true once a file was written in it, for the folder and each folder above it', async () => {
    await opfsFile(`/${FOLDER}/inner`, 'main.keys').write('{}');
    expect(await opfsFolderExists(`/${FOLDER}/inner`)).toBe(true);
    expect(await opfsFolderExists(`/${FOLDER}`)).toBe(true);
    expect(await opfsFolderExists(`/${FOLDER}/other`)).toBe(false);
  });
});
