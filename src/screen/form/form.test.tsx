import {
  act,
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper, resetDatabaseHelper } from '../../data/database_helper';
import { createMemoryDriver } from '../../platform/web/memory_driver';
import { currentStack, resetNavigation } from '../../navigation';
import { setPlatform, type SqlDriver } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { choices } from '../bean/b_choice';
import { PERSON_FIELDS, PersonData } from '../bean/b_form';
import { homeStandIn, makeRecord, openOnTop, registerStandIns } from '../screen_test_support';
import { FormFields } from './form';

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

  it('hides the secrets together as one-time-code password inputs and shows them together', async () => {
    await openOnTop(<FormFields choice={card} />);
    const inputs = () =>
      ['CVV', 'Pin', 'Card Number'].map((l) => [field(l).type, field(l).autocomplete]);
    const secret = ['password', 'one-time-code'];
    const shown = ['text', 'one-time-code'];
    expect(inputs()).toEqual([secret, secret, ['text', 'off']]);
    await userEvent.click(screen.getByRole('button', { name: 'Show CVV' }));
    expect(inputs().slice(0, 2)).toEqual([shown, shown]);
    await userEvent.click(screen.getByRole('button', { name: 'Hide Pin' }));
    expect(inputs().slice(0, 2)).toEqual([secret, secret]);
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

  interface SaveCase {
    /** Stored before the editor opens, with ids 1, 2, ... */
    seed: PersonData[];
    /** The editor's category. */
    choice: typeof bank;
    /** Index into `seed` of the record the editor is opened with; none for a new record. */
    open?: number;
    /** Field texts typed over what the editor shows. */
    typed: Record<string, string>;
    /** The question the save asks, and its answer; none when it asks nothing. */
    asks?: { text: string; answer: 'Replace' | 'Cancel' };
    /** The stored rows afterwards: id, category, display name, user name. */
    rows: [number, string, string, string][];
  }

  const mail = (category: string, userName: string) =>
    makeRecord({ category, displayName: 'Mail', userName });
  const chase = makeRecord({ category: 'S', displayName: 'Chase', userName: 'mine' });
  const chaseBank = makeRecord({ category: 'S', displayName: 'Chase Bank', userName: 'theirs' });

  it.each<[string, SaveCase]>([
    [
      'a new name is added',
      {
        seed: [mail('S', 'old')],
        choice: social,
        typed: { 'Display Name *': 'Chat', 'User Name *': 'new' },
        rows: [
          [1, 'S', 'Mail', 'old'],
          [2, 'S', 'Chat', 'new'],
        ],
      },
    ],
    [
      'a new record named as a stored one replaces it when the user says so',
      {
        seed: [mail('S', 'old'), mail('P', 'other tab')],
        choice: social,
        typed: { 'Display Name *': 'Mail', 'User Name *': 'new' },
        asks: { text: 'A Social record named “Mail” is already stored.', answer: 'Replace' },
        rows: [
          [1, 'S', 'Mail', 'new'],
          [2, 'P', 'Mail', 'other tab'],
        ],
      },
    ],
    [
      'a new record named as a stored one changes nothing when the user cancels',
      {
        seed: [mail('S', 'old')],
        choice: social,
        typed: { 'Display Name *': 'Mail', 'User Name *': 'new' },
        asks: { text: 'A Social record named “Mail” is already stored.', answer: 'Cancel' },
        rows: [[1, 'S', 'Mail', 'old']],
      },
    ],
    [
      'a new record named as two stored ones (an import kept both) leaves one',
      {
        seed: [mail('S', 'first'), mail('S', 'second')],
        choice: social,
        typed: { 'Display Name *': 'Mail', 'User Name *': 'new' },
        asks: { text: '2 Social records named “Mail” are already stored.', answer: 'Replace' },
        rows: [[1, 'S', 'Mail', 'new']],
      },
    ],
    [
      'an edit without a rename updates its row',
      {
        seed: [chase, chaseBank],
        choice: social,
        open: 0,
        typed: { 'User Name *': 'changed' },
        rows: [
          [1, 'S', 'Chase', 'changed'],
          [2, 'S', 'Chase Bank', 'theirs'],
        ],
      },
    ],
    [
      'a rename updates the opened row and leaves no copy',
      {
        seed: [chase, mail('S', 'old')],
        choice: social,
        open: 0,
        typed: { 'Display Name *': 'Chase Card' },
        rows: [
          [1, 'S', 'Chase Card', 'mine'],
          [2, 'S', 'Mail', 'old'],
        ],
      },
    ],
    [
      'a rename onto another record replaces it with the edited one when the user says so',
      {
        seed: [chase, chaseBank, mail('S', 'old')],
        choice: social,
        open: 0,
        typed: { 'Display Name *': 'Chase Bank' },
        asks: {
          text: 'Another Social record named “Chase Bank” is already stored.',
          answer: 'Replace',
        },
        rows: [
          [1, 'S', 'Chase Bank', 'mine'],
          [3, 'S', 'Mail', 'old'],
        ],
      },
    ],
    [
      'a rename onto another record changes nothing when the user cancels',
      {
        seed: [chase, chaseBank],
        choice: social,
        open: 0,
        typed: { 'Display Name *': 'Chase Bank' },
        asks: {
          text: 'Another Social record named “Chase Bank” is already stored.',
          answer: 'Cancel',
        },
        rows: [
          [1, 'S', 'Chase', 'mine'],
          [2, 'S', 'Chase Bank', 'theirs'],
        ],
      },
    ],
  ])('%s', async (_name, c) => {
    const seeded: PersonData[] = [];
    for (const r of c.seed) seeded.push(await store(r));
    const opened = c.open === undefined ? undefined : seeded[c.open];
    await openOnTop(<FormFields choice={c.choice} record={opened} />);
    for (const [label, text] of Object.entries(c.typed)) {
      await userEvent.clear(field(label));
      await userEvent.type(field(label), text);
    }
    await submit();
    if (c.asks !== undefined) {
      const dialog = await screen.findByRole('dialog', { name: 'Replace stored record?' });
      // An asymmetric matcher is typed `any`; the matcher takes it where it takes a text.
      expect(dialog).toHaveAccessibleDescription(expect.stringContaining(c.asks.text) as string);
      await userEvent.click(within(dialog).getByRole('button', { name: c.asks.answer }));
    }
    if (c.asks?.answer === 'Cancel') {
      // Back in the editor, every typed value in place.
      await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));
      expect(currentStack()).toHaveLength(2);
      for (const [label, text] of Object.entries(c.typed)) expect(field(label)).toHaveValue(text);
    } else {
      await screen.findByText(`home on tab ${c.choice.tabIndex}`);
    }
    const all = await stored();
    expect(all.map((r) => [r.id, r.category, r.displayName, r.userName])).toEqual(c.rows);
  });

  it('saves after a cancelled question once the name is free', async () => {
    await store(mail('S', 'old'));
    await openOnTop(<FormFields choice={social} />);
    await userEvent.type(field('Display Name *'), 'Mail');
    await userEvent.type(field('User Name *'), 'new');
    await submit();
    const dialog = await screen.findByRole('dialog', { name: 'Replace stored record?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Under load the dialog may be gone before a wait for its removal starts.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.type(field('Display Name *'), ' 2');
    await submit();
    await screen.findByText('home on tab 5');
    expect((await stored()).map((r) => [r.displayName, r.userName])).toEqual([
      ['Mail', 'old'],
      ['Mail 2', 'new'],
    ]);
  });

  // Both taps land before the dialog has faded out: no time passes between them.
  it.each<[string, 'Replace' | 'Cancel', number, [string, string][]]>([
    ['a second tap on Replace writes nothing more', 'Replace', 1, [['Mail', 'new']]],
    ['Replace tapped after Cancel writes nothing', 'Cancel', 0, [['Mail', 'old']]],
  ])('one answer to the question counts: %s', async (_name, first, writes, rows) => {
    await store(mail('S', 'old'));
    const saveReplacing = vi.spyOn(DatabaseHelper.instance(), 'saveReplacing');
    await openOnTop(<FormFields choice={social} />);
    await userEvent.type(field('Display Name *'), 'Mail');
    await userEvent.type(field('User Name *'), 'new');
    await submit();
    const dialog = await screen.findByRole('dialog', { name: 'Replace stored record?' });
    const question = expect.stringContaining(
      'A Social record named “Mail” is already stored.',
    ) as string;
    fireEvent.click(within(dialog).getByRole('button', { name: first }));
    // While it fades out the dialog still shows its question.
    expect(dialog).toHaveAccessibleDescription(question);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Replace' }));
    expect(saveReplacing).toHaveBeenCalledTimes(writes);
    if (writes > 0) await screen.findByText('home on tab 5');
    else await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await stored()).map((r) => [r.displayName, r.userName])).toEqual(rows);
    expect(saveReplacing).toHaveBeenCalledTimes(writes);
  });

  it.each([
    { choice: bank, record: full('B', 'HDFC'), label: 'Branch Name', change: 'branchName' },
    // The hint has no field in a note's editor, yet it is filled and kept.
    { choice: notes, record: full('N', 'Diary'), label: 'Notes', change: 'notes' },
    // A card record that came with a user name from an import keeps it.
    {
      choice: card,
      record: Object.assign(full('C', 'Visa'), { cardNumber: '4111' }),
      label: 'Exp Date',
      change: 'expDate',
    },
  ] as const)(
    'an edit of a $choice.title record keeps the values of the fields it does not show',
    async ({ choice, record, label, change }) => {
      const old = await store(record);
      await openOnTop(<FormFields choice={choice} record={old} />);
      await userEvent.clear(field(label));
      await userEvent.type(field(label), 'Fort');
      await submit();
      await screen.findByText(`home on tab ${choice.tabIndex}`);
      expect(await stored()).toEqual([Object.assign(PersonData.map(old), { [change]: 'Fort' })]);
    },
  );

  it.each([
    [
      'the lookup',
      (driver: SqlDriver, failing: () => boolean): SqlDriver => ({
        open: async (...args) => {
          const connection = await driver.open(...args);
          return {
            ...connection,
            select: (...query) =>
              failing() ? Promise.reject(new Error('disk I/O error')) : connection.select(...query),
          };
        },
      }),
    ],
    [
      'the write',
      (driver: SqlDriver, failing: () => boolean): SqlDriver => ({
        open: async (...args) => {
          const connection = await driver.open(...args);
          return {
            ...connection,
            run: (...statement) =>
              failing()
                ? Promise.reject(new Error('database is locked'))
                : connection.run(...statement),
          };
        },
      }),
    ],
  ])(
    'keeps the user and the typed values in the editor when %s fails, and saves when asked again',
    async (_step, broken) => {
      let failing = false;
      useStore(broken(createMemoryDriver(), () => failing));
      await openOnTop(<FormFields choice={social} />);
      await userEvent.type(field('Display Name *'), 'Mail');
      await userEvent.type(field('User Name *'), 'me');
      failing = true;
      await submit();
      expect(await screen.findByText('The record was not saved. Please try again.')).toBeVisible();
      expect(currentStack()).toHaveLength(2);
      expect([field('Display Name *').value, field('User Name *').value]).toEqual(['Mail', 'me']);
      failing = false;
      await submit();
      await screen.findByText('home on tab 5');
      expect((await stored()).map((r) => [r.displayName, r.userName])).toEqual([['Mail', 'me']]);
    },
  );

  it('saves once for a second tap made while the first save still looks up its name', async () => {
    const waiting: (() => void)[] = [];
    let gated = false;
    const driver = createMemoryDriver();
    useStore({
      open: async (...args) => {
        const connection = await driver.open(...args);
        return {
          ...connection,
          select: async (...query) => {
            if (gated) await new Promise<void>((resolve) => waiting.push(resolve));
            return connection.select(...query);
          },
        };
      },
    });
    await openOnTop(<FormFields choice={notes} />);
    await userEvent.type(field('Display Name *'), 'Diary');
    gated = true;
    await submit();
    await submit();
    gated = false;
    for (const release of waiting) release();
    await screen.findByText('home on tab 6');
    expect(await stored()).toHaveLength(1);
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
  type Way = 'app bar' | 'Escape' | 'browser back' | 'bottom bar';
  const leave: Record<Way, () => Promise<unknown>> = {
    'app bar': () =>
      userEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: 'Back' })),
    Escape: () => userEvent.keyboard('{Escape}'),
    // The browser's answer to its back button: the entry below the editor's.
    'browser back': () =>
      act(async () => {
        const below = { korravelDepth: currentStack().length - 2 };
        window.dispatchEvent(new PopStateEvent('popstate', { state: below }));
        await Promise.resolve();
      }),
    'bottom bar': () => userEvent.click(screen.getByRole('button', { name: 'Back to the list' })),
  };
  /** What each way back shows once the editor is gone. */
  const left: Record<Way, string> = {
    'app bar': 'opener',
    Escape: 'opener',
    'browser back': 'opener',
    'bottom bar': 'home on tab 4',
  };
  const ways = Object.keys(leave) as Way[];
  const discardQuestion = () => screen.queryByRole('dialog', { name: 'Discard changes?' });
  const stored_record = makeRecord({ category: 'P', displayName: 'Gym', userName: 'me' });

  it.each(ways)('%s: leaves at once when nothing was typed', async (way) => {
    await openOnTop(<FormFields choice={personal} />);
    await leave[way]();
    expect(await screen.findByText(left[way])).toBeVisible();
    expect(discardQuestion()).toBeNull();
  });

  it.each(ways)('%s: leaves at once when an edit was typed and typed back', async (way) => {
    await openOnTop(<FormFields choice={personal} record={stored_record} />);
    await userEvent.type(field('User Name *'), 'x');
    await userEvent.type(field('User Name *'), '{Backspace}');
    await leave[way]();
    expect(await screen.findByText(left[way])).toBeVisible();
    expect(discardQuestion()).toBeNull();
  });

  it.each(ways)(
    '%s after typing: asks; "Keep editing" stays with the typed values',
    async (way) => {
      await openOnTop(<FormFields choice={personal} record={stored_record} />);
      await userEvent.type(field('Password'), 'half');
      await leave[way]();
      const question = await screen.findByRole('dialog', { name: 'Discard changes?' });
      await userEvent.click(within(question).getByRole('button', { name: 'Keep editing' }));
      await waitForElementToBeRemoved(question);
      expect(field('Password')).toHaveValue('half');
      expect(currentStack()).toHaveLength(2);
      expect(await stored()).toEqual([]);
      // The history entry was given back: the next way back asks again.
      await leave[way]();
      expect(await screen.findByRole('dialog', { name: 'Discard changes?' })).toBeVisible();
    },
  );

  it.each(ways)('%s after typing: asks; "Discard" leaves and stores nothing', async (way) => {
    await openOnTop(<FormFields choice={personal} />);
    await userEvent.type(field('Display Name *'), 'Gym');
    await leave[way]();
    const question = await screen.findByRole('dialog', { name: 'Discard changes?' });
    await userEvent.click(within(question).getByRole('button', { name: 'Discard' }));
    expect(await screen.findByText(left[way])).toBeVisible();
    expect(currentStack()).toHaveLength(1);
    expect(await stored()).toEqual([]);
  });
});
