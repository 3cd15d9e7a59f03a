// The records an import plans from entries as the readers give them: the names made for entries
// without one, and the fields an entry leaves out.
import { describe, expect, it } from 'vitest';
import type { ImportedEntry } from './imported';
import { planImport } from './index';

const plan = (...entries: ImportedEntry[]) =>
  planImport({ format: 'Test', entries }, 'P', []).records;

describe('an imported entry without a name', () => {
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
    ['neither', { displayName: '  ' }, [], 'Imported entry'],
  ])('is named after %s', (_what, fields, extras, name) => {
    const [record] = plan({ kind: 'login', fields, extras, origin: 'line 2' });
    expect(record.displayName).toBe(name);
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
