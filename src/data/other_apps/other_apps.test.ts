/*
 * Takes exports of other password managers through the whole import: bytes go into readExport, its
 * entries into planImport, and in the last group the plan goes through storeImport into a database
 * kept in memory. Fixture files cover complete exports, while texts written in the tests cover
 * refusals, error places and one-time-password values. Two large generated exports are compared
 * with their own entries read one at a time. The groups before the last need no platform or
 * database, since reading and planning work on values alone.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { PersonData } from '../../model/person_data';
import { DatabaseHelper, resetDatabaseHelper } from '../database_helper';
import { createMemoryDriver } from '../../platform/web/memory_driver';
import { oneTimeCodeOf } from '../one_time_code';
import { planImport, storeImport, type ImportPlan } from './index';
import { ExportReadError } from './imported';
import { readExport } from './read_export';

/**
 * Files are found relative to this module, not the working directory, and handed over as raw
 * bytes, because decoding is part of what readExport does.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const bytes = (text: string) => new TextEncoder().encode(text);

/** The fields a record holds, leaving out the empty ones, to compare field by field. */
function filled(record: PersonData): Record<string, string | number> {
  // Copying what is filled makes the comparison strict in both directions: a value that lands in
  // the wrong field appears as an extra key and fails the test, without each expected record
  // having to list its empty fields.
  const out: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(record) as [string, string | number | undefined][]) {
    if (v !== '' && v !== undefined) out[k] = v;
  }
  return out;
}

/**
 * With no stored records given, nothing can be replaced, so the planned records carry no id and
 * the expected objects need none.
 */
const plan = (name: string, category: 'B' | 'G' | 'P' | 'S' = 'P', stored: PersonData[] = []) =>
  planImport(readExport(fixture(name)), category, stored);

describe('reading the exports of other password managers', () => {
  it('Bitwarden JSON: a login, a note, a card and an identity, every value kept', () => {
    const { format, records } = plan('bitwarden.json');
    expect(format).toBe('Bitwarden JSON');
    // The notes show the layout to keep: the source's own text, a blank line, then the labelled
    // values. The card has no notes of its own, so its lines start at once, and the wifi note has
    // no extras, so its text stays unchanged. The cardholder's name appears both in its field and
    // in the notes, and the identity, having no record kind of its own, becomes a note.
    expect(records.map(filled)).toEqual([
      {
        category: 'P',
        displayName: 'Example Bank',
        userName: 'jane.doe',
        password: 'Tr0ub4dor&3-Bank',
        notes: [
          'Branch on Main Street',
          '',
          'Folder: Banking',
          'Favorite: yes',
          'URL 1: https://bank.example.com/login',
          'URL 2: https://m.bank.example.com',
          'TOTP: otpauth://totp/Example:jane?secret=JBSWY3DPEHPK3PXP',
          'Security question: First pet: Rex',
          'Memorable word: lighthouse',
          'Previous password: OldBank#2023 (until 2024-01-15T10:00:00.000Z)',
        ].join('\n'),
      },
      {
        category: 'N',
        displayName: 'Wifi at home',
        notes: 'SSID: HomeNet\nKey: purple-elephant-42',
      },
      {
        category: 'C',
        displayName: 'Visa Gold',
        cardNumber: '4111111111111111',
        expDate: '07/31',
        cvv: '123',
        nameOnCard: 'Jane Doe',
        notes: 'Cardholder name: Jane Doe\nBrand: Visa',
      },
      {
        category: 'N',
        displayName: 'My passport',
        notes: [
          'Title: Ms',
          'First name: Jane',
          'Last name: Doe',
          'Passport number: X1234567',
          'Email: jane@example.com',
        ].join('\n'),
      },
    ]);
  });

  it('KeePass CSV: quoted commas, doubled quotes and line breaks inside a value', () => {
    const { format, records } = plan('keepass.csv', 'S');
    expect(format).toBe('KeePass CSV');
    // The router's password keeps its comma and has single quotes marks where the file doubles
    // them, and its note keeps its line break. The label "Web Site" is one that could supply a
    // name, but both entries have a title, so it stays a plain line.
    expect(records.map(filled)).toEqual([
      {
        category: 'S',
        displayName: 'Example Mail',
        userName: 'jane@example.com',
        password: 'm@il-Secret-7',
        notes: 'Recovery codes in the safe\n\nWeb Site: https://mail.example.com/',
      },
      {
        category: 'S',
        displayName: 'Router',
        userName: 'admin',
        password: 'rout3r,with "quotes"',
        notes: 'Line one\nLine two\n\nWeb Site: http://192.168.1.1/',
      },
    ]);
  });

  it('KeePassXC CSV: group, URL, TOTP and the dates go to the notes', () => {
    const { format, records } = plan('keepassxc.csv');
    expect(format).toBe('KeePassXC CSV');
    // An icon of "0" is kept: it is a text and not an empty value. Chat has no notes of its own
    // and so starts with its group, while Shop has its gift card line and a blank line first.
    expect(records.map(filled)).toEqual([
      {
        category: 'P',
        displayName: 'Chat',
        userName: 'jdoe',
        password: 'Ch@tty-Pass-99',
        notes: [
          'Group: Root/Social',
          'URL: https://chat.example.org',
          'TOTP: otpauth://totp/Chat:jdoe?secret=GEZDGNBVGY3TQOJQ',
          'Icon: 0',
          'Last Modified: 2024-02-01T09:30:00Z',
          'Created: 2023-11-20T08:00:00Z',
        ].join('\n'),
      },
      {
        category: 'P',
        displayName: 'Shop',
        userName: 'jane',
        password: 'Sh0pping!Time',
        notes: [
          'Gift card: 1234',
          '',
          'Group: Root',
          'URL: https://shop.example.net',
          'Icon: 1',
          'Last Modified: 2024-02-02T09:30:00Z',
          'Created: 2023-11-21T08:00:00Z',
        ].join('\n'),
      },
    ]);
  });

  it('browser CSV (name,url,username,password,note)', () => {
    const { format, records } = plan('browser.csv', 'G');
    expect(format).toBe('Browser CSV');
    // The address line keeps the column's own spelling, "url" in lower case, where the KeePassXC
    // file gives "URL". Labels of CSV columns are not reworded.
    expect(records.map(filled)).toEqual([
      {
        category: 'G',
        displayName: 'example.com',
        userName: 'jane@example.com',
        password: 'Br0wser-Saved-1',
        notes: 'url: https://example.com/login',
      },
      {
        category: 'G',
        displayName: 'forum.example.org',
        userName: 'janed',
        password: 'pass,word',
        notes: 'Signed up in 2020\n\nurl: https://forum.example.org/',
      },
    ]);
  });

  it('a browser file without a name column is named after the site; repeated names are numbered', () => {
    // The rows leave httpRealm empty and end in CR LF. Both matter to the notes expected below.
    const firefox =
      '"url","username","password","httpRealm","formActionOrigin","guid","timeCreated"\r\n' +
      '"https://www.example.com","a","p1",,"https://www.example.com","{1}","1700000000000"\r\n' +
      '"https://www.example.com","b","p2",,"https://www.example.com","{2}","1700000000001"\r\n';
    const { records, counts } = planImport(readExport(bytes(firefox)), 'P', []);
    // With no name column the host of the address becomes the name. Both rows share it, so the
    // second gets " 2" and the two logins stay separate records.
    expect(records.map((r) => [r.displayName, r.userName])).toEqual([
      ['www.example.com', 'a'],
      ['www.example.com 2', 'b'],
    ]);
    // The empty httpRealm gives no line at all, and the last value ends without a stray carriage
    // return. An exact comparison is needed to catch either.
    expect(records[0].notes).toBe(
      'url: https://www.example.com\nformActionOrigin: https://www.example.com\nguid: {1}\n' +
        'timeCreated: 1700000000000',
    );
    // The count is per category, so the renamed second login still adds to "P".
    expect([...counts]).toEqual([['P', 2]]);
  });

  // Line numbers follow the file, not the row count. The blank line in the second case is skipped
  // but counted, which puts the short row at 4; a quoted line break also counts, so the row after
  // "a\nb" is at 4 as well. An unclosed quote is reported where its row starts, not at the end of
  // the file. The JSON that ends early is 37 characters long, so its fault is in column 38, just
  // past the end.
  it.each([
    [
      'an unclosed quote',
      'name,url,username,password,note\na,u,x,p,n\nb,"u,x,p,n\nc,u,x,p,n\n',
      'Line 3: a quoted value is never closed.',
    ],
    [
      'a row short of values',
      'name,url,username,password,note\na,u,x,p,n\n\nb,u,x\n',
      'Line 4: 3 values where the header has 5.',
    ],
    [
      'a header of no password export',
      'first,second\n1,2\n',
      'Line 1: not the header of a password export (expected columns such as name, url, ' +
        'username, password, note).',
    ],
    [
      'a line break in a quoted value before the bad row',
      'name,url,username,password,note\n"a\nb",u,x,p,n\nc,u\n',
      'Line 4: 2 values where the header has 5.',
    ],
    [
      'JSON that ends early',
      '{"items": [ {"type": 1, "name": "x"} ',
      'Not a readable JSON file: the JSON breaks at line 1, column 38.',
    ],
    [
      'an encrypted Bitwarden export',
      '{"encrypted": true, "items": []}',
      'This Bitwarden export is encrypted. Export the vault again as unencrypted JSON.',
    ],
    [
      'an entry of unknown type',
      '{"items": [{"type": 1, "name": "a"}, {"type": 9, "name": "b"}]}',
      'Bitwarden entry 2 ("b"): unknown item type 9.',
    ],
    ['a file with no entries', 'name,url,username,password,note\n', 'The file holds no entries.'],
  ])('refuses %s, naming where', (_what, text, message) => {
    // Given an error object, toThrow compares the message, so the whole wording is fixed here and
    // a changed number or comma fails.
    expect(() => readExport(bytes(text))).toThrow(new ExportReadError(message));
  });

  // Contains the word SECRET, which the check on the messages searches for.
  const SECRET = 'Zq9-SECRET-7731';
  it.each([
    [
      'a JSON syntax error beside a password',
      `{"items": [\n  {"type": 1, "name": "Mail",\n   "login": {"password": "${SECRET}" x}}]}`,
      'Not a readable JSON file: the JSON breaks at line 3, column 44.',
    ],
    [
      'a JSON password with a raw line break',
      `{"items": [{"type": 1, "login": {"password": "${SECRET}\n${SECRET}"}}]}`,
      'Not a readable JSON file: the JSON breaks at line 1, column 62.',
    ],
    [
      'a Bitwarden type that is a text',
      `{"items": [{"type": "${SECRET}", "name": "Mail"}]}`,
      'Bitwarden entry 1 ("Mail"): unknown item type.',
    ],
    [
      'a CSV quote never closed',
      `name,url,username,password,note\nMail,u,j,"${SECRET},n\n`,
      'Line 2: a quoted value is never closed.',
    ],
    [
      'a CSV quote not doubled',
      `name,url,username,password,note\nMail,u,j,"${SECRET}"x,n\n`,
      'Line 2: a quote inside a quoted value is not doubled.',
    ],
  ])('refuses %s naming the place and quoting nothing of the file', (_what, text, message) => {
    expect(() => readExport(bytes(text))).toThrow(new ExportReadError(message));
    // Together with the exact match above, this proves the thrown message free of the password. It
    // also stops a later edit of the table from accepting a message that quotes it.
    expect(message).not.toContain('SECRET');
  });

  it('refuses bytes that are not UTF-8', () => {
    // The byte 0xff occurs nowhere in UTF-8, so the text must be refused and not read with a
    // replacement character, which could silently alter a password.
    expect(() => readExport(new Uint8Array([0x6e, 0x61, 0xff, 0x0a]))).toThrow(
      new ExportReadError('The file is not UTF-8 text.'),
    );
  });
});

describe('a large export reads as its entries do one by one', () => {
  // Large enough for faults that depend on size or position to show, such as a line count that
  // drifts or a value cut at the wrong place.
  const ROWS = 20_000;
  const CSV_HEAD = '"Group","Title","Username","Password","URL","Notes"';

  /** Row `n` of a KeePassXC file: now and then a quoted value with commas, quotes, line breaks. */
  function csvRow(n: number): string {
    // The test for 7 comes first, so row 35 gets the long note and not the empty one. The long
    // note holds two line feeds, one of them after a carriage return, and so spreads its row over
    // three lines.
    const notes =
      n % 7 === 0 ? `"first ${n}\nsecond, with ""quotes""\r\nthird"` : n % 5 === 0 ? '' : `n${n}`;
    // The comma inside the quotes would give the row a seventh value if it were taken as a
    // separator.
    const password = n % 3 === 0 ? `"p,${n}"` : `p${n}`;
    return `Group ${n % 11},Site ${n},user${n},${password},https://s${n}.example.com,${notes}`;
  }

  it('CSV: every row gives the entry it gives alone, at its own line', () => {
    const rows = Array.from({ length: ROWS }, (_, n) => csvRow(n));
    // The whole file is joined with CR LF while the single rows below use a plain line feed, so
    // equal entries also show that the line ending makes no difference.
    const whole = readExport(bytes([CSV_HEAD, ...rows].join('\r\n')));
    let line = 2;
    const expected = rows.map((row) => {
      const [alone] = readExport(bytes(`${CSV_HEAD}\n${row}`)).entries;
      const entry = { ...alone, origin: `line ${line}` };
      line += row.split('\n').length;
      return entry;
    });
    expect(whole.format).toBe('KeePassXC CSV');
    expect(whole.entries).toEqual(expected);
  });

  it('CSV: a bad row at the end of a large file is named by its own line', () => {
    const rows = Array.from({ length: ROWS }, (_, n) => csvRow(n));
    // The sum starts at 1 for the header and ends as the number of the last good line. The bad row
    // is the next one, hence lines + 1 in the message.
    const lines = rows.reduce((sum, row) => sum + row.split('\n').length, 1);
    const text = [CSV_HEAD, ...rows, 'Group,Short,row'].join('\n');
    expect(() => readExport(bytes(text))).toThrow(
      new ExportReadError(`Line ${lines + 1}: 3 values where the header has 6.`),
    );
  });

  /** Item `n` of a Bitwarden export, of each of its five types in turn. */
  function bitwardenItem(n: number): Record<string, unknown> {
    // The remainder picks the type: item 0 is a login, 1 a secure note, 2 a card, 3 an identity, 4
    // an SSH key, and 5 a login again.
    const type = (n % 5) + 1;
    const item: Record<string, unknown> = { id: `i${n}`, type, name: `Item ${n}`, folderId: 'f1' };
    if (type === 1) {
      item.login = {
        username: `u${n}`,
        password: `p${n}`,
        uris: [{ uri: `https://s${n}.example` }],
      };
    } else if (type === 3) {
      item.card = { number: `4111${n}`, code: '123', expMonth: '7', expYear: '2031' };
    } else if (type === 4) {
      item.identity = { firstName: `First ${n}`, phone: `555-${n}` };
    } else if (type === 5) {
      item.sshKey = { publicKey: `ssh-ed25519 key${n}` };
    } else {
      item.secureNote = { type: 0 };
      item.notes = `note ${n}\nline two`;
    }
    // Every fourth item has a custom field. As 4 and 5 share no factor, this reaches each type in
    // turn: items 4, 8, 12, 16 and 20 have the types 5, 4, 3, 2 and 1.
    if (n % 4 === 0) item.fields = [{ name: 'PIN', value: String(n), type: 0 }];
    return item;
  }

  it('Bitwarden JSON: every item gives the entry it gives alone', () => {
    const folders = [{ id: 'f1', name: 'Work' }];
    const items = Array.from({ length: ROWS }, (_, n) => bitwardenItem(n));
    const whole = readExport(bytes(JSON.stringify({ folders, items })));
    const expected = items.map((item, n) => {
      // The folders go along with the single item too, since its folderId refers to them and the
      // entry must come out the same as in the whole export.
      const [alone] = readExport(bytes(JSON.stringify({ folders, items: [item] }))).entries;
      // Read alone, an item is entry 1. In the whole export its number is its index plus one.
      return { ...alone, origin: `entry ${n + 1}` };
    });
    expect(whole.entries).toEqual(expected);
  });
});

describe('one-time-password secrets of other apps', () => {
  // The name "Mail" matters: when a bare secret is made into a key URI, that name becomes the
  // URI's label.
  const bitwarden = (totp: string) =>
    JSON.stringify({ items: [{ type: 1, name: 'Mail', login: { username: 'j', totp } }] });
  const uri = 'otpauth://totp/Mail:j?secret=JBSWY3DPEHPK3PXP&period=60';
  // A value that already is a key URI must pass unchanged, its period of 60 included. A bare
  // secret loses its spaces, is put in capitals and is wrapped in a URI. The label before it stays
  // that of the source, "TOTP" or "otp".
  it.each([
    ['Bitwarden, a key URI', bitwarden(uri), `TOTP: ${uri}`],
    [
      'Bitwarden, a bare secret',
      bitwarden('jbsw y3dp ehpk 3pxp'),
      'TOTP: otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP',
    ],
    [
      'KeePass CSV, an otp column',
      '"Account","Login Name","Password","otp"\n"Mail","j","p","JBFHX9CSUMMI2IFV"',
      'otp: otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP',
    ],
    [
      'KeePassXC CSV, a TOTP column',
      `"Group","Title","Username","Password","TOTP"\n"Root","Mail","j","p","${uri}"`,
      `TOTP: ${uri}`,
    ],
  ])('%s lands in the notes as a key URI with a live code', (_name, text, line) => {
    const [record] = planImport(readExport(bytes(text)), 'P', []).records;
    // Splitting first means a whole line has to match, while other lines, such as the group in the
    // KeePassXC case, may stand beside it.
    expect(record.notes.split('\n')).toContain(line);
    // The code changes with the time, so the test asks just whether there is one.
    expect(oneTimeCodeOf(record.notes)).not.toBeNull();
  });

  it('keeps a value that is no secret as it is', () => {
    const [record] = planImport(readExport(bytes(bitwarden('steam://XYZ'))), 'P', []).records;
    // With no notes and no other extras, the line is the entire text, so the comparison also shows
    // that nothing was wrapped around the value.
    expect(record.notes).toBe('TOTP: steam://XYZ');
    expect(oneTimeCodeOf(record.notes)).toBeNull();
  });
});

describe('storing an import', () => {
  // Each test gets a new memory driver, and the shared helper is reset before and after, so that
  // no test sees records or a connection left by another.
  beforeEach(() => {
    resetDatabaseHelper();
    setPlatform(createFakePlatform({ sql: createMemoryDriver() }));
  });
  afterEach(() => resetDatabaseHelper());

  // Reads back through the helper, so the tests compare what was stored and not the plan. The
  // order of the rows counts in the comparisons.
  const stored = async () =>
    (await DatabaseHelper.instance().getData()).map((r) => [r.category, r.displayName, r.password]);

  it('replaces the stored record of the same category and name and adds the rest', async () => {
    const helper = DatabaseHelper.instance();
    const keep = Object.assign(new PersonData(), {
      category: 'P',
      displayName: 'Chat',
      password: 'old',
    });
    // Has the same name in another category. Since records are matched by category and name
    // together, the import must leave it alone.
    const other = Object.assign(new PersonData(), {
      category: 'S',
      displayName: 'Chat',
      password: 'mine',
    });
    await helper.saveAllData([keep.toMap(), other.toMap()]);
    // The records are read back because the two objects above have no id. Planning copies the id
    // of the stored record, and without one the import would add a second "Chat" instead of
    // replacing the first.
    const before = await helper.getData();
    const p: ImportPlan = plan('keepassxc.csv', 'P', before);
    expect(p.replacing.map((r) => [r.category, r.displayName, r.password])).toEqual([
      ['P', 'Chat', 'old'],
    ]);
    await storeImport(p);
    // Chat keeps its place at the front because it is written under its old id, and Shop, which
    // has none, comes last as a new row.
    expect(await stored()).toEqual([
      ['P', 'Chat', 'Ch@tty-Pass-99'],
      ['S', 'Chat', 'mine'],
      ['P', 'Shop', 'Sh0pping!Time'],
    ]);
  });

  it('writes nothing when one record of the import cannot be stored', async () => {
    // The export gives two records and just the second is spoiled, so the first could be stored on
    // its own.
    const p = plan('browser.csv');
    // A record the store refuses (an id that is no integer) fails the one transaction.
    p.records[1].id = 1.5;
    await expect(storeImport(p)).rejects.toThrow(new TypeError('A record id must be an integer.'));
    // An empty store shows that the good first record was not written either, which is what
    // storing the plan as one unit promises.
    expect(await stored()).toEqual([]);
  });
});
