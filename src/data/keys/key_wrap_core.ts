// Sealing the store's secrets: XChaCha20-Poly1305 (libsodium's IETF AEAD) under a key from the PIN
// (Argon2id, its own salt) or under the fingerprint's PRF output. Opening the PIN's seal is the
// unlock's only PIN check, so its Argon2id is what every offline guess has to pay for.
import sodium from 'libsodium-wrappers-sumo';
import {
  SEAL_LANES,
  SEAL_LIMITS,
  newSalts,
  sealSalts,
  type PinLimits,
  type PinSealed,
} from './pin_seal';

export type { PinLimits, PinSealed } from './pin_seal';

/** The secrets under a 32-byte key the caller holds (the fingerprint's PRF output). */
export interface KeySealed {
  nonce: string;
  sealed: string;
}

const utf8 = new TextEncoder();
const text = new TextDecoder('utf-8', { fatal: true });

// Each seal names what it is for, so a sealed text cannot be passed off as another.
const PIN_CONTEXT = 'korravel keys v1: pin';
const FINGERPRINT_CONTEXT = 'korravel keys v1: fingerprint';
const LANES_CONTEXT = 'korravel keys v2: pin lanes';

const b64 = (bytes: Uint8Array) => sodium.to_base64(bytes, sodium.base64_variants.ORIGINAL);
const unb64 = (value: string) => sodium.from_base64(value, sodium.base64_variants.ORIGINAL);

/** One lane: Argon2id of the PIN under one salt (Base64), 32 bytes. */
export async function pinLane(
  pin: string,
  saltText: string,
  { opslimit, memlimit }: PinLimits,
): Promise<Uint8Array> {
  await sodium.ready;
  const salt = unb64(saltText);
  if (salt.length !== sodium.crypto_pwhash_SALTBYTES) throw new RangeError('A salt has 16 bytes.');
  return sodium.crypto_pwhash(
    sodium.crypto_aead_xchacha20poly1305_ietf_KEYBYTES,
    utf8.encode(pin),
    salt,
    opslimit,
    memlimit,
    sodium.crypto_pwhash_ALG_ARGON2ID13,
  );
}

/** The sealing key of the lanes' outputs: one lane's output is the key itself (an earlier seal);
 *  two are joined by BLAKE2b, keyed with what the key is for. */
function laneKey(lanes: readonly Uint8Array[]): Uint8Array {
  if (lanes.length === 1) return lanes[0];
  const joined = new Uint8Array(lanes.reduce((n, lane) => n + lane.length, 0));
  let at = 0;
  for (const lane of lanes) {
    joined.set(lane, at);
    at += lane.length;
  }
  try {
    return sodium.crypto_generichash(
      sodium.crypto_aead_xchacha20poly1305_ietf_KEYBYTES,
      joined,
      utf8.encode(LANES_CONTEXT),
    );
  } finally {
    sodium.memzero(joined);
  }
}

function seal(plain: string, key: Uint8Array, context: string): KeySealed {
  const nonce = sodium.randombytes_buf(sodium.crypto_aead_xchacha20poly1305_ietf_NPUBBYTES);
  const sealed = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
    utf8.encode(plain),
    context,
    null,
    nonce,
    key,
  );
  return { nonce: b64(nonce), sealed: b64(sealed) };
}

/** The plain text, or null when the key (or anything sealed) is not the one it was sealed with. */
function open(entry: KeySealed, key: Uint8Array, context: string): string | null {
  try {
    return text.decode(
      sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
        null,
        unb64(entry.sealed),
        context,
        unb64(entry.nonce),
        key,
      ),
    );
  } catch {
    return null;
  }
}

/** Seals `plain` under the lanes' outputs for `salts` (two new salts for a new seal). */
export async function sealUnderLanes(
  lanes: readonly Uint8Array[],
  salts: readonly string[],
  plain: string,
  { opslimit, memlimit }: PinLimits = SEAL_LIMITS,
): Promise<PinSealed> {
  await sodium.ready;
  if (lanes.length !== SEAL_LANES || salts.length !== SEAL_LANES) {
    throw new RangeError('A new seal has two lanes.');
  }
  const key = laneKey(lanes);
  try {
    const [first, second] = salts;
    return { salts: [first, second], opslimit, memlimit, ...seal(plain, key, PIN_CONTEXT) };
  } finally {
    sodium.memzero(key);
  }
}

/** The text sealed under the lanes' outputs, or null for another PIN. */
export async function openUnderLanes(
  lanes: readonly Uint8Array[],
  entry: PinSealed,
): Promise<string | null> {
  await sodium.ready;
  const key = laneKey(lanes);
  try {
    return open(entry, key, PIN_CONTEXT);
  } finally {
    if (lanes.length > 1) sodium.memzero(key);
  }
}

/** Seals `plain` under a key made from the PIN, its lanes one after the other. */
export async function sealUnderPin(
  pin: string,
  plain: string,
  limits: PinLimits = SEAL_LIMITS,
): Promise<PinSealed> {
  const salts = newSalts();
  const lanes = [];
  for (const salt of salts) lanes.push(await pinLane(pin, salt, limits));
  return sealUnderLanes(lanes, salts, plain, limits);
}

/** The text sealed under the PIN, or null for another PIN, its lanes one after the other. The key
 *  file's reader has refused costs this app never writes before this runs them. */
export async function openUnderPin(pin: string, entry: PinSealed): Promise<string | null> {
  const lanes = [];
  for (const salt of sealSalts(entry)) lanes.push(await pinLane(pin, salt, entry));
  return openUnderLanes(lanes, entry);
}

function checkKey(key: Uint8Array): void {
  if (key.length !== 32) throw new RangeError('A sealing key has 32 bytes.');
}

export async function sealUnderKey(key: Uint8Array, plain: string): Promise<KeySealed> {
  await sodium.ready;
  checkKey(key);
  return seal(plain, key, FINGERPRINT_CONTEXT);
}

export async function openUnderKey(key: Uint8Array, entry: KeySealed): Promise<string | null> {
  await sodium.ready;
  checkKey(key);
  return open(entry, key, FINGERPRINT_CONTEXT);
}
