/*
 * Pins the editor's rules as plain function calls, with nothing rendered. Texts keyed by field
 * number run from prefill through validateForm and textsChanged to buildRecord, and the category
 * code decides at each step but the comparison which fields count. A clash of names is covered
 * apart from that, by planSave for the ids and replaceQuestion for the wording. The tests share
 * only constants and a record factory, so one that alters its texts or record cannot disturb
 * another.
 */
import { describe, expect, it } from 'vitest';
import { PERSON_FIELDS, PersonData } from '../bean/b_form';
import {
  _validateAlphaNum,
  _validateNumberSpace,
  buildRecord,
  emptyTexts,
  fieldsFor,
  planSave,
  prefill,
  replaceQuestion,
  textsChanged,
  validateForm,
  type FieldTexts,
  type SavePlan,
} from './form_rules';

/**
 * The messages are spelled out here instead of imported, so a change of wording in the rules fails
 * these tests.
 */
const NOT_ALPHA = 'Please enter only alphabetical/numerical characters.';
const NOT_NUMBER = 'Please enter only numerical characters.';

describe('_validateAlphaNum', () => {
  // Only the empty string counts as missing: three spaces pass, because white space is allowed and
  // nothing is trimmed first. Accented letters, commas, plus signs and angle brackets are refused,
  // while dot, underscore, at sign and hyphen are accepted.
  it.each([
    ['', 'This field is required.'],
    ['   ', undefined],
    ['My Bank', undefined],
    ['john.doe_1@mail-box', undefined],
    ['two\nlines\tand tab', undefined],
    ['Café', NOT_ALPHA],
    ['Smith, John', NOT_ALPHA],
    ['<img src=x>', NOT_ALPHA],
    ['a+b', NOT_ALPHA],
  ])('%j gives %j', (value, expected) => {
    expect(_validateAlphaNum(value)).toBe(expected);
  });
});

describe('_validateNumberSpace', () => {
  // Spaces may group the digits but hyphens may not, and digits of other scripts are refused, so a
  // pattern that accepts every Unicode digit would fail the last row.
  it.each([
    ['', 'Card Number is required.'],
    ['4111111111111111', undefined],
    ['4111 1111 1111 1111', undefined],
    ['4111-1111-1111-1111', NOT_NUMBER],
    ['4111 1111 1111 111x', NOT_NUMBER],
    ['١٢٣٤', NOT_NUMBER],
  ])('%j gives %j', (value, expected) => {
    expect(_validateNumberSpace(value)).toBe(expected);
  });
});

describe('fieldsFor', () => {
  // The arrays are compared in order, so this fixes the sequence of fields on screen as well as
  // the set. A code without fields gives an empty list and does not throw; 'BC' shows that a code
  // must match whole.
  it.each([
    ['B', [1, 2, 3, 8, 9, 10, 11, 12, 13, 14, 15]],
    ['C', [1, 4, 5, 6, 7, 14, 15]],
    ['G', [1, 2, 3, 14, 15]],
    ['P', [1, 2, 3, 14, 15]],
    ['S', [1, 2, 3, 14, 15]],
    ['N', [1, 15]],
    ['A', []],
    ['X', []],
    ['BC', []],
    ['', []],
  ])('category %j shows fields %j', (code, numbers) => {
    expect(fieldsFor(code).map((f) => f.number)).toEqual(numbers);
  });
});

/** A record with every field filled with its own name. */
function fullRecord(category: string): PersonData {
  const record = new PersonData();
  // Each value carries its field's name, so two fields swapped by a mapping show up as a mismatch.
  for (const field of PERSON_FIELDS) record[field] = `${field}-value`;
  // Set after the loop, which would otherwise overwrite the code with a filler value if it covers
  // this field.
  record.category = category;
  record.id = 12;
  return record;
}

describe('prefill', () => {
  it('leaves every field empty without a record', () => {
    expect(prefill('B', undefined)).toEqual(emptyTexts());
  });

  it.each([
    [
      'B',
      {
        1: 'displayName',
        2: 'userName',
        3: 'password',
        8: 'txnPassword',
        9: 'QuickPin',
        10: 'custId',
        11: 'accNumber',
        12: 'branchName',
        13: 'ifscCode',
        14: 'hint',
        15: 'notes',
      },
    ],
    [
      'C',
      {
        1: 'displayName',
        4: 'cardNumber',
        5: 'expDate',
        6: 'cvv',
        7: 'cardPin',
        14: 'hint',
        15: 'notes',
      },
    ],
    ['S', { 1: 'displayName', 2: 'userName', 3: 'password', 14: 'hint', 15: 'notes' }],
    // The hint of a note is filled although its field is hidden.
    ['N', { 1: 'displayName', 14: 'hint', 15: 'notes' }],
  ] as const)('under category %s fills exactly its fields', (code, filled) => {
    // The record is always of category B while the code varies, which proves that prefill goes by
    // the code it is given and not by the record's own category.
    const texts = prefill(code, fullRecord('B'));
    // All fifteen numbers are checked, so a field outside the category must hold an empty string,
    // not undefined. For C, number 2 expects '' and number 4 expects 'cardNumber-value'. Pairing
    // the text with n names the field when a check fails.
    for (let n = 1; n <= 15; n += 1) {
      const field = (filled as Record<number, string>)[n];
      expect([n, texts[n]]).toEqual([n, field === undefined ? '' : `${field}-value`]);
    }
  });
});

describe('buildRecord', () => {
  it('stores what the category shows and leaves every other field empty, with no id', () => {
    const texts = prefill('C', fullRecord('C'));
    // Texts left in hidden fields (a prefilled Notes hint, say) are never stored.
    texts[2] = 'typed into a hidden field';
    const record = buildRecord('C', texts);
    expect(record.id).toBeUndefined();
    expect(record.toMap()).toEqual({
      ...new PersonData().toMap(),
      category: 'C',
      displayName: 'displayName-value',
      cardNumber: 'cardNumber-value',
      expDate: 'expDate-value',
      cvv: 'cvv-value',
      cardPin: 'cardPin-value',
      hint: 'hint-value',
      notes: 'notes-value',
    });
  });

  it('stores a note with empty user name, password and hint', () => {
    // Prefill does fill text 14 for a note, but fieldsFor('N') is only 1 and 15, so the hint is
    // dropped on the way to the record.
    const record = buildRecord('N', prefill('N', fullRecord('S')));
    expect([record.userName, record.password, record.hint]).toEqual(['', '', '']);
    expect([record.displayName, record.notes, record.category]).toEqual([
      'displayName-value',
      'notes-value',
      'N',
    ]);
  });
});

describe('buildRecord of an opened record', () => {
  // With the opened record as third argument, hidden fields come from it instead of being emptied:
  // userName stays 'userName-value' although text 2 was typed over. The id is left out even here;
  // planSave supplies the one to write to.
  it('keeps every field the category does not show, the shown ones as typed, and no id', () => {
    const opened = Object.assign(fullRecord('C'), { id: 4 });
    const texts = prefill('C', opened);
    texts[1] = 'Renamed';
    texts[2] = 'typed into a hidden field';
    const record = buildRecord('C', texts, opened);
    expect(record.id).toBeUndefined();
    expect(record.toMap()).toEqual({ ...opened.toMap(), displayName: 'Renamed' });
  });
});

describe('planSave', () => {
  // The opened id wins as the place to write; without one the first record of the same name is
  // taken, and with neither there is no writeId. The opened record never counts as replaced:
  // opened 5 with [2, 5] writes to 5 and replaces only 2. A new record on [3, 8] writes to 3 but
  // lists both, since both lose their values.
  it.each<[string, number | undefined, number[], SavePlan]>([
    ['a new name', undefined, [], { replaces: [] }],
    ['a new record on a stored name', undefined, [3], { writeId: 3, replaces: [3] }],
    ['a new record on a name stored twice', undefined, [3, 8], { writeId: 3, replaces: [3, 8] }],
    ['an edit keeping its name', 5, [5], { writeId: 5, replaces: [] }],
    ['a rename to a free name', 5, [], { writeId: 5, replaces: [] }],
    ['a rename onto another record', 5, [2], { writeId: 5, replaces: [2] }],
    ['an edit of a name stored twice', 5, [2, 5], { writeId: 5, replaces: [2] }],
  ])('%s', (_name, openedId, sameName, plan) => {
    expect(planSave(openedId, sameName)).toEqual(plan);
  });
});

describe('validateForm', () => {
  // Only shown fields are checked, and fields that pass have no key in the result, so an empty
  // object means the form may be saved. The empty password in the last row raises no error.
  it.each([
    ['C', { 1: 'Visa', 4: '' }, { 4: 'Card Number is required.' }],
    ['C', { 1: 'Visa, gold', 4: '1234-5678' }, { 1: NOT_ALPHA, 4: NOT_NUMBER }],
    ['B', { 1: '', 2: 'Zoë' }, { 1: 'This field is required.', 2: NOT_ALPHA }],
    // A note has no user name field, so its empty user name is no error.
    ['N', { 1: 'Diary' }, {}],
    ['S', { 1: 'Mail', 2: 'me@mail.example' }, {}],
  ])('category %s with %j gives %j', (code, typed, errors) => {
    expect(validateForm(code, { ...emptyTexts(), ...typed })).toEqual(errors);
  });

  it('takes a shown field without any text for an empty one', () => {
    expect(validateForm('C', { 1: 'Visa' })).toEqual({ 4: 'Card Number is required.' });
  });
});

describe('buildRecord of texts that leave out a shown field', () => {
  it('stores that field empty', () => {
    const record = buildRecord('S', { 1: 'Mail' });
    expect([record.displayName, record.userName, record.password]).toEqual(['Mail', '', '']);
  });
});

describe('textsChanged', () => {
  // A missing text equals an empty one, in both directions. The fifth row has number 2 only in the
  // opened texts, so comparing just the current keys would overlook that change.
  it.each<[string, FieldTexts, FieldTexts, boolean]>([
    ['the same texts', { 1: 'Mail', 2: 'asha' }, { 1: 'Mail', 2: 'asha' }, false],
    ['one text typed over', { 1: 'Mail', 2: 'asha' }, { 1: 'Mail', 2: 'asha2' }, true],
    ['a field absent when opened, empty now', { 1: 'Mail' }, { 1: 'Mail', 2: '' }, false],
    ['a field absent when opened, typed now', { 1: 'Mail' }, { 1: 'Mail', 2: 'a' }, true],
    ['a field filled when opened, absent now', { 1: 'Mail', 2: 'a' }, { 1: 'Mail' }, true],
    ['a field empty when opened, absent now', { 1: 'Mail', 2: '' }, { 1: 'Mail' }, false],
  ])('%s: %s', (_what, opened, now, changed) => {
    expect(textsChanged(opened, now)).toBe(changed);
  });
});

describe('replaceQuestion', () => {
  const LOST = '\n\nReplace it with this one? The values stored under that name will be lost.';
  // A string pattern replaces the first match only, and the spaces around it keep the match to the
  // whole word, giving 'Replace them with this one?'.
  const LOST_MANY = LOST.replace(' it ', ' them ');
  // The count picks singular or plural, and editing adds 'Another' or 'other', because the opened
  // record is not among those counted.
  it.each<[number, boolean, string]>([
    [1, false, `A Social record named “Mail” is already stored.${LOST}`],
    [1, true, `Another Social record named “Mail” is already stored.${LOST}`],
    [2, false, `2 Social records named “Mail” are already stored.${LOST_MANY}`],
    [3, true, `3 other Social records named “Mail” are already stored.${LOST_MANY}`],
  ])('for %i records, editing %s', (count, editing, text) => {
    expect(replaceQuestion('Social', 'Mail', count, editing)).toBe(text);
  });
});
