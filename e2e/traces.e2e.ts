// What the vault leaves behind in Chromium: a copied value leaves the clipboard 30 s later and
// when the app closes, a tab that comes back after the guard's period closes before it draws,
// and the profile's autofill table (Default/Web Data, read once the browser has closed) holds
// none of the values typed in the session.
import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseURL, openApp, type AppSession } from './support';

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
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(baseURL).origin,
  });
  // The clock is the page's own: timers run when the test says, and Date can jump ahead of them
  // as it does in a tab whose timers the browser holds back.
  await page.clock.install();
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

const clipboardText = () => page.evaluate(() => navigator.clipboard.readText());

/** Hides the page as a tab switch does, or shows it again; the app sees a visibilitychange. */
async function setVisibility(state: 'hidden' | 'visible') {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Runs `steps` with the page's time standing still but for what they move themselves: no real
 * second of a busy machine counts toward the 30 s of the clipboard or the 90 s of the guard.
 */
async function onPausedClock(steps: () => Promise<void>) {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  try {
    await steps();
  } finally {
    await page.clock.resume();
  }
}

/** Moves the page's Date forward without running a timer: a throttled or frozen tab. */
async function timePassesUnseen(ms: number) {
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + ms);
}

async function copyPassword() {
  await page.getByRole('button', { name: 'Copy Password' }).click();
  await expect.poll(clipboardText).toBe(BANK.Password);
}

describe('what the vault leaves behind', () => {
  it('registers, adds records and finds one', async () => {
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
    await page.getByText(BANK.Hint).waitFor();
  });

  it('clears a copied value 30 s later, unless something else was copied since', async () => {
    await onPausedClock(async () => {
      await copyPassword();
      await page.clock.runFor(29_000);
      expect(await clipboardText()).toBe(BANK.Password);
      await page.clock.runFor(1_000);
      await expect.poll(clipboardText).toBe('');

      await copyPassword();
      await page.evaluate(() => navigator.clipboard.writeText('copied elsewhere'));
      await page.clock.runFor(31_000);
      expect(await clipboardText()).toBe('copied elsewhere');
    });
  });

  it('keeps a tab shown again within 90 s open', async () => {
    await onPausedClock(async () => {
      await page.mouse.click(200, 5);
      await setVisibility('hidden');
      await timePassesUnseen(85_000);
      await setVisibility('visible');
      expect(page.url()).not.toContain('closed.html');
      await expect.poll(() => page.getByText(BANK.Hint).isVisible()).toBe(true);
    });
  });

  it('closes a tab shown again after 90 s before drawing it, and clears the clipboard', async () => {
    await copyPassword();
    await setVisibility('hidden');
    await timePassesUnseen(91_000);
    // Read in the same task as the event: before the browser could paint a frame.
    const display = await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'visible',
      });
      document.dispatchEvent(new Event('visibilitychange'));
      return getComputedStyle(document.documentElement).display;
    });
    expect(display).toBe('none');
    await page.waitForURL(/closed\.html$/);
    expect(await clipboardText()).toBe('');
  });

  it('leaves none of the typed values in the autofill table', async () => {
    // The autofill database is written on the browser's own schedule; closing flushes it.
    await session.close();
    const kept = autofillEntries(session.profileDir).map((e) => e.value);
    const typed = [NAME, PIN, QUERY, ...Object.values(BANK), ...Object.values(CARD)];
    expect(kept.filter((value) => typed.includes(value))).toEqual([]);
  });
});
