// DatabaseHelper: the one way into main.db. It owns the connection and the key texts, enciphers
// record values on the way in and deciphers them on the way out. The field cipher lives beside it.
import { getPlatform, type SqlConnection, type SqlRow, type SqlValue } from '../platform';
import { PERSON_FIELDS, PersonData, type ColumnMap } from '../screen/bean/b_form';
import { FileUtil } from './FileUtil';
import { selectArrays } from './sql/array_select';
import {
  decipherJoined,
  deriveKeyTexts,
  encipher,
  encipherAll,
  type KeyTexts,
} from './field_cipher';

export {
  decipher,
  decipherAll,
  deriveKeyTexts,
  encipher,
  encipherAll,
  type KeyTexts,
} from './field_cipher';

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

/** A record's column map as the screens and the import hand it over. */
export type SaveMap = ColumnMap | (Partial<Record<string, string>> & { id?: number });

// Column names reach SQL text only from these fixed lists; every value goes as a bound argument.
const DATA_COLUMNS: ReadonlySet<string> = new Set(['id', ...PERSON_FIELDS]);

/**
 * All rows of data in one row: each row's id and the length of each of its values (NULL for a
 * NULL column), and every value joined into one text, in the same order. Crossing out of the
 * engine as two texts, the table costs less than its 210,000 values would one by one. concat()
 * joins a row's values in one step and reads a NULL as empty, as the lengths say it is.
 */
const SELECT_ALL_DATA =
  `SELECT json_group_array(json_array(id,${PERSON_FIELDS.map((f) => `length(${f})`).join(',')}))` +
  ` AS rows, group_concat(concat(${PERSON_FIELDS.join(',')}), '')` +
  ' AS joined FROM data';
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
}

// Held for the life of the process, not by one instance: the connection and the key texts.
let state: HelperState = {};
let shared: DatabaseHelper | undefined;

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
   * Opens once: calls that overlap share one attempt, so they end with one connection and one
   * key. A failed open leaves no connection and a failed key derivation no keys, and the next
   * call tries again; nothing stored is touched by either.
   */
  private _open(): Promise<{ connection: SqlConnection; keys: KeyTexts }> {
    const s = state;
    if (s.connection !== undefined && s.keys !== undefined) {
      return Promise.resolve({ connection: s.connection, keys: s.keys });
    }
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
    await FileUtil.createFolder();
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
    const { connection } = await this._open();
    const { sql, args } = this._recordStatement(map);
    await connection.run(sql, args);
  }

  /**
   * Writes the record as `saveData` does and deletes the rows of `removeIds` in the same
   * transaction: a record that takes the place of others never leaves both, nor neither.
   */
  async saveReplacing(map: SaveMap, removeIds: readonly number[]): Promise<void> {
    const { connection } = await this._open();
    for (const id of removeIds) checkRecordEntry('id', id);
    const write = this._recordStatement(map);
    const removed = map.id === undefined ? removeIds : removeIds.filter((id) => id !== map.id);
    await connection.batch([
      write,
      ...removed.map((id) => ({ sql: 'DELETE FROM data WHERE id=?', args: [id] })),
    ]);
  }

  // From the fresh working map to the statement nothing waits, so overlapping saves never share
  // a map.
  private _recordStatement(map: SaveMap): { sql: string; args: SqlValue[] } {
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
    const { connection, keys } = await this._open();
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
    await connection.batch(statements);
  }

  /**
   * Every record, deciphered, in the order the database gives them. A value that cannot be
   * deciphered fails the whole call. A NULL column (a row written without that column) reads as
   * an absent value, which leaves the field empty.
   */
  async getData(): Promise<PersonData[]> {
    const { connection, keys } = await this._open();
    const [[table, joined]] = await selectArrays(connection, SELECT_ALL_DATA, ['rows', 'joined']);
    const rows = JSON.parse(String(table)) as (number | null)[][];
    const width = PERSON_FIELDS.length;
    const lengths = new Int32Array(rows.length * width);
    let count = 0;
    for (const row of rows) {
      for (let c = 1; c <= width; c++) {
        const length = row[c];
        if (length !== null) lengths[count++] = length;
      }
    }
    const text = typeof joined === 'string' ? joined : '';
    const plain = decipherJoined(text, lengths.subarray(0, count), keys);
    // PersonData.map's rule, applied straight to a new record: one object per row instead of two
    // counts at 10,000 records.
    let next = 0;
    return rows.map((row) => {
      const record = new PersonData();
      for (let c = 1; c <= width; c++) {
        if (row[c] !== null) record[PERSON_FIELDS[c - 1]] = plain[next++];
      }
      if (typeof row[0] === 'number') record.id = row[0];
      return record;
    });
  }

  /** The stored row (still enciphered) whose category and display name equal these exactly. */
  async getSpecificData(category: string, displayName: string): Promise<SqlRow | undefined> {
    const { connection, keys } = await this._open();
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
    const { connection, keys } = await this._open();
    const [name, code] = encipherAll([displayName, category], keys);
    const rows = await connection.select(
      'SELECT id FROM data WHERE displayName=? AND category=? ORDER BY id',
      [name, code],
    );
    return rows.map((row) => Number(row.id));
  }

  /** Deletes every record; the user row stays. */
  async deleteData(): Promise<number> {
    const { connection } = await this._open();
    return (await connection.run('DELETE FROM data')).changes;
  }

  async deleteSpecificData(id: number): Promise<number> {
    const { connection } = await this._open();
    return (await connection.run('DELETE FROM data WHERE id=?', [id])).changes;
  }

  /** The first row of User as stored, or undefined when nobody has registered. */
  async getUser(): Promise<UserRow | undefined> {
    const { connection } = await this._open();
    const rows = await connection.select('SELECT * FROM User LIMIT 1');
    return rows[0];
  }

  async isLoggedIn(): Promise<boolean> {
    const { connection } = await this._open();
    const rows = await connection.select('SELECT EXISTS(SELECT 1 FROM User) AS present');
    return rows[0]?.present === 1;
  }

  /**
   * Updates the user row with the map's columns (the others keep their values), or inserts the
   * map as the first row. Yields the number of rows changed, or the new row's id.
   */
  async saveUser(map: UserRow): Promise<number> {
    const { connection } = await this._open();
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
}

/** Tests: forget the connection and the key texts, as a new process would. */
export function resetDatabaseHelper(): void {
  state = {};
}
