// The password-protected backup in a real Chromium: opening a KeePass file written with the
// app's key derivation (its iterations are chosen so that this takes about one second), with the
// Argon2 in the app's worker, for 100 and 1,000 records.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { requireChromium } from '../scripts/find-chromium.mjs';
import type { KeePassBenchResult } from './keepass_page';
import { printTime, type BenchModule } from './support';

const RUNS = 5;

export const keepassBench: BenchModule = {
  name: 'keepass',
  title: `Password-protected backup (KDBX 4, Argon2id 64 MiB): write and open in Chromium, median of ${RUNS}`,
  async run() {
    const root = process.cwd();
    const server = await createServer({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    });
    await server.listen();
    const { port } = server.httpServer!.address() as AddressInfo;
    const browser = await chromium.launch({
      executablePath: requireChromium(),
      args: ['--disable-gpu'],
      headless: true,
    });
    try {
      const page = await browser.newPage();
      await page.goto(`http://localhost:${port}/bench/keepass_page.html`);
      await page.getByText('ready').waitFor();
      for (const count of [100, 1000]) {
        const result: KeePassBenchResult = await page.evaluate(
          ([runs, records]) => window.runKeePassBench(runs, records),
          [RUNS, count] as const,
        );
        printTime(`open, ${count} records`, result.openMs);
        printTime(`write, ${count} records`, result.writeMs);
        printTime(`page blocked while opening`, result.longestBlockedMs);
      }
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
