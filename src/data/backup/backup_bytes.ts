// The export's file bytes straight from the stored table: values deciphered into one buffer of
// UTF-8 bytes, the file's size planned from it, and each line written from it byte by byte into
// its place in the file (for a safe export enciphered on the way). The bytes are exactly those of
// encodeBackup(formatBackup(records, ...)); no text of a value, of a line or of the whole file,
// and no buffer of the whole file but the file itself, is made on the way.
import { PERSON_FIELDS } from '../../model/person_data';
import type { StoredTable } from '../database_helper';
import { decipherDigitsToBytes, valueSealer, type KeyTexts } from '../field_cipher';

const TILDE = 0x7e;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const PERCENT = 0x25;
const BAR = 0x7c;
const HEX_UPPER = new TextEncoder().encode('0123456789ABCDEF');
const ESCAPE_TAG = new TextEncoder().encode('%KV');

/** The bytes encodeURIComponent writes as they are: letters, digits and - _ . ! ~ * ' ( ). */
const UNRESERVED = new Uint8Array(256);
for (const c of new TextEncoder().encode(
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.!~*'()",
)) {
  UNRESERVED[c] = 1;
}

const WIDTH = PERSON_FIELDS.length;
const PERCENT_COLUMNS = new Uint8Array(WIDTH);
PERCENT_COLUMNS[PERSON_FIELDS.indexOf('hint')] = 1;
PERCENT_COLUMNS[PERSON_FIELDS.indexOf('notes')] = 1;

/**
 * Writes `bytes[from..to)` percent-encoded as encodeURIComponent would write the value they are
 * the UTF-8 of, with "~" as %7E when `tilde` (the escaped line's rule). Returns the end.
 */
function percentEncode(
  bytes: Uint8Array,
  from: number,
  to: number,
  out: Uint8Array,
  at: number,
  tilde: boolean,
): number {
  let p = at;
  for (let i = from; i < to; i++) {
    const b = bytes[i];
    if (UNRESERVED[b] === 1 && !(tilde && b === TILDE)) {
      out[p++] = b;
    } else {
      out[p++] = PERCENT;
      out[p++] = HEX_UPPER[b >> 4];
      out[p++] = HEX_UPPER[b & 15];
    }
  }
  return p;
}

/** Writes the decimal digits of an id. Returns the end. */
function writeId(digits: string, out: Uint8Array, at: number): number {
  for (let i = 0; i < digits.length; i++) out[at + i] = digits.charCodeAt(i);
  return at + digits.length;
}

/** Bytes that an ordinary line cannot carry in a value written as it is: "~" and line breaks. */
const BREAKS_ORDINARY = new Uint8Array(256);
BREAKS_ORDINARY[TILDE] = 1;
BREAKS_ORDINARY[LINE_FEED] = 1;
BREAKS_ORDINARY[CARRIAGE_RETURN] = 1;
/** Bytes written as a percent escape: by encodeURIComponent, and "~" in the escaped line. */
const ESCAPES = new Uint8Array(256);
for (let b = 0; b < 256; b++) if (UNRESERVED[b] === 0) ESCAPES[b] = 1;

/**
 * The length of a record's line if it takes the ordinary form, or -1 when a percent-encoded value
 * holds a "~" (encodeURIComponent keeps it, so the line would hold one "~" too many). Only hint
 * and notes are read: a "~" or line break elsewhere shows only as the line is written.
 */
function ordinaryLength(bytes: Uint8Array, starts: Int32Array, first: number, id: string): number {
  let grown = 0;
  for (let c = 0; c < WIDTH; c++) {
    if (PERCENT_COLUMNS[c] === 0) continue;
    for (let i = starts[first + c]; i < starts[first + c + 1]; i++) {
      const b = bytes[i];
      if (b === TILDE) return -1;
      grown += ESCAPES[b];
    }
  }
  return WIDTH + starts[first + WIDTH] - starts[first] + 2 * grown + id.length;
}

/** The length of a record's escaped line: every value percent-encoded, "~" as %7E too. */
function escapedLength(bytes: Uint8Array, starts: Int32Array, first: number, id: string): number {
  const from = starts[first];
  const to = starts[first + WIDTH];
  let escapes = 0;
  for (let i = from; i < to; i++) escapes += ESCAPES[bytes[i]] | BREAKS_ORDINARY[bytes[i]];
  return ESCAPE_TAG.length + WIDTH + 1 + to - from + 2 * escapes + id.length;
}

/**
 * Writes a record's ordinary line (its values joined by "~", hint and notes percent-encoded, then
 * the id) and returns its end, or -1 as soon as a value written as it is holds a "~" or a line
 * break, when the line takes the escaped form instead. The percent-encoded values are known to
 * hold no "~" (see `ordinaryLength`).
 */
function writeOrdinary(
  bytes: Uint8Array,
  starts: Int32Array,
  first: number,
  id: string,
  out: Uint8Array,
  at: number,
): number {
  let p = at;
  for (let c = 0; c < WIDTH; c++) {
    const from = starts[first + c];
    const to = starts[first + c + 1];
    if (PERCENT_COLUMNS[c] === 1) {
      p = percentEncode(bytes, from, to, out, p, false);
    } else {
      for (let i = from; i < to; i++) {
        const b = bytes[i];
        if (BREAKS_ORDINARY[b] === 1) return -1;
        out[p++] = b;
      }
    }
    out[p++] = TILDE;
  }
  return writeId(id, out, p);
}

/** Writes a record's escaped line (see backup_format) and returns its end. */
function writeEscaped(
  bytes: Uint8Array,
  starts: Int32Array,
  first: number,
  id: string,
  out: Uint8Array,
  at: number,
): number {
  out.set(ESCAPE_TAG, at);
  let p = at + ESCAPE_TAG.length;
  for (let c = 0; c < WIDTH; c++) {
    out[p++] = BAR;
    p = percentEncode(bytes, starts[first + c], starts[first + c + 1], out, p, true);
  }
  out[p++] = BAR;
  return writeId(id, out, p);
}

/** A line's bytes in the file: as they are, or enciphered (hexadecimal, 8 digits per 3 bytes). */
const fileSize = (length: number, enciphered: boolean) =>
  enciphered ? Math.ceil(length / 3) * 8 : length;

/**
 * The backup file's bytes for the stored records, plain ("N") or with every line enciphered
 * ("E"); the same bytes as the records' lines formatted and encoded one by one.
 *
 * The file is made at the size it has when every line takes the ordinary form, whose length
 * follows from the values' sizes and the escapes of hint and notes alone, and each line is
 * written straight to its place: a plain line as it is, an enciphered one through a scratch line.
 * A record whose line turns out to need the escaped form (rare: a "~" or a line break in a field)
 * makes the file grow when the room planned for the lines left runs out.
 */
export function backupBytes(stored: StoredTable, keys: KeyTexts, enciphered: boolean): Uint8Array {
  const { bytes, starts } = decipherDigitsToBytes(stored.digits, stored.lengths, keys);
  const count = stored.ids.length;
  const ids = stored.ids.map(String);
  // Each line's planned length, negated where the line is known to take the escaped form.
  const planned = new Int32Array(count);
  let longest = 0;
  let left = 1;
  for (let r = 0; r < count; r++) {
    let length = ordinaryLength(bytes, starts, r * WIDTH, ids[r]);
    if (length < 0) {
      length = escapedLength(bytes, starts, r * WIDTH, ids[r]);
      planned[r] = -length;
    } else {
      planned[r] = length;
    }
    if (length > longest) longest = length;
    left += 1 + fileSize(length, enciphered);
  }
  let file = new Uint8Array(left);
  file[0] = enciphered ? 0x45 /* E */ : 0x4e; /* N */
  left -= 1;
  let line = new Uint8Array(enciphered ? longest : 0);
  let seal = enciphered ? valueSealer(keys, longest) : undefined;
  let p = 1;
  for (let r = 0; r < count; r++) {
    const first = r * WIDTH;
    let length = Math.abs(planned[r]);
    left -= 1 + fileSize(length, enciphered);
    file[p++] = LINE_FEED;
    // A plain line goes straight into the file, an enciphered one into the scratch line first.
    const at = enciphered ? 0 : p;
    let end = -1;
    if (planned[r] > 0)
      end = writeOrdinary(bytes, starts, first, ids[r], enciphered ? line : file, at);
    if (end < 0) {
      if (planned[r] > 0) length = escapedLength(bytes, starts, first, ids[r]);
      const needed = p + fileSize(length, enciphered) + left;
      if (needed > file.length) {
        const grown = new Uint8Array(Math.max(needed, file.length + (file.length >> 1)));
        grown.set(file.subarray(0, p));
        file = grown;
      }
      if (enciphered && length > line.length) {
        line = new Uint8Array(length);
        seal = valueSealer(keys, length);
      }
      end = writeEscaped(bytes, starts, first, ids[r], enciphered ? line : file, at);
    }
    // A line longer than planned would overrun the room of the lines after it.
    if (end - at !== length)
      throw new Error('A backup line came out at another length than planned.');
    p = seal === undefined ? end : seal(line, end, file, p);
  }
  return p === file.length ? file : file.slice(0, p);
}
