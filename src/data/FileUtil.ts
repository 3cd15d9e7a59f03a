// FileUtil: backup export and import, and the backup folder made when the database is created.
import { getPlatform, type SqlConnection } from '../platform';
import type { ColumnMap, PersonData } from '../model/person_data';
import { backupBytes } from './backup/backup_bytes';
import {
  BACKUP_EXT,
  BACKUP_TYPE,
  backupFileName,
  decodeBackup,
  nowWithMicroseconds,
  parseBackup,
  type ParsedLine,
} from './backup/backup_format';
import {
  BACKUP_FOLDER,
  backupFolderFile,
  backupFolderPath,
  createFolder,
  type BackupFileHandle,
} from './backup/backup_folder';
import { markBackupMade } from './backup/backup_reminder';
import { DatabaseHelper, decipher, encipherAll } from './database_helper';
import { checkValueSizes } from './value_limits';

export { BACKUP_FOLDER, type BackupFileHandle };

/** What an import did. Line numbers count from 1, the header being line 1. */
export interface ImportOutcome {
  /** Records added as new. */
  added: number;
  /** Stored records overwritten (each counted once, however many lines wrote it). */
  overwritten: number;
  /** Lines of more than 22 parts, read by position: their fields may be shifted. */
  shiftedLines: number[];
  /** Lines repeating an earlier line's category and display name, added as records of their own. */
  repeatsAdded: number[];
  /** Lines repeating an earlier line's pair where that record was stored: the last one holds. */
  repeatsOverwriting: number[];
}

export interface ImportOptions {
  /** Called once a file has been picked, before it is read; a cancel never calls it. */
  onPicked?: (path: string) => void;
}

let running = false;

/** One export or import at a time: a second one started meanwhile is refused, not queued. */
export async function exclusive<T>(work: () => Promise<T>): Promise<T> {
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

/** A read backup, not yet stored: what its import would write, and what it would replace. */
export interface BackupImportPlan {
  /** The picked file's name or path, as the picker gave it. */
  file: string;
  /** The column maps to write, in file order; those overwriting a stored record carry its id. */
  maps: ColumnMap[];
  /** What storing the maps will have done. */
  outcome: ImportOutcome;
  /** How many records of the file go to each category code, in the order of first use. */
  counts: Map<string, number>;
  /** The stored records the import overwrites, each once, in file order. */
  replacing: { id: number; category: string; displayName: string }[];
}

/**
 * Matches the file's lines against the store: a record whose category and display name match a
 * stored record overwrites it, every other one is added. All lines are matched against the store
 * as it is before the import, so two lines of one file with the same pair are both added when no
 * such record was stored, and both write the stored one (the later holding) when it was.
 */
async function planRecords(file: string, lines: readonly ParsedLine[]): Promise<BackupImportPlan> {
  const outcome: ImportOutcome = {
    added: 0,
    overwritten: 0,
    shiftedLines: lines.filter((l) => l.shifted).map((l) => l.line),
    repeatsAdded: [],
    repeatsOverwriting: [],
  };
  const counts = new Map<string, number>();
  for (const { record } of lines)
    counts.set(record.category, (counts.get(record.category) ?? 0) + 1);
  const plan: BackupImportPlan = { file, maps: [], outcome, counts, replacing: [] };
  if (lines.length === 0) return plan;
  const helper = DatabaseHelper.instance();
  const connection = await helper.db;
  const keys = await helper.keyTexts();
  const sealed = encipherAll(
    lines.flatMap(({ record }) => [record.category, record.displayName]),
    keys,
  );
  const pairs = new Map<string, readonly [string, string]>();
  const keyOf = lines.map((_l, i) => {
    const pair = [sealed[2 * i], sealed[2 * i + 1]] as const;
    const key = storeKey(...pair);
    pairs.set(key, pair);
    return key;
  });
  const ids = await findIds(connection, [...pairs.values()]);
  const seen = new Set<string>();
  const overwritten = new Set<number>();
  plan.maps = lines.map(({ line, record }, i) => {
    const map = record.toMap();
    const id = ids.get(keyOf[i]);
    const repeat = seen.has(keyOf[i]);
    seen.add(keyOf[i]);
    if (id === undefined) {
      outcome.added += 1;
      if (repeat) outcome.repeatsAdded.push(line);
    } else {
      map.id = id;
      if (!overwritten.has(id)) {
        plan.replacing.push({ id, category: record.category, displayName: record.displayName });
      }
      overwritten.add(id);
      if (repeat) outcome.repeatsOverwriting.push(line);
    }
    return map;
  });
  outcome.overwritten = overwritten.size;
  return plan;
}

/** The file is saved already: a failure to note it only makes the reminder early. */
export async function noteBackup(helper: DatabaseHelper): Promise<void> {
  await markBackupMade(await helper.db, Date.now()).catch(() => undefined);
}

export class FileUtil {
  /** The backup folder under the app's external storage (see backup_folder.ts). */
  static get _localPath(): Promise<string | null> {
    return backupFolderPath();
  }

  /** A handle for a backup file named after the current local time, inside the folder. */
  static get _localFile(): Promise<BackupFileHandle | null> {
    return backupFolderFile();
  }

  /**
   * Writes every record to a backup file and hands it to the file saver: enciphered lines when
   * `enciphered`, plain ones otherwise. Resolves once the saver has answered, with whether the
   * file was saved (false: the user cancelled); rejects when the records cannot be read or the
   * file cannot be saved. A plain file restores anywhere: once saved, it is the last backup the
   * reminder counts from (an enciphered one opens only here, so it is not).
   */
  static writeCounter(enciphered: boolean): Promise<{ saved: boolean }> {
    return exclusive(async () => {
      const helper = DatabaseHelper.instance();
      const bytes = backupBytes(await helper.getStoredData(), await helper.keyTexts(), enciphered);
      const { date, microseconds } = nowWithMicroseconds();
      const answer = await getPlatform().fileSaver.saveAs({
        name: backupFileName(date, microseconds),
        ext: BACKUP_EXT,
        bytes,
        type: BACKUP_TYPE,
      });
      if (answer.saved && !enciphered) await noteBackup(helper);
      return answer;
    });
  }

  /** Every record, deciphered. */
  static getdata(): Promise<PersonData[]> {
    return DatabaseHelper.instance().getData();
  }

  /**
   * Lets the user pick a backup file and reads it, storing nothing: every line is read,
   * deciphered, parsed and its values' sizes checked, and matched against the stored records; a
   * line that fails rejects naming its line number. Resolves with what storing it would do
   * (`storeImport`), or null when nothing was picked.
   */
  static readImport(options: ImportOptions = {}): Promise<BackupImportPlan | null> {
    return exclusive(async () => {
      const picked = await getPlatform().filePicker.pickFile();
      if (picked === null) return null;
      options.onPicked?.(picked.path);
      const text = decodeBackup(await picked.read());
      const keys = await DatabaseHelper.instance().keyTexts();
      const parsed = parseBackup(text, (line) => decipher(line, keys));
      for (const { line, record } of parsed) checkValueSizes(record, `Line ${line}`);
      return planRecords(picked.path, parsed);
    });
  }

  /** Writes a read backup's records in one transaction: all of them, or none. */
  static storeImport(plan: BackupImportPlan): Promise<ImportOutcome> {
    return exclusive(async () => {
      if (plan.maps.length > 0) await DatabaseHelper.instance().saveAllData(plan.maps);
      return plan.outcome;
    });
  }

  /**
   * Lets the user pick a backup file and stores its records, all or none (`readImport`, then
   * `storeImport`). Resolves with what was added and overwritten and the lines worth a word to
   * the user, or null when nothing was picked.
   */
  static async importFile(options: ImportOptions = {}): Promise<ImportOutcome | null> {
    const plan = await FileUtil.readImport(options);
    return plan === null ? null : FileUtil.storeImport(plan);
  }

  /** Prepares the backup folder once, when the database file is new. */
  static createFolder(): Promise<BackupFileHandle | null> {
    return createFolder();
  }
}
