// The backup folder under the app's external storage, made when the database file is new. A
// module of its own so that the store's helper can make it without importing the backup facade
// (FileUtil), which itself reads and writes through the store's helper.
import { getPlatform } from '../../platform';
import { backupFileName, nowWithMicroseconds } from './backup_format';

/** A file in the backup folder, named but not created. */
export interface BackupFileHandle {
  path: string;
}

export const BACKUP_FOLDER = '/Korrvel/backup/data';

/**
 * The backup folder under the app's external storage, created without waiting for it; null when
 * the platform has no external storage, so that nothing is created. The permission is asked
 * for when it is missing, and the answer does not change what follows.
 */
export async function backupFolderPath(): Promise<string | null> {
  const directories = getPlatform().directories;
  const external = await directories.externalStorageDirectory();
  if (external === null) return null;
  const path = `${external.replace(/\/+$/, '')}${BACKUP_FOLDER}`;
  const granted = await directories.storagePermissionGranted().catch(() => false);
  if (!granted) await directories.requestStoragePermission().catch(() => false);
  // A folder that cannot be made is of no consequence to the database.
  directories.createDirectory(path).catch(() => undefined);
  return path;
}

/** A handle for a backup file named after the current local time, inside the folder. */
export function backupFolderFile(): Promise<BackupFileHandle | null> {
  return backupFolderPath().then((path) => {
    if (path === null) return null;
    const { date, microseconds } = nowWithMicroseconds();
    return { path: `${path}/${backupFileName(date, microseconds)}` };
  });
}

/** Prepares the backup folder once, when the database file is new. */
export function createFolder(): Promise<BackupFileHandle | null> {
  return backupFolderFile();
}
