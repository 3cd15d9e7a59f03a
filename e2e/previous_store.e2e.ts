// A vault written by the previous version (a plain store file in the OPFS pool, the field cipher's
// key texts in localStorage) opened by this one: the first correct PIN seals the keys, encrypts
// the store in place and lists every record; a wrong PIN first changes nothing. The fixture is
// that version's own files after it registered "Oldie" with PIN 135790 and saved three records.
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { typePin } from './journeys';
import { previous, plantPreviousStore } from './previous_store';
import { openApp, storedFiles, type AppSession, type StoredFile } from './support';

const PIN = '135790';
const plantedPaths = Object.keys(previous.files)
  .map((path) => `/${path}`)
  .sort();
const plantedLocal = Object.entries(previous.localStorage)
  .map(([key, value]) => `${key}=${value}`)
  .sort();

let session: AppSession | undefined;
afterEach(async () => {
  await session?.dispose();
  session = undefined;
});

async function listedNames(page: Page): Promise<string[]> {
  const list = page.getByRole('list', { name: 'All records' });
  await list.waitFor();
  return list.locator('.MuiListItemText-primary').allTextContents();
}

const hasSqliteHeader = (files: StoredFile[]) =>
  files.some((file) => file.text.includes('SQLite format 3'));

it('opens a vault of the previous version with its PIN, and only with it', async () => {
  session = await openApp();
  let page = session.page;
  await plantPreviousStore(page);
  expect(hasSqliteHeader((await storedFiles(page)).files)).toBe(true);

  await page.goto('./');
  await typePin(page, '135791');
  await page.getByText('Please enter valid PIN').waitFor();
  const afterWrongPin = await storedFiles(page);
  expect(afterWrongPin.local.sort()).toEqual(plantedLocal);
  expect(afterWrongPin.files.map((f) => f.path).sort()).toEqual(plantedPaths);
  expect(hasSqliteHeader(afterWrongPin.files)).toBe(true);

  await page.goto('./');
  await typePin(page, PIN);
  await page.getByRole('tab', { name: 'All', selected: true }).waitFor();
  expect(await listedNames(page)).toEqual(['Axis', 'Diary', 'Zeta']);
  await page.getByRole('list', { name: 'All records' }).getByText('Zeta', { exact: true }).click();
  await page.getByRole('button', { name: 'Show Password' }).click();
  await page.getByText('Zeta-Pw-1').first().waitFor({ state: 'attached' });

  const sealed = await storedFiles(page);
  expect(sealed.local).toEqual([]);
  expect(sealed.files.map((f) => f.path)).toContain('/korravel/main.keys');
  expect(hasSqliteHeader(sealed.files)).toBe(false);
  const oldTexts = Object.values(previous.localStorage);
  expect(sealed.files.filter((f) => oldTexts.some((t) => f.text.includes(t)))).toEqual([]);

  // A new start: the sealed keys and the encrypted store open again under the same PIN.
  session = await session.reopen();
  page = session.page;
  await page.goto('./');
  await typePin(page, PIN);
  await page.getByRole('tab', { name: 'All', selected: true }).waitFor();
  expect(await listedNames(page)).toEqual(['Axis', 'Diary', 'Zeta']);
});
