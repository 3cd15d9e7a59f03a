/*
 * Checks the pure shape rules that a PIN's seal must meet before any key work is done with it,
 * without libsodium or a worker. The cases build on one another: Base64 texts are measured first,
 * then the nonce and sealed text that rest on that measure, then the whole seal with its costs and
 * salts. The last group covers reading salts out of a seal and making new ones. The tables share
 * no changing state, so the order in which they run does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  SEAL_LANES,
  SEAL_LIMITS,
  base64Length,
  newSalts,
  pinShape,
  sealSalts,
  sealedShape,
} from './pin_seal';

/**
 * Base64 of n zero bytes, since these checks look at length and not content. Sizes one byte apart
 * can give texts of equal length: 16 and 17 bytes both make 24 characters, and only the padding
 * (== or =) tells them apart.
 */
const bytes = (n: number) => btoa(String.fromCharCode(...new Uint8Array(n)));

// A key file is outside input: its texts are measured before anything is opened with them.
describe('the shape of a key file’s sealed texts', () => {
  // The refused texts cover a missing pad, padding in the wrong place, a trailing newline and the
  // URL-safe alphabet.
  it.each<[unknown, number]>([
    ['', 0],
    ['AAAA', 3],
    ['AAA=', 2],
    ['AA==', 1],
    [bytes(24), 24],
    [bytes(16), 16],
    ['AAA', -1],
    ['A=A=', -1],
    ['AA=A', -1],
    ['AAAA\n', -1],
    ['AA-_', -1],
    [24, -1],
    // Neither a number nor a list is Base64, whatever its text would be.
    [1234, -1],
    [['AAAA'], -1],
    [undefined, -1],
  ])('Base64 %j holds %i bytes', (text, length) => {
    // For 16 bytes the text has 24 characters ending in ==, so 24 / 4 * 3 - 2 = 16.
    expect(base64Length(text)).toBe(length);
  });

  // A sealed text of exactly 16 bytes passes because it is the tag of an empty plaintext; 15 is
  // the first length refused.
  it.each<[string, unknown, boolean]>([
    ['a 24-byte nonce and a 16-byte tag alone', { nonce: bytes(24), sealed: bytes(16) }, true],
    ['a 24-byte nonce and a longer text', { nonce: bytes(24), sealed: bytes(48) }, true],
    ['a nonce of 23 bytes', { nonce: bytes(23), sealed: bytes(48) }, false],
    ['a nonce of 25 bytes', { nonce: bytes(25), sealed: bytes(48) }, false],
    ['a text shorter than the tag', { nonce: bytes(24), sealed: bytes(15) }, false],
    ['no nonce', { sealed: bytes(48) }, false],
    ['no sealed text', { nonce: bytes(24) }, false],
    ['nothing', undefined, false],
  ])('%s: %s', (_what, entry, whole) => {
    expect(sealedShape(entry)).toBe(whole);
  });
});

// Most refused rows change one thing in an otherwise good seal, relying on a later key in a spread
// replacing the earlier one.
describe('the shape of a PIN’s seal read back', () => {
  const seal = { nonce: bytes(24), sealed: bytes(48), ...SEAL_LIMITS };
  const twoLanes = { ...seal, salts: [bytes(16), bytes(16)] };
  const oneLane = { ...seal, salt: bytes(16) };
  it.each<[string, unknown, 1 | 2, boolean]>([
    ['two lanes in a version 2 file', twoLanes, 2, true],
    ['two lanes in a version 1 file', twoLanes, 1, false],
    ['one lane in a version 1 file', oneLane, 1, true],
    ['one lane in a version 2 file', oneLane, 2, true],
    ['a salt beside the two lanes', { ...twoLanes, salt: bytes(16) }, 2, false],
    ['no salt at all', seal, 2, false],
    ['one salt in the lanes', { ...seal, salts: [bytes(16)] }, 2, false],
    ['three salts in the lanes', { ...seal, salts: [bytes(16), bytes(16), bytes(16)] }, 2, false],
    ['the lanes as one text', { ...seal, salts: bytes(16) }, 2, false],
    ['a lane salt of 15 bytes', { ...seal, salts: [bytes(16), bytes(15)] }, 2, false],
    ['a lane salt of 17 bytes', { ...seal, salts: [bytes(17), bytes(16)] }, 2, false],
    ['a salt of 15 bytes', { ...seal, salt: bytes(15) }, 1, false],
    ['a salt that is no text', { ...seal, salt: 16 }, 1, false],
    ['another pass count', { ...twoLanes, opslimit: 3 }, 2, false],
    ['another memory size', { ...twoLanes, memlimit: SEAL_LIMITS.memlimit * 2 }, 2, false],
    ['the pass count as text', { ...twoLanes, opslimit: '2' }, 2, false],
    ['the memory size as text', { ...twoLanes, memlimit: String(SEAL_LIMITS.memlimit) }, 2, false],
    ['no costs', { nonce: seal.nonce, sealed: seal.sealed, salts: twoLanes.salts }, 2, false],
    ['a nonce of 23 bytes', { ...twoLanes, nonce: bytes(23) }, 2, false],
    ['null', null, 2, false],
    ['nothing', undefined, 2, false],
    ['a text', 'salts', 2, false],
  ])('%s: %s', (_what, pin, version, whole) => {
    // Null, undefined and a plain text are refused by the nonce check, before any cost or salt is
    // read. The lanes given as one text fail the array check.
    expect(pinShape(pin, version)).toBe(whole);
  });
});

describe('the salts of a seal', () => {
  const seal = { nonce: bytes(24), sealed: bytes(48), ...SEAL_LIMITS };
  it.each<[string, object, string[] | undefined]>([
    ['two lanes', { salts: ['AAAA', 'BBBB'] }, ['AAAA', 'BBBB']],
    ['one lane', { salt: 'AAAA' }, ['AAAA']],
    ['none', {}, undefined],
  ])('of %s', (_what, salts, expected) => {
    // Wrapped in a function so that a throw happens inside the expectation. The three-byte salts
    // pass here because sealSalts picks lanes and leaves lengths to pinShape.
    const read = () => sealSalts({ ...seal, ...salts });
    if (expected === undefined) expect(read).toThrow(new Error('The sealed store key is damaged.'));
    else expect(read()).toEqual(expected);
  });

  // Two calls give four salts; adding the all-zero one must make a set of five.
  it('are made new for each lane, 16 random bytes each', () => {
    const made = [...newSalts(), ...newSalts()];
    expect(made).toHaveLength(2 * SEAL_LANES);
    expect(made.map(base64Length)).toEqual(made.map(() => 16));
    // 128 random bits each: a repeat, or the zero bytes of a salt never filled, is a fault.
    expect(new Set([...made, bytes(16)]).size).toBe(made.length + 1);
  });
});
