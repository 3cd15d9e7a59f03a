// The records an import plans from entries as the readers give them: the names made for entries
// without one, and the fields an entry leaves out.
import { describe, expect, it } from 'vitest';
import { PersonData } from '../../model/person_data';
import type { ImportedEntry } from './imported';
import { planImport } from './index';

/**
 * Plans against an empty store, so no record gets an id and nothing is replaced. Logins land in
 * "P"; the other kinds choose their own category.
 */
const plan = (...entries: ImportedEntry[]) =>
  planImport({ format: 'Test', entries }, 'P', []).records;

describe('an imported entry without a name', () => {
  // The label must be "url", "web site" or "url 1" as a whole, in either case. "URL 2" and "Old
  // URL" therefore fall through to the user name. A value that new URL refuses, like "mail box",
  // is taken as it stands, and a display name of blanks counts as none.
  it.each<[string, ImportedEntry['fields'], [string, string][], string]>([
    ['a site address', { userName: 'asha' }, [['URL', 'https://mail.example/in']], 'mail.example'],
    [
      'the first of several addresses',
      {},
      [
        ['Note', 'x'],
        ['url 1', 'https://a.example'],
      ],
      'a.example',
    ],
    ['an address that is no URL', { userName: 'asha' }, [['Web Site', 'mail box']], 'mail box'],
    ['a user name and no address', { userName: 'asha' }, [['Note', 'https://a.example']], 'asha'],
    [
      'a user name and only a second address',
      { userName: 'asha' },
      [['URL 2', 'https://b.example']],
      'asha',
    ],
    [
      'a user name and an address of another label',
      { userName: 'asha' },
      [['Old URL', 'https://o.example']],
      'asha',
    ],
    ['neither', { displayName: '  ' }, [], 'Imported entry'],
  ])('is named after %s', (_what, fields, extras, name) => {
    const [record] = plan({ kind: 'login', fields, extras, origin: 'line 2' });
    expect(record.displayName).toBe(name);
  });
});

describe('imported entries of one name', () => {
  it('are numbered from the second on', () => {
    const mail: ImportedEntry = {
      kind: 'login',
      fields: { displayName: 'Mail' },
      extras: [],
      origin: 'line 2',
    };
    // One object is passed four times, which works because planning builds new records and leaves
    // the entry alone. For the third, "Mail" and "Mail 2" are taken, so the counter stops at "Mail
    // 3".
    expect(plan(mail, mail, mail, mail).map((r) => r.displayName)).toEqual([
      'Mail',
      'Mail 2',
      'Mail 3',
      'Mail 4',
    ]);
  });
});

describe('an imported note', () => {
  it('stores its name and notes only', () => {
    // The user name and card number are there to be dropped: for a note, just the display name and
    // the notes are carried over.
    const fields = { displayName: 'Diary', notes: 'text', userName: 'asha', cardNumber: '4111' };
    const [record] = plan({ kind: 'note', fields, extras: [], origin: 'entry 1' });
    expect([record.displayName, record.notes, record.userName, record.cardNumber]).toEqual([
      'Diary',
      'text',
      '',
      '',
    ]);
  });
});

describe('an imported entry whose name is stored twice', () => {
  it('replaces the stored record of that name made first', () => {
    // The ids are out of order on purpose. Planning sorts by id and keeps the first record per
    // category and name, so 3 wins although 7 comes first in the list.
    const stored = [7, 3, 5].map((id) =>
      Object.assign(new PersonData(), { id, category: 'P', displayName: 'Mail' }),
    );
    const entry: ImportedEntry = {
      kind: 'login',
      fields: { displayName: 'Mail' },
      extras: [],
      origin: 'line 2',
    };
    const { records, replacing } = planImport({ format: 'Test', entries: [entry] }, 'P', stored);
    expect(records.map((r) => r.id)).toEqual([3]);
    expect(replacing.map((r) => r.id)).toEqual([3]);
  });
});

describe('an imported entry that leaves fields out', () => {
  it.each<[ImportedEntry['kind'], string]>([
    ['login', 'P'],
    ['card', 'C'],
    ['note', 'N'],
  ])('of kind %s stores them empty', (kind, category) => {
    const [record] = plan({ kind, fields: { displayName: 'Mail' }, extras: [], origin: 'entry 1' });
    expect(record.category).toBe(category);
    // One list serves the three kinds, so it also covers fields a kind never assigns, such as cvv
    // on a login, which keep the empty default of a new record. A field left undefined would fail
    // here.
    const left = [
      'userName',
      'password',
      'cardNumber',
      'expDate',
      'cvv',
      'nameOnCard',
      'notes',
    ] as const;
    expect(left.map((field) => record[field])).toEqual(left.map(() => ''));
  });
});

describe('records of this app’s own backup without a name', () => {
  it('take the place of the stored nameless record of their category, the second added beside it', () => {
    const stored = [Object.assign(new PersonData(), { id: 4, category: 'S', displayName: '' })];
    const entry: ImportedEntry = {
      kind: 'record',
      category: 'S',
      fields: { userName: 'asha' },
      extras: [],
      origin: 'entry 1',
    };
    // The same entry goes in twice. The first takes id 4 from the stored record; the second finds
    // its category and name already taken, so it gets no id and will be a new row. Unlike logins,
    // records are not numbered, so both names stay empty.
    const { records, replacing } = planImport(
      { format: 'Test', entries: [entry, entry] },
      'P',
      stored,
    );
    expect(records.map((r) => [r.id, r.category, r.displayName, r.userName])).toEqual([
      [4, 'S', '', 'asha'],
      [undefined, 'S', '', 'asha'],
    ]);
    expect(replacing.map((r) => r.id)).toEqual([4]);
  });
});
