// Backup in Chromium: export both ways, delete all, import back, and the import's refusals.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  backupLine as line,
  chooseInExportDialog,
  confirmPin,
  importFile,
  savedFiles,
  stubSaveDialog,
  openDrawerEntry,
  registerAndUnlock,
  unlock,
} from './journeys';
import { openApp, type AppSession } from './support';

const PIN = '246810';
const EXPORTED = 'Data Exported successfully in your device storage';

const SEED: Record<number, string>[] = [
  { 0: 'B', 1: 'First Bank', 2: 'asha', 3: 'pw-1', 5: 'pet? cat' },
  { 0: 'N', 1: 'Diary', 6: 'line one\nline two é' },
  { 0: 'C', 1: 'Visa', 15: '4111111111111111', 20: '123' },
];
const SEED_FILE = ['N', ...SEED.map((fields, i) => line(fields, 40 + i))].join('\n');
const SEED_NAMES = ['First Bank', 'Diary', 'Visa'];
/** What an export of the seeded store writes: the same lines with the store's ids. */
const PLAIN_EXPORT = ['N', ...SEED.map((fields, i) => line(fields, i + 1))].join('\n');

let session: AppSession | undefined;
afterEach(async () => {
  await session?.dispose();
  session = undefined;
});

async function start(options: { saveDialog: boolean }): Promise<Page> {
  session = await openApp();
  const { page } = session;
  await page.addInitScript(
    options.saveDialog
      ? stubSaveDialog
      : () => delete (window as unknown as Record<string, unknown>).showSaveFilePicker,
  );
  await page.goto('./');
  await registerAndUnlock(page, { pin: PIN, agreeToTerms: true });
  return page;
}

/** Answers the import's outcome dialog and gives its text. */
async function importOutcome(page: Page): Promise<string> {
  const dialog = page.getByRole('dialog', { name: 'Import data' });
  const text = ((await dialog.textContent()) ?? '').replace(/\s+/g, ' ');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await page.getByRole('tablist', { name: 'Categories' }).waitFor();
  return text;
}

const allTab = (page: Page) => page.getByRole('tabpanel', { name: 'All' });

async function shownNames(page: Page): Promise<string[]> {
  const names: string[] = [];
  for (const name of SEED_NAMES) {
    if (await allTab(page).getByText(name, { exact: true }).isVisible()) names.push(name);
  }
  return names;
}

const tabIcons = (page: Page) => page.getByRole('tab').locator('svg').count();

const snack = (page: Page, text: string) => page.getByText(text, { exact: true });

describe('backup', () => {
  it('exports both ways, deletes all, and imports the plain and the safe file back', async () => {
    const page = await start({ saveDialog: true });
    await importFile(page, 'seed.kvlt', SEED_FILE);
    expect(await importOutcome(page)).toContain(
      'Data imported successfully 3 records added, 0 overwritten.',
    );
    await expect.poll(() => shownNames(page)).toEqual(SEED_NAMES);

    await chooseInExportDialog(page, 'Plain Export');
    await confirmPin(page, PIN);
    await snack(page, EXPORTED).waitFor();
    await chooseInExportDialog(page, 'Safe Export');
    await expect.poll(async () => (await savedFiles(page)).length).toBe(2);
    const [plain, safe] = await savedFiles(page);
    expect(plain.name).toMatch(/^Korravel_\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\.kvlt$/);
    expect(Buffer.from(plain.bytes).toString('utf8')).toBe(PLAIN_EXPORT);
    expect(plain.bytes.slice(0, 2)).toEqual([0x4e, 0x0a]);
    const safeText = Buffer.from(safe.bytes).toString('latin1');
    expect(safeText).toMatch(/^E(\n[0-9a-f]+){3}$/);

    // Delete all from the Card tab, with a tab style chosen: both must not matter.
    await page.getByRole('tab', { name: 'Card' }).click();
    await page.getByRole('button', { name: 'Tab style' }).click();
    await page.getByRole('menuitem', { name: 'Text only' }).click();
    await expect.poll(() => tabIcons(page)).toBe(0);
    await openDrawerEntry(page, 'Delete All Data');
    await page
      .getByRole('dialog', { name: 'Delete All Data?' })
      .getByRole('button', { name: 'Delete All' })
      .click();
    await confirmPin(page, PIN);
    await snack(page, 'Deleted Successfully.').waitFor();
    expect(await page.getByRole('tab', { selected: true }).getAttribute('aria-label')).toBe('All');
    await chooseInExportDialog(page, 'Plain Export');
    await confirmPin(page, PIN);
    await expect.poll(async () => (await savedFiles(page)).length).toBe(3);
    expect((await savedFiles(page))[2].bytes).toEqual([0x4e]);
    // The user, the PIN and the settings stay: the app greets, unlocks, keeps the tab style.
    await page.reload();
    await page.getByRole('heading', { name: 'Welcome Asha' }).waitFor();
    await unlock(page, PIN);
    expect(await tabIcons(page)).toBe(0);
    expect(await shownNames(page)).toEqual([]);

    await importFile(page, plain.name, Buffer.from(plain.bytes));
    expect(await importOutcome(page)).toContain('3 records added, 0 overwritten.');
    await expect.poll(() => shownNames(page)).toEqual(SEED_NAMES);
    await importFile(page, safe.name, Buffer.from(safe.bytes));
    expect(await importOutcome(page)).toContain('0 records added, 3 overwritten.');
    await expect.poll(() => shownNames(page)).toEqual(SEED_NAMES);
  });

  it('downloads the file when the browser has no save dialog', async () => {
    const page = await start({ saveDialog: false });
    await importFile(page, 'seed.kvlt', SEED_FILE);
    await importOutcome(page);
    const download = page.waitForEvent('download');
    await chooseInExportDialog(page, 'Plain Export');
    await confirmPin(page, PIN);
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Korravel_.+\.kvlt$/);
    expect(readFileSync(await file.path(), 'utf8')).toBe(PLAIN_EXPORT);
    await snack(page, EXPORTED).waitFor();
  });

  it('shows nothing after a cancelled save or a cancelled picker', async () => {
    const page = await start({ saveDialog: true });
    await importFile(page, 'seed.kvlt', SEED_FILE);
    await importOutcome(page);
    await page.evaluate(
      () => ((window as unknown as Record<string, unknown>).__saveAnswer = 'cancel'),
    );
    await chooseInExportDialog(page, 'Safe Export');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    const chooser = page.waitForEvent('filechooser');
    await chooseInExportDialog(page, 'Import');
    await (await chooser).setFiles([]);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await snack(page, EXPORTED).count()).toBe(0);

    // An export after both shows that neither left anything behind: no dialog, the same records.
    await page.evaluate(
      () => ((window as unknown as Record<string, unknown>).__saveAnswer = 'save'),
    );
    await chooseInExportDialog(page, 'Plain Export');
    await confirmPin(page, PIN);
    await snack(page, EXPORTED).waitFor();
    const saved = await savedFiles(page);
    expect(saved).toHaveLength(1);
    expect(Buffer.from(saved[0].bytes).toString('utf8')).toBe(PLAIN_EXPORT);
    expect(await page.getByRole('dialog', { name: /^Import/ }).count()).toBe(0);
  });

  it('refuses a broken file, naming its line, and stores nothing of it', async () => {
    const page = await start({ saveDialog: true });
    await importFile(page, 'seed.kvlt', SEED_FILE);
    await importOutcome(page);
    const broken = [
      'N',
      line({ 0: 'S', 1: 'Chat' }, 1),
      'S~Forum but cut short~~',
      line({ 0: 'S', 1: 'Mail' }, 3),
    ];
    await importFile(page, 'broken.kvlt', broken.join('\n'));
    const dialog = page.getByRole('dialog', { name: 'Import failed' });
    await expect.poll(() => dialog.textContent()).toMatch(/Nothing was imported\.\s+Line 3: /);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await page.reload();
    await unlock(page, PIN);
    await expect.poll(() => shownNames(page)).toEqual(SEED_NAMES);
    expect(await allTab(page).getByText('Chat', { exact: true }).count()).toBe(0);

    await importFile(
      page,
      'picture.png',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff]),
    );
    await expect
      .poll(() => page.getByRole('dialog', { name: 'Import failed' }).textContent())
      .toContain('not UTF-8');
  });
});
