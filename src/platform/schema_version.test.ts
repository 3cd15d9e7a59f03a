import { describe, expect, it } from 'vitest';
import { createMemoryDriver } from './web/memory_driver';

// The version goes into `PRAGMA user_version = <n>`, which takes no bound value: only a positive
// 32-bit integer may ever reach that text.
describe('the schema version of a new file', () => {
  it.each([0, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 31])(
    'refuses %s before anything is created',
    async (version) => {
      const driver = createMemoryDriver();
      let created = 0;
      await expect(
        driver.open(`/v/${String(version)}.db`, version, () => {
          created += 1;
          return Promise.resolve();
        }),
      ).rejects.toEqual(
        new RangeError(`The schema version must be a positive integer, not ${version}.`),
      );
      expect(created).toBe(0);
    },
  );

  it.each([1, 0x7fffffff])(
    'marks a new file with version %i after its creation step',
    async (v) => {
      const driver = createMemoryDriver();
      let created = 0;
      const connection = await driver.open(`/v/ok-${v}.db`, v, () => {
        created += 1;
        return Promise.resolve();
      });
      expect(created).toBe(1);
      expect(await connection.select('PRAGMA user_version')).toEqual([{ user_version: v }]);
    },
  );
});
