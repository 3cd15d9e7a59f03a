import { describe, expect, it, vi } from 'vitest';
import { decipherDigits, deriveKeyTexts, encipherAll } from './field_cipher';
import type { StoredTable } from './page_codec';
import { checkInSlices, decipherInSlices, nextTurn } from './sliced_decipher';

const KEYS = deriveKeyTexts('9774d56d682e549c', 'Pixel 7');
const WIDTH = 3;

/** A stored table of `count` records of WIDTH values each, every value of its own length. */
function table(values: readonly string[], corrupt?: (digits: string[]) => void): StoredTable {
  const sealed = encipherAll(values, KEYS);
  corrupt?.(sealed);
  return {
    ids: Array.from({ length: values.length / WIDTH }, (_, k) => k * 2 + 1),
    lengths: sealed.map((v) => v.length),
    digits: new TextEncoder().encode(sealed.join('')),
  };
}

const valuesOf = (count: number) =>
  Array.from({ length: count * WIDTH }, (_, n) =>
    n % 7 === 0 ? '' : `${n} ${'é😀x'.repeat(n % 5)}`.padEnd(n % 40, '.'),
  );

async function sliced(
  stored: StoredTable,
): Promise<{ values: string[]; runs: [number, number][] }> {
  const values: string[] = [];
  const runs: [number, number][] = [];
  await decipherInSlices(stored, WIDTH, KEYS, nextTurn, (run, from, to) => {
    runs.push([from, to]);
    values.push(...run);
  });
  return { values, runs };
}

describe('deciphering a stored table in slices', () => {
  // Record counts around the slices' step (256 records) and the table's page (500 records).
  it.each([0, 1, 255, 256, 257, 499, 500, 501, 1_201])(
    '%i records: the values of the whole-table decipher, the records in runs that follow each other',
    async (count) => {
      const stored = table(valuesOf(count));
      const { values, runs } = await sliced(stored);
      expect(values).toEqual(decipherDigits(stored.digits, stored.lengths, KEYS));
      expect(values).toEqual(valuesOf(count));
      let next = 0;
      for (const [from, to] of runs) {
        expect([from, to > from]).toEqual([next, true]);
        next = to;
      }
      expect(next).toBe(count);
      // The check without texts passes every table the decipher reads.
      await expect(checkInSlices(stored, WIDTH, KEYS, nextTurn)).resolves.toBeUndefined();
    },
  );

  it.each<[string, (digits: string[]) => void, string]>([
    [
      'a value that is not Base64 after the key stream',
      (d) => (d[900] = '00112233'),
      'A value deciphers to no Base64 text: the key differs or the value is damaged.',
    ],
    [
      'an odd count of digits',
      (d) => (d[2] = d[2].slice(1)),
      'An enciphered value must have an even number of hexadecimal digits.',
    ],
    [
      'a character that is no hexadecimal digit',
      (d) => (d[1_000] = `zz${d[1_000].slice(2)}`),
      'An enciphered value holds a character that is not a hexadecimal digit.',
    ],
  ])(
    'fails as the whole-table decipher does on %s, in whichever slice it lies',
    async (_name, corrupt, message) => {
      const stored = table(valuesOf(600), corrupt);
      const refusal = new Error(message);
      expect(() => decipherDigits(stored.digits, stored.lengths, KEYS)).toThrow(refusal);
      await expect(sliced(stored)).rejects.toThrow(refusal);
      await expect(checkInSlices(stored, WIDTH, KEYS, nextTurn)).rejects.toThrow(refusal);
    },
  );

  it('refuses lengths that do not fill the digits', async () => {
    const unfilled = new Error('The enciphered values do not fill their text.');
    const stored = table(valuesOf(3));
    await expect(sliced({ ...stored, digits: stored.digits.subarray(8) })).rejects.toThrow(
      unfilled,
    );
    await expect(sliced({ ...stored, lengths: stored.lengths.slice(1) })).rejects.toThrow(unfilled);
    // Digits left over after the last value, and a short text noticed before any record is made
    // from a value cut off.
    const longer = new Uint8Array(stored.digits.length + 8).fill(0x30);
    longer.set(stored.digits);
    await expect(sliced({ ...stored, digits: longer })).rejects.toThrow(unfilled);
    await expect(
      checkInSlices({ ...stored, digits: longer }, WIDTH, KEYS, nextTurn),
    ).rejects.toThrow(unfilled);
    const built: number[] = [];
    const short = { ...stored, digits: stored.digits.subarray(0, stored.digits.length - 8) };
    await expect(
      decipherInSlices(short, WIDTH, KEYS, nextTurn, (_values, from) => built.push(from)),
    ).rejects.toThrow(unfilled);
    expect(built).toEqual([]);
  });

  it('over several runs: a missing length makes no record, a short text only the runs before it', async () => {
    const unfilled = new Error('The enciphered values do not fill their text.');
    const stored = table(valuesOf(600));
    const builtFrom = async (damaged: StoredTable) => {
      const built: number[] = [];
      await expect(
        decipherInSlices(damaged, WIDTH, KEYS, nextTurn, (_values, from) => built.push(from)),
      ).rejects.toThrow(unfilled);
      return built;
    };
    expect(await builtFrom({ ...stored, lengths: stored.lengths.slice(0, -1) })).toEqual([]);
    expect(
      await builtFrom({ ...stored, digits: stored.digits.subarray(0, stored.digits.length - 8) }),
    ).toEqual([0, 256]);
  });

  it('gives the page a turn once a slice has run 8 ms, and never after the last run', async () => {
    // A clock that each run moves on by the time given here: 1,201 records are five runs.
    const runMs = [8, 4, 4, 5, 9];
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const events: string[] = [];
    const pause = () => {
      events.push('turn');
      return Promise.resolve();
    };
    try {
      await decipherInSlices(table(valuesOf(1_201)), WIDTH, KEYS, pause, (_values, from) => {
        events.push(`run ${from}`);
        clock += runMs[events.filter((e) => e !== 'turn').length - 1];
      });
    } finally {
      vi.restoreAllMocks();
    }
    // 8 ms after the start, then 8 ms after that turn (4 + 4); 5 + 9 ms end with the last run.
    expect(events).toEqual(['run 0', 'turn', 'run 256', 'run 512', 'turn', 'run 768', 'run 1024']);
  });

  it("takes its turn from the browser's scheduler where there is one", async () => {
    const turn = Promise.resolve();
    const scheduler = { yield: vi.fn(() => turn) };
    vi.stubGlobal('scheduler', scheduler);
    try {
      expect(nextTurn()).toBe(turn);
      expect(scheduler.yield).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
    // Without it, a message to the page: the turn still comes.
    await expect(nextTurn()).resolves.toBeUndefined();
  });
});
