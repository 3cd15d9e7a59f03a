// One-time codes (RFC 6238) from the `otpauth://totp/...` key URI a record's notes may hold, and
// the URI an import writes for a secret it finds.
import { TOTP, URI } from 'otpauth';

/** A record's time-based one-time code, ready to compute; the secret stays inside it. */
export interface OneTimeCode {
  algorithm: 'SHA1' | 'SHA256' | 'SHA512';
  digits: number;
  /** Seconds a code lasts. */
  period: number;
  /** The code at `timestamp` (milliseconds since 1970). */
  codeAt(timestamp: number): string;
  /** Whole seconds until the code after the one at `timestamp`: from `period` down to 1. */
  secondsLeft(timestamp: number): number;
}

// A key URI runs to the end of its line (a label may hold an unencoded space); a label before it
// ("TOTP: ") is allowed, as the imports write it.
const KEY_URI = /otpauth:\/\/totp\/[^\r\n]+/i;

const ALGORITHMS: Record<string, OneTimeCode['algorithm']> = {
  SHA1: 'SHA1',
  SHA256: 'SHA256',
  SHA512: 'SHA512',
};

/** The key URI the notes hold, or undefined. */
export function keyUriIn(notes: string): string | undefined {
  return KEY_URI.exec(notes)?.[0].trimEnd();
}

/** The notes without the lines that hold a key URI (and with it the secret). */
export function withoutKeyUris(notes: string): string {
  return notes
    .split('\n')
    .filter((line) => !/otpauth:\/\//i.test(line))
    .join('\n');
}

/**
 * The one-time code of the first `otpauth://totp/` URI in the notes, or null when there is none
 * or it cannot serve: a malformed URI, a secret that is not Base32, an algorithm other than
 * SHA-1, SHA-256 or SHA-512, fewer than 6 or more than 8 digits.
 */
export function oneTimeCodeOf(notes: string): OneTimeCode | null {
  const uri = keyUriIn(notes);
  if (uri === undefined) return null;
  let otp;
  try {
    otp = URI.parse(uri);
  } catch {
    return null;
  }
  if (!(otp instanceof TOTP)) return null;
  const algorithm = ALGORITHMS[otp.algorithm.toUpperCase()];
  if (algorithm === undefined || otp.digits < 6 || otp.digits > 8) return null;
  if (otp.secret.bytes.length === 0) return null;
  const totp = new TOTP({ secret: otp.secret, algorithm, digits: otp.digits, period: otp.period });
  const periodMs = otp.period * 1000;
  return {
    algorithm,
    digits: otp.digits,
    period: otp.period,
    codeAt: (timestamp) => totp.generate({ timestamp }),
    secondsLeft: (timestamp) => Math.ceil((periodMs - (timestamp % periodMs)) / 1000),
  };
}

// 16 Base32 digits are 80 bits, the shortest secret authenticator apps hand out.
const BASE32_SECRET = /^[A-Z2-7]{16,}=*$/;

/**
 * What an import keeps for another app's one-time-password value: a key URI as it is; a bare
 * Base32 secret (spaces and case as apps show it) as a key URI named after the record, with the
 * defaults (SHA-1, 6 digits, 30 s); anything else (another scheme) as it is.
 */
export function keyUriFor(value: string, name: string): string {
  const text = value.trim();
  if (/^otpauth:\/\//i.test(text)) return text;
  const secret = text.replace(/[\s-]+/g, '').toUpperCase();
  if (!BASE32_SECRET.test(secret)) return value;
  const label = encodeURIComponent(name.trim() === '' ? 'Imported' : name.trim());
  return `otpauth://totp/${label}?secret=${secret.replace(/=+$/, '')}`;
}
