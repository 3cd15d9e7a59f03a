// Change PIN cut short: the browser killed outright, or its page's process alone, at a point
// anywhere in the change, many times on one profile. Each time the key file must be whole (never
// empty), the old PIN or the new one must open the vault with every record, and in the end a copy
// of the first key file put back opens nothing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  homeShown,
  importFile,
  openDrawerEntry,
  registerAndUnlock,
  typePin,
  visibleField,
} from './journeys';
import {
  at,
  fractions,
  keyFolder,
  killedProfile,
  killInTurn,
  launch,
  putKeyFile,
  tryPin,
  type Running,
} from './kill_browser';

const KILLS = Number(process.env.KEY_KILLS ?? 30);
const KILL_SEED = Number(process.env.KILL_SEED ?? 0x6b657973);
const PINS = ['246810', '135790'];
const NAMES = ['Harbour Bank', 'Quokka Mail', 'Zeta Card'];

let running: Running | undefined;
const profile = killedProfile('key-kill', () => running);

/** A plain backup of three Notes records, each with a secret in its notes. */
function records(): Buffer {
  const lines = NAMES.map((name) => {
    const fields = Array<string>(21).fill('');
    fields[0] = 'N';
    fields[1] = name;
    fields[6] = encodeURIComponent(`secret of ${name}`);
    return [...fields, ''].join('~');
  });
  return Buffer.from(['N', ...lines].join('\n'));
}

async function expectEveryRecord(page: Page): Promise<void> {
  const list = page.getByRole('list', { name: 'All records' });
  for (const name of NAMES) await list.getByText(name, { exact: true }).waitFor();
}

/** Opens Change PIN, confirms the current PIN, and presses "Change PIN" with the new one. */
async function startChange(page: Page, from: string, to: string): Promise<void> {
  await openDrawerEntry(page, 'Change PIN');
  await typePin(page, from);
  await page.getByRole('form', { name: 'Change PIN' }).waitFor();
  await visibleField(page, 'New PIN').fill(to);
  await visibleField(page, 'Confirm PIN').fill(to);
  await page.getByRole('button', { name: 'Change PIN' }).click();
}

describe('Change PIN cut short by a kill', () => {
  it(`leaves the old or the new PIN opening every record, after ${KILLS} kills`, async () => {
    running = await launch(profile);
    await registerAndUnlock(running.page, { pin: PINS[0], agreeToTerms: true });
    await importFile(running.page, 'records.kvlt', records());
    const outcome = running.page.getByRole('dialog', { name: 'Import data' });
    await outcome.getByRole('button', { name: 'Ok' }).click();
    const first = await keyFolder(running.page);

    // One change to its end, to learn how long it takes here.
    await running.page.goto(at(''));
    await typePin(running.page, PINS[0]);
    await homeShown(running.page);
    let current = PINS[0];
    const started = Date.now();
    await startChange(running.page, current, PINS[1]);
    await running.page.getByText('PIN changed.').waitFor();
    const changeMs = Date.now() - started;
    current = PINS[1];

    const killPoint = fractions(KILL_SEED);
    console.log(`kill points from KILL_SEED=${KILL_SEED}; one change took ${changeMs} ms`);
    let changed = 0;
    for (let n = 1; n <= KILLS; n++) {
      const next = current === PINS[0] ? PINS[1] : PINS[0];
      await running.page.goto(at(''));
      await typePin(running.page, current);
      await homeShown(running.page);
      await startChange(running.page, current, next);
      // Anywhere in the change, more often early: its commit comes late in what the screen shows.
      await new Promise((resolve) => setTimeout(resolve, killPoint() ** 2 * changeMs));
      running = await killInTurn(running, n, profile);

      const { keys } = await keyFolder(running.page);
      expect(keys, `kill ${n}`).not.toBe('');
      expect(() => JSON.parse(keys ?? 'null') as unknown, `kill ${n}`).not.toThrow();
      if (await tryPin(running.page, next)) {
        current = next;
        changed += 1;
      } else {
        expect(await tryPin(running.page, current), `kill ${n}: the old PIN`).toBe(true);
      }
      await expectEveryRecord(running.page);
      // What the kill left beside the key file went at this start.
      const after = await keyFolder(running.page);
      expect(after.names.filter((name) => name.startsWith('main.keys'))).toEqual(['main.keys']);
    }
    console.log(`changes made before the kill: ${changed} of ${KILLS}`);

    // The key file from the start, put back: the PIN it was made with opens nothing.
    const now = await keyFolder(running.page);
    await putKeyFile(running.page, first.keys!);
    expect(await tryPin(running.page, PINS[0])).toBe(false);
    await putKeyFile(running.page, now.keys!);
    expect(await tryPin(running.page, current)).toBe(true);
    await expectEveryRecord(running.page);
  }, 900_000);
});
