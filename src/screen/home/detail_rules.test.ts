/*
 * Checks the detail page's rules as plain functions, without rendering anything. Records made by
 * `filled` go through `buildPairs`, and the pairs then go to `buildShareText` or are filtered by
 * `isMasked`, so a wrong pair list also breaks the share and mask expectations. Labels and texts
 * are spelled out here instead of being read from the exported label sets, so a change to a set or
 * to the order of the pairs fails a test.
 */
import { describe, expect, it } from 'vitest';
import { STORE_LINK } from '../../constants';
import { PERSON_FIELDS, PersonData } from '../bean/b_form';
import { buildPairs, buildShareText, copiedMessage, isMasked, shareMessage } from './detail_rules';

/** Every field filled with a short value of its own. */
function filled(category: string, overrides: Partial<PersonData> = {}): PersonData {
  // The values are the field names in lower case, so a pair that reads the wrong field is easy to
  // spot: `QuickPin` becomes 'quickpin' and `cardPin` becomes 'cardpin'.
  const record = new PersonData();
  for (const field of PERSON_FIELDS) record[field] = field.toLowerCase();
  // Assigned after the loop so that the category and the overrides replace whatever the loop
  // wrote. `Object.assign` works from left to right, so a `category` among the overrides would win
  // over the argument.
  return Object.assign(record, { category }, overrides);
}

describe('buildPairs', () => {
  it.each([
    [
      'B',
      [
        'Display Name',
        'User Name',
        'Password',
        'Txn Password',
        'Quick Pin',
        'Cust Id',
        'Account Number',
        'Branch Name',
        'IFSC Code',
        'Hint',
        'Notes',
      ],
    ],
    ['C', ['Display Name', 'Card Number', 'Exp Date', 'CVV', 'Pin', 'Hint', 'Notes']],
    ['G', ['Display Name', 'User Name', 'Password', 'Hint', 'Notes']],
    ['S', ['Display Name', 'User Name', 'Password', 'Hint', 'Notes']],
    ['N', ['Display Name', 'Notes']],
    // An unknown code (an imported record) is shown like a login.
    ['Q', ['Display Name', 'User Name', 'Password', 'Hint', 'Notes']],
  ])('category %s shows %j', (code, labels) => {
    // Comparing whole arrays checks order and absence as well as presence. 'C' drops the login
    // pair, and 'N' drops the login pair and the hint, which leaves two labels.
    expect(buildPairs(filled(code)).map((p) => p.label)).toEqual(labels);
  });

  it('pairs each label with its own field', () => {
    const pairs = buildPairs(filled('B'));
    // `Object.fromEntries` keeps the last value of a repeated label, and `toEqual` ignores key
    // order, so this checks the pairing alone. Order and repeats are covered by the label lists
    // above.
    expect(Object.fromEntries(pairs.map((p) => [p.label, p.value]))).toEqual({
      'Display Name': 'displayname',
      'User Name': 'username',
      Password: 'password',
      'Txn Password': 'txnpassword',
      'Quick Pin': 'quickpin',
      'Cust Id': 'custid',
      'Account Number': 'accnumber',
      'Branch Name': 'branchname',
      'IFSC Code': 'ifsccode',
      Hint: 'hint',
      Notes: 'notes',
    });
    const card = buildPairs(filled('C'));
    // Compared by position: the sixth label of a card is the hint, and the "Pin" before it must
    // come from `cardPin`, not from the bank's `QuickPin`.
    expect(card.map((p) => p.value)).toEqual([
      'displayname',
      'cardnumber',
      'expdate',
      'cvv',
      'cardpin',
      'hint',
      'notes',
    ]);
  });
});

describe('buildShareText', () => {
  it.each([
    [
      'Bank without secrets',
      filled('B'),
      false,
      'Display Name : displayname\nUser Name : username\nAccount Number : accnumber\n' +
        'Branch Name : branchname\nIFSC Code : ifsccode\nHint : hint\nNotes : notes\n',
    ],
    [
      'Bank with secrets',
      filled('B'),
      true,
      'Display Name : displayname\nUser Name : username\nPassword : password\n' +
        'Txn Password : txnpassword\nQuick Pin : quickpin\nCust Id : custid\n' +
        'Account Number : accnumber\nBranch Name : branchname\nIFSC Code : ifsccode\n' +
        'Hint : hint\nNotes : notes\n',
    ],
    [
      'Card without secrets',
      filled('C'),
      false,
      'Display Name : displayname\nCard Number : cardnumber\nExp Date : expdate\n' +
        'Hint : hint\nNotes : notes\n',
    ],
    [
      'Card with secrets',
      filled('C'),
      true,
      'Display Name : displayname\nCard Number : cardnumber\nExp Date : expdate\nCVV : cvv\n' +
        'Pin : cardpin\nHint : hint\nNotes : notes\n',
    ],
    [
      'Social with an empty hint, without secrets',
      filled('S', { hint: '' }),
      false,
      'Display Name : displayname\nUser Name : username\nHint : \nNotes : notes\n',
    ],
    [
      'Social with secrets',
      filled('S'),
      true,
      'Display Name : displayname\nUser Name : username\nPassword : password\nHint : hint\n' +
        'Notes : notes\n',
    ],
    [
      'a note holding a one-time-code key URI, without secrets: the URI line left out',
      filled('N', {
        notes: 'recovery in safe\nTOTP: otpauth://totp/A?secret=JBSWY3DPEHPK3PXP\nend',
      }),
      false,
      'Display Name : displayname\nNotes : recovery in safe\nend\n',
    ],
    [
      'a note holding a one-time-code key URI, with secrets: all of it',
      filled('N', { notes: 'a\ntotp: otpauth://totp/A?secret=JBSWY3DPEHPK3PXP' }),
      true,
      'Display Name : displayname\nNotes : a\ntotp: otpauth://totp/A?secret=JBSWY3DPEHPK3PXP\n',
    ],
    [
      'a record whose name and hint speak of key URIs, without secrets: only the notes are cut',
      filled('S', {
        displayName: 'otpauth://totp/Mail',
        hint: 'codes from otpauth:// in notes',
        notes: 'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP',
      }),
      false,
      'Display Name : otpauth://totp/Mail\nUser Name : username\n' +
        'Hint : codes from otpauth:// in notes\nNotes : \n',
    ],
  ])('%s', (_case, record, withSecrets, text) => {
    // `toBe` also fixes the line break after the last pair. An empty value keeps its line, as in
    // 'Hint : ' followed by the break, and so do notes that held nothing but a key URI. When a URI
    // is cut, its whole line goes, including the 'TOTP: ' before it.
    expect(buildShareText(buildPairs(record), withSecrets)).toBe(text);
  });
});

describe('isMasked', () => {
  it('hides the secret fields, the card number and notes holding a key URI; shows the rest', () => {
    const masked = (record: PersonData) =>
      buildPairs(record)
        .filter(isMasked)
        .map((p) => p.label);
    // 'Cust Id' is missing here although a share without secrets leaves it out: masking and
    // sharing use two separate label sets.
    expect(masked(filled('B'))).toEqual(['Password', 'Txn Password', 'Quick Pin']);
    // The opposite case: the card number is masked on the page, yet it stays in a share without
    // secrets.
    expect(masked(filled('C'))).toEqual(['Card Number', 'CVV', 'Pin']);
    expect(masked(filled('S'))).toEqual(['Password']);
    // The notes here are the plain text 'notes', so the label alone must not mask them; the next
    // case adds a key URI and the same label is masked.
    expect(masked(filled('N'))).toEqual([]);
    expect(
      masked(filled('N', { notes: 'TOTP: otpauth://totp/A?secret=JBSWY3DPEHPK3PXP' })),
    ).toEqual(['Notes']);
    // Labels are told apart exactly: a note titled like a secret field stays in clear.
    expect(isMasked({ label: 'Display Name', value: 'Password' })).toBe(false);
    // Only the notes hold a record's one-time code: a name that reads like a key URI is shown.
    expect(
      masked(filled('S', { displayName: 'otpauth://totp/Mail', hint: 'otpauth://totp/A' })),
    ).toEqual(['Password']);
  });
});

describe('shareMessage and copiedMessage', () => {
  it('ends the shared text with a space, two line breaks, the download sentence and the link', () => {
    // The text from `buildShareText` already ends with a line break, so the added space stands on
    // a line of its own: 'x', break, space, two breaks, then the sentence.
    expect(shareMessage('Notes : x\n')).toBe(
      `Notes : x\n \n\nDownload Korravel Android application from ${STORE_LINK}`,
    );
  });
  it('names the copied label', () => {
    expect(copiedMessage('Password')).toBe('Password Copied to your clipboard !');
  });
});
