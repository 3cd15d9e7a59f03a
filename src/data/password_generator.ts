// The password generator: uniform draws from crypto.getRandomValues by rejection sampling, so no
// character is likelier than another, and every chosen class appears at least once.

export type CharClass = 'upper' | 'lower' | 'digits' | 'symbols';

export const CHAR_CLASSES: readonly CharClass[] = Object.freeze([
  'upper',
  'lower',
  'digits',
  'symbols',
]);

/**
 * The characters of each class. "~" separates the values of a backup line and space is easy to
 * lose when a password is typed elsewhere, so neither is drawn; quotes and the backslash are left
 * out because other apps' fields often mangle them.
 */
export const CLASS_CHARACTERS: Readonly<Record<CharClass, string>> = Object.freeze({
  upper: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  lower: 'abcdefghijklmnopqrstuvwxyz',
  digits: '0123456789',
  symbols: '!@#$%^&*()-_=+[]{};:,.?/',
});

export const MIN_LENGTH = 8;
export const MAX_LENGTH = 64;

export interface GeneratorOptions {
  length: number;
  classes: readonly CharClass[];
}

export const DEFAULT_GENERATOR_OPTIONS: GeneratorOptions = Object.freeze({
  length: 20,
  classes: CHAR_CLASSES,
});

/** Fills the array with random 32-bit words (crypto.getRandomValues in the app). */
export type RandomWords = (words: Uint32Array) => void;

const cryptoWords: RandomWords = (words) => {
  crypto.getRandomValues(words);
};

const WORD_RANGE = 2 ** 32;

/**
 * Uniform integers below `bound`: a 32-bit word is taken only when it falls under the largest
 * multiple of `bound`, so each remainder is reached by the same number of words.
 */
export function randomIndices(count: number, bound: number, random: RandomWords = cryptoWords) {
  if (!Number.isSafeInteger(bound) || bound < 1 || bound > WORD_RANGE) {
    throw new RangeError('The bound must be an integer from 1 to 2^32.');
  }
  const limit = WORD_RANGE - (WORD_RANGE % bound);
  const out: number[] = [];
  // getRandomValues fills at most 65,536 bytes a call.
  const words = new Uint32Array(Math.min(Math.max(count, 1), 16_384));
  while (out.length < count) {
    random(words);
    for (const word of words) {
      if (word < limit && out.length < count) out.push(word % bound);
    }
  }
  return out;
}

/** Checks the options at the edge: a whole length from 8 to 64 and at least one class. */
export function checkOptions(options: GeneratorOptions): void {
  const { length, classes } = options;
  if (!Number.isInteger(length) || length < MIN_LENGTH || length > MAX_LENGTH) {
    throw new RangeError(`The length must be a whole number from ${MIN_LENGTH} to ${MAX_LENGTH}.`);
  }
  if (classes.length === 0) throw new RangeError('Choose at least one kind of character.');
  for (const c of classes) {
    if (!(c in CLASS_CHARACTERS)) throw new TypeError(`Unknown kind of character: ${String(c)}.`);
  }
}

/**
 * A new password of the given length from the given classes. Whole passwords are drawn from the
 * union of the classes and a draw missing a class is thrown away, so every password that holds
 * each class is equally likely (forcing one character per class into set places would not be).
 */
export function generatePassword(
  options: GeneratorOptions = DEFAULT_GENERATOR_OPTIONS,
  random: RandomWords = cryptoWords,
): string {
  checkOptions(options);
  const sets = [...new Set(options.classes)].map((c) => CLASS_CHARACTERS[c]);
  const alphabet = sets.join('');
  for (;;) {
    const indices = randomIndices(options.length, alphabet.length, random);
    const password = indices.map((i) => alphabet[i]).join('');
    if (sets.every((set) => [...password].some((ch) => set.includes(ch)))) return password;
  }
}
