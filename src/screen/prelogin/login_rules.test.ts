/*
 * Checks the registration rules as plain functions, with no screen or store. Tables of inputs pin
 * down which outcome wins when several rules are broken: field errors first, then a PIN mismatch,
 * then the terms. The last group covers the values written to the user row, where the fingerprint
 * choice becomes one of three strings.
 */
import { describe, expect, it } from 'vitest';
import {
  checkNewPin,
  checkRegistration,
  registeredUserRow,
  touchRegisteredValue,
  type RegistrationCheck,
  type RegistrationForm,
} from './login_rules';

/**
 * Passes each rule, so a table row names only what it breaks and the outcome can be put down to
 * that change.
 */
const valid: RegistrationForm = {
  name: 'Asha',
  newPin: '123456',
  confirmPin: '123456',
  terms: true,
};

describe('checkRegistration', () => {
  // Each row holds a title, the changes to the valid form and the expected result. Lengths are
  // counted on the raw text, so four spaces pass as a name and 'ab!@ c' passes as a PIN. Several
  // rows break two rules at once to fix the order: '12345' against '654321' is both short and
  // different, yet only the length is reported.
  it.each<[string, Partial<RegistrationForm>, RegistrationCheck]>([
    ['a valid form', {}, { kind: 'ok' }],
    [
      'a 3-character name',
      { name: 'Ash' },
      { kind: 'fields', errors: { name: 'Name must have atleast 4 chars' } },
    ],
    ['four spaces as the name', { name: '    ' }, { kind: 'ok' }],
    [
      'an empty name',
      { name: '' },
      { kind: 'fields', errors: { name: 'Name must have atleast 4 chars' } },
    ],
    [
      'a 5-digit new PIN',
      { newPin: '12345' },
      { kind: 'fields', errors: { newPin: 'New PIN must have atleast 6 chars' } },
    ],
    [
      'a 5-digit confirm PIN',
      { confirmPin: '12345' },
      { kind: 'fields', errors: { confirmPin: 'Confirm PIN must have atleast 6 chars' } },
    ],
    [
      'every field short at once',
      { name: 'ab', newPin: '1', confirmPin: '' },
      {
        kind: 'fields',
        errors: {
          name: 'Name must have atleast 4 chars',
          newPin: 'New PIN must have atleast 6 chars',
          confirmPin: 'Confirm PIN must have atleast 6 chars',
        },
      },
    ],
    [
      'field rules before the mismatch',
      { newPin: '12345', confirmPin: '654321' },
      { kind: 'fields', errors: { newPin: 'New PIN must have atleast 6 chars' } },
    ],
    [
      'two different PINs',
      { confirmPin: '654321' },
      {
        kind: 'snack',
        message: 'New and Confirm PIN fields are not matching. Please verify and try again.',
      },
    ],
    [
      'the mismatch before the cleared terms',
      { confirmPin: '654321', terms: false },
      {
        kind: 'snack',
        message: 'New and Confirm PIN fields are not matching. Please verify and try again.',
      },
    ],
    [
      'the terms cleared',
      { terms: false },
      { kind: 'snack', message: 'Please accept Terms and Conditions' },
    ],
    [
      'six characters that are not digits',
      { newPin: 'ab!@ c', confirmPin: 'ab!@ c' },
      { kind: 'ok' },
    ],
  ])('%s', (_name, change, expected) => {
    // The changes are spread last and so override the base. Comparing the whole result also
    // catches an extra error: a short new PIN must not bring a message for the name or the confirm
    // field.
    expect(checkRegistration({ ...valid, ...change })).toEqual(expected);
  });
});

describe('checkNewPin', () => {
  // Here the form has just the two PINs, so there is no name or terms outcome to expect. The
  // result type is shared with registration, and the messages have to be the same ones. In the row
  // with '' and '1' both fields are reported together, without a mismatch, although the values
  // differ too.
  it.each<[string, { newPin: string; confirmPin: string }, RegistrationCheck]>([
    ['two equal PINs', { newPin: '123456', confirmPin: '123456' }, { kind: 'ok' }],
    [
      'six characters that are not digits',
      { newPin: 'ab!@ c', confirmPin: 'ab!@ c' },
      { kind: 'ok' },
    ],
    [
      'a 5-digit new PIN',
      { newPin: '12345', confirmPin: '123456' },
      { kind: 'fields', errors: { newPin: 'New PIN must have atleast 6 chars' } },
    ],
    [
      'both PINs short',
      { newPin: '', confirmPin: '1' },
      {
        kind: 'fields',
        errors: {
          newPin: 'New PIN must have atleast 6 chars',
          confirmPin: 'Confirm PIN must have atleast 6 chars',
        },
      },
    ],
    [
      'two different PINs',
      { newPin: '123456', confirmPin: '654321' },
      {
        kind: 'snack',
        message: 'New and Confirm PIN fields are not matching. Please verify and try again.',
      },
    ],
  ])('%s', (_name, form, expected) => {
    expect(checkNewPin(form)).toEqual(expected);
  });
});

describe('the stored user row', () => {
  // The four rows are all the combinations of the two flags. The switch decides first: when it is
  // on, the value is '1' whatever rowEnabled says. Only with the switch off does rowEnabled choose
  // between '0' and '-1'.
  it.each([
    ['switch on', true, true, '1'],
    ['switch on after an error (the value at submit counts)', true, false, '1'],
    ['never touched, or turned off', false, true, '0'],
    ['the last check hit a platform error', false, false, '-1'],
  ])('%s: isTouchRegistered %s', (_name, on, rowEnabled, value) => {
    expect(touchRegisteredValue(on, rowEnabled)).toBe(value);
  });

  it('keeps the name exactly as typed and always writes id "1"', () => {
    // The spaces around "Jo" must survive, as nothing trims the name, and the hash passes through
    // unchanged. The match is on the whole object, so an additional column with a value would fail
    // it too.
    expect(registeredUserRow('  Jo ', '$argon2id$x', '0')).toEqual({
      userId: '  Jo ',
      password: '$argon2id$x',
      isTouchRegistered: '0',
      id: '1',
    });
  });
});
