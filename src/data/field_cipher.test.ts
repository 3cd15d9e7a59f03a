/*
 * Checks the field cipher from outside, against a published Salsa20 stream and against a second
 * path that builds Base64 with Buffer and enciphers with a direct salsa20 call. Expected outputs
 * come from `reference` and `sealBase64`, so an error shared by enciphering and deciphering still
 * shows. The cipher module keeps key streams between calls, so tests in the same module instance
 * share that cache, and the cold-cache tests load a new instance first. The later groups feed in
 * damaged digits, malformed Base64 and invalid UTF-8 and expect a particular error for each.
 */
import { salsa20 } from '@noble/ciphers/salsa.js';
import * as fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  decipher,
  decipherAll,
  decipherDigitsToBytes,
  deriveKeyTexts,
  encipher,
  encipherAll,
  keyStream,
  textBytes,
  valueSealer,
  type KeyTexts,
} from './field_cipher';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// eSTREAM Salsa20/20, 128-bit key, set 1 vector 0: key 80 00 .. 00, IV 00 .. 00, stream[0..63].
const VECTOR_KEY = new Uint8Array(16);
VECTOR_KEY[0] = 0x80;
const VECTOR_NONCE = new Uint8Array(8);
/**
 * One whole 64-byte Salsa20 block, so a test that XORs with it can use at most 64 Base64
 * characters, which is 48 bytes of UTF-8.
 */
const VECTOR_STREAM_0_63 =
  '4dfa5e481da23ea09a31022050859936da52fcee218005164f267cb65f5cfd7f' +
  '2b4f97e0ff16924a52df269515110a07f9e460bc65ef95da58f740b7d1dbb0aa';

// Key texts whose bytes are the vector's key and nonce.
const VECTOR_TEXTS: KeyTexts = { id: '\u0080' + '\u0000'.repeat(15), model: '\u0000'.repeat(8) };
const DEVICE: KeyTexts = deriveKeyTexts('9774d56d682e549c', 'Pixel 7');

/** The simple reference: Base64 text of the UTF-8 bytes through a fresh Salsa20 call. */
function reference(value: string, keys: KeyTexts): string {
  // Buffer does the UTF-8 and Base64 steps here, so neither the hand-written encoder nor the
  // look-up tables of the cipher module take part in the expected value.
  return sealBase64(Buffer.from(value, 'utf8').toString('base64'), keys);
}
/**
 * Takes the Base64 text as it stands, without checking it, so tests can also seal text that is not
 * valid Base64, such as "Y===".
 */
function sealBase64(base64: string, keys: KeyTexts): string {
  return hex(salsa20(textBytes(keys.id), textBytes(keys.model), textBytes(base64)));
}

describe('key stream', () => {
  it('matches the published Salsa20 vector for a 128-bit key', () => {
    // keyStream enciphers zero bytes, and XOR with zero leaves the stream itself, so its output
    // can be compared with the vector directly.
    expect(hex(keyStream(VECTOR_KEY, VECTOR_NONCE, 64))).toBe(VECTOR_STREAM_0_63);
  });

  // Both rows must reach the same key and nonce bytes: U+0180 & 0xff is 0x80, and U+0100 and
  // U+0300 both give 0x00.
  it.each([
    ['the key texts as bytes', VECTOR_TEXTS],
    // Only the low 8 bits of each code unit count: U+0180 is the byte 0x80.
    ['code units above 255', { id: '\u0180' + '\u0100'.repeat(15), model: '\u0300'.repeat(8) }],
  ])('enciphers by XOR with the vector stream from %s', (_name, keys) => {
    const stream = Buffer.from(VECTOR_STREAM_0_63, 'hex');
    // These 28 bytes make 10 Base64 groups, so 40 characters, which stays inside the 64 known
    // stream bytes. A value over 48 bytes would index past the end of `stream`.
    const value = 'Korravel keeps 20 characters';
    const base64 = textBytes(Buffer.from(value).toString('base64'));
    expect(encipher(value, keys)).toBe(hex(base64.map((b, i) => b ^ stream[i])));
  });
});

describe('deriveKeyTexts', () => {
  it.each([
    ['16 hex digits as they are', '0123456789abcdef', 'Pixel 7a', '0123456789abcdef', 'Pixel 7a'],
    ['a longer id cut to 16', '0123456789abcdefXYZ', 'SM-G991B', '0123456789abcdef', 'SM-G991B'],
    ['a 5-character model padded', 'abcdefghijklmnop', 'Nexus', 'abcdefghijklmnop', 'Nexus***'],
    [
      'a 12-character model cut',
      'abcdefghijklmnop',
      'Galaxy S23 U',
      'abcdefghijklmnop',
      'Galaxy S',
    ],
    ['absent values', null, undefined, '*'.repeat(16), '*'.repeat(8)],
    ['empty values', '', '', '*'.repeat(16), '*'.repeat(8)],
    // UTF-16 code units: an emoji is two of them, and a cut may fall between them.
    ['an emoji counted as two', '😀', 'ab😀cdefg', '😀' + '*'.repeat(14), 'ab😀cdef'],
    ['a cut inside a pair', 'short', 'abcdefg😀', 'short' + '*'.repeat(11), 'abcdefg\uD83D'],
  ])('%s', (_name, androidId, model, id, nonce) => {
    const keys = deriveKeyTexts(androidId, model);
    expect(keys).toEqual({ id, model: nonce });
    // The lengths are checked apart from the expected texts, because enciphering refuses any other
    // length. They count UTF-16 code units: the emoji row has 2 units and 14 asterisks, which
    // makes 16.
    expect(keys.id).toHaveLength(16);
    expect(keys.model).toHaveLength(8);
  });
});

describe('encipher and decipher', () => {
  it.each([
    ['empty', ''],
    ['ASCII', 'hunter2 / P@ssw0rd!'],
    ['accented', 'Crédit Agricole – Genève'],
    ['emoji', '🔐 vault 😀👍🏽'],
    ['line breaks and tabs', 'line 1\nline 2\r\n\tend'],
    ['a leading byte-order mark', '\uFEFFbom'],
    ['NUL and control characters', '\u0000\u0001\u001f'],
  ])('round trip: %s', (_name, value) => {
    const sealed = encipher(value, DEVICE);
    expect(sealed).toMatch(/^(?:[0-9a-f]{2})*$/);
    // A round trip alone would also pass if both directions shared a mistake; equality with the
    // reference pins the stored form itself.
    expect(sealed).toBe(reference(value, DEVICE));
    expect(decipher(sealed, DEVICE)).toBe(value);
    // Upper-case digits are read as well.
    expect(decipher(sealed.toUpperCase(), DEVICE)).toBe(value);
  });

  it('gives equal outputs for equal inputs and differs with the key', () => {
    // This id differs from DEVICE's in its last digit alone, c against d, which is enough to
    // change the key and so the output.
    const other = deriveKeyTexts('9774d56d682e549d', 'Pixel 7');
    expect(encipher('same text', DEVICE)).toBe(encipher('same text', DEVICE));
    expect(encipher('same text', other)).not.toBe(encipher('same text', DEVICE));
  });

  it.each([
    ['1 byte', 'a', 8],
    ['2 bytes', 'é', 8],
    ['3 bytes', 'abc', 8],
    ['3 bytes in one character', '€', 8],
    ['4 bytes', 'abcd', 16],
    ['4 bytes in one emoji', '😀', 16],
    ['6 bytes', 'ééé', 16],
    ['7 bytes', 'abcdefg', 24],
  ])('length rule: %s gives %i hex digits', (_name, value, length) => {
    // The length is ceil(bytes / 3) * 8, since each started group of three bytes becomes four
    // Base64 characters of two digits each. "abcdefg" has 7 bytes, so 3 groups and 24 digits. It
    // counts UTF-8 bytes, not characters: "ééé" has 6 bytes and gives 16.
    expect(encipher(value, DEVICE)).toHaveLength(length);
  });

  it('writes a lone surrogate as U+FFFD, as UTF-8 must', () => {
    expect(decipher(encipher('a\uD800b', DEVICE), DEVICE)).toBe('a\uFFFDb');
  });

  it('matches a fresh cipher for values longer than the first cached stream', () => {
    // 5000 + 6000 = 11,000 bytes make 3,667 groups and 14,668 Base64 characters. The stream size
    // doubles from 4096 through 8192 to 16,384 to hold them, and positions from 2048 on are past
    // the seal table, so the slow loop runs too.
    const long = 'x'.repeat(5000) + 'é'.repeat(3000);
    const short = 'short one';
    const before = encipher(short, DEVICE);
    expect(encipher(long, DEVICE)).toBe(reference(long, DEVICE));
    expect(decipher(encipher(long, DEVICE), DEVICE)).toBe(long);
    // A longer stream must begin with the same bytes as the shorter one it replaces; otherwise
    // values sealed before the growth could no longer be read.
    expect(encipher(short, DEVICE)).toBe(before);
  });

  it('property: many values at once equal each one alone, and come back', async () => {
    // The "binary" unit draws from all of Unicode except surrogate halves, which would come back
    // as U+FFFD and break the round trip. Mixing it with ASCII strings puts narrow and wide values
    // side by side in one batch, where text offsets are counted in two different ways.
    const text = fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme-ascii' }));
    await fc.assert(
      fc.property(fc.array(text, { maxLength: 12 }), (values) => {
        const sealed = encipherAll(values, DEVICE);
        expect(sealed).toEqual(values.map((v) => reference(v, DEVICE)));
        expect(decipherAll(sealed, DEVICE)).toEqual(values);
      }),
    );
  });
});

describe('sealing one value into a buffer', () => {
  // Lengths 0 to 7 cover a whole Base64 group and one and two bytes past one; odd offsets are
  // where a file's lines start after an even number of bytes before them.
  it.each([
    ['empty', '', 0],
    ['1 byte', 'a', 1],
    ['2 bytes', 'é', 2],
    ['3 bytes', 'abc', 5],
    ['4 bytes', 'a€', 6],
    ['5 bytes', 'abcde', 1],
    ['7 bytes', '~\n%KV|x', 3],
    ['a long value', 'x'.repeat(4999) + '😀', 7],
    // 1,536 bytes fill 2,048 Base64 positions, where a cached look-up ends.
    ['1,536 bytes', 'y'.repeat(1536), 1],
    ['1,537 bytes', 'y'.repeat(1537), 2],
    ['1,541 bytes', 'y'.repeat(1541), 3],
  ])('writes what encipher gives, at the offset, and nothing around it: %s', (_name, value, at) => {
    const utf8 = new TextEncoder().encode(value);
    // The sealer is made for 4 bytes more than the value, so the returned end has to follow the
    // length passed to `seal`, not the size of the sealer's inner buffer.
    const seal = valueSealer(DEVICE, utf8.length + 4);
    // Room for the `at` bytes before, the digits, and 3 bytes after. For "a€" at 6 that is 6 + 16
    // + 3 = 25. The fill 0x2a is no hexadecimal digit, so a digit written outside its place
    // changes the check below.
    const out = new Uint8Array(at + Math.ceil(utf8.length / 3) * 8 + 3).fill(0x2a);
    const end = seal(utf8, utf8.length, out, at);
    const written = new TextDecoder().decode(out.subarray(at, end));
    expect(written).toBe(reference(value, DEVICE));
    expect([...out.subarray(0, at), ...out.subarray(end)].every((b) => b === 0x2a)).toBe(true);
  });

  it('seals only the first `length` bytes, and refuses more than it was made for', () => {
    const seal = valueSealer(DEVICE, 4);
    const out = new Uint8Array(16);
    // `seal` runs while the arguments are evaluated, so `out` is filled before the view is
    // decoded. The fifth byte, "Z", lies past `length` and must not affect the result.
    expect(new TextDecoder().decode(out.subarray(0, seal(textBytes('abcdZ'), 4, out, 0)))).toBe(
      reference('abcd', DEVICE),
    );
    // Five bytes also need just two groups, so they would fit the inner buffer; the refusal comes
    // from comparing `length` with `longest`.
    expect(() => seal(textBytes('abcde'), 5, out, 0)).toThrow(
      new RangeError('The value is longer than the sealer was made for.'),
    );
  });
});

/** The UTF-8 bytes a sealed value carries, read with the reference cipher. */
function openBytes(sealed: string, keys: KeyTexts): string {
  // XOR with the same stream undoes itself, so the enciphering call also opens the value.
  const base64 = salsa20(textBytes(keys.id), textBytes(keys.model), Buffer.from(sealed, 'hex'));
  return Buffer.from(Buffer.from(base64).toString('latin1'), 'base64').toString('hex');
}

describe('UTF-8 at the code point boundaries', () => {
  // Columns are the value, its UTF-8 bytes in hexadecimal, and the text that comes back, which
  // differs from the value for unpaired surrogates. For the pair d83d de00 the code point is
  // 0x10000 + (0x3d << 10) + 0x200 = 0x1f600, hence f09f9880.
  it.each([
    ['U+007F, the last one-byte character', '\u007f', '7f', '\u007f'],
    ['U+0080, the first two-byte character', '\u0080', 'c280', '\u0080'],
    ['U+07FF, the last two-byte character', '\u07ff', 'dfbf', '\u07ff'],
    ['U+0800, the first three-byte character', '\u0800', 'e0a080', '\u0800'],
    ['U+D7FF, the last character before the surrogates', '\ud7ff', 'ed9fbf', '\ud7ff'],
    ['U+E000, the first character after them', '\ue000', 'ee8080', '\ue000'],
    ['U+FFFF, the last three-byte character', '\uffff', 'efbfbf', '\uffff'],
    ['U+10000, the first surrogate pair', '\ud800\udc00', 'f0908080', '\ud800\udc00'],
    ['U+10FFFF, the last code point', '\udbff\udfff', 'f48fbfbf', '\udbff\udfff'],
    ['a lone high surrogate at the end', 'a\ud83d', '61efbfbd', 'a\ufffd'],
    ['a lone low surrogate', '\udc00b', 'efbfbd62', '\ufffdb'],
    [
      'two high surrogates, then a low one',
      '\ud83d\ud83d\ude00',
      'efbfbdf09f9880',
      '\ufffd\ud83d\ude00',
    ],
    [
      'a pair after a three-byte character',
      '\u20ac\ud83d\ude00',
      'e282acf09f9880',
      '\u20ac\ud83d\ude00',
    ],
  ])('%s', (_name, value, bytes, back) => {
    const sealed = encipher(value, DEVICE);
    expect(openBytes(sealed, DEVICE)).toBe(bytes);
    expect(decipher(sealed, DEVICE)).toBe(back);
    // The same value among others, as a record is written and read.
    expect(decipherAll(encipherAll(['x', value, 'é'], DEVICE), DEVICE)).toEqual(['x', back, 'é']);
  });
});

describe('a cold key-stream cache', () => {
  // A new process holds no key stream: its first call may be a decipher (the record load).
  async function freshCipher() {
    // Clearing the module registry makes the import run the module again with an empty stream map.
    // A plain import would return the instance whose cache earlier tests have filled.
    vi.resetModules();
    return import('./field_cipher');
  }
  const sealedShort = reference('first value é😀', DEVICE);
  // 6000 + 6000 = 12,000 bytes make 16,000 Base64 characters, so this value needs a stream of
  // 16,384 bytes, against 4096 for the short one.
  const long = 'l'.repeat(6000) + '€'.repeat(2000);

  it.each([
    ['decipher', (m: typeof import('./field_cipher')) => m.decipher(sealedShort, DEVICE)],
    [
      'decipherAll',
      (m: typeof import('./field_cipher')) => m.decipherAll([sealedShort], DEVICE)[0],
    ],
  ])('%s as the first call gives the value back', async (_name, first) => {
    expect(first(await freshCipher())).toBe('first value é😀');
  });

  it('deciphers a value longer than the first stream as the first call, then a short one', async () => {
    const m = await freshCipher();
    expect(m.decipher(reference(long, DEVICE), DEVICE)).toBe(long);
    expect(m.decipher(sealedShort, DEVICE)).toBe('first value é😀');
  });

  it('lengthens the stream when a later value outgrows the first', async () => {
    const m = await freshCipher();
    expect(m.decipher(sealedShort, DEVICE)).toBe('first value é😀');
    expect(m.decipher(reference(long, DEVICE), DEVICE)).toBe(long);
    // Enciphering after the growth also needs a seal table for the new stream, since tables are
    // held by stream array and the longer stream is a new array.
    expect(m.encipher(long, DEVICE)).toBe(reference(long, DEVICE));
  });

  it('keeps the streams of two devices apart', async () => {
    const m = await freshCipher();
    const other = deriveKeyTexts('a0b1c2d3e4f5a6b7', 'Pixel 8');
    // The order other, DEVICE, other checks that adding a second entry to the cache leaves the
    // first one usable.
    expect(m.decipher(reference('mine', other), other)).toBe('mine');
    expect(m.decipher(sealedShort, DEVICE)).toBe('first value é😀');
    expect(m.decipher(reference('mine', other), other)).toBe('mine');
  });
});

describe('decipher failures', () => {
  // Seals raw bytes in valid Base64, so a value made this way passes the digit and Base64 checks
  // and can fail at the UTF-8 check alone.
  const utf8Bytes = (bytes: number[]) => sealBase64(Buffer.from(bytes).toString('base64'), DEVICE);
  const ODD = 'An enciphered value must have an even number of hexadecimal digits.';
  const NOT_HEX = 'An enciphered value holds a character that is not a hexadecimal digit.';
  const NOT_BASE64 =
    'A value deciphers to no Base64 text: the key differs or the value is damaged.';
  const NOT_UTF8 = 'A value deciphers to bytes that are not UTF-8 text.';
  const sealed = encipher('abcd', DEVICE);
  // The order of checks decides the message: odd length first, then digits, then Base64, then
  // UTF-8. A row without a message is the one whose error depends on the key.
  it.each([
    ['an odd length', 'abc', ODD],
    ['an odd length of valid digits', sealed.slice(1), ODD],
    ['a non-hex pair', 'zz', NOT_HEX],
    ['a non-hex character after valid pairs', sealed.slice(0, -1) + 'g', NOT_HEX],
    ['a space', sealed.replace(/^../, ' a'), NOT_HEX],
    // Each of these code units has a digit's code in its low byte ("a", "0", "F").
    ['a non-ASCII character whose low byte is "a"', sealed.replace(/^./, '\u0161'), NOT_HEX],
    ['a full-width digit', sealed.replace(/^./, '\uff10'), NOT_HEX],
    ['a non-ASCII character whose low byte is "F"', sealed.slice(0, -1) + '\u0146', NOT_HEX],
    ['a wrong key stream', encipher('a secret value', deriveKeyTexts('another device', 'Pixel 7'))],
    ['Base64 of a length that is not a multiple of 4', sealBase64('YWJ', DEVICE), NOT_BASE64],
    ['a character outside the alphabet', sealBase64('YW#j', DEVICE), NOT_BASE64],
    ['the URL-safe alphabet', sealBase64('-_-_', DEVICE), NOT_BASE64],
    ['padding in the middle of a group', sealBase64('Y=Jj', DEVICE), NOT_BASE64],
    ['padding before the last group', sealBase64('YQ==YWJj', DEVICE), NOT_BASE64],
    ['three padding characters', sealBase64('Y===', DEVICE), NOT_BASE64],
    ['four padding characters', sealBase64('====', DEVICE), NOT_BASE64],
    ['a character after padding', sealBase64('YQ=j', DEVICE), NOT_BASE64],
    ['padding after a character outside the alphabet', sealBase64('YW#=', DEVICE), NOT_BASE64],
    ['a byte that never starts UTF-8', utf8Bytes([0x61, 0xff]), NOT_UTF8],
    ['a truncated sequence', utf8Bytes([0xc3]), NOT_UTF8],
    ['an encoded surrogate', utf8Bytes([0xed, 0xa0, 0x80]), NOT_UTF8],
    ['an overlong encoding', utf8Bytes([0xc0, 0xaf]), NOT_UTF8],
    ['an overlong three-byte encoding', utf8Bytes([0xe0, 0x9f, 0xbf]), NOT_UTF8],
    ['an overlong four-byte encoding', utf8Bytes([0xf0, 0x8f, 0xbf, 0xbf]), NOT_UTF8],
    ['a code point past U+10FFFF', utf8Bytes([0xf4, 0x90, 0x80, 0x80]), NOT_UTF8],
    ['a lead byte past F4', utf8Bytes([0xf5, 0x80, 0x80, 0x80]), NOT_UTF8],
    ['a last byte that does not continue', utf8Bytes([0xf0, 0x9f, 0x98, 0x41]), NOT_UTF8],
  ])('%s is refused', (_name, value, message?: string) => {
    if (message === undefined) {
      // A wrong key stream still gives hex digits, and fails at the Base64 or the UTF-8 check:
      // which one sees it first depends on the key.
      let refusal: unknown;
      try {
        decipher(value, DEVICE);
      } catch (error) {
        refusal = error;
      }
      // If nothing was thrown, `refusal` is still undefined and matches neither error, so a
      // successful decipher fails the test as well.
      expect([new Error(NOT_BASE64), new Error(NOT_UTF8)]).toContainEqual(refusal);
      return;
    }
    const refusal = new Error(message);
    expect(() => decipher(value, DEVICE)).toThrow(refusal);
    // Each entry point gives the same error for the same value.
    expect(() => decipherAll(['', value], DEVICE)).toThrow(refusal);
    // The store's bytes are ASCII digits or not digits at all; code units past ASCII are texts'.
    if ([...value].some((c) => c.charCodeAt(0) > 0x7f)) return;
    expect(() => decipherDigitsToBytes(textBytes(value), [value.length], DEVICE)).toThrow(refusal);
  });

  it('reads a value as bytes exactly when a strict UTF-8 decoder reads it', () => {
    const strict = new TextDecoder('utf-8', { fatal: true });
    const isText = (bytes: Uint8Array) => {
      try {
        strict.decode(bytes);
        return true;
      } catch {
        return false;
      }
    };
    // Every lead at the edge of its range, then up to three bytes at the edges of theirs: where
    // whole, overlong, surrogate, too large and cut-short characters part.
    const leads = [0x80, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef];
    leads.push(0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xf7, 0xf8, 0xff);
    const after = [0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0];
    let tails: number[][] = [[]];
    const sequences: number[][] = [];
    for (let length = 0; length <= 3; length++) {
      // Sequences are added before the tails grow, so the first pass holds leads alone. The passes
      // use 1, 9, 81 and 729 tails, which with 20 leads makes 16,400 sequences.
      for (const lead of leads) for (const tail of tails) sequences.push([lead, ...tail]);
      tails = tails.flatMap((tail) => after.map((b) => [...tail, b]));
    }
    const mismatches = sequences.filter((sequence) => {
      // The "a" in front keeps the lead off the start of the value, and total lengths of 2 to 5
      // bytes cover groups with no, one and two padding characters.
      const value = Uint8Array.from([0x61, ...sequence]);
      const sealed = sealBase64(Buffer.from(value).toString('base64'), DEVICE);
      let read: boolean;
      try {
        const { bytes } = decipherDigitsToBytes(textBytes(sealed), [sealed.length], DEVICE);
        read = bytes.length === value.length && bytes.every((b, i) => b === value[i]);
      } catch (error) {
        // Any other error is passed on; counted as a plain refusal, it would hide a failure in the
        // digit or Base64 step wherever the strict decoder refuses too.
        if (!(error instanceof Error) || error.message !== NOT_UTF8) throw error;
        read = false;
      }
      return read !== isText(value);
    });
    // Comparing the list with an empty one, rather than its length with 0, prints the sequences
    // that disagree.
    expect(mismatches).toEqual([]);
  });

  // Padding is recognised by a sextet of -1, so the zero sextets of "AA==" must count as data and
  // give one NUL byte.
  it.each([
    ['one padding character', 'YWI=', 'ab'],
    ['two padding characters', 'YQ==', 'a'],
    ['padding after a full group', 'YWJjZA==', 'abcd'],
    ['a group with a zero sextet before the padding', 'AA==', '\u0000'],
  ])('reads %s', (_name, base64, value) => {
    expect(decipher(sealBase64(base64, DEVICE), DEVICE)).toBe(value);
  });

  it('rejects two halves of a character in separate values, though together they are UTF-8', () => {
    // Joined, the bytes c3 a9 are a valid "é", so decoding the whole buffer succeeds. The refusal
    // comes from the second value's start: 0xa9 & 0xc0 is 0x80, a continuation byte.
    const halves = [[0xc3], [0xa9]].map((b) =>
      sealBase64(Buffer.from(b).toString('base64'), DEVICE),
    );
    expect(() => decipherAll(halves, DEVICE)).toThrow(
      new Error('A value deciphers to bytes that are not UTF-8 text.'),
    );
    // The same two bytes inside one value are accepted. "é" takes two bytes but one code unit, so
    // "ok" starts at byte 2 and at text offset 1.
    expect(decipherAll([sealBase64('w6k=', DEVICE), encipher('ok', DEVICE)], DEVICE)).toEqual([
      'é',
      'ok',
    ]);
  });

  it('fails as a whole when one value of many is damaged', () => {
    const values = ['one', 'two', 'three'].map((v) => encipher(v, DEVICE));
    // Dropping one of the 8 digits leaves 7. Lengths are checked for the whole batch before any
    // digit is read, so the intact first value is not returned either.
    values[1] = values[1].slice(1);
    expect(() => decipherAll(values, DEVICE)).toThrow(
      new Error('An enciphered value must have an even number of hexadecimal digits.'),
    );
  });

  // These key texts are written by hand because deriveKeyTexts would pad or cut them to fit. Each
  // row breaks one of the two lengths and keeps the other right.
  it.each([
    ['a short key text', { id: 'short', model: '12345678' }],
    ['a long nonce text', { id: '0123456789abcdef', model: '123456789' }],
  ])('refuses %s', (_name, keys) => {
    expect(() => encipher('x', keys)).toThrow(
      new RangeError('The key text must have 16 characters and the nonce text 8.'),
    );
  });
});
