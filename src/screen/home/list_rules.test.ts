/*
 * Checks the record list's rules as plain functions, with no screen or store: literal inputs go in
 * and exact results are compared. Records come from one helper that fills a PersonData, so a case
 * names just the fields it depends on. The colour tests pass their own number source to rowColours
 * in place of Math.random, which makes the drawn colours predictable.
 */
import { describe, expect, it } from 'vitest';
import { PersonData } from '../bean/b_form';
import {
  avatarInitials,
  isLastRow,
  rowColours,
  compareUtf16,
  sortByDisplayName,
  tabRecords,
  subtitleFor,
} from './list_rules';

/**
 * Fields not named keep what a new PersonData gives them; `extra` is assigned last, so it wins
 * over the two positional values.
 */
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
    // Trimming only decides whether a user name is blank; the name itself is returned untrimmed,
    // so ' jane ' keeps its spaces. The 8 and 9 character cases sit on either side of the masking
    // limit.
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
    // The emoji takes two UTF-16 units but counts as one character, so '😀bc' gives the emoji and
    // B.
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
    // The ids 3, 1, 2 are deliberately out of order: a tie broken by id would give P, S, B here.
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
    // Digits come before capitals, then the underscore, then small letters; Ä (U+00C4) is above
    // them all. A locale-aware sort would put Ärger near Alpha.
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
    // By code point the list would stay as it is, 0xFF5E being below 0x1F600; by code unit 0xD83D
    // is the smaller and the emoji moves first.
    sortByDisplayName(list);
    expect(list.map((r) => r.displayName)).toEqual(['😀', '～']);
  });
});

describe('tabRecords', () => {
  // The names are not in sorted order, so a filter that sorted again would fail. Category X has no
  // tab of its own here and shows under A alone.
  const sorted = [record('B', 'Zeta'), record('X', 'imported'), record('C', 'alpha')];

  it.each([
    ['A', ['Zeta', 'imported', 'alpha']],
    ['B', ['Zeta']],
    ['C', ['alpha']],
    ['N', []],
  ])('tab %s lists %j, in list order', (code, names) => {
    expect(tabRecords(sorted, code).map((r) => r.displayName)).toEqual(names);
  });
});

describe('rowColours', () => {
  it('draws each colour from the palette, every entry reachable', () => {
    // Each draw times ten, rounded down, is the palette index: 0.0999 gives 0, 0.1 gives 1, 0.55
    // gives 5 and 0.99999 gives 9.
    const draws = [0, 0.0999, 0.1, 0.2, 0.3, 0.4, 0.55, 0.6, 0.7, 0.8, 0.9, 0.99999];
    const left = [...draws];
    const colour = rowColours(() => left.shift() ?? 0);
    expect(draws.map((_, i) => colour(i))).toEqual([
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

  it('draws the colour of a row once, when that row first asks, in any order', () => {
    let draws = 0;
    // Row 7 takes 0.95 (index 9), row 2 takes 0 and row 40 takes 0.35 (index 3); asking again for
    // 7 or 2 must not use up a number.
    const colour = rowColours(() => [0.95, 0, 0.35][draws++]);
    expect([colour(7), colour(2), colour(7), colour(40), colour(2)]).toEqual([
      '#4CAF50',
      '#2196F3',
      '#4CAF50',
      '#448AFF',
      '#2196F3',
    ]);
    expect(draws).toBe(3);
  });
});

describe('isLastRow', () => {
  it('flags the fiftieth row only', () => {
    // Sixty rows reach past index 49, which shows that the position counts and not the end of the
    // list.
    const flagged = Array.from({ length: 60 }, (_, i) => i).filter(isLastRow);
    expect(flagged).toEqual([49]);
  });
});
