import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper, resetDatabaseHelper } from '../../data/database_helper';
import { createMemoryDriver } from '../../data/sql/memory_driver';
import { currentStack, resetNavigation } from '../../navigation';
import { setPlatform, type SqlDriver } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { choices } from '../bean/b_choice';
import { PERSON_FIELDS, PersonData } from '../bean/b_form';
import { homeStandIn, makeRecord, openOnTop, registerStandIns } from '../screen_test_support';
import { FormFields, NOT_SAVED_MESSAGE } from './form';

const [, bank, card, government, personal, social, notes] = choices;

function useStore(sql: SqlDriver = createMemoryDriver()) {
  setPlatform(createFakePlatform({ sql }));
  resetDatabaseHelper();
}

beforeEach(() => {
  registerStandIns(homeStandIn);
  useStore();
});
afterEach(() => {
  setPlatform(undefined);
  resetDatabaseHelper();
  act(() => resetNavigation());
});

async function stored(): Promise<PersonData[]> {
  return DatabaseHelper.instance().getData();
}

async function store(record: PersonData): Promise<PersonData> {
  await DatabaseHelper.instance().saveData(record.toMap());
  const all = await stored();
  return all[all.length - 1];
}

/** The form's fields by their accessible names, in order. */
function fieldLabels(): string[] {
  const form = screen.getByRole('form');
  const inputs = form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    'input, textarea:not([aria-hidden])',
  );
  return Array.from(inputs).map((input) =>
    (input.labels?.[0]?.textContent ?? '').replace(/\u200b/g, '').trim(),
  );
}

function field(label: string): HTMLInputElement {
  return screen.getByLabelText(label, { selector: 'input, textarea' });
}

async function submit() {
  await userEvent.click(screen.getByRole('button', { name: 'Save' }));
}

/** Every record field filled with its own name. */
function full(category: string, displayName: string): PersonData {
  const record = new PersonData();
  for (const f of PERSON_FIELDS) record[f] = `${f} text`;
  return Object.assign(record, { category, displayName });
}

describe('FormFields fields', () => {
  it.each([
    [
      bank,
      [
        'Display Name *',
        'User Name *',
        'Password',
        'Txn Password',
        'Quick Pin',
        'Cust ID',
        'Account Number',
        'Branch Name',
        'IFSC code',
        'Hint',
        'Notes',
      ],
    ],
    [card, ['Display Name *', 'Card Number', 'Exp Date', 'CVV', 'Pin', 'Hint', 'Notes']],
    [government, ['Display Name *', 'User Name *', 'Password', 'Hint', 'Notes']],
    [personal, ['Display Name *', 'User Name *', 'Password', 'Hint', 'Notes']],
    [social, ['Display Name *', 'User Name *', 'Password', 'Hint', 'Notes']],
    [notes, ['Display Name *', 'Notes']],
  ])('$title shows exactly its fields, under its title', async (choice, labels) => {
    await openOnTop(<FormFields choice={choice} />);
    expect(fieldLabels()).toEqual(labels);
    expect(screen.getByRole('heading', { name: choice.title })).toBeVisible();
    expect(screen.getByText('* indicates required field')).toBeVisible();
  });

  it.each([
    [notes, 7],
    [social, 3],
  ])('gives $title a Notes field %i lines high', async (choice, rows) => {
    await openOnTop(<FormFields choice={choice} />);
    expect(field('Notes')).toHaveAttribute('rows', String(rows));
  });

  it('offers a number keyboard for card number, CVV and pin', async () => {
    await openOnTop(<FormFields choice={card} />);
    const numeric = ['Card Number', 'Exp Date', 'CVV', 'Pin'].map(
      (label) => field(label).getAttribute('inputmode') === 'numeric',
    );
    expect(numeric).toEqual([true, false, true, true]);
  });

  it('hides the secrets together and shows them together', async () => {
    await openOnTop(<FormFields choice={card} />);
    expect([field('CVV').type, field('Pin').type, field('Card Number').type]).toEqual([
      'password',
      'password',
      'text',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Show CVV' }));
    expect([field('CVV').type, field('Pin').type]).toEqual(['text', 'text']);
    await userEvent.click(screen.getByRole('button', { name: 'Hide Pin' }));
    expect([field('CVV').type, field('Pin').type]).toEqual(['password', 'password']);
  });
});

describe('FormFields prefill', () => {
  it('fills a bank editor from the record', async () => {
    await openOnTop(<FormFields choice={bank} record={full('B', 'HDFC')} />);
    const values = Object.fromEntries(fieldLabels().map((l) => [l, field(l).value]));
    expect(values).toEqual({
      'Display Name *': 'HDFC',
      'User Name *': 'userName text',
      Password: 'password text',
      'Txn Password': 'txnPassword text',
      'Quick Pin': 'QuickPin text',
      'Cust ID': 'custId text',
      'Account Number': 'accNumber text',
      'Branch Name': 'branchName text',
      'IFSC code': 'ifscCode text',
      Hint: 'hint text',
      Notes: 'notes text',
    });
  });

  it('fills a card editor from the record', async () => {
    await openOnTop(<FormFields choice={card} record={full('C', 'Visa')} />);
    expect(fieldLabels().map((l) => field(l).value)).toEqual([
      'Visa',
      'cardNumber text',
      'expDate text',
      'cvv text',
      'cardPin text',
      'hint text',
      'notes text',
    ]);
  });
});

describe('FormFields validation', () => {
  it('marks the failing fields, says so and stores nothing', async () => {
    await openOnTop(<FormFields choice={card} />);
    await userEvent.type(field('Display Name *'), 'Visa, gold');
    await userEvent.type(field('Card Number'), '4111-1111');
    await submit();
    expect(
      await screen.findByText('Please fix the errors in red before submitting.'),
    ).toBeVisible();
    expect(field('Display Name *')).toHaveAccessibleDescription(
      'Please enter only alphabetical/numerical characters.',
    );
    expect(field('Card Number')).toHaveAccessibleDescription(
      'Please enter only numerical characters.',
    );
    expect(field('Display Name *')).toHaveValue('Visa, gold');
    expect(await stored()).toEqual([]);
    expect(currentStack()).toHaveLength(2);
  });

  it('requires a card number although its label has no asterisk', async () => {
    await openOnTop(<FormFields choice={card} />);
    await userEvent.type(field('Display Name *'), 'Visa');
    await submit();
    expect(field('Card Number')).toHaveAccessibleDescription('Card Number is required.');
    expect(field('Display Name *')).not.toHaveAccessibleDescription(/./);
  });
});

describe('FormFields saving', () => {
  it.each([
    ['Notes', notes],
    ['Bank', bank],
  ])('never saves on Enter in a one-line field (%s)', async (_title, choice) => {
    await openOnTop(<FormFields choice={choice} />);
    await userEvent.type(field('Display Name *'), 'Half typed{Enter}');
    // A save would have replaced the editor with the home screen by the time the store answers.
    await act(() => DatabaseHelper.instance().getData());
    expect(await stored()).toEqual([]);
    expect(currentStack()).toHaveLength(2);
    expect(field('Display Name *')).toHaveValue('Half typed');
  });

  it('stores a new card, every field it does not show empty, and opens its tab', async () => {
    await openOnTop(<FormFields choice={card} />);
    await userEvent.type(field('Display Name *'), 'Visa');
    await userEvent.type(field('Card Number'), '4111 1111 1111 1111');
    await userEvent.type(field('Exp Date'), 'soon');
    await userEvent.type(field('CVV'), '737');
    await submit();
    expect(await screen.findByText('home on tab 2')).toBeVisible();
    expect(currentStack()).toHaveLength(1);
    const [record] = await stored();
    expect({ ...record, id: undefined }).toEqual({
      ...new PersonData(),
      id: undefined,
      category: 'C',
      displayName: 'Visa',
      cardNumber: '4111 1111 1111 1111',
      expDate: 'soon',
      cvv: '737',
    });
  });

  it('overwrites a stored record of the same category and name', async () => {
    const old = await store(makeRecord({ category: 'S', displayName: 'Mail', userName: 'old' }));
    await store(makeRecord({ category: 'P', displayName: 'Mail', userName: 'other tab' }));
    await openOnTop(<FormFields choice={social} />);
    await userEvent.type(field('Display Name *'), 'Mail');
    await userEvent.type(field('User Name *'), 'new');
    await submit();
    await screen.findByText('home on tab 5');
    const all = await stored();
    expect(all.map((r) => [r.id, r.category, r.userName])).toEqual([
      [old.id, 'S', 'new'],
      [old.id! + 1, 'P', 'other tab'],
    ]);
  });

  it('updates the same row when edited without renaming', async () => {
    const old = await store(full('B', 'HDFC'));
    await openOnTop(<FormFields choice={bank} record={old} />);
    await userEvent.clear(field('Branch Name'));
    await userEvent.type(field('Branch Name'), 'Fort');
    await submit();
    await screen.findByText('home on tab 1');
    const all = await stored();
    expect(all).toHaveLength(1);
    expect([all[0].id, all[0].branchName, all[0].txnPassword]).toEqual([
      old.id,
      'Fort',
      'txnPassword text',
    ]);
    // The editor shows no field for these, so they are stored empty.
    expect([all[0].gvndId, all[0].nameOnCard, all[0].cardNumber, all[0].cnfmPassword]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  it('stores a renamed record as a new one and leaves the old one', async () => {
    const old = await store(makeRecord({ category: 'G', displayName: 'Tax', userName: 'me' }));
    await openOnTop(<FormFields choice={government} record={old} />);
    await userEvent.type(field('Display Name *'), ' office');
    await submit();
    await screen.findByText('home on tab 3');
    const all = await stored();
    expect(all.map((r) => [r.id, r.displayName, r.userName])).toEqual([
      [old.id, 'Tax', 'me'],
      [old.id! + 1, 'Tax office', 'me'],
    ]);
  });

  it('stores a note with only its name and notes, whatever the record held', async () => {
    const old = await store(full('N', 'Diary'));
    await openOnTop(<FormFields choice={notes} record={old} />);
    await submit();
    await screen.findByText('home on tab 6');
    const [record] = await stored();
    expect({ ...record, id: undefined }).toEqual({
      ...new PersonData(),
      id: undefined,
      category: 'N',
      displayName: 'Diary',
      notes: 'notes text',
    });
  });

  it.each([
    [
      'the lookup',
      (driver: SqlDriver): SqlDriver => ({
        open: async (...args) => ({
          ...(await driver.open(...args)),
          select: () => Promise.reject(new Error('disk I/O error')),
        }),
      }),
    ],
    [
      'the write',
      (driver: SqlDriver): SqlDriver => ({
        open: async (...args) => {
          const connection = await driver.open(...args);
          return { ...connection, run: () => Promise.reject(new Error('database is locked')) };
        },
      }),
    ],
  ])('keeps the user and the typed values in the editor when %s fails', async (_step, broken) => {
    useStore(broken(createMemoryDriver()));
    await openOnTop(<FormFields choice={social} />);
    await userEvent.type(field('Display Name *'), 'Mail');
    await userEvent.type(field('User Name *'), 'me');
    await submit();
    expect(await screen.findByText(NOT_SAVED_MESSAGE)).toBeVisible();
    expect(currentStack()).toHaveLength(2);
    expect([field('Display Name *').value, field('User Name *').value]).toEqual(['Mail', 'me']);
  });

  it('saves once for a double tap', async () => {
    await openOnTop(<FormFields choice={notes} />);
    await userEvent.type(field('Display Name *'), 'Diary');
    await userEvent.dblClick(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('home on tab 6');
    expect(await stored()).toHaveLength(1);
  });
});

describe('FormFields leaving', () => {
  it('goes to its category tab from the bottom bar without saving', async () => {
    await openOnTop(<FormFields choice={personal} />);
    await userEvent.type(field('Display Name *'), 'Gym');
    await userEvent.click(screen.getByRole('button', { name: 'Back to the list' }));
    expect(screen.getByText('home on tab 4')).toBeVisible();
    expect(currentStack()).toHaveLength(1);
    expect(await stored()).toEqual([]);
  });

  it('goes back to the screen under it from the app bar', async () => {
    await openOnTop(<FormFields choice={personal} />);
    const bar = screen.getByRole('banner');
    await userEvent.click(within(bar).getByRole('button', { name: 'Back' }));
    expect(screen.getByText('opener')).toBeVisible();
  });
});
