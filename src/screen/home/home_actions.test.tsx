import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { isValidElement, useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper, resetDatabaseHelper } from '../../data/database_helper';
import { createMemoryDriver } from '../../platform/web/memory_driver';
import { currentStack, resetNavigation } from '../../navigation';
import { setPlatform, type PickedFile } from '../../platform';
import { createFakePlatform, pickedText, type FakeRecords } from '../../platform/fake';
import { PersonData } from '../bean/b_form';
import {
  DeleteAllDialog,
  ExpImpDialog,
  importSummary,
  type HomeActionDialogProps,
} from './home_actions';
import { PostHome } from './s_home';

type Answer<T> = T | Error | Promise<T>;
const settle = <T,>(answer: Answer<T>) =>
  answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);

interface Rig {
  records: FakeRecords;
  saverAnswers: Answer<{ saved: boolean }>[];
  pickerAnswers: Answer<PickedFile | null>[];
}

let rig: Rig;

beforeEach(() => {
  const fake = createFakePlatform({ sql: createMemoryDriver() });
  rig = { records: fake.records, saverAnswers: [], pickerAnswers: [] };
  setPlatform({
    ...fake,
    fileSaver: {
      saveAs: (request) => {
        fake.records.saves.push(request);
        return settle(rig.saverAnswers.shift() ?? { saved: true });
      },
    },
    filePicker: { pickFile: () => settle(rig.pickerAnswers.shift() ?? null) },
  });
  resetDatabaseHelper();
});

afterEach(() => {
  resetNavigation();
  resetDatabaseHelper();
  setPlatform(undefined);
  vi.restoreAllMocks();
});

const helper = () => DatabaseHelper.instance();
const bank = Object.assign(new PersonData(), { category: 'B', displayName: 'Bank', password: 'p' });
const USER = { id: 1, userId: 'Asha', password: '$argon2id$hash', isTouchRegistered: '1' };

/** The dialog as the home screen holds it: mounted throughout, `open` toggled. */
function Home({
  Dialog,
  snacks,
  tab = 3,
}: {
  Dialog: (props: HomeActionDialogProps) => ReactElement | null;
  snacks: string[];
  tab?: number;
}) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <p>{open ? 'dialog open' : 'dialog closed'}</p>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        currentTab={tab}
        showSnackBar={(text) => snacks.push(text)}
      />
    </>
  );
}

function renderHome(Dialog: Parameters<typeof Home>[0]['Dialog']) {
  const snacks: string[] = [];
  render(<Home Dialog={Dialog} snacks={snacks} />);
  return { snacks, user: userEvent.setup() };
}

/** The one screen on the stack after a `replaceAll`, with its props. */
function onlyScreen() {
  const stack = currentStack();
  expect(stack).toHaveLength(1);
  const [top] = stack;
  expect(isValidElement(top) && top.type).toBe(PostHome);
  return top.props as Record<string, unknown>;
}

const buttonNames = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('importSummary', () => {
  const none = { shiftedLines: [], repeatsAdded: [], repeatsOverwriting: [] };
  it.each([
    [{ added: 1, overwritten: 0 }, ['1 record added, 0 overwritten.']],
    [
      { added: 3, overwritten: 1, shiftedLines: [4] },
      [
        '3 records added, 1 overwritten.',
        'Warning: Line 4 has more than 22 parts (a value holding "~") and was read by position: its fields may be shifted. Please check that record.',
      ],
    ],
    [
      { added: 3, overwritten: 0, shiftedLines: [2, 5, 9] },
      [
        '3 records added, 0 overwritten.',
        'Warning: Lines 2, 5 and 9 have more than 22 parts (a value holding "~") and were read by position: their fields may be shifted. Please check those records.',
      ],
    ],
    [
      { added: 2, overwritten: 1, repeatsAdded: [3], repeatsOverwriting: [6, 7] },
      [
        '2 records added, 1 overwritten.',
        'Line 3 repeats the category and display name of an earlier line; it was added as a record of its own.',
        'Lines 6 and 7 repeat the category and display name of an earlier line and of a stored record; that record now holds the last of them.',
      ],
    ],
    [
      { added: 14, overwritten: 0, repeatsAdded: Array.from({ length: 13 }, (_v, i) => i + 3) },
      [
        '14 records added, 0 overwritten.',
        'Lines 3, 4, 5, 6, 7, 8, 9, 10, 11, 12 and 3 more repeat the category and display name of an earlier line; each was added as a record of its own.',
      ],
    ],
  ])('%j', (outcome, paragraphs) => {
    expect(importSummary({ ...none, ...outcome }).split('\n\n')).toEqual(paragraphs);
  });
});

describe('export and import dialog', () => {
  it('offers the four choices under its title and warning; Cancel closes it', async () => {
    const { user } = renderHome(ExpImpDialog);
    const dialog = screen.getByRole('dialog', { name: 'Export/Import data' });
    expect(dialog).toHaveTextContent(
      "Exported data can be restored only on device which is used to Export Attention: Safe Export based on your android installation, same you can't restore in any other devices or after your device reset.",
      { normalizeWhitespace: true },
    );
    expect(buttonNames(dialog)).toEqual(['Safe Export', 'Plain Export', 'Import', 'Cancel']);
    expect(within(dialog).getByRole('button', { name: 'Plain Export' })).toHaveClass(
      'MuiButton-colorError',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('dialog closed')).toBeInTheDocument();
  });

  const DONE = 'Data Exported successfully in your device storage';
  it.each<[string, string, string, Answer<{ saved: boolean }>, string[]]>([
    ['Safe Export', 'E', 'saved', { saved: true }, [DONE]],
    ['Plain Export', 'N', 'saved', { saved: true }, [DONE]],
    ['Safe Export', 'E', 'cancelled', { saved: false }, []],
    [
      'Plain Export',
      'N',
      'failed',
      new Error('The disk is full.'),
      ['Export failed: The disk is full.'],
    ],
  ])('%s writes an "%s" file; the save %s', async (choice, header, _outcome, answer, messages) => {
    await helper().saveData(bank.toMap());
    rig.saverAnswers.push(answer);
    const { snacks, user } = renderHome(ExpImpDialog);
    await user.click(screen.getByRole('button', { name: choice }));
    await waitFor(() => expect(rig.records.saves).toHaveLength(1));
    expect(new TextDecoder().decode(rig.records.saves[0].bytes).split('\n')[0]).toBe(header);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(snacks).toEqual(messages);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a progress indicator, and no choices, while the export runs', async () => {
    let finish!: (value: { saved: boolean }) => void;
    rig.saverAnswers.push(new Promise((resolve) => (finish = resolve)));
    const { snacks, user } = renderHome(ExpImpDialog);
    await user.click(screen.getByRole('button', { name: 'Safe Export' }));
    expect(await screen.findByRole('progressbar', { name: 'Exporting records…' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Import' })).toBeNull();
    expect(snacks).toEqual([]);
    await act(async () => {
      finish({ saved: true });
      await Promise.resolve();
    });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(snacks).toEqual(['Data Exported successfully in your device storage']);
  });

  it('imports a file, says what it did, and "Ok" opens the home screen on the same tab', async () => {
    await helper().saveData(bank.toMap());
    let read!: (bytes: Uint8Array) => void;
    const file = pickedText('b.kvlt', '');
    file.read = () => new Promise((resolve) => (read = resolve));
    rig.pickerAnswers.push(file);
    const { user } = renderHome(ExpImpDialog);
    await user.click(screen.getByRole('button', { name: 'Import' }));
    expect(await screen.findByRole('progressbar', { name: 'Importing records…' })).toBeVisible();
    const lines = [
      'N',
      bank.toWrite(),
      Object.assign(new PersonData(), { category: 'C', displayName: 'Visa' }).toWrite(),
    ];
    await act(async () => {
      read(new TextEncoder().encode(lines.join('\n')));
      await Promise.resolve();
    });
    const dialog = await screen.findByRole('dialog', { name: 'Import data' });
    expect(dialog).toHaveTextContent('Data imported successfully 1 record added, 1 overwritten.', {
      normalizeWhitespace: true,
    });
    expect(buttonNames(dialog)).toEqual(['Ok']);
    expect((await helper().getData()).map((r) => r.displayName)).toEqual(['Bank', 'Visa']);
    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    expect(onlyScreen()).toEqual({ initialTab: 3 });
  });

  it('shows nothing and changes nothing when the picker is cancelled', async () => {
    rig.pickerAnswers.push(null);
    const { snacks, user } = renderHome(ExpImpDialog);
    await user.click(screen.getByRole('button', { name: 'Import' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('dialog closed')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(snacks).toEqual([]);
    expect(currentStack()).toEqual([]);
  });

  it('names the failing line, stores nothing and stays on the home screen', async () => {
    await helper().saveData(bank.toMap());
    rig.pickerAnswers.push(
      pickedText('b.kvlt', `N\n${bank.toWrite().replace('B~', 'C~')}\nnot a record line`),
    );
    const { user } = renderHome(ExpImpDialog);
    await user.click(screen.getByRole('button', { name: 'Import' }));
    const dialog = await screen.findByRole('dialog', { name: 'Import failed' });
    expect(dialog).toHaveTextContent(/Nothing was imported\.\s+Line 3: not a record/);
    expect(await helper().getData()).toHaveLength(1);
    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(currentStack()).toEqual([]);
  });
});

describe('delete-all dialog', () => {
  beforeEach(async () => {
    await helper().saveUser(USER);
    await helper().saveData(bank.toMap());
  });

  it('asks first; Cancel keeps every record', async () => {
    const { user } = renderHome(DeleteAllDialog);
    const dialog = screen.getByRole('dialog', { name: 'Delete All Data?' });
    expect(dialog).toHaveTextContent(
      'Are you sure you want to permanently remove all item? Data not saved anywhere else, Deleted item can’t be restored again.',
      { normalizeWhitespace: true },
    );
    expect(buttonNames(dialog)).toEqual(['Cancel', 'Delete All']);
    expect(within(dialog).getByRole('button', { name: 'Delete All' })).toHaveClass(
      'MuiButton-colorError',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await helper().getData()).toHaveLength(1);
  });

  it('removes every record, keeps the user, and opens the home screen on "All" with the message', async () => {
    const { user } = renderHome(DeleteAllDialog);
    await user.click(screen.getByRole('button', { name: 'Delete All' }));
    await waitFor(() => expect(currentStack()).toHaveLength(1));
    expect(onlyScreen()).toEqual({ initialTab: 0, snackMessage: 'Deleted Successfully.' });
    expect(await helper().getData()).toEqual([]);
    expect(await helper().getUser()).toMatchObject({ userId: 'Asha', isTouchRegistered: '1' });
  });

  it('stays open and changes nothing when the delete fails', async () => {
    vi.spyOn(helper(), 'deleteData').mockRejectedValue(new Error('The storage is busy.'));
    const { user } = renderHome(DeleteAllDialog);
    await user.click(screen.getByRole('button', { name: 'Delete All' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Delete All' })).toBeEnabled());
    expect(screen.getByRole('dialog', { name: 'Delete All Data?' })).toBeVisible();
    expect(currentStack()).toEqual([]);
    expect(await helper().getData()).toHaveLength(1);
  });
});
