// Every editor saves every field it shows into the record's own column, for a new record.
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper, resetDatabaseHelper } from '../../data/database_helper';
import { createMemoryDriver, type MemoryDriver } from '../../platform/web/memory_driver';
import { resetNavigation } from '../../navigation';
import { STORAGE_FULL_MESSAGE, setPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { choices } from '../bean/b_choice';
import { PersonData } from '../bean/b_form';
import { homeStandIn, openOnTop, registerStandIns } from '../screen_test_support';
import { FormFields } from './form';

/**
 * Destructuring by position: the first entry is skipped and the next six are taken in order. The
 * table below pairs them with categories B, C, G, P, S, N and tabs 1 to 6, so reordering `choices`
 * would hand a row the wrong editor.
 */
const [, bank, card, government, personal, social, notes] = choices;

/**
 * Kept outside the hooks so that a test can fill the very driver its platform was built on.
 */
let driver: MemoryDriver;
// Gives each test an empty in-memory store. The platform has to be in place before a test first
// asks for the database helper, and the reset drops the helper an earlier test may have left
// behind.
beforeEach(() => {
  registerStandIns(homeStandIn);
  driver = createMemoryDriver();
  setPlatform(createFakePlatform({ sql: driver }));
  resetDatabaseHelper();
});
// Undoes the global state in turn. Resetting the navigation can update screens that are still
// mounted, hence the `act`.
afterEach(() => {
  setPlatform(undefined);
  resetDatabaseHelper();
  act(() => resetNavigation());
});

/**
 * A string label must match in full, so 'Password' does not also find 'Txn Password', nor 'Pin'
 * find 'Quick Pin'. The selector keeps out other labelled elements, such as buttons, and lets a
 * multi-line field through as well.
 */
const field = (label: string): HTMLInputElement =>
  screen.getByLabelText(label, { selector: 'input, textarea' });

/** A login's fields: label, the text typed, the column it must land in. */
const login = (name: string): [string, string, keyof PersonData][] => [
  ['Display Name *', `${name} site`, 'displayName'],
  ['User Name *', `${name}.user`, 'userName'],
  ['Password', `${name} pass word`, 'password'],
  ['Hint', `${name} hint`, 'hint'],
  ['Notes', `${name} notes`, 'notes'],
];

describe('saving a new record', () => {
  // Each row holds the title, the choice, the category code expected in the record, the home tab
  // expected after the save, and the texts to enter with their columns. Every text within a row is
  // different, so two swapped columns cannot pass unnoticed.
  it.each<[string, (typeof choices)[number], string, number, [string, string, keyof PersonData][]]>(
    [
      [
        'Bank',
        bank,
        'B',
        1,
        [
          ...login('bank'),
          ['Txn Password', 'txn secret', 'txnPassword'],
          ['Quick Pin', '4321', 'QuickPin'],
          ['Cust ID', 'cust 77', 'custId'],
          ['Account Number', '0012 3456', 'accNumber'],
          ['Branch Name', 'Fort branch', 'branchName'],
          ['IFSC code', 'HDFC0000123', 'ifscCode'],
        ],
      ],
      [
        'Card',
        card,
        'C',
        2,
        [
          ['Display Name *', 'Visa gold', 'displayName'],
          ['Card Number', '4111 1111 1111 1111', 'cardNumber'],
          ['Exp Date', '09/29', 'expDate'],
          ['CVV', '737', 'cvv'],
          ['Pin', '2468', 'cardPin'],
          ['Hint', 'card hint', 'hint'],
          ['Notes', 'card notes', 'notes'],
        ],
      ],
      ['Government', government, 'G', 3, login('gov')],
      ['Personal', personal, 'P', 4, login('personal')],
      ['Social', social, 'S', 5, login('social')],
      [
        'Notes',
        notes,
        'N',
        6,
        [
          ['Display Name *', 'Diary', 'displayName'],
          ['Notes', 'dear diary', 'notes'],
        ],
      ],
    ],
  )('%s: every field lands in its own column', async (_name, choice, code, tab, typed) => {
    const user = userEvent.setup();
    await openOnTop(<FormFields choice={choice} />);
    for (const [label, text] of typed) {
      await user.click(field(label));
      // Paste goes to the focused element, which is why the click comes first. It enters the text
      // in one step instead of key by key.
      await user.paste(text);
    }
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // Waiting for the home screen also waits for the save to finish; reading the store before that
    // could find no record.
    expect(await screen.findByText(`home on tab ${tab}`)).toBeVisible();

    // Starting from a blank record makes the comparison cover the columns that were not typed too:
    // for Notes, everything but the name, the notes and the category must still have its blank
    // value.
    const expected = new PersonData();
    expected.category = code;
    for (const [, text, column] of typed) Object.assign(expected, { [column]: text });
    const [stored] = await DatabaseHelper.instance().getData();
    // The row id is given on storing and is not known here, so it is blanked on both sides.
    expect({ ...stored, id: undefined }).toEqual({ ...expected, id: undefined });
  });

  // The sizes include both sides of the wording: 64 * 1024 + 1 = 65,537 characters must be
  // reported as 65 KiB, while 1024 * 1024 + 1 must read 1 MiB. Notes has the larger limit, 1 MiB
  // against 64 KiB for the others in the table.
  it.each([
    [
      'Personal',
      personal,
      'Password',
      20 * 1024 * 1024,
      'The Password of "Mine" is 20 MiB, longer than 64 KiB',
    ],
    ['Card', card, 'CVV', 20 * 1024 * 1024, 'The CVV of "Mine" is 20 MiB, longer than 64 KiB'],
    [
      'Bank',
      bank,
      'Txn Password',
      64 * 1024 + 1,
      'The Txn Password of "Mine" is 65 KiB, longer than 64 KiB',
    ],
    ['Notes', notes, 'Notes', 1024 * 1024 + 1, 'The Notes of "Mine" is 1 MiB, longer than 1 MiB'],
  ])(
    '%s: a %s too long is refused, naming the record and field, and nothing is stored',
    async (_title, choice, label, length, message) => {
      const user = userEvent.setup();
      await openOnTop(<FormFields choice={choice} />);
      fireEvent.change(field('Display Name *'), { target: { value: 'Mine' } });
      // Fills whatever else the category requires, so that validation passes and the length is the
      // only reason left to refuse. A card needs its number, a login its user name, and Notes
      // nothing beyond the display name.
      if (choice.code === 'C')
        fireEvent.change(field('Card Number'), { target: { value: '4111' } });
      else if (choice.code !== 'N')
        fireEvent.change(field('User Name *'), { target: { value: 'me' } });
      // One change event sets the whole value; simulating keystrokes for 20 MiB would be far too
      // slow.
      fireEvent.change(field(label), { target: { value: 'z'.repeat(length) } });
      await user.click(screen.getByRole('button', { name: 'Save' }));
      // Anchored at the start only, so the message may go on after the part checked here. The text
      // goes into the pattern unescaped, so a new row must avoid characters special to regular
      // expressions.
      expect(await screen.findByText(new RegExp(`^${message}`))).toBeVisible();
      expect(field(label).value).toHaveLength(length);
      expect(screen.queryByText(/^home on tab/)).toBeNull();
      expect(await DatabaseHelper.instance().getData()).toEqual([]);
    },
  );

  it('says the device is full when the store has no room, keeps the typing and stores nothing', async () => {
    const user = userEvent.setup();
    // The first use of the store happens while there is still room, so that the save, not the
    // opening, is what meets the full device.
    await DatabaseHelper.instance().getData();
    driver.fillDevice();
    await openOnTop(<FormFields choice={notes} />);
    fireEvent.change(field('Display Name *'), { target: { value: 'Diary' } });
    // 11 characters times 5,000 is 55,000, well below the 1 MiB limit for Notes, so the refusal
    // comes from the store and not from the length check.
    fireEvent.change(field('Notes'), { target: { value: 'dear diary '.repeat(5_000) } });
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(STORAGE_FULL_MESSAGE)).toBeVisible();
    expect(screen.queryByText(/^home on tab/)).toBeNull();
    expect(field('Display Name *').value).toBe('Diary');
    expect(await DatabaseHelper.instance().getData()).toEqual([]);
  });

  it('offers a number keyboard for Quick Pin, and a text keyboard for the other bank fields', async () => {
    await openOnTop(<FormFields choice={bank} />);
    const labels = [
      'Password',
      'Txn Password',
      'Quick Pin',
      'Cust ID',
      'Account Number',
      'Branch Name',
      'IFSC code',
    ];
    // The results follow the order of `labels`; null means the input has no `inputmode` attribute
    // at all. Cust ID and Account Number stay on text although they often hold digits.
    expect(labels.map((label) => field(label).getAttribute('inputmode'))).toEqual([
      null,
      null,
      'numeric',
      null,
      null,
      null,
      null,
    ]);
  });
});
