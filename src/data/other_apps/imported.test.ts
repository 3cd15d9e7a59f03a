// The labels and texts an export's own keys and values become in the notes.
import { describe, expect, it } from 'vitest';
import { labelOf, textOf } from './imported';

describe('labelOf', () => {
  it.each([
    ['cardholderName', 'Cardholder name'],
    ['passwordRevisionDate', 'Password revision date'],
    ['ssn', 'Ssn'],
    ['address_line__2', 'Address line 2'],
    ['public-key', 'Public key'],
    ['totp2Seed', 'Totp2 seed'],
  ])('%s is labelled %j', (key, label) => {
    // Splitting comes before lower-casing: "totp2Seed" breaks between "2" and "S", not before the
    // digit, and a run such as "__" becomes one space.
    expect(labelOf(key)).toBe(label);
  });
});

describe('textOf', () => {
  it.each<[unknown, string | undefined]>([
    ['text', 'text'],
    ['', ''],
    [12, '12'],
    [true, 'true'],
    [false, 'false'],
    [null, undefined],
    [{ a: 1 }, undefined],
    [['a'], undefined],
  ])('%j as text is %j', (value, text) => {
    // An empty text stays '' and false becomes 'false', so callers must test for undefined, not
    // for a falsy result.
    expect(textOf(value)).toBe(text);
  });
});
