/*
 * Runs the PIN hasher and the key wrapper in a real browser worker and compares them with their
 * main-thread counterparts. Strings and seals made on one side are checked on the other where the
 * formats have to agree, so either side can read what the other stored. Requests sent together
 * must each get their own answer.
 */
import { describe, expect, it } from 'vitest';
import { createWorkerKeyWrapper, createWorkerPinHasher, getPinHasher } from './pin_hash';
import { mainThreadKeyWrapper, mainThreadPinHasher } from './pin_main_thread';

/**
 * The cost m counts KiB, so 65536 is 64 MiB. In unpadded Base64 the 22 characters hold a 16-byte
 * salt and the 43 a 32-byte hash.
 */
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
    // Each hash draws its own random salt, so equal PINs give unequal strings and only verify can
    // compare them.
    expect(fromWorker).not.toBe(fromPage);

    await expect(mainThreadPinHasher.verify(fromWorker, '605112')).resolves.toBe(true);
    await expect(worker.verify(fromPage, '605112')).resolves.toBe(true);
    await expect(worker.verify(fromWorker, '605113')).resolves.toBe(false);
    await expect(worker.verify('garbage', '605112')).resolves.toBe(false);
  });

  it('answers requests sent together, each with its own result', async () => {
    const worker = createWorkerPinHasher();
    const stored = await worker.hash('111111');
    // All three requests go out before an answer is awaited. Promise.all keeps the order of the
    // PINs, so an answer given to the wrong request would show up as a misplaced false.
    const answers = await Promise.all(
      ['111111', '111112', '111111'].map((pin) => worker.verify(stored, pin)),
    );
    expect(answers).toEqual([true, false, true]);
  });
});

describe('sealing the store secrets in the worker', () => {
  it('seals under the PIN in the worker and opens on the page; another PIN or key opens nothing', async () => {
    const worker = createWorkerKeyWrapper();
    const sealed = await worker.sealUnderPin('605112', 'the secrets');
    // Here the memory cost is in bytes: 67108864 is 65536 × 1024, the same 64 MiB as in the hash
    // string.
    expect(sealed).toMatchObject({ opslimit: 2, memlimit: 67108864 });
    expect(JSON.stringify(sealed)).not.toContain('the secrets');
    await expect(mainThreadKeyWrapper.openUnderPin('605112', sealed)).resolves.toBe('the secrets');
    await expect(worker.openUnderPin('605113', sealed)).resolves.toBeNull();

    const key = crypto.getRandomValues(new Uint8Array(32));
    const underKey = await worker.sealUnderKey(key, 'the secrets');
    await expect(worker.openUnderKey(key, underKey)).resolves.toBe('the secrets');
    await expect(worker.openUnderKey(new Uint8Array(32), underKey)).resolves.toBeNull();
    // A seal made for the PIN is not taken for one made for a key, even with its bytes.
    await expect(
      worker.openUnderKey(key, { nonce: sealed.nonce, sealed: sealed.sealed }),
    ).resolves.toBeNull();
  });
});
