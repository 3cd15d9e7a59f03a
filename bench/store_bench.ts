// The store: getData and a large write, each beside the same work done raw on the same engine.
import type { Database } from '@evolu/sqlite-wasm';
import { DatabaseHelper, encipherAll, resetDatabaseHelper } from '../src/data/database_helper';
import { keyStream, textBytes, type KeyTexts } from '../src/data/field_cipher';
import { createMemoryDriver } from '../src/platform/web/memory_driver';
import { setPlatform } from '../src/platform';
import { createFakePlatform } from '../src/platform/fake';
import { PERSON_FIELDS, PersonData } from '../src/model/person_data';
import { medianMs, printRatio, printTime, rawWrite, type BenchModule } from './support';

const SIZES = [100, 1_000, 10_000];
const PATH = '/fake/documents/main.db';
const COLUMNS = ['id', ...PERSON_FIELDS].join(',');
/**
 * Gives the whole table as one JSON text of arrays, with id first in each, so storedBytes can drop
 * it by position.
 */
const JSON_ROWS = `SELECT json_group_array(json_array(${COLUMNS})) FROM data`;
/**
 * Names no id, so SQLite assigns it; the values must be bound in PERSON_FIELDS order.
 */
const RAW_INSERT = `INSERT INTO data (${PERSON_FIELDS.join(',')}) VALUES (${PERSON_FIELDS.map(() => '?').join(',')})`;

/** A small seeded generator, so every run stores the same records. */
function generator(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 keeps the result in [0, 1), so an index scaled by
    // LETTERS.length stays in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789 @.-_';

/** Records with all 21 fields filled, about 20 characters each. */
function makeRecords(count: number): PersonData[] {
  // The count is the seed: a size gets the same records in every run, while different sizes get
  // different text.
  const next = generator(count);
  return Array.from({ length: count }, (_, n) => {
    const record = new PersonData();
    for (const field of PERSON_FIELDS) {
      // Lengths run from 16 to 24 characters, the record number and its space included.
      const length = 16 + Math.floor(next() * 9);
      let value = `${n} `;
      while (value.length < length) value += LETTERS[Math.floor(next() * LETTERS.length)];
      record[field] = value;
    }
    // Replaces the random text with a single letter, cycling by position: record 7 gets 'C', since
    // 7 % 6 is 1.
    record.category = 'BCGPSN'[n % 6];
    return record;
  });
}

interface Store {
  helper: DatabaseHelper;
  db: Database;
  keys: KeyTexts;
}

/**
 * The fake platform goes in before the helper is reset and fetched, so the new instance meets the
 * new driver. The database is looked up only after the keys have been awaited, and must exist at
 * PATH by then.
 */
async function freshStore(): Promise<Store> {
  const driver = createMemoryDriver();
  setPlatform(createFakePlatform({ sql: driver }));
  resetDatabaseHelper();
  const helper = DatabaseHelper.instance();
  const keys = await helper.keyTexts();
  return { helper, db: driver.database(PATH)!, keys };
}

/** The stored bytes of every value, back to back, with each value's length. */
function storedBytes(rows: (string | number)[][]): { bytes: Uint8Array; lengths: Int32Array } {
  const values = rows.flatMap((row) => row.slice(1) as string[]);
  // Stored values are hex text, two characters to a byte: 48 characters count as 24 bytes.
  const lengths = Int32Array.from(values, (v) => v.length / 2);
  const bytes = new Uint8Array(lengths.reduce((a, b) => a + b, 0));
  let p = 0;
  for (const value of values) {
    bytes.set(Buffer.from(value, 'hex'), p);
    p += value.length / 2;
  }
  return { bytes, lengths };
}

/**
 * The stream restarts at its first byte for every value, while p runs on through all of them. With
 * lengths 3 and 2, bytes 3 and 4 meet stream[0] and stream[1]. No value may be longer than the
 * stream.
 */
function xorAll(bytes: Uint8Array, lengths: Int32Array, stream: Uint8Array, out: Uint8Array) {
  let p = 0;
  for (let v = 0; v < lengths.length; v++) {
    const n = lengths[v];
    for (let i = 0; i < n; i++, p++) out[p] = bytes[p] ^ stream[i];
  }
  return out;
}

async function section(count: number): Promise<void> {
  const records = makeRecords(count);
  const maps = records.map((r) => r.toMap());

  let store = await freshStore();
  // The set-up swaps in an empty store before the warm-up and before each timed run, so no run
  // writes over earlier records. The last store stays filled with count records for the reads
  // below.
  const write = await medianMs(
    () => store.helper.saveAllData(maps),
    3,
    async () => {
      store = await freshStore();
    },
  );
  // Enciphered ahead of the timing, so the raw floor covers the SQL alone.
  const sealed = maps.map((m) =>
    encipherAll(
      PERSON_FIELDS.map((f) => m[f]),
      store.keys,
    ),
  );
  // A separate variable, so the raw writes leave the filled store in place.
  let target = store;
  const raw = await medianMs(
    () => rawWrite(target.db, RAW_INSERT, sealed),
    3,
    async () => {
      target = await freshStore();
    },
  );
  printRatio(`write ${count}: saveAllData`, write, raw);

  // Each timed read from the table itself, not the records the helper kept from the last one.
  const read = await medianMs(
    () => store.helper.getData(),
    9,
    () => store.helper.forgetRecords(),
  );
  // Confirms the row count and the last record's cvv, so a read that returned too little cannot
  // pass as a fast one.
  const check = await store.helper.getData();
  if (check.length !== count || check[count - 1].cvv !== records[count - 1].cvv) {
    throw new Error('getData did not give the stored records back.');
  }
  const select = await medianMs(() => JSON.parse(store.db.selectValue(JSON_ROWS) as string));
  const rows = JSON.parse(store.db.selectValue(JSON_ROWS) as string) as (string | number)[][];
  const { bytes, lengths } = storedBytes(rows);
  const stream = keyStream(textBytes(store.keys.id), textBytes(store.keys.model), 4096);
  // Allocated once, outside the timed work.
  const out = new Uint8Array(bytes.length);
  const xor = await medianMs(() => xorAll(bytes, lengths, stream, out));
  // The floor adds two separate medians: 30 ms and 20 ms make 50 ms, so a 90 ms read prints 1.80x.
  // Only the 10,000 size has a goal.
  printRatio(`read ${count}: getData`, read, select + xor, count === 10_000 ? 2 : undefined);
  printTime(`  floor: SELECT json + parse`, select);
  printTime(`  floor: XOR of ${bytes.length} bytes`, xor);
}

export const storeBench: BenchModule = {
  name: 'store',
  title: 'Store: records with all 21 fields filled (about 20 characters each)',
  async run() {
    // One size at a time, because each section replaces the shared platform and helper.
    for (const count of SIZES) await section(count);
    setPlatform(undefined);
    resetDatabaseHelper();
  },
};
