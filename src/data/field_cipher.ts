// The field cipher: a value's UTF-8 bytes as Base64 text, XOR-ed with the Salsa20/20 key stream
// of a 16-byte key and an 8-byte nonce from block counter 0, written as lower-case hexadecimal.
import { salsa20 } from '@noble/ciphers/salsa.js';

/** The key text (16 UTF-16 code units) and the nonce text (8), as derived from the device. */
export interface KeyTexts {
  id: string;
  model: string;
}

export const KEY_TEXT_LENGTH = 16;
export const NONCE_TEXT_LENGTH = 8;

/** Pads with "*" or cuts to `length` UTF-16 code units; an absent text counts as empty. */
function fitText(text: string | null | undefined, length: number): string {
  return (text ?? '').padEnd(length, '*').slice(0, length);
}

export function deriveKeyTexts(
  androidId: string | null | undefined,
  model: string | null | undefined,
): KeyTexts {
  return { id: fitText(androidId, KEY_TEXT_LENGTH), model: fitText(model, NONCE_TEXT_LENGTH) };
}

function assertKeyTexts(keys: KeyTexts): void {
  if (typeof keys?.id !== 'string' || typeof keys.model !== 'string') {
    throw new TypeError('The key texts must be two texts.');
  }
  if (keys.id.length !== KEY_TEXT_LENGTH || keys.model.length !== NONCE_TEXT_LENGTH) {
    throw new RangeError('The key text must have 16 characters and the nonce text 8.');
  }
}

/** One byte per character: the low 8 bits of its UTF-16 code unit. */
export function textBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** `length` bytes of the raw Salsa20/20 key stream from block counter 0. */
export function keyStream(key: Uint8Array, nonce: Uint8Array, length: number): Uint8Array {
  return salsa20(key, nonce, new Uint8Array(length));
}

// Every value starts at block counter 0 under the same key and nonce, so one computed stream
// serves them all; it is computed again, longer, when a value outgrows it. A few key pairs are
// kept (tests and a device change use more than one).
const FIRST_STREAM_LENGTH = 4096;
const MAX_CACHED_KEYS = 8;
const streams = new Map<string, { key: Uint8Array; nonce: Uint8Array; bytes: Uint8Array }>();

function streamFor(keys: KeyTexts, length: number): Uint8Array {
  assertKeyTexts(keys);
  // Both texts have fixed lengths, so their concatenation names the pair unambiguously.
  const name = keys.id + keys.model;
  let entry = streams.get(name);
  if (entry === undefined) {
    if (streams.size >= MAX_CACHED_KEYS) streams.clear();
    entry = { key: textBytes(keys.id), nonce: textBytes(keys.model), bytes: new Uint8Array(0) };
    streams.set(name, entry);
  }
  if (entry.bytes.length < length) {
    let size = Math.max(FIRST_STREAM_LENGTH, entry.bytes.length);
    while (size < length) size *= 2;
    entry.bytes = keyStream(entry.key, entry.nonce, size);
  }
  return entry.bytes;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d; // "="
const BASE64_CODES = textBytes(BASE64_ALPHABET);
/** Sextet of a Base64 character code; -1 for anything else ("=" included). */
const BASE64_VALUES = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) BASE64_VALUES[BASE64_CODES[i]] = i;

const HEX_CODES = textBytes('0123456789abcdef');
/**
 * The byte of a pair of hexadecimal digits of either case, indexed by the two digits' bytes read
 * together as one 16-bit number in this machine's byte order; -1 for any other pair. One load and
 * one look-up per byte.
 */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const HEX_PAIRS = new Int16Array(65536).fill(-1);
{
  const digits: [number, number][] = [];
  for (let i = 0; i < 16; i++) {
    digits.push(['0123456789abcdef'.charCodeAt(i), i], ['0123456789ABCDEF'.charCodeAt(i), i]);
  }
  for (const [high, h] of digits) {
    for (const [low, l] of digits) {
      HEX_PAIRS[LITTLE_ENDIAN ? (low << 8) | high : (high << 8) | low] = (h << 4) | l;
    }
  }
}

// ignoreBOM keeps a leading U+FEFF as part of the value instead of swallowing it.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const asciiDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Writes the UTF-8 bytes of `text` at `at` (room for 3 bytes per code unit is the caller's);
 * a lone surrogate becomes U+FFFD, as every UTF-8 encoder writes it. Returns the end.
 */
function encodeUtf8(text: string, out: Uint8Array, at: number): number {
  let p = at;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
      continue;
    }
    if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        out[p++] = 0xf0 | (cp >> 18);
        out[p++] = 0x80 | ((cp >> 12) & 0x3f);
        out[p++] = 0x80 | ((cp >> 6) & 0x3f);
        out[p++] = 0x80 | (cp & 0x3f);
        i++;
        continue;
      }
      c = 0xfffd;
    }
    out[p++] = 0xe0 | (c >> 12);
    out[p++] = 0x80 | ((c >> 6) & 0x3f);
    out[p++] = 0x80 | (c & 0x3f);
  }
  return p;
}

/**
 * Enciphers many values at once: all UTF-8 bytes into one buffer, Base64, XOR and hexadecimal
 * in one pass, and one text decode for the whole output. The result for each value is exactly
 * what enciphering it alone gives.
 */
export function encipherAll(values: readonly string[], keys: KeyTexts): string[] {
  const count = values.length;
  let capacity = 0;
  for (let k = 0; k < count; k++) {
    const value = values[k];
    if (typeof value !== 'string') throw new TypeError('Only texts can be enciphered.');
    capacity += value.length * 3;
  }
  const utf8 = new Uint8Array(capacity);
  const ends = new Int32Array(count);
  let end = 0;
  let longest = 0;
  let hexLength = 0;
  for (let k = 0; k < count; k++) {
    const start = end;
    end = encodeUtf8(values[k], utf8, start);
    ends[k] = end;
    const base64Length = Math.ceil((end - start) / 3) * 4;
    if (base64Length > longest) longest = base64Length;
    hexLength += base64Length * 2;
  }
  const { hex, hexEnds } = sealBytes(utf8, ends, longest, hexLength, keys);
  return hexTexts(hex, hexEnds);
}

/**
 * The two lower-case hexadecimal digits of each byte as one 16-bit unit, laid out in this
 * machine's byte order so that storing the unit writes the two digits in reading order.
 */
const HEX_UNITS = new Uint16Array(256);
{
  const digits = new Uint8Array(HEX_UNITS.buffer);
  for (let b = 0; b < 256; b++) {
    digits[2 * b] = HEX_CODES[b >> 4];
    digits[2 * b + 1] = HEX_CODES[b & 15];
  }
}
/** Shifts that put two units into one 32-bit word in reading order. */
const FIRST_UNIT = LITTLE_ENDIAN ? 0 : 16;
const SECOND_UNIT = 16 - FIRST_UNIT;

// Every value is enciphered from the same start of its key stream, so the digits of each Base64
// character at each of the first positions can be looked up instead of made: 64 units a position.
// Values, or lines, longer than the table go on the slow way past its end.
const SEAL_TABLE_POSITIONS = 2048;
const sealTables = new WeakMap<Uint8Array, Uint16Array>();

function sealTableFor(stream: Uint8Array): Uint16Array {
  let table = sealTables.get(stream);
  if (table === undefined) {
    const positions = Math.min(stream.length, SEAL_TABLE_POSITIONS) & ~3;
    table = new Uint16Array(positions * 64);
    for (let s = 0; s < positions; s++) {
      for (let x = 0; x < 64; x++) table[s * 64 + x] = HEX_UNITS[BASE64_CODES[x] ^ stream[s]];
    }
    sealTables.set(stream, table);
  }
  return table;
}

/**
 * Base64, XOR and hexadecimal for the one value `utf8[from..to)`, its digits written four at a
 * time as 32-bit words into `words` from `at`; `stream` must hold the value's Base64 length and
 * `table` be its seal table. Returns the end, in words.
 */
function sealWords(
  utf8: Uint8Array,
  from: number,
  to: number,
  stream: Uint8Array,
  table: Uint16Array,
  words: Uint32Array,
  at: number,
): number {
  let w = at;
  let i = from;
  // The groups of three bytes whose four positions the table holds.
  const tabled = from + Math.min(to - from, (table.length >> 8) * 3);
  for (let s = 0; i + 2 < tabled; i += 3, s += 256, w += 2) {
    const t = (utf8[i] << 16) | (utf8[i + 1] << 8) | utf8[i + 2];
    words[w] =
      (table[s + (t >> 18)] << FIRST_UNIT) | (table[s + 64 + ((t >> 12) & 63)] << SECOND_UNIT);
    words[w + 1] =
      (table[s + 128 + ((t >> 6) & 63)] << FIRST_UNIT) | (table[s + 192 + (t & 63)] << SECOND_UNIT);
  }
  let s = ((i - from) / 3) * 4;
  for (; i + 2 < to; i += 3, s += 4, w += 2) {
    const t = (utf8[i] << 16) | (utf8[i + 1] << 8) | utf8[i + 2];
    words[w] =
      (HEX_UNITS[BASE64_CODES[t >> 18] ^ stream[s]] << FIRST_UNIT) |
      (HEX_UNITS[BASE64_CODES[(t >> 12) & 63] ^ stream[s + 1]] << SECOND_UNIT);
    words[w + 1] =
      (HEX_UNITS[BASE64_CODES[(t >> 6) & 63] ^ stream[s + 2]] << FIRST_UNIT) |
      (HEX_UNITS[BASE64_CODES[t & 63] ^ stream[s + 3]] << SECOND_UNIT);
  }
  const rest = to - i;
  if (rest > 0) {
    // One or two bytes left: "xx==" or "xxx=".
    const t = (utf8[i] << 16) | (rest === 2 ? utf8[i + 1] << 8 : 0);
    const third = rest === 2 ? BASE64_CODES[(t >> 6) & 63] : PAD;
    words[w] =
      (HEX_UNITS[BASE64_CODES[t >> 18] ^ stream[s]] << FIRST_UNIT) |
      (HEX_UNITS[BASE64_CODES[(t >> 12) & 63] ^ stream[s + 1]] << SECOND_UNIT);
    words[w + 1] =
      (HEX_UNITS[third ^ stream[s + 2]] << FIRST_UNIT) |
      (HEX_UNITS[PAD ^ stream[s + 3]] << SECOND_UNIT);
    w += 2;
  }
  return w;
}

/**
 * Base64, XOR and hexadecimal in one pass over values given as UTF-8 bytes back to back, value k
 * ending at `ends[k]`: `longest` is the longest value's Base64 length and `hexLength` the sum of
 * twice every value's Base64 length.
 */
function sealBytes(
  utf8: Uint8Array,
  ends: Int32Array,
  longest: number,
  hexLength: number,
  keys: KeyTexts,
): { hex: Uint8Array; hexEnds: Int32Array } {
  const count = ends.length;
  const stream = streamFor(keys, longest);
  const table = sealTableFor(stream);
  // Every value's digits come in eights, so each starts on a whole word.
  const words = new Uint32Array(hexLength >> 2);
  const hexEnds = new Int32Array(count);
  let w = 0;
  let start = 0;
  for (let k = 0; k < count; k++) {
    w = sealWords(utf8, start, ends[k], stream, table, words, w);
    start = ends[k];
    hexEnds[k] = w << 2;
  }
  return { hex: new Uint8Array(words.buffer), hexEnds };
}

/** Writes the enciphered form of a value, given as UTF-8 bytes, where it goes; returns the end. */
export type ValueSealer = (utf8: Uint8Array, length: number, out: Uint8Array, at: number) => number;

/**
 * A sealer for values of up to `longest` UTF-8 bytes, one at a time, each written straight into
 * the caller's buffer at any offset: what a backup file's lines need, each after its line feed.
 * `seal(utf8, length, out, at)` writes the hexadecimal digits of `utf8[0..length)`, exactly those
 * `encipherAll` gives for the text they are the UTF-8 of, at `out[at]` and returns their end.
 */
export function valueSealer(keys: KeyTexts, longest: number): ValueSealer {
  const groups = Math.ceil(longest / 3);
  const stream = streamFor(keys, groups * 4);
  const table = sealTableFor(stream);
  // The digits are made in a small buffer of whole words and copied, since `at` may be odd.
  const words = new Uint32Array(groups * 2);
  const digits = new Uint8Array(words.buffer);
  return (utf8, length, out, at) => {
    if (length > longest) throw new RangeError('The value is longer than the sealer was made for.');
    const end = sealWords(utf8, 0, length, stream, table, words, 0) << 2;
    out.set(digits.subarray(0, end), at);
    return at + end;
  };
}

function hexTexts(hex: Uint8Array, hexEnds: Int32Array): string[] {
  const count = hexEnds.length;
  const text = asciiDecoder.decode(hex);
  const out = new Array<string>(count);
  let from = 0;
  for (let k = 0; k < count; k++) {
    out[k] = text.slice(from, hexEnds[k]);
    from = hexEnds[k];
  }
  return out;
}

function oddLength(): Error {
  return new Error('An enciphered value must have an even number of hexadecimal digits.');
}
function notHex(): Error {
  return new Error('An enciphered value holds a character that is not a hexadecimal digit.');
}
function notBase64(): Error {
  return new Error('A value deciphers to no Base64 text: the key differs or the value is damaged.');
}
function notUtf8(): Error {
  return new Error('A value deciphers to bytes that are not UTF-8 text.');
}

/**
 * The core of deciphering: values given as their hexadecimal digits back to back, one ASCII byte
 * each, `lengths[k]` digits for value k. Hexadecimal, XOR and Base64 in one pass into one byte
 * buffer, then one strict UTF-8 decode for all of it. Any value that fails fails the whole call.
 * The form a whole table is cheapest to read in, when the store hands over its bytes.
 */
export function decipherDigits(
  digits: Uint8Array,
  lengths: ArrayLike<number>,
  keys: KeyTexts,
): string[] {
  return valueTexts(openDigits(digits, lengths, keys));
}

/** Deciphered values as UTF-8 bytes: value k is `bytes[starts[k]]` up to `bytes[starts[k + 1]]`. */
export interface OpenValues {
  bytes: Uint8Array;
  starts: Int32Array;
  /** Which values hold a byte past ASCII. */
  wide: Uint8Array;
  /** Whether any value does. */
  anyWide: boolean;
}

/** Hexadecimal, XOR and Base64 in one pass into one byte buffer; the bytes are not checked. */
function openDigits(digits: Uint8Array, lengths: ArrayLike<number>, keys: KeyTexts): OpenValues {
  const count = lengths.length;
  let longest = 0;
  let total = 0;
  for (let k = 0; k < count; k++) {
    const length = lengths[k];
    if ((length & 1) !== 0) throw oddLength();
    if (length > longest) longest = length;
    total += length;
  }
  if (total !== digits.length) throw new Error('The enciphered values do not fill their text.');
  const stream = streamFor(keys, longest >> 1);
  // Every value has an even number of digits, so every pair starts at an even offset; the view
  // of pairs needs the buffer to start at one too.
  const even = (digits.byteOffset & 1) === 0 ? digits : digits.slice();
  const pairs = new Uint16Array(even.buffer, even.byteOffset, even.length >> 1);
  const bytes = new Uint8Array((total >> 3) * 3 + 3);
  const starts = new Int32Array(count + 1);
  // Which values hold a byte past ASCII: only those need their characters counted below.
  const wide = new Uint8Array(count);
  let p = 0;
  let seen = 0;
  let q = 0;
  for (let k = 0; k < count; k++) {
    const n = lengths[k] >> 1;
    starts[k] = p;
    const seenBefore = seen;
    seen = 0;
    // Base64 text with padding always comes in groups of four.
    if ((n & 3) !== 0) {
      for (const end = q + n; q < end; q++) if (HEX_PAIRS[pairs[q]] < 0) throw notHex();
      throw notBase64();
    }
    for (let i = 0; i < n; i += 4, q += 4) {
      const xa = HEX_PAIRS[pairs[q]];
      const xb = HEX_PAIRS[pairs[q + 1]];
      const xc = HEX_PAIRS[pairs[q + 2]];
      const xd = HEX_PAIRS[pairs[q + 3]];
      if ((xa | xb | xc | xd) < 0) throw notHex();
      const ca = xa ^ stream[i];
      const cb = xb ^ stream[i + 1];
      const cc = xc ^ stream[i + 2];
      const cd = xd ^ stream[i + 3];
      const sa = BASE64_VALUES[ca];
      const sb = BASE64_VALUES[cb];
      const sc = BASE64_VALUES[cc];
      const sd = BASE64_VALUES[cd];
      if ((sa | sb | sc | sd) >= 0) {
        const t = (sa << 18) | (sb << 12) | (sc << 6) | sd;
        bytes[p++] = t >> 16;
        bytes[p++] = (t >> 8) & 0xff;
        bytes[p++] = t & 0xff;
        seen |= t;
        continue;
      }
      // Padding: only in the last group, "xx==" or "xxx=".
      const last = i + 4 === n;
      if (!last || sa < 0 || sb < 0 || cd !== PAD || (sc < 0 && cc !== PAD)) throw notBase64();
      const t = (sa << 18) | (sb << 12) | (sc < 0 ? 0 : sc << 6);
      bytes[p++] = t >> 16;
      if (sc >= 0) bytes[p++] = (t >> 8) & 0xff;
      seen |= t;
    }
    if ((seen & 0x808080) !== 0) wide[k] = 1;
    seen |= seenBefore;
  }
  starts[count] = p;
  return { bytes: bytes.subarray(0, p), starts, wide, anyWide: (seen & 0x808080) !== 0 };
}

/** The values' texts; bytes that are not UTF-8, or a value that starts inside a character, fail. */
function valueTexts({ bytes, starts, wide, anyWide }: OpenValues): string[] {
  const count = starts.length - 1;
  let text: string;
  try {
    text = utf8Decoder.decode(bytes);
  } catch {
    throw notUtf8();
  }
  const out = new Array<string>(count);
  if (!anyWide) {
    // Only ASCII: one character per byte.
    for (let k = 0; k < count; k++) out[k] = text.slice(starts[k], starts[k + 1]);
    return out;
  }
  // The whole buffer is valid UTF-8, so each value is valid on its own exactly when none starts
  // inside a character, i.e. on a continuation byte. Character offsets follow from the bytes:
  // every byte but a continuation starts one code unit, a four-byte character two.
  // An ASCII value has one code unit per byte and cannot start inside a character.
  let units = 0;
  for (let k = 0; k < count; k++) {
    const start = starts[k];
    const stop = starts[k + 1];
    const from = units;
    if (wide[k] === 0) {
      units += stop - start;
    } else {
      if (start < stop && (bytes[start] & 0xc0) === 0x80) throw notUtf8();
      for (let b = start; b < stop; b++) {
        const byte = bytes[b];
        if ((byte & 0xc0) !== 0x80) units += byte >= 0xf0 ? 2 : 1;
      }
    }
    out[k] = text.slice(from, units);
  }
  return out;
}

/** Deciphers many values at once; the result for each is what deciphering it alone gives. */
export function decipherAll(values: readonly string[], keys: KeyTexts): string[] {
  const count = values.length;
  const lengths = new Int32Array(count);
  let total = 0;
  for (let k = 0; k < count; k++) {
    const value = values[k];
    if (typeof value !== 'string') throw new TypeError('Only texts can be deciphered.');
    lengths[k] = value.length;
    total += value.length;
  }
  const digits = new Uint8Array(total);
  let p = 0;
  for (let k = 0; k < count; k++) {
    const value = values[k];
    for (let i = 0; i < value.length; i++) {
      const c = value.charCodeAt(i);
      // Past ASCII nothing is a digit; keep it from aliasing one in a byte.
      digits[p++] = c < 0x80 ? c : 0;
    }
  }
  return decipherDigits(digits, lengths, keys);
}

/**
 * Whether `bytes[from..to)` is UTF-8 on its own, as a strict decoder reads it: whole characters
 * only, none in more bytes than it needs, no surrogate and nothing past U+10FFFF.
 */
function isUtf8(bytes: Uint8Array, from: number, to: number): boolean {
  let i = from;
  while (i < to) {
    const lead = bytes[i];
    if (lead < 0x80) {
      i++;
      continue;
    }
    // The bytes that follow the lead, and the range of the first of them (the others 80..BF).
    let follow: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      follow = 1;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      follow = 2;
      if (lead === 0xe0) low = 0xa0;
      else if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      follow = 3;
      if (lead === 0xf0) low = 0x90;
      else if (lead === 0xf4) high = 0x8f;
    } else {
      return false;
    }
    if (i + follow >= to) return false;
    const second = bytes[i + 1];
    if (second < low || second > high) return false;
    for (let k = 2; k <= follow; k++) if ((bytes[i + k] & 0xc0) !== 0x80) return false;
    i += follow + 1;
  }
  return true;
}

/**
 * What `decipherDigits` gives, as UTF-8 bytes rather than texts, for writing the values out as
 * bytes. The same values fail: a value whose bytes are not UTF-8 on their own. Only the values
 * holding a byte past ASCII are read again for that, so no text of the whole table is made.
 */
export function decipherDigitsToBytes(
  digits: Uint8Array,
  lengths: ArrayLike<number>,
  keys: KeyTexts,
): OpenValues {
  const open = openDigits(digits, lengths, keys);
  if (!open.anyWide) return open;
  const { bytes, starts, wide } = open;
  for (let k = 0; k < wide.length; k++) {
    if (wide[k] === 1 && !isUtf8(bytes, starts[k], starts[k + 1])) throw notUtf8();
  }
  return open;
}

export function encipher(value: string, keys: KeyTexts): string {
  return encipherAll([value], keys)[0];
}

export function decipher(value: string, keys: KeyTexts): string {
  return decipherAll([value], keys)[0];
}
