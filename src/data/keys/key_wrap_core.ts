// Sealing the store's secrets: XChaCha20-Poly1305 (libsodium's IETF AEAD) under a key from the PIN
// (Argon2id, its own salt, interactive limits) or under the fingerprint's PRF output.
import sodium from 'libsodium-wrappers-sumo';

/** The secrets under a PIN: what Argon2id needs to make the key again, and the sealed text. */
export interface PinSealed {
  /** Argon2id's salt, Base64. */
  salt: string;
  opslimit: number;
  memlimit: number;
  /** The AEAD's 24-byte nonce, Base64. */
  nonce: string;
  /** The sealed text with its tag, Base64. */
  sealed: string;
}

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

const b64 = (bytes: Uint8Array) => sodium.to_base64(bytes, sodium.base64_variants.ORIGINAL);
const unb64 = (value: string) => sodium.from_base64(value, sodium.base64_variants.ORIGINAL);

function pinKey(pin: string, salt: Uint8Array, opslimit: number, memlimit: number): Uint8Array {
  return sodium.crypto_pwhash(
    sodium.crypto_aead_xchacha20poly1305_ietf_KEYBYTES,
    utf8.encode(pin),
    salt,
    opslimit,
    memlimit,
    sodium.crypto_pwhash_ALG_ARGON2ID13,
  );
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

/** Seals `plain` under a key made from the PIN with a new random salt. */
export async function sealUnderPin(pin: string, plain: string): Promise<PinSealed> {
  await sodium.ready;
  const salt = sodium.randombytes_buf(sodium.crypto_pwhash_SALTBYTES);
  const opslimit = sodium.crypto_pwhash_OPSLIMIT_INTERACTIVE;
  const memlimit = sodium.crypto_pwhash_MEMLIMIT_INTERACTIVE;
  const key = pinKey(pin, salt, opslimit, memlimit);
  try {
    return { salt: b64(salt), opslimit, memlimit, ...seal(plain, key, PIN_CONTEXT) };
  } finally {
    sodium.memzero(key);
  }
}

/** The text sealed under the PIN, or null for another PIN. */
export async function openUnderPin(pin: string, entry: PinSealed): Promise<string | null> {
  await sodium.ready;
  const key = pinKey(pin, unb64(entry.salt), entry.opslimit, entry.memlimit);
  try {
    return open(entry, key, PIN_CONTEXT);
  } finally {
    sodium.memzero(key);
  }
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
