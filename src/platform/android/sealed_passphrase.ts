// The sealed copies of the store's passphrase, in the app's private files (the Filesystem plugin's
// Data directory, which the backup and data-extraction rules keep on the phone). A file rather
// than the Preferences plugin: Preferences hands its writes to SharedPreferences' `apply()`,
// which reaches the disk some time after the call has answered, while the next passphrase has to
// be on the disk before the store is rekeyed to it. A file's bytes are with the system once its
// write has answered, and a kill of the app after that keeps them.
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SealedPassphrase, StorePassphraseService } from '../definitions';
import { messageOf } from './plugin_errors';

export type SealedFilesPlugin = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'deleteFile' | 'rename'
>;

export const SEALED_FILES: Readonly<Record<SealedPassphrase, string>> = Object.freeze({
  current: 'main.passphrase',
  next: 'main.passphrase.next',
});

const missing = (error: unknown) => /does not exist/i.test(messageOf(error));

export function createSealedPassphraseFiles(
  files: SealedFilesPlugin = Filesystem,
): Pick<StorePassphraseService, 'readSealed' | 'writeSealed' | 'removeSealed'> {
  const at = (path: string) => ({ path, directory: Directory.Data });
  const remove = async (path: string) => {
    try {
      await files.deleteFile(at(path));
    } catch (error) {
      if (!missing(error)) throw error;
    }
  };
  return {
    async readSealed(which) {
      try {
        const { data } = await files.readFile({ ...at(SEALED_FILES[which]), encoding: Encoding.UTF8 });
        return typeof data === 'string' ? data : null;
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async writeSealed(which, text) {
      const path = SEALED_FILES[which];
      if (which === 'current') {
        // Replaced while the next copy is still there to finish from.
        await files.writeFile({ ...at(path), data: text, encoding: Encoding.UTF8 });
        return;
      }
      // Written beside and then moved onto a name that is free: a kill leaves it whole or absent.
      const part = `${path}.part`;
      await remove(path);
      await files.writeFile({ ...at(part), data: text, encoding: Encoding.UTF8 });
      await files.rename({ from: part, to: path, directory: Directory.Data });
    },
    async removeSealed(which) {
      await remove(SEALED_FILES[which]);
    },
  };
}
