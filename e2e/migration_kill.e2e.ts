// The migration of a vault of the previous version (a plain store, its key texts in localStorage)
// cut short: its first unlock killed, the whole browser or its page's process alone, at a point
// anywhere in the sealing and the encryption, many times, each on the previous version's files
// planted afresh. Each time the key file is whole or not there (never empty), the PIN opens the
// vault with every record, and after that unlock no key text is left in localStorage.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeShown, typePin } from './journeys';
import {
  at,
  fractions,
  keyFolder,
  killedProfile,
  killInTurn,
  launch,
  restart,
  tryPin,
  type Running,
} from './kill_browser';
import { plantPreviousStore } from './previous_store';

const KILLS = Number(process.env.MIGRATION_KILLS ?? 20);
const KILL_SEED = Number(process.env.KILL_SEED ?? 0x6d696772);
const PIN = '135790';
const NAMES = ['Axis', 'Diary', 'Zeta'];

let running: Running | undefined;
const profile = killedProfile('migration-kill', () => running);

async function keyTextsLeft(page: Page): Promise<string[]> {
  await page.goto(at('closed.html'));
  return page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith('korravel.device')),
  );
}

describe('the migration of an earlier store cut short by a kill', () => {
  it(`leaves the PIN opening every record, after ${KILLS} kills`, async () => {
    running = await launch(profile);
    // One migration to its end, to learn how long it takes here.
    await plantPreviousStore(running.page);
    await running.page.goto(at(''));
    const started = Date.now();
    await typePin(running.page, PIN);
    await homeShown(running.page);
    const migrationMs = Date.now() - started;

    const killPoint = fractions(KILL_SEED);
    console.log(`kill points from KILL_SEED=${KILL_SEED}; one migration took ${migrationMs} ms`);
    let sealed = 0;
    for (let n = 1; n <= KILLS; n++) {
      await plantPreviousStore(running.page);
      // The planted texts must be on disk before the browser is killed, or a kill takes them with
      // it (Chromium writes localStorage out later, or when it closes).
      if (n % 2 === 0) running = await restart(running, profile);
      await running.page.goto(at(''));
      await typePin(running.page, PIN);
      await new Promise((resolve) => setTimeout(resolve, killPoint() * migrationMs));
      running = await killInTurn(running, n, profile);

      const { keys } = await keyFolder(running.page);
      if (keys !== null) {
        sealed += 1;
        expect(keys, `kill ${n}`).not.toBe('');
        expect(() => JSON.parse(keys) as unknown, `kill ${n}`).not.toThrow();
      }
      expect(await tryPin(running.page, PIN), `kill ${n}`).toBe(true);
      const list = running.page.getByRole('list', { name: 'All records' });
      for (const name of NAMES) await list.getByText(name, { exact: true }).waitFor();
      expect(await keyTextsLeft(running.page), `kill ${n}`).toEqual([]);
    }
    console.log(`key files written before the kill: ${sealed} of ${KILLS}`);
  }, 900_000);
});
