// Nothing typed into the vault lands in Chromium's own stores: after a session of registering,
// unlocking, adding records and searching, the profile's autofill table (Default/Web Data, read
// once the browser has closed) holds none of the typed values.
import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support';

const NAME = 'Autofill Tester';
const PIN = '135792';
const BANK = {
  'Display Name *': 'Harbour Savings',
  'User Name *': 'harbour.user',
  Password: 'Hb-Pass-93',
  'Txn Password': 'Hb-Txn-71',
  'Quick Pin': '8642',
  'Cust ID': 'CUST-4410',
  'Account Number': 'ACC-55012',
  'Branch Name': 'Quay Street',
  'IFSC code': 'QUAY0007',
  Hint: 'grandmother town',
  Notes: 'savings notes',
};
const CARD = {
  'Display Name *': 'Travel Card',
  'Card Number': '5500 6600 7700 8800',
  'Exp Date': '11/31',
  CVV: '482',
  Pin: '3197',
  Hint: 'red sleeve',
  Notes: 'card remarks',
};
const QUERY = 'Harbour Sav';

let session: AppSession;
let page: Page;

beforeAll(async () => {
  session = await openApp();
  page = session.page;
});

afterAll(async () => {
  await session?.dispose();
});

function field(label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

async function type(target: Locator, text: string) {
  await target.click();
  await target.fill(text);
}

async function addRecord(category: string, values: Record<string, string>) {
  await page.getByRole('tab', { name: 'All' }).click();
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name: category }).click();
  await page.getByRole('heading', { name: category }).waitFor();
  for (const [label, value] of Object.entries(values)) await type(field(label), value);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('tabpanel', { name: category }).waitFor();
}

/** Every name and value the browser's autofill keeps, read from a copy of the closed profile. */
function autofillEntries(profileDir: string): { name: string; value: string }[] {
  const source = join(profileDir, 'Default', 'Web Data');
  if (!existsSync(source)) throw new Error(`The profile has no autofill database at ${source}.`);
  const copy = join(profileDir, 'web-data-copy.sqlite');
  copyFileSync(source, copy);
  const db = new DatabaseSync(copy, { readOnly: true });
  try {
    return db.prepare('SELECT name, value FROM autofill').all() as {
      name: string;
      value: string;
    }[];
  } finally {
    db.close();
  }
}

describe('browser autofill', () => {
  it('keeps none of the values typed into the vault', async () => {
    await page.goto('./');
    await type(field('Name'), NAME);
    await type(field('New PIN'), PIN);
    await type(field('Confirm PIN'), PIN);
    await page.getByLabel('Agree our Terms and Conditions').check();
    await page.getByRole('button', { name: 'Login' }).click();
    const pin = field('Enter your PIN');
    await pin.click();
    await pin.pressSequentially(PIN);
    await page.getByRole('tab', { name: 'All' }).waitFor();

    await addRecord('Bank', BANK);
    await addRecord('Card', CARD);
    await page.getByRole('tab', { name: 'All' }).click();
    await page.getByRole('button', { name: 'Search' }).click();
    const query = page.getByRole('searchbox', { name: 'Search' });
    await query.pressSequentially(QUERY);
    await page.getByRole('list', { name: 'Suggestions' }).getByRole('listitem').first().click();
    await page.getByText('grandmother town').waitFor();

    // The autofill database is written on the browser's own schedule; closing flushes it.
    await session.close();
    const kept = autofillEntries(session.profileDir).map((e) => e.value);
    const typed = [NAME, PIN, QUERY, ...Object.values(BANK), ...Object.values(CARD)];
    expect(kept.filter((value) => typed.includes(value))).toEqual([]);
  });
});
