// Keeping records in Chromium: register and unlock, add one record of every category, list, open,
// copy, share, edit, delete and search them, import a name that looks like markup, reload, and
// find the database file holding none of the typed values in readable form.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_LINK } from '../src/constants';
import { formatBackup } from '../src/data/backup/backup_format';
import { PersonData } from '../src/model/person_data';
import {
  importFile,
  registerAndUnlock,
  showTab as openTab,
  unlock,
  visibleField,
} from './journeys';
import { baseURL, openApp, type AppSession } from './support';

const PIN = '246810';

/** What is typed into each record, by field label, in the order of the form. */
const BANK = {
  'Display Name *': 'Zeta',
  'User Name *': 'zeta.user',
  Password: 'Zp@ss-word',
  'Txn Password': 'Txn-Secret',
  'Quick Pin': '4321',
  'Cust ID': 'CUST-77',
  'Account Number': 'ACC-998877',
  'Branch Name': 'Fort Branch',
  'IFSC code': 'HDFC0001',
  Hint: 'first pet',
  Notes: 'bank notes',
};
const CARD = {
  'Display Name *': 'alpha',
  'Card Number': '4111 2222 3333 4444',
  'Exp Date': '09/29',
  CVV: '737',
  Pin: '9012',
  Hint: 'blue wallet',
  Notes: 'card notes',
};
const GOVERNMENT = {
  'Display Name *': 'Tax Office',
  'User Name *': 'taxpayer',
  Password: 'Tax-Pw',
};
const PERSONAL = {
  'Display Name *': 'Mail',
  'User Name *': 'personal.mail',
  Password: 'Pers-Mail-Pw',
};
const SOCIAL = { 'Display Name *': 'Mail', 'User Name *': 'social.mail', Password: 'Soc-Mail-Pw' };
const NOTES = { 'Display Name *': 'Diary', Notes: 'dear diary, <b>not bold</b>' };

const MARKUP_NAME = '<img src=x onerror=alert(1)>';

let session: AppSession;
let page: Page;
/** Browser dialogs (an alert would be one) and page errors seen during the journey. */
const alerts: string[] = [];

beforeAll(async () => {
  session = await openApp();
  page = session.page;
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(baseURL).origin,
  });
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => alerts.push(`page error: ${error.message}`));
});

afterAll(async () => {
  await session?.dispose();
});

// A click first: it counts as a touch for the inactivity guard, which `fill` alone does not.
async function type(field: Locator, text: string) {
  await field.click();
  await field.fill(text);
}

/** A field of the screen on top: the screens below it stay mounted, hidden. */
function field(label: string): Locator {
  return visibleField(page, label);
}

function tabList(title: string): Locator {
  return page.getByRole('list', { name: `${title} records` });
}

/** The display names listed on the open tab, top to bottom. */
async function listed(title: string): Promise<string[]> {
  const list = tabList(title);
  await list
    .or(page.getByRole('img', { name: title }))
    .first()
    .waitFor();
  if ((await list.count()) === 0) return [];
  return list.locator('.MuiListItemText-primary').allTextContents();
}

function showTab(title: string): Promise<void> {
  return openTab(page, title);
}

/** Matches the whole text, every character taken literally. */
function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

function row(title: string, name: string): Locator {
  return tabList(title)
    .getByRole('listitem')
    .filter({
      has: page.locator('.MuiListItemText-primary', { hasText: exactly(name) }),
    });
}

async function fillForm(values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    await type(field(label), value);
  }
}

async function addFromAll(category: string, values: Record<string, string>) {
  await showTab('All');
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name: category }).click();
  await page.getByRole('heading', { name: category }).waitFor();
  await fillForm(values);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('tabpanel', { name: category }).waitFor();
}

async function addOnTab(category: string, values: Record<string, string>) {
  await showTab(category);
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('heading', { name: category }).waitFor();
  await fillForm(values);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('tabpanel', { name: category }).waitFor();
}

/** The label and value pairs of the open detail page. */
async function detailPairs(): Promise<[string, string][]> {
  const entries = page.getByRole('list', { name: 'Record details' }).getByRole('listitem');
  const texts = await entries.evaluateAll((items) =>
    items.map((item) => {
      const [label, value] = item.querySelectorAll('.MuiListItemText-root > *');
      return [label?.textContent ?? '', value?.textContent ?? ''] as [string, string];
    }),
  );
  return texts;
}

const DOTS = '••••••••';

/** Presses every eye button of the open detail page, so that its secrets are shown. */
async function showSecrets(): Promise<void> {
  const eye = page
    .getByRole('list', { name: 'Record details' })
    .getByRole('button', { name: /^Show / });
  while ((await eye.count()) > 0) await eye.first().click();
}

async function deleteRow(title: string, name: string) {
  await row(title, name).getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirm Deletion' });
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('tabpanel', { name: title }).waitFor();
}

describe('keeping records', () => {
  beforeAll(async () => {
    await page.goto('./');
    await registerAndUnlock(page, { name: 'Tester', pin: PIN, agreeToTerms: true });
  });

  it('adds one record of every category and lists each on its tab and on "All"', async () => {
    // A new vault lists nothing.
    expect(await listed('All')).toEqual([]);
    await addFromAll('Bank', BANK);
    expect(await listed('Bank')).toEqual(['Zeta']);
    await addOnTab('Card', CARD);
    await addOnTab('Government', GOVERNMENT);
    await addFromAll('Personal', PERSONAL);
    await addOnTab('Social', SOCIAL);
    await addFromAll('Notes', NOTES);

    const tabs: [string, string[]][] = [
      ['Bank', ['Zeta']],
      ['Card', ['alpha']],
      ['Government', ['Tax Office']],
      ['Personal', ['Mail']],
      ['Social', ['Mail']],
      ['Notes', ['Diary']],
      // UTF-16 order: capitals first, so Zeta comes before alpha.
      ['All', ['Diary', 'Mail', 'Mail', 'Tax Office', 'Zeta', 'alpha']],
    ];
    for (const [title, names] of tabs) {
      await showTab(title);
      expect([title, await listed(title)]).toEqual([title, names]);
    }
    await expect
      .poll(() => tabList('All').locator('.MuiListItemText-secondary').allTextContents())
      .toEqual([
        '',
        'personal.mail',
        'social.mail',
        'taxpayer',
        'zeta.user',
        '4111 **** **** 4444',
      ]);
  });

  it('opens a record, copies a value and shares without and with secrets', async () => {
    await showTab('All');
    await row('All', 'alpha').getByRole('button').first().click();
    await page.getByRole('heading', { name: 'alpha' }).waitFor();
    // The card's number, CVV and PIN are dots until their eye buttons are pressed.
    expect(await detailPairs()).toEqual([
      ['Display Name', 'alpha'],
      ['Card Number', DOTS],
      ['Exp Date', '09/29'],
      ['CVV', DOTS],
      ['Pin', DOTS],
      ['Hint', 'blue wallet'],
      ['Notes', 'card notes'],
    ]);
    await showSecrets();
    expect(await detailPairs()).toEqual([
      ['Display Name', 'alpha'],
      ['Card Number', '4111 2222 3333 4444'],
      ['Exp Date', '09/29'],
      ['CVV', '737'],
      ['Pin', '9012'],
      ['Hint', 'blue wallet'],
      ['Notes', 'card notes'],
    ]);
    await page.getByRole('button', { name: 'Hide CVV' }).click();
    await expect.poll(() => detailPairs()).toContainEqual(['CVV', DOTS]);

    // Copied while hidden, the value itself goes to the clipboard.
    await page.getByRole('button', { name: 'Copy CVV' }).click();
    await page.getByText('CVV Copied to your clipboard !').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('737');

    const shared: Record<string, string> = {};
    for (const choice of ['Share', 'Share (Sensitive info)']) {
      await page.getByRole('button', { name: 'Share', exact: true }).click();
      const ask = page.getByRole('dialog', { name: 'Are you willing to share ?' });
      await ask.getByRole('button', { name: choice, exact: true }).click();
      const sheet = page.getByRole('dialog', { name: 'Korravel invitation - Personal Assistant' });
      await sheet.waitFor();
      shared[choice] =
        (await sheet.locator('.MuiDialogContent-root p').first().textContent()) ?? '';
      await sheet
        .getByRole('button', { name: /close|done|cancel/i })
        .first()
        .click();
      await sheet.waitFor({ state: 'detached' });
    }
    const tail = ` \n\nDownload Korravel Android application from ${STORE_LINK}`;
    expect(shared).toEqual({
      Share:
        'Display Name : alpha\nCard Number : 4111 2222 3333 4444\nExp Date : 09/29\n' +
        `Hint : blue wallet\nNotes : card notes\n${tail}`,
      'Share (Sensitive info)':
        'Display Name : alpha\nCard Number : 4111 2222 3333 4444\nExp Date : 09/29\nCVV : 737\n' +
        `Pin : 9012\nHint : blue wallet\nNotes : card notes\n${tail}`,
    });
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByRole('tabpanel', { name: 'All' }).waitFor();
  });

  it('edits in place, with or without renaming', async () => {
    await showTab('Bank');
    await row('Bank', 'Zeta').getByRole('button', { name: 'Edit' }).click();
    await expect.poll(() => field('Branch Name').inputValue()).toBe('Fort Branch');
    await type(field('User Name *'), 'zeta.changed');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('tabpanel', { name: 'Bank' }).waitFor();
    expect(await listed('Bank')).toEqual(['Zeta']);
    await expect
      .poll(() => row('Bank', 'Zeta').locator('.MuiListItemText-secondary').textContent())
      .toBe('zeta.changed');

    // Edited from "All": the editor is the record's own category and returns to its tab.
    await showTab('All');
    await row('All', 'Tax Office').getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('heading', { name: 'Government' }).waitFor();
    await type(field('Display Name *'), 'Tax Office 2');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('tabpanel', { name: 'Government' }).waitFor();
    expect(await listed('Government')).toEqual(['Tax Office 2']);
  });

  it('deletes from "All" and from a category tab, each time back on that tab', async () => {
    await showTab('All');
    await deleteRow('All', 'Tax Office 2');
    expect(await listed('All')).toEqual(['Diary', 'Mail', 'Mail', 'Zeta', 'alpha']);
    await showTab('Card');
    await deleteRow('Card', 'alpha');
    expect(await listed('Card')).toEqual([]);
    await page.getByRole('img', { name: 'Card' }).waitFor();
  });

  it('finds a record by a suggestion and by an exact submitted name', async () => {
    await showTab('All');
    await page.getByRole('button', { name: 'Search' }).click();
    const query = page.getByRole('searchbox', { name: 'Search' });
    await query.pressSequentially('mai');
    const suggestions = page.getByRole('list', { name: 'Suggestions' }).getByRole('listitem');
    await expect.poll(() => suggestions.allTextContents()).toEqual(['Mail', 'Mail']);
    await suggestions.first().click();
    // The last of the two records named Mail is shown, inside the search page.
    await expect.poll(() => detailPairs()).toContainEqual(['User Name', 'social.mail']);

    await page.getByRole('button', { name: 'Clear' }).click();
    await query.pressSequentially('Diary');
    await query.press('Enter');
    await expect
      .poll(() => detailPairs())
      .toEqual([
        ['Display Name', 'Diary'],
        ['Notes', 'dear diary, <b>not bold</b>'],
      ]);
    await page.getByRole('button', { name: 'Clear' }).click();
    await query.pressSequentially('diary');
    await query.press('Enter');
    await page.getByText("No results found for 'diary'").waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tabpanel', { name: 'All' }).waitFor();
  });

  it('shows an imported name that looks like markup as typed, and lists many rows lazily', async () => {
    const imported = [
      Object.assign(new PersonData(), { category: 'N', displayName: MARKUP_NAME, notes: 'x' }),
      ...Array.from({ length: 400 }, (_, i) =>
        Object.assign(new PersonData(), {
          category: 'S',
          displayName: `site ${String(i).padStart(3, '0')}`,
          userName: `user${i}`,
        }),
      ),
    ];
    await importFile(page, 'Korravel_import.kvlt', Buffer.from(formatBackup(imported), 'utf8'));
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('tabpanel', { name: 'All' }).waitFor();

    await expect.poll(async () => (await listed('All'))[0]).toBe(MARKUP_NAME);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    await showTab('Notes');
    expect(await listed('Notes')).toEqual([MARKUP_NAME, 'Diary']);
    await row('Notes', MARKUP_NAME).getByRole('button').first().click();
    await page.getByRole('heading', { name: MARKUP_NAME }).waitFor();
    await page.getByRole('button', { name: 'Go back' }).click();

    // 405 records on "All", but only the rows on screen are in the page.
    await showTab('All');
    const rendered = () => tabList('All').getByRole('listitem').count();
    expect(await rendered()).toBeLessThan(40);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(async () => (await listed('All')).at(-1)).toBe('site 399');
    expect(await rendered()).toBeLessThan(40);
    // Back from a record, the list is where it was left (the history entry keeps the position).
    await row('All', 'site 399').getByRole('button').first().click();
    await page.getByRole('heading', { name: 'site 399' }).waitFor();
    await page.getByRole('button', { name: 'Go back' }).click();
    await expect.poll(async () => (await listed('All')).at(-1)).toBe('site 399');
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(20_000);
    expect(alerts).toEqual([]);
  });

  it('keeps everything across a reload, and the database file holds no typed value in clear', async () => {
    await page.reload();
    await unlock(page, PIN);
    // The placeholder also stands while the records load, so wait for the rows themselves.
    await tabList('All').waitFor();
    const names = await listed('All');
    expect(names.slice(0, 7)).toEqual([
      MARKUP_NAME,
      'Diary',
      'Mail',
      'Mail',
      'Zeta',
      'site 000',
      'site 001',
    ]);
    await showTab('Bank');
    await row('Bank', 'Zeta').getByRole('button').first().click();
    await page.getByRole('heading', { name: 'Zeta' }).waitFor();
    await showSecrets();
    expect(await detailPairs()).toEqual([
      ['Display Name', 'Zeta'],
      ['User Name', 'zeta.changed'],
      ['Password', 'Zp@ss-word'],
      ['Txn Password', 'Txn-Secret'],
      ['Quick Pin', '4321'],
      ['Cust Id', 'CUST-77'],
      ['Account Number', 'ACC-998877'],
      ['Branch Name', 'Fort Branch'],
      ['IFSC Code', 'HDFC0001'],
      ['Hint', 'first pet'],
      ['Notes', 'bank notes'],
    ]);

    // The closed page runs no app code, so nothing holds the database files open.
    await page.goto('./closed.html');
    const files = await page.evaluate(async () => {
      const found: { path: string; text: string }[] = [];
      async function walk(dir: FileSystemDirectoryHandle, path: string) {
        for await (const [name, handle] of dir as unknown as AsyncIterable<
          [string, FileSystemHandle]
        >) {
          if (handle.kind === 'directory') {
            await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
          } else {
            const bytes = new Uint8Array(
              await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
            );
            // Latin-1 keeps every byte as one character, so ASCII text shows as itself.
            let text = '';
            for (let i = 0; i < bytes.length; i += 8192) {
              text += String.fromCharCode(...bytes.subarray(i, i + 8192));
            }
            found.push({ path: `${path}/${name}`, text });
          }
        }
      }
      await walk(await navigator.storage.getDirectory(), '');
      return found;
    });
    // The store is encrypted as a whole: its pool files are there, none with a SQLite header.
    expect(files.filter((f) => f.path.startsWith('/korravel/.opaque/')).length).toBeGreaterThan(0);
    expect(files.filter((f) => f.text.includes('SQLite format 3')).map((f) => f.path)).toEqual([]);
    // Stored values are hexadecimal, so a typed value made only of hex digits could appear in one
    // by chance; every value checked here has a character no hex text holds.
    const typed = [BANK, CARD, GOVERNMENT, PERSONAL, SOCIAL, NOTES]
      .flatMap((values) => Object.values(values))
      .concat(['zeta.changed', MARKUP_NAME, 'site 123', 'user123'])
      .filter((value) => /[^0-9a-f]/.test(value));
    expect(typed.length).toBeGreaterThan(25);
    const readable = typed.filter((value) => files.some((f) => f.text.includes(value)));
    expect(readable).toEqual([]);
    // The scan does see readable text: the unlock screen's name is kept readable beside the store.
    expect(files.some((f) => f.text.includes('Tester'))).toBe(true);
  });
});
