// The Android app's directories and the external storage permission, over the Filesystem plugin.
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DirectoriesService } from '../definitions';
import { messageOf } from './plugin_errors';

/** A plugin path as a plain file path ("file:///a/b" gives "/a/b"). */
function filePath(uri: string): string {
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}

export function createCapacitorDirectories(): DirectoriesService {
  let asked: Promise<boolean> | undefined;
  return {
    async documentsDirectory() {
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
      return filePath(uri);
    },
    async externalStorageDirectory() {
      try {
        const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
        return filePath(uri);
      } catch {
        return null;
      }
    },
    async storagePermissionGranted() {
      const { publicStorage } = await Filesystem.checkPermissions();
      return publicStorage === 'granted';
    },
    requestStoragePermission() {
      // The user is asked once; later requests get that first answer.
      asked ??= Filesystem.requestPermissions().then(
        ({ publicStorage }) => publicStorage === 'granted',
        () => false,
      );
      return asked;
    },
    async createDirectory(path) {
      try {
        await Filesystem.mkdir({ path, recursive: true });
      } catch (error) {
        // The folder being there already is what was asked for.
        if (/exist/i.test(messageOf(error))) return;
        throw error;
      }
    },
  };
}
