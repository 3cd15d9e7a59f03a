// The password-protected backup in a real Chromium: opening a KeePass file written with the
// app's key derivation (its iterations are chosen so that this takes about one second), with the
// Argon2 in the app's worker, for 100 and 1,000 records.
import type { KeePassBenchResult } from './keepass_page';
import { inBenchBrowser, printTime, type BenchModule } from './support';

const RUNS = 5;

export const keepassBench: BenchModule = {
  name: 'keepass',
  title: `Password-protected backup (KDBX 4, Argon2id 64 MiB): write and open in Chromium, median of ${RUNS}`,
  async run() {
    await inBenchBrowser(async ({ openPage }) => {
      const page = await openPage('keepass_page');
      for (const count of [100, 1000]) {
        const result: KeePassBenchResult = await page.evaluate(
          ([runs, records]) => window.runKeePassBench(runs, records),
          [RUNS, count] as const,
        );
        printTime(`open, ${count} records`, result.openMs);
        printTime(`write, ${count} records`, result.writeMs);
        printTime(`page blocked while opening`, result.longestBlockedMs);
      }
    });
  },
};
