/*
 * Drives backup export and import through `FileUtil` against an in-memory store, with a saver and
 * a picker that the tests control. `makeRig` installs a platform and resets the database helper,
 * so the static `FileUtil` calls reach the rig made last. `seed` fills its store, `exported`
 * returns the text handed to the saver, and `pick` queues a file for the next import. Tests carry
 * that text into a later rig to play an emptied store or another device, then read the outcome
 * back through `stored` or the helper.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  setPlatform,
  type AndroidDeviceInfo,
  type PickedFile,
  type SaveFileRequest,
  type SqlConnection,
  type SqlDriver,
  StorageFullError,
} from '../platform';
import { createFakePlatform, type FakeRecords } from '../platform/fake';
import { PERSON_FIELDS, PersonData, type PersonField } from '../model/person_data';
import { BackupFormatError } from './backup/backup_format';
import {
  DatabaseHelper,
  decipher,
  deriveKeyTexts,
  encipherAll,
  resetDatabaseHelper,
} from './database_helper';
import { FileUtil, type ImportOutcome } from './FileUtil';
import { ValueTooLongError } from './value_limits';
import { createMemoryDriver, type MemoryDriver } from '../platform/web/memory_driver';

/**
 * The key texts come from these two values, so a file or store enciphered under HOME cannot be
 * deciphered under OTHER.
 */
const HOME: AndroidDeviceInfo = { androidId: '9774d56d682e549c', model: 'Pixel 7' };
const OTHER: AndroidDeviceInfo = { androidId: '0000111122223333', model: 'Galaxy' };

/**
 * An Error makes the save reject, while a promise lets a test hold the save open and settle it
 * later.
 */
type SaverAnswer = { saved: boolean } | Error | Promise<{ saved: boolean }>;

interface Rig {
  driver: MemoryDriver;
  records: FakeRecords;
  helper: DatabaseHelper;
  /** Statements the store was asked to run, by kind, since the last `count` reset. */
  count: { select: number; batch: number; run: number };
  /** The saver's next answers; when empty, saved. */
  saverAnswers: SaverAnswer[];
}

/**
 * A new process on the given device, over a fresh empty store unless `driver` brings one, with a
 * saver and a picker that answer as told.
 */
function makeRig(device: AndroidDeviceInfo = HOME, driver = createMemoryDriver()): Rig {
  // The wrapped connections and the rig share this one object, so a test must reset its numbers in
  // place. Replacing the object would leave the wrappers counting into the old one.
  const count = { select: 0, batch: 0, run: 0 };
  const counted = (c: SqlConnection): SqlConnection => ({
    execute: (...a) => c.execute(...a),
    select: (...a) => (count.select++, c.select(...a)),
    run: (...a) => (count.run++, c.run(...a)),
    batch: (...a) => (count.batch++, c.batch(...a)),
  });
  // The wrapper sits outside the driver, so passing `rig.driver` to another rig brings the same
  // stored data with a new set of counts.
  const sql: SqlDriver = { open: async (...a) => counted(await driver.open(...a)) };
  const fake = createFakePlatform({ sql, deviceInfo: device });
  const rig: Rig = {
    driver,
    records: fake.records,
    helper: DatabaseHelper.instance(),
    count,
    saverAnswers: [],
  };
  setPlatform({
    ...fake,
    fileSaver: {
      saveAs: (request) => {
        // Recorded before the answer is chosen, so cancelled and failed saves show up in `saves`
        // too.
        fake.records.saves.push(request);
        const answer = rig.saverAnswers.shift() ?? { saved: true };
        // A pending promise passes through `Promise.resolve` unchanged, and the export keeps
        // waiting until the test settles it.
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    },
  });
  // Drops what the helper holds from an earlier rig. Without it, a second rig in one test could go
  // on using the first one's store or device texts.
  resetDatabaseHelper();
  return rig;
}

beforeEach(() => {
  makeRig();
});
afterEach(() => {
  resetDatabaseHelper();
  setPlatform(undefined);
});

function record(fields: Partial<Record<PersonField, string>>): PersonData {
  return PersonData.map(fields);
}

/**
 * The values in field order without the id, so that records as seeded, which have no id yet,
 * compare equal to the stored ones.
 */
const fieldsOf = (r: PersonData) => PERSON_FIELDS.map((f) => r[f]);
const stored = async () => (await DatabaseHelper.instance().getData()).map(fieldsOf);
const text = (request: SaveFileRequest) => new TextDecoder().decode(request.bytes);

/**
 * Pass the rig made last: a file queued on an earlier one is not seen by the import. Strings are
 * encoded as UTF-8, while bytes go in as they are, which allows content that is not text.
 */
function pick(rig: Rig, content: string | Uint8Array, path = 'backup.kvlt') {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  const file: PickedFile = { path, read: () => Promise.resolve(bytes) };
  rig.records.pickedFiles.push(file);
}

/** Exports and hands back the saved text. */
async function exported(rig: Rig, enciphered: boolean): Promise<string> {
  await expect(FileUtil.writeCounter(enciphered)).resolves.toEqual({ saved: true });
  // A rig keeps the requests of its earlier exports, so the newest is the last one.
  return text(rig.records.saves.at(-1)!);
}

/**
 * In an empty store the records receive the ids 1, 2, 3 and so on in argument order, and the tests
 * rely on these numbers.
 */
async function seed(...records: PersonData[]) {
  await DatabaseHelper.instance().saveAllData(records.map((r) => r.toMap()));
}

/** An import's outcome: the counts, and the lines named to the user (none unless given). */
function outcome(added: number, overwritten: number, lines: Partial<ImportOutcome> = {}) {
  return {
    added,
    overwritten,
    shiftedLines: [],
    repeatsAdded: [],
    repeatsOverwriting: [],
    ...lines,
  };
}

const bank = record({ category: 'B', displayName: 'Bank', userName: 'ann', password: 'pw' });
/**
 * The "?" and the line feed both have to be escaped in a backup line, which makes this record test
 * more than plain letters would.
 */
const mail = record({ category: 'S', displayName: 'Mail', hint: 'pet?', notes: 'a\nb' });

describe('export', () => {
  it('saves a plain file of every stored record under a timestamped name', async () => {
    const rig = makeRig();
    await seed(bank, mail);
    await FileUtil.writeCounter(false);
    expect(rig.records.saves).toHaveLength(1);
    const [request] = rig.records.saves;
    expect(request.name).toMatch(/^Korravel_\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\.kvlt$/);
    expect(request.ext).toBe('kvlt');
    expect(request.type).toBe('application/octet-stream');
    // Each line has 21 separators and so 22 parts, the last being the id. For the bank record, 3
    // separators lie between the filled fields and 18 follow. For the mail record, 6 lie up to the
    // notes and 15 follow. "?" becomes %3F and the line feed %0A, so a value cannot break its
    // line.
    expect(text(request)).toBe(
      'N\nB~Bank~ann~pw' + '~'.repeat(18) + '1\nS~Mail~~~~pet%3F~a%0Ab' + '~'.repeat(15) + '2',
    );
  });

  it('names the file after the moment of the export, to the microsecond, in local time', async () => {
    const rig = makeRig();
    await seed(bank);
    // 17:04:09.123 and 500 microseconds on 5 March 2024, local time (Asia/Kolkata in the tests).
    const at = new Date(2024, 2, 5, 17, 4, 9, 123).getTime() + 0.5;
    // The moment is the sum of the two clock values: (at - 2000.25) + 2000.25 gives `at`, whose
    // half millisecond becomes the digits 500 after the milliseconds 123. Quarters and halves keep
    // the sum free of decimal rounding.
    vi.spyOn(performance, 'timeOrigin', 'get').mockReturnValue(at - 2000.25);
    vi.spyOn(performance, 'now').mockReturnValue(2000.25);
    try {
      await FileUtil.writeCounter(true);
    } finally {
      // In `finally`, so that a failing export does not leave the faked clock in place for later
      // tests.
      vi.restoreAllMocks();
    }
    expect(rig.records.saves.map((s) => s.name)).toEqual([
      'Korravel_2024-03-05 17:04:09.123500.kvlt',
    ]);
  });

  it('enciphers each line under the device key: only "E", line feeds and lower-case hex', async () => {
    const rig = makeRig();
    await seed(bank, mail);
    // The header line is dropped, since it is neither a record nor enciphered.
    const plain = (await exported(rig, false)).split('\n').slice(1);
    const safe = await exported(rig, true);
    expect(safe).toMatch(/^E(\n[0-9a-f]+)+$/);
    const keys = deriveKeyTexts(HOME.androidId, HOME.model);
    // Deciphering line by line must give the plain export again, which shows that whole lines are
    // enciphered, separators and id included, and that both exports keep the same order.
    expect(
      safe
        .split('\n')
        .slice(1)
        .map((line) => decipher(line, keys)),
    ).toEqual(plain);
  });

  // The bytes are the letters "E" and "N". No line feed follows the header when there are no
  // records.
  it.each([
    [true, [0x45]],
    [false, [0x4e]],
  ])(
    'writes the header byte alone for an empty store (enciphered %s)',
    async (enciphered, bytes) => {
      const rig = makeRig();
      await FileUtil.writeCounter(enciphered);
      expect(Array.from(rig.records.saves[0].bytes)).toEqual(bytes);
    },
  );

  it('reports a cancelled save as not saved', async () => {
    const rig = makeRig();
    rig.saverAnswers.push({ saved: false });
    await expect(FileUtil.writeCounter(true)).resolves.toEqual({ saved: false });
  });

  it('rejects when the saver fails', async () => {
    const rig = makeRig();
    rig.saverAnswers.push(new Error('The disk is full.'));
    await expect(FileUtil.writeCounter(false)).rejects.toThrow(new Error('The disk is full.'));
  });

  it('rejects, saving nothing, when the stored records cannot be deciphered', async () => {
    const home = makeRig();
    // `home.driver` carries the records over, still enciphered under HOME's key, while the helper
    // now derives its key from OTHER.
    await seed(bank);
    // The same store after the device's texts have changed.
    const moved = makeRig(OTHER, home.driver);
    await expect(FileUtil.writeCounter(false)).rejects.toThrow(
      new Error('A value deciphers to no Base64 text: the key differs or the value is damaged.'),
    );
    // The records are read and deciphered before the saver is called, so the user is not asked
    // where to save a file that cannot be written.
    expect(moved.records.saves).toEqual([]);
  });

  it('refuses a second export or import while one runs, and takes the next one after', async () => {
    const rig = makeRig();
    let answer!: (value: { saved: boolean }) => void;
    // The first export stays open until `answer` is called, and with it the flag that `exclusive`
    // holds.
    rig.saverAnswers.push(new Promise((resolve) => (answer = resolve)));
    const first = FileUtil.writeCounter(false);
    // The export reads the store before it reaches the saver, so the request appears only after
    // some asynchronous steps. Waiting for it shows that the export really is under way.
    await expect.poll(() => rig.records.saves.length).toBe(1);
    await expect(FileUtil.writeCounter(true)).rejects.toThrow(
      new Error('An export or import is already running.'),
    );
    await expect(FileUtil.importFile()).rejects.toThrow(
      new Error('An export or import is already running.'),
    );
    answer({ saved: true });
    await expect(first).resolves.toEqual({ saved: true });
    // This import succeeds only if the flag was cleared when the first export ended and the
    // refused calls left nothing locked.
    pick(rig, 'N');
    await expect(FileUtil.importFile()).resolves.toEqual(outcome(0, 0));
    // Still one request: the refused export was turned away, not queued to run later.
    expect(rig.records.saves).toHaveLength(1);
  });
});

/** Any text, weighted towards what the line must escape or encode. */
const awkwardText = fc
  .array(
    fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.constantFrom('~', '%', '%7E', '|', '\n', '\r', '+', ' ', 'é', '😀', ''),
    ),
    { maxLength: 3 },
  )
  .map((parts) => parts.join(''));
/**
 * One generated text for each field, so separators, escapes and line feeds can turn up in every
 * position of a line.
 */
const anyRecord = fc
  .tuple(...PERSON_FIELDS.map(() => awkwardText))
  .map((values) => record(Object.fromEntries(PERSON_FIELDS.map((f, i) => [f, values[i]]))));
const distinctRecords = fc.uniqueArray(anyRecord, {
  maxLength: 6,
  // Records sharing a category and display name would be listed in `repeatsAdded`, and the
  // expected outcome has none. The pair is compared as JSON so that the border between the two
  // texts counts: "a" with "bc" differs from "ab" with "c".
  selector: (r) => JSON.stringify([r.category, r.displayName]),
});

describe('round trip', () => {
  it.each([
    ['plain', false],
    ['enciphered', true],
  ])('%s: any records come back equal in an empty store', async (_name, enciphered) => {
    await fc.assert(
      fc.asyncProperty(distinctRecords, async (records) => {
        // Each generated case needs its own empty store. In a shared one, a later case could match
        // earlier records and be counted as overwriting them.
        const rig = makeRig();
        await seed(...records);
        const file = await exported(rig, enciphered);
        // The store is new but the device is HOME again, so the enciphered file can still be
        // deciphered.
        const fresh = makeRig();
        pick(fresh, file);
        await expect(FileUtil.importFile()).resolves.toEqual(outcome(records.length, 0));
        // The comparison is by position, so the import has to keep the file's order as well as the
        // values.
        expect(await stored()).toEqual(records.map(fieldsOf));
      }),
      { numRuns: 60 },
    );
  });
});

/**
 * The id is written as the last part of the line but does not decide where the record goes: a
 * match takes the stored record's id and a new record gets the next free one. The 9 therefore
 * never appears in the results.
 */
const line = (fields: Partial<Record<PersonField, string>>, id = 9) =>
  Object.assign(record(fields), { id }).toWrite();

/** A plain backup of a record a line, each given by its fields. */
const plainFile = (...records: Partial<Record<PersonField, string>>[]) =>
  ['N', ...records.map((fields) => line(fields))].join('\n');

describe('import', () => {
  it('overwrites the record of the same category and display name and adds the others', async () => {
    const rig = makeRig();
    await seed(bank, mail);
    pick(
      rig,
      plainFile(
        { category: 'B', displayName: 'Bank', password: 'new' },
        { category: 'C', displayName: 'Visa', cvv: '123' },
        { category: 'B', displayName: 'bank' },
        { category: 'G', displayName: 'Mail' },
      ),
    );
    // Only the first line matches a stored pair. "bank" differs from "Bank" in case and the last
    // line differs from Mail in category, so three are added and one is overwritten.
    await expect(FileUtil.importFile()).resolves.toEqual(outcome(3, 1));
    const after = await rig.helper.getData();
    expect(after.map((r) => [r.id, r.category, r.displayName, r.password])).toEqual([
      [1, 'B', 'Bank', 'new'],
      [2, 'S', 'Mail', ''],
      [3, 'C', 'Visa', ''],
      [4, 'B', 'bank', ''],
      [5, 'G', 'Mail', ''],
    ]);
    // Overwriting replaces the whole record: the line has no user name, so the stored "ann" is
    // cleared, not kept.
    expect(after[0].userName).toBe('');
    expect(after[1].notes).toBe('a\nb');
  });

  it.each([
    ['plain', false],
    ['enciphered', true],
  ])('reads the same %s file twice without adding records', async (_name, enciphered) => {
    const rig = makeRig();
    await seed(bank, mail);
    const file = await exported(rig, enciphered);
    // The records keep their category and display name when overwritten, so the second round finds
    // the same two matches as the first.
    for (let round = 0; round < 2; round++) {
      pick(rig, file);
      await expect(FileUtil.importFile()).resolves.toEqual(outcome(0, 2));
    }
    expect(await stored()).toEqual([bank, mail].map(fieldsOf));
  });

  it('reads a file to preview it without storing anything, and stores it only when asked', async () => {
    const rig = makeRig();
    await seed(bank, mail);
    pick(
      rig,
      plainFile(
        { category: 'B', displayName: 'Bank', password: 'new' },
        { category: 'C', displayName: 'Visa' },
        { category: 'B', displayName: 'Bank', password: 'newer' },
        { category: 'S', displayName: 'Mail' },
      ),
      'Korravel_x.kvlt',
    );
    const plan = await FileUtil.readImport();
    expect(plan).toMatchObject({
      file: 'Korravel_x.kvlt',
      outcome: outcome(1, 2, { repeatsOverwriting: [4] }),
      replacing: [
        { id: 1, category: 'B', displayName: 'Bank' },
        { id: 2, category: 'S', displayName: 'Mail' },
      ],
    });
    // Counted by line, repeats included, which is why "B" has 2 here although only one Bank record
    // is replaced.
    expect([...plan!.counts]).toEqual([
      ['B', 2],
      ['C', 1],
      ['S', 1],
    ]);
    // Reading the import must leave the store alone, so that a user can still turn it down after
    // the preview.
    expect(await stored()).toEqual([bank, mail].map(fieldsOf));

    // Storing answers with the outcome worked out while reading; it does not match the records a
    // second time.
    await expect(FileUtil.storeImport(plan!)).resolves.toEqual(plan!.outcome);
    const after = await rig.helper.getData();
    expect(after.map((r) => [r.id, r.displayName, r.password])).toEqual([
      [1, 'Bank', 'newer'],
      [2, 'Mail', ''],
      [3, 'Visa', ''],
    ]);
  });

  // The second value shows that size is measured in bytes: "ü" takes two in UTF-8 and the line
  // feed one, so 400,000 repeats make 800,000 characters but 1,200,000 bytes.
  it.each([
    ['password', 'p'.repeat(20 * 1024 * 1024)],
    ['notes', 'ü\n'.repeat(400_000)],
  ] as const)(
    'refuses a file holding a %s too long, naming its line, record and field, and stores nothing',
    async (field, value) => {
      const rig = makeRig();
      await seed(bank);
      const huge = line({ category: 'S', displayName: 'Huge', [field]: value });
      pick(rig, ['N', line({ category: 'C', displayName: 'Visa' }), huge].join('\n'));
      // Measured on the value itself, not on its escaped form in the line, where each line feed
      // takes three characters.
      const bytes = new TextEncoder().encode(value).length;
      await expect(FileUtil.importFile()).rejects.toThrow(
        new ValueTooLongError(field, bytes, 'Huge', 'Line 3'),
      );
      expect(await stored()).toEqual([fieldsOf(bank)]);
    },
  );

  it('says the device is full when the store has no room, and changes nothing', async () => {
    const rig = makeRig();
    await seed(bank, mail);
    rig.driver.fillDevice();
    // Twenty notes of 4,000 characters each, so the import needs about 80,000 characters of new
    // room.
    const lines = Array.from({ length: 20 }, (_, n) =>
      line({ category: 'N', displayName: `Note ${n}`, notes: 'text '.repeat(800) }),
    );
    // The overwriting line goes first, so that a change made before the room ran out would show.
    // The old Bank record must still be there afterwards.
    pick(
      rig,
      ['N', line({ category: 'B', displayName: 'Bank', password: 'new' }), ...lines].join('\n'),
    );
    await expect(FileUtil.importFile()).rejects.toThrow(new StorageFullError());
    expect(await stored()).toEqual([bank, mail].map(fieldsOf));
  });

  it('adds a record renamed since the export and keeps the renamed one', async () => {
    const rig = makeRig();
    await seed(bank);
    const file = await exported(rig, true);
    // The id makes this an update of record 1, not a new record. The file was exported before it,
    // so it still holds the name "Bank", which no longer matches.
    await rig.helper.saveData({ ...bank.toMap(), displayName: 'Bank (old)', id: 1 });
    pick(rig, file);
    await expect(FileUtil.importFile()).resolves.toEqual(outcome(1, 0));
    expect((await rig.helper.getData()).map((r) => r.displayName)).toEqual(['Bank (old)', 'Bank']);
  });

  it('adds both of two lines with the same pair when none was stored, and says which', async () => {
    const rig = makeRig();
    pick(
      rig,
      plainFile(
        { category: 'P', displayName: 'Home', password: 'first' },
        { category: 'S', displayName: 'Chat' },
        { category: 'P', displayName: 'Home', password: 'second' },
      ),
    );
    await expect(FileUtil.importFile()).resolves.toEqual(outcome(3, 0, { repeatsAdded: [4] }));
    expect((await rig.helper.getData()).map((r) => [r.id, r.displayName, r.password])).toEqual([
      [1, 'Home', 'first'],
      [2, 'Chat', ''],
      [3, 'Home', 'second'],
    ]);
  });

  it('writes a stored record with each of two lines of its pair, the later one holding', async () => {
    const rig = makeRig();
    await seed(bank, mail);
    pick(
      rig,
      plainFile(
        { category: 'B', displayName: 'Bank', password: 'first' },
        { category: 'B', displayName: 'Bank', password: 'second' },
      ),
    );
    await expect(FileUtil.importFile()).resolves.toEqual(
      outcome(0, 1, { repeatsOverwriting: [3] }),
    );
    expect((await rig.helper.getData()).map((r) => [r.id, r.displayName, r.password])).toEqual([
      [1, 'Bank', 'second'],
      [2, 'Mail', ''],
    ]);
  });

  it.each([
    ['plain', false],
    ['enciphered', true],
  ])('stores a %s line of 23 parts by position and names it', async (_name, enciphered) => {
    const rig = makeRig();
    // A writer without escapes, and a user name holding "~": 23 parts.
    const long = 'S~Forum~me~you~secret' + '~'.repeat(18) + '5';
    const lines = [line({ category: 'N', displayName: 'Diary', notes: 'x' }), long];
    const keys = deriveKeyTexts(HOME.androidId, HOME.model);
    pick(
      rig,
      enciphered
        ? ['E', ...lines.map((l) => encipherAll([l], keys)[0])].join('\n')
        : ['N', ...lines].join('\n'),
    );
    await expect(FileUtil.importFile()).resolves.toEqual(outcome(2, 0, { shiftedLines: [3] }));
    expect(await stored()).toEqual([
      fieldsOf(record({ category: 'N', displayName: 'Diary', notes: 'x' })),
      fieldsOf(
        record({
          category: 'S',
          displayName: 'Forum',
          userName: 'me',
          password: 'you',
          cnfmPassword: 'secret',
        }),
      ),
    ]);
  });

  it('of two stored records of one category and display name, overwrites the older', async () => {
    const rig = makeRig();
    await seed(
      record({ category: 'P', displayName: 'Home', password: 'older' }),
      record({ category: 'S', displayName: 'Chat' }),
      record({ category: 'P', displayName: 'Home', password: 'newer' }),
    );
    pick(rig, plainFile({ category: 'P', displayName: 'Home', password: 'imported' }));
    await expect(FileUtil.importFile()).resolves.toMatchObject({ added: 0, overwritten: 1 });
    // Ids 1 and 3 share the pair. The lookup keeps the lowest id, so record 1 takes the imported
    // password and record 3 is not touched.
    expect((await rig.helper.getData()).map((r) => [r.id, r.displayName, r.password])).toEqual([
      [1, 'Home', 'imported'],
      [2, 'Chat', ''],
      [3, 'Home', 'newer'],
    ]);
  });

  it('finds every stored id with one query and writes in one batch', async () => {
    const rig = makeRig();
    const many = Array.from({ length: 50 }, (_v, i) =>
      record({ category: 'N', displayName: `n${i}` }),
    );
    // The first 20 of the 50 are stored already, so the import has to overwrite 20 and add 30.
    await seed(...many.slice(0, 20));
    pick(rig, ['N', ...many.map((r) => r.toWrite())].join('\n'));
    // Opening the store may run statements of its own, so it has to finish before the counts are
    // set to zero.
    await rig.helper.db;
    Object.assign(rig.count, { select: 0, batch: 0, run: 0 });
    await expect(FileUtil.importFile()).resolves.toEqual(outcome(30, 20));
    // The pairs go to the store as one JSON parameter, not one query for each record, and
    // additions and overwrites share the same batch.
    expect(rig.count).toEqual({ select: 1, batch: 1, run: 0 });
  });

  it.each([
    ['"N" alone', 'N'],
    ['"E" alone', 'E'],
  ])('changes nothing for %s', async (_name, file) => {
    const rig = makeRig();
    await seed(bank);
    pick(rig, file);
    // A header without records is a valid, empty backup. It gives zero counts, unlike a file of no
    // bytes, which is rejected.
    await expect(FileUtil.importFile()).resolves.toEqual(outcome(0, 0));
    expect(await stored()).toEqual([fieldsOf(bank)]);
  });

  it('changes nothing and never reads a file when the picker is cancelled', async () => {
    makeRig();
    await seed(bank);
    const picked: string[] = [];
    // No file was queued, so the picker answers as if cancelled. The result is null, which differs
    // from the zero counts of an empty backup.
    await expect(FileUtil.importFile({ onPicked: (p) => picked.push(p) })).resolves.toBeNull();
    expect(picked).toEqual([]);
    expect(await stored()).toEqual([fieldsOf(bank)]);
  });

  it('tells the caller once a file is picked', async () => {
    const rig = makeRig();
    pick(rig, 'N', 'mine.kvlt');
    const picked: string[] = [];
    await FileUtil.importFile({ onPicked: (p) => picked.push(p) });
    expect(picked).toEqual(['mine.kvlt']);
  });

  // The content is given as a function because one case has to build a rig of its own, which may
  // only happen while the test runs. The number is the line the error must name, or undefined when
  // the file fails as a whole, before it is split into lines.
  it.each<[string, () => Promise<string | Uint8Array>, number | undefined, RegExp]>([
    [
      'a bad line in the middle',
      () =>
        Promise.resolve(
          [
            'N',
            line({ category: 'C', displayName: 'Visa' }),
            'C~Amex Gold~~~',
            line({ category: 'N', displayName: 'x' }),
          ].join('\n'),
        ),
      3,
      /at least 21 parts/,
    ],
    [
      'a safe export of another device',
      async () => {
        const other = makeRig(OTHER);
        await seed(record({ category: 'C', displayName: 'Visa' }));
        return exported(other, true);
      },
      2,
      /cannot be deciphered on this device/,
    ],
    [
      'an image',
      () => Promise.resolve(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
      undefined,
      /not UTF-8/,
    ],
    ['an empty file', () => Promise.resolve(new Uint8Array()), undefined, /empty/],
  ])('stores nothing from %s and says why', async (_name, content, lineNo, reason) => {
    // Has to run before this test's own rig is made: the content may install a platform for
    // another device, and the import must run on HOME.
    const file = await content();
    const rig = makeRig();
    await seed(bank);
    pick(rig, file);
    // The rejection is caught as a value so that its class, line and message can each be checked.
    // An import that wrongly succeeded would yield an outcome and fail the class check.
    const error: unknown = await FileUtil.importFile().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupFormatError);
    expect((error as BackupFormatError).line).toBe(lineNo);
    expect((error as Error).message).toMatch(reason);
    expect(await stored()).toEqual([fieldsOf(bank)]);
  });
});
