// Backup: export and import of many records, each beside the raw SQL reads or writes it stands on.
import type { Database } from '@evolu/sqlite-wasm';
import { DatabaseHelper, encipherAll, resetDatabaseHelper } from '../src/data/database_helper';
import { backupBytes } from '../src/data/backup/backup_bytes';
import { FileUtil } from '../src/data/FileUtil';
import { createMemoryDriver } from '../src/platform/web/memory_driver';
import { setPlatform } from '../src/platform';
import { createFakePlatform } from '../src/platform/fake';
import { PERSON_FIELDS, PersonData } from '../src/model/person_data';
import {
  medianMs,
  msText,
  printRatio,
  printTime,
  rawWrite,
  tableRow,
  type BenchModule,
} from './support';

const SIZES = [1_000, 10_000];
const EXPORT_GOAL = 2.5;
const PATH = '/fake/documents/main.db';
const COLUMNS = ['id', ...PERSON_FIELDS].join(',');
const JSON_ROWS = `SELECT json_group_array(json_array(${COLUMNS})) FROM data`;
const RAW_INSERT = `INSERT INTO data (${PERSON_FIELDS.join(',')}) VALUES (${PERSON_FIELDS.map(() => '?').join(',')})`;
const RAW_UPDATE = `UPDATE data SET ${PERSON_FIELDS.map((f) => `${f}=?`).join(',')} WHERE id=?`;

/** Records with all 21 fields filled, about 20 characters each, some needing percent-encoding. */
function makeRecords(count: number): PersonData[] {
  return Array.from({ length: count }, (_, n) => {
    const record = new PersonData();
    PERSON_FIELDS.forEach((field, i) => {
      record[field] = `${n} ${field} ${(n * 7919 + i * 104729).toString(36)}`.slice(0, 24);
    });
    record.category = 'BCGPSN'[n % 6];
    record.hint = `${n} what? née`;
    return record;
  });
}

interface Store {
  helper: DatabaseHelper;
  db: Database;
  /** The file the next import picks. */
  file: Uint8Array;
  /** The bytes of the last export. */
  saved?: Uint8Array;
}

async function freshStore(file: Uint8Array = new Uint8Array()): Promise<Store> {
  const driver = createMemoryDriver();
  const store = { file } as Store;
  setPlatform(
    createFakePlatform({
      sql: driver,
      fileSaver: {
        saveAs: (request) => {
          store.saved = request.bytes;
          return Promise.resolve({ saved: true });
        },
      },
      filePicker: {
        pickFile: () =>
          Promise.resolve({ path: 'bench.kvlt', read: () => Promise.resolve(store.file) }),
      },
    }),
  );
  resetDatabaseHelper();
  store.helper = DatabaseHelper.instance();
  await store.helper.db;
  store.db = driver.database(PATH)!;
  return store;
}

async function section(count: number): Promise<void> {
  const records = makeRecords(count);
  const goal = count === 10_000 ? 3 : undefined;
  const store = await freshStore();
  await store.helper.saveAllData(records.map((r) => r.toMap()));
  const keys = await store.helper.keyTexts();

  const select = await medianMs(() => JSON.parse(store.db.selectValue(JSON_ROWS) as string));
  const files: [string, Uint8Array][] = [];
  for (const [name, enciphered] of [
    ['plain', false],
    ['safe', true],
  ] as const) {
    const time = await medianMs(() => FileUtil.writeCounter(enciphered), 5);
    files.push([name, store.saved!]);
    printRatio(
      `export ${count}, ${name}`,
      time,
      select,
      count === 10_000 ? EXPORT_GOAL : undefined,
    );
    if (count === 10_000) {
      tableRow({
        what: `${name} export, ${count} records`,
        value: msText(time),
        floor: `raw SELECT ${msText(select)}`,
        ratio: time / select,
        goal: `<= ${EXPORT_GOAL}x`,
        met: time / select <= EXPORT_GOAL,
      });
    }
  }
  // Where an export's time goes: reading the stored table, and the file's bytes from it.
  const stored = await store.helper.getStoredData();
  printTime('  part: stored table read', await medianMs(() => store.helper.getStoredData()));
  printTime('  part: plain file bytes', await medianMs(() => backupBytes(stored, keys, false)));
  printTime('  part: safe file bytes', await medianMs(() => backupBytes(stored, keys, true)));
  printTime('  floor: SELECT json + parse', select);

  const sealed = records.map((r) =>
    encipherAll(
      PERSON_FIELDS.map((f) => r[f]),
      keys,
    ),
  );
  let target = await freshStore();
  const insert = await medianMs(
    () => rawWrite(target.db, RAW_INSERT, sealed),
    3,
    async () => {
      target = await freshStore();
    },
  );
  const update = await medianMs(() =>
    rawWrite(
      store.db,
      RAW_UPDATE,
      sealed.map((row, i) => [...row, i + 1]),
    ),
  );
  for (const [name, file] of files) {
    const added = await medianMs(
      () => FileUtil.importFile(),
      3,
      () => freshStore(file),
    );
    // The last fresh store now holds the file: a second import overwrites every record.
    const outcome = await FileUtil.importFile();
    if (outcome?.overwritten !== count) throw new Error('The import did not find its records.');
    printRatio(`import ${count}, ${name}, all added`, added, insert, goal);
    const overwritten = await medianMs(() => FileUtil.importFile(), 3);
    printRatio(`import ${count}, ${name}, all overwritten`, overwritten, update, goal);
  }
  printTime('  floor: raw INSERT, one transaction', insert);
  printTime('  floor: raw UPDATE by id, one transaction', update);
}

export const backupBench: BenchModule = {
  name: 'backup',
  title: 'Backup: export and import, records with all 21 fields filled',
  async run() {
    for (const count of SIZES) await section(count);
    setPlatform(undefined);
    resetDatabaseHelper();
  },
};
