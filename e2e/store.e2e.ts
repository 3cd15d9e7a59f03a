// The store in Chromium: main.db lands in the origin's private file system at registration,
// encrypted, survives a reload, and a second tab of the app leaves it alone.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { register } from './journeys';
import { openApp, type AppSession } from './support';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.dispose();
  session = undefined;
});

interface PoolFile {
  /** The file name the pool keeps in the file's header. */
  name: string;
  /** The pool's own (random) name of the file. */
  slot: string;
  /** The database content starts with SQLite's header. */
  sqlite: boolean;
  bytes: number;
}

/**
 * The files of the store's pool, read from OPFS by the page itself. The pool keeps each file's
 * name in a 4096-byte header (the name first, NUL-terminated), then the content.
 */
function poolFiles(page: Page): Promise<PoolFile[]> {
  return page.evaluate(async () => {
    type Listing = { values(): AsyncIterable<FileSystemHandle> };
    const root = await navigator.storage.getDirectory();
    const files: PoolFile[] = [];
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const handle of (dir as unknown as Listing).values()) {
        if (handle instanceof FileSystemDirectoryHandle) {
          await walk(handle);
          continue;
        }
        const file = await (handle as FileSystemFileHandle).getFile();
        const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        const end = header.indexOf(0);
        const magic = new Uint8Array(await file.slice(4096, 4112).arrayBuffer());
        files.push({
          name: new TextDecoder().decode(header.subarray(0, end < 0 ? 0 : end)),
          slot: handle.name,
          sqlite: new TextDecoder().decode(magic) === 'SQLite format 3\u0000',
          bytes: file.size,
        });
      }
    };
    let pool: FileSystemDirectoryHandle;
    try {
      pool = await root.getDirectoryHandle('korravel');
    } catch {
      return files;
    }
    await walk(pool);
    return files.filter((f) => f.name !== '');
  });
}

/** The files can be read once no page of the app holds them: the plain closed page is such a page. */
async function poolFilesFromOutside(page: Page): Promise<PoolFile[]> {
  await page.goto('./closed.html');
  return (await poolFiles(page)).sort((a, b) => (a.name < b.name ? -1 : 1));
}

const registration = (page: Page) => page.getByRole('textbox', { name: 'Name' });

describe('the store', () => {
  it('creates main.db in OPFS at registration, encrypted, and finds it again after a reload', async () => {
    session = await openApp();
    const { page } = session;
    expect(await page.goto('./').then(() => poolFiles(page))).toEqual([]);
    // Before anyone registers there is no store: the first screen only looks for one.
    await registration(page).waitFor();
    expect(await poolFilesFromOutside(page)).toEqual([]);

    // Register: the store is made, under its own key.
    await page.goto('./');
    await register(page, { name: 'Asha', pin: '135790' });
    await page.getByLabel('Enter your PIN').waitFor();
    // The file and its write-ahead log, which commits go through.
    const first = await poolFilesFromOutside(page);
    expect(first.map((f) => f.name)).toEqual(['/main.db', '/main.db-wal']);
    // Encrypted as a whole: no SQLite header where either file's content starts.
    expect(first.map((f) => f.sqlite)).toEqual([false, false]);
    // The header, the schema page and the two tables' pages, in the file or still in the log.
    expect(first[0].bytes + first[1].bytes).toBeGreaterThanOrEqual(4096 + 3 * 4096);

    await page.goto('./');
    // The stored user is found: the unlock screen comes instead of the registration form.
    await page.getByLabel('Enter your PIN').waitFor();
    const later = await poolFilesFromOutside(page);
    expect(later.map((f) => [f.name, f.slot, f.sqlite])).toEqual([
      ['/main.db', first[0].slot, false],
      ['/main.db-wal', first[1].slot, false],
    ]);
  });

  it('a second tab says the store is open elsewhere and touches nothing; it takes over later', async () => {
    session = await openApp();
    const owner = session.page;
    await owner.goto('./');
    await registration(owner).waitFor();

    const second = await session.context.newPage();
    await second.goto('./');
    await second.getByText('Korravel is already open in another tab.').waitFor();
    expect(second.workers()).toEqual([]);
    expect(await second.getByRole('progressbar').count()).toBe(0);
    // The owner goes on undisturbed.
    await registration(owner).fill('still here');

    // Once no other tab holds the store, the waiting tab starts the app.
    await owner.close();
    await registration(second).waitFor();
    // Its workers (the PIN's, the store's) start once its first screen is up.
    await expect.poll(() => second.workers().length).toBeGreaterThan(0);
  });
});
