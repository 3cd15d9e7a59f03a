// The record screens in a real Chromium, on the built app, with 100 and 10,000 records in the
// store before the page opens: the time from the last digit of a correct PIN to the first rows of
// the "All" tab, and the script time of one search keystroke.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { importFile, registerAndUnlock, visibleField } from '../e2e/journeys';
import { requireChromium } from '../scripts/find-chromium.mjs';
import { formatBackup } from '../src/data/backup_format';
import { PERSON_FIELDS, PersonData } from '../src/screen/bean/b_form';
import { median, printRatio, printTime, type BenchModule } from './support';

const SIZES = [100, 10_000];
const UNLOCK_RUNS = 7;
const KEYSTROKES = 12;
const PIN = '482916';
const FRAME_MS = 16;
const HOME_GOAL = 2;

/** Records with all 21 fields filled, every category, names in no particular order. */
function makeRecords(count: number): PersonData[] {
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
async function importRecords(page: Page, records: PersonData[]) {
  await importFile(page, 'Korravel_bench.kvlt', Buffer.from(formatBackup(records), 'utf8'));
  await page.getByRole('button', { name: 'Ok' }).click({ timeout: 120_000 });
  await page.getByRole('tabpanel', { name: 'All' }).waitFor();
}

const FIRST_ROW = '[role="list"][aria-label="All records"] [role="listitem"]';

/**
 * Opens the page afresh, types the PIN and gives the time in the page from the input event of its
 * last digit to the first row of "All" in the document.
 */
async function unlockToFirstRow(page: Page): Promise<number> {
  await page.reload();
  const pin = visibleField(page, 'Enter your PIN');
  await pin.click();
  await pin.pressSequentially(PIN.slice(0, -1));
  await page.evaluate((selector) => {
    const w = window as unknown as { benchStart?: number; benchRow?: Promise<number> };
    w.benchRow = new Promise<number>((resolve) => {
      const seen = () => {
        if (document.querySelector(selector) === null) return false;
        resolve(performance.now());
        return true;
      };
      const observer = new MutationObserver(() => {
        if (seen()) observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    document.addEventListener('input', () => (w.benchStart = performance.now()), {
      capture: true,
      once: true,
    });
  }, FIRST_ROW);
  await pin.press(PIN.slice(-1));
  return page.evaluate(async () => {
    const w = window as unknown as { benchStart: number; benchRow: Promise<number> };
    return (await w.benchRow) - w.benchStart;
  });
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

/** Waits until the page has painted twice, so a keystroke's work is all done. */
async function settle(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * Script time of single keystrokes in the search field: alternately a letter that matches most
 * names and its deletion, each measured from the page's own script counter. The counter also
 * holds the tiny script that waits for the paint; that is counted against the keystroke.
 */
async function keystrokeScriptMs(page: Page, cdp: CDPSession): Promise<number[]> {
  await page.getByRole('button', { name: 'Search' }).click();
  const query = page.getByRole('searchbox', { name: 'Search' });
  await query.click();
  await settle(page);
  const times: number[] = [];
  for (let i = 0; i < KEYSTROKES; i++) {
    const before = await scriptSeconds(cdp);
    await page.keyboard.press(i % 2 === 0 ? 'r' : 'Backspace');
    await settle(page);
    times.push((await scriptSeconds(cdp)) - before);
  }
  return times.map((s) => s * 1000);
}

interface SizeResult {
  firstRowsMs: number;
  keystrokesMs: number[];
}

async function measureSize(baseURL: string, count: number): Promise<SizeResult> {
  const profile = mkdtempSync(join(tmpdir(), 'korravel-bench-records-'));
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
    await page.goto('./');
    await registerAndUnlock(page, { name: 'Bench', pin: PIN, agreeToTerms: true });
    await importRecords(page, makeRecords(count));

    const runs: number[] = [];
    for (let i = 0; i < UNLOCK_RUNS; i++) runs.push(await unlockToFirstRow(page));

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const keystrokesMs = await keystrokeScriptMs(page, cdp);
    return { firstRowsMs: median(runs), keystrokesMs };
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export const recordsBench: BenchModule = {
  name: 'records',
  title:
    'Record screens in Chromium on the built app: PIN to the first rows of "All" ' +
    `(median of ${UNLOCK_RUNS}), and one search keystroke (${KEYSTROKES} of them)`,
  async run() {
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
      });
      try {
        const { port } = server.httpServer.address() as AddressInfo;
        // WebAuthn and OPFS want a host name, as the app is always opened.
        const baseURL = `http://localhost:${port}/`;
        const results = new Map<number, SizeResult>();
        for (const count of SIZES) results.set(count, await measureSize(baseURL, count));

        const small = results.get(SIZES[0])!;
        const large = results.get(SIZES[SIZES.length - 1])!;
        for (const [count, result] of results) {
          printTime(`PIN to first rows, ${count} records`, result.firstRowsMs);
        }
        printRatio(
          `first rows, ${SIZES[SIZES.length - 1]} vs ${SIZES[0]}`,
          large.firstRowsMs,
          small.firstRowsMs,
          HOME_GOAL,
        );
        for (const [count, result] of results) {
          const worst = Math.max(...result.keystrokesMs);
          const met = worst < FRAME_MS ? 'met' : 'MISSED';
          printTime(`keystroke script, ${count}, median`, median(result.keystrokesMs));
          console.log(
            `${`keystroke script, ${count}, each`.padEnd(34)} ${result.keystrokesMs.map((v) => v.toFixed(1)).join(' ')}`,
          );
          console.log(
            `${`keystroke script, ${count}, worst`.padEnd(34)} ${worst.toFixed(1).padStart(8)} ms   (goal < ${FRAME_MS} ms: ${met})`,
          );
        }
      } finally {
        await server.close();
      }
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};
