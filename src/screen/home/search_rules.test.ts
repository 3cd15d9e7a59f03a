import * as fc from 'fast-check';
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

  it('answers as the filter does past the number of answers it keeps, and asked them again', () => {
    const units = ['a', 'b', 'k', '2', ' ', '-', 'ß', 's', 'ı', 'i', 'é', 'ο'];
    const pairs = units.flatMap((first) => units.map((second) => first + second));
    const index = new NameIndex(records);
    for (const query of [...pairs, ...[...pairs].reverse()]) {
      expect([...index.suggestions(query)], query).toEqual(plainFilter(NAMES, query));
    }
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

describe('NameIndex against the plain filter, over made-up lists and typing', () => {
  // Pieces that meet at the index's edges: letters next to A-Z ('@', '[', '`'), both cases,
  // digits, letters whose capitals change the length or meet another's (ß, ı, İ, σ, ς), accents
  // in one and two code points, half and whole surrogate pairs, and letters beyond ASCII.
  const piece = fc.constantFrom(
    ...['a', 'b', 'B', 'z', 'Z', '@', '[', '`', '1', '9', '-', ' ', 'ß', 's', 'S'],
    ...['ı', 'i', 'İ', 'σ', 'ς', 'Σ', 'é', 'e', '\u0301', '😀', '\ud83d', 'Ó', 'ó', '邮', 'Я'],
  );
  const text = (maxLength: number) =>
    fc.array(piece, { maxLength }).map((pieces) => pieces.join(''));
  // The same lists every run: a failure seen once is seen again.
  const runs = { seed: 22, numRuns: 200 };

  /**
   * A query typed a unit at a time, deleted back to its first unit, typed again and deleted
   * from its front: narrowing, widening through answers kept, and widening through new ones.
   */
  const typed = (query: string) => {
    const typing = Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1));
    const fromFront = Array.from({ length: query.length - 1 }, (_, i) => query.slice(i + 1));
    return [...typing, ...typing.slice(0, -1).reverse(), query, ...fromFront];
  };

  it('property: every query of a session, typed, deleted or pasted, finds what the filter finds', async () => {
    await fc.assert(
      fc.property(
        fc.array(text(6), { minLength: 1, maxLength: 12 }),
        fc.array(text(4), { minLength: 1, maxLength: 6 }),
        (names, queries) => {
          const index = new NameIndex(names.map((name) => record('N', name)));
          // Pasted whole (a query that widens or moves sideways from the one before), then typed.
          for (const query of [...queries, ...queries.flatMap(typed)]) {
            expect([...index.suggestions(query)], query).toEqual(plainFilter(names, query));
          }
        },
      ),
      runs,
    );
  });

  it('property: a list changed in place is searched as it now is', async () => {
    await fc.assert(
      fc.property(
        fc.array(text(5), { minLength: 1, maxLength: 8 }),
        text(5),
        fc.nat(),
        fc.array(text(3), { minLength: 1, maxLength: 4 }),
        (names, replacement, at, queries) => {
          const shown = names.map((name) => record('N', name));
          for (const query of queries) nameIndexFor(shown).suggestions(query);
          shown[at % shown.length] = record('N', replacement);
          shown.push(record('N', replacement));
          const now = shown.map((r) => r.displayName);
          for (const query of queries.flatMap(typed)) {
            expect([...nameIndexFor(shown).suggestions(query)], query).toEqual(
              plainFilter(now, query),
            );
          }
        },
      ),
      runs,
    );
  });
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

  // 5,000 names are five steps of preparing. A slice goes on while less than 5 ms have passed
  // since it began, and gives the page back once 5 ms have.
  it.each([
    ['a clock that stands still: one slice prepares them all', 0, 1],
    ['3 ms a look: two steps a slice', 3, 3],
    ['5 ms a look: one step a slice, the budget spent at once', 5, 5],
  ])('with %s', (_what, msPerLook, slicesRun) => {
    const slices: (() => void)[] = [];
    let clock = 1000;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += msPerLook));
    try {
      const list = many.map((r) => record('N', r.displayName));
      prepareNameIndex(list, (work) => slices.push(work));
      let ran = 0;
      while (slices.length > 0) {
        slices.shift()!();
        ran++;
      }
      expect(ran).toBe(slicesRun);
      expect(nameIndexFor(list).prepare(0)).toBe(true);
    } finally {
      now.mockRestore();
    }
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

  it('runs its slices on a timer where the browser cannot tell when the page is idle', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const shown = [record('N', 'alpha'), record('N', 'beta')];
      prepareNameIndex(shown);
      const index = nameIndexFor(shown);
      expect(index.prepare(0)).toBe(false);
      vi.runAllTimers();
      expect(index.prepare(0)).toBe(true);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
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
    expect(result).toEqual({ category: '', displayName: '', userName: '', cardNumber: '' });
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
