/*
 * Checks the backup text format in both directions: records become lines, text and bytes, and
 * bytes become text and records again. Round trips run over generated records, while fixed lines
 * pin the exact layout, the limits on part counts and the errors. A small hexadecimal cipher is
 * passed in for enciphered files, so no device keys are needed. Failures are expected as a
 * BackupFormatError, which carries a line number when one line is to blame and none when the whole
 * file is refused.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PERSON_FIELDS, PersonData, type PersonField } from '../../model/person_data';
import {
  BackupFormatError,
  backupFileName,
  decodeBackup,
  encodeBackup,
  formatBackup,
  parseBackup,
  recordLine,
} from './backup_format';

/**
 * Leaves fields that are not given to `PersonData.map`; an undefined id is written as an empty
 * last part.
 */
function record(fields: Partial<Record<PersonField, string>>, id?: number): PersonData {
  return PersonData.map({ ...fields, id });
}

/**
 * Lists the 21 fields in file order without the id, so records can be compared although reading
 * does not bring the id back.
 */
const fieldsOf = (r: PersonData) => PERSON_FIELDS.map((f) => r[f]);
const bytesOf = (text: string) => Array.from(new TextEncoder().encode(text));
/**
 * Passed wherever the header is "N": any call to it fails the test, which proves that plain lines
 * are not deciphered.
 */
const noDecipher = (): string => {
  throw new Error('a plain file is never deciphered');
};
/** A stand-in for the device cipher: hex of the UTF-8 bytes; refuses hex that is not UTF-8. */
const toyEncipher = (line: string) =>
  Array.from(new TextEncoder().encode(line), (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * Writing enciphers all lines in one call, whereas reading deciphers line by line, hence the
 * different shapes of the two toy functions.
 */
const toyEncipherAll = (lines: string[]) => lines.map(toyEncipher);
/**
 * Throws both on text that is not pairs of lower-case hexadecimal digits, such as a line with a
 * carriage return left on it, and on bytes that are not UTF-8. The parser has to turn either into
 * an error naming the line.
 */
const toyDecipher = (line: string) => {
  if (!/^([0-9a-f]{2})*$/.test(line)) throw new Error('not hex');
  const bytes = new Uint8Array(line.length / 2).map((_b, i) =>
    parseInt(line.slice(2 * i, 2 * i + 2), 16),
  );
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
};

const bank = record(
  {
    category: 'B',
    displayName: 'Bank One',
    userName: 'ann',
    password: 'pw1',
    hint: 'first pet? cat',
    notes: 'line1\nline2',
  },
  1,
);
/**
 * Notes is the 7th of 21 fields, so 14 empty fields and the id follow it: 15 "~". With the 6
 * before it, that makes 21 separators and 22 parts.
 */
const BANK_LINE = 'B~Bank One~ann~pw1~~first%20pet%3F%20cat~line1%0Aline2' + '~'.repeat(15) + '1';
const cafe = record({ category: 'N', displayName: 'Café', notes: 'a+b' }, 7);
/**
 * The display name keeps its é as it is, while the notes are percent-encoded, so "+" becomes %2B.
 */
const CAFE_LINE = 'N~Café~~~~~a%2Bb' + '~'.repeat(15) + '7';

describe('backup file name', () => {
  // Months count from 0 in the Date constructor, so 2 is March. Microseconds are added as three
  // padded digits, 7 giving "007" after the milliseconds, and are left out when 0.
  it.each([
    [new Date(2024, 2, 5, 17, 4, 9, 123), 0, 'Korravel_2024-03-05 17:04:09.123.kvlt'],
    [new Date(2024, 2, 5, 17, 4, 9, 123), 456, 'Korravel_2024-03-05 17:04:09.123456.kvlt'],
    [new Date(2024, 2, 5, 17, 4, 9, 123), 7, 'Korravel_2024-03-05 17:04:09.123007.kvlt'],
    [new Date(2025, 0, 1, 0, 0, 0, 0), 0, 'Korravel_2025-01-01 00:00:00.000.kvlt'],
    [new Date(2023, 11, 31, 23, 59, 59, 9), 0, 'Korravel_2023-12-31 23:59:59.009.kvlt'],
  ])('%s +%i us', (date, micro, name) => {
    expect(backupFileName(date, micro)).toBe(name);
  });
});

describe('file bytes', () => {
  // Line feeds stand between lines only; the last record has none after it.
  it.each([
    ['no records, plain', [], 'N'],
    ['two plain records', [bank, cafe], `N\n${BANK_LINE}\n${CAFE_LINE}`],
  ])('%s', (_name, records, text) => {
    expect(Array.from(encodeBackup(formatBackup(records)))).toEqual(bytesOf(text));
  });

  it('writes the single byte "E" for an enciphered file without records', () => {
    expect(Array.from(encodeBackup(formatBackup([], toyEncipherAll)))).toEqual([0x45]);
  });

  it('writes é as 0xC3 0xA9 and no byte-order mark', () => {
    const bytes = encodeBackup(formatBackup([cafe]));
    expect(bytes[0]).toBe(0x4e);
    // "N\nN~Caf" is 7 bytes of ASCII, so é starts at offset 7 and the "~" that ends the display
    // name follows its two bytes.
    const at = bytesOf('N\nN~Caf').length;
    expect(Array.from(bytes.slice(at, at + 3))).toEqual([0xc3, 0xa9, 0x7e]);
  });

  // The header and the line feeds stay readable, so a reader can split the file before deciphering
  // and name the line that fails.
  it('enciphers each line as one value after its line feed', () => {
    expect(formatBackup([bank, cafe], toyEncipherAll)).toBe(
      `E\n${toyEncipher(BANK_LINE)}\n${toyEncipher(CAFE_LINE)}`,
    );
  });
});

describe('record lines', () => {
  // The notes case matters because encodeURIComponent leaves "~" alone: percent-encoding the notes
  // would still put one separator too many into an ordinary line.
  it.each<[string, Partial<Record<PersonField, string>>]>([
    ['a "~" in the display name', { category: 'S', displayName: 'a~b' }],
    ['a "~" in the notes', { category: 'N', displayName: 'n', notes: '~' }],
    ['a line feed in the password', { category: 'P', displayName: 'p', password: 'x\ny' }],
    ['a carriage return in the cvv', { category: 'C', displayName: 'c', cvv: '12\r' }],
  ])('escapes %s, in a form an ordinary reader refuses', (_name, fields) => {
    const line = recordLine(record(fields, 3));
    expect(line.startsWith('%KV|')).toBe(true);
    expect(line).not.toMatch(/[~\n\r]/);
    // An ordinary reader needs 21 parts.
    expect(line.split('~').length).toBeLessThan(21);
    // The expected record has no id although the line was written with id 3, because only the
    // fields are compared.
    expect(fieldsOf(parseBackup(`N\n${line}`, noDecipher)[0].record)).toEqual(
      fieldsOf(record(fields)),
    );
  });

  it('keeps line breaks in hint and notes in the ordinary form', () => {
    const r = record({ category: 'N', displayName: 'd', hint: 'a\r\nb', notes: 'x\ny' }, 2);
    expect(recordLine(r)).toBe('N~d~~~~a%0D%0Ab~x%0Ay' + '~'.repeat(15) + '2');
  });

  // Ties the ordinary form to `toWrite`. Hint and notes may hold line breaks, as their encoding
  // hides them, but no "~"; the other fields may hold neither. Anything outside these limits takes
  // the escaped form, where the two outputs part.
  it('writes every record free of "~" and of line breaks outside hint and notes as toWrite', async () => {
    const safe = fc.string({ unit: 'binary' }).filter((s) => !/[~\n\r]/.test(s));
    const free = fc.string({ unit: 'binary' }).filter((s) => !s.includes('~'));
    await fc.assert(
      fc.property(
        fc.tuple(...PERSON_FIELDS.map((f) => (f === 'hint' || f === 'notes' ? free : safe))),
        fc.option(fc.nat(), { nil: undefined }),
        (values, id) => {
          const r = record(Object.fromEntries(PERSON_FIELDS.map((f, i) => [f, values[i]])), id);
          expect(recordLine(r)).toBe(r.toWrite());
        },
      ),
    );
  });
});

/** Any text, weighted towards what the line format must escape or decode with care. */
const awkwardText = fc
  .array(
    fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.constantFrom('~', '%', '%25', '%KV|', '|', '\n', '\r', '\r\n', '+', ' ', 'é', '😀', ''),
    ),
    { maxLength: 4 },
  )
  .map((parts) => parts.join(''));
/**
 * The id is sometimes missing, so the empty last part is exercised as well.
 */
const anyRecord = fc
  .tuple(fc.tuple(...PERSON_FIELDS.map(() => awkwardText)), fc.option(fc.nat(), { nil: undefined }))
  .map(([values, id]) =>
    record(Object.fromEntries(PERSON_FIELDS.map((f, i) => [f, values[i]])), id),
  );

describe('round trip through the file', () => {
  it.each([
    ['plain', undefined, noDecipher],
    ['enciphered', toyEncipherAll, toyDecipher],
  ])('%s: every field comes back exactly, in order', async (_name, encipher, decipher) => {
    await fc.assert(
      fc.property(fc.array(anyRecord, { maxLength: 5 }), (records) => {
        // Goes through real bytes rather than text alone, so the UTF-8 step is covered together
        // with the line format.
        const text = decodeBackup(encodeBackup(formatBackup(records, encipher)));
        const back = parseBackup(text, decipher);
        expect(back.map((p) => fieldsOf(p.record))).toEqual(records.map(fieldsOf));
        expect(back.map((p) => p.line)).toEqual(records.map((_r, i) => i + 2));
      }),
    );
  });
});

describe('reading files that are not as written', () => {
  const plain = `N\n${BANK_LINE}\n${CAFE_LINE}`;

  it('reads a line of more than 22 parts by position, parts 1 to 21, and marks it shifted', () => {
    // A writer without escapes put "a~b" in the user name: everything after it is one place off.
    const long = 'B~Bank One~a~b~pw1~~first%20pet~line1%0Aline2' + '~'.repeat(15) + '1';
    const both = encodeBackup(`N\n${CAFE_LINE}\n${long}\n${long}~more`);
    const back = parseBackup(decodeBackup(both), noDecipher);
    expect(back.map((p) => [p.line, p.shifted])).toEqual([
      [2, false],
      [3, true],
      [4, true],
    ]);
    // Decoding follows the position, not the meaning: the empty part lands in hint, and
    // "first%20pet" lands in notes and is decoded there.
    expect(fieldsOf(back[1].record)).toEqual([
      'B',
      'Bank One',
      'a',
      'b',
      'pw1',
      '',
      'first pet',
      // The notes' part lands in gvndId, which is taken as it is.
      'line1%0Aline2',
      ...Array<string>(13).fill(''),
    ]);
  });

  // Forms a file can take after passing through an editor or another system. The final line feed
  // must not count as an empty record, which would be refused for having too few parts.
  it.each([
    ['a byte-order mark', [0xef, 0xbb, 0xbf, ...bytesOf(plain)]],
    ['CRLF line ends', bytesOf(plain.replaceAll('\n', '\r\n'))],
    ['a final line feed', bytesOf(plain + '\n')],
  ])('reads a plain file with %s', (_name, bytes) => {
    const back = parseBackup(decodeBackup(new Uint8Array(bytes)), noDecipher);
    expect(back.map((p) => fieldsOf(p.record))).toEqual([fieldsOf(bank), fieldsOf(cafe)]);
  });

  // The carriage return has to go before deciphering, since `toyDecipher` refuses any character
  // that is not a hexadecimal digit.
  it('reads an enciphered file with CRLF line ends', () => {
    const text = formatBackup([bank, cafe], toyEncipherAll).replaceAll('\n', '\r\n');
    expect(parseBackup(text, toyDecipher).map((p) => p.record.displayName)).toEqual([
      'Bank One',
      'Café',
    ]);
  });

  it.each([
    ['"N" alone', 'N'],
    ['"E" alone', 'E'],
  ])('finds no records in %s', (_name, text) => {
    expect(parseBackup(text, toyDecipher)).toEqual([]);
  });

  // These fail before any line is looked at. 0x89 and 0x80 can only continue a UTF-8 character, so
  // neither may start one, even after a valid "N" header.
  it.each([
    ['an empty file', [], 'The file is empty; a backup holds at least its header line.'],
    [
      'a PNG image',
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13],
      'The file is not a Korravel backup: it is not UTF-8 text.',
    ],
    [
      'a lone continuation byte',
      [0x4e, 0x0a, 0x80],
      'The file is not a Korravel backup: it is not UTF-8 text.',
    ],
  ])('refuses %s as a whole', (_name, bytes, message) => {
    const error = catchError(() => decodeBackup(new Uint8Array(bytes)));
    expect(error).toBeInstanceOf(BackupFormatError);
    expect(error.name).toBe('BackupFormatError');
    expect(error.line).toBeUndefined();
    // No line to name: the reason alone.
    expect(error.message).toBe(message);
  });

  // 1 + 18 separators make 20 parts, one fewer than the least a record may have.
  const short = 'B~x' + '~'.repeat(18);
  // Each row breaks one rule and gives the line to be named, counted from 1 with the header
  // included. The "%ZZ" row has all 22 values, so it passes the count and fails on the escape
  // itself. The "ff" row is proper hexadecimal but not UTF-8, so it is the decoding inside
  // `toyDecipher` that fails. A raw é in the notes is refused because percent-encoded text is pure
  // ASCII.
  it.each([
    ['no header', BANK_LINE, 1, /first line must be the header/],
    ['a text file', 'Dear diary,\nit rained.', 1, /first line must be the header/],
    ['20 parts', `N\n${BANK_LINE}\n${short}\n${CAFE_LINE}`, 3, /at least 21 parts.* has 20/],
    ['a bad escape in the hint', `N\n${BANK_LINE.replace('%3F', '%G1')}`, 2, /hint/],
    ['a truncated escape in the notes', `N\n${CAFE_LINE.replace('%2Bb', '%2')}`, 2, /notes/],
    ['an escape that is not UTF-8', `N\n${CAFE_LINE.replace('%2Bb', '%C3')}`, 2, /notes/],
    ['a raw non-ASCII letter in the notes', `N\n${CAFE_LINE.replace('%2Bb', 'é')}`, 2, /notes/],
    [
      'an escaped line short of values',
      'N\n%KV|B|name|x|y|z|w',
      2,
      /^Line 2: the escaped record has 6 values, expected 22$/,
    ],
    ['a bad escape in an escaped line', `N\n%KV|B|%ZZ${'|'.repeat(20)}`, 2, /displayName/],
    [
      'an enciphered line of another device',
      `E\n${toyEncipher(BANK_LINE)}\n${'ff'.repeat(30)}`,
      3,
      /deciphered/,
    ],
    ['a hex line under an "N" header', `N\n${toyEncipher(BANK_LINE)}`, 2, /at least 21 parts/],
  ])('refuses %s, naming its line', (_name, text, line, reason) => {
    const error = catchError(() => parseBackup(text, toyDecipher));
    expect(error).toBeInstanceOf(BackupFormatError);
    expect(error.line).toBe(line);
    expect(error.message).toMatch(new RegExp(`^Line ${line}: `));
    expect(error.message).toMatch(reason);
  });

  // Error messages may be shown or logged, so they must carry no field values. The broken escape
  // in the hint gets the line refused while the password and the display name stand in the same
  // line.
  it('names no stored value in its errors', () => {
    const secret = 'Sup3rSecret';
    const error = catchError(() =>
      parseBackup(`N\n${BANK_LINE.replace('pw1', secret).replace('%3F', '%G')}`, noDecipher),
    );
    expect(error.message).not.toContain(secret);
    expect(error.message).not.toContain('Bank One');
  });

  // Random bytes seldom get past the header, so two of the three generators put a valid "N" or "E"
  // line in front to reach the record parsing and the deciphering. Bytes that happen to parse are
  // fine; only another kind of error fails the run.
  it('answers any bytes with records or a BackupFormatError, nothing else', async () => {
    await fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array(),
          fc.uint8Array().map((b) => new Uint8Array([...bytesOf('N\n'), ...b])),
          fc.uint8Array().map((b) => new Uint8Array([...bytesOf('E\n'), ...b])),
        ),
        (bytes) => {
          try {
            parseBackup(decodeBackup(bytes), toyDecipher);
          } catch (error) {
            expect(error).toBeInstanceOf(BackupFormatError);
          }
        },
      ),
    );
  });
});

/** The BackupFormatError `action` throws; fails on anything else, and when nothing is thrown. */
function catchError(action: () => unknown): BackupFormatError {
  // The final throw stands outside the try block, so its plain Error is not caught here and
  // reported as a wrong error type.
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(BackupFormatError);
    return error as BackupFormatError;
  }
  throw new Error('expected a failure');
}

describe('the edges of a record line and of a header line', () => {
  // 21 parts: the 21 fields and no id.
  const twentyOneParts = 'S~Chat~me~pw' + '~'.repeat(17);
  // Pairs each record with its line number, so a skipped line shows in the result as well.
  const read = (text: string) =>
    parseBackup(text, noDecipher).map((p) => [p.line, fieldsOf(p.record)]);

  // The id is optional when reading: 3 + 17 separators give exactly the 21 fields.
  it('reads a line of exactly 21 parts as a record', () => {
    expect(twentyOneParts.split('~')).toHaveLength(21);
    expect(read(`N\n${twentyOneParts}`)).toEqual([
      [2, ['S', 'Chat', 'me', 'pw', ...Array<string>(17).fill('')]],
    ]);
  });

  it.each([
    ['10 characters', '0123456789'],
    ['10 "~"', '~'.repeat(10)],
  ])('takes a line of %s for a header line and reads on', (_name, header) => {
    expect(header).toHaveLength(10);
    expect(read(`N\n${header}\n${twentyOneParts}`)).toEqual([
      [3, ['S', 'Chat', 'me', 'pw', ...Array<string>(17).fill('')]],
    ]);
  });

  // 41 is the id, the 22nd part in both forms: 21 "~" in the ordinary line, 22 "|" after the tag
  // in the escaped one. It must be dropped, not stored under some further key.
  it('reads each field into its own place and nothing more, in either form', () => {
    const ordinary = 'S~Chat~me~pw' + '~'.repeat(17) + '~41';
    const escaped = `%KV|S|Chat%7Eroom|me${'|'.repeat(19)}41`;
    const back = parseBackup(`N\n${ordinary}\n${escaped}`, noDecipher).map((p) => p.record);
    // The whole record is compared: an extra property (the id read as a 22nd field) would show.
    expect(back).toEqual([
      Object.assign(new PersonData(), {
        category: 'S',
        displayName: 'Chat',
        userName: 'me',
        password: 'pw',
      }),
      Object.assign(new PersonData(), { category: 'S', displayName: 'Chat~room', userName: 'me' }),
    ]);
  });

  // The 22nd value is written even when there is no id, so the line keeps its 22 bars and still
  // passes the reader's count.
  it('writes a record without an id, escaped, with an empty last value', () => {
    const line = recordLine(Object.assign(new PersonData(), { category: 'S', displayName: 'a~b' }));
    expect(line).toBe(`%KV|S|a%7Eb${'|'.repeat(20)}`);
    const withId = recordLine(
      Object.assign(new PersonData(), { category: 'S', displayName: 'a~b', id: 7 }),
    );
    expect(withId).toBe(`%KV|S|a%7Eb${'|'.repeat(20)}7`);
  });

  // An escaped line holds no "~", since it writes one as %7E. This line has 20, so its start alone
  // must not send it to the escaped reader, and "|" stays part of the category.
  it('reads an ordinary line whose first field starts like the escaped form as ordinary', () => {
    expect(read(`N\n%KV|S~Chat${'~'.repeat(19)}`)).toEqual([
      [2, ['%KV|S', 'Chat', ...Array<string>(19).fill('')]],
    ]);
  });

  // One character past the 10 that still pass as a header line, the same kinds of text are judged
  // as records: no "~" makes 1 part, 11 make 12, and 19 make 20, just short of 21.
  it.each([
    ['11 characters', '0123456789a', 1],
    ['11 "~"', '~'.repeat(11), 12],
    ['20 parts', 'S~Chat' + '~'.repeat(18), 20],
  ])('refuses a line of %s as a record, with its count of parts', (_name, line, parts) => {
    const error = catchError(() => parseBackup(`N\n${twentyOneParts}\n${line}`, noDecipher));
    expect(error.message).toBe(
      `Line 3: not a record: a record has at least 21 parts separated by "~", this line has ${parts}`,
    );
  });
});
