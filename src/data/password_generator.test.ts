import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  generatePassword,
  randomIndices,
  type CharClass,
  type RandomWords,
} from './password_generator';

const CLASS_TESTS: Record<CharClass, RegExp> = {
  upper: /[A-Z]/,
  lower: /[a-z]/,
  digits: /[0-9]/,
  symbols: /[^A-Za-z0-9]/,
};
const ALLOWED: Record<CharClass, string> = {
  upper: 'A-Z',
  lower: 'a-z',
  digits: '0-9',
  symbols: '!@#$%^&*()\\-_=+\\[\\]{};:,.?/',
};

/** A source that hands out the given words in turn, then repeats the last. */
function scripted(values: number[]): RandomWords {
  let next = 0;
  return (words) => {
    for (let i = 0; i < words.length; i++) {
      words[i] = values[Math.min(next, values.length - 1)];
      next += 1;
    }
  };
}

/** Pearson's statistic of counts against a uniform expectation. */
function chiSquare(counts: number[]): number {
  const total = counts.reduce((a, b) => a + b, 0);
  const expected = total / counts.length;
  return counts.reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
}

/**
 * A bound the statistic of a fair draw stays under except about once in 10^6 runs: the
 * Wilson-Hilferty form of the chi-square quantile, z = 4.75.
 */
function chiSquareBound(degrees: number): number {
  const z = 4.75;
  const a = 2 / (9 * degrees);
  return degrees * (1 - a + z * Math.sqrt(a)) ** 3;
}

describe('generatePassword', () => {
  it('defaults to 20 characters holding upper, lower, digits and symbols', () => {
    const password = generatePassword();
    expect(password).toHaveLength(20);
    for (const test of Object.values(CLASS_TESTS)) expect(password).toMatch(test);
  });

  it('always has the chosen length, every chosen class and nothing from the others', async () => {
    const classes = fc.subarray(['upper', 'lower', 'digits', 'symbols'] as CharClass[], {
      minLength: 1,
    });
    await fc.assert(
      fc.property(fc.integer({ min: 8, max: 64 }), classes, (length, chosen) => {
        const password = generatePassword({ length, classes: chosen });
        expect(password).toHaveLength(length);
        for (const c of chosen) expect(password).toMatch(CLASS_TESTS[c]);
        const only = new RegExp(`^[${chosen.map((c) => ALLOWED[c]).join('')}]+$`);
        expect(password).toMatch(only);
      }),
      { numRuns: 500 },
    );
  });

  const LENGTH = 'The length must be a whole number from 8 to 64.';
  it.each<[number, CharClass[], string]>([
    [7, ['lower'], LENGTH],
    [65, ['lower'], LENGTH],
    [12.5, ['lower'], LENGTH],
    [20, [], 'Choose at least one kind of character.'],
  ])('refuses length %s with classes %j', (length, classes, message) => {
    expect(() => generatePassword({ length, classes })).toThrow(new RangeError(message));
  });

  it('draws each character of the alphabet equally often (100,000 characters)', () => {
    // Length 64 from all four classes: a draw lacking a class is rare enough that rejecting it
    // moves no count measurably, so the statistic tests the draw itself.
    const alphabet =
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789!@#$%^&*()-_=+[]{};:,.?/';
    const counts = new Map<string, number>([...alphabet].map((c) => [c, 0]));
    let drawn = 0;
    while (drawn < 100_000) {
      for (const ch of generatePassword({
        length: 64,
        classes: ['upper', 'lower', 'digits', 'symbols'],
      })) {
        counts.set(ch, (counts.get(ch) ?? 0) + 1);
        drawn += 1;
      }
    }
    expect(counts.size).toBe(alphabet.length);
    expect(chiSquare([...counts.values()])).toBeLessThan(chiSquareBound(alphabet.length - 1));
  });
});

describe('randomIndices', () => {
  it('throws away the words above the largest multiple of the bound', () => {
    // 2^32 = 42,949,672 * 100 + 96: the last 96 words would favour the indices 0 to 95, so
    // they are skipped and the word just under them (remainder 99) is the last one taken.
    const top = 2 ** 32 - 1;
    const firstRejected = 2 ** 32 - 96;
    expect(randomIndices(3, 100, scripted([top, firstRejected, 42, firstRejected - 1, 7]))).toEqual(
      [42, 99, 7],
    );
  });
});
