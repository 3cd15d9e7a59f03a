// FileUtil: the backup folder made when the database is created (export and import join it here).
import { getPlatform } from '../platform';
import { backupFileName, nowWithMicroseconds } from './backup_format';

/** A file in the backup folder, named but not created. */
export interface BackupFileHandle {
  path: string;
}

export const BACKUP_FOLDER = '/Korrvel/backup/data';

export class FileUtil {
  /**
   * The backup folder under the app's external storage, created without waiting for it; null when
   * the platform has no external storage, so that nothing is created. The permission is asked
   * for when it is missing, and the answer does not change what follows.
   */
  static get _localPath(): Promise<string | null> {
    return (async () => {
      const directories = getPlatform().directories;
      const external = await directories.externalStorageDirectory();
      if (external === null) return null;
      const path = `${external.replace(/\/+$/, '')}${BACKUP_FOLDER}`;
      const granted = await directories.storagePermissionGranted().catch(() => false);
      if (!granted) await directories.requestStoragePermission().catch(() => false);
      // A folder that cannot be made is of no consequence to the database.
      directories.createDirectory(path).catch(() => undefined);
      return path;
    })();
  }

  /** A handle for a backup file named after the current local time, inside the folder. */
  static get _localFile(): Promise<BackupFileHandle | null> {
    return FileUtil._localPath.then((path) => {
      if (path === null) return null;
      const { date, microseconds } = nowWithMicroseconds();
      return { path: `${path}/${backupFileName(date, microseconds)}` };
    });
  }

  /** Prepares the backup folder once, when the database file is new. */
  static createFolder(): Promise<BackupFileHandle | null> {
    return FileUtil._localFile;
  }
}
