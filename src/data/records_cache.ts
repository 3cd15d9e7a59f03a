// The records as the last reads gave them, kept in step with every write made through the store's
// helper since: a home screen shown again after a save lists them without reading and
// deciphering the table again. Two kinds are kept: whole records, and the listed ones (only what
// a list, its tabs and the search need).
import { PERSON_FIELDS, PersonData, type ColumnMap } from '../model/person_data';
import { LIST_FIELDS, type ListedRecord } from './list_order';

/** A record's column map as the screens and the import hand it over. */
export type SaveMap = ColumnMap | (Partial<Record<string, string>> & { id?: number });

/** A read of the table under way, with the count of writes it started after. */
interface Reading<T> {
  at: number;
  records: Promise<T[]>;
}

interface Kept<T> {
  records?: T[];
  /** The count of writes the records are valid at. */
  at: number;
  reading?: Reading<T>;
}

export interface RecordsCache {
  whole: Kept<PersonData>;
  listed: Kept<ListedRecord>;
  /** Writes started; the records above are valid only while none is unaccounted for. */
  writes: number;
  /** Counts the locks: a read that ends after one keeps nothing it read. */
  locks: number;
  /**
   * A read of every record deciphered all of them since the last lock. Every write since went
   * through the helper, which stores only what it enciphered itself, so every stored value
   * still deciphers.
   */
  checked: boolean;
}

export function newRecordsCache(): RecordsCache {
  return { whole: { at: -1 }, listed: { at: -1 }, writes: 0, locks: 0, checked: false };
}

/** The records of `kept` that are valid now, or undefined. */
export function currentRecords<T>(cache: RecordsCache, kept: Kept<T>): T[] | undefined {
  return kept.records !== undefined && kept.at === cache.writes ? [...kept.records] : undefined;
}

/**
 * The read of `kept` that callers share: the one under way when no write began since, else a new
 * one from `read`. What it gives is kept, unless a write or a lock came in the meantime.
 */
export function sharedRead<T>(
  cache: RecordsCache,
  kept: Kept<T>,
  read: () => Promise<T[]>,
): Promise<T[]> {
  if (kept.reading !== undefined && kept.reading.at === cache.writes) return kept.reading.records;
  const at = cache.writes;
  const locks = cache.locks;
  const reading: Reading<T> = { at, records: read() };
  kept.reading = reading;
  reading.records.then(
    (records) => {
      if (kept.reading === reading) kept.reading = undefined;
      if (cache.writes === at && cache.locks === locks) {
        kept.records = records;
        kept.at = at;
      }
    },
    () => {
      if (kept.reading === reading) kept.reading = undefined;
    },
  );
  return reading.records;
}

/** Drops every record kept or being read (the vault is locked: nothing stays readable). */
export function forgetAll(cache: RecordsCache): void {
  cache.locks += 1;
  cache.checked = false;
  for (const kept of [cache.whole, cache.listed] as Kept<unknown>[]) {
    kept.records = undefined;
    kept.reading = undefined;
  }
}

/** How a write changed the stored records, applied to a list of them. */
export interface WriteEffect {
  whole: (records: PersonData[]) => PersonData[];
  listed: (records: ListedRecord[]) => ListedRecord[];
}

/**
 * Runs one write of the records table and keeps the read records in step: `effect` changes them
 * as the stored table changed, after the write is stored; a write that fails, or that another
 * write overtook, leaves no read records to give out.
 */
export async function trackedWrite<T>(
  cache: RecordsCache,
  write: () => Promise<T>,
  effect: ((result: T) => WriteEffect) | undefined,
): Promise<T> {
  const seen = ++cache.writes;
  let result: T;
  try {
    result = await write();
  } catch (error) {
    cache.whole.records = undefined;
    cache.listed.records = undefined;
    throw error;
  }
  const followed = cache.writes === seen && effect !== undefined ? effect(result) : undefined;
  const step = <R>(kept: Kept<R>, apply: ((records: R[]) => R[]) | undefined) => {
    if (kept.records !== undefined && kept.at === seen - 1 && apply !== undefined) {
      kept.records = apply(kept.records);
      kept.at = seen;
    } else {
      kept.records = undefined;
    }
  };
  step(cache.whole, followed?.whole);
  step(cache.listed, followed?.listed);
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

/** The listed record a write of `map` leaves in the row of `id`. */
function writtenListed(map: SaveMap, id: number, before: ListedRecord | undefined): ListedRecord {
  const listed = { id } as ListedRecord;
  for (const field of LIST_FIELDS) {
    const value = (map as Partial<Record<string, string>>)[field];
    listed[field] = value !== undefined ? asStored(value) : (before?.[field] ?? '');
  }
  return listed;
}

function afterWriteOf<R extends { id?: number }>(
  written: (map: SaveMap, id: number, before: R | undefined) => R,
) {
  return (records: R[], map: SaveMap, newId: number, changes: number): R[] => {
    if (changes === 0) return records;
    const id = map.id;
    if (id === undefined) return [...records, written(map, newId, undefined)];
    return records.map((r) => (r.id === id ? written(map, id, r) : r));
  };
}

const wholeAfterWrite = afterWriteOf(writtenRecord);
const listedAfterWrite = afterWriteOf(writtenListed);

/** A write of `map` (an update by its id, or an insert as `newId`), less the rows of `removed`. */
export function saveEffect(
  map: SaveMap,
  newId: number,
  changes: number,
  removed: readonly number[] = [],
): WriteEffect {
  const drop = <R extends { id?: number }>(records: R[]) =>
    removed.length === 0 ? records : records.filter((r) => !removed.includes(r.id!));
  return {
    whole: (records) => drop(wholeAfterWrite(records, map, newId, changes)),
    listed: (records) => drop(listedAfterWrite(records, map, newId, changes)),
  };
}

/** A delete: of the row of `id`, or of every row. */
export function deleteEffect(id?: number): WriteEffect {
  return {
    whole: (records) => (id === undefined ? [] : records.filter((r) => r.id !== id)),
    listed: (records) => (id === undefined ? [] : records.filter((r) => r.id !== id)),
  };
}
