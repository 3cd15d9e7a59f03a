import { describe, expect, it } from 'vitest';
import { PersonData } from '../bean/b_form';
import {
  boldPrefix,
  exactResult,
  isShownResult,
  noResultsText,
  suggestionsFor,
  NameIndex,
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
