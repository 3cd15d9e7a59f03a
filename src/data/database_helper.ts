// DatabaseHelper: the one way into main.db. It owns the connection and the key texts, enciphers
// record values on the way in and deciphers them on the way out. The field cipher lives beside it.
import { countChanges } from './backup/backup_reminder';
import { getPlatform, type SqlConnection, type SqlRow, type SqlValue } from '../platform';
import { PERSON_FIELDS, PersonData } from '../model/person_data';
import { pageText, tableRead, wholeTableRead, type TableRead } from '../platform/table_read';
import { createFolder } from './backup/backup_folder';
import { decipher, deriveKeyTexts, encipher, encipherAll, type KeyTexts } from './field_cipher';
import { compareUtf16, LIST_FIELDS, type ListedRecord } from './list_order';
import { readTable, unreadable, type StoredTable } from './page_codec';
import { checkValueSizes } from './value_limits';
import {
  currentRecords,
  deleteEffect,
  forgetAll,
  newRecordsCache,
  saveEffect,
  sharedRead,
  trackedWrite,
  type RecordsCache,
  type SaveMap,
} from './records_cache';
import { checkInSlices, decipherInSlices, nextTurn } from './sliced_decipher';

export {
  decipher,
  decipherAll,
  deriveKeyTexts,
  encipher,
  encipherAll,
  type KeyTexts,
} from './field_cipher';

export { READ_ROW_TEXT } from '../platform/table_read';

export const DATABASE_NAME = 'main.db';
export const DATABASE_VERSION = 1;

export const CREATE_DATA_TABLE =
  'CREATE TABLE data( id INTEGER PRIMARY KEY,category TEXT,displayName TEXT,userName TEXT,' +
  'password TEXT,cnfmPassword TEXT,hint TEXT,notes TEXT,gvndId TEXT,txnPassword TEXT,' +
  'cnfmTxnPassword TEXT,QuickPin TEXT,custId TEXT,accNumber TEXT,ifscCode TEXT,branchName TEXT,' +
  'cardNumber TEXT,expDate TEXT,nameOnCard TEXT,cardPin TEXT,cnfCardPin TEXT,cvv TEXT)';

export const CREATE_USER_TABLE =
  'CREATE TABLE User(id INTEGER PRIMARY KEY,userId TEXT,password TEXT,isTouchRegistered TEXT,' +
  'addField1 TEXT,addField2 TEXT,addField3 TEXT,addField4 TEXT,addField5 TEXT,addField6 TEXT,' +
  'addField7 TEXT)';

/** A row of table User: id, userId, password, isTouchRegistered, addField1..7. */
export type UserRow = Record<string, string | number | null>;

export type { SaveMap } from './records_cache';
export type { StoredTable } from './page_codec';
export type { ListedRecord } from './list_order';

// Column names reach SQL text only from these fixed lists; every value goes as a bound argument.
const DATA_COLUMNS: ReadonlySet<string> = new Set(['id', ...PERSON_FIELDS]);

const SELECT_TABLE = wholeTableRead(PERSON_FIELDS);
const SELECT_LISTED = wholeTableRead(LIST_FIELDS);

/** The record of `id`, whole, as one page. */
function recordRead(id: number): TableRead {
  return tableRead(PERSON_FIELDS, pageText(PERSON_FIELDS, 'data WHERE id=?'), [id]);
}

/** How often the table read starts again when writes keep changing it meanwhile. */
const READ_ATTEMPTS = 3;

const USER_COLUMNS: ReadonlySet<string> = new Set([
  'id',
  'userId',
  'password',
  'isTouchRegistered',
  'addField1',
  'addField2',
  'addField3',
  'addField4',
  'addField5',
  'addField6',
  'addField7',
]);

function checkColumn(table: string, columns: ReadonlySet<string>, name: string): void {
  if (!columns.has(name)) throw new Error(`Table ${table} has no column ${JSON.stringify(name)}.`);
}

function checkRecordEntry(name: string, value: unknown): void {
  checkColumn('data', DATA_COLUMNS, name);
  if (name === 'id') {
    if (!Number.isSafeInteger(value)) throw new TypeError('A record id must be an integer.');
  } else if (typeof value !== 'string') {
    throw new TypeError(`The value of ${name} must be a text.`);
  }
}

/** INSERT of the working map, or UPDATE of the row with its id (the id column included). */
function writeStatement(
  table: string,
  row: ReadonlyMap<string, SqlValue>,
  id: SqlValue | undefined,
): { sql: string; args: SqlValue[] } {
  const names = [...row.keys()];
  const args = [...row.values()];
  if (id !== undefined) {
    return {
      sql: `UPDATE ${table} SET ${names.map((n) => `${n}=?`).join(',')} WHERE id=?`,
      args: [...args, id],
    };
  }
  if (names.length === 0) return { sql: `INSERT INTO ${table} DEFAULT VALUES`, args };
  return {
    sql: `INSERT INTO ${table} (${names.join(',')}) VALUES (${names.map(() => '?').join(',')})`,
    args,
  };
}

interface HelperState {
  connection?: SqlConnection;
  keys?: KeyTexts;
  opening?: Promise<{ connection: SqlConnection; keys: KeyTexts }>;
  records: RecordsCache;
}

// Held for the life of the process, not by one instance: the connection and the key texts.
let state: HelperState = { records: newRecordsCache() };
let shared: DatabaseHelper | undefined;

/** Whole records from a read of every column, in its order, made as their values are there. */
async function wholeRecords(table: StoredTable, keys: KeyTexts): Promise<PersonData[]> {
  const width = PERSON_FIELDS.length;
  const records = new Array<PersonData>(table.ids.length);
  await decipherInSlices(table, width, keys, nextTurn, (values, from, to) => {
    // PersonData.map's rule, applied straight to a new record: one object per row.
    for (let k = from; k < to; k++) {
      const record = new PersonData();
      const base = (k - from) * width;
      for (let c = 0; c < width; c++) record[PERSON_FIELDS[c]] = values[base + c];
      record.id = table.ids[k];
      records[k] = record;
    }
  });
  return records;
}

/** Listed records from a read of the list's columns, in its order. */
async function listedRecords(table: StoredTable, keys: KeyTexts): Promise<ListedRecord[]> {
  const width = LIST_FIELDS.length;
  const records = new Array<ListedRecord>(table.ids.length);
  await decipherInSlices(table, width, keys, nextTurn, (values, from, to) => {
    for (let k = from; k < to; k++) {
      const base = (k - from) * width;
      records[k] = {
        id: table.ids[k],
        category: values[base],
        displayName: values[base + 1],
        userName: values[base + 2],
        cardNumber: values[base + 3],
      };
    }
  });
  return records;
}

/**
 * Counts `n` changed records towards the reminder to back up. Nothing waits for it, and a count
 * that fails costs the write nothing: the reminder is then only late.
 */
function counted(connection: SqlConnection, n: number): void {
  countChanges(connection, n, Date.now()).catch(() => undefined);
}

export class DatabaseHelper {
  /** The working map of the record `saveData` is about to write; fresh for each call. */
  private _row = new Map<string, SqlValue>();

  private constructor() {}

  /** The one shared instance. */
  static instance(): DatabaseHelper {
    shared ??= new DatabaseHelper();
    return shared;
  }

  /** The connection, opened on first use, with the key texts derived. */
  get db(): Promise<SqlConnection> {
    return this._open().then(({ connection }) => connection);
  }

  /** The key and nonce texts (derived on first use, like the connection). */
  async keyTexts(): Promise<KeyTexts> {
    return (await this._open()).keys;
  }

  /**
   * The connection and the key texts, when both are there already. Calls take them from here
   * rather than awaiting the open, so that their statements go to the store in the order the
   * calls were made, and before anything the caller does next.
   */
  private _opened(): { connection: SqlConnection; keys: KeyTexts } | undefined {
    const { connection, keys } = state;
    return connection !== undefined && keys !== undefined ? { connection, keys } : undefined;
  }

  /**
   * Opens once: calls that overlap share one attempt, so they end with one connection and one
   * key. A failed open leaves no connection and a failed key derivation no keys, and the next
   * call tries again; nothing stored is touched by either.
   */
  private _open(): Promise<{ connection: SqlConnection; keys: KeyTexts }> {
    const ready = this._opened();
    if (ready !== undefined) return Promise.resolve(ready);
    const s = state;
    s.opening ??= (async () => {
      s.connection ??= await this.initDb();
      if (s.keys === undefined) {
        const info = await getPlatform().device.getAndroidInfo();
        s.keys = deriveKeyTexts(info.androidId, info.model);
      }
      return { connection: s.connection, keys: s.keys };
    })().finally(() => {
      s.opening = undefined;
    });
    return s.opening;
  }

  /** Opens main.db in the documents directory, version 1, with the creation step. */
  async initDb(): Promise<SqlConnection> {
    const platform = getPlatform();
    const directory = await platform.directories.documentsDirectory();
    const path = `${directory.replace(/\/+$/, '')}/${DATABASE_NAME}`;
    return platform.sql.open(path, DATABASE_VERSION, (connection, version) =>
      this._onCreate(connection, version),
    );
  }

  /** The creation step of a new file: both tables, data first, then the backup folder. */
  async _onCreate(connection: SqlConnection, _version: number): Promise<void> {
    await connection.execute(CREATE_DATA_TABLE);
    await connection.execute(CREATE_USER_TABLE);
    await createFolder();
  }

  /** The per-entry step of `saveData`: the value under its name, enciphered unless it is the id. */
  iterateMapEntry(key: string, value: string | number): void {
    checkRecordEntry(key, value);
    const keys = state.keys;
    if (keys === undefined) throw new Error('The key texts have not been derived yet.');
    this._row.set(key, key === 'id' ? value : encipher(value as string, keys));
  }

  /** Writes one record: an insert, or with "id" an update of that row (none when it is gone). */
  async saveData(map: SaveMap): Promise<void> {
    const { connection } = this._opened() ?? (await this._open());
    const { sql, args } = this._recordStatement(map);
    const { changes } = await trackedWrite(
      state.records,
      () => connection.run(sql, args),
      ({ changes, lastInsertRowId }) => saveEffect(map, lastInsertRowId, changes),
    );
    counted(connection, changes);
  }

  /**
   * Writes the record as `saveData` does and deletes the rows of `removeIds` in the same
   * transaction: a record that takes the place of others never leaves both, nor neither.
   */
  async saveReplacing(map: SaveMap, removeIds: readonly number[]): Promise<void> {
    const { connection } = this._opened() ?? (await this._open());
    for (const id of removeIds) checkRecordEntry('id', id);
    const write = this._recordStatement(map);
    const removed = map.id === undefined ? removeIds : removeIds.filter((id) => id !== map.id);
    const results = await trackedWrite(
      state.records,
      () =>
        connection.batch([
          write,
          ...removed.map((id) => ({ sql: 'DELETE FROM data WHERE id=?', args: [id] })),
        ]),
      ([{ changes, lastInsertRowId }]) => saveEffect(map, lastInsertRowId, changes, removed),
    );
    counted(
      connection,
      results.reduce((sum, r) => sum + r.changes, 0),
    );
  }

  // From the fresh working map to the statement nothing waits, so overlapping saves never share
  // a map.
  private _recordStatement(map: SaveMap): { sql: string; args: SqlValue[] } {
    checkValueSizes(map);
    this._row = new Map();
    for (const [key, value] of Object.entries(map)) {
      if (value !== undefined) this.iterateMapEntry(key, value);
    }
    return writeStatement('data', this._row, this._row.get('id'));
  }

  /**
   * Writes many records in one transaction, all or none; each map as `saveData` would write it.
   * The values are enciphered together, which is what makes a large import fast.
   */
  async saveAllData(maps: readonly SaveMap[]): Promise<void> {
    const { connection, keys } = this._opened() ?? (await this._open());
    for (const map of maps) checkValueSizes(map);
    const entries = maps.map((map) =>
      Object.entries(map).filter((entry): entry is [string, string | number] => {
        if (entry[1] === undefined) return false;
        checkRecordEntry(entry[0], entry[1]);
        return true;
      }),
    );
    const plain: string[] = [];
    for (const list of entries) for (const [k, v] of list) if (k !== 'id') plain.push(v as string);
    const sealed = encipherAll(plain, keys);
    let next = 0;
    const statements = entries.map((list) => {
      const row = new Map<string, SqlValue>();
      for (const [k, v] of list) row.set(k, k === 'id' ? v : sealed[next++]);
      return writeStatement('data', row, row.get('id'));
    });
    await trackedWrite(state.records, () => connection.batch(statements), undefined);
    counted(connection, maps.length);
  }

  /**
   * Every record, deciphered, in the order the database gives them. A value that cannot be
   * deciphered fails the whole call. A NULL column (a row written without that column) reads as
   * an absent value, which leaves the field empty. Deciphered in slices: the page keeps painting.
   */
  async getData(): Promise<PersonData[]> {
    // Open already, nothing is awaited before the read's first statement is on its way: a
    // screen built right after this call then runs beside the read instead of before it.
    const keys = this._opened()?.keys ?? (await this.keyTexts());
    const cache = state.records;
    const known = currentRecords(cache, cache.whole);
    if (known !== undefined) return known;
    // Callers that ask while a read is under way, with no write since it began, share it.
    const locks = cache.locks;
    const read = sharedRead(cache, cache.whole, async () =>
      wholeRecords(await this.getStoredData(), keys),
    );
    const records = await read;
    if (cache.locks === locks) cache.checked = true;
    return [...records];
  }

  /**
   * Fails as `getData` does when a stored value cannot be deciphered: reads every record once
   * after an unlock (the list reads only its own columns) and checks each value without making a
   * text or a record of it, and after that answers at once, since the helper stores only values
   * it enciphered itself. A home screen asks it behind its list.
   */
  async checkRecords(): Promise<void> {
    const cache = state.records;
    if (cache.checked) return;
    const keys = this._opened()?.keys ?? (await this.keyTexts());
    const locks = cache.locks;
    await checkInSlices(await this.getStoredData(), PERSON_FIELDS.length, keys, nextTurn);
    if (cache.locks === locks) cache.checked = true;
  }

  /**
   * Every record as a list shows it (see `ListedRecord`): the records `knownRecords` gives, or
   * else only the list's columns read and deciphered (a fifth of the table), sorted by display
   * name as the lists sort, equal names in stored order, so that a list's own sort finds them in
   * order. A value of them that cannot be deciphered fails the whole call, as `getData` does;
   * the rest of a record is read by `wholeRecord`.
   */
  async listRecords(): Promise<ListedRecord[]> {
    const keys = this._opened()?.keys ?? (await this.keyTexts());
    const known = this.knownRecords();
    if (known !== undefined) return known;
    const cache = state.records;
    const read = sharedRead(cache, cache.listed, async () => {
      const table = await this._readStored(SELECT_LISTED);
      const records = await listedRecords(table, keys);
      // A stable sort: equal names keep the stored order.
      return records.sort((a, b) => compareUtf16(a.displayName, b.displayName));
    });
    return [...(await read)];
  }

  /**
   * The records `listRecords` would give at once (listed or whole, whichever is known): those of
   * the last read with every write since applied, or undefined when they would have to be read. A
   * screen that has them lists them in its first frame.
   */
  knownRecords(): ListedRecord[] | undefined {
    const cache = state.records;
    // The listed ones first: they came sorted as the lists sort, and stay nearly so.
    return currentRecords(cache, cache.listed) ?? currentRecords(cache, cache.whole);
  }

  /**
   * The whole record of a listed one: itself when it is whole, the one the last whole read
   * kept, or else its row read and deciphered now. Fails as `getData` does when a value cannot
   * be deciphered, and when the record is no longer stored.
   */
  async wholeRecord(record: ListedRecord): Promise<PersonData> {
    if (record instanceof PersonData) return record;
    const { connection, keys } = this._opened() ?? (await this._open());
    const id = record.id;
    const cache = state.records;
    const found = currentRecords(cache, cache.whole)?.find((r) => r.id === id);
    if (found !== undefined) return found;
    if (id === undefined) throw new Error('The record is not stored.');
    const gone = async () =>
      (await connection.select('SELECT id FROM data WHERE id=?', [id])).length === 0;
    for (let attempt = 0; attempt < READ_ATTEMPTS; attempt++) {
      let table: StoredTable | undefined;
      try {
        table = await readTable(connection, recordRead(id), nextTurn);
      } catch (error) {
        // A row that is not there reads as no page at all; the read's own failure says no more.
        // eslint-disable-next-line preserve-caught-error
        if (await gone()) throw new Error('The record is no longer stored.');
        throw error;
      }
      if (table === undefined) continue;
      const [whole] = await wholeRecords(table, keys);
      if (whole !== undefined) return whole;
    }
    throw unreadable();
  }

  /**
   * Starts reading the records for a screen about to list them, so that the read runs while the
   * screen is being built; the screen's own `listRecords` then takes its result.
   */
  prefetchRecords(): void {
    this.listRecords().catch(() => undefined);
  }

  /** Drops the records kept from the last read (the vault is locked: nothing stays readable). */
  forgetRecords(): void {
    forgetAll(state.records);
  }

  /** Every record as stored (still enciphered), in id order: what `getData` deciphers. */
  async getStoredData(): Promise<StoredTable> {
    return this._readStored(SELECT_TABLE);
  }

  /** A read of the table from one snapshot, again when a write changed it between statements. */
  private async _readStored(read: TableRead): Promise<StoredTable> {
    const { connection } = this._opened() ?? (await this._open());
    for (let attempt = 0; attempt < READ_ATTEMPTS; attempt++) {
      const table = await readTable(connection, read, nextTurn);
      if (table !== undefined) return table;
    }
    throw unreadable();
  }

  /** The stored row (still enciphered) whose category and display name equal these exactly. */
  async getSpecificData(category: string, displayName: string): Promise<SqlRow | undefined> {
    const { connection, keys } = this._opened() ?? (await this._open());
    const [name, code] = encipherAll([displayName, category], keys);
    const rows = await connection.select(
      'SELECT * FROM data WHERE displayName=? AND category=? LIMIT 1',
      [name, code],
    );
    return rows[0];
  }

  /**
   * The ids of every stored row whose category and display name equal these exactly, lowest
   * first. An import may have stored more than one.
   */
  async getRecordIds(category: string, displayName: string): Promise<number[]> {
    const { connection, keys } = this._opened() ?? (await this._open());
    const [name, code] = encipherAll([displayName, category], keys);
    const rows = await connection.select(
      'SELECT id FROM data WHERE displayName=? AND category=? ORDER BY id',
      [name, code],
    );
    return rows.map((row) => Number(row.id));
  }

  /** Deletes every record; the user row stays. */
  async deleteData(): Promise<number> {
    const { connection } = this._opened() ?? (await this._open());
    const { changes } = await trackedWrite(
      state.records,
      () => connection.run('DELETE FROM data'),
      () => deleteEffect(),
    );
    counted(connection, changes);
    return changes;
  }

  async deleteSpecificData(id: number): Promise<number> {
    const { connection } = this._opened() ?? (await this._open());
    const { changes } = await trackedWrite(
      state.records,
      () => connection.run('DELETE FROM data WHERE id=?', [id]),
      () => deleteEffect(id),
    );
    counted(connection, changes);
    return changes;
  }

  /** The first row of User as stored, or undefined when nobody has registered. */
  async getUser(): Promise<UserRow | undefined> {
    const { connection } = this._opened() ?? (await this._open());
    const rows = await connection.select('SELECT * FROM User LIMIT 1');
    return rows[0];
  }

  async isLoggedIn(): Promise<boolean> {
    const { connection } = this._opened() ?? (await this._open());
    const rows = await connection.select('SELECT EXISTS(SELECT 1 FROM User) AS present');
    return rows[0]?.present === 1;
  }

  /** Whether any record is stored, read without deciphering anything (no key is needed). */
  async hasRecords(): Promise<boolean> {
    const { connection } = this._opened() ?? (await this._open());
    const rows = await connection.select('SELECT EXISTS(SELECT 1 FROM data) AS present');
    return rows[0]?.present === 1;
  }

  /**
   * Updates the user row with the map's columns (the others keep their values), or inserts the
   * map as the first row. Yields the number of rows changed, or the new row's id.
   */
  async saveUser(map: UserRow): Promise<number> {
    const { connection } = this._opened() ?? (await this._open());
    const row = new Map<string, SqlValue>();
    for (const [key, value] of Object.entries(map)) {
      checkColumn('User', USER_COLUMNS, key);
      if (value !== null && typeof value !== 'string' && typeof value !== 'number') {
        throw new TypeError(`The value of ${key} must be a text, a number or null.`);
      }
      row.set(key, value);
    }
    if (row.size === 0) throw new Error('A user row needs at least one column.');
    const exists = await this.isLoggedIn();
    if (exists) {
      const names = [...row.keys()];
      const sql = `UPDATE User SET ${names.map((n) => `${n}=?`).join(',')}`;
      return (await connection.run(sql, [...row.values()])).changes;
    }
    const { sql, args } = writeStatement('User', row, undefined);
    return (await connection.run(sql, args)).lastInsertRowId;
  }

  /**
   * A Change PIN's copy of the store, open under its new keys: every stored value deciphered
   * under the key texts `from` (the old ones) and enciphered again under those in use, and the
   * user row's columns of `user` written, in one transaction. Cut short, the copy holds the old
   * values and no key file names it.
   */
  async reencipherAll(from: KeyTexts, user: UserRow): Promise<void> {
    const { connection, keys } = await this._open();
    const statements: { sql: string; args: SqlValue[] }[] = [];
    for (const row of await connection.select('SELECT * FROM data')) {
      const names = Object.keys(row).filter((name) => name !== 'id');
      for (const name of names) checkColumn('data', DATA_COLUMNS, name);
      statements.push({
        sql: `UPDATE data SET ${names.map((n) => `${n}=?`).join(',')} WHERE id=?`,
        args: [
          ...names.map((name) => {
            const value = row[name];
            return typeof value === 'string' ? encipher(decipher(value, from), keys) : value;
          }),
          row.id,
        ],
      });
    }
    const names = Object.keys(user);
    for (const name of names) checkColumn('User', USER_COLUMNS, name);
    statements.push({
      sql: `UPDATE User SET ${names.map((n) => `${n}=?`).join(',')}`,
      args: Object.values(user),
    });
    await connection.batch(statements);
  }
}

/**
 * Forgets the connection and the key texts, as a new process would: after a Change PIN the store
 * is another file, under other keys, and the next call opens it.
 */
export function forgetStore(): void {
  state = { records: newRecordsCache() };
}

/** Tests: forget the connection and the key texts, as a new process would. */
export function resetDatabaseHelper(): void {
  forgetStore();
}
