/*
 * Drives the import and password check screens as a user would, over a test store and a fake
 * platform. A test queues a file in the platform's picked files before it clicks the choose
 * button, then reads the outcome from the page and from DatabaseHelper. The screens navigated to
 * are replaced by one-line paragraphs that print their parameters, so a navigation can be asserted
 * as text. The export reader and the strength estimator are set for the whole module and have to
 * be cleared after each test.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../data/database_helper';
import { setExportReader } from '../../data/other_apps';
import { readExport } from '../../data/other_apps/read_export';
import { setStrengthEstimator } from '../../data/password_strength';
import { currentStack, registerScreen } from '../../navigation';
import { pickedText } from '../../platform/fake';
import { makeRecord } from '../screen_test_support';
import { renderStack, setUpStore, tearDownStore } from '../prelogin/access_test_support';
import { ImportOtherApp } from './import_other_app';
import { PasswordCheck } from './password_check';

beforeEach(() => {
  registerScreen('PostHome', (p) => (
    <p>
      home {p.initialTab}: {p.snackMessage}
    </p>
  ));
  registerScreen('Tab1ItemPage', (p) => <p>record {p.record.displayName}</p>);
  // The worker's reader, in place: Node has no Worker.
  setExportReader((bytes) => Promise.resolve().then(() => readExport(bytes)));
});
afterEach(() => {
  tearDownStore();
  setExportReader(undefined);
  setStrengthEstimator(undefined);
});

/**
 * One short string per record, in the order the store returns them, so a single comparison shows
 * category, name and count.
 */
const stored = async () =>
  (await DatabaseHelper.instance().getData()).map((r) => `${r.category} ${r.displayName}`);

const BROWSER_CSV =
  'name,url,username,password,note\n' +
  'Mail,https://mail.example.com,jane,Secret-Mail-1,\n' +
  'Forum,https://forum.example.org,jd,pw2,joined 2020\n';

describe('Import from another app', () => {
  it('previews counts and replacements, files logins under the chosen category, stores all', async () => {
    const { platform, db } = setUpStore();
    // The stored Mail is in Social, while the preview starts with logins under Personal. Nothing
    // is replaced until Social is chosen, because a replacement needs the same category as well as
    // the same name.
    await db.saveData(makeRecord({ category: 'S', displayName: 'Mail', password: 'old' }).toMap());
    platform.records.pickedFiles.push(pickedText('passwords.csv', BROWSER_CSV));
    const user = userEvent.setup();
    renderStack(<ImportOtherApp />);
    await user.click(screen.getByRole('button', { name: 'Choose export file' }));
    expect(await screen.findByText('Browser CSV: 2 records')).toBeVisible();
    const counts = screen.getByRole('list', { name: 'Records by category' });
    expect(counts).toHaveTextContent('Personal: 2 records');
    expect(screen.queryByRole('list', { name: 'Stored records replaced' })).toBeNull();

    await user.click(screen.getByRole('combobox', { name: 'Category for logins' }));
    await user.click(screen.getByRole('option', { name: 'Social' }));
    // `counts` was looked up before the category changed, so the list has to be updated in place;
    // a newly mounted one would leave this element with its old text.
    expect(counts).toHaveTextContent('Social: 2 records');
    expect(screen.getByRole('list', { name: 'Stored records replaced' })).toHaveTextContent('Mail');

    await user.click(screen.getByRole('button', { name: 'Import' }));
    expect(await screen.findByText('home 0: 2 records imported from Browser CSV.')).toBeVisible();
    // Two records and not three: the imported Mail took the place of the stored one, and the
    // password read next shows that its content did too.
    expect(await stored()).toEqual(['S Mail', 'S Forum']);
    const [mail] = await DatabaseHelper.instance().getData();
    expect(mail.password).toBe('Secret-Mail-1');
  });

  it('refuses a broken file naming the line, and stores nothing', async () => {
    const { platform } = setUpStore();
    // The second line holds Mail, the address and jane: 3 values under a header of 5 names.
    platform.records.pickedFiles.push(
      pickedText('broken.csv', 'name,url,username,password,note\nMail,https://m,jane\n'),
    );
    const user = userEvent.setup();
    renderStack(<ImportOtherApp />);
    await user.click(screen.getByRole('button', { name: 'Choose export file' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('broken.csv was not imported. Nothing was stored.');
    expect(alert).toHaveTextContent('Line 2: 3 values where the header has 5.');
    expect(screen.queryByRole('button', { name: 'Import' })).toBeNull();
    expect(await stored()).toEqual([]);
  });

  // One ASCII character is one byte, so this is exactly 20 MiB, above both the 64 KiB password
  // limit and the 1 MiB notes limit named in the messages. Both cases share the one string.
  const huge = 'Q'.repeat(20 * 1024 * 1024);
  it.each([
    [
      'a CSV password',
      'passwords.csv',
      `${BROWSER_CSV}Bank,https://b,ann,${huge},\n`,
      'Browser CSV, line 4: The Password of "Bank" is 20 MiB, longer than 64 KiB',
    ],
    [
      'a Bitwarden custom field, which goes to the notes',
      'vault.json',
      JSON.stringify({
        items: [
          { type: 1, name: 'Mail', login: { username: 'j' } },
          { type: 2, name: 'Wifi', fields: [{ name: 'Key', value: huge, type: 1 }] },
        ],
      }),
      'Bitwarden JSON, entry 2: The Notes of "Wifi" is 20 MiB, longer than 1 MiB',
    ],
  ])('refuses %s of 20 MB naming the entry and field, and stores nothing', async (...args) => {
    const [, file, text, message] = args;
    const { platform } = setUpStore();
    platform.records.pickedFiles.push(pickedText(file, text));
    const user = userEvent.setup();
    renderStack(<ImportOtherApp />);
    await user.click(screen.getByRole('button', { name: 'Choose export file' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(`${file} was not imported. Nothing was stored.`);
    expect(alert).toHaveTextContent(message);
    // The message may name the entry and the field but must not quote the value; even a shortened
    // excerpt of it would contain four Qs.
    expect(alert.textContent).not.toContain('QQQQ');
    expect(screen.queryByRole('button', { name: 'Import' })).toBeNull();
    expect(await stored()).toEqual([]);
  });
});

describe('Password check', () => {
  it('lists weak passwords and a reused pair; a row opens its record', async () => {
    const { db } = setUpStore();
    // The estimator is tested on its own; a stand-in here calls only "password" weak.
    setStrengthEstimator((passwords) =>
      Promise.resolve(
        passwords.map((p) => ({ score: p === 'password' ? 0 : 4, warning: '', crackTime: '' })),
      ),
    );
    const add = (category: string, displayName: string, password: string) =>
      db.saveData(makeRecord({ category, displayName, password }).toMap());
    // Mail and Forum share a strong password across two categories, while Tax has a weak one used
    // once. Each finding therefore shows in one list and not in the other.
    await add('P', 'Mail', 'kT9$vQ2!mZ7#pL4@xW8&');
    await add('S', 'Forum', 'kT9$vQ2!mZ7#pL4@xW8&');
    await add('G', 'Tax', 'password');
    const user = userEvent.setup();
    renderStack(<PasswordCheck />);
    const weak = await screen.findByRole('list', { name: 'Weak passwords' });
    expect(
      within(weak)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['TaxGovernment · Password']);
    const pair = screen.getByRole('list', { name: 'Same password 1' });
    // Mail was saved first yet Forum is listed first, so the rows do not follow the order of
    // saving. The name and the line below it run together because textContent puts no space
    // between elements.
    expect(
      within(pair)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['ForumSocial · Password', 'MailPersonal · Password']);
    // The button's name also holds the category and field, so the pattern matches just its
    // beginning.
    await user.click(within(pair).getByRole('button', { name: /^Mail/ }));
    expect(await screen.findByText('record Mail')).toBeVisible();
    // The record opens on top of the check, which stays on the stack below it for the way back.
    expect(currentStack()).toHaveLength(2);
  });
});
