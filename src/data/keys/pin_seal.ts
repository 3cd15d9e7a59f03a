// What a PIN's seal is made of, apart from the work itself (which needs libsodium, and so runs in
// the PIN workers): its record in the key file, its Argon2id costs and its lanes' salts, and the
// check that a record read back is one this app wrote.

/**
 * The secrets under a PIN: what Argon2id needs to make the key again, and the sealed text. A seal
 * this app writes now has two lanes (`salts`): two Argon2id runs of their own salts, each one
 * worker's work side by side, whose outputs together make the key, so that a guess costs both and
 * the unlock waits for one. A key file written before has one lane (`salt`).
 */
export interface PinSealed {
  /** Argon2id's salt of the one lane of an earlier seal, Base64. */
  salt?: string;
  /** The salts of the two lanes, Base64. */
  salts?: [string, string];
  opslimit: number;
  memlimit: number;
  /** The AEAD's 24-byte nonce, Base64. */
  nonce: string;
  /** The sealed text with its tag, Base64. */
  sealed: string;
}

/** Argon2id's costs for a key made from the PIN. */
export interface PinLimits {
  opslimit: number;
  memlimit: number;
}

/**
 * Each lane's costs: libsodium's interactive limits (two passes over 64 MiB). With two lanes a
 * guess costs twice the work of the one interactive run that confirmed it before, while the unlock
 * waits for one run, as it did for the two runs side by side before (the hash's check and the
 * seal's key). One lane of four passes would cost the same per guess but double the unlock's wait.
 */
export const SEAL_LIMITS: Readonly<PinLimits> = Object.freeze({
  opslimit: 2,
  memlimit: 64 * 1024 * 1024,
});

export const SEAL_LANES = 2;

/** True for the costs of a seal this app has written: any other is a damaged (or planted) file,
 *  whose costs are never run (a raised limit would hang the unlock). Values read back from a file
 *  are of any type: only the numbers themselves are equal to them. */
export function knownLimits(limits: { opslimit?: unknown; memlimit?: unknown }): boolean {
  return limits.opslimit === SEAL_LIMITS.opslimit && limits.memlimit === SEAL_LIMITS.memlimit;
}

/** The salts of a seal (Base64), in lane order. */
export function sealSalts(entry: PinSealed): string[] {
  if (entry.salts !== undefined) return [...entry.salts];
  if (entry.salt !== undefined) return [entry.salt];
  throw new Error('The sealed store key is damaged.');
}

/** New random salts (Base64) for a seal's lanes. */
export function newSalts(): string[] {
  return Array.from({ length: SEAL_LANES }, () => {
    const salt = new Uint8Array(16);
    crypto.getRandomValues(salt);
    return btoa(String.fromCharCode(...salt));
  });
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The byte length of a Base64 text, or -1 when it is not one. */
export function base64Length(value: unknown): number {
  if (typeof value !== 'string' || !BASE64.test(value)) return -1;
  return (value.length / 4) * 3 - (value.endsWith('==') ? 2 : value.endsWith('=') ? 1 : 0);
}

/** A sealed text: a 24-byte nonce, at least the 16-byte tag. */
export function sealedShape(entry: unknown): boolean {
  const e = entry as { nonce?: unknown; sealed?: unknown } | undefined;
  return base64Length(e?.nonce) === 24 && base64Length(e?.sealed) >= 16;
}

/** The PIN's seal as this app writes it: one lane (version 1, and a version 2 file mended by a
 *  fingerprint unlock, which had no PIN to make the second lane) or two; each lane's salt 16
 *  bytes, and the costs this app writes, never others. */
export function pinShape(pin: unknown, version: 1 | 2): pin is PinSealed {
  // The sealed text's check refuses whatever is no object, and the costs' whatever is no number.
  if (!sealedShape(pin)) return false;
  const p = pin as Partial<PinSealed>;
  if (!knownLimits(p)) return false;
  if ((p.salt === undefined) === (p.salts === undefined)) return false;
  const lanes: unknown = p.salts ?? [p.salt];
  return (
    Array.isArray(lanes) &&
    lanes.length === (p.salts === undefined ? 1 : SEAL_LANES) &&
    (version === 2 || lanes.length === 1) &&
    lanes.every((salt) => base64Length(salt) === 16)
  );
}
