// Nothing typed is lost or doubled, in Chromium: a save onto a stored name asks first, a rename
// keeps one record, and a backup line holding a stray "~" is stored with a warning.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFile, showTab as openTab } from './journeys';
import { openApp, type AppSession } from './support';

const PIN = '135790';

/**
 * The tests below share this one session and run in order, each starting from the screen and
 * records the one before left. The rename test, for instance, never opens a tab: it starts on
 * "Bank" with Axis already stored, so it cannot run alone.
 */
let session: AppSession;
let page: Page;

beforeAll(async () => {
  session = await openApp();
  page = session.page;
});

afterAll(async () => {
  await session?.dispose();
});

/** A field of the screen on top: the screens below it stay mounted, hidden. */
function field(label: string): Locator {
  // Exact, because a label otherwise matches as a case-insensitive substring: "Password" would
  // also find "Txn Password".
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

// A click first: it counts as a touch for the inactivity guard, which `fill` alone does not.
async function type(label: string, text: string) {
  await field(label).click();
  await field(label).fill(text);
}

function showTab(title: string): Promise<void> {
  return openTab(page, title);
}

/** Name and subtitle of every row of the open tab, top to bottom. */
async function listed(title: string): Promise<string[][]> {
  const list = page.getByRole('list', { name: `${title} records` });
  // Waits for either the rows or the empty tab's picture, since the count below does not wait and
  // would read 0 while the tab is still loading.
  await list
    .or(page.getByRole('img', { name: title }))
    .first()
    .waitFor();
  if ((await list.count()) === 0) return [];
  // One pair per row, such as ['Axis', 'first.user']; a row without a subtitle gives '' in second
  // place.
  return list
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) =>
        Array.from(item.querySelectorAll('.MuiListItemText-root > *'), (e) => e.textContent ?? ''),
      ),
    );
}

function row(title: string, name: string): Locator {
  // A plain string matches any part of the name, ignoring case, so 'Chase' would also find "Chase
  // Bank". Pass a name that fits just one listed row.
  return page
    .getByRole('list', { name: `${title} records` })
    .getByRole('listitem')
    .filter({ has: page.locator('.MuiListItemText-primary', { hasText: name }) });
}

async function fill(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) await type(label, text);
}

async function save() {
  // Returns without waiting for an outcome: a save ends either on the category's tab or in the
  // question, and the caller waits for the one it expects.
  await page.getByRole('button', { name: 'Save' }).click();
}

const question = () => page.getByRole('dialog', { name: 'Replace stored record?' });

async function answer(choice: 'Replace' | 'Cancel', text: string) {
  // The wording is checked before the click, so a question about another record is never answered
  // by mistake.
  await expect.poll(() => question().textContent()).toContain(text);
  await question().getByRole('button', { name: choice }).click();
  // Until the dialog is gone, a following save could find this old question instead of its own.
  await question().waitFor({ state: 'detached' });
}

describe('saves that would lose or double records', () => {
  it('registers and unlocks', async () => {
    await page.goto('./');
    await type('Name', 'Tester');
    await type('New PIN', PIN);
    await type('Confirm PIN', PIN);
    await page.getByLabel('Agree our Terms and Conditions').check();
    await page.getByRole('button', { name: 'Login' }).click();
    const pin = field('Enter your PIN');
    await pin.click();
    // No button follows: the sixth digit itself starts the unlock.
    await pin.pressSequentially(PIN);
    await page.getByRole('tab', { name: 'All' }).waitFor();
  });

  it('asks before a new record takes a stored name: Cancel keeps the typing, Replace writes', async () => {
    await showTab('Bank');
    await page.getByRole('button', { name: 'Add' }).click();
    await fill({ 'Display Name *': 'Axis', 'User Name *': 'first.user', Password: 'pw-one' });
    await save();
    await page.getByRole('tabpanel', { name: 'Bank' }).waitFor();
    expect(await listed('Bank')).toEqual([['Axis', 'first.user']]);

    await page.getByRole('button', { name: 'Add' }).click();
    // Same name, other user name: the row's subtitle then tells which of the two saves is stored.
    await fill({ 'Display Name *': 'Axis', 'User Name *': 'second.user', Password: 'pw-two' });
    await save();
    await answer('Cancel', 'A Bank record named “Axis” is already stored.');
    // Still in the editor, every typed value in place.
    expect(await field('Display Name *').inputValue()).toBe('Axis');
    expect(await field('User Name *').inputValue()).toBe('second.user');
    expect(await field('Password').inputValue()).toBe('pw-two');

    // Nothing is retyped, so this save sends what Cancel left in the editor.
    await save();
    await answer('Replace', 'A Bank record named “Axis” is already stored.');
    await page.getByRole('tabpanel', { name: 'Bank' }).waitFor();
    expect(await listed('Bank')).toEqual([['Axis', 'second.user']]);
  });

  it('keeps one record through a rename, and a rename onto another name asks', async () => {
    await page.getByRole('button', { name: 'Add' }).click();
    await fill({ 'Display Name *': 'Chase', 'User Name *': 'chase.user' });
    await save();
    await page.getByRole('tabpanel', { name: 'Bank' }).waitFor();

    await row('Bank', 'Chase').getByRole('button', { name: 'Edit' }).click();
    await type('Display Name *', 'Chase Bank');
    await save();
    await page.getByRole('tabpanel', { name: 'Bank' }).waitFor();
    expect(await listed('Bank')).toEqual([
      ['Axis', 'second.user'],
      ['Chase Bank', 'chase.user'],
    ]);

    await row('Bank', 'Chase Bank').getByRole('button', { name: 'Edit' }).click();
    await type('Display Name *', 'Axis');
    await save();
    // "Another" here, where a new record's question says "A": the record being edited is itself
    // stored, under a different name.
    await answer('Cancel', 'Another Bank record named “Axis” is already stored.');
    // A cancelled question is not remembered; the same save asks again.
    await save();
    await answer('Replace', 'Another Bank record named “Axis” is already stored.');
    await page.getByRole('tabpanel', { name: 'Bank' }).waitFor();
    // Two records became one: the edited record took the name, and the Axis of second.user is
    // gone.
    expect(await listed('Bank')).toEqual([['Axis', 'chase.user']]);
    // A reload reads the store again: still one record.
    await page.reload();
    const pin = field('Enter your PIN');
    await pin.click();
    await pin.pressSequentially(PIN);
    await showTab('Bank');
    expect(await listed('Bank')).toEqual([['Axis', 'chase.user']]);
  });

  it('imports a line of 23 parts and a repeated record, and says so', async () => {
    // A writer without escapes put "~" into a user name; two lines name the same record.
    const empty = (n: number) => '~'.repeat(n);
    const file = [
      'N',
      `S~Forum~me~you${empty(19)}7`,
      `S~Forum~again${empty(19)}8`,
      `N~Diary~~~~~dear%20diary${empty(15)}9`,
    ].join('\n');
    await importFile(page, 'other.kvlt', file);
    const outcome = page.getByRole('dialog', { name: 'Import data' });
    await expect
      .poll(async () => ((await outcome.textContent()) ?? '').replace(/\s+/g, ' '))
      .toContain(
        '3 records added, 0 overwritten. ' +
          'Warning: Line 2 has more than 22 parts (a value holding "~") and was read by position: ' +
          'its fields may be shifted. Please check that record. ' +
          'Line 3 repeats the category and display name of an earlier line; it was added as a ' +
          'record of its own.',
      );
    await outcome.getByRole('button', { name: 'Ok' }).click();
    await showTab('Social');
    // Both rows have the same name, so they are sorted here and their order on the tab is left
    // unchecked.
    expect((await listed('Social')).sort()).toEqual([
      ['Forum', 'again'],
      ['Forum', 'me'],
    ]);
    await showTab('Notes');
    expect(await listed('Notes')).toEqual([['Diary', '']]);
  });
});
