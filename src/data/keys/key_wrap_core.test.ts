/*
 * Checks the sealing functions against libsodium called directly, in both directions: what they
 * seal is opened by the local helpers, and what the helpers seal is opened by them. The context
 * strings and the joining of lanes are written out again here instead of imported, so a change on
 * one side alone makes a test fail. Other tests open seals with swapped or missing lanes, under
 * the wrong purpose or with a flipped bit, and expect null, while wrong sizes have to reject with
 * a RangeError. Where a PIN is sealed or opened, Argon2id really runs.
 */
import sodium from 'libsodium-wrappers-sumo';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  openUnderKey,
  openUnderLanes,
  openUnderPin,
  pinLane,
  sealUnderKey,
  sealUnderLanes,
  sealUnderPin,
  type KeySealed,
  type PinSealed,
} from './key_wrap_core';
import { SEAL_LIMITS } from './pin_seal';

/**
 * Two calls with the same arguments give equal bytes in separate arrays, so a test can compare a
 * key with a fresh copy after the call that used it.
 */
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);
/**
 * Gives the same text for the same length: tests that need two different salts must use another
 * fill for one of them.
 */
const b64 = (n: number) => btoa(String.fromCharCode(...bytes(n)));

// Argon2id at its least costs: the seals' shapes do not depend on the costs they record.
const CHEAP = { opslimit: 1, memlimit: 8192 };
const PIN = '246810';

// The helpers below call libsodium synchronously, which works only once its WebAssembly has
// loaded; the tested functions await this themselves.
beforeAll(async () => {
  await sodium.ready;
});

const toB64 = (value: Uint8Array) => sodium.to_base64(value, sodium.base64_variants.ORIGINAL);
const fromB64 = (value: string) => sodium.from_base64(value, sodium.base64_variants.ORIGINAL);
const utf8 = (value: string) => new TextEncoder().encode(value);

/** One lane as libsodium itself makes it: Argon2id of the PIN, 32 bytes. */
const laneOf = (pin: string, salt: string) =>
  sodium.crypto_pwhash(
    32,
    utf8(pin),
    fromB64(salt),
    CHEAP.opslimit,
    CHEAP.memlimit,
    sodium.crypto_pwhash_ALG_ARGON2ID13,
  );

/** The key of two lanes as key files hold it: BLAKE2b of both outputs, keyed with its purpose. */
const twoLaneKey = (first: Uint8Array, second: Uint8Array) =>
  sodium.crypto_generichash(
    32,
    new Uint8Array([...first, ...second]),
    utf8('korravel keys v2: pin lanes'),
  );

/**
 * Encrypts with the context as additional data: it is authenticated but not stored in the result,
 * so opening must supply the same string again. The null is the secret nonce, which this cipher
 * does not use.
 */
function sealDirectly(plain: string, key: Uint8Array, context: string): KeySealed {
  const nonce = sodium.randombytes_buf(24);
  const sealed = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
    plain,
    context,
    null,
    nonce,
    key,
  );
  return { nonce: toB64(nonce), sealed: toB64(sealed) };
}

/**
 * Throws where the key, context or text does not match, unlike the tested functions, which turn
 * that failure into null. A wrong shape therefore fails the test with libsodium's error.
 */
function openDirectly(entry: KeySealed, key: Uint8Array, context: string): string {
  return sodium.to_string(
    sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
      null,
      fromB64(entry.sealed),
      context,
      fromB64(entry.nonce),
      key,
    ),
  );
}

// Key files on devices hold seals of these shapes: each side is checked against libsodium used
// directly, so that a change of context, key joining or lane order cannot lock those files out.
describe('seals keep the shapes key files were written in', () => {
  it('a PIN seal of two lanes: both Argon2id outputs joined by BLAKE2b, in salt order', async () => {
    const sealed = await sealUnderPin(PIN, 'the secrets', CHEAP);
    expect(sealed).toMatchObject(CHEAP);
    expect(sealed.salts).toHaveLength(2);
    const [first, second] = sealed.salts!.map((salt) => laneOf(PIN, salt));
    expect(openDirectly(sealed, twoLaneKey(first, second), 'korravel keys v1: pin')).toBe(
      'the secrets',
    );
    // The other direction: an entry built by hand with the same salts and costs must open, which
    // also proves that the salts are read in the order they are stored in.
    const made: PinSealed = {
      salts: sealed.salts,
      ...CHEAP,
      ...sealDirectly('made elsewhere', twoLaneKey(first, second), 'korravel keys v1: pin'),
    };
    await expect(openUnderPin(PIN, made)).resolves.toBe('made elsewhere');
    await expect(openUnderPin('135790', made)).resolves.toBeNull();
  });

  it('keeps the salts it is given, in their order, with the costs', async () => {
    // The fills differ (7 and 9), so the two lanes differ as well and a swapped order would give
    // another key.
    const salts = [b64(16), toB64(bytes(16, 9))];
    const lanes = salts.map((salt) => laneOf(PIN, salt));
    const sealed = await sealUnderLanes(lanes, salts, 'the secrets', CHEAP);
    expect(sealed).toMatchObject({ salts, ...CHEAP });
    expect(openDirectly(sealed, twoLaneKey(lanes[0], lanes[1]), 'korravel keys v1: pin')).toBe(
      'the secrets',
    );
  });

  it('an earlier PIN seal of one lane, whose output is the key itself', async () => {
    const salt = b64(16);
    const lane = laneOf(PIN, salt);
    const entry: PinSealed = {
      salt,
      ...CHEAP,
      ...sealDirectly('the secrets', lane, 'korravel keys v1: pin'),
    };
    await expect(openUnderPin(PIN, entry)).resolves.toBe('the secrets');
    await expect(openUnderPin('135790', entry)).resolves.toBeNull();
    // The one lane's output is the caller's own bytes: opening with them leaves them whole.
    const kept = Uint8Array.from(lane);
    await expect(openUnderLanes([lane], entry)).resolves.toBe('the secrets');
    // For a single lane the sealing key is the passed array itself, not a copy. Were
    // openUnderLanes to wipe its key without checking the number of lanes, this array would be all
    // zeros here.
    expect(lane).toEqual(kept);
  });

  it('a fingerprint seal under the 32-byte key itself', async () => {
    const key = bytes(32, 3);
    const sealed = await sealUnderKey(key, 'the secrets');
    expect(openDirectly(sealed, key, 'korravel keys v1: fingerprint')).toBe('the secrets');
    const made = sealDirectly('made elsewhere', key, 'korravel keys v1: fingerprint');
    await expect(openUnderKey(key, made)).resolves.toBe('made elsewhere');
    // The caller keeps ownership of the key: neither sealing nor opening may wipe it, as the same
    // bytes are used for both calls above.
    expect(key).toEqual(bytes(32, 3));
  });
});

describe('a seal opens only under what it was sealed with', () => {
  const [a, b, c] = [bytes(32, 1), bytes(32, 2), bytes(32, 3)];

  // Swapped lanes fail because BLAKE2b hashes b then a instead of a then b. A lane alone fails
  // because it is used as the key directly, without the hash that joined the two.
  it.each<[string, Uint8Array[]]>([
    ['the lanes swapped', [b, a]],
    ['another first lane', [c, b]],
    ['another second lane', [a, c]],
    ['the first lane alone', [a]],
    ['the second lane alone', [b]],
  ])('a two-lane seal, opened with %s: null', async (_what, lanes) => {
    // Ready-made lanes skip Argon2id, so the default costs are only recorded in the seal and take
    // no time here.
    const sealed = await sealUnderLanes([a, b], [b64(16), b64(16)], 'the secrets');
    await expect(openUnderLanes([a, b], sealed)).resolves.toBe('the secrets');
    await expect(openUnderLanes(lanes, sealed)).resolves.toBeNull();
  });

  it('a fingerprint seal is no PIN seal, and a PIN seal no fingerprint seal, under the same key', async () => {
    // Each seal names its purpose: the same 32 bytes as a one-lane PIN key open neither.
    const fingerprint = await sealUnderKey(a, 'the secrets');
    await expect(
      openUnderLanes([a], { salt: b64(16), ...CHEAP, ...fingerprint }),
    ).resolves.toBeNull();
    // The counterpart of the null above: the same key and entry shape do open with the PIN's
    // context, so the context alone made the difference.
    const pin = sealDirectly('the secrets', a, 'korravel keys v1: pin');
    await expect(openUnderLanes([a], { salt: b64(16), ...CHEAP, ...pin })).resolves.toBe(
      'the secrets',
    );
    await expect(openUnderKey(a, pin)).resolves.toBeNull();
  });

  it('a sealed text changed in any byte opens as null, never as another text', async () => {
    const sealed = await sealUnderKey(a, 'the secrets');
    const raw = fromB64(sealed.sealed);
    // The text has 11 bytes and the authentication tag 16, so this flips the lowest bit of each of
    // 27 bytes in turn, covering the tag as well as the ciphertext.
    for (let at = 0; at < raw.length; at++) {
      const changed = Uint8Array.from(raw);
      changed[at] ^= 1;
      await expect(openUnderKey(a, { ...sealed, sealed: toB64(changed) })).resolves.toBeNull();
    }
  });
});

// A key file is outside input: a salt, a key or a lane count of another size is refused before
// any key work, never run or padded.
describe('the seals refuse sizes they were not made with', () => {
  // Passing the full costs is cheap here, since the length check comes between decoding the salt
  // and calling Argon2id.
  it.each([15, 17, 0])('a salt of %i bytes, before the Argon2id work', async (n) => {
    await expect(pinLane('123456', b64(n), SEAL_LIMITS)).rejects.toEqual(
      new RangeError('A salt has 16 bytes.'),
    );
  });

  it.each([31, 33, 0])('a fingerprint key of %i bytes, to seal or to open', async (n) => {
    const refused = new RangeError('A sealing key has 32 bytes.');
    await expect(sealUnderKey(bytes(n), 'secret')).rejects.toEqual(refused);
    // Made with a key of the right size, so that the rejection below can only come from the length
    // of the opening key; the last line shows that the seal itself is good.
    const sealed = await sealUnderKey(bytes(32), 'secret');
    await expect(openUnderKey(bytes(n), sealed)).rejects.toEqual(refused);
    await expect(openUnderKey(bytes(32), sealed)).resolves.toBe('secret');
  });

  // The first two rows each break one of the two counts, so both have to be checked; the third
  // breaks them together. A one-lane seal can still be opened, but sealUnderLanes makes no new
  // one.
  it.each([
    ['one lane', [bytes(32)], [b64(16), b64(16)]],
    ['one salt', [bytes(32), bytes(32, 9)], [b64(16)]],
    ['three lanes', [bytes(32), bytes(32), bytes(32)], [b64(16), b64(16), b64(16)]],
  ])('a new seal of %s', async (_what, lanes, salts) => {
    await expect(sealUnderLanes(lanes, salts, 'secret')).rejects.toEqual(
      new RangeError('A new seal has two lanes.'),
    );
  });
});
