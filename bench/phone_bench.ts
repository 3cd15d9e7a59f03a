// A phone's processor, in Chromium on the built app: a new profile's first visit and the unlock of
// 10,000 records with the CPU throttled 4x, asked of the page and of every worker (the SQL, PIN
// and offline workers included), beside the same profile's unlock unthrottled. Chromium throttles
// pages only (a worker answers "Operation is only supported for pages, not workers"): the lines
// say which targets took the throttle, and the Argon2id run of the PIN worker at 4x against 1x
// shows whether the workers were slowed.
import { registerAndUnlock } from '../e2e/journeys';
import { sentLog } from '../e2e/served_log';
import { visitIn } from './first_visit';
import {
  importRecords,
  makeRecords,
  unlockToFirstRow,
  withBuiltApp,
  withProfile,
  type UnlockRun,
} from './browser_app';
import { DEVTOOLS_PORT_ARG, throttleEverything } from './throttle';
import { median, msText, printRatio, printTime, tableRow, type BenchModule } from './support';

const RATE = 4;
const COUNT = 10_000;
const RUNS = 5;
const TYPING_DELAY_MS = 150;
const PIN = '482916';
/** The unthrottled goals, four times over for the form; the unlock's ratio to its own key work. */
const VISIT_GOAL_MS = 600 * RATE;
const UNLOCK_GOAL = 2;
const WHOLE_GOAL_KB = 1_600;

const mid = (runs: UnlockRun[], pick: (run: UnlockRun) => number) => median(runs.map(pick));

export const phoneBench: BenchModule = {
  name: 'phone',
  title:
    `A phone: Chromium on the built app with the CPU ${RATE}x slower, asked of the page and of ` +
    `every worker; a first visit, and PIN to the first rows of ${COUNT} records (median of ${RUNS})`,
  async run() {
    const log = sentLog();
    await withBuiltApp(
      async (baseURL) => {
        await withProfile(
          baseURL,
          'phone',
          async (context, page, profile) => {
            const throttle = await throttleEverything(
              profile,
              await context.newCDPSession(page),
              RATE,
            );
            try {
              const visit = await visitIn(context, page, log.sent);
              const visitTargets = throttle.targets();
              await throttle.setRate(1);
              await registerAndUnlock(page, { name: 'Bench', pin: PIN, agreeToTerms: true });
              await importRecords(page, makeRecords(COUNT));
              const runsAt = async (rate: number) => {
                await throttle.setRate(rate);
                const runs: UnlockRun[] = [];
                for (let i = 0; i < RUNS; i++) {
                  runs.push(await unlockToFirstRow(page, PIN, TYPING_DELAY_MS));
                }
                return runs;
              };
              const plain = await runsAt(1);
              const slow = await runsAt(RATE);
              const unlockTargets = throttle.targets();

              const kB = visit.bytesWhole / 1000;
              printTime(`phone: first visit, form answers`, visit.answerMs);
              console.log(
                `${'phone: whole first visit'.padEnd(34)} ${kB.toFixed(1).padStart(8)} kB`,
              );
              console.log(`${'phone: throttled in the visit'.padEnd(34)} ${visitTargets}`);
              console.log(`${'phone: throttled in the unlock'.padEnd(34)} ${unlockTargets}`);
              const firstRows = mid(slow, (r) => r.firstRowsMs);
              const keyWork = mid(slow, (r) => r.keyWorkMs);
              printRatio(`phone: PIN to first rows, ${COUNT}`, firstRows, keyWork, UNLOCK_GOAL);
              printTime(
                `phone: PIN to whole list, ${COUNT}`,
                mid(slow, (r) => r.wholeListMs),
              );
              printTime(
                `phone: longest page task, ${COUNT}`,
                Math.max(...slow.map((r) => r.longestTaskMs)),
              );
              // The throttle reaches the workers: the PIN worker's Argon2id slows with the page.
              printRatio(
                `  Argon2id run, ${RATE}x vs 1x`,
                mid(slow, (r) => r.oneRunMs),
                mid(plain, (r) => r.oneRunMs),
              );
              printRatio(
                `  PIN to first rows, ${RATE}x vs 1x`,
                firstRows,
                mid(plain, (r) => r.firstRowsMs),
              );
              tableRow({
                what: `phone ${RATE}x: first visit to an interactive form`,
                value: msText(visit.answerMs),
                goal: `<= ${VISIT_GOAL_MS} ms`,
                met: visit.answerMs <= VISIT_GOAL_MS,
              });
              tableRow({
                what: `phone ${RATE}x: the whole first visit`,
                value: `${kB.toFixed(1)} kB`,
                goal: `<= ${WHOLE_GOAL_KB} kB`,
                met: kB <= WHOLE_GOAL_KB,
              });
              tableRow({
                what: `phone ${RATE}x: PIN typed to first rows, ${COUNT}`,
                value: msText(firstRows),
                floor: `key work ${msText(keyWork)}`,
                ratio: firstRows / keyWork,
                goal: `<= ${UNLOCK_GOAL}x`,
                met: firstRows / keyWork <= UNLOCK_GOAL,
              });
            } finally {
              throttle.close();
            }
          },
          [DEVTOOLS_PORT_ARG],
        );
      },
      [log.plugin],
    );
  },
};
