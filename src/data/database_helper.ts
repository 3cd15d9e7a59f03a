// DatabaseHelper: the one way into main.db. It owns the connection and the key texts, enciphers
// record values on the way in and deciphers them on the way out. The field cipher lives beside it.
import { countChanges } from './backup/backup_reminder';
import { getPlatform, type SqlConnection, type SqlRow, type SqlValue } from '../platform';
import { PERSON_FIELDS, PersonData, type ColumnMap } from '../model/person_data';
import { firstRowsOf } from './list_order';
import { createFolder } from './backup/backup_folder';
import { selectArrays, selectTextBytes } from '../platform/array_select';
import { checkValueSizes } from './value_limits';
import {
  LONG_LENGTH,
  PAGE_RECORD_TEXT,
  READ_ROW_TEXT,
  RECORDS_PER_PAGE,
  pageText,
  tableRead,
  wholeTableRead,
  type TableRead,
} from '../platform/table_read';
import {
  decipherDigits,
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

/** A record's column map as the screens and the import hand it over. */
export type SaveMap = ColumnMap | (Partial<Record<string, string>> & { id?: number });

// Column names reach SQL text only from these fixed lists; every value goes as a bound argument.
const DATA_COLUMNS: ReadonlySet<string> = new Set(['id', ...PERSON_FIELDS]);

/** Result rows per statement of the large records' read (500 parts at most in SQLite). */
const PIECES_PER_STATEMENT = 100;

const SELECT_TABLE = wholeTableRead(PERSON_FIELDS);
/** What the order of a tab's list needs of every record. */
const LIST_FIELDS = ['category', 'displayName'] as const;
const SELECT_LIST_KEYS = wholeTableRead(LIST_FIELDS);

/** The records of `ids` (no more than RECORDS_PER_PAGE), whole, as one page. */
function recordsRead(ids: readonly number[]): TableRead {
  const rows = `(SELECT * FROM data WHERE id IN (${ids.map(() => '?').join(',')}) ORDER BY id)`;
  return tableRead(PERSON_FIELDS, pageText(PERSON_FIELDS, rows), ids);
}

function unreadable(): Error {
  return new Error('The stored records could not be read whole.');
}

/** Runs one-column queries in compound statements of a bounded size; their texts in order. */
async function readParts(
  connection: SqlConnection,
  parts: readonly { sql: string; args: number[] }[],
): Promise<(string | undefined)[]> {
  const out: (string | undefined)[] = [];
  for (let from = 0; from < parts.length; from += PIECES_PER_STATEMENT) {
    const batch = parts.slice(from, from + PIECES_PER_STATEMENT);
    const rows = await selectArrays(
      connection,
      batch.map((p) => p.sql).join(' UNION ALL '),
      ['part'],
      batch.flatMap((p) => p.args),
    );
    if (rows.length !== batch.length) return [];
    for (const [text] of rows) out.push(typeof text === 'string' ? text : undefined);
  }
  return out;
}

/** The records table as stored: every record's id, and its values still enciphered. */
export interface StoredTable {
  ids: number[];
  /** One length per record and column read (all PERSON_FIELDS, unless the read named fewer). */
  lengths: number[];
  /** Every value's hexadecimal digits, back to back in id order, one byte each. */
  digits: Uint8Array;
}

const asciiDecoder = new TextDecoder();
const utf8Encoder = new TextEncoder();

function storedTable(ids: number[], lengths: number[], digits: Uint8Array): StoredTable {
  return { ids, lengths, digits };
}

/** Byte arrays joined into one new buffer. */
function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const part of parts) total += part.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const COLON = 0x3a;

/**
 * The records of a read in id order, in pages of no more than READ_ROW_TEXT a row; the records
 * too large for a page in slices of their own. Each page comes as its UTF-8 bytes (the drivers
 * that can give them so never make a text of it): the ids and the lengths are read out of them,
 * and the values' digits go on as bytes to be deciphered in one pass. Yields undefined when a
 * record changed between two statements of the read (a write that ran between them).
 */
async function readTable(
  connection: SqlConnection,
  read: TableRead,
): Promise<StoredTable | undefined> {
  const width = read.fields.length;
  const ids: number[] = [];
  const lengths: number[] = [];
  const chunks: Uint8Array[] = [];
  // The records left out of their page text: where they go among the chunks, and their sizes.
  const large: { record: number; text: number; id: number; exact: boolean }[] = [];
  let last = Number.NEGATIVE_INFINITY;
  for (const page of await selectTextBytes(connection, read.pages, 'page', read.args)) {
    if (page === null) throw unreadable();
    const colon = page.indexOf(COLON);
    if (colon <= 0) throw unreadable();
    const pageIds = asciiDecoder.decode(page.subarray(0, colon)).split(',');
    // The lengths: one character each, of one to three bytes in UTF-8 (none is past U+D7FF).
    const pageLengths = pageIds.length * width;
    let p = colon + 1;
    const start = lengths.length;
    for (let n = 0; n < pageLengths; n++) {
      const lead = page[p];
      let code: number;
      if (lead < 0x80) {
        code = lead;
        p += 1;
      } else if (lead < 0xe0) {
        code = ((lead & 0x1f) << 6) | (page[p + 1] & 0x3f);
        p += 2;
      } else {
        code = ((lead & 0x0f) << 12) | ((page[p + 1] & 0x3f) << 6) | (page[p + 2] & 0x3f);
        p += 3;
      }
      lengths.push(code - 1);
    }
    if (!(p <= page.length)) throw unreadable();
    let from = p;
    let at = p;
    for (let k = 0; k < pageIds.length; k++) {
      const id = Number(pageIds[k]);
      if (!(id > last)) throw unreadable();
      last = id;
      ids.push(id);
      let size = 0;
      let exact = true;
      for (let c = start + k * width; c < start + (k + 1) * width; c++) {
        const length = lengths[c];
        if (length === LONG_LENGTH) exact = false;
        size += length;
      }
      if (size <= PAGE_RECORD_TEXT) {
        at += size;
        continue;
      }
      chunks.push(page.subarray(from, at));
      from = at;
      large.push({ record: ids.length - 1, text: chunks.length, id, exact });
      // Its slices go in here.
      chunks.push(new Uint8Array(0));
    }
    if (at !== page.length) throw unreadable();
    chunks.push(page.subarray(from));
  }
  if (large.length > 0 && !(await readLarge(connection, read, large, lengths, chunks)))
    return undefined;
  return storedTable(ids, lengths, joinBytes(chunks));
}

/**
 * Reads the records too large for their page: their exact lengths where a value was too long to
 * count in one character, then their values in slices of at most READ_ROW_TEXT, into the places
 * kept for them. False when a record changed since the pages were read.
 */
async function readLarge(
  connection: SqlConnection,
  read: TableRead,
  large: readonly { record: number; text: number; id: number; exact: boolean }[],
  lengths: number[],
  chunks: Uint8Array[],
): Promise<boolean> {
  const width = read.fields.length;
  const inexact = large.filter((r) => !r.exact);
  const exact = await readParts(
    connection,
    inexact.map((r) => ({ sql: read.exactLengths, args: [r.id] })),
  );
  if (exact.length !== inexact.length) return false;
  inexact.forEach((r, n) => {
    const values = JSON.parse(exact[n] ?? 'null') as number[] | null;
    if (values?.length !== width) throw unreadable();
    lengths.splice(r.record * width, width, ...values);
  });
  const slices: { sql: string; args: number[]; size: number; text: number }[] = [];
  for (const r of large) {
    let size = 0;
    for (let c = r.record * width; c < (r.record + 1) * width; c++) size += lengths[c];
    for (let start = 0; start < size; start += READ_ROW_TEXT) {
      const length = Math.min(READ_ROW_TEXT, size - start);
      slices.push({
        sql: read.slice,
        args: [start + 1, length, r.id],
        size: length,
        text: r.text,
      });
    }
  }
  const parts = await readParts(connection, slices);
  if (parts.length !== slices.length) return false;
  const pieces = new Map<number, Uint8Array[]>();
  for (let n = 0; n < slices.length; n++) {
    const part = parts[n] ?? '';
    if (part.length !== slices[n].size) return false;
    const list = pieces.get(slices[n].text) ?? [];
    list.push(utf8Encoder.encode(part));
    pieces.set(slices[n].text, list);
  }
  for (const [text, list] of pieces) chunks[text] = joinBytes(list);
  return true;
}

/** The records of a read of every column, deciphered, in its order. */
function recordsOf({ ids, lengths, digits }: StoredTable, keys: KeyTexts): PersonData[] {
  const width = PERSON_FIELDS.length;
  const values = decipherDigits(digits, lengths, keys);
  // PersonData.map's rule, applied straight to a new record: one object per row instead of two
  // counts at 10,000 records.
  return ids.map((id, k) => {
    const record = new PersonData();
    for (let c = 0; c < width; c++) record[PERSON_FIELDS[c]] = values[k * width + c];
    record.id = id;
    return record;
  });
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
  /**
   * The records as the last read gave them, with every write made through the helper since then
   * applied once it was stored: a home screen shown again after one save lists them without
   * reading and deciphering the whole table. Undefined once a write could not be followed.
   */
  records?: PersonData[];
  /** Writes started; the records above are valid only while none is unaccounted for. */
  writes: number;
  recordsAt: number;
  /** A read of the table under way, with the count of writes it started after. */
  reading?: { at: number; records: Promise<PersonData[]> };
  /** The first rows of one tab's list, read ahead of the whole table (see `prefetchRecords`). */
  first?: { at: number; code: string; rows: Promise<PersonData[] | undefined> };
  /** Counts the locks: a read that ends after one keeps nothing it read. */
  locks: number;
}

// Held for the life of the process, not by one instance: the connection and the key texts.
let state: HelperState = { writes: 0, recordsAt: -1, locks: 0 };
let shared: DatabaseHelper | undefined;

/**
 * Runs one write of the records table and keeps the read records in step: `apply` changes them
 * as the stored table changed, after the write is stored; a write that fails, or that another
 * write overtook, leaves no read records to give out.
 */
async function trackedWrite<T>(
  write: () => Promise<T>,
  apply: ((records: PersonData[], result: T) => PersonData[]) | undefined,
): Promise<T> {
  const s = state;
  const seen = ++s.writes;
  let result: T;
  try {
    result = await write();
  } catch (error) {
    s.records = undefined;
    throw error;
  }
  if (s.records !== undefined && s.recordsAt === seen - 1 && s.writes === seen && apply) {
    s.records = apply(s.records, result);
    s.recordsAt = seen;
  } else {
    s.records = undefined;
  }
  return result;
}

// A value comes back from the store as its UTF-8 bytes decode: a lone surrogate as U+FFFD.
const wellFormedEncoder = new TextEncoder();
const wellFormedDecoder = new TextDecoder();
const asStored = (value: string) => wellFormedDecoder.decode(wellFormedEncoder.encode(value));

/** The record a write of `map` leaves in the row of `id`, over what the row held before. */
function writtenRecord(map: SaveMap, id: number, before: PersonData | undefined): PersonData {
  const record = new PersonData();
  for (const field of PERSON_FIELDS) {
    const value = (map as Partial<Record<string, string>>)[field];
    record[field] = value !== undefined ? asStored(value) : (before?.[field] ?? '');
  }
  record.id = id;
  return record;
}

/** The read records after a write of `map` (an update by its id, or an insert as `newId`). */
function afterWrite(records: PersonData[], map: SaveMap, newId: number, changes: number) {
  if (changes === 0) return records;
  const id = map.id;
  if (id === undefined) return [...records, writtenRecord(map, newId, undefined)];
  return records.map((r) => (r.id === id ? writtenRecord(map, id, r) : r));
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
      () => connection.run(sql, args),
      (records, { changes, lastInsertRowId }) => afterWrite(records, map, lastInsertRowId, changes),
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
      () =>
        connection.batch([
          write,
          ...removed.map((id) => ({ sql: 'DELETE FROM data WHERE id=?', args: [id] })),
        ]),
      (records, [{ changes, lastInsertRowId }]) =>
        afterWrite(records, map, lastInsertRowId, changes).filter((r) => !removed.includes(r.id!)),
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
    await trackedWrite(() => connection.batch(statements), undefined);
    counted(connection, maps.length);
  }

  /**
   * Every record, deciphered, in the order the database gives them. A value that cannot be
   * deciphered fails the whole call. A NULL column (a row written without that column) reads as
   * an absent value, which leaves the field empty.
   */
  async getData(): Promise<PersonData[]> {
    // Open already, nothing is awaited before the read's first statement is on its way: a
    // screen built right after this call (the home screen after an unlock) then runs beside the
    // read instead of before it.
    const keys = this._opened()?.keys ?? (await this.keyTexts());
    const known = this.knownRecords();
    if (known !== undefined) return known;
    const s = state;
    // Callers that ask while a read is under way, with no write since it began, share it.
    if (s.reading === undefined || s.reading.at !== s.writes) this._startRead(keys);
    return [...(await s.reading!.records)];
  }

  /**
   * The records `getData` would give at once: those of the last read with every write since
   * applied, or undefined when they would have to be read. A screen that has them lists them in
   * its first frame.
   */
  knownRecords(): PersonData[] | undefined {
    const s = state;
    return s.records !== undefined && s.recordsAt === s.writes ? [...s.records] : undefined;
  }

  /** Starts the read of the whole table that `getData` callers share, once `after` is done. */
  private _startRead(keys: KeyTexts, after?: Promise<void>): void {
    const s = state;
    const at = s.writes;
    const locks = s.locks;
    const records =
      after === undefined ? this._readRecords(keys) : after.then(() => this._readRecords(keys));
    const reading = { at, records };
    s.reading = reading;
    records.then(
      (read) => {
        if (s.reading === reading) s.reading = undefined;
        if (s.first?.at === at) s.first = undefined;
        if (s.writes === at && s.locks === locks) {
          s.records = read;
          s.recordsAt = at;
        }
      },
      () => {
        if (s.reading === reading) s.reading = undefined;
      },
    );
  }

  /**
   * Starts reading the records for a screen about to list them, so that the read runs while the
   * screen is being built; the screen's own `getData` then takes its result. With `firstScreen`
   * the first `count` rows of that tab's list ("A": all) are read whole before the rest of the
   * table (their order and category first, for every record, then those records): with 10,000
   * records a screen of rows is there long before the whole table. `firstRows` gives them.
   */
  prefetchRecords(firstScreen?: { code: string; count: number }): void {
    const opened = this._opened();
    const s = state;
    const known = this.knownRecords() !== undefined;
    if (firstScreen === undefined || opened === undefined || known || s.reading?.at === s.writes) {
      this.getData().catch(() => undefined);
      return;
    }
    let queued!: () => void;
    const firstQueued = new Promise<void>((resolve) => (queued = resolve));
    const rows = this._readFirstRows(opened, firstScreen.code, firstScreen.count, queued);
    s.first = { at: s.writes, code: firstScreen.code, rows };
    // The whole table's read goes to the store right behind the first rows' own, not before.
    this._startRead(opened.keys, firstQueued);
  }

  /**
   * The first rows of tab `code` that the last `prefetchRecords` read ahead, while no write has
   * changed the store since and the whole table is not read yet; otherwise undefined, and so is
   * what it yields when the read ahead did not work out (then the whole read is the answer).
   */
  firstRows(code: string): Promise<PersonData[] | undefined> | undefined {
    const s = state;
    const first = s.first;
    if (first === undefined || first.code !== code || first.at !== s.writes) return undefined;
    return first.rows.then((rows) =>
      s.first === first && first.at === s.writes ? rows : undefined,
    );
  }

  /**
   * Reads the order keys of every record, picks the first `count` rows of tab `code` by the list's
   * own rule, and reads those records whole. `queued` is called once their statement is on its
   * way to the store (or the read gave up), so that what is asked next comes after it. Yields
   * undefined for anything that did not work out: the whole read that follows says what failed.
   */
  private async _readFirstRows(
    { connection, keys }: { connection: SqlConnection; keys: KeyTexts },
    code: string,
    count: number,
    queued: () => void,
  ): Promise<PersonData[] | undefined> {
    try {
      const at = state.writes;
      const table = await readTable(connection, SELECT_LIST_KEYS);
      if (table === undefined || state.writes !== at) return undefined;
      const values = decipherDigits(table.digits, table.lengths, keys);
      const width = LIST_FIELDS.length;
      const picked = firstRowsOf(
        table.ids.length,
        (k) => values[k * width],
        (k) => values[k * width + 1],
        code,
        Math.min(count, RECORDS_PER_PAGE),
      ).map((k) => table.ids[k]);
      if (picked.length === 0) return [];
      const reading = readTable(connection, recordsRead([...picked].sort((a, b) => a - b)));
      queued();
      const read = await reading;
      if (read === undefined || state.writes !== at || read.ids.length !== picked.length) {
        return undefined;
      }
      const byId = new Map(recordsOf(read, keys).map((record) => [record.id, record]));
      return picked.map((id) => byId.get(id)!);
    } catch {
      return undefined;
    } finally {
      queued();
    }
  }

  private async _readRecords(keys: KeyTexts): Promise<PersonData[]> {
    return recordsOf(await this.getStoredData(), keys);
  }

  /** Drops the records kept from the last read (the vault is locked: nothing stays readable). */
  forgetRecords(): void {
    state.locks += 1;
    state.records = undefined;
    state.reading = undefined;
    state.first = undefined;
  }

  /** Every record as stored (still enciphered), in id order: what `getData` deciphers. */
  async getStoredData(): Promise<StoredTable> {
    const { connection } = this._opened() ?? (await this._open());
    for (let attempt = 0; attempt < READ_ATTEMPTS; attempt++) {
      const read = await readTable(connection, SELECT_TABLE);
      if (read !== undefined) return read;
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
      () => connection.run('DELETE FROM data'),
      () => [],
    );
    counted(connection, changes);
    return changes;
  }

  async deleteSpecificData(id: number): Promise<number> {
    const { connection } = this._opened() ?? (await this._open());
    const { changes } = await trackedWrite(
      () => connection.run('DELETE FROM data WHERE id=?', [id]),
      (records) => records.filter((r) => r.id !== id),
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
}

/** Tests: forget the connection and the key texts, as a new process would. */
export function resetDatabaseHelper(): void {
  state = { writes: 0, recordsAt: -1, locks: 0 };
}
