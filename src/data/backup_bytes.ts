// The export's file bytes straight from the stored table: values deciphered into one buffer of
// UTF-8 bytes, the lines written from it byte by byte, and for a safe export each line enciphered
// from those bytes. The bytes are exactly those of encodeBackup(formatBackup(records, ...)); no
// text of a value, of a line or of the whole file is made on the way.
import { PERSON_FIELDS } from '../screen/bean/b_form';
import type { StoredTable } from './database_helper';
import { decipherTextsToBytes, encipherBytes, type KeyTexts } from './field_cipher';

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
function writeId(id: number, out: Uint8Array, at: number): number {
  const digits = String(id);
  for (let i = 0; i < digits.length; i++) out[at + i] = digits.charCodeAt(i);
  return at + digits.length;
}

/**
 * Writes a record's ordinary line (its values joined by "~", hint and notes percent-encoded) and
 * returns its end, or -1 as soon as a value shows that the line would not hold exactly its 21 "~"
 * and no line break: a "~" or a line break in a value written as it is, or a "~" in a
 * percent-encoded one (encodeURIComponent keeps it).
 */
function writeOrdinary(
  bytes: Uint8Array,
  starts: Int32Array,
  first: number,
  out: Uint8Array,
  at: number,
): number {
  let p = at;
  for (let c = 0; c < WIDTH; c++) {
    const from = starts[first + c];
    const to = starts[first + c + 1];
    if (PERCENT_COLUMNS[c] === 1) {
      for (let i = from; i < to; i++) if (bytes[i] === TILDE) return -1;
      p = percentEncode(bytes, from, to, out, p, false);
    } else {
      for (let i = from; i < to; i++) {
        const b = bytes[i];
        if (b === TILDE || b === LINE_FEED || b === CARRIAGE_RETURN) return -1;
        out[p++] = b;
      }
    }
    out[p++] = TILDE;
  }
  return p;
}

/**
 * The backup file's bytes for the stored records, plain ("N") or with every line enciphered
 * ("E"); the same bytes as the records' lines formatted and encoded one by one.
 */
export function backupBytes(stored: StoredTable, keys: KeyTexts, enciphered: boolean): Uint8Array {
  const { bytes, starts } = decipherTextsToBytes(stored.texts, stored.lengths, keys);
  const count = stored.ids.length;
  // Percent-encoding at most triples a byte; each line adds its separators, the id and a tag.
  const lines = new Uint8Array(bytes.length * 3 + count * (WIDTH + 32) + 1);
  const ends = new Int32Array(count);
  let p = 0;
  for (let r = 0; r < count; r++) {
    const first = r * WIDTH;
    const end = writeOrdinary(bytes, starts, first, lines, p);
    if (end >= 0) {
      p = end;
    } else {
      lines.set(ESCAPE_TAG, p);
      p += ESCAPE_TAG.length;
      for (let c = 0; c < WIDTH; c++) {
        lines[p++] = BAR;
        p = percentEncode(bytes, starts[first + c], starts[first + c + 1], lines, p, true);
      }
      lines[p++] = BAR;
    }
    p = writeId(stored.ids[r], lines, p);
    ends[r] = p;
  }
  if (!enciphered) return joinLines(0x4e /* N */, lines, ends);
  const { hex, hexEnds } = encipherBytes(lines.subarray(0, p), ends, keys);
  return joinLines(0x45 /* E */, hex, hexEnds);
}

/** The header byte, then each line after a line feed, no line feed at the end. */
function joinLines(header: number, lines: Uint8Array, ends: Int32Array): Uint8Array {
  const count = ends.length;
  const size = count === 0 ? 0 : ends[count - 1];
  const file = new Uint8Array(1 + count + size);
  file[0] = header;
  let p = 1;
  let from = 0;
  for (let k = 0; k < count; k++) {
    file[p++] = LINE_FEED;
    file.set(lines.subarray(from, ends[k]), p);
    p += ends[k] - from;
    from = ends[k];
  }
  return file;
}
