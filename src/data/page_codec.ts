// The table read's pages decoded: the texts the page statements give (ids, one character per
// value's length, the values' digits back to back) turned into the ids, the lengths and one buffer
// of digits, with the records too large for a page read in slices of their own.
import type { SqlConnection } from '../platform';
import { selectArrays, selectTextBytes } from '../platform/array_select';
import {
  LONG_LENGTH,
  PAGE_RECORD_TEXT,
  READ_ROW_TEXT,
  type TableRead,
} from '../platform/table_read';

/** The records table as stored: every record's id, and its values still enciphered. */
export interface StoredTable {
  ids: number[];
  /** One length per record and column read (all PERSON_FIELDS, unless the read named fewer). */
  lengths: number[];
  /** Every value's hexadecimal digits, back to back in id order, one byte each. */
  digits: Uint8Array;
}

/** A turn of the event loop between two pieces of a long read, so the page keeps painting. */
export type Pause = () => Promise<void>;

export function unreadable(): Error {
  return new Error('The stored records could not be read whole.');
}

/** Result rows per statement of the large records' read (500 parts at most in SQLite). */
const PIECES_PER_STATEMENT = 100;

interface Part {
  sql: string;
  args: number[];
  /** The characters it gives. */
  size: number;
}

/**
 * Runs one-column queries in compound statements of a bounded size (at most READ_ROW_TEXT of
 * text each, or one part alone); their texts in order, or [] when one gave no row.
 */
async function readParts(
  connection: SqlConnection,
  parts: readonly Part[],
  pause: Pause,
): Promise<(string | undefined)[]> {
  const out: (string | undefined)[] = [];
  let from = 0;
  while (from < parts.length) {
    let to = from + 1;
    let size = parts[from].size;
    while (
      to < parts.length &&
      to - from < PIECES_PER_STATEMENT &&
      size + parts[to].size <= READ_ROW_TEXT
    ) {
      size += parts[to].size;
      to++;
    }
    const batch = parts.slice(from, to);
    const rows = await selectArrays(
      connection,
      batch.map((p) => p.sql).join(' UNION ALL '),
      ['part'],
      batch.flatMap((p) => p.args),
    );
    if (rows.length !== batch.length) return [];
    for (const [text] of rows) out.push(typeof text === 'string' ? text : undefined);
    from = to;
    if (from < parts.length) await pause();
  }
  return out;
}

const asciiDecoder = new TextDecoder();
const utf8Encoder = new TextEncoder();

/** Byte arrays joined into one new buffer. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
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

interface LargeRecord {
  /** Its place among the records read. */
  record: number;
  /** Its place among the chunks of digits. */
  text: number;
  id: number;
  /** Whether every length of its page was exact (none stood for LONG_LENGTH or more). */
  exact: boolean;
}

/**
 * The records of a read in id order, in pages of no more than READ_ROW_TEXT a row; the records
 * too large for a page in slices of their own. Each page comes as its UTF-8 bytes (the drivers
 * that can give them so never make a text of it): the ids and the lengths are read out of them,
 * and the values' digits go on as bytes to be deciphered in one pass. Yields undefined when a
 * record changed between two statements of the read (a write that ran between them).
 */
export async function readTable(
  connection: SqlConnection,
  read: TableRead,
  pause: Pause,
): Promise<StoredTable | undefined> {
  const width = read.fields.length;
  const ids: number[] = [];
  const lengths: number[] = [];
  const chunks: Uint8Array[] = [];
  const large: LargeRecord[] = [];
  let last = Number.NEGATIVE_INFINITY;
  const pages = await selectTextBytes(connection, read.pages, 'page', read.args);
  for (let n = 0; n < pages.length; n++) {
    // A page is a few thousand records at most: a turn between pages keeps each task short.
    if (n > 0 && n % 8 === 0) await pause();
    const page = pages[n];
    if (page === null) throw unreadable();
    const colon = page.indexOf(COLON);
    if (colon <= 0) throw unreadable();
    const pageIds = asciiDecoder.decode(page.subarray(0, colon)).split(',');
    // The lengths: one character each, of one to three bytes in UTF-8 (none is past U+D7FF).
    const pageLengths = pageIds.length * width;
    let p = colon + 1;
    const start = lengths.length;
    for (let k = 0; k < pageLengths; k++) {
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
  if (large.length > 0 && !(await readLarge(connection, read, large, lengths, chunks, pause))) {
    return undefined;
  }
  return { ids, lengths, digits: joinBytes(chunks) };
}

/**
 * Reads the records too large for their page: their exact lengths where a value was too long to
 * count in one character, then each record whole in one part when it fits one, else each of its
 * values in slices of at most READ_ROW_TEXT, into the places kept for them. A slice is cut from
 * one value, never from the record's values joined: a record of one 20 MB value would otherwise
 * join all its values once for every slice (SQLite ran out of memory). False when a record
 * changed since the pages were read: one gone, or one whose lengths are not those of its page.
 */
async function readLarge(
  connection: SqlConnection,
  read: TableRead,
  large: readonly LargeRecord[],
  lengths: number[],
  chunks: Uint8Array[],
  pause: Pause,
): Promise<boolean> {
  const width = read.fields.length;
  const exactLengths = async (records: readonly LargeRecord[]) => {
    const texts = await readParts(
      connection,
      records.map((r) => ({ sql: read.exactLengths, args: [r.id], size: width * 12 })),
      pause,
    );
    if (texts.length !== records.length) return undefined;
    return texts.map((text) => {
      const values = JSON.parse(text ?? 'null') as number[] | null;
      if (values?.length !== width) throw unreadable();
      return values;
    });
  };
  const inexact = large.filter((r) => !r.exact);
  const exact = await exactLengths(inexact);
  if (exact === undefined) return false;
  inexact.forEach((r, n) => lengths.splice(r.record * width, width, ...exact[n]));
  const slices: (Part & { text: number })[] = [];
  for (const r of large) {
    let total = 0;
    for (let c = 0; c < width; c++) total += lengths[r.record * width + c];
    if (total <= READ_ROW_TEXT) {
      slices.push({ sql: read.slice, args: [1, total, r.id], size: total, text: r.text });
      continue;
    }
    for (let c = 0; c < width; c++) {
      const size = lengths[r.record * width + c];
      for (let start = 0; start < size; start += READ_ROW_TEXT) {
        const length = Math.min(READ_ROW_TEXT, size - start);
        slices.push({
          sql: read.slices[c],
          args: [start + 1, length, r.id],
          size: length,
          text: r.text,
        });
      }
    }
  }
  const parts = await readParts(connection, slices, pause);
  if (parts.length !== slices.length) return false;
  const pieces = new Map<number, Uint8Array[]>();
  for (let n = 0; n < slices.length; n++) {
    const part = parts[n] ?? '';
    if (part.length !== slices[n].size) return false;
    const list = pieces.get(slices[n].text) ?? [];
    list.push(utf8Encoder.encode(part));
    pieces.set(slices[n].text, list);
  }
  // A value that grew since its page still fills every slice asked of it: the lengths read
  // again after the slices tell.
  const after = await exactLengths(large);
  if (after === undefined) return false;
  for (let n = 0; n < large.length; n++) {
    const at = large[n].record * width;
    for (let c = 0; c < width; c++) if (after[n][c] !== lengths[at + c]) return false;
  }
  for (const [text, list] of pieces) chunks[text] = joinBytes(list);
  return true;
}
