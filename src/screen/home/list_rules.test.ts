import { describe, expect, it } from 'vitest';
import { PersonData } from '../bean/b_form';
import {
  avatarInitials,
  isLastRow,
  selectRows,
  compareUtf16,
  firstRowsOf,
  sortByDisplayName,
  subtitleFor,
} from './list_rules';

function record(category: string, displayName: string, extra: Partial<PersonData> = {}) {
  return Object.assign(new PersonData(), { category, displayName }, extra);
}

describe('subtitleFor', () => {
  it.each([
    ['a 16-digit number', { category: 'C', cardNumber: '4111222233334444' }, '4111 **** **** 4444'],
    [
      'four groups of four',
      { category: 'C', cardNumber: '4111 2222 3333 4444' },
      '4111 **** **** 4444',
    ],
    ['8 characters', { category: 'C', cardNumber: '12345678' }, '12345678'],
    ['9 characters', { category: 'C', cardNumber: '123456789' }, '1234 **** **** 6789'],
    ['a user name', { category: 'B', userName: 'jane', cardNumber: '4111222233334444' }, 'jane'],
    ['a user name with spaces around', { category: 'S', userName: ' jane ' }, ' jane '],
    [
      'a user name of spaces',
      { category: 'C', userName: '   ', cardNumber: '4111222233334444' },
      '4111 **** **** 4444',
    ],
    ['a note with a card number', { category: 'N', cardNumber: '4111222233334444' }, ''],
    ['a note with a user name', { category: 'N', userName: 'jane' }, 'jane'],
    ['a login without user name', { category: 'G' }, ''],
  ])('%s', (_case, fields, expected) => {
    expect(subtitleFor(Object.assign(new PersonData(), fields))).toBe(expected);
  });
});

describe('avatarInitials', () => {
  it.each([
    ['my bank', 'MY'],
    ['x', 'X'],
    ['', ''],
    ['élan', 'ÉL'],
    ['😀bc', '😀B'],
  ])('%j gives %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});

describe('sortByDisplayName', () => {
  it.each([
    ['a', 'b', -1],
    ['b', 'a', 1],
    ['a', 'a', 0],
    ['Z', 'a', -1],
    ['', 'a', -1],
  ])('compares %j with %j as %i', (a, b, expected) => {
    expect(compareUtf16(a, b)).toBe(expected);
  });

  it('keeps records of one display name in the order they came in', () => {
    const list = [
      record('B', 'Mail', { id: 3 }),
      record('S', 'Chat', { id: 1 }),
      record('P', 'Mail', { id: 1 }),
      record('S', 'Mail', { id: 2 }),
    ];
    expect(sortByDisplayName(list).map((r) => [r.displayName, r.category])).toEqual([
      ['Chat', 'S'],
      ['Mail', 'B'],
      ['Mail', 'P'],
      ['Mail', 'S'],
    ]);
  });

  it('sorts the given list in place by UTF-16 code units', () => {
    const list = ['alpha', 'Zeta', 'beta', 'Alpha', '_x', '1st', 'Ärger', 'zeta'].map((n) =>
      record('B', n),
    );
    const same = sortByDisplayName(list);
    expect(same).toBe(list);
    expect(list.map((r) => r.displayName)).toEqual([
      '1st',
      'Alpha',
      'Zeta',
      '_x',
      'alpha',
      'beta',
      'zeta',
      'Ärger',
    ]);
  });

  it('orders by code unit, not code point, above the BMP', () => {
    // U+FF5E is one code unit above the surrogates; U+1F600 is two units starting 0xD83D.
    const list = [record('N', '～'), record('N', '😀')];
    sortByDisplayName(list);
    expect(list.map((r) => r.displayName)).toEqual(['😀', '～']);
  });
});

describe('selectRows', () => {
  const sorted = [record('B', 'Zeta'), record('X', 'imported'), record('C', 'alpha')];

  it.each([
    ['A', ['Zeta', 'imported', 'alpha']],
    ['B', ['Zeta']],
    ['C', ['alpha']],
    ['N', []],
  ])('tab %s lists %j, in list order', (code, names) => {
    const rows = selectRows(sorted, code);
    expect(rows.names).toEqual(names);
    expect(rows.records.map((r) => r.displayName)).toEqual(names);
    expect(rows.colors).toHaveLength(names.length);
  });

  it('draws each colour from the palette, every entry reachable', () => {
    const draws = [0, 0.0999, 0.1, 0.2, 0.3, 0.4, 0.55, 0.6, 0.7, 0.8, 0.9, 0.99999];
    const rows = selectRows(
      draws.map((_, i) => record('B', `r${i}`)),
      'B',
      () => draws.shift() ?? 0,
    );
    expect(rows.colors).toEqual([
      '#2196F3',
      '#2196F3',
      '#607D8B',
      '#03A9F4',
      '#448AFF',
      '#7C4DFF',
      '#536DFE',
      '#40C4FF',
      '#FFAB40',
      '#E040FB',
      '#4CAF50',
      '#4CAF50',
    ]);
  });
});

describe('isLastRow', () => {
  it('flags the fiftieth row only', () => {
    const flagged = Array.from({ length: 60 }, (_, i) => i).filter(isLastRow);
    expect(flagged).toEqual([49]);
  });
});

const stored = (category: string, displayName: string, id: number) =>
  Object.assign(new PersonData(), { category, displayName, id });

// Equal names, capitals before small letters, an empty name, a name that is a prefix of another,
// a character outside the BMP, and records of a category no tab has.
const STORED = [
  stored('B', 'bank', 1),
  stored('N', 'Zeta', 2),
  stored('B', 'Bank', 3),
  stored('C', 'bank', 4),
  stored('N', '', 5),
  stored('P', 'ban', 6),
  stored('B', 'bank', 7),
  stored('X', 'alpha', 8),
  stored('S', '😀 face', 9),
  stored('N', 'Zeta', 10),
  stored('C', 'ﬀ ligature', 11),
];

describe('the first rows of a list', () => {
  it.each<[string, number]>([
    ['A', 1],
    ['A', 4],
    ['A', 6],
    ['A', STORED.length],
    ['A', 50],
    ['B', 2],
    ['B', 3],
    ['N', 2],
    ['N', 10],
    ['G', 5],
    ['A', 0],
  ])(
    'tab %s, %i rows: the same records in the same order as the whole sorted list',
    (code, count) => {
      const whole = selectRows(sortByDisplayName([...STORED]), code).records.slice(0, count);
      const picked = firstRowsOf(
        STORED.length,
        (k) => STORED[k].category,
        (k) => STORED[k].displayName,
        code,
        count,
      );
      expect(picked.map((k) => STORED[k].id)).toEqual(whole.map((r) => r.id));
    },
  );

  it('keeps equal names in the stored order however many come before the cut', () => {
    const names = ['b', 'a', 'a', 'c', 'a', 'a', 'a'];
    const picked = firstRowsOf(
      names.length,
      () => 'B',
      (k) => names[k],
      'A',
      4,
    );
    expect(picked).toEqual([1, 2, 4, 5]);
  });
});
