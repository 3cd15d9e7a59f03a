import { describe, expect, it } from 'vitest';
import { createWorkerPinHasher, getPinHasher, mainThreadPinHasher } from './pin_hash';

const ARGON2ID = /^\$argon2id\$v=19\$m=65536,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/;

describe('the PIN hash in a module worker', () => {
  it('is the hasher a browser gets', () => {
    expect(getPinHasher()).not.toBe(mainThreadPinHasher);
  });

  it('gives the library string: the worker and the page verify each other', async () => {
    const worker = createWorkerPinHasher();
    const fromWorker = await worker.hash('605112');
    const fromPage = await mainThreadPinHasher.hash('605112');
    expect(fromWorker).toMatch(ARGON2ID);
    expect(fromPage).toMatch(ARGON2ID);
    expect(fromWorker).not.toBe(fromPage);

    await expect(mainThreadPinHasher.verify(fromWorker, '605112')).resolves.toBe(true);
    await expect(worker.verify(fromPage, '605112')).resolves.toBe(true);
    await expect(worker.verify(fromWorker, '605113')).resolves.toBe(false);
    await expect(worker.verify('garbage', '605112')).resolves.toBe(false);
  });

  it('answers requests sent together, each with its own result', async () => {
    const worker = createWorkerPinHasher();
    const stored = await worker.hash('111111');
    const answers = await Promise.all(
      ['111111', '111112', '111111'].map((pin) => worker.verify(stored, pin)),
    );
    expect(answers).toEqual([true, false, true]);
  });
});
