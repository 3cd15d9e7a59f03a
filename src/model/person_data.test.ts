/*
 * Checks a record's three conversions: from a row to a record, from a record to its column map,
 * and from a record to its backup line. The expected lines are built from PERSON_FIELDS or from
 * counted separators, so a field moved, added or dropped shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { PERSON_FIELDS, PersonData } from './person_data';

describe('PersonData', () => {
  it('toMap of a new record holds the 21 fields, empty, in order, and no id', () => {
    const map = new PersonData().toMap();
    // Object.keys gives string keys in insertion order, so this compares the order of the fields
    // as well as their names.
    expect(Object.keys(map)).toEqual([...PERSON_FIELDS]);
    expect(Object.keys(map)).toHaveLength(21);
    expect(Object.values(map).every((v) => v === '')).toBe(true);
    expect('id' in map).toBe(false);
  });

  it('toWrite of a stored note: code, name, four empty fields, notes, fourteen empty, id', () => {
    const note = PersonData.map({
      category: 'N',
      displayName: 'Shopping',
      notes: 'milk\neggs',
      id: 42,
    });
    const line = note.toWrite();
    // The separators follow from positions: displayName is field 1 and notes field 6, counting
    // from 0, so 5 separators lie between them; the id comes at 21, 15 after notes.
    expect(line).toBe(`N~Shopping${'~'.repeat(5)}milk%0Aeggs${'~'.repeat(15)}42`);
    expect(line.split('~')).toHaveLength(22);
    expect(line).not.toContain('\n');
  });

  it.each([
    ['a line break', 'a\nb', 'a%0Ab'],
    ['a carriage return and line feed', 'a\r\nb', 'a%0D%0Ab'],
    ['a space', 'two words', 'two%20words'],
    ['non-ASCII as upper-case UTF-8 bytes', 'é€😀', '%C3%A9%E2%82%AC%F0%9F%98%80'],
    ['the marks that stay', "-_.!~*'()", "-_.!~*'()"],
    ['reserved characters', '%/?#&=+;:@$,', '%25%2F%3F%23%26%3D%2B%3B%3A%40%24%2C'],
    ['letters and digits', 'AZaz09', 'AZaz09'],
  ])('percent-encodes %s in hint and notes only', (_name, text, encoded) => {
    const record = PersonData.map({ hint: text, notes: text, userName: text, id: 1 });
    const expected = PERSON_FIELDS.map((field) =>
      field === 'hint' || field === 'notes' ? encoded : field === 'userName' ? text : '',
    );
    expect(record.toWrite()).toBe([...expected, '1'].join('~'));
  });

  it('map takes the values under their column names; a missing one leaves the field empty', () => {
    const record = PersonData.map({ category: 'B', cvv: '123', id: 7 });
    expect(record).toEqual(Object.assign(new PersonData(), { category: 'B', cvv: '123', id: 7 }));
    // toEqual treats an undefined property as absent, so the missing id gets a check of its own.
    expect(PersonData.map({}).id).toBeUndefined();
  });
});
