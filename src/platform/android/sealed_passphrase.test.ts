// The sealed copies' files over a double of the Filesystem plugin that answers as the plugin does
// on Android: which calls each step makes, in which folder and encoding, and which failures count
// as a file that is not there.
import { Directory, Encoding } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { SEALED_FILES, createSealedPassphraseFiles, type SealedFilesPlugin } from './sealed_passphrase';

/**
 * Its text matches the `does not exist` pattern that the code under test looks for, so it counts
 * as an absent file.
 */
const NOT_THERE = new Error('File does not exist');
/**
 * Lacks the words `does not exist`, so it has to reach the caller even when it comes from a
 * delete.
 */
const DENIED = new Error('Unable to delete file: permission denied');

/** The plugin's calls as made, over `files`; `fail` answers a call on a path with an error. */
function fakeFiles(files: Map<string, unknown>, fail: (method: string) => Error | undefined = () => undefined) {
  const calls: [string, Record<string, unknown>][] = [];
  const call = <T>(method: string, options: Record<string, unknown>, work: () => T) => {
    // Recorded before the failure is looked up, so a refused call still shows in `calls`.
    calls.push([method, options]);
    const error = fail(method);
    // A failure skips `work`, so `files` stays as it was. Otherwise `work` runs inside a `then`,
    // which turns its throw into a rejection, as a plugin call would answer.
    return error === undefined ? Promise.resolve().then(work) : Promise.reject(error);
  };
  const plugin: SealedFilesPlugin = {
    readFile: (options) =>
      call('readFile', { ...options }, () => {
        if (!files.has(options.path)) throw NOT_THERE;
        return { data: files.get(options.path) as string };
      }),
    writeFile: (options) =>
      call('writeFile', { ...options }, () => {
        files.set(options.path, options.data);
        return { uri: options.path };
      }),
    deleteFile: (options) =>
      call('deleteFile', { ...options }, () => {
        // `Map.delete` gives false for an absent path, which makes deleting a missing file a
        // rejection rather than a silent success.
        if (!files.delete(options.path)) throw NOT_THERE;
      }),
    rename: (options) =>
      call('rename', { ...options }, () => {
        // This move replaces whatever the target holds, so it is the expected list of calls, with
        // the delete first, that shows the name was freed before the move.
        files.set(options.to, files.get(options.from));
        files.delete(options.from);
      }),
  };
  return { plugin, calls };
}

/**
 * The folder and path that each call must carry; reads and writes add the encoding, deletes add
 * nothing.
 */
const inData = (path: string) => ({ path, directory: Directory.Data });

describe('a sealed copy read', () => {
  // Each row gives the files, a failure for every call or undefined, and the text expected. The
  // Blob row covers `data` that is not a string, which becomes null. The last row is in capitals
  // because the match on the message ignores case.
  it.each<[string, Map<string, unknown>, Error | undefined, string | null]>([
    ['a text', new Map([[SEALED_FILES.next, '{"version":1}']]), undefined, '{"version":1}'],
    ['no file', new Map(), undefined, null],
    ['an answer that is no text', new Map([[SEALED_FILES.next, new Blob(['x'])]]), undefined, null],
    ['a failure saying the file is not there', new Map(), new Error('FILE DOES NOT EXIST'), null],
  ])('from %s gives %j', async (_what, files, error, text) => {
    const { plugin, calls } = fakeFiles(files, () => error);
    await expect(createSealedPassphraseFiles(plugin).readSealed('next')).resolves.toBe(text);
    // Exactly one call: an absent `next` copy gives null without a try at the `current` one.
    expect(calls).toEqual([['readFile', { ...inData(SEALED_FILES.next), encoding: Encoding.UTF8 }]]);
  });

  it('fails with any other failure of the plugin', async () => {
    const { plugin } = fakeFiles(new Map(), () => DENIED);
    // `toBe` asks for the very same error object, so the failure must be passed on unwrapped and
    // never turned into null, which would read as "no copy".
    await expect(createSealedPassphraseFiles(plugin).readSealed('current')).rejects.toBe(DENIED);
  });
});

describe('a sealed copy written', () => {
  it('as the current one replaces the file in place', async () => {
    const files = new Map<string, unknown>([[SEALED_FILES.current, 'old']]);
    const { plugin, calls } = fakeFiles(files);
    await createSealedPassphraseFiles(plugin).writeSealed('current', 'new');
    // A single write with no delete before it, so there is no step in which the current copy has
    // been removed and not yet replaced.
    expect(calls).toEqual([
      ['writeFile', { ...inData(SEALED_FILES.current), data: 'new', encoding: Encoding.UTF8 }],
    ]);
    expect([...files]).toEqual([[SEALED_FILES.current, 'new']]);
  });

  it.each<[string, Map<string, unknown>]>([
    ['over an earlier next copy', new Map([[SEALED_FILES.next, 'old']])],
    ['where none was', new Map()],
  ])('as the next one %s is written beside and moved onto a free name', async (_what, files) => {
    // In the second row the first delete rejects with `NOT_THERE`. That is swallowed, so both rows
    // go through the same three calls: delete `next`, write the `.part` file, move it onto the
    // free name.
    const { plugin, calls } = fakeFiles(files);
    await createSealedPassphraseFiles(plugin).writeSealed('next', 'new');
    const part = `${SEALED_FILES.next}.part`;
    expect(calls).toEqual([
      ['deleteFile', inData(SEALED_FILES.next)],
      ['writeFile', { ...inData(part), data: 'new', encoding: Encoding.UTF8 }],
      ['rename', { from: part, to: SEALED_FILES.next, directory: Directory.Data }],
    ]);
    // Only the final name is left, so the `.part` file went with the move.
    expect([...files]).toEqual([[SEALED_FILES.next, 'new']]);
  });

  it('as the next one writes nothing where the earlier copy could not be deleted', async () => {
    const files = new Map<string, unknown>([[SEALED_FILES.next, 'old']]);
    // Only the delete is refused. A write or a move would succeed here, so the lists below would
    // show one if the code went on after the failure.
    const { plugin, calls } = fakeFiles(files, (method) => (method === 'deleteFile' ? DENIED : undefined));
    await expect(createSealedPassphraseFiles(plugin).writeSealed('next', 'new')).rejects.toBe(DENIED);
    expect(calls.map(([method]) => method)).toEqual(['deleteFile']);
    // The earlier copy is untouched and no `.part` file lies beside it, so a failed replacement
    // loses nothing.
    expect([...files]).toEqual([[SEALED_FILES.next, 'old']]);
  });
});

describe('a sealed copy removed', () => {
  it.each<[string, Map<string, unknown>]>([
    ['that is there', new Map([[SEALED_FILES.current, 'copy']])],
    ['that is not there', new Map()],
  ])('%s leaves no file', async (_what, files) => {
    const { plugin, calls } = fakeFiles(files);
    await createSealedPassphraseFiles(plugin).removeSealed('current');
    // The delete is tried without a check for the file first; in the second row its `NOT_THERE` is
    // what tells that nothing was there, and the removal still succeeds.
    expect(calls).toEqual([['deleteFile', inData(SEALED_FILES.current)]]);
    expect(files.size).toBe(0);
  });

  it('fails with any other failure of the plugin', async () => {
    const { plugin } = fakeFiles(new Map([[SEALED_FILES.current, 'copy']]), () => DENIED);
    // A refused delete must not pass for a removal, since the copy would still be on the disk.
    await expect(createSealedPassphraseFiles(plugin).removeSealed('current')).rejects.toBe(DENIED);
  });
});
