import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { STORE_LINK } from '../../constants';
import { DatabaseHelper } from '../../data/database_helper';
import { FINGERPRINT_NOTICE_KEY } from '../../data/keys/vault';
import { currentStack, handleSystemBack, resetNavigation } from '../../navigation';
import { PlatformError, type KeyStoreService } from '../../platform';
import { PersonData } from '../bean/b_form';
import { choices } from '../bean/b_choice';
import { ContactUs } from '../contactus/ContactUs';
import { TermsCondition } from '../contactus/tc';
import { FormFields } from '../form/form';
import { giveElementsASize } from '../screen_test_support';
import {
  registerUser,
  renderStack,
  setUpStore,
  tearDownStore,
} from '../prelogin/access_test_support';
import { LoginScreen } from '../prelogin/login_screen';
import { ImportOtherApp } from './import_other_app';
import { PasswordBackup } from './password_backup';
import { PasswordCheck } from './password_check';
import type { HomeActionDialogProps } from './home_actions';
import { invitation } from './invitation';
import { EMPTY_VAULT_TEXT } from './ChoiceCard';
import { HomeMessages } from './home_switches';
import { PostHome } from './s_home';
import { SearchDelegateHome } from './Search';

/** The dialogs belong to another module; here only what the home screen hands them counts. */
const dialogProps = vi.hoisted(() => ({
  expImp: undefined as HomeActionDialogProps | undefined,
  deleteAll: undefined as HomeActionDialogProps | undefined,
}));
vi.mock('./home_actions', () => ({
  ExpImpDialog: (props: HomeActionDialogProps) => {
    dialogProps.expImp = props;
    return null;
  },
  DeleteAllDialog: (props: HomeActionDialogProps) => {
    dialogProps.deleteAll = props;
    return null;
  },
}));

afterEach(tearDownStore);

type User = ReturnType<typeof userEvent.setup>;

async function saveRecord(category: string, displayName: string) {
  const record = new PersonData();
  record.category = category;
  record.displayName = displayName;
  await DatabaseHelper.instance().saveData(record.toMap());
}

async function home(initialTab = 0, snackMessage?: string) {
  const view = renderStack(<PostHome initialTab={initialTab} snackMessage={snackMessage} />);
  await screen.findByRole('tab', { name: choices[initialTab].title, selected: true });
  // The add buttons, drawer and dialogs come once the list's read has answered.
  await screen.findByRole('button', { name: 'Add' });
  return view;
}

/** A new home screen on the same store, as after `replaceAll`. */
async function newHome(view: ReturnType<typeof render>, initialTab = 0) {
  view.unmount();
  resetNavigation();
  return home(initialTab);
}

async function openDrawer(user: User) {
  await user.click(screen.getAllByRole('button', { name: 'Open menu' })[0]);
  return screen.findByRole('navigation', { name: 'Menu' });
}

const storedUser = () => DatabaseHelper.instance().getUser();
const topScreen = () => currentStack().at(-1)!;

/** Every answer after one the test waited for is a promise's: one turn of the event loop sees them all. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('PostHome layout', () => {
  it('on "All": the speed dial; each small button opens the editor of its category', async () => {
    setUpStore();
    await registerUser();
    const user = userEvent.setup();
    await home(0);
    expect(screen.queryByRole('button', { name: 'Add' })).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Open menu' })).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Add' }));
    const actions = within(screen.getByRole('menu')).getAllByRole('menuitem');
    expect(actions.map((a) => a.getAttribute('aria-label'))).toEqual(
      choices.slice(1).map((c) => c.title),
    );
    await user.click(screen.getByRole('menuitem', { name: 'Notes' }));
    expect(topScreen().type).toBe(FormFields);
    expect(topScreen().props).toEqual({ choice: choices[6] });
  });

  it('brings the add buttons and the drawer once the list has answered, not before', async () => {
    setUpStore();
    await registerUser();
    const helper = DatabaseHelper.instance();
    let answer: (records: Awaited<ReturnType<typeof helper.listRecords>>) => void = () => {};
    const read = vi
      .spyOn(helper, 'listRecords')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    try {
      renderStack(<PostHome initialTab={0} />);
      await screen.findByRole('tab', { name: 'All', selected: true });
      await waitFor(() => expect(read).toHaveBeenCalled());
      expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
      act(() => answer([]));
      expect(await screen.findByRole('button', { name: 'Add' })).toBeInTheDocument();
      expect(screen.getByText(EMPTY_VAULT_TEXT)).toBeInTheDocument();
    } finally {
      read.mockRestore();
    }
  });

  it('on "Government": the docked "Add" in the bottom bar opens a new Government record', async () => {
    setUpStore();
    await registerUser();
    const user = userEvent.setup();
    await home(3);
    expect(screen.getByRole('tabpanel', { name: 'Government' })).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Open menu' })).toHaveLength(2);
    expect(screen.queryByRole('menu')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(topScreen().type).toBe(FormFields);
    expect(topScreen().props).toEqual({ choice: choices[3] });
  });

  it('a swipe from "Bank" to "All" brings the speed dial back in place of the bottom bar', async () => {
    setUpStore();
    await registerUser();
    await home(1);
    const panel = screen.getByRole('tabpanel', { name: 'Bank' });
    fireEvent.pointerDown(panel, { clientX: 80, clientY: 300 });
    fireEvent.pointerUp(panel, { clientX: 260, clientY: 310 });
    await screen.findByRole('tab', { name: 'All', selected: true });
    expect(screen.getAllByRole('button', { name: 'Open menu' })).toHaveLength(1);
    // A mostly vertical drag is a scroll, not a swipe.
    const all = screen.getByRole('tabpanel', { name: 'All' });
    fireEvent.pointerDown(all, { clientX: 200, clientY: 100 });
    fireEvent.pointerUp(all, { clientX: 100, clientY: 400 });
    expect(screen.getByRole('tab', { name: 'All', selected: true })).toBeInTheDocument();
  });

  it('names both drawer buttons "Open menu", their tooltip still saying "Back"', async () => {
    setUpStore();
    await registerUser();
    const user = userEvent.setup();
    await home(2);
    const buttons = screen.getAllByRole('button', { name: 'Open menu' });
    expect(buttons).toHaveLength(2);
    for (const button of buttons) {
      await user.hover(button);
      expect(await screen.findByRole('tooltip')).toHaveTextContent(/^Back$/);
      await user.unhover(button);
      await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
    }
  });

  it('closes the speed dial when "All" is left, so it is closed on coming back', async () => {
    setUpStore();
    await registerUser();
    const user = userEvent.setup();
    await home(0);
    const dial = () => screen.getByRole('button', { name: 'Add' });
    await user.click(dial());
    expect(dial()).toHaveAttribute('aria-expanded', 'true');
    await user.click(screen.getByRole('tab', { name: 'Bank' }));
    await user.click(screen.getByRole('tab', { name: 'All' }));
    expect(dial()).toHaveAttribute('aria-expanded', 'false');
  });

  it('leaves only vertical panning to the browser, so a sideways touch drag reaches the swipe', async () => {
    setUpStore();
    await registerUser();
    await home(0);
    expect(screen.getByRole('tabpanel', { name: 'All' })).toHaveStyle({ touchAction: 'pan-y' });
  });

  it('shows the search button only once records are loaded; it opens search with them', async () => {
    setUpStore();
    await registerUser();
    const user = userEvent.setup();
    const view = await home();
    expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();

    await saveRecord('B', 'Savings');
    await saveRecord('N', 'Locker code');
    await newHome(view);
    await user.click(await screen.findByRole('button', { name: 'Search' }));
    expect(topScreen().type).toBe(SearchDelegateHome);
    const records = (topScreen().props as { records: PersonData[] }).records;
    expect(records.map((r) => r.displayName).sort()).toEqual(['Locker code', 'Savings']);
  });

  it('greets "Gust" without a user row and the registered name with one', async () => {
    setUpStore();
    const user = userEvent.setup();
    const view = await home();
    expect(await openDrawer(user)).toHaveTextContent('Welcome Gust');
    await registerUser({ userId: 'Asha K' });
    await newHome(view);
    const drawer = await openDrawer(user);
    await waitFor(() => expect(drawer).toHaveTextContent('Welcome Asha K'));
  });
});

describe('the list before every record is read', () => {
  const names = (title: string) => {
    const list = screen.queryByRole('list', { name: `${title} records` });
    return list === null
      ? []
      : within(list)
          .getAllByRole('listitem')
          .map((row) => row.querySelector('.MuiListItemText-root > *')?.textContent);
  };

  it('lists every record from the list read alone, and opens a row with its whole record', async () => {
    setUpStore();
    await registerUser();
    for (const [category, name] of [
      ['B', 'Savings'],
      ['N', 'Locker code'],
      ['B', 'Card'],
      ['P', 'Aunt'],
    ]) {
      await saveRecord(category, name);
    }
    await DatabaseHelper.instance().saveData({
      ...Object.assign(new PersonData(), {
        category: 'S',
        displayName: 'Forum',
        userName: 'asha',
        hint: 'the blue notebook',
      }).toMap(),
    });
    const helper = DatabaseHelper.instance();
    helper.forgetRecords();
    // The read of every record behind the list is held back: the list and a tap need none, and
    // no whole record of the table is made for them.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const check = helper.checkRecords.bind(helper);
    const behind = vi.spyOn(helper, 'checkRecords').mockImplementation(async () => {
      await held;
      return check();
    });
    const whole = vi.spyOn(helper, 'getData');
    helper.prefetchRecords();
    const undoSize = giveElementsASize();
    try {
      const user = userEvent.setup();
      await home(0);
      await waitFor(() =>
        expect(names('All')).toEqual(['Aunt', 'Card', 'Forum', 'Locker code', 'Savings']),
      );
      expect(screen.getByRole('button', { name: 'Search' })).toBeInTheDocument();
      await user.click(screen.getByRole('tab', { name: 'Bank' }));
      expect(names('Bank')).toEqual(['Card', 'Savings']);
      await user.click(screen.getByRole('tab', { name: 'Social' }));
      // The row's subtitle is listed; the hint is read when the record is opened.
      expect(screen.getByText('asha')).toBeInTheDocument();
      await user.click(screen.getByText('Forum'));
      expect(await screen.findByText('the blue notebook')).toBeInTheDocument();
      expect(behind).toHaveBeenCalled();
      expect(whole).not.toHaveBeenCalled();
      release();
    } finally {
      release();
      undoSize();
    }
  });

  it('lists records already known in its first frame, and reads no list for them', async () => {
    setUpStore();
    await registerUser();
    await saveRecord('B', 'Savings');
    await DatabaseHelper.instance().getData();
    await saveRecord('N', 'Locker code');
    const listRead = vi.spyOn(DatabaseHelper.instance(), 'listRecords');
    onTestFinished(() => listRead.mockRestore());
    const undoSize = giveElementsASize();
    try {
      renderStack(<PostHome initialTab={0} />);
      expect(names('All')).toEqual(['Locker code', 'Savings']);
      expect(listRead).not.toHaveBeenCalled();
    } finally {
      undoSize();
    }
  });
});

describe('failures and messages on arrival', () => {
  /** The screen says the stored records cannot be read, and offers no search over them. */
  async function expectRecordsUnreadable() {
    expect(
      await screen.findByText(
        'The stored records could not be read. Nothing was changed or deleted.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();
  }

  it('says so when the stored records cannot be read, and changes nothing', async () => {
    setUpStore();
    await registerUser();
    await saveRecord('B', 'Savings');
    const connection = await DatabaseHelper.instance().db;
    await connection.execute('INSERT INTO data (category, displayName) VALUES (?, ?)', [
      'zz',
      'not a ciphertext',
    ]);
    await home();
    await expectRecordsUnreadable();
    const rows = await connection.select('SELECT COUNT(*) AS n FROM data');
    expect(rows[0].n).toBe(2);
  });

  // The whole table is read once the page is idle, where the browser tells when that is.
  it.each([
    ['where the page cannot tell when it is idle', false],
    ['once the page is idle', true],
  ])(
    'says so when a value no list shows cannot be read, %s: the list goes, nothing changed',
    async (_when, idle) => {
      if (idle) {
        vi.stubGlobal('requestIdleCallback', (work: () => void) => setTimeout(work, 0));
        onTestFinished(() => void vi.unstubAllGlobals());
      }
      setUpStore();
      await registerUser();
      await saveRecord('B', 'Savings');
      const connection = await DatabaseHelper.instance().db;
      await connection.execute("UPDATE data SET password='zz' WHERE id=1");
      DatabaseHelper.instance().forgetRecords();
      await home();
      await expectRecordsUnreadable();
      expect(screen.queryByText('Savings')).toBeNull();
      const rows = await connection.select('SELECT password FROM data WHERE id=1');
      expect(rows[0].password).toBe('zz');
    },
  );

  it('reads the rest of every record only once the page is idle', async () => {
    // A screen of an earlier test may still have its own check on the way: let it land first.
    await settle();
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    onTestFinished(() => void vi.unstubAllGlobals());
    setUpStore();
    await registerUser();
    await saveRecord('B', 'Savings');
    const connection = await DatabaseHelper.instance().db;
    await connection.execute("UPDATE data SET password='zz' WHERE id=1");
    DatabaseHelper.instance().forgetRecords();
    await home();
    expect(await screen.findByText('Savings')).toBeInTheDocument();
    await settle();
    // Not idle yet: the record no list shows has not been read, so nothing is said.
    expect(screen.queryByText(HomeMessages.recordsUnreadable)).toBeNull();
    expect(screen.getByText('Savings')).toBeInTheDocument();
    // The page goes idle (the search's index asks for idle turns too).
    while (idle.length > 0) act(() => idle.shift()!());
    expect(await screen.findByText(HomeMessages.recordsUnreadable)).toBeInTheDocument();
    expect(screen.queryByText('Savings')).toBeNull();
  });

  it('shows the message it was opened with', async () => {
    setUpStore();
    await registerUser();
    await home(0, 'Deleted Successfully.');
    expect(await screen.findByText('Deleted Successfully.')).toBeInTheDocument();
  });
});

describe('tab style and the rate prompt', () => {
  const tabIcons = () => screen.getAllByRole('tab').map((tab) => tab.querySelector('svg') !== null);

  it('stores "Text only" and every later home screen shows titles only', async () => {
    setUpStore();
    await registerUser();
    const user = userEvent.setup();
    const view = await home();
    expect(tabIcons().every(Boolean)).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Tab style' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Icons and text',
      'Icons only',
      'Text only',
    ]);
    await user.click(screen.getByRole('menuitem', { name: 'Text only' }));
    expect(tabIcons().some(Boolean)).toBe(false);
    await waitFor(async () => expect((await storedUser())?.addField1).toBe('3:0:7-1'));

    for (let i = 0; i < 2; i++) {
      await newHome(view);
      await waitFor(() => expect(tabIcons().some(Boolean)).toBe(false));
      expect(screen.getByRole('tab', { name: 'Bank' })).toHaveTextContent('Bank');
    }
  });

  it('star pressed: store page, ":7-1"; the next screen invites; a style there brings the star', async () => {
    const { platform } = setUpStore();
    await registerUser();
    const user = userEvent.setup();
    let view = await home();
    await user.click(await screen.findByRole('button', { name: 'Rate our App' }));
    expect(platform.records.storePages).toBe(1);
    await waitFor(async () => expect((await storedUser())?.addField1).toBe('1:0:7-1'));
    expect(screen.getByRole('button', { name: 'Rate our App' })).toBeInTheDocument();

    view = await newHome(view);
    await user.click(await screen.findByRole('button', { name: 'Invite a Firend' }));
    expect(platform.records.shares).toEqual([invitation(STORE_LINK)]);
    await user.click(screen.getByRole('button', { name: 'Tab style' }));
    await user.click(screen.getByRole('menuitem', { name: 'Icons only' }));
    await waitFor(async () => expect((await storedUser())?.addField1).toBe('2:0:7-0'));

    await newHome(view);
    expect(await screen.findByRole('button', { name: 'Rate our App' })).toBeInTheDocument();
  });

  it('without a user row: a style chosen shows in the tabs, nothing is stored, nothing fails', async () => {
    setUpStore();
    // An error thrown by a handler reaches the window, not the test.
    const failures: unknown[] = [];
    const failed = (event: ErrorEvent) => failures.push(event.error);
    window.addEventListener('error', failed);
    onTestFinished(() => window.removeEventListener('error', failed));
    const user = userEvent.setup();
    await home();
    await user.click(screen.getByRole('button', { name: 'Tab style' }));
    await user.click(screen.getByRole('menuitem', { name: 'Text only' }));
    expect(tabIcons().some(Boolean)).toBe(false);
    await settle();
    expect(await storedUser()).toBeUndefined();
    expect(failures).toEqual([]);
  });

  it('reads the stored style where the build number cannot be read', async () => {
    const { platform } = setUpStore();
    platform.packageInfo.getInfo = () => Promise.reject(new Error('no answer'));
    await registerUser({ addField1: '3:0:7-0' });
    await home();
    await waitFor(() => expect(tabIcons().some(Boolean)).toBe(false));
  });

  it.each([
    ['cannot be read', () => Promise.reject(new Error('no answer'))],
    ['is not there yet', () => new Promise<never>(() => undefined)],
  ])('stores a style chosen where the build number %s with no build in it', async (_w, getInfo) => {
    const { platform } = setUpStore();
    platform.packageInfo.getInfo = getInfo;
    await registerUser();
    const rowRead = vi.spyOn(DatabaseHelper.instance(), 'getUser');
    onTestFinished(() => rowRead.mockRestore());
    const user = userEvent.setup();
    await home();
    await waitFor(() => expect(rowRead).toHaveBeenCalled());
    await rowRead.mock.results[0].value;
    await settle();
    await user.click(screen.getByRole('button', { name: 'Tab style' }));
    await user.click(screen.getByRole('menuitem', { name: 'Icons only' }));
    await waitFor(async () => expect((await storedUser())?.addField1).toBe('2:0:-1'));
  });

  it('reads the stored settings once the build number is there, though the row came first', async () => {
    const { platform } = setUpStore();
    const info = platform.packageInfo.getInfo();
    let answer = () => {};
    platform.packageInfo.getInfo = () => new Promise((resolve) => (answer = () => resolve(info)));
    await registerUser({ addField1: '3:0:7-0' });
    const rowRead = vi.spyOn(DatabaseHelper.instance(), 'getUser');
    onTestFinished(() => rowRead.mockRestore());
    await home();
    // The row is read and handed to the screen; the build number is not there yet.
    await waitFor(() => expect(rowRead).toHaveBeenCalled());
    await rowRead.mock.results[0].value;
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(tabIcons().every(Boolean)).toBe(true);
    answer();
    await waitFor(() => expect(tabIcons().some(Boolean)).toBe(false));
    expect(screen.getByRole('button', { name: 'Rate our App' })).toBeInTheDocument();
  });

  it('invites on the first home screen after an update', async () => {
    setUpStore({ packageInfo_: { version: '1.1.0', buildNumber: '8' } });
    await registerUser({ addField1: '1:0:7-0' });
    await home();
    expect(await screen.findByRole('button', { name: 'Invite a Firend' })).toBeInTheDocument();
  });
});

describe('the drawer fingerprint switch', () => {
  const fingerprintSwitch = () => screen.getByRole('switch', { name: 'FingerPrint' });

  /**
   * A message closes the drawer, and how far its closing has got when the test looks depends on
   * the machine's load: read the switch in a drawer opened again once the first has gone.
   */
  async function switchAfterMessage(user: User): Promise<HTMLInputElement> {
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull());
    await openDrawer(user);
    return screen.findByRole<HTMLInputElement>('switch', { name: 'FingerPrint' });
  }

  it.each<[string, boolean | PlatformError, boolean, string, string | null]>([
    ['recognised', true, true, '1', 'FingerPrint enabled successfully.'],
    ['cancelled', false, false, '0', null],
    [
      'no sensor',
      new PlatformError('no-authenticator', 'none'),
      false,
      '0',
      'The device does not have FingerPrint or Touch ID',
    ],
    [
      'with no key it can release in this browser',
      new PlatformError('no-prf', 'none'),
      false,
      '0',
      'FingerPrint login is not available in this browser. Use your PIN.',
    ],
  ])('turned on, prompt %s', async (_n, answer, on, stored, message) => {
    const { platform } = setUpStore();
    await registerUser({ addField1: '3:0:7-0' });
    platform.records.biometricAnswers.push(answer);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    onTestFinished(() => warn.mockRestore());
    const user = userEvent.setup();
    await home();
    await openDrawer(user);
    await user.click(await screen.findByRole('switch', { name: 'FingerPrint' }));
    await waitFor(() => expect(platform.records.biometricRequests).toHaveLength(1));
    expect(platform.records.biometricRequests[0].biometricOnly).toBe(false);
    if (message) {
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect((await switchAfterMessage(user)).checked).toBe(on);
    } else {
      await waitFor(() => expect((fingerprintSwitch() as HTMLInputElement).checked).toBe(on));
      expect(screen.queryByRole('alert', { hidden: true })).toBeNull();
    }
    const row = await storedUser();
    expect(row).toMatchObject({ isTouchRegistered: stored, addField1: '3:0:7-0', userId: 'Asha' });
    // A platform's failure leaves its code, and only that, in the diagnostic output.
    if (answer instanceof PlatformError) {
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(answer.code));
    }
  });

  it.each([
    ['no user row is there', false],
    ['the user row cannot be written', true],
  ])(
    'turned on, prompt recognised, where %s: no success said, the switch off',
    async (_what, row) => {
      const { platform } = setUpStore();
      if (row) {
        await registerUser();
        const write = vi.spyOn(DatabaseHelper.instance(), 'saveUser');
        write.mockRejectedValue(new Error('full'));
        onTestFinished(() => write.mockRestore());
      }
      const user = userEvent.setup();
      await home();
      await openDrawer(user);
      await user.click(await screen.findByRole('switch', { name: 'FingerPrint' }));
      await waitFor(() => expect(platform.records.biometricRequests).toHaveLength(1));
      // Every answer after the prompt's is a promise's: one turn of the event loop sees them all.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect((fingerprintSwitch() as HTMLInputElement).checked).toBe(false);
      expect(screen.queryByText('FingerPrint enabled successfully.')).toBeNull();
      expect((await storedUser())?.isTouchRegistered).toBe(row ? '0' : undefined);
    },
  );

  it('turned off: "0" without a prompt; a style chosen after turning on keeps "1"', async () => {
    const { platform } = setUpStore();
    await registerUser();
    const user = userEvent.setup();
    await home();
    await openDrawer(user);
    await user.click(await screen.findByRole('switch', { name: 'FingerPrint' }));
    await waitFor(async () => expect((await storedUser())?.isTouchRegistered).toBe('1'));

    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Tab style' }));
    await user.click(screen.getByRole('menuitem', { name: 'Icons only' }));
    await waitFor(async () =>
      expect(await storedUser()).toMatchObject({ isTouchRegistered: '1', addField1: '2:0:7-1' }),
    );

    await openDrawer(user);
    // The tab-style menu's closing transition may still hide the drawer from the accessibility
    // tree for a moment: wait for the switch rather than expect it at once.
    await user.click(await screen.findByRole('switch', { name: 'FingerPrint' }));
    expect(await screen.findByText('FingerPrint disabled successfully.')).toBeInTheDocument();
    expect(await switchAfterMessage(user)).not.toBeChecked();
    expect((await storedUser())?.isTouchRegistered).toBe('0');
    expect(platform.records.biometricRequests).toHaveLength(1);
  });

  it.each<[string, boolean | PlatformError, string | null]>([
    ['cancelled', false, null],
    [
      'failing with no sensor',
      new PlatformError('no-authenticator', 'none'),
      'The device does not have FingerPrint or Touch ID',
    ],
  ])(
    'row tapped while on, prompt %s: the switch goes off, "1" stays stored',
    async (_n, answer, message) => {
      const { platform } = setUpStore();
      await registerUser({ isTouchRegistered: '1' });
      platform.records.biometricAnswers.push(answer);
      const user = userEvent.setup();
      await home();
      await openDrawer(user);
      await waitFor(() => expect(fingerprintSwitch()).toBeChecked());
      await user.click(screen.getByRole('button', { name: 'FingerPrint' }));
      await waitFor(() => expect(platform.records.biometricRequests).toHaveLength(1));
      if (message) {
        expect(await screen.findByText(message)).toBeInTheDocument();
        expect(await switchAfterMessage(user)).not.toBeChecked();
      } else {
        await waitFor(() => expect(fingerprintSwitch()).not.toBeChecked());
        expect(screen.queryByRole('alert', { hidden: true })).toBeNull();
      }
      expect((await storedUser())?.isTouchRegistered).toBe('1');
    },
  );

  // On the web the switch seals the keys under the finger or drops that seal: where the key file
  // cannot be read, neither happens, and nothing else may pretend it did.
  it.each([
    ['turned on', '0', false],
    ['turned off', '1', true],
  ])(
    '%s where the key file cannot be read: no message, nothing stored, the switch stays',
    async (_n, touch, on) => {
      const readKeyFile = vi.fn(() => Promise.reject(new Error('unreadable')));
      const keyStore: Partial<KeyStoreService> = {
        readKeyFile,
        persisted: () => Promise.resolve(true),
      };
      const { platform } = setUpStore({ keyStore: keyStore as KeyStoreService });
      await registerUser({ isTouchRegistered: touch });
      const user = userEvent.setup();
      await home();
      await openDrawer(user);
      await waitFor(() => expect(fingerprintSwitch()).toHaveProperty('checked', on));
      await user.click(fingerprintSwitch());
      await waitFor(() => expect(readKeyFile).toHaveBeenCalled());
      await settle();
      expect(fingerprintSwitch()).toHaveProperty('checked', on);
      expect(screen.queryByRole('alert', { hidden: true })).toBeNull();
      expect((await storedUser())?.isTouchRegistered).toBe(touch);
      expect(platform.records.biometricRequests).toHaveLength(0);
    },
  );

  it('writes nothing for a prompt answered after the home screen has gone', async () => {
    const { platform } = setUpStore();
    await registerUser();
    let answer: ((recognised: boolean) => void) | undefined;
    platform.biometrics.authenticate = () => new Promise((resolve) => (answer = resolve));
    const user = userEvent.setup();
    const view = await home();
    await openDrawer(user);
    await user.click(await screen.findByRole('switch', { name: 'FingerPrint' }));
    await waitFor(() => expect(answer).toBeDefined());
    const write = vi.spyOn(DatabaseHelper.instance(), 'saveUser');
    onTestFinished(() => write.mockRestore());
    view.unmount();
    answer!(true);
    await settle();
    expect(write).not.toHaveBeenCalled();
    expect((await storedUser())?.isTouchRegistered).toBe('0');
  });

  it('leaves the row out until the capability query answers', async () => {
    const { platform } = setUpStore();
    let answer: ((available: boolean) => void) | undefined;
    platform.biometrics.isAvailable = () => new Promise((resolve) => (answer = resolve));
    await registerUser();
    const user = userEvent.setup();
    await home();
    await openDrawer(user);
    expect(screen.getByRole('switch', { name: 'Dark Mode' })).toBeInTheDocument();
    expect(screen.queryByRole('switch', { name: 'FingerPrint' })).toBeNull();
    await waitFor(() => expect(answer).toBeDefined());
    act(() => answer!(true));
    expect(await screen.findByRole('switch', { name: 'FingerPrint' })).not.toBeChecked();
  });

  it('shows the row even where the capability query fails', async () => {
    const { platform } = setUpStore();
    platform.biometrics.isAvailable = () => Promise.reject(new Error('no answer'));
    await registerUser();
    const user = userEvent.setup();
    await home();
    await openDrawer(user);
    expect(await screen.findByRole('switch', { name: 'FingerPrint' })).not.toBeChecked();
  });

  it('shows the switch on for a stored "1", and the row once the capability query answers', async () => {
    setUpStore({ biometricAvailable: false });
    await registerUser({ isTouchRegistered: '1' });
    const user = userEvent.setup();
    await home();
    await openDrawer(user);
    await waitFor(() => expect(fingerprintSwitch()).toBeChecked());
  });
});

describe('the notices under the name in the drawer', () => {
  it.each([
    ['agreed to keep the storage', () => Promise.resolve(true), false],
    ['refused to keep it', () => Promise.resolve(false), true],
    ['could not say', () => Promise.reject(new Error('no answer')), false],
  ])('where the browser %s', async (_what, answer, warned) => {
    const persisted = vi.fn(answer);
    const keyStore: Partial<KeyStoreService> = { persisted };
    setUpStore({ keyStore: keyStore as KeyStoreService });
    await registerUser();
    const user = userEvent.setup();
    await home();
    const drawer = await openDrawer(user);
    await waitFor(() => expect(drawer).toHaveTextContent('Welcome Asha'));
    if (warned) {
      expect(await within(drawer).findByText(HomeMessages.storageNotKept)).toBeInTheDocument();
    } else {
      await waitFor(() => expect(persisted).toHaveBeenCalled());
      await settle();
      expect(within(drawer).queryByText(HomeMessages.storageNotKept)).toBeNull();
    }
  });

  it.each([
    ['said once, where fingerprint login is still off', '0', true],
    ['not said where fingerprint login is on again', '1', false],
  ])('an upgrade that turned fingerprint login off: %s', async (_what, touch, said) => {
    const { platform } = setUpStore();
    await platform.preferences.setInt(FINGERPRINT_NOTICE_KEY, 1);
    await registerUser({ isTouchRegistered: touch });
    const user = userEvent.setup();
    const view = await home();
    const drawer = await openDrawer(user);
    if (said) {
      expect(await within(drawer).findByText(HomeMessages.fingerprintTurnedOff)).toBeVisible();
      await waitFor(() =>
        expect(platform.preferences.getInt(FINGERPRINT_NOTICE_KEY)).resolves.toBe(0),
      );
    } else {
      await waitFor(() =>
        expect(screen.getByRole('switch', { name: 'FingerPrint' })).toBeChecked(),
      );
      expect(within(drawer).queryByText(HomeMessages.fingerprintTurnedOff)).toBeNull();
    }
    await newHome(view);
    const again = await openDrawer(user);
    await waitFor(() => expect(again).toHaveTextContent('Welcome Asha'));
    expect(within(again).queryByText(HomeMessages.fingerprintTurnedOff)).toBeNull();
  });
});

describe('dark mode', () => {
  // The theme dialog hides the drawer from the accessibility tree while it is open.
  const darkSwitch = () => screen.getByRole('switch', { name: 'Dark Mode', hidden: true });
  const themeDialog = () => screen.findByRole('dialog', { name: 'Theme' });

  // Cancel writes back what the preference held before, so the next start keeps the theme the
  // switch shows again (absent counts as light).
  // Ok leaves the dialog to the restart; Cancel closes it.
  it.each([
    ['light, switched on, Ok restarts', undefined, 'Ok', true, 1, 1],
    [
      'light, switched on, Cancel puts switch and preference back',
      undefined,
      'Cancel',
      false,
      0,
      0,
    ],
    ['stored 0, switched on, Cancel writes 0 back', 0, 'Cancel', false, 0, 0],
    ['dark, switched off, Ok restarts', 1, 'Ok', false, 1, 0],
    ['dark, switched off, Cancel writes 1 back', 1, 'Cancel', true, 0, 1],
  ])('%s', async (_n, stored, button, switchOn, restarts, kept) => {
    const { platform } = setUpStore();
    if (stored !== undefined) await platform.preferences.setInt('dynTheme', stored);
    await registerUser();
    const user = userEvent.setup();
    await home();
    await openDrawer(user);
    await waitFor(() => expect((darkSwitch() as HTMLInputElement).checked).toBe(stored === 1));
    await user.click(darkSwitch());
    expect(
      within(await themeDialog()).getByText('App will be restarted to apply new theme'),
    ).toBeInTheDocument();
    await expect(platform.preferences.getInt('dynTheme')).resolves.toBe(stored === 1 ? 0 : 1);
    await user.click(screen.getByRole('button', { name: button }));
    expect(platform.app.restarts).toBe(restarts);
    expect((darkSwitch() as HTMLInputElement).checked).toBe(switchOn);
    await waitFor(() => expect(platform.preferences.getInt('dynTheme')).resolves.toBe(kept));
    if (button === 'Ok') expect(screen.getByRole('dialog', { name: 'Theme' })).toBeVisible();
    else await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Theme' })).toBeNull());
  });

  it('Cancel after a tap beside and a second switch puts back what the first switch wrote', async () => {
    const { platform } = setUpStore();
    await registerUser();
    const user = userEvent.setup();
    await home();
    await openDrawer(user);
    await user.click(darkSwitch());
    await themeDialog();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Theme' })).toBeNull());
    await user.click(darkSwitch());
    await themeDialog();
    await expect(platform.preferences.getInt('dynTheme')).resolves.toBe(0);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(darkSwitch()).toBeChecked();
    await waitFor(() => expect(platform.preferences.getInt('dynTheme')).resolves.toBe(1));
  });

  it('shows the switch off where the stored preference cannot be read', async () => {
    const { platform } = setUpStore();
    const read = platform.preferences.getInt.bind(platform.preferences);
    const getInt = vi.fn((key: string) =>
      key === 'dynTheme' ? Promise.reject(new Error('no answer')) : read(key),
    );
    platform.preferences.getInt = getInt;
    await registerUser();
    const user = userEvent.setup();
    await home();
    await openDrawer(user);
    await waitFor(() => expect(getInt).toHaveBeenCalledWith('dynTheme'));
    await settle();
    expect(darkSwitch()).not.toBeChecked();
  });

  it('a tap beside the dialog closes it and leaves the switch where it went', async () => {
    const { platform } = setUpStore();
    await registerUser();
    const user = userEvent.setup();
    await home();
    await openDrawer(user);
    await user.click(darkSwitch());
    await themeDialog();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Theme' })).toBeNull());
    expect(darkSwitch()).toBeChecked();
    expect(platform.app.restarts).toBe(0);
  });

  // Absent counts as light: the tap writes the 0 the switch shows.
  it.each([
    ['dark', 1, 1],
    ['light', 0, 0],
    ['absent', undefined, 0],
  ])(
    'reads the stored preference (%s); tapping the row writes what the switch shows, asks to restart, and Cancel closes',
    async (_n, stored, written) => {
      const { platform } = setUpStore();
      if (stored !== undefined) await platform.preferences.setInt('dynTheme', stored);
      await registerUser();
      const user = userEvent.setup();
      await home();
      await openDrawer(user);
      await waitFor(() => expect(darkSwitch()).toHaveProperty('checked', written === 1));
      await user.click(screen.getByRole('button', { name: 'Dark Mode' }));
      await themeDialog();
      await expect(platform.preferences.getInt('dynTheme')).resolves.toBe(written);
      await user.click(screen.getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Theme' })).toBeNull());
      expect(darkSwitch()).toHaveProperty('checked', written === 1);
      await expect(platform.preferences.getInt('dynTheme')).resolves.toBe(written);
    },
  );

  it('keeps the dialog open when the platform refuses to restart', async () => {
    let refusal: Promise<void> | undefined;
    setUpStore({
      app: {
        exit: () => Promise.resolve(),
        restart: () => (refusal = Promise.reject(new PlatformError('refused', 'no'))),
      },
    });
    await registerUser();
    const user = userEvent.setup();
    await home();
    await openDrawer(user);
    await user.click(darkSwitch());
    await themeDialog();
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    // Once the refusal has been handed on, the screen has answered it.
    await waitFor(() => expect(refusal).toBeDefined());
    await act(() => refusal!.catch(() => undefined));
    expect(screen.getByRole('dialog', { name: 'Theme' })).toBeInTheDocument();
  });
});

describe('the other drawer entries', () => {
  it.each([
    ['Change PIN', LoginScreen, { afterUnlock: 'ChangePin' }],
    ['Password-protected backup', PasswordBackup, {}],
    ['Import from another app', ImportOtherApp, {}],
    ['Password check', PasswordCheck, {}],
    ['Password-protected backup', PasswordBackup, {}],
    ['Terms and Conditions', TermsCondition, { origin: 'HOME' }],
    ['Contact Us', ContactUs, { origin: 'HOME' }],
  ])('"%s" opens its screen on top of the home screen', async (title, type, props) => {
    setUpStore();
    await registerUser();
    const user = userEvent.setup();
    await home();
    await openDrawer(user);
    await user.click(screen.getByRole('button', { name: title }));
    expect(currentStack()).toHaveLength(2);
    expect(topScreen().type).toBe(type);
    expect(topScreen().props).toEqual(props);
    // The drawer closes as the screen opens, and back finds the home screen without it.
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull());
    act(() => {
      handleSystemBack();
    });
    expect(await screen.findByRole('heading', { name: 'Korravel' })).toBeVisible();
    expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull();
  });

  it('"Invite a Firend" shares the invitation and "Rate our App" opens the store page', async () => {
    const { platform } = setUpStore();
    await registerUser({ addField1: '1:0:7-0' });
    const user = userEvent.setup();
    await home();
    const drawer = await openDrawer(user);
    await user.click(within(drawer).getByRole('button', { name: 'Invite a Firend' }));
    expect(platform.records.shares).toEqual([invitation(STORE_LINK)]);
    await user.click(within(drawer).getByRole('button', { name: 'Rate our App' }));
    expect(platform.records.storePages).toBe(1);
    // Only the app bar's star records that a rating was asked for.
    expect((await storedUser())?.addField1).toBe('1:0:7-0');
  });

  it.each([
    ['Export/Import data', 'expImp'],
    ['Delete All Data', 'deleteAll'],
  ] as const)(
    '"%s" closes the drawer and opens its dialog with the current tab',
    async (title, key) => {
      setUpStore();
      await registerUser();
      const user = userEvent.setup();
      await home(2);
      expect(dialogProps[key]?.open).toBe(false);
      await openDrawer(user);
      await user.click(screen.getByRole('button', { name: title }));
      await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull());
      expect(dialogProps[key]).toMatchObject({ open: true, currentTab: 2 });

      act(() =>
        dialogProps[key]!.showSnackBar('Data Exported successfully in your device storage'),
      );
      expect(
        await screen.findByText('Data Exported successfully in your device storage'),
      ).toBeInTheDocument();
      act(() => dialogProps[key]!.onClose());
      expect(dialogProps[key]?.open).toBe(false);
    },
  );
});
