/*
 * Checks jsonFaultPlace against the engine's own JSON.parse, which serves as the judge of what is
 * JSON. Generated values and random mixes of tokens test whether the two agree on accepting a
 * text. JSON.parse gives no place in a form to compare, so lines and columns are pinned by tables
 * of fixed texts, most of which also ask the engine first. A change to the scanner has to satisfy
 * both: the same verdict as the engine, and the exact character at fault.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonFaultPlace } from './json_syntax';

/**
 * Reduces the engine's answer to yes or no; its error is dropped, since its wording is not part of
 * the comparison.
 */
const parses = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

describe('jsonFaultPlace', () => {
  it('finds no fault in any JSON the engine writes, indented or not', async () => {
    await fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 2, '\t'), (value, indent) => {
        expect(jsonFaultPlace(JSON.stringify(value, null, indent))).toBeUndefined();
      }),
    );
  });

  it('finds a fault exactly where the engine refuses the text', async () => {
    // Whole tokens, cut-off ones ("nul", "1e+") and raw control characters are mixed, so that
    // short joins often come close to JSON and reach deep into the scanner before they break.
    const piece = fc.constantFrom(
      ...['{', '}', '[', ']', ',', ':', '"', '\\', 'a', '1', '-', '.', 'e', 'true', 'nul'],
      ...[' ', '\n', '"k"', '0', '\\u12', '\\u00e9', '\u0001', '1e+', '01'],
      ...['\\/', '\\b', '\\f', '\\n', '\\r', '\\t', '\\x', '\\u12G4', '\\uABcd', '\r', '\t', 'E'],
    );
    await fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = pieces.join('');
        // Compares the verdict alone, not the place, because the engine's side is just true or
        // false.
        expect(jsonFaultPlace(text) === undefined).toBe(parses(text));
      }),
      { numRuns: 2000 },
    );
  });

  // Every escape JSON has, and the near misses, each on its own: a random mix may pass one by.
  it.each([
    ['"\\/ \\b \\f \\n \\r \\t \\" \\\\"', true],
    ['"\\uABcd \\u00e9"', true],
    ['"\\u12G4"', false],
    ['"\\u12"', false],
    ['"\\x41"', false],
    ['"\\a"', false],
    ['[1,\r\n\t2]', true],
    ['{"a" 1}', false],
    ['{"a"}', false],
    ['[1E5, 2e-3, -0.5E+2]', true],
    ['[1e]', false],
    ['[-]', false],
    ['[1.]', false],
  ])('%j is JSON: %s, as the engine says', (text, json) => {
    expect(parses(text)).toBe(json);
    expect(jsonFaultPlace(text) === undefined).toBe(json);
  });

  it.each([
    ['', 1, 1],
    ['{"a": 1,}', 1, 9],
    ['{"a": 1\n "b": 2}', 2, 2],
    ['[1, 2\n\n  , tru ]', 3, 8],
    ['{"a": "x\ny"}', 1, 9],
    ['{"a": 1} extra', 1, 10],
  ])('%j breaks at line %i, column %i', (text, line, column) => {
    expect(jsonFaultPlace(text)).toEqual({ line, column });
  });

  // Its own test, not a row of the table above: a row's name would quote the whole 100 KB text.
  it('scans 100,001 arrays nested in each other without deep recursion, to where the text ends', () => {
    // The text ends with its arrays open, so the fault is at the offset equal to the length,
    // 100,001, which is column 100,002.
    expect(jsonFaultPlace('['.repeat(100_001))).toEqual({ line: 1, column: 100_002 });
  });

  // The place of each kind of fault, at the character that breaks it: a scanner that stopped one
  // character early or late, or at the wrong one, would point the user at the wrong place.
  it.each([
    ['strings', '"abc', 5],
    ['strings', '["a", "b', 9],
    ['strings', '"a\u0001b"', 3],
    ['strings', '"a\\tb" 1', 8],
    ['strings', '"\\x41"', 3],
    ['strings', '"\\', 3],
    ['strings', '"\\u12G4"', 6],
    ['strings', '"\\u12"', 6],
    ['strings', '"\\u12', 6],
    ['strings', '"\\u', 4],
    ['strings', '"\\u00e9\\u"', 10],
    ['strings', '"\\u00e9', 8],
    ['literals', 'tru', 4],
    ['literals', '[trux]', 5],
    ['literals', '[fals]', 6],
    ['literals', 'nul', 4],
    ['literals', '[nulL]', 5],
    ['literals', 'True', 1],
    ['literals', 'undefined', 1],
    ['numbers', '01', 2],
    ['numbers', '-', 2],
    ['numbers', '-a', 2],
    ['numbers', '--1', 2],
    ['numbers', '+1', 1],
    ['numbers', '1.', 3],
    ['numbers', '.5', 1],
    ['numbers', '1.5.', 4],
    ['numbers', '1e', 3],
    ['numbers', '1E+', 4],
    ['numbers', '1e-x', 4],
    ['numbers', '1e5e', 4],
    ['numbers', '[-0, 00]', 7],
    ['objects', '{1: 2}', 2],
    ['objects', '{"a" 1}', 6],
    ['objects', '{"a": 1,}', 9],
    ['objects', '{"a": 1 "b": 2}', 9],
    ['objects', '{"a": 1, 2}', 10],
    ['objects', '{"a": }', 7],
    ['objects', '{"a": 1]', 8],
    ['objects', '{', 2],
    ['arrays', '[1 2]', 4],
    ['arrays', '[1,]', 4],
    ['arrays', '[,1]', 2],
    ['arrays', '[1}', 3],
    ['arrays', '[[]', 4],
    ['arrays', '[]]', 3],
    ['text', '', 1],
    ['text', '   ', 4],
    ['text', '{} {}', 4],
    ['text', '1 2', 3],
    ['text', '\u0000', 1],
  ])('%s: %j breaks at column %i', (_kind, text, column) => {
    // Asking the engine first keeps a row from naming a fault in a text that is valid JSON.
    expect(parses(text)).toBe(false);
    expect(jsonFaultPlace(text)).toEqual({ line: 1, column });
  });

  it.each([
    '{}',
    '[]',
    '{ }',
    '[ ]',
    '[{}, [], {"a": []}]',
    '{"a": {"b": [1, -2.5e-3, true, false, null, "x"]}}',
    ' \t\r\n 0 \n',
    '-0',
    '[10, -123.45e+67, 0.5]',
    '{"a": 1, "b": [2, 3], "c": {"d": "e"}}',
    '"\\u0041"',
    '"\u00ff\u4e00"',
  ])('%j is JSON', (text) => {
    expect(parses(text)).toBe(true);
    // The engine is asked here too, so a wrong row shows up as such and not as a scanner fault.
    expect(jsonFaultPlace(text)).toBeUndefined();
  });

  it.each([
    ['[1,\n2,\n,]', 3, 1],
    ['\n\n\n  x', 4, 3],
    ['[1,\r\n x]', 2, 2],
    ['{"a":\n1\n}\n\n]', 5, 1],
  ])('%j breaks at line %i, column %i, counted from the last line feed', (text, line, column) => {
    // A carriage return does not start a line: in the third row the line feed at offset 4 does, so
    // "x" at offset 6 is in column 2.
    expect(jsonFaultPlace(text)).toEqual({ line, column });
  });
});
