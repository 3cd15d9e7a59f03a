// Saving the password-protected backup through the platform's file saver. Kept apart from
// FileUtil so that the KeePass library loads only with the screen that uses it.
import { getPlatform } from '../../platform';
import { backupFileName, nowWithMicroseconds } from './backup_format';
import { DatabaseHelper } from '../database_helper';
import { exclusive, noteBackup } from '../FileUtil';
import { KEEPASS_EXT, KEEPASS_TYPE, keepassBackupBytes, type KdfSettings } from './keepass';

/**
 * Writes every record to a KeePass file opened by `password` and hands it to the file saver as
 * "Korravel_<date and time>.kdbx". Resolves with whether it was saved (false: the user cancelled);
 * once saved, it is the last backup the reminder counts from. One export or import at a time.
 */
export function saveKeePassBackup(
  password: string,
  kdf?: KdfSettings,
): Promise<{ saved: boolean }> {
  return exclusive(async () => {
    const helper = DatabaseHelper.instance();
    const bytes = await keepassBackupBytes(await helper.getData(), password, kdf);
    const { date, microseconds } = nowWithMicroseconds();
    const answer = await getPlatform().fileSaver.saveAs({
      name: backupFileName(date, microseconds, KEEPASS_EXT),
      ext: KEEPASS_EXT,
      bytes,
      type: KEEPASS_TYPE,
    });
    if (answer.saved) await noteBackup(helper);
    return answer;
  });
}
