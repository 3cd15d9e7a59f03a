// Bitwarden's JSON export item by item: which record fields each item fills, which of its other
// values land in the notes and under which label, and the refusals, each naming its entry.
import { describe, expect, it } from 'vitest';
import { parseBitwardenJson } from './bitwarden';
import { ExportReadError } from './imported';

/**
 * Wraps a single item in a whole export and sends it through the public parser, so the JSON step
 * and the folder lookup run too. When `folders` is not given, `JSON.stringify` leaves the key out,
 * and the parser sees an export without folders.
 */
const one = (item: unknown, folders?: unknown) =>
  parseBitwardenJson(JSON.stringify({ folders, items: [item] })).entries[0];

// Extras are compared as a list, so their order counts as well as their content. The parser adds
// the folder and the star first, then the values of the item's own type, then custom fields,
// earlier passwords and last whatever keys remain. Moving one of these steps changes the order of
// the lines in the notes and fails cases here.
describe('a Bitwarden item read', () => {
  // Addresses are numbered by their place in the export, so with the second empty and the third no
  // object, the labels are "URL 1" and "URL 4". An expiry fills `expDate` only when month and year
  // both fit: "4" and 2027 give "04/27", while "123" and "2027" both go to the notes as they are.
  // Leftover keys that are empty, null, {} or [] are dropped, yet an empty custom field keeps its
  // label. A star counts only when it is exactly true, so "yes" adds nothing.
  it.each<[string, unknown, unknown]>([
    [
      'a login with nothing in it',
      { type: 1 },
      {
        kind: 'login',
        fields: { displayName: '', notes: '', userName: '', password: '' },
        extras: [],
      },
    ],
    [
      'a login with several addresses, an empty one and one that is no object',
      {
        type: 1,
        name: 'Mail',
        login: {
          uris: [{ uri: 'https://a.example' }, { uri: '' }, 'x', { uri: 'https://b.example' }],
        },
      },
      {
        kind: 'login',
        fields: { displayName: 'Mail', notes: '', userName: '', password: '' },
        extras: [
          ['URL 1', 'https://a.example'],
          ['URL 4', 'https://b.example'],
        ],
      },
    ],
    [
      'a login with one address, passkeys and values of its own',
      {
        type: 1,
        name: 'Mail',
        login: {
          username: 'asha',
          password: 'p',
          uris: [{ uri: 'https://a.example' }],
          fido2Credentials: [{ credentialId: 'c1' }],
          passwordRevisionDate: '2024-05-01',
          totp: '',
          note: '',
          autofillOnPageLoad: null,
          settings: { match: 1 },
          none: {},
          empty: [],
        },
      },
      {
        kind: 'login',
        fields: { displayName: 'Mail', notes: '', userName: 'asha', password: 'p' },
        extras: [
          ['URL', 'https://a.example'],
          ['Passkeys', '[{"credentialId":"c1"}]'],
          ['Password revision date', '2024-05-01'],
          ['Settings', '{"match":1}'],
        ],
      },
    ],
    [
      'a login given as null',
      { type: 1, name: 'Mail', login: null },
      {
        kind: 'login',
        fields: { displayName: 'Mail', notes: '', userName: '', password: '' },
        extras: [],
      },
    ],
    [
      'a login without passkeys',
      { type: 1, name: 'Mail', login: { fido2Credentials: [] } },
      {
        kind: 'login',
        fields: { displayName: 'Mail', notes: '', userName: '', password: '' },
        extras: [],
      },
    ],
    [
      'a card with an expiry that is no date',
      { type: 3, name: 'Visa', card: { expMonth: 'May', expYear: '27th' } },
      {
        kind: 'card',
        fields: { displayName: 'Visa', notes: '', cardNumber: '', cvv: '' },
        extras: [
          ['Expiry month', 'May'],
          ['Expiry year', '27th'],
        ],
      },
    ],
    [
      'a card with a two-digit month and a two-digit year',
      { type: 3, name: 'Visa', card: { expMonth: '12', expYear: '27' } },
      {
        kind: 'card',
        fields: { displayName: 'Visa', notes: '', cardNumber: '', cvv: '', expDate: '12/27' },
        extras: [],
      },
    ],
    [
      'a card with a month of three digits',
      { type: 3, name: 'Visa', card: { expMonth: '123', expYear: '2027' } },
      {
        kind: 'card',
        fields: { displayName: 'Visa', notes: '', cardNumber: '', cvv: '' },
        extras: [
          ['Expiry month', '123'],
          ['Expiry year', '2027'],
        ],
      },
    ],
    [
      'a card with a year of five digits',
      { type: 3, name: 'Visa', card: { expMonth: '4', expYear: '12345' } },
      {
        kind: 'card',
        fields: { displayName: 'Visa', notes: '', cardNumber: '', cvv: '' },
        extras: [
          ['Expiry month', '4'],
          ['Expiry year', '12345'],
        ],
      },
    ],
    [
      'a card with a month and no year',
      { type: 3, name: 'Visa', card: { number: '4111', code: '123', expMonth: 4 } },
      {
        kind: 'card',
        fields: { displayName: 'Visa', notes: '', cardNumber: '4111', cvv: '123' },
        extras: [['Expiry month', '4']],
      },
    ],
    [
      'a card with a year and no month',
      { type: 3, name: 'Visa', card: { expYear: '2027' } },
      {
        kind: 'card',
        fields: { displayName: 'Visa', notes: '', cardNumber: '', cvv: '' },
        extras: [['Expiry year', '2027']],
      },
    ],
    [
      'a card with a one-digit month and a four-digit year',
      { type: 3, name: 'Visa', card: { expMonth: '4', expYear: 2027 } },
      {
        kind: 'card',
        fields: { displayName: 'Visa', notes: '', cardNumber: '', cvv: '', expDate: '04/27' },
        extras: [],
      },
    ],
    [
      'custom fields: unnamed, a number, linked to a value and linked to nothing said',
      {
        type: 2,
        name: 'Note',
        fields: [
          { name: '', value: 'v' },
          { name: 'PIN', value: 1234, type: 0 },
          { name: 'Login', type: 3, linkedId: 100 },
          { name: 'Other', type: 3 },
          { name: 'Hidden', value: '', type: 1 },
        ],
      },
      {
        kind: 'note',
        fields: { displayName: 'Note', notes: '' },
        extras: [
          ['Field 1', 'v'],
          ['PIN', '1234'],
          ['Login', 'linked to 100'],
          ['Other', 'linked to ?'],
          ['Hidden', ''],
        ],
      },
    ],
    [
      'earlier passwords with and without their date, and one that is no object',
      {
        type: 2,
        name: 'Note',
        passwordHistory: [
          { password: 'old', lastUsedDate: '2024-01-01' },
          { password: 'older' },
          'x',
          {},
        ],
      },
      {
        kind: 'note',
        fields: { displayName: 'Note', notes: '' },
        extras: [
          ['Previous password', 'old (until 2024-01-01)'],
          ['Previous password', 'older'],
          ['Previous password', ''],
        ],
      },
    ],
    [
      'a note with its folder, a star, bookkeeping and a value of its own',
      {
        type: 2,
        name: 'Note',
        notes: 'text',
        folderId: 'f1',
        favorite: true,
        id: 'abc',
        revisionDate: '2024-01-01',
        secureNote: { type: 0 },
        passwordHistory: null,
        reference: 'R-1',
      },
      {
        kind: 'note',
        fields: { displayName: 'Note', notes: 'text' },
        extras: [
          ['Folder', 'Work'],
          ['Favorite', 'yes'],
          ['Reference', 'R-1'],
        ],
      },
    ],
    [
      'an item in a folder without a name',
      { type: 2, name: 'Note', folderId: 'f3' },
      { kind: 'note', fields: { displayName: 'Note', notes: '' }, extras: [['Folder', '']] },
    ],
    [
      'an item in a folder the export does not list',
      { type: 2, name: 'Note', folderId: 'f2', favorite: 'yes', passwordHistory: {} },
      { kind: 'note', fields: { displayName: 'Note', notes: '' }, extras: [] },
    ],
    [
      'an identity and an SSH key, every value by its own label',
      { type: 4, name: 'Me', identity: { firstName: 'Asha', ssn: null } },
      { kind: 'note', fields: { displayName: 'Me', notes: '' }, extras: [['First name', 'Asha']] },
    ],
    [
      'an SSH key',
      { type: 5, name: 'Key', sshKey: { publicKey: 'ssh-ed25519 AAAA', type: 'x' } },
      {
        kind: 'note',
        fields: { displayName: 'Key', notes: '' },
        extras: [
          ['Public key', 'ssh-ed25519 AAAA'],
          ['Type', 'x'],
        ],
      },
    ],
  ])('%s', (_what, item, entry) => {
    // Only entries with a string id can be looked up, so the numeric id, the bare string and the
    // null are passed over without an error. The folder "f3" has no name and still gives a
    // "Folder" line with an empty value, whereas "f2" is not in the list and gives no line at all.
    const folders = [
      { id: 'f1', name: 'Work' },
      { id: 2, name: 'Numbered' },
      { id: 'f3' },
      'x',
      null,
    ];
    // Each case holds one item, so its origin is "entry 1" throughout and is added here instead of
    // in every row. The cast is needed because a value of type `unknown` cannot be spread.
    // `toEqual` treats a field that is missing and one that is undefined alike.
    expect(one(item, folders)).toEqual({ ...(entry as object), origin: 'entry 1' });
  });
});

// A refusal is all or nothing: the first bad item throws, and no entry of the export is returned,
// not even those read before it.
describe('a Bitwarden export refused', () => {
  // Takes several items, so that a case can put a good one before the bad one and show that
  // entries are counted from 1: the 7 in second place is "entry 2".
  const items = (...list: unknown[]) => JSON.stringify({ items: list });
  // This text has 45 characters, over the limit of 40 after which a name in a message is cut and
  // ends in "…".
  const long = 'A name far too long to be only a name, really';
  // The "items" list is checked before the encryption flags, so the protected export needs its
  // empty list to reach the message about encryption. A name appears in brackets only when the
  // item has one, and a type is repeated only when it is a number: {} gives plain "unknown item
  // type", and type 6 is named. For `login`, `secureNote`, `login.uris` and `fields`, null or a
  // missing key counts as empty; only a value of the wrong shape is refused. `passwordHistory` is
  // more lenient: one that is no list is ignored, as a case above shows.
  it.each<[string, string, string]>([
    ['a list at the top', '[]', 'Not a Bitwarden export: it has no "items" list.'],
    ['items that are no list', '{"items": {}}', 'Not a Bitwarden export: it has no "items" list.'],
    [
      'a password-protected export',
      '{"passwordProtected": true, "items": []}',
      'This Bitwarden export is encrypted. Export the vault again as unencrypted JSON.',
    ],
    ['an item that is no object', items({ type: 2 }, 7), 'Bitwarden entry 2: not an object.'],
    ['an item of no type, without a name', items({}), 'Bitwarden entry 1: unknown item type.'],
    [
      'an item of unknown type with a long name, cut',
      items({ type: 6, name: long }),
      `Bitwarden entry 1 ("${long.slice(0, 40)}…"): unknown item type 6.`,
    ],
    [
      'a login that is no object',
      items({ type: 1, name: 'Mail', login: 'x' }),
      'Bitwarden entry 1 ("Mail"): "login" is not an object.',
    ],
    [
      'a secure note that is no object',
      items({ type: 2, name: 'Note', secureNote: 'x' }),
      'Bitwarden entry 1 ("Note"): "secureNote" is not an object.',
    ],
    [
      'addresses that are no list',
      items({ type: 1, name: 'Mail', login: { uris: 'https://a.example' } }),
      'Bitwarden entry 1 ("Mail"): "login.uris" is not a list.',
    ],
    [
      'custom fields that are no list',
      items({ type: 2, name: 'Note', fields: {} }),
      'Bitwarden entry 1 ("Note"): "fields" is not a list.',
    ],
    [
      'a custom field that is no object',
      items({ type: 2, name: 'Note', fields: [{ name: 'a' }, 'b'] }),
      'Bitwarden entry 1 ("Note"): custom field 2 is not an object.',
    ],
  ])('%s', (_what, text, message) => {
    // Given an error object, `toThrow` compares the whole message; a plain string would pass on
    // any part of it. The exact wording matters because it must say which entry failed.
    expect(() => parseBitwardenJson(text)).toThrow(new ExportReadError(message));
  });

  // The edge of the cut: a name is shortened when it is longer than 40 characters, so one of
  // exactly 40 gets no "…". Together with the 45-character case above, this fixes the limit from
  // both sides.
  it('names a name of exactly forty characters whole', () => {
    const name = long.slice(0, 40);
    // Type 0 lies outside 1 to 5 and is still a number, so the message repeats it.
    expect(() => parseBitwardenJson(items({ type: 0, name }))).toThrow(
      new ExportReadError(`Bitwarden entry 1 ("${name}"): unknown item type 0.`),
    );
  });
});
