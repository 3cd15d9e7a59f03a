import { describe, expect, it } from 'vitest';
import { openUnderKey, pinLane, sealUnderKey, sealUnderLanes } from './key_wrap_core';
import { SEAL_LIMITS } from './pin_seal';

const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);
const b64 = (n: number) => btoa(String.fromCharCode(...bytes(n)));

// A key file is outside input: a salt, a key or a lane count of another size is refused before
// any key work, never run or padded.
describe('the seals refuse sizes they were not made with', () => {
  it.each([15, 17, 0])('a salt of %i bytes, before the Argon2id work', async (n) => {
    await expect(pinLane('123456', b64(n), SEAL_LIMITS)).rejects.toThrow(
      new RangeError('A salt has 16 bytes.'),
    );
  });

  it.each([31, 33, 0])('a fingerprint key of %i bytes, to seal or to open', async (n) => {
    await expect(sealUnderKey(bytes(n), 'secret')).rejects.toThrow(
      new RangeError('A sealing key has 32 bytes.'),
    );
    const sealed = await sealUnderKey(bytes(32), 'secret');
    await expect(openUnderKey(bytes(n), sealed)).rejects.toThrow(
      new RangeError('A sealing key has 32 bytes.'),
    );
    await expect(openUnderKey(bytes(32), sealed)).resolves.toBe('secret');
  });

  it.each([
    ['one lane', [bytes(32)], [b64(16), b64(16)]],
    ['one salt', [bytes(32), bytes(32, 9)], [b64(16)]],
    ['three lanes', [bytes(32), bytes(32), bytes(32)], [b64(16), b64(16), b64(16)]],
  ])('a new seal of %s', async (_what, lanes, salts) => {
    await expect(sealUnderLanes(lanes, salts, 'secret')).rejects.toThrow(
      new RangeError('A new seal has two lanes.'),
    );
  });
});
