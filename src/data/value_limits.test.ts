import { describe, expect, it } from 'vitest';
import type { PersonField } from '../model/person_data';
import {
  NOTES_LIMIT_BYTES,
  VALUE_LIMIT_BYTES,
  ValueTooLongError,
  checkValueSizes,
  exceeds,
  utf8Length,
} from './value_limits';

describe('utf8Length', () => {
  it.each([
    ['', 'empty'],
    ['plain ascii ~%', 'ASCII'],
    ['déjà vu ß', 'two-byte letters'],
    ['पासवर्ड 密码', 'three-byte letters'],
    ['🔑🙂 key', 'pairs of units'],
    ['a\ud800b', 'a lone high surrogate'],
    ['\udc00z', 'a lone low surrogate'],
    ['end\ud83d', 'a high surrogate at the end'],
    ['\x7f\x80\u07ff\u0800', 'each side of the one- and two-byte bounds'],
    ['\ud7ff\ue000\uffff', 'each side of the surrogates'],
    ['\ud800\udc00\udbff\udfff', 'the first and the last pair'],
    ['\ud800\udbff\udc00', 'two high surrogates, then a low one'],
    ['\udbff\ud800', 'two high surrogates and nothing after'],
    ['\udbff\ue000', 'a high surrogate before the first unit past the low ones'],
    ['密\udc00\udfff\ue000', 'low surrogates after a letter'],
  ])('counts what the encoder writes: %j (%s)', (text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});

describe('exceeds', () => {
  const limit = 12;
  it.each([
    ['a'.repeat(12), false, 'ASCII at the limit'],
    ['a'.repeat(13), true, 'ASCII one over'],
    ['é'.repeat(6), false, 'two-byte letters at the limit'],
    ['é'.repeat(6) + 'a', true, 'one byte over in letters that fit by their length'],
    ['密'.repeat(4), false, 'three-byte letters at the limit'],
    ['密'.repeat(4) + 'a', true, 'three-byte letters one over'],
    ['🔑'.repeat(3), false, 'pairs at the limit'],
    ['🔑'.repeat(3) + 'a', true, 'pairs one over'],
  ])('%j: %s (%s)', (text, over) => {
    expect(exceeds(text, limit)).toBe(over);
  });
});

describe('checkValueSizes', () => {
  const record = (fields: Record<string, string>) => ({ displayName: 'Mail', ...fields });

  /** `check` throws the error of `field` at `bytes`, and that error reads `message`. */
  const refusedAs = (
    check: () => void,
    [field, bytes, displayName]: ConstructorParameters<typeof ValueTooLongError>,
    message: string,
  ) => {
    const refusal = new ValueTooLongError(field, bytes, displayName);
    expect(refusal.message).toBe(message);
    expect(check).toThrow(refusal);
  };
  const tooLong = (label: string, size: string) =>
    `The ${label} of "Mail" is ${size}, longer than 64 KiB, the most a value can hold.`;

  it.each<[PersonField, string, string | undefined]>([
    ['password', 'a'.repeat(VALUE_LIMIT_BYTES), undefined],
    ['password', 'a'.repeat(VALUE_LIMIT_BYTES + 1), tooLong('Password', '65 KiB')],
    ['cvv', '密'.repeat(VALUE_LIMIT_BYTES / 3 + 1), tooLong('CVV', '65 KiB')],
    ['notes', 'a'.repeat(VALUE_LIMIT_BYTES + 1), undefined],
    ['notes', 'a'.repeat(NOTES_LIMIT_BYTES), undefined],
    [
      'notes',
      'a'.repeat(NOTES_LIMIT_BYTES + 1),
      'The Notes of "Mail" is 1 MiB, longer than 1 MiB, the most the notes can hold.',
    ],
    ['hint', 'a'.repeat(VALUE_LIMIT_BYTES + 1), tooLong('Hint', '65 KiB')],
  ])('%s of %d units: refused as %j', (field, value, message) => {
    const check = () => checkValueSizes(record({ [field]: value }));
    if (message === undefined) expect(check).not.toThrow();
    else refusedAs(check, [field, utf8Length(value), 'Mail'], message);
  });

  it('names the place in the file, the size and the limit, and quotes nothing of the value', () => {
    const secret = 's3cr3t'.repeat(4_000_000);
    let error: unknown;
    try {
      checkValueSizes(record({ userName: 'me', password: secret }), 'Line 4');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ValueTooLongError);
    const refusal = error as ValueTooLongError;
    expect(refusal.message).toBe(
      'Line 4: The Password of "Mail" is 22.9 MiB, longer than 64 KiB, the most a value can hold.',
    );
    expect(refusal.field).toBe('password');
    expect(refusal.message).not.toContain('s3cr3t');
  });

  it('cuts a long display name, which may itself be the value at fault', () => {
    const name = 'N'.repeat(VALUE_LIMIT_BYTES + 1);
    refusedAs(
      () => checkValueSizes({ displayName: name }),
      ['displayName', VALUE_LIMIT_BYTES + 1, name],
      `The Display Name of "${'N'.repeat(40)}…" is 65 KiB, longer than 64 KiB, the most a value can hold.`,
    );
    refusedAs(
      () => checkValueSizes({ displayName: '', notes: 'x'.repeat(2 << 20) }),
      ['notes', 2 << 20, ''],
      'The Notes of a record without a name is 2 MiB, longer than 1 MiB, the most the notes can hold.',
    );
  });

  it.each([
    ['   ', 'a record without a name'],
    ['n'.repeat(40), `"${'n'.repeat(40)}"`],
    ['n'.repeat(41), `"${'n'.repeat(40)}…"`],
    [7, 'a record without a name'],
  ])('names a record whose display name is %j as %s', (displayName, named) => {
    let error: unknown;
    try {
      checkValueSizes({ displayName, cvv: 'c'.repeat(VALUE_LIMIT_BYTES + 1) });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ValueTooLongError);
    expect((error as ValueTooLongError).message).toBe(
      `The CVV of ${named} is 65 KiB, longer than 64 KiB, the most a value can hold.`,
    );
  });

  it('takes a column map with its id and skips what is not a text', () => {
    expect(() => checkValueSizes({ id: 7, displayName: 'Mail', password: 'short' })).not.toThrow();
  });
});
