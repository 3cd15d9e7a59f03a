// The record screens in a real Chromium, on the built app, with 100 and 10,000 records in the
// store before the page opens: the time from the last digit of a correct PIN to the first rows of
// the "All" tab, and the script time of one search keystroke. With 10,000 records also the
// fingerprint's path to the first rows, one Argon2id verification in the same page, and the store
// engine alone, plain beside encrypted, writing and reading the 10,000 records.
import type { Page } from 'playwright-core';
import { addVirtualAuthenticator, registerAndUnlock, visibleField as field } from '../e2e/journeys';
import { keystrokeScriptMs } from './keystrokes';
import { PERSON_FIELDS } from '../src/model/person_data';
import {
  FIRST_ROW,
  importRecords,
  makeRecords,
  printKeystrokes,
  unlockToFirstRow,
  withBuiltApp,
  withProfile,
} from './browser_app';
import { median, printRatio, printTime, type BenchModule } from './support';

const SIZES = [100, 10_000];
const UNLOCK_RUNS = 7;
const KEYSTROKES = 12;
const PIN = '482916';
const FRAME_MS = 16;
const HOME_GOAL = 2;
// Unlock to the records with 10,000 of them, against one Argon2id verification.
const UNLOCK_GOAL = 2.5;

interface SizeResult {
  firstRowsMs: number;
  keystrokesMs: number[];
  /** Only for the largest size: the same page's figures beside the unlock. */
  extra?: {
    verifyAloneMs: number;
    fingerprintFirstRowsMs: number;
    engine: EngineResult;
  };
}

interface EngineResult {
  plain: { importMs: number; exportMs: number };
  encrypted: { importMs: number; exportMs: number };
}

/** A script file of the built app the page has loaded, by the start of its name. */
async function loadedScript(page: Page, prefix: string): Promise<string> {
  const url = await page.evaluate(
    (name) =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .find((n) => new URL(n).pathname.split('/').pop()!.startsWith(name)),
    prefix,
  );
  if (url === undefined) throw new Error(`The page loaded no ${prefix} script.`);
  return url;
}

/**
 * One Argon2id verification in the app's own PIN worker, in the page that just unlocked: the
 * floor the unlock is measured against.
 */
async function verifyAloneMs(page: Page): Promise<number> {
  const url = await loadedScript(page, 'pin_hash.worker');
  return page.evaluate(
    async ({ url, pin, runs }) => {
      const worker = new Worker(url, { type: 'module' });
      let next = 1;
      const call = (message: Record<string, unknown>) =>
        new Promise<unknown>((resolve, reject) => {
          const id = next++;
          worker.addEventListener('message', function answer(event: MessageEvent) {
            const reply = event.data as { id: number; ok: boolean; value?: unknown };
            if (reply.id !== id) return;
            worker.removeEventListener('message', answer);
            if (reply.ok) resolve(reply.value);
            else reject(new Error('The PIN worker failed.'));
          });
          worker.postMessage({ ...message, id });
        });
      const hash = await call({ op: 'hash', pin });
      await call({ op: 'verify', hash, pin });
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        await call({ op: 'verify', hash, pin });
        times.push(performance.now() - start);
      }
      worker.terminate();
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    },
    { url, pin: PIN, runs: UNLOCK_RUNS },
  );
}

/**
 * The store engine alone, in the app's own SQL worker on OPFS, plain and under a key: 10,000
 * records written in one batch and read back, each in a pool folder of its own.
 */
async function engineCompare(page: Page, count: number): Promise<EngineResult> {
  const url = await loadedScript(page, 'sql_worker');
  const columns = PERSON_FIELDS.join(',');
  return page.evaluate(
    async ({ url, columns, count, runs }) => {
      const side = async (directory: string, key: string | undefined) => {
        const worker = new Worker(url, { type: 'module' });
        let next = 1;
        const call = (message: Record<string, unknown>) =>
          new Promise<unknown>((resolve, reject) => {
            const id = next++;
            worker.addEventListener('message', function answer(event: MessageEvent) {
              const reply = event.data as { id: number; ok: boolean; result?: unknown };
              if (reply.id !== id) return;
              worker.removeEventListener('message', answer);
              if (reply.ok) resolve(reply.result);
              else reject(new Error(JSON.stringify(event.data)));
            });
            worker.postMessage({ ...message, id });
          });
        await call({ op: 'open', directory, file: 'main.db', key });
        const names = columns.split(',');
        await call({ op: 'execute', sql: `CREATE TABLE data(id INTEGER PRIMARY KEY,${columns})` });
        const insert = `INSERT INTO data (${columns}) VALUES (${names.map(() => '?').join(',')})`;
        const statements = Array.from({ length: count }, (_, n) => ({
          sql: insert,
          args: names.map((_, i) => ((n * 7919 + i * 104729) >>> 0).toString(16).repeat(3)),
        }));
        const imports: number[] = [];
        const exports: number[] = [];
        for (let i = 0; i < runs; i++) {
          await call({ op: 'execute', sql: 'DELETE FROM data' });
          let start = performance.now();
          await call({ op: 'batch', statements });
          imports.push(performance.now() - start);
          start = performance.now();
          await call({ op: 'select', sql: 'SELECT * FROM data', shape: 'arrays' });
          exports.push(performance.now() - start);
        }
        worker.terminate();
        const mid = (v: number[]) => v.sort((a, b) => a - b)[Math.floor(v.length / 2)];
        return { importMs: mid(imports), exportMs: mid(exports) };
      };
      const plain = await side('/bench-engine-plain', undefined);
      const encrypted = await side('/bench-engine-keyed', 'ab'.repeat(32));
      return { plain, encrypted };
    },
    { url, columns, count, runs: 3 },
  );
}

/**
 * With the fingerprint turned on: reloads and gives the time from the unlock screen's fingerprint
 * part (the prompt starts with it, the virtual authenticator answers at once) to the first row.
 */
async function fingerprintToFirstRow(page: Page): Promise<number> {
  await page.reload();
  await page.locator(FIRST_ROW).first().waitFor();
  return page.evaluate(() => {
    const w = window as unknown as { benchFinger?: number; benchFingerRow?: number };
    if (w.benchFinger === undefined || w.benchFingerRow === undefined) {
      throw new Error('The fingerprint unlock was not seen.');
    }
    return w.benchFingerRow - w.benchFinger;
  });
}

async function measureSize(baseURL: string, count: number): Promise<SizeResult> {
  return withProfile(baseURL, 'records', async (context, page) => {
    await page.goto('./');
    await registerAndUnlock(page, { name: 'Bench', pin: PIN, agreeToTerms: true });
    await importRecords(page, makeRecords(count));

    const runs: number[] = [];
    // Typed at once, as this bench always has; the table bench types at a person's pace.
    for (let i = 0; i < UNLOCK_RUNS; i++) {
      runs.push((await unlockToFirstRow(page, PIN, 0)).firstRowsMs);
    }

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const keystrokesMs = await keystrokeScriptMs(page, cdp, KEYSTROKES);
    if (count !== SIZES[SIZES.length - 1]) return { firstRowsMs: median(runs), keystrokesMs };

    const verify = await verifyAloneMs(page);
    const engine = await engineCompare(page, count);
    // The fingerprint path: an authenticator that releases the vault key (PRF), turned on in the
    // drawer; from then on every start prompts by itself.
    await addVirtualAuthenticator(context, page, { prf: true });
    await page.reload();
    await field(page, 'Enter your PIN').pressSequentially(PIN);
    await page.getByRole('tab', { name: 'All' }).waitFor();
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await page.getByRole('switch', { name: 'FingerPrint' }).click();
    await page.getByText('FingerPrint enabled successfully.').waitFor();
    await page.addInitScript((selector) => {
      const w = window as unknown as { benchFinger?: number; benchFingerRow?: number };
      new MutationObserver((_m, observer) => {
        if (
          w.benchFinger === undefined &&
          document.body?.innerText.includes('Login with FingerPrint') === true
        ) {
          w.benchFinger = performance.now();
        }
        if (w.benchFinger !== undefined && document.querySelector(selector) !== null) {
          w.benchFingerRow = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, FIRST_ROW);
    const fingerRuns: number[] = [];
    for (let i = 0; i < UNLOCK_RUNS; i++) fingerRuns.push(await fingerprintToFirstRow(page));
    return {
      firstRowsMs: median(runs),
      keystrokesMs,
      extra: { verifyAloneMs: verify, fingerprintFirstRowsMs: median(fingerRuns), engine },
    };
  });
}

export const recordsBench: BenchModule = {
  name: 'records',
  title:
    'Record screens in Chromium on the built app: PIN to the first rows of "All" ' +
    `(median of ${UNLOCK_RUNS}), and one search keystroke (${KEYSTROKES} of them)`,
  async run() {
    await withBuiltApp(async (baseURL) => {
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
      if (large.extra !== undefined) {
        const { verifyAloneMs: verify, fingerprintFirstRowsMs, engine } = large.extra;
        const n = SIZES[SIZES.length - 1];
        printTime('Argon2id verify alone, same page', verify);
        printRatio(`PIN to first rows, ${n}, vs verify`, large.firstRowsMs, verify, UNLOCK_GOAL);
        printTime(`fingerprint to first rows, ${n}`, fingerprintFirstRowsMs);
        printTime(`engine import ${n}, plain`, engine.plain.importMs);
        printTime(`engine import ${n}, encrypted`, engine.encrypted.importMs);
        printRatio('encrypted vs plain, import', engine.encrypted.importMs, engine.plain.importMs);
        printTime(`engine export ${n}, plain`, engine.plain.exportMs);
        printTime(`engine export ${n}, encrypted`, engine.encrypted.exportMs);
        printRatio('encrypted vs plain, export', engine.encrypted.exportMs, engine.plain.exportMs);
      }
      for (const [count, result] of results) printKeystrokes(count, result.keystrokesMs, FRAME_MS);
    });
  },
};
