import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonFaultPlace } from './json_syntax';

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
    const piece = fc.constantFrom(
      ...['{', '}', '[', ']', ',', ':', '"', '\\', 'a', '1', '-', '.', 'e', 'true', 'nul'],
      ...[' ', '\n', '"k"', '0', '\\u12', '\\u00e9', '\u0001', '1e+', '01'],
      ...['\\/', '\\b', '\\f', '\\n', '\\r', '\\t', '\\x', '\\u12G4', '\\uABcd', '\r', '\t', 'E'],
    );
    await fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = pieces.join('');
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
    ['[' + '['.repeat(100_000), 1, 100_002],
  ])('%j breaks at line %i, column %i', (text, line, column) => {
    expect(jsonFaultPlace(text)).toEqual({ line, column });
  });
});
