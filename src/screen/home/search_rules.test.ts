import { describe, expect, it, vi } from 'vitest';
import { PersonData } from '../bean/b_form';
import {
  boldPrefix,
  exactResult,
  isShownResult,
  noResultsText,
  suggestionsFor,
  NameIndex,
  nameIndexFor,
  prepareNameIndex,
} from './search_rules';

function record(category: string, displayName: string, userName = '') {
  return Object.assign(new PersonData(), { category, displayName, userName });
}

const list = [
  record('B', 'Bank'),
  record('B', 'My Bank'),
  record('P', 'Mail', 'first'),
  record('S', 'Mail', 'second'),
  record('N', 'bankline'),
  record('N', 'notes'),
];

describe('suggestionsFor', () => {
  it.each([
    ['bank', ['Bank', 'My Bank', 'bankline']],
    ['BANK', ['Bank', 'My Bank', 'bankline']],
    ['y b', ['My Bank']],
    ['mail', ['Mail', 'Mail']],
    ['', []],
    ['zzz', []],
  ])('query %j suggests %j', (query, names) => {
    expect(suggestionsFor(list, query)).toEqual(names);
  });
});

describe('NameIndex', () => {
  it('answers every query of a typing session as a pass over the whole list would', () => {
    const index = new NameIndex(list);
    // Typed letter by letter, deleted, typed again in another case, narrowed past every name.
    const session = [
      'b',
      'ba',
      'ban',
      'bank',
      'ban',
      'b',
      '',
      'B',
      'BA',
      'Bank',
      'bankl',
      'bankx',
      'a',
      'ai',
    ];
    for (const query of session) {
      expect([...index.suggestions(query)], query).toEqual(suggestionsFor(list, query));
    }
  });
});

/** The plain filter the index stands for: every name, upper-cased, holding the query's. */
function plainFilter(names: readonly string[], query: string): string[] {
  if (query === '') return [];
  const wanted = query.toUpperCase();
  return names.filter((name) => name.toUpperCase().includes(wanted));
}

// Names that put each part of the index to work: letters in both cases, digits, punctuation, a
// letter whose capital is two (ß), dotless and dotted i, Greek final sigma, accents in one and in
// two code points, a character outside the BMP, Cyrillic, CJK, and a repeated name.
const NAMES = [
  'Bank',
  'bank 24',
  'Straße',
  'STRASSE',
  'ıi İ',
  'ΟΔΟΣ οδος',
  'Café',
  'Cafe\u0301',
  'mail 😀 box',
  'Почта',
  '邮件',
  'x-ray_7',
  'Bank',
  '',
];

const QUERIES = [
  'b',
  'B',
  'k',
  'z',
  '2',
  '4',
  '-',
  ' ',
  'ß',
  'ss',
  'SS',
  'i',
  'I',
  'ı',
  'İ',
  'σ',
  'ς',
  'Σ',
  'é',
  'É',
  'e\u0301',
  '😀',
  '\ud83d',
  'п',
  'ПОЧ',
  '件',
  'x-r',
  'bank',
  'aße',
  'nothing',
];

describe('NameIndex against the plain filter', () => {
  const records = NAMES.map((name) => record('N', name));

  it.each(QUERIES)('a fresh index answers %j as the filter does', (query) => {
    expect([...new NameIndex(records).suggestions(query)]).toEqual(plainFilter(NAMES, query));
  });

  it.each([0, 1, 5, NAMES.length])(
    'prepared for %i names, then asked every query in turn, it answers as the filter does',
    (count) => {
      const index = new NameIndex(records);
      index.prepare(count);
      // One index through every query: each may narrow the one before it.
      for (const query of [...QUERIES, ...QUERIES.map((q) => q.toLowerCase())]) {
        expect([...index.suggestions(query)], query).toEqual(plainFilter(NAMES, query));
      }
    },
  );
});

describe('prepareNameIndex', () => {
  const many = Array.from({ length: 5000 }, (_, i) =>
    record('N', `name ${i} ${i % 7 ? 'a' : 'b'}`),
  );

  it('makes the index of a list in idle slices, the one the search then takes', () => {
    const slices: (() => void)[] = [];
    const now = vi.spyOn(performance, 'now');
    // Each look at the clock is 3 ms later: a slice prepares two steps of names and stops.
    let clock = 0;
    now.mockImplementation(() => (clock += 3));
    prepareNameIndex(many, (work) => slices.push(work));
    const index = nameIndexFor(many);
    let ran = 0;
    while (slices.length > 0) {
      slices.shift()!();
      ran++;
    }
    now.mockRestore();
    expect(ran).toBeGreaterThan(1);
    expect(nameIndexFor(many)).toBe(index);
    const names = many.map((r) => r.displayName);
    expect([...index.suggestions('B')]).toEqual(plainFilter(names, 'B'));
    expect([...index.suggestions('9 b')]).toEqual(plainFilter(names, '9 b'));
  });

  it('gives a new index once the list has other names or another order', () => {
    const shown = [record('N', 'alpha'), record('N', 'beta')];
    const index = nameIndexFor(shown);
    expect(nameIndexFor(shown)).toBe(index);
    shown.reverse();
    const after = nameIndexFor(shown);
    expect(after).not.toBe(index);
    expect([...after.suggestions('a')]).toEqual(['beta', 'alpha']);
    shown[0] = record('N', 'gamma');
    expect(nameIndexFor(shown)).not.toBe(after);
    // A name more, and one fewer.
    const grown = nameIndexFor(shown);
    shown.push(record('N', 'delta'));
    expect([...nameIndexFor(shown).suggestions('delta')]).toEqual(['delta']);
    expect(nameIndexFor(shown)).not.toBe(grown);
    shown.splice(0, 1);
    expect([...nameIndexFor(shown).suggestions('gamma')]).toEqual([]);
  });

  it('runs its slices when the page is idle, where the browser tells when that is', () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    try {
      const shown = [record('N', 'alpha'), record('N', 'beta')];
      prepareNameIndex(shown);
      const index = nameIndexFor(shown);
      expect(index.prepare(0)).toBe(false);
      expect(idle).toHaveLength(1);
      idle.shift()!();
      expect(index.prepare(0)).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('boldPrefix', () => {
  it.each([
    ['My Bank', 'bank', ['My B', 'ank']],
    ['bankline', 'bank', ['bank', 'line']],
    ['Mail', 'mailbox', ['Mail', '']],
    ['Mail', '', ['', 'Mail']],
  ])('%j with query %j', (suggestion, query, parts) => {
    expect(boldPrefix(suggestion, query)).toEqual(parts);
  });
});

describe('exactResult', () => {
  it('takes the last record of exactly that name', () => {
    expect(exactResult(list, 'Mail').userName).toBe('second');
  });

  it.each([['bank'], ['Mai'], ['']])('finds nothing shown for %j', (query) => {
    const result = exactResult(list, query);
    expect(isShownResult(result)).toBe(false);
    expect(result.id).toBeUndefined();
  });

  it('never shows a record without a category', () => {
    const damaged = [record('', 'Orphan')];
    expect(isShownResult(exactResult(damaged, 'Orphan'))).toBe(false);
    expect(isShownResult(exactResult(list, 'Bank'))).toBe(true);
  });

  it('says what was not found', () => {
    expect(noResultsText('bank')).toBe("No results found for 'bank'");
  });
});
