// The browser's directories: the store lives in the origin's private file system (OPFS), in the
// pool directory of SQLite's sahpool VFS; there is no external storage, so no backup folder.
import type { DirectoriesService } from '../definitions';

/** The OPFS directory that holds the database's pool of files. */
export const STORE_DIRECTORY = '/korravel';

export function createWebDirectories(): DirectoriesService {
  return {
    documentsDirectory: () => Promise.resolve(STORE_DIRECTORY),
    externalStorageDirectory: () => Promise.resolve(null),
    // Nothing outside the origin's own storage is ever asked for.
    storagePermissionGranted: () => Promise.resolve(true),
    requestStoragePermission: () => Promise.resolve(true),
    createDirectory: () => Promise.resolve(),
  };
}
