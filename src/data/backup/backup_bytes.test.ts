/*
 * Checks that the export built from the stored, still enciphered table has the same bytes as the
 * export built from the decoded records. The tests that save records put them through a database
 * helper over an in-memory driver, and most then produce the file both ways and compare. The
 * helper is shared and the platform is global, so a fresh pair is set up for each rig and dropped
 * after each test. Comparing enciphered files byte for byte relies on the same line and keys
 * giving the same digits.
 */
import * as fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { PERSON_FIELDS, PersonData } from '../../model/person_data';
import { backupBytes } from './backup_bytes';
import { encodeBackup, formatBackup } from './backup_format';
import { DatabaseHelper, encipherAll, resetDatabaseHelper } from '../database_helper';
import { createMemoryDriver } from '../../platform/web/memory_driver';

/**
 * Must equal the path the helper opens its database under, or `raw()` finds no database.
 */
const PATH = '/fake/documents/main.db';

/**
 * Sets the platform before the helper is made. `raw` looks the database up at the call, so it is
 * used after the helper has saved something.
 */
function rig() {
  const driver = createMemoryDriver();
  setPlatform(createFakePlatform({ sql: driver }));
  resetDatabaseHelper();
  return { helper: DatabaseHelper.instance(), raw: () => driver.database(PATH)! };
}

afterEach(() => {
  resetDatabaseHelper();
  setPlatform(undefined);
});

function record(values: Partial<PersonData>): PersonData {
  return Object.assign(new PersonData(), { category: 'P', displayName: 'name' }, values);
}

/** The file as the records' lines give it, formatted and encoded one by one. */
async function expectedFile(helper: DatabaseHelper, enciphered: boolean): Promise<Uint8Array> {
  const keys = await helper.keyTexts();
  const records = await helper.getData();
  return encodeBackup(
    formatBackup(records, enciphered ? (lines) => encipherAll(lines, keys) : undefined),
  );
}

/**
 * Hands over the stored digits without deciphering them first, unlike `expectedFile`, which goes
 * through `getData`.
 */
async function fileOf(helper: DatabaseHelper, enciphered: boolean): Promise<Uint8Array> {
  return backupBytes(await helper.getStoredData(), await helper.keyTexts(), enciphered);
}

describe('the export file written from the stored table', () => {
  it.each([false, true])(
    'writes the bytes of the records’ lines (enciphered: %s)',
    async (safe) => {
      const { helper } = rig();
      // An empty table gives the header letter alone, with no line feed after it.
      expect(new TextDecoder().decode(await fileOf(helper, safe))).toBe(safe ? 'E' : 'N');
      const full = new PersonData();
      // Each field gets its own name and index, so two swapped columns would show; é and 😀 take
      // two and four bytes in UTF-8.
      PERSON_FIELDS.forEach((f, i) => (full[f] = `${f} ${i} é😀`));
      await helper.saveAllData(
        [
          full,
          record({ hint: "what? -_.!*'() % née", notes: 'line one\nline two\r\n' }),
          record({ userName: 'a~b', notes: 'plain' }),
          record({ password: 'two\nlines' }),
          record({ cvv: 'carriage\r' }),
          record({ hint: 'tilde ~ only in a percent field' }),
          record({ category: '', displayName: '' }),
        ].map((r) => r.toMap()),
      );
      await helper.deleteSpecificData(3);
      const file = await fileOf(helper, safe);
      expect(file).toEqual(await expectedFile(helper, safe));
      if (!safe) {
        const text = new TextDecoder().decode(file);
        expect(text.split('\n')[2]).toBe(
          "P~name~~~~what%3F%20-_.!*'()%20%25%20n%C3%A9e~line%20one%0Aline%20two%0D%0A~~~~~~~~~~~~~~~2",
        );
        // The line feed in the password forces the escaped form: 21 values and the id, each after
        // a "|", make 22 bars, 4 before "two" and 18 after.
        expect(text.split('\n')[3]).toBe(`%KV|P|name||two%0Alines${'|'.repeat(17)}|4`);
      }
    },
  );

  it('matches line by line formatting for any values', async () => {
    const { helper } = rig();
    const value = fc.string({ unit: 'binary', maxLength: 12 });
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(value, value, value, value), { minLength: 1, maxLength: 8 }),
        fc.boolean(),
        async (rows, safe) => {
          // All runs share one helper, so the rows of the run before must go first.
          await helper.deleteData();
          await helper.saveAllData(
            rows.map(([userName, hint, notes, cvv]) =>
              record({ userName, hint, notes, cvv }).toMap(),
            ),
          );
          expect(await fileOf(helper, safe)).toEqual(await expectedFile(helper, safe));
        },
      ),
      { numRuns: 60 },
    );
  });

  // The file is planned for ordinary lines; these records show their escaped form only while
  // their line is written, each needing more room than planned, some more than the longest line.
  const spread = ' '.repeat(60);
  // For `~${spread}` in cvv and a one-digit id, the ordinary plan is 21 + 66 + 1 = 88 bytes.
  // Escaped, the 61 bytes of cvv each take three, and the line has 3 + 21 + 1 + 66 + 122 + 1 =
  // 214.
  it.each<[string, Partial<PersonData>[]]>([
    ['a line feed in a field written as it is, last', [{}, {}, { password: `a\n${spread}` }]],
    ['"~" in the first field', [{ category: '~' }, { displayName: 'x' }]],
    ['every line escaped, each far longer than planned', Array(40).fill({ cvv: `~${spread}` })],
    ['escaped lines between ordinary ones', [{}, { userName: '\r' }, {}, { url: 'a~b' }, {}]],
    ['non-ASCII in an escaped line', [{ userName: `é~😀${spread}`, hint: 'née' }]],
    ['"~" in notes, known before writing', [{ notes: `~${spread}` }, { notes: '%KV|' }]],
    [
      'empty values only',
      [
        { category: '', displayName: '' },
        { category: '', displayName: '' },
      ],
    ],
  ])('writes the bytes of the records’ lines: %s', async (_name, values) => {
    const { helper } = rig();
    await helper.saveAllData(values.map((v) => record(v).toMap()));
    // The enciphered pass also has to replace the scratch line when an escaped line outgrows the
    // longest one planned.
    for (const safe of [false, true]) {
      expect(await fileOf(helper, safe)).toEqual(await expectedFile(helper, safe));
    }
  });

  // "P~name", 20 "~" and the id: 27, 28 and 29 bytes.
  it.each([
    [0, 1],
    [1, 10],
    [2, 100],
  ])('enciphers a line of %i bytes past whole Base64 groups (id %i)', async (_past, id) => {
    const { helper, raw } = rig();
    await helper.saveAllData([record({}).toMap()]);
    // The id's digits set the line's length: 27 bytes fill 9 groups of three (72 digits), while 28
    // and 29 both need a tenth (80 digits).
    raw().exec({ sql: 'UPDATE data SET id=?', bind: [id] });
    const line = `P~name${'~'.repeat(20)}${id}`;
    const file = new TextDecoder().decode(await fileOf(helper, true));
    expect(file).toBe(`E\n${encipherAll([line], await helper.keyTexts())[0]}`);
  });

  it('fails as a whole when a stored value cannot be deciphered', async () => {
    const { helper, raw } = rig();
    await helper.saveAllData(
      [record({ notes: 'é' }), record({ notes: 'ok' })].map((r) => r.toMap()),
    );
    // Spoils only the second record; the first still deciphers, yet no partial file may come back.
    raw().exec({ sql: 'UPDATE data SET notes=? WHERE id=2', bind: ['zz'] });
    await expect(fileOf(helper, false)).rejects.toThrow(
      new Error('An enciphered value holds a character that is not a hexadecimal digit.'),
    );
  });
});
