// FileUtil: backup export and import, and the backup folder made when the database is created.
import { getPlatform, type SqlConnection } from '../platform';
import type { ColumnMap, PersonData } from '../screen/bean/b_form';
import { backupBytes } from './backup_bytes';
import {
  BACKUP_EXT,
  BACKUP_TYPE,
  backupFileName,
  decodeBackup,
  nowWithMicroseconds,
  parseBackup,
} from './backup_format';
import { DatabaseHelper, decipher, encipherAll } from './database_helper';

/** A file in the backup folder, named but not created. */
export interface BackupFileHandle {
  path: string;
}

export const BACKUP_FOLDER = '/Korrvel/backup/data';

/** What an import did: records added as new, and stored records overwritten. */
export interface ImportOutcome {
  added: number;
  overwritten: number;
}

export interface ImportOptions {
  /** Called once a file has been picked, before it is read; a cancel never calls it. */
  onPicked?: (path: string) => void;
}

let running = false;

/** One export or import at a time: a second one started meanwhile is refused, not queued. */
async function exclusive<T>(work: () => Promise<T>): Promise<T> {
  if (running) throw new Error('An export or import is already running.');
  running = true;
  try {
    return await work();
  } finally {
    running = false;
  }
}

// Stored values are hexadecimal, so "~" cannot occur inside either half of the key.
const storeKey = (category: string, displayName: string) => `${category}~${displayName}`;

/**
 * The ids of the stored records matching the enciphered category and display name pairs, all in
 * one query; where the store holds several of a pair, the lowest id.
 */
async function findIds(
  connection: SqlConnection,
  pairs: readonly (readonly [string, string])[],
): Promise<Map<string, number>> {
  const rows = await connection.select(
    'SELECT id, category, displayName FROM data WHERE (category, displayName) IN ' +
      '(SELECT value->>0, value->>1 FROM json_each(?)) ORDER BY id',
    [JSON.stringify(pairs)],
  );
  const ids = new Map<string, number>();
  for (const row of rows) {
    const key = storeKey(String(row.category), String(row.displayName));
    if (!ids.has(key)) ids.set(key, Number(row.id));
  }
  return ids;
}

/**
 * Writes the records in one transaction, each overwriting the stored record of its category and
 * display name or added as new. Of several records with the same pair the last one wins, in the
 * place of the first.
 */
async function storeRecords(records: readonly PersonData[]): Promise<ImportOutcome> {
  if (records.length === 0) return { added: 0, overwritten: 0 };
  const helper = DatabaseHelper.instance();
  const connection = await helper.db;
  const keys = await helper.keyTexts();
  const sealed = encipherAll(
    records.flatMap((r) => [r.category, r.displayName]),
    keys,
  );
  const latest = new Map<string, { pair: readonly [string, string]; record: PersonData }>();
  records.forEach((record, i) => {
    const pair = [sealed[2 * i], sealed[2 * i + 1]] as const;
    latest.set(storeKey(...pair), { pair, record });
  });
  const ids = await findIds(
    connection,
    [...latest.values()].map((entry) => entry.pair),
  );
  let overwritten = 0;
  const maps: ColumnMap[] = [];
  for (const [key, { record }] of latest) {
    const map = record.toMap();
    const id = ids.get(key);
    if (id !== undefined) {
      map.id = id;
      overwritten += 1;
    }
    maps.push(map);
  }
  await helper.saveAllData(maps);
  return { added: maps.length - overwritten, overwritten };
}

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

  /**
   * Writes every record to a backup file and hands it to the file saver: enciphered lines when
   * `enciphered`, plain ones otherwise. Resolves once the saver has answered, with whether the
   * file was saved (false: the user cancelled); rejects when the records cannot be read or the
   * file cannot be saved.
   */
  static writeCounter(enciphered: boolean): Promise<{ saved: boolean }> {
    return exclusive(async () => {
      const helper = DatabaseHelper.instance();
      const bytes = backupBytes(await helper.getStoredData(), await helper.keyTexts(), enciphered);
      const { date, microseconds } = nowWithMicroseconds();
      return getPlatform().fileSaver.saveAs({
        name: backupFileName(date, microseconds),
        ext: BACKUP_EXT,
        bytes,
        type: BACKUP_TYPE,
      });
    });
  }

  /** Every record, deciphered. */
  static getdata(): Promise<PersonData[]> {
    return DatabaseHelper.instance().getData();
  }

  /**
   * Lets the user pick a backup file and stores its records, all or none: every line is read,
   * deciphered and parsed first, and a line that fails rejects naming its line number before
   * anything is written. Resolves with what was added and overwritten, or null when nothing was
   * picked.
   */
  static importFile(options: ImportOptions = {}): Promise<ImportOutcome | null> {
    return exclusive(async () => {
      const picked = await getPlatform().filePicker.pickFile();
      if (picked === null) return null;
      options.onPicked?.(picked.path);
      const text = decodeBackup(await picked.read());
      const keys = await DatabaseHelper.instance().keyTexts();
      const parsed = parseBackup(text, (line) => decipher(line, keys));
      return storeRecords(parsed.map((p) => p.record));
    });
  }

  /** Prepares the backup folder once, when the database file is new. */
  static createFolder(): Promise<BackupFileHandle | null> {
    return FileUtil._localFile;
  }
}
