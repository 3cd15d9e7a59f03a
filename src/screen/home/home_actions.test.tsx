/*
 * Drives the export/import dialog and the delete-all dialog on a rendered stack of screens, with a
 * real store behind them and queued answers in place of the file saver and picker. The outer
 * `beforeEach` builds a new `rig` and registers a user; a test then stores records and queues
 * answers before it clicks. Results are read from the open dialogs, the collected snack bar texts,
 * the screen stack and the stored records. `Home` holds the dialog under test, while `HomeStandIn`
 * is what a replacement opens, so the two tell an untouched stack from a replaced one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { isValidElement, useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../data/database_helper';
import { currentStack, type ScreenParams } from '../../navigation';
import { type PickedFile } from '../../platform';
import { pickedText, type FakeRecords } from '../../platform/fake';
import { PersonData } from '../bean/b_form';
import {
  DeleteAllDialog,
  ExpImpDialog,
  importSummary,
  type HomeActionDialogProps,
} from './home_actions';
import { registerStandIns } from '../screen_test_support';
import {
  registerUser,
  renderStack,
  setUpStore,
  tearDownStore,
} from '../prelogin/access_test_support';

/**
 * An `Error` stands for a rejection and a plain value for an immediate result; a promise lets a
 * test keep the operation running until it chooses to end it.
 */
type Answer<T> = T | Error | Promise<T>;
const settle = <T,>(answer: Answer<T>) =>
  answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);

/**
 * Answers are taken from the front, one per call. With an empty queue a save succeeds and a pick
 * counts as cancelled, so a test queues just the answers it cares about.
 */
interface Rig {
  records: FakeRecords;
  saverAnswers: Answer<{ saved: boolean }>[];
  pickerAnswers: Answer<PickedFile | null>[];
}

/**
 * Replaced before each test, so unused answers don't leak into the next one. The saver and picker
 * below read it when they are called, which is why they can be defined before it is assigned.
 */
let rig: Rig;
const PIN = '246810';

beforeEach(async () => {
  const { platform } = setUpStore({
    fileSaver: {
      saveAs: (request) => {
        // Recorded before the answer is looked up, so a cancelled or failed save still counts as a
        // request. `platform` can be used here because this body runs after `setUpStore` has
        // returned.
        platform.records.saves.push(request);
        return settle(rig.saverAnswers.shift() ?? { saved: true });
      },
    },
    filePicker: { pickFile: () => settle(rig.pickerAnswers.shift() ?? null) },
  });
  rig = { records: platform.records, saverAnswers: [], pickerAnswers: [] };
  registerStandIns({ PostHome: (p) => <HomeStandIn {...p} /> });
  // Fingerprint login starts switched off, so the PIN has to be typed unless a test saves '1' over
  // this.
  await registerUser({ userId: 'Asha', pin: PIN, isTouchRegistered: '0' });
});

afterEach(() => {
  tearDownStore();
  // Takes back the `deleteData` spy of the failing delete; left in place, it could make later
  // deletes fail too.
  vi.restoreAllMocks();
});

/**
 * Looked up on each call instead of being kept in a constant, because the store is set up and torn
 * down around every test.
 */
const helper = () => DatabaseHelper.instance();
/**
 * Just these three fields are set, so its exported line begins 'B~Bank~~p'. Tests share the object
 * and hand on its `toMap()` or `toWrite()` result without changing its fields.
 */
const bank = Object.assign(new PersonData(), { category: 'B', displayName: 'Bank', password: 'p' });

/** The home screen a replacement opens, standing in for the real one. */
function HomeStandIn(_props: ScreenParams['PostHome']) {
  return <p>new home</p>;
}

/** The dialog as the home screen holds it: mounted throughout, `open` toggled. */
function Home({
  Dialog,
  snacks,
  tab = 3,
}: {
  Dialog: (props: HomeActionDialogProps) => ReactElement | null;
  snacks: string[];
  /**
   * Differs from the 0 that a delete-all opens, so `initialTab: 3` after an import proves that the
   * current tab was carried over.
   */
  tab?: number;
}) {
  // Starts open to spare each test the opening click. Closing must not unmount the dialog
  // component, since its progress and outcome dialogs appear after `open` has turned false.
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

/** The home screen as the first screen of the stack, with the dialog open on it. */
function renderHome(Dialog: Parameters<typeof Home>[0]['Dialog']) {
  // The dialog pushes into this same array, so a test can read it at any later moment without
  // rendering again.
  const snacks: string[] = [];
  renderStack(<Home Dialog={Dialog} snacks={snacks} />);
  return { snacks, user: userEvent.setup() };
}

/** The PIN asked again: the unlock's field on top of the home screen. */
async function pinField() {
  const field = await screen.findByLabelText('Enter your PIN');
  // Two entries: the home screen stays underneath, which is what lets going back return to its
  // dialog. `afterUnlock: 'Confirm'` marks this as the PIN asked again.
  expect(currentStack()).toHaveLength(2);
  expect(currentStack()[1].props).toMatchObject({ afterUnlock: 'Confirm' });
  return field;
}

async function enterPin(user: ReturnType<typeof userEvent.setup>, pin = PIN) {
  // No button is pressed afterwards: typing the digits is enough to have the PIN checked.
  await user.type(await pinField(), pin);
}

/** Still the one home screen the test opened, nothing replaced or left on top. */
function stillHome() {
  expect(currentStack()).toHaveLength(1);
  // Compares the component itself, so a stack replaced by `HomeStandIn` fails here even though it
  // also has a length of one.
  expect(currentStack()[0].type).toBe(Home);
}

/** The one screen on the stack after a `replaceAll`, with its props. */
function onlyScreen() {
  const stack = currentStack();
  expect(stack).toHaveLength(1);
  const [top] = stack;
  expect(isValidElement(top) && top.type).toBe(HomeStandIn);
  return top.props as Record<string, unknown>;
}

/**
 * Gives the names in document order, so comparing the list checks the order of the buttons and
 * that there are no others.
 */
const buttonNames = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('importSummary', () => {
  // Supplies the empty lists, so each case names just the ones it is about; the outcome is spread
  // after it and wins.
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
    // The class comes from the button's `color="error"`, which sets the export in clear apart from
    // the other choices.
    expect(within(dialog).getByRole('button', { name: 'Plain Export' })).toHaveClass(
      'MuiButton-colorError',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Material UI keeps a closing dialog in the document until its transition ends, so its absence
    // has to be waited for here and in the tests below.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('dialog closed')).toBeInTheDocument();
  });

  const DONE = 'Data Exported successfully in your device storage';
  // The header tells the two formats apart: 'E' for the enciphered export, 'N' for the plain one.
  // A cancelled save is not a failure and gives no message at all, while an error adds its own
  // text after 'Export failed: '.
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
    // The plain export waits for the PIN before it reaches the saver; the safe one goes there
    // directly.
    if (choice === 'Plain Export') await enterPin(user);
    // Holds for all rows, as the saver is asked even when it then cancels or fails. Waiting here
    // also makes `saves[0]` below safe to read.
    await waitFor(() => expect(rig.records.saves).toHaveLength(1));
    expect(new TextDecoder().decode(rig.records.saves[0].bytes).split('\n')[0]).toBe(header);
    // The message is pushed before `busy` is cleared, so once the indicator is gone `snacks` is
    // complete. Checked earlier, the cancelled row could pass merely because nothing had happened
    // yet.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(snacks).toEqual(messages);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows a progress indicator, and no choices, while the export runs', async () => {
    let finish!: (value: { saved: boolean }) => void;
    // The promise runs its executor at once, so `finish` is set before anything can call it; that
    // is what the `!` in its declaration relies on.
    rig.saverAnswers.push(new Promise((resolve) => (finish = resolve)));
    const { snacks, user } = renderHome(ExpImpDialog);
    await user.click(screen.getByRole('button', { name: 'Safe Export' }));
    expect(await screen.findByRole('progressbar', { name: 'Exporting records…' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Import' })).toBeNull();
    expect(snacks).toEqual([]);
    // Resolving inside `act` lets the waiting export continue and React apply its updates before
    // the checks go on.
    await act(async () => {
      finish({ saved: true });
      await Promise.resolve();
    });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(snacks).toEqual(['Data Exported successfully in your device storage']);
  });

  // Not stored beforehand, so in the import tests it is the record to add, while `bank` matches a
  // stored one and is overwritten.
  const visa = Object.assign(new PersonData(), { category: 'C', displayName: 'Visa' });

  it('previews a file, stores it on "Import", says what it did, and "Ok" opens home on the same tab', async () => {
    await helper().saveData(bank.toMap());
    // Assigned when the import calls `file.read`, so the test has to see 'Reading the file…'
    // before it may call `read`.
    let read!: (bytes: Uint8Array) => void;
    const file = pickedText('b.kvlt', '');
    file.read = () => new Promise((resolve) => (read = resolve));
    rig.pickerAnswers.push(file);
    const { user } = renderHome(ExpImpDialog);
    await user.click(screen.getByRole('button', { name: 'Import' }));
    expect(await screen.findByRole('progressbar', { name: 'Reading the file…' })).toBeVisible();
    await act(async () => {
      // A backup in clear: the header 'N', then one line per record, which makes the two records
      // in the preview's title.
      read(new TextEncoder().encode(['N', bank.toWrite(), visa.toWrite()].join('\n')));
      await Promise.resolve();
    });
    // The preview: counts by category and the stored record it replaces; nothing written yet.
    const preview = await screen.findByRole('dialog', { name: 'Korravel backup: 2 records' });
    expect(within(preview).getByText('b.kvlt')).toBeVisible();
    // Text content joins neighbouring items without a space, hence 'recordCard' and, below,
    // 'BankBank'.
    expect(within(preview).getByRole('list', { name: 'Records by category' })).toHaveTextContent(
      'Bank: 1 recordCard: 1 record',
    );
    expect(
      within(preview).getByRole('list', { name: 'Stored records replaced' }),
    ).toHaveTextContent('BankBank');
    expect(buttonNames(preview)).toEqual(['Import', 'Cancel']);
    // Read while the preview is open: `Visa` must not be there before the second "Import".
    expect((await helper().getData()).map((r) => r.displayName)).toEqual(['Bank']);
    await user.click(within(preview).getByRole('button', { name: 'Import' }));
    const dialog = await screen.findByRole('dialog', { name: 'Import data' });
    // The bank line meets the stored record of the same category and name, so it counts as
    // overwritten; the card has no match and counts as added.
    expect(dialog).toHaveTextContent('Data imported successfully 1 record added, 1 overwritten.', {
      normalizeWhitespace: true,
    });
    expect(buttonNames(dialog)).toEqual(['Ok']);
    expect((await helper().getData()).map((r) => r.displayName)).toEqual(['Bank', 'Visa']);
    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    expect(onlyScreen()).toEqual({ initialTab: 3 });
  });

  // The button calls the close handler itself, while Escape reaches it through the dialog's
  // `onClose`; both must drop the plan unsaved.
  it.each([
    [
      'Cancel',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Cancel' })),
    ],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('stores nothing when the preview is left with %s', async (_way, leave) => {
    await helper().saveData(bank.toMap());
    rig.pickerAnswers.push(pickedText('b.kvlt', ['N', bank.toWrite(), visa.toWrite()].join('\n')));
    const { snacks, user } = renderHome(ExpImpDialog);
    await user.click(screen.getByRole('button', { name: 'Import' }));
    await screen.findByRole('dialog', { name: 'Korravel backup: 2 records' });
    await leave(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await helper().getData()).toHaveLength(1);
    expect(snacks).toEqual([]);
    stillHome();
  });

  it('shows nothing and changes nothing when the picker is cancelled', async () => {
    rig.pickerAnswers.push(null);
    const { snacks, user } = renderHome(ExpImpDialog);
    await user.click(screen.getByRole('button', { name: 'Import' }));
    // The choice dialog closes before the picker is asked, so after a cancelled pick no dialog is
    // left, not even the first one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('dialog closed')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(snacks).toEqual([]);
    stillHome();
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
    stillHome();
  });
});

describe('delete-all dialog', () => {
  // Runs after the outer `beforeEach`, so the store and its user already exist.
  beforeEach(async () => {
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
    await enterPin(user);
    // The stack is replaced after the delete has finished, so the reads below see its final
    // result.
    await waitFor(() => expect(currentStack()[0].type).toBe(HomeStandIn));
    expect(onlyScreen()).toEqual({ initialTab: 0, snackMessage: 'Deleted Successfully.' });
    expect(await helper().getData()).toEqual([]);
    expect(await helper().getUser()).toMatchObject({ userId: 'Asha', isTouchRegistered: '0' });
  });

  it('stays open and changes nothing when the delete fails', async () => {
    // The dialog fetches the helper through `DatabaseHelper.instance()` as well, so a spy on that
    // shared instance reaches its call.
    vi.spyOn(helper(), 'deleteData').mockRejectedValue(new Error('The storage is busy.'));
    const { user } = renderHome(DeleteAllDialog);
    await user.click(screen.getByRole('button', { name: 'Delete All' }));
    await enterPin(user);
    // While the PIN field is up the button cannot be found; `getByRole` then throws and `waitFor`
    // tries again. The failed delete clears `deleting`, which enables the button once more.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Delete All' })).toBeEnabled());
    expect(screen.getByRole('dialog', { name: 'Delete All Data?' })).toBeVisible();
    stillHome();
    expect(await helper().getData()).toHaveLength(1);
  });
});

describe('the PIN asked again', () => {
  beforeEach(async () => {
    await helper().saveData(bank.toMap());
  });

  /** What each step leaves behind: nothing, or all its work. */
  const steps = [
    {
      step: 'Delete All',
      Dialog: DeleteAllDialog,
      title: 'Delete All Data?',
      done: async () => {
        await waitFor(() => expect(currentStack()[0].type).toBe(HomeStandIn));
        expect(await helper().getData()).toEqual([]);
      },
      undone: async () => {
        expect(await helper().getData()).toHaveLength(1);
      },
    },
    {
      step: 'Plain Export',
      Dialog: ExpImpDialog,
      title: 'Export/Import data',
      done: async () => {
        await waitFor(() => expect(rig.records.saves).toHaveLength(1));
        const lines = new TextDecoder().decode(rig.records.saves[0].bytes).split('\n');
        // Keeps the first four parts of each line. The header has no '~' and stays whole; the
        // record gives its category, its name, an empty part and the password 'p' in clear.
        expect(lines.map((l) => l.split('~').slice(0, 4).join('~'))).toEqual(['N', 'B~Bank~~p']);
      },
      undone: async () => {
        // A save that must not happen cannot be waited for, so pending promise callbacks get a
        // turn before the list is checked.
        await act(() => Promise.resolve());
        expect(rig.records.saves).toEqual([]);
      },
    },
  ];

  it.each(steps)(
    '$step: a wrong PIN does nothing; back returns to the dialog, undone',
    async ({ step, Dialog, title, undone }) => {
      const { user } = renderHome(Dialog);
      await user.click(screen.getByRole('button', { name: step }));
      // The dialog steps aside for the PIN field, the same as the unlock's.
      expect(await pinField()).toHaveAttribute('placeholder', 'Enter your PIN');
      // The dialog is hidden by `asking`, not by `onClose`: `open` stays true in `Home`, which is
      // how it can come back later.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
      // As long as the right PIN, so it is refused for its digits and not for its length.
      await enterPin(user, '135799');
      // The emptied field shows that the check is over; `undone` before that would prove nothing.
      await waitFor(() => expect(screen.getByLabelText('Enter your PIN')).toHaveValue(''));
      expect(screen.getByText('Please enter valid PIN')).toBeInTheDocument();
      await undone();
      // Going back makes `pinAgain` return false, so the step ends there and the dialog shows
      // again. The second `undone` makes sure that leaving the PIN did not start the work after
      // all.
      await user.click(screen.getByRole('button', { name: 'Back' }));
      stillHome();
      expect(await screen.findByRole('dialog', { name: title })).toBeVisible();
      await undone();
    },
  );

  it.each(steps)('$step: the right PIN goes on', async ({ step, Dialog, done }) => {
    const { user } = renderHome(Dialog);
    await user.click(screen.getByRole('button', { name: step }));
    await enterPin(user);
    await done();
  });

  it.each(steps)(
    '$step: with fingerprint login on, a recognised finger goes on and a refused one does nothing',
    async ({ step, Dialog, done, undone }) => {
      await helper().saveUser({ isTouchRegistered: '1' });
      // Used in order: the prompt that opens by itself is refused, and the one after the click on
      // 'FingerPrint' is accepted.
      rig.records.biometricAnswers.push(false, true);
      const { user } = renderHome(Dialog);
      await user.click(screen.getByRole('button', { name: step }));
      // The prompt comes at once and is refused: the PIN field stays, nothing is done.
      const finger = await screen.findByRole('button', { name: 'FingerPrint' });
      // Waits until the first prompt has been made, so that the refusal goes to it and not to the
      // click below.
      await waitFor(() => expect(rig.records.biometricRequests).toHaveLength(1));
      await undone();
      expect(await pinField()).toBeVisible();
      await user.click(finger);
      await done();
    },
  );

  it('is not asked for the enciphered export', async () => {
    const { user } = renderHome(ExpImpDialog);
    await user.click(screen.getByRole('button', { name: 'Safe Export' }));
    // No PIN is typed in this test, so if one were asked for, the save would not arrive and this
    // wait would time out.
    await waitFor(() => expect(rig.records.saves).toHaveLength(1));
    expect(screen.queryByLabelText('Enter your PIN')).toBeNull();
  });
});
