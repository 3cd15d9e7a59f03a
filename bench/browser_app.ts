// What the benchmarks in Chromium share: the built app served on loopback, a fresh profile, the
// records they fill the store with through the app's own import, and the keystroke lines.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview, type Plugin } from 'vite';
import { importFile, visibleField } from '../e2e/journeys';
import { requireChromium } from '../scripts/find-chromium.mjs';
import { formatBackup } from '../src/data/backup/backup_format';
import { KEY_WORK_MEASURE } from '../src/data/keys/pin_hash';
import { PERSON_FIELDS, PersonData } from '../src/model/person_data';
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
  // 100,000 records take minutes to parse, decipher and store.
  await page.getByRole('button', { name: 'Ok' }).click({ timeout: 600_000 });
  await page.getByRole('tabpanel', { name: 'All' }).waitFor();
}

/** The search button: the home screen offers it once the whole list is there. */
export const WHOLE_LIST = 'button[aria-label="Search"]';

export interface UnlockRun {
  firstRowsMs: number;
  /** From the same digit to the whole list (the search button in the document). */
  wholeListMs: number;
  /** The longest task of the page from the digit until the whole list was drawn; 0: none over 50 ms. */
  longestTaskMs: number;
  /** The key work's durations summed, as if its checks had run one after the other. */
  keyWorkMs: number;
  /** The wall-clock time the key work took: the union of its checks' intervals. */
  keySpanMs: number;
  /** The longest of the key work's Argon2id runs: one run, as this unlock's page ran it. */
  oneRunMs: number;
}

/**
 * Opens the page afresh, types the PIN (a key every `typingDelayMs`, the time the unlock screen
 * has to get ready) and gives the time in the page from the input event of its last digit to the
 * first row of "All" and to the whole list in the document, the longest task of the page
 * meanwhile (the browser reports those of 50 ms and more), beside the key work the PIN workers
 * reported.
 */
export async function unlockToFirstRow(
  page: Page,
  pin: string,
  typingDelayMs: number,
): Promise<UnlockRun> {
  await page.reload();
  const field = visibleField(page, 'Enter your PIN');
  await field.click();
  await field.pressSequentially(pin.slice(0, -1), { delay: typingDelayMs });
  if (typingDelayMs > 0) await page.waitForTimeout(typingDelayMs);
  await page.evaluate(
    ({ firstRow, wholeList }) => {
      const w = window as unknown as {
        benchStart?: number;
        benchRow?: Promise<number>;
        benchWhole?: Promise<number>;
        benchTasks?: PerformanceEntry[];
      };
      const appears = (selector: string) =>
        new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            if (document.querySelector(selector) === null) return;
            observer.disconnect();
            resolve(performance.now());
          });
          observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        });
      w.benchRow = appears(firstRow);
      w.benchWhole = appears(wholeList);
      const tasks: PerformanceEntry[] = [];
      w.benchTasks = tasks;
      new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({
        type: 'longtask',
      });
      document.addEventListener('input', () => (w.benchStart = performance.now()), {
        capture: true,
        once: true,
      });
    },
    { firstRow: FIRST_ROW, wholeList: WHOLE_LIST },
  );
  await field.press(pin.slice(-1));
  return page.evaluate(async (measure) => {
    const w = window as unknown as {
      benchStart: number;
      benchRow: Promise<number>;
      benchWhole: Promise<number>;
      benchTasks: PerformanceEntry[];
    };
    const row = await w.benchRow;
    const whole = await w.benchWhole;
    // The whole list's rows are drawn by the second frame after it; its tasks are all reported.
    await new Promise<void>((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
    );
    const longestTask = w.benchTasks
      .filter((task) => task.startTime + task.duration >= w.benchStart)
      .reduce((longest, task) => Math.max(longest, task.duration), 0);
    // The key work this unlock waited for: the workers' own time on each check since the digit.
    const spans = performance
      .getEntriesByName(measure)
      .filter((entry) => entry.startTime >= w.benchStart && entry.startTime < row)
      .map((entry) => [entry.startTime, entry.startTime + entry.duration] as const)
      .sort((a, b) => a[0] - b[0]);
    const keyWork = spans.reduce((sum, [from, to]) => sum + (to - from), 0);
    const oneRun = spans.reduce((longest, [from, to]) => Math.max(longest, to - from), 0);
    // The checks run side by side in two workers: the wall clock they took is their union.
    let keySpan = 0;
    let end = Number.NEGATIVE_INFINITY;
    for (const [from, to] of spans) {
      if (to <= end) continue;
      keySpan += to - Math.max(from, end);
      end = to;
    }
    return {
      firstRowsMs: row - w.benchStart,
      wholeListMs: whole - w.benchStart,
      longestTaskMs: longestTask,
      keyWorkMs: keyWork,
      keySpanMs: keySpan,
      oneRunMs: oneRun,
    };
  }, KEY_WORK_MEASURE);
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

/**
 * A phone-sized Chromium on a new profile, removed with everything in it afterwards; `args` are
 * added to the browser's launch, and `work` is given the profile's folder too.
 */
export async function withProfile<T>(
  baseURL: string,
  name: string,
  work: (context: BrowserContext, page: Page, profile: string) => Promise<T>,
  args: string[] = [],
): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), `korravel-bench-${name}-`));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: requireChromium(),
      args: ['--disable-gpu', ...args],
      headless: true,
      baseURL,
      viewport: { width: 420, height: 860 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(120_000);
    return await work(context, page, profile);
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
