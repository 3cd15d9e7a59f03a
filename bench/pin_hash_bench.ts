// The PIN check in a real Chromium: Argon2id verification in the app's worker and on the page's
// own thread, and the page thread's longest blocked stretch during each (goal: none over 50 ms
// while the worker hashes).
import type { PinBenchResult, UnlockBenchResult } from './pin_hash_page';
import { inBenchBrowser, printTime, type BenchModule } from './support';

const RUNS = 7;
const BLOCKED_GOAL_MS = 50;
const THROTTLE = 4;

function printUnlock(unlock: UnlockBenchResult): void {
  printTime('verify alone (interactive)', unlock.verifyMs);
  printTime('earlier unlock: two runs, 2 workers', unlock.earlierUnlockMs);
  printTime('unlock: seal open, 2 lanes', unlock.pinUnlockMs);
  console.log(
    `${'unlock / earlier unlock'.padEnd(34)} ${(unlock.pinUnlockMs / unlock.earlierUnlockMs).toFixed(2)}x   (a guess costs two interactive runs, the earlier one)`,
  );
  printTime('unwrap (fingerprint, PRF key)', unlock.keyOpenMs);
}

export const pinHashBench: BenchModule = {
  name: 'pin',
  title: `PIN check: one Argon2id verification at the interactive limits, and the unlock's key work (the seal's open, the only PIN check), Chromium, median of ${RUNS}`,
  async run() {
    await inBenchBrowser(async ({ openPage }) => {
      const page = await openPage('pin_hash_page');
      const result: PinBenchResult = await page.evaluate((runs) => window.runPinBench(runs), RUNS);
      const { worker, mainThread } = result;
      printTime('verify in the worker', worker.medianMs);
      printTime('verify on the page thread', mainThread.medianMs);
      console.log(
        `${'worker / page thread'.padEnd(34)} ${(worker.medianMs / mainThread.medianMs).toFixed(2)}x`,
      );
      printTime('first verify in a new worker', worker.coldMs);
      const met = worker.longestBlockedMs <= BLOCKED_GOAL_MS ? 'met' : 'MISSED';
      console.log(
        `${'page blocked, worker hashing'.padEnd(34)} ${worker.longestBlockedMs.toFixed(1).padStart(8)} ms   (goal <= ${BLOCKED_GOAL_MS} ms: ${met})`,
      );
      printTime('page blocked, page hashing', mainThread.longestBlockedMs);
      const unlock: UnlockBenchResult = await page.evaluate(
        (runs) => window.runUnlockBench(runs),
        RUNS,
      );
      printUnlock(unlock);
      // A phone-like page: the DevTools protocol's CPU throttling (4x) over the same work.
      const throttled = await openPage('pin_hash_page');
      const cdp = await throttled.context().newCDPSession(throttled);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      console.log(`CPU throttled ${THROTTLE}x:`);
      printUnlock(await throttled.evaluate((runs) => window.runUnlockBench(runs), RUNS));
    });
  },
};
