// A commit cut short: the browser killed outright (SIGKILL, no chance to close anything) while an
// import writes its records in one transaction, twenty times on one profile. Each time the store
// must open again and hold each import whole or not at all, and every import seen once stays.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  chooseInExportDialog,
  confirmPin,
  importFile,
  registerAndUnlock,
  unlock,
} from './journeys';
import { fractions, kill, killedProfile, launch as launchOn, type Running } from './kill_browser';

let running: Running | undefined;
const profile = killedProfile('kill', () => running);

const launch = () => launchOn(profile, stubSaveDialog);

const KILLS = Number(process.env.KILLS ?? 20);
const RECORDS_PER_IMPORT = 300;
/** The kill points follow from this seed, so a failing run can be run again as it was. */
const KILL_SEED = Number(process.env.KILL_SEED ?? 0x6b696c6c);

/** Keeps what an export writes, in place of Chromium's save dialog. */
function stubSaveDialog() {
  const page = window as unknown as Record<string, unknown>;
  const saved: string[] = [];
  page.__saved = saved;
  page.showSaveFilePicker = () => {
    const chunks: Uint8Array[] = [];
    return Promise.resolve({
      createWritable: () =>
        Promise.resolve({
          write: (data: Uint8Array) => {
            chunks.push(data.slice());
            return Promise.resolve();
          },
          close: () => {
            saved.push(new TextDecoder().decode(new Uint8Array(chunks.flatMap((c) => [...c]))));
            return Promise.resolve();
          },
          abort: () => Promise.resolve(),
        }),
    });
  };
}

/** The backup file of import `n`: its records' names all start with "import n ". */
function batchFile(n: number): Buffer {
  const lines = Array.from({ length: RECORDS_PER_IMPORT }, (_, k) => {
    const fields = Array<string>(21).fill('');
    fields[0] = 'N';
    fields[1] = `import ${n} record ${k}`;
    fields[6] = encodeURIComponent(`notes ${n}.${k} `.repeat(40));
    return [...fields, ''].join('~');
  });
  return Buffer.from(['N', ...lines].join('\n'));
}

/** How many records of each import the store holds, read back through a plain export. */
async function heldPerImport(page: Page): Promise<Map<number, number>> {
  await chooseInExportDialog(page, 'Plain Export');
  await confirmPin(page);
  const text = await page.waitForFunction(() => {
    const saved = (window as unknown as { __saved: string[] }).__saved;
    return saved.length > 0 ? saved[0] : false;
  });
  const counts = new Map<number, number>();
  for (const line of String(await text.jsonValue()).split('\n')) {
    const match = /^N~import (\d+) record /.exec(line);
    if (match) counts.set(Number(match[1]), (counts.get(Number(match[1])) ?? 0) + 1);
  }
  return counts;
}

describe('a commit cut short by a kill', () => {
  it(`leaves the store whole, each import all or none, after ${KILLS} kills`, async () => {
    running = await launch();
    await registerAndUnlock(running.page, { agreeToTerms: true });
    // One import to its end, to learn how long its work takes on this machine: from the file
    // handed over to the outcome shown, which follows the commit.
    await importFile(running.page, 'import-0.kvlt', batchFile(0));
    const started = Date.now();
    const outcome = running.page.getByRole('dialog', { name: 'Import data' });
    await outcome.waitFor();
    const importMs = Date.now() - started;
    await outcome.getByRole('button', { name: 'Ok' }).click();

    const kept = new Set<number>([0]);
    const killPoint = fractions(KILL_SEED);
    console.log(`kill points from KILL_SEED=${KILL_SEED}`);
    for (let n = 1; n <= KILLS; n++) {
      await importFile(running.page, `import-${n}.kvlt`, batchFile(n));
      // Anywhere from the file's reading to its commit.
      await new Promise((resolve) => setTimeout(resolve, killPoint() * importMs));
      await kill(running);
      await running.browser.close().catch(() => undefined);

      running = await launch();
      await unlock(running.page);
      const held = await heldPerImport(running.page);
      for (const [batch, count] of held)
        expect([batch, count]).toEqual([batch, RECORDS_PER_IMPORT]);
      for (const batch of kept) expect(held.get(batch)).toBe(RECORDS_PER_IMPORT);
      if (held.has(n)) kept.add(n);
      await running.page.evaluate(() => {
        (window as unknown as { __saved: string[] }).__saved.length = 0;
      });
    }
    console.log(`imports held after a kill: ${kept.size - 1} of ${KILLS}`);
  }, 600_000);
});
