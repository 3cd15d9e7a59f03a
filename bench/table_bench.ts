// The table's browser rows, in a real Chromium on the built app: a new profile's first visit; with
// 100, 10,000 and 100,000 records in the store, the time from the last digit of a correct PIN to
// the first rows of "All" beside the key work the PIN worker reports for that unlock, to the whole
// list beside one Argon2id run, the page's longest task meanwhile, the Save tap to the new
// record's row, and the script time of one search keystroke.
import type { Page } from 'playwright-core';
import { registerAndUnlock, visibleField } from '../e2e/journeys';
import { sentLog } from '../e2e/served_log';
import { firstVisit, printFirstVisit } from './first_visit';
import { keystrokeScriptMs } from './keystrokes';
import {
  importRecords,
  makeRecords,
  printKeystrokes,
  unlockToFirstRow,
  withBuiltApp,
  withProfile,
} from './browser_app';
import { median, msText, printRatio, printTime, tableRow, type BenchModule } from './support';

const SIZES = [100, 10_000, 100_000];
/** The unlock's goal at each size, as a ratio to its own key work. */
const UNLOCK_GOALS = new Map([
  [100, 1.4],
  [10_000, 2],
]);
const SAVE_SIZE = 10_000;
const SAVE_RUNS = 5;
const SAVE_GOAL_MS = 120;
const UNLOCK_RUNS = 7;
/** At 100,000 records an unlock takes seconds: fewer runs. */
const LARGE_RUNS = 3;
const LARGE = 100_000;
/** The page's longest task while the records unlock and list, by size. */
const TASK_GOALS = new Map([
  [10_000, 50],
  [100_000, 100],
]);
/** PIN to the whole list at 100,000, as a ratio to one Argon2id run of that unlock. */
const WHOLE_LIST_GOAL = 6;
const KEYSTROKES = 12;
const TYPING_DELAY_MS = 150;
const PIN = '482916';
const FRAME_MS = 16;
const HOME_GOAL = 2;

/**
 * On "All" with the list shown: a new record whose name sorts near the top, from the tap on Save
 * to its row in the document.
 */
async function saveToRow(page: Page, n: number): Promise<number> {
  // Letters and digits only, as the editor asks; it sorts to the top of the list.
  const name = `0bench${n}`;
  await page.getByRole('tab', { name: 'All' }).click();
  await page.getByRole('tabpanel', { name: 'All' }).waitFor();
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('menuitem', { name: 'Personal' }).click();
  await page.getByRole('heading', { name: 'Personal' }).waitFor();
  await visibleField(page, 'Display Name *').fill(name);
  await visibleField(page, 'User Name *').fill('bench.user');
  const save = page.getByRole('button', { name: 'Save' }).filter({ visible: true });
  await save.waitFor();
  await page.evaluate((wanted) => {
    const w = window as unknown as { benchStart?: number; benchRow?: Promise<number> };
    w.benchRow = new Promise<number>((resolve) => {
      const seen = () =>
        [...document.querySelectorAll('[role="listitem"]')].some(
          (item) => item.textContent?.includes(wanted) === true,
        );
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    document.addEventListener('click', () => (w.benchStart = performance.now()), {
      capture: true,
      once: true,
    });
  }, name);
  await save.click();
  return page.evaluate(async () => {
    const w = window as unknown as { benchStart: number; benchRow: Promise<number> };
    return (await w.benchRow) - w.benchStart;
  });
}

interface SizeResult {
  firstRowsMs: number;
  wholeListMs: number;
  /** The longest of every run's longest task. */
  longestTaskMs: number;
  keyWorkMs: number;
  keySpanMs: number;
  oneRunMs: number;
  keystrokesMs: number[];
  saveMs?: number;
}

async function measureSize(baseURL: string, count: number): Promise<SizeResult> {
  return withProfile(baseURL, 'records', async (context, page) => {
    await page.goto('./');
    await registerAndUnlock(page, { name: 'Bench', pin: PIN, agreeToTerms: true });
    await importRecords(page, makeRecords(count));

    const unlocks = [];
    for (let i = 0; i < (count >= LARGE ? LARGE_RUNS : UNLOCK_RUNS); i++) {
      unlocks.push(await unlockToFirstRow(page, PIN, TYPING_DELAY_MS));
    }
    const runs = unlocks.map((run) => run.firstRowsMs);
    let saveMs: number | undefined;
    if (count === SAVE_SIZE) {
      const saves: number[] = [];
      for (let i = 0; i < SAVE_RUNS; i++) saves.push(await saveToRow(page, i));
      saveMs = median(saves);
    }

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const keystrokesMs = await keystrokeScriptMs(page, cdp, KEYSTROKES);
    return {
      firstRowsMs: median(runs),
      wholeListMs: median(unlocks.map((run) => run.wholeListMs)),
      longestTaskMs: Math.max(...unlocks.map((run) => run.longestTaskMs)),
      keyWorkMs: median(unlocks.map((run) => run.keyWorkMs)),
      keySpanMs: median(unlocks.map((run) => run.keySpanMs)),
      oneRunMs: median(unlocks.map((run) => run.oneRunMs)),
      keystrokesMs,
      saveMs,
    };
  });
}

export const tableBench: BenchModule = {
  name: 'table',
  title:
    "The table's browser rows, Chromium on the built app: a first visit; PIN to the first rows " +
    `beside the unlock's key work and to the whole list beside one Argon2id run (median of ` +
    `${UNLOCK_RUNS}, ${LARGE_RUNS} at ${LARGE}), the longest page task meanwhile; Save to its ` +
    'row; search keystrokes',
  async run() {
    const log = sentLog();
    await withBuiltApp(
      async (baseURL) => {
        const visit = await firstVisit(baseURL, log.sent);
        const results = new Map<number, SizeResult>();
        for (const count of SIZES) results.set(count, await measureSize(baseURL, count));

        const small = results.get(SIZES[0])!;
        const large = results.get(SAVE_SIZE)!;
        for (const [count, result] of results) {
          printRatio(
            `PIN to first rows, ${count} records`,
            result.firstRowsMs,
            result.keyWorkMs,
            UNLOCK_GOALS.get(count),
          );
          printTime(`  floor: key work, ${count}`, result.keyWorkMs);
          // The same figure beside the key work's wall clock: its two checks overlap.
          printRatio(`  the same, to key work's span`, result.firstRowsMs, result.keySpanMs);
          const goal = UNLOCK_GOALS.get(count);
          const ratio = result.firstRowsMs / result.keyWorkMs;
          const wholeRatio = result.wholeListMs / result.oneRunMs;
          printRatio(
            `PIN to whole list, ${count} records`,
            result.wholeListMs,
            result.oneRunMs,
            count === LARGE ? WHOLE_LIST_GOAL : undefined,
          );
          printTime(`  floor: one Argon2id run, ${count}`, result.oneRunMs);
          const taskGoal = TASK_GOALS.get(count);
          printTime(`longest page task, ${count}`, result.longestTaskMs);
          if (taskGoal !== undefined) {
            tableRow({
              what: `longest page task, ${count} records unlock and list`,
              value: result.longestTaskMs === 0 ? 'none over 50 ms' : msText(result.longestTaskMs),
              goal: `<= ${taskGoal} ms`,
              met: result.longestTaskMs <= taskGoal,
            });
          }
          if (count === LARGE) {
            tableRow({
              what: `PIN typed to the whole list, ${count} records`,
              value: msText(result.wholeListMs),
              floor: `one Argon2id run ${msText(result.oneRunMs)}`,
              ratio: wholeRatio,
              goal: `<= ${WHOLE_LIST_GOAL}x`,
              met: wholeRatio <= WHOLE_LIST_GOAL,
            });
          }
          if (goal === undefined) continue;
          tableRow({
            what: `PIN typed to first rows, ${count} records`,
            value: msText(result.firstRowsMs),
            floor: `key work ${msText(result.keyWorkMs)} (span ${msText(result.keySpanMs)}, ${(result.firstRowsMs / result.keySpanMs).toFixed(2)}x)`,
            ratio,
            goal: `<= ${goal}x`,
            met: ratio <= goal,
          });
        }
        printRatio(
          `first rows, ${SAVE_SIZE} vs ${SIZES[0]}`,
          large.firstRowsMs,
          small.firstRowsMs,
          HOME_GOAL,
        );
        const save = large.saveMs!;
        printTime(`Save tap to its row, ${SAVE_SIZE}`, save);
        tableRow({
          what: `one record: Save tap to its row, ${SAVE_SIZE}`,
          value: msText(save),
          goal: `<= ${SAVE_GOAL_MS} ms`,
          met: save <= SAVE_GOAL_MS,
        });
        printFirstVisit(visit);
        for (const [count, result] of results) {
          const worst = Math.max(...result.keystrokesMs);
          printKeystrokes(count, result.keystrokesMs, FRAME_MS);
          if (count >= SAVE_SIZE) {
            tableRow({
              what: `search keystroke, worst, ${count}`,
              value: msText(worst),
              goal: `< ${FRAME_MS} ms`,
              met: worst < FRAME_MS,
            });
          }
        }
      },
      [log.plugin],
    );
  },
};
