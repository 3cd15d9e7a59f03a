// What the benchmarks in Chromium share: the built app served on loopback, a fresh profile, the
// records they fill the store with through the app's own import, and the keystroke lines.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview, type Plugin } from 'vite';
import { importFile } from '../e2e/journeys';
import { requireChromium } from '../scripts/find-chromium.mjs';
import { formatBackup } from '../src/data/backup_format';
import { PERSON_FIELDS, PersonData } from '../src/screen/bean/b_form';
import { median, printTime } from './support';

/** The first row of the "All" tab's list. */
export const FIRST_ROW = '[role="list"][aria-label="All records"] [role="listitem"]';

/** Records with all 21 fields filled, every category, names in no particular order. */
export function makeRecords(count: number): PersonData[] {
  return Array.from({ length: count }, (_, n) => {
    const record = new PersonData();
    PERSON_FIELDS.forEach((field, i) => {
      record[field] = `${field} ${(n * 7919 + i * 104729).toString(36)}`.slice(0, 24);
    });
    record.category = 'BCGPSN'[n % 6];
    record.displayName = `${(n * 48271).toString(36)} record ${n}`;
    return record;
  });
}

/** Through the app's own import: the records land in the store as a user would put them there. */
export async function importRecords(page: Page, records: PersonData[]): Promise<void> {
  await importFile(page, 'Korravel_bench.kvlt', Buffer.from(formatBackup(records), 'utf8'));
  await page.getByRole('button', { name: 'Ok' }).click({ timeout: 120_000 });
  await page.getByRole('tabpanel', { name: 'All' }).waitFor();
}

/**
 * Builds the app into a temporary folder and serves it on loopback, as `npm start` does, while
 * `run` runs; `plugins` are added to the server (to watch what it sends, never to change it).
 */
export async function withBuiltApp(
  run: (baseURL: string) => Promise<void>,
  plugins: Plugin[] = [],
): Promise<void> {
  const root = process.cwd();
  const outDir = mkdtempSync(join(tmpdir(), 'korravel-bench-dist-'));
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const server = await preview({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
      plugins,
    });
    try {
      const { port } = server.httpServer.address() as AddressInfo;
      // WebAuthn and OPFS want a host name, as the app is always opened.
      await run(`http://localhost:${port}/`);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** A phone-sized Chromium on a new profile, removed with everything in it afterwards. */
export async function withProfile<T>(
  baseURL: string,
  name: string,
  work: (context: BrowserContext, page: Page) => Promise<T>,
): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), `korravel-bench-${name}-`));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: requireChromium(),
      args: ['--disable-gpu'],
      headless: true,
      baseURL,
      viewport: { width: 420, height: 860 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(120_000);
    return await work(context, page);
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The keystrokes' script times at one size: median, each, and the worst against a frame. */
export function printKeystrokes(count: number, times: readonly number[], frameMs: number): void {
  const worst = Math.max(...times);
  printTime(`keystroke script, ${count}, median`, median(times));
  console.log(
    `${`keystroke script, ${count}, each`.padEnd(34)} ${times.map((v) => v.toFixed(1)).join(' ')}`,
  );
  console.log(
    `${`keystroke script, ${count}, worst`.padEnd(34)} ${worst.toFixed(1).padStart(8)} ms   (goal < ${frameMs} ms: ${worst < frameMs ? 'met' : 'MISSED'})`,
  );
}
