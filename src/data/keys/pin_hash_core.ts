// The PIN's password-hash string: libsodium's Argon2id at its interactive limits, read at run time.
import sodium from 'libsodium-wrappers-sumo';

const utf8 = new TextEncoder();

/** libsodium's self-describing hash string of the PIN (algorithm, costs, salt and hash). */
export async function sodiumHashPin(pin: string): Promise<string> {
  await sodium.ready;
  return sodium.crypto_pwhash_str(
    utf8.encode(pin),
    sodium.crypto_pwhash_OPSLIMIT_INTERACTIVE,
    sodium.crypto_pwhash_MEMLIMIT_INTERACTIVE,
  );
}

/** True when the PIN matches the stored string; a string libsodium cannot read never matches. */
export async function sodiumVerifyPin(hash: string, pin: string): Promise<boolean> {
  await sodium.ready;
  return sodium.crypto_pwhash_str_verify(hash, utf8.encode(pin));
}

/** Loads libsodium's WebAssembly, which every call awaits. */
export async function prepareSodium(): Promise<void> {
  await sodium.ready;
}
