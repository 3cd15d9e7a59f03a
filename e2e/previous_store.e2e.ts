// A vault written by the previous version (a plain store file in the OPFS pool, the field cipher's
// key texts in localStorage) opened by this one: the first correct PIN seals the keys, encrypts
// the store in place and lists every record; a wrong PIN first changes nothing. The fixture is
// that version's own files after it registered "Oldie" with PIN 135790 and saved three records.
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { openApp, storedFiles, type AppSession, type StoredFile } from './support';

interface PreviousStore {
  /** OPFS path to the file's bytes in Base64. */
  files: Record<string, string>;
  localStorage: Record<string, string>;
}

const previous = JSON.parse(
  gunzipSync(readFileSync(new URL('./fixtures/previous_store.json.gz', import.meta.url))).toString(
    'utf8',
  ),
) as PreviousStore;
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

/** Puts the previous version's files in place from a page of the origin that opens no store. */
async function plantPreviousStore(page: Page) {
  await page.goto('./closed.html');
  await page.evaluate(async (store) => {
    for (const [path, base64] of Object.entries(store.files)) {
      const parts = path.split('/');
      let dir = await navigator.storage.getDirectory();
      for (const name of parts.slice(0, -1))
        dir = await dir.getDirectoryHandle(name, { create: true });
      const file = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      const writable = await file.createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await writable.close();
    }
    for (const [key, value] of Object.entries(store.localStorage)) localStorage.setItem(key, value);
  }, previous);
}

async function typePin(page: Page, pin: string) {
  const field = page.getByLabel('Enter your PIN', { exact: true }).filter({ visible: true });
  await field.click();
  await field.pressSequentially(pin);
}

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
