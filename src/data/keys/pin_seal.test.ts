import { describe, expect, it } from 'vitest';
import { base64Length, sealedShape } from './pin_seal';

const bytes = (n: number) => btoa(String.fromCharCode(...new Uint8Array(n)));

// A key file is outside input: its texts are measured before anything is opened with them.
describe('the shape of a key file’s sealed texts', () => {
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
    [undefined, -1],
  ])('Base64 %j holds %i bytes', (text, length) => {
    expect(base64Length(text)).toBe(length);
  });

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
