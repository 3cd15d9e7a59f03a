// The import from another app in Chromium, on the built app: a browser's password CSV of 2,000 and
// of 20,000 rows, from the chosen file to its preview, and the page's longest task meanwhile. The
// time should grow with the file (the floor is the small file's time), and no task should hold up
// the page while a large file is read.
import type { Page } from 'playwright-core';
import { openDrawerEntry, registerAndUnlock } from '../e2e/journeys';
import { withBuiltApp, withProfile } from './browser_app';
import { median, msText, printRatio, printTime, tableRow, type BenchModule } from './support';

const SMALL = 2_000;
const LARGE = 20_000;
const RUNS = 5;
const RATIO_GOAL = 15;
const TASK_GOAL_MS = 100;
const PIN = '482916';

/** A browser's export: now and then a quoted value with a comma, a quote or a line break. */
export function browserCsv(rows: number): Buffer {
  const lines = ['name,url,username,password,note'];
  for (let n = 0; n < rows; n++) {
    const note = n % 7 === 0 ? `"met at ""club"", ${n}\nsecond line"` : n % 3 === 0 ? '' : `n${n}`;
    lines.push(`Site ${n},https://s${n}.example.com/login,user${n},"pw,${n}!",${note}`);
  }
  return Buffer.from(lines.join('\n'), 'utf8');
}

interface PreviewRun {
  ms: number;
  longestTaskMs: number;
}

/**
 * On the import screen's start: picks `file`, and gives the time in the page from the file
 * input's change to the preview's heading, and the longest task meanwhile (the browser reports
 * those of 50 ms and more; 0 is none).
 */
async function toPreview(page: Page, file: Buffer, rows: number): Promise<PreviewRun> {
  await page.evaluate((heading) => {
    const w = window as unknown as {
      benchStart?: number;
      benchPreview?: Promise<number>;
      benchTasks?: PerformanceEntry[];
    };
    w.benchStart = undefined;
    const tasks: PerformanceEntry[] = [];
    w.benchTasks = tasks;
    new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({
      type: 'longtask',
    });
    document.addEventListener('change', () => (w.benchStart = performance.now()), {
      capture: true,
      once: true,
    });
    w.benchPreview = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        const shown = [...document.querySelectorAll('h2')].some((h) =>
          h.textContent?.endsWith(heading),
        );
        if (!shown) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, `: ${rows} records`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose export file' }).click();
  await (await chooser).setFiles({ name: 'passwords.csv', mimeType: 'text/csv', buffer: file });
  const run = await page.evaluate(async () => {
    const w = window as unknown as {
      benchStart: number;
      benchPreview: Promise<number>;
      benchTasks: PerformanceEntry[];
    };
    const shown = await w.benchPreview;
    // The preview's frame is drawn and its tasks reported by the second frame after it.
    await new Promise<void>((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
    );
    // Only tasks from the change on: the one before it is the click whose file chooser the
    // driver holds open until it hands the file over, no work of the page's.
    const longest = w.benchTasks
      .filter((task) => task.startTime >= w.benchStart)
      .reduce((max, task) => Math.max(max, task.duration), 0);
    return { ms: shown - w.benchStart, longestTaskMs: longest };
  });
  await page.getByRole('button', { name: 'Cancel' }).click();
  return run;
}

export const importBench: BenchModule = {
  name: 'import',
  title:
    `Import from another app, Chromium on the built app: a browser CSV of ${SMALL} and ${LARGE} ` +
    `rows from the chosen file to its preview (median of ${RUNS}), and the page's longest task`,
  async run() {
    await withBuiltApp(async (baseURL) => {
      await withProfile(baseURL, 'import', async (_context, page) => {
        await page.goto('./');
        await registerAndUnlock(page, { name: 'Bench', pin: PIN, agreeToTerms: true });
        await openDrawerEntry(page, 'Import from another app');
        const measured = new Map<number, PreviewRun[]>();
        for (const rows of [SMALL, LARGE]) {
          const file = browserCsv(rows);
          // One untimed run first, so that neither size pays for the first start of the reader.
          await toPreview(page, file, rows);
          const runs: PreviewRun[] = [];
          for (let i = 0; i < RUNS; i++) runs.push(await toPreview(page, file, rows));
          measured.set(rows, runs);
        }
        const small = median(measured.get(SMALL)!.map((r) => r.ms));
        const large = median(measured.get(LARGE)!.map((r) => r.ms));
        const longest = Math.max(...measured.get(LARGE)!.map((r) => r.longestTaskMs));
        printTime(`CSV to preview, ${SMALL} rows`, small);
        printTime(`CSV to preview, ${LARGE} rows`, large);
        printRatio(`CSV ${LARGE} vs ${SMALL} rows`, large, small, RATIO_GOAL);
        printTime(`longest page task, ${LARGE} rows`, longest);
        tableRow({
          what: `CSV to its preview, ${LARGE} vs ${SMALL} rows`,
          value: msText(large),
          floor: `${SMALL} rows ${msText(small)}`,
          ratio: large / small,
          goal: `<= ${RATIO_GOAL}x`,
          met: large / small <= RATIO_GOAL,
        });
        tableRow({
          what: `CSV ${LARGE} rows: longest page task`,
          value: msText(longest),
          goal: `<= ${TASK_GOAL_MS} ms`,
          met: longest <= TASK_GOAL_MS,
        });
      });
    });
  },
};
