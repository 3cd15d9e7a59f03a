/*
 * Checks the KeePass backup by round trip and by cross-reading with kdbxweb. Records are written
 * to a file, read back through the same read, plan and store steps as a restore, and compared as
 * plain exports. Files built with kdbxweb alone stand in for those of other programs, and damaged
 * or costly ones must be refused before anything is stored. The tests share one store behind a
 * singleton, replaced before each test and sometimes again halfway through one, so whatever a test
 * needs from the old store has to be taken before the switch.
 */
import * as kdbxweb from 'kdbxweb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { PERSON_FIELDS, PersonData, type PersonField } from '../../model/person_data';
import { backupBytes } from './backup_bytes';
import { DatabaseHelper, resetDatabaseHelper } from '../database_helper';
import { planImport, storeImport } from '../other_apps';
import { createMemoryDriver } from '../../platform/web/memory_driver';
import { oneTimeCodeOf } from '../one_time_code';
import { ExportReadError } from '../other_apps/imported';
import { ValueTooLongError } from '../value_limits';
import {
  KDF_LIMITS,
  WRONG_PASSWORD,
  KEEPASS_FORMAT,
  OWN_FORMAT,
  isKeePassFile,
  isKeePassFormat,
  keepassBackupBytes,
  readKeePass,
  type KdfSettings,
} from './keepass';

// The cost of the key derivation is not what these tests look at: the least Argon2 allows.
const QUICK: KdfSettings = { memoryKiB: 64, iterations: 1, parallelism: 1 };
const PASSWORD = 'correct horse battery staple';

const record = (fields: Partial<Record<PersonField, string>>) => PersonData.map(fields);

/** Every field of every category filled, and the values a file format tends to spoil. */
function vaultRecords(): PersonData[] {
  // The repeated piece mixes ASCII, accented letters, a symbol and a character outside the 16-bit
  // range, so a writer or reader that splits surrogate pairs or counts bytes as characters would
  // spoil it.
  const long = 'Ünïcödé ✓ 𝄞 '.repeat(6000);
  const full = (category: string, name: string) => {
    const r = new PersonData();
    // Each value names its own field, so two fields swapped or written under the wrong label show
    // up as a difference instead of passing as equal text.
    for (const f of PERSON_FIELDS) r[f] = `${f} of ${name}`;
    // Set after the loop, so the filler text cannot stand in for the one-letter code that decides
    // the record's group.
    r.category = category;
    r.displayName = name;
    return r;
  };
  // The categories are interleaved on purpose. The writer sorts records into groups, so only the
  // stored place of each entry can bring this order back; reading the groups one after another
  // would give a different list.
  return [
    full('B', 'Sparkasse Köln'),
    record({ category: 'N', displayName: 'Recipe', notes: 'Line 1\r\nLine 2\rLine 3\n\n' }),
    full('C', 'Visa'),
    record({ category: 'P', displayName: '  spaced  ', userName: ' ', password: '\t<x>&amp;"\'' }),
    full('G', 'Passport'),
    record({ category: 'S', displayName: 'Chat', hint: 'ctrl \u0001\u001f\u000b end' }),
    full('P', 'Mail'),
    // Two records of one name in one category: both come back, neither renamed.
    record({ category: 'S', displayName: 'Chat', password: 'second' }),
    record({ category: 'N', displayName: 'Long', notes: long }),
    record({ category: 'N', displayName: '' }),
    record({
      category: 'N',
      displayName: 'Authenticator',
      notes: 'otpauth://totp/Site:me?secret=JBSWY3DPEHPK3PXP',
    }),
    record({ category: 'X', displayName: 'Not a category', hint: 'kept as stored' }),
    full('S', 'Ελληνικά 日本語 العربية'),
  ];
}

/**
 * A function and not a constant: freshVault() resets the singleton in the middle of some tests,
 * and a kept reference would still point at the old store.
 */
const helper = () => DatabaseHelper.instance();

/** A new process over a fresh empty store. */
function freshVault(): void {
  resetDatabaseHelper();
  setPlatform(createFakePlatform({ sql: createMemoryDriver() }));
}

/** The plain export's lines, each without its id. */
async function plainExport(): Promise<string[]> {
  // Reads through the current helper, so the same call before and after freshVault() describes two
  // different stores.
  const bytes = backupBytes(await helper().getStoredData(), await helper().keyTexts(), false);
  const [header, ...lines] = new TextDecoder().decode(bytes).split('\n');
  expect(header).toBe('N');
  // Ids belong to the store and may differ after a restore, so the digits after the last "~" go: a
  // line ending in "~12" then ends in "~". The rest of the line stays, and so does the order of
  // the lines.
  return lines.map((line) => line.replace(/~\d+$/, '~'));
}

/** What the restore screen does: read, plan against the stored records, store. */
async function restore(bytes: Uint8Array, password: string): Promise<void> {
  // A refused file throws here, before anything is planned or stored; the refusal tests below
  // depend on that order.
  const parsed = await readKeePass(bytes, password);
  // 'P' is the category given to logins from other programs. Records from the app's own backup
  // carry the category read from their group instead.
  await storeImport(planImport(parsed, 'P', await helper().getData()));
}

/**
 * Copies each record into a plain object, so the snapshot taken before a failed restore cannot
 * change along with the store's own objects.
 */
const storedRows = async () => (await helper().getData()).map((r) => ({ ...r }));

beforeEach(freshVault);
afterEach(() => resetDatabaseHelper());

describe('the password-protected backup, written and restored', () => {
  it('restores every record of every category exactly: the plain exports are equal', async () => {
    await helper().saveAllData(vaultRecords().map((r) => r.toMap()));
    // The export and the file both have to be made before freshVault(), which replaces the store
    // they are read from.
    const before = await plainExport();
    const file = await keepassBackupBytes(await helper().getData(), PASSWORD, QUICK);
    expect(isKeePassFile(file)).toBe(true);

    freshVault();
    await restore(file, PASSWORD);
    expect(await plainExport()).toEqual(before);
  });

  it('restoring over the same vault replaces each record by its name and adds nothing', async () => {
    await helper().saveAllData(vaultRecords().map((r) => r.toMap()));
    const before = await plainExport();
    const file = await keepassBackupBytes(await helper().getData(), PASSWORD, QUICK);
    const changed = (await helper().getData()).find((r) => r.displayName === 'Visa')!;
    // Keeps the stored id, so this edits the Visa record in place. The restore then has a real
    // difference to undo: a cvv of 999 that the file does not hold.
    await helper().saveData({ ...changed.toMap(), cvv: '999', id: changed.id });

    await restore(file, PASSWORD);
    // The second "Chat" has no stored twin left to replace once the first took the stored one.
    const after = await plainExport();
    // The added record comes last, so the slice covers every line that was there before, including
    // the Visa line, whose cvv must be back to its old value.
    expect(after.length).toBe(before.length + 1);
    expect(after.slice(0, before.length)).toEqual(before);
  });

  it('writes what another KeePass program shows: groups, fields, protected secrets', async () => {
    // Takes the records at index 0 (Sparkasse Köln) and index 2 (Visa), both with every field
    // filled.
    const [bank, , card] = vaultRecords();
    const file = await keepassBackupBytes([bank, card], PASSWORD, QUICK);
    // Opened with kdbxweb directly and not with readKeePass, so the checks see the file as another
    // program would. KDBX 4 needs the Argon2 function that keepassBackupBytes registers with
    // kdbxweb, so the write has to come first.
    const db = await kdbxweb.Kdbx.load(
      file.slice().buffer,
      new kdbxweb.KdbxCredentials(kdbxweb.ProtectedValue.fromString(PASSWORD)),
    );
    expect(db.header.versionMajor).toBe(4);
    expect(db.header.dataCipherUuid?.toString()).toBe(kdbxweb.Consts.CipherId.ChaCha20);
    const root = db.getDefaultGroup();
    expect(root.groups.map((g) => g.name)).toEqual(['Bank', 'Card']);
    const [entry] = root.groups[0].entries;
    // kdbxweb hands back a plain field as a string and a protected one as a ProtectedValue, so the
    // type alone tells whether the value was kept secret.
    const shown = (name: string) => {
      const v = entry.fields.get(name);
      return { text: typeof v === 'string' ? v : v?.getText(), secret: typeof v !== 'string' };
    };
    expect(shown('Title')).toEqual({ text: 'Sparkasse Köln', secret: false });
    expect(shown('UserName')).toEqual({ text: 'userName of Sparkasse Köln', secret: false });
    expect(shown('Password')).toEqual({ text: 'password of Sparkasse Köln', secret: true });
    expect(shown('Txn Password').secret).toBe(true);
    expect(shown('Quick Pin').secret).toBe(true);
    expect(shown('Account Number').secret).toBe(true);
    expect(shown('IFSC code')).toEqual({ text: 'ifscCode of Sparkasse Köln', secret: false });
    const cardEntry = root.groups[1].entries[0];
    // XML cannot carry them (its readers turn "\r\n" into "\n"): kept as protected Base64.
    const [, recipe, , , , chat] = vaultRecords();
    // Neither Notes nor Hint is a secret field, so protection here can only come from the
    // characters in the value: "\r" in the recipe, control characters in the chat hint.
    const odd = await kdbxweb.Kdbx.load(
      (await keepassBackupBytes([recipe, chat], PASSWORD, QUICK)).slice().buffer,
      new kdbxweb.KdbxCredentials(kdbxweb.ProtectedValue.fromString(PASSWORD)),
    );
    // Social comes first although the recipe was passed first, because groups follow the tab
    // order, where S stands before N.
    const [socialGroup, notesGroup] = odd.getDefaultGroup().groups;
    expect(typeof notesGroup.entries[0].fields.get('Notes')).not.toBe('string');
    // The same entry's title stays plain: protection is decided value by value, not for the whole
    // entry.
    expect(typeof notesGroup.entries[0].fields.get('Title')).toBe('string');
    expect(typeof socialGroup.entries[0].fields.get('Hint')).not.toBe('string');
    for (const name of ['Card Number', 'CVV', 'Pin', 'Confirm Pin']) {
      expect(typeof cardEntry.fields.get(name), name).not.toBe('string');
    }
  });

  it('writes the standard fields and no other field for an empty value', async () => {
    const file = await keepassBackupBytes(
      [record({ category: 'N', displayName: 'Only notes', notes: 'n' })],
      PASSWORD,
      QUICK,
    );
    const db = await kdbxweb.Kdbx.load(
      file.slice().buffer,
      new kdbxweb.KdbxCredentials(kdbxweb.ProtectedValue.fromString(PASSWORD)),
    );
    const [entry] = db.getDefaultGroup().groups[0].entries;
    // Title, UserName, Password and Notes are written even when empty, while the custom labels are
    // skipped. The writer never sets URL; kdbxweb gives it to a new entry. Sorting keeps the check
    // free of the order of the fields.
    expect([...entry.fields.keys()].sort()).toEqual([
      'Notes',
      'Password',
      'Title',
      'URL',
      'UserName',
    ]);
  });
});

describe("the backup file's own shape", () => {
  // slice() copies the bytes into a buffer that holds just the file; the buffer behind a
  // Uint8Array can be larger than the view on it.
  const open = async (file: Uint8Array) =>
    kdbxweb.Kdbx.load(
      file.slice().buffer,
      new kdbxweb.KdbxCredentials(kdbxweb.ProtectedValue.fromString(PASSWORD)),
    );

  it('is KDBX 4 under Argon2id at the asked cost, named for the app, with no recycle bin', async () => {
    // These costs differ from both QUICK and the default, so a writer that ignored its argument
    // would fail.
    const kdf: KdfSettings = { memoryKiB: 128, iterations: 3, parallelism: 1 };
    const db = await open(await keepassBackupBytes([record({ category: 'N' })], PASSWORD, kdf));
    expect(db.header.versionMajor).toBe(4);
    const params = db.header.kdfParameters!;
    const uuid = params.get('$UUID') as ArrayBuffer;
    expect(new kdbxweb.KdbxUuid(uuid).toString()).toBe(kdbxweb.Consts.KdfId.Argon2id);
    expect((params.get('M') as kdbxweb.Int64).value).toBe(128 * 1024);
    expect((params.get('I') as kdbxweb.Int64).value).toBe(3);
    expect(params.get('P')).toBe(1);
    expect(db.meta.name).toBe('Korravel');
    expect(db.meta.recycleBinEnabled).toBe(false);
    expect(db.getDefaultGroup().groups.map((g) => g.name)).toEqual(['Notes']);
  });

  it("keeps one group a category, in the tabs' order, codes that are no category last", async () => {
    const file = await keepassBackupBytes(
      [
        record({ category: 'X', displayName: 'odd' }),
        record({ category: 'S', displayName: 'Chat' }),
        record({ category: 'C', displayName: 'Visa' }),
        record({ category: 'S', displayName: 'Forum' }),
        record({ category: 'B', displayName: 'Bank' }),
      ],
      PASSWORD,
      QUICK,
    );
    const groups = (await open(file)).getDefaultGroup().groups;
    const titles = (g: kdbxweb.KdbxGroup) => g.entries.map((e) => e.fields.get('Title'));
    // Sort keys are B 0, C 1, S 4 and 6 for the unknown X, which keeps its code as its group name.
    // The sort is stable, so Chat stays before Forum as they were passed.
    expect(groups.map((g) => [g.name, titles(g)])).toEqual([
      ['Bank', ['Bank']],
      ['Card', ['Visa']],
      ['Social', ['Chat', 'Forum']],
      ['X', ['odd']],
    ]);
  });

  it('reads a file whose bytes sit inside a larger buffer, as a file picker may hand them', async () => {
    const file = await keepassBackupBytes(
      [record({ category: 'N', displayName: 'Inner' })],
      PASSWORD,
      QUICK,
    );
    // The filler is not zero and the file starts at byte 32, so a reader that took the whole
    // underlying buffer would meet 0xee bytes where the signature belongs.
    const larger = new Uint8Array(file.length + 64).fill(0xee);
    larger.set(file, 32);
    const parsed = await readKeePass(larger.subarray(32, 32 + file.length), PASSWORD);
    expect(parsed.entries.map((e) => e.fields.displayName)).toEqual(['Inner']);
  });

  // Writes both numbers little-endian, as the reader expects them. The length guards are needed
  // because setUint32 throws when four bytes do not fit.
  const signatures = (first: number, second: number, length = 12) => {
    const bytes = new Uint8Array(length);
    const view = new DataView(bytes.buffer);
    if (length >= 4) view.setUint32(0, first, true);
    if (length >= 8) view.setUint32(4, second, true);
    return bytes;
  };
  const { FileMagic, Sig2Kdbx, Sig2Kdb } = kdbxweb.Consts.Signatures;
  // The seven-byte row is a view on a 12-byte buffer that holds both signatures in full, so it
  // passes only if the length of the view is checked and not that of the buffer.
  it.each([
    ['both KeePass 2 signatures', signatures(FileMagic, Sig2Kdbx), true],
    ['exactly the eight bytes of the signatures', signatures(FileMagic, Sig2Kdbx, 8), true],
    ['seven bytes', signatures(FileMagic, Sig2Kdbx).subarray(0, 7), false],
    ['a KeePass 1 file', signatures(FileMagic, Sig2Kdb), false],
    ['the second signature alone', signatures(0x12345678, Sig2Kdbx), false],
    ['a plain backup', new TextEncoder().encode('N\nB~Bank~~~~'), false],
  ])('tells %s: %s', (_what, bytes, expected) => {
    expect(isKeePassFile(bytes)).toBe(expected);
  });

  it.each([
    [KEEPASS_FORMAT, true],
    [OWN_FORMAT, true],
    ['Bitwarden', false],
    ['CSV', false],
    ['', false],
  ])('counts entries read as "%s" as from a KeePass file: %s', (format, expected) => {
    expect(isKeePassFormat(format)).toBe(expected);
  });
});

// Files in the shapes other KeePass programs write, made here with kdbxweb.
interface Shape {
  /**
   * With version 3 the kdf and lanes below are ignored: the key always comes from 1000 AES rounds.
   * Lanes also count for nothing when kdf is AES-KDF.
   */
  version: 3 | 4;
  kdf?: string;
  lanes?: number;
  cipher?: string;
  keyFile?: Uint8Array;
}

async function otherAppFile(shape: Shape, fill?: (db: kdbxweb.Kdbx) => void): Promise<Uint8Array> {
  const credentials = new kdbxweb.KdbxCredentials(
    kdbxweb.ProtectedValue.fromString(PASSWORD),
    shape.keyFile,
  );
  await credentials.ready;
  const db = kdbxweb.Kdbx.create(credentials, 'Passwords');
  db.setVersion(shape.version);
  const { ValueType } = kdbxweb.VarDictionary;
  if (shape.version === 3) {
    db.header.keyEncryptionRounds = 1000;
  } else {
    // Chosen before the parameters are read, because the values set below must land in those of
    // this derivation.
    db.setKdf(shape.kdf ?? kdbxweb.Consts.KdfId.Argon2d);
    const params = db.header.kdfParameters!;
    if (shape.kdf === kdbxweb.Consts.KdfId.Aes) {
      params.set('R', ValueType.UInt64, kdbxweb.Int64.from(1000));
    } else {
      // M is in bytes, so this asks for 256 KiB, or 0.25 MiB; with 2 iterations the work is 0.5.
      // The limit tests below are built on these numbers and must change with them.
      params.set('M', ValueType.UInt64, kdbxweb.Int64.from(256 * 1024));
      params.set('I', ValueType.UInt64, kdbxweb.Int64.from(2));
      params.set('P', ValueType.UInt32, shape.lanes ?? 1);
    }
  }
  db.header.dataCipherUuid = new kdbxweb.KdbxUuid(shape.cipher ?? kdbxweb.Consts.CipherId.Aes);
  // A fill passed in replaces the default entries entirely, so such a test holds only what it
  // creates itself.
  (fill ?? fillLikeKeePassXC)(db);
  return new Uint8Array(await db.save());
}

/** Groups, a URL, custom fields (one protected), a one-time password, tags and a deleted entry. */
function fillLikeKeePassXC(db: kdbxweb.Kdbx): void {
  const root = db.getDefaultGroup();
  const internet = db.createGroup(root, 'Internet');
  const mail = db.createEntry(internet);
  mail.fields.set('Title', 'Mail');
  mail.fields.set('UserName', 'me@example.com');
  mail.fields.set('Password', kdbxweb.ProtectedValue.fromString('M@il-pass'));
  mail.fields.set('URL', 'https://mail.example.com');
  mail.fields.set('Notes', 'Personal mail');
  mail.fields.set('otp', 'otpauth://totp/Mail:me?secret=JBSWY3DPEHPK3PXP&period=30&digits=6');
  mail.fields.set('Recovery code', kdbxweb.ProtectedValue.fromString('1234-5678'));
  mail.tags = ['mail', 'work'];
  const bare = db.createEntry(root);
  bare.fields.set('Title', 'Router');
  bare.fields.set('Password', kdbxweb.ProtectedValue.fromString('r0uter'));
  bare.fields.set('TOTP Seed', 'JBSWY3DPEHPK3PXP');
  // Period and digits in one field: "30;8" has to end up as period=30 and digits=8 in the key URI.
  bare.fields.set('TOTP Settings', '30;8');
  const gone = db.createEntry(root);
  gone.fields.set('Title', 'Deleted long ago');
  // With the recycle bin on, remove() moves the entry into the bin and leaves it in the file, so
  // the reader has to skip that group itself.
  db.remove(gone);
}

/**
 * Drops empty and unset fields, so the expected records list just what an import filled in, and a
 * stray extra value still fails.
 */
const filled = (r: PersonData) =>
  Object.fromEntries(Object.entries(r).filter(([, v]) => v !== '' && v !== undefined));

describe('KeePass files of other programs', () => {
  const { KdfId, CipherId } = kdbxweb.Consts;
  it.each([
    ['KDBX 4, Argon2d with 2 lanes, AES-256 (KeePassXC)', { version: 4, lanes: 2 }],
    [
      'KDBX 4, Argon2id with 4 lanes, ChaCha20',
      { version: 4, kdf: KdfId.Argon2id, lanes: 4, cipher: CipherId.ChaCha20 },
    ],
    [
      'KDBX 4, AES-KDF, ChaCha20 (KeePassDX)',
      { version: 4, kdf: KdfId.Aes, cipher: CipherId.ChaCha20 },
    ],
    ['KDBX 3.1, AES-KDF, AES-256 (KeePass 2)', { version: 3 }],
  ] satisfies [string, Shape][])(
    '%s: logins with every value kept, the bin skipped',
    async (_, shape) => {
      const file = await otherAppFile(shape);
      const parsed = await readKeePass(file, PASSWORD);
      expect(parsed.format).toBe('KeePass file');
      const plan = planImport(parsed, 'S', []);
      // Router comes first although it was created second: a group's own entries are read before
      // its subgroups. It sits in the root, whose path is empty, so it gets no Group line.
      expect(plan.records.map(filled)).toEqual([
        {
          category: 'S',
          displayName: 'Router',
          password: 'r0uter',
          notes: 'totp: otpauth://totp/Router?secret=JBSWY3DPEHPK3PXP&period=30&digits=8',
        },
        {
          category: 'S',
          displayName: 'Mail',
          userName: 'me@example.com',
          password: 'M@il-pass',
          notes: [
            'Personal mail',
            '',
            'Group: Internet',
            'URL: https://mail.example.com',
            'totp: otpauth://totp/Mail:me?secret=JBSWY3DPEHPK3PXP&period=30&digits=6',
            'Recovery code: 1234-5678',
            'Tags: mail, work',
          ].join('\n'),
        },
      ]);
      expect(oneTimeCodeOf(plan.records[1].notes)?.digits).toBe(6);
      expect(oneTimeCodeOf(plan.records[0].notes)?.digits).toBe(8);
      await storeImport(plan);
      expect((await helper().getData()).map((r) => r.displayName)).toEqual(['Router', 'Mail']);
    },
  );

  it("keeps KeePass 2's one-time password, attachments and earlier passwords", async () => {
    const file = await otherAppFile({ version: 4 }, (db) => {
      const entry = db.createEntry(db.getDefaultGroup());
      entry.fields.set('Title', 'Bank');
      entry.fields.set('Password', kdbxweb.ProtectedValue.fromString('new'));
      // Stores the entry as it is now, with the password "new", as an earlier version. The next
      // line then changes only the current one, and "new" must come back as a previous password.
      entry.pushHistory();
      entry.fields.set('Password', kdbxweb.ProtectedValue.fromString('newer'));
      entry.fields.set('TimeOtp-Secret-Base32', 'JBSWY3DPEHPK3PXP');
      // The reader cuts "HMAC-SHA-" off and writes algorithm=SHA256. Length and period are not
      // set, so they count as 6 and 30, which are left out of the URI.
      entry.fields.set('TimeOtp-Algorithm', 'HMAC-SHA-256');
      entry.binaries.set('codes.txt', new TextEncoder().encode('A1 B2 C3').buffer);
      // 0xff can never occur in UTF-8, so the strict decoder rejects these 4 bytes and the notes
      // name their size in place of the content.
      entry.binaries.set('photo.png', new Uint8Array([0x89, 0x50, 0xff, 0x00]).buffer);
    });
    const [bank] = planImport(await readKeePass(file, PASSWORD), 'B', []).records;
    expect(bank.password).toBe('newer');
    expect(bank.notes.split('\n')).toEqual([
      'totp: otpauth://totp/Bank?secret=JBSWY3DPEHPK3PXP&algorithm=SHA256',
      'Attachment codes.txt: A1 B2 C3',
      'Attachment photo.png: 4 bytes, not imported (not text)',
      'Previous password: new',
    ]);
    expect(oneTimeCodeOf(bank.notes)?.algorithm).toBe('SHA256');
  });
});

describe('files that are refused, with nothing stored', () => {
  const { KdfId, CipherId } = kdbxweb.Consts;
  // Has the name and category that the file's Mail login would get from restore(), so the
  // comparison also covers a record the import would match by name.
  const stored = record({ category: 'P', displayName: 'Mail', password: 'kept' });

  /** The bytes of `file` with the first run of `from` replaced by `to`. */
  const patched = (file: Uint8Array, from: ArrayBuffer, to: ArrayBuffer): Uint8Array => {
    const needle = new Uint8Array(from);
    const at = file.findIndex((_b, i) => needle.every((n, j) => file[i + j] === n));
    // findIndex gives -1 when the bytes are missing; without this check the test could go on with
    // a file that was never patched. The header lies ahead of the encrypted data, so the first
    // match is its cipher id.
    expect(at).toBeGreaterThan(0);
    const out = file.slice();
    // Both ids are 16 bytes long, so the replacement shifts nothing and the lengths noted in the
    // header still hold.
    out.set(new Uint8Array(to), at);
    return out;
  };
  const twofish = new kdbxweb.KdbxUuid('rWjyn1dvS7mjatR6+WU0bA==').bytes;
  const TWOFISH =
    'This file is encrypted with Twofish, which Korravel cannot read. In your KeePass program ' +
    'choose AES-256 or ChaCha20 (Database settings, Encryption) and save it again.';
  const DAMAGED = 'The file is damaged: it is not a whole KeePass file.';
  /** The refusal of a file asking more key work than `what`. */
  const tooMuchWork = (what: string) =>
    new ExportReadError(
      `This file asks for more key-derivation work (${what}) than Korravel allows. Lower it in ` +
        'your KeePass program (Database settings, Encryption) and save the file again.',
    );
  const aes = new kdbxweb.KdbxUuid(CipherId.Aes).bytes;

  it.each([
    ['a wrong password', () => otherAppFile({ version: 4, lanes: 2 }), 'wrong', WRONG_PASSWORD],
    ['a wrong password, KDBX 3.1', () => otherAppFile({ version: 3 }), 'wrong', WRONG_PASSWORD],
    [
      'a file that also needs a key file',
      async () =>
        otherAppFile({ version: 4, keyFile: await kdbxweb.KdbxCredentials.createRandomKeyFile() }),
      PASSWORD,
      WRONG_PASSWORD,
    ],
    [
      'Twofish, KDBX 4',
      async () => patched(await otherAppFile({ version: 4 }), aes, twofish),
      PASSWORD,
      TWOFISH,
    ],
    [
      'Twofish, KDBX 3.1',
      async () => patched(await otherAppFile({ version: 3 }), aes, twofish),
      PASSWORD,
      TWOFISH,
    ],
    [
      'a file cut in half',
      async () => {
        const file = await otherAppFile({ version: 4, cipher: CipherId.ChaCha20 });
        return file.slice(0, file.length >> 1);
      },
      PASSWORD,
      DAMAGED,
    ],
    [
      'a changed byte inside the encrypted part',
      async () => {
        const file = await otherAppFile({ version: 4, kdf: KdfId.Aes });
        // Flipping one bit always changes the byte. It lies near the end, far from the header, so
        // the password is still accepted and the refusal must speak of damage, not of a wrong
        // password.
        file[file.length - 40] ^= 1;
        return file;
      },
      PASSWORD,
      DAMAGED,
    ],
    [
      'a KeePass 1 file',
      async () => {
        const file = await otherAppFile({ version: 4 });
        // Byte 4 is the low byte of the second signature, which is stored little-endian; the first
        // signature stays intact.
        file[4] = 0x65;
        return file;
      },
      PASSWORD,
      'This is not a KeePass file (KDBX).',
    ],
    ['no bytes at all', () => Promise.resolve(new Uint8Array(0)), PASSWORD, DAMAGED],
  ] satisfies [string, () => Promise<Uint8Array>, string, string][])(
    '%s',
    async (_, make, password, message) => {
      await helper().saveAllData([stored.toMap()]);
      const before = await storedRows();
      // The file is built and restored in one expression, after the snapshot, so the rows compared
      // below are those from before the attempt.
      await expect(restore(await make(), password)).rejects.toThrow(new ExportReadError(message));
      expect(await storedRows()).toEqual(before);
    },
  );

  it('a value longer than the store takes (a 20 MB password) refuses the whole file', async () => {
    const file = await otherAppFile({ version: 4, kdf: KdfId.Aes }, (db) => {
      const root = db.getDefaultGroup();
      db.createEntry(root).fields.set('Title', 'Fine');
      const huge = db.createEntry(root);
      huge.fields.set('Title', 'Huge');
      // One character is one UTF-16 unit here, so the length reported in the error is exactly
      // 20,000,000.
      huge.fields.set('Password', kdbxweb.ProtectedValue.fromString('x'.repeat(20_000_000)));
    });
    await helper().saveAllData([stored.toMap()]);
    const before = await storedRows();
    // Entries are numbered from 1 in reading order, so Huge is entry 2. The valid entry before it
    // is not stored either, because sizes are checked for the whole file before anything is
    // planned.
    await expect(restore(file, PASSWORD)).rejects.toThrow(
      new ValueTooLongError('password', 20_000_000, 'Huge', 'KeePass file, entry 2'),
    );
    expect(await storedRows()).toEqual(before);
  });

  // Each row lowers one limit just below what the file asks: 256 KiB against 128, work of 0.25 MiB
  // x 2 = 0.5 against 0.25, and 2 lanes against 1. The other limits keep their normal values, so a
  // single comparison causes each refusal.
  it.each([
    ['Argon2 memory', { ...KDF_LIMITS, argon2MemoryKiB: 128 }],
    ['Argon2 memory times iterations', { ...KDF_LIMITS, argon2Work: 0.25 }],
    ['Argon2 lanes', { ...KDF_LIMITS, argon2Parallelism: 1 }],
  ])('more %s than allowed is refused before any key work', async (_, limits) => {
    const file = await otherAppFile({ version: 4, lanes: 2 });
    // The refusal names the whole of what the file asks, whichever limit it passes.
    await expect(readKeePass(file, 'not even tried', limits)).rejects.toThrow(
      tooMuchWork('Argon2 with 0.25 MiB, 2 iterations, 2 lanes'),
    );
  });

  it.each([
    ['KDBX 3.1', { version: 3 }],
    ['KDBX 4 with AES-KDF', { version: 4, kdf: KdfId.Aes }],
  ] satisfies [string, Shape][])(
    'more AES rounds than allowed (%s) are refused',
    async (_, shape) => {
      const file = await otherAppFile(shape);
      await expect(readKeePass(file, PASSWORD, { ...KDF_LIMITS, aesRounds: 999 })).rejects.toThrow(
        tooMuchWork('1000 AES rounds'),
      );
      await expect(
        readKeePass(file, PASSWORD, { ...KDF_LIMITS, aesRounds: 1000 }),
      ).resolves.toBeDefined();
    },
  );

  it('the limits let through the files this app writes', async () => {
    const file = await keepassBackupBytes([stored], PASSWORD, {
      memoryKiB: 64 * 1024,
      iterations: 1,
      parallelism: 1,
    });
    await expect(readKeePass(file, PASSWORD)).resolves.toBeDefined();
  });
});
