import { describe, expect, it } from 'vitest';
import { RFC6238_TABLE, rfc6238Uri, type Rfc6238Algorithm } from './fixtures/rfc6238';
import { keyUriFor, keyUriIn, oneTimeCodeOf } from './one_time_code';

const algorithms: Rfc6238Algorithm[] = ['SHA1', 'SHA256', 'SHA512'];

describe('oneTimeCodeOf', () => {
  // Makes one case for each pair of time and algorithm. `as const` keeps each row a tuple, so the
  // callback's three parameters keep their own types.
  it.each(
    RFC6238_TABLE.flatMap(([seconds, codes]) =>
      algorithms.map((algorithm) => [algorithm, seconds, codes[algorithm]] as const),
    ),
  )('%s at %i s gives the RFC 6238 code %s', (algorithm, seconds, code) => {
    const otp = oneTimeCodeOf(rfc6238Uri(algorithm));
    // The table counts seconds and `codeAt` takes milliseconds: 59 s goes in as 59000.
    expect(otp?.codeAt(seconds * 1000)).toBe(code);
    expect(otp?.algorithm).toBe(algorithm);
  });

  it('finds the URI alone, after a label, or among other notes', () => {
    const uri = 'otpauth://totp/Example:jane?secret=JBSWY3DPEHPK3PXP';
    // The match runs to the end of the line and is then trimmed, so the two trailing spaces and
    // the "Folder" line stay out of the URI.
    for (const notes of [
      uri,
      `TOTP: ${uri}`,
      `totp: ${uri}  `,
      `bank notes\n\nURL: x\nTOTP: ${uri}\nFolder: y`,
    ]) {
      expect(keyUriIn(notes)).toBe(uri);
      expect(oneTimeCodeOf(notes)?.codeAt(0)).toBe(oneTimeCodeOf(uri)?.codeAt(0));
    }
  });

  it('takes the defaults (SHA-1, 6 digits, 30 s) and a period or digits of its own', () => {
    const base = 'otpauth://totp/A?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
    // `toMatchObject` leaves out `codeAt` and `secondsLeft`, functions made anew by each call.
    expect(oneTimeCodeOf(base)).toMatchObject({ algorithm: 'SHA1', digits: 6, period: 30 });
    // The RFC's SHA-1 code at 59 s, cut to its last six digits.
    expect(oneTimeCodeOf(base)?.codeAt(59_000)).toBe('287082');
    const sixty = oneTimeCodeOf(`${base}&period=60&digits=8`);
    expect(sixty).toMatchObject({ digits: 8, period: 60 });
    // 59 s and 1 s are the same 60-second step; 61 s is the next one.
    expect(sixty?.codeAt(59_000)).toBe(sixty?.codeAt(1_000));
    // Two steps can share a code by chance; this holds for this fixed secret and need not for
    // another.
    expect(sixty?.codeAt(61_000)).not.toBe(sixty?.codeAt(59_000));
  });

  // The rest of the step is rounded up, so 0 is never shown: at 29999 ms 1 ms is left, which gives
  // 1, and at 30000 ms a new step starts at 30.
  it.each([
    [0, 30],
    [1, 30],
    [1_000, 29],
    [29_000, 1],
    [29_999, 1],
    [30_000, 30],
    [59_500, 1],
  ])('at %i ms a 30 s code has %i s left', (timestamp, left) => {
    expect(oneTimeCodeOf(rfc6238Uri('SHA1'))?.secondsLeft(timestamp)).toBe(left);
  });

  // The first two cases match no `totp` URI and never reach the parser. `oneTimeCodeOf` does not
  // check the period itself, so a period of zero rests on the parser throwing.
  it.each([
    ['no URI at all', 'just notes'],
    ['a counter-based URI', 'otpauth://hotp/A?secret=JBSWY3DPEHPK3PXP&counter=1'],
    ['no secret', 'otpauth://totp/A?issuer=x'],
    ['a secret outside Base32', 'otpauth://totp/A?secret=not-base-32!'],
    ['an unknown algorithm', 'otpauth://totp/A?secret=JBSWY3DPEHPK3PXP&algorithm=MD5'],
    ['SHA-384, outside RFC 6238', 'otpauth://totp/A?secret=JBSWY3DPEHPK3PXP&algorithm=SHA384'],
    ['five digits', 'otpauth://totp/A?secret=JBSWY3DPEHPK3PXP&digits=5'],
    ['nine digits', 'otpauth://totp/A?secret=JBSWY3DPEHPK3PXP&digits=9'],
    ['a period of zero', 'otpauth://totp/A?secret=JBSWY3DPEHPK3PXP&period=0'],
    ['no label', 'otpauth://totp/?secret=JBSWY3DPEHPK3PXP'],
    ['no query', 'otpauth://totp/A'],
    ['a broken escape', 'otpauth://totp/%E0%A4%A?secret=JBSWY3DPEHPK3PXP'],
  ])('gives nothing, and throws nothing, for %s', (_name, notes) => {
    expect(oneTimeCodeOf(notes)).toBeNull();
  });
});

describe('keyUriFor', () => {
  // A secret needs 16 or more Base32 digits once spaces and dashes are gone, with "=" only at its
  // end. What fails that comes back unchanged, so an import loses nothing.
  it.each([
    [
      'a key URI stays as it is',
      'otpauth://totp/X:y?secret=JBSWY3DPEHPK3PXP',
      'otpauth://totp/X:y?secret=JBSWY3DPEHPK3PXP',
    ],
    [
      'a bare secret becomes a URI named after the record',
      'JBSWY3DPEHPK3PXP',
      'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP',
    ],
    [
      'spaces, dashes and lower case as apps show it',
      'jbsw y3dp-ehpk 3pxp',
      'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP',
    ],
    [
      'padding is dropped',
      'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA====',
      'otpauth://totp/Mail?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA',
    ],
    ['another scheme stays as it is', 'steam://ABCDEFGHIJKLMNOP', 'steam://ABCDEFGHIJKLMNOP'],
    ['a short word is no secret', 'ABCDEFG', 'ABCDEFG'],
    ['digits outside Base32', 'JBSWY3DPEHPK3PX1', 'JBSWY3DPEHPK3PX1'],
    ['a secret followed by other text', 'JBSWY3DPEHPK3PXP=1', 'JBSWY3DPEHPK3PXP=1'],
  ])('%s', (_name, value, kept) => {
    expect(keyUriFor(value, 'Mail')).toBe(kept);
  });

  it('names the URI so that it parses back to the same code', () => {
    const uri = keyUriFor('JBSWY3DPEHPK3PXP', 'My Bank: main/2');
    expect(uri).toBe('otpauth://totp/My%20Bank%3A%20main%2F2?secret=JBSWY3DPEHPK3PXP');
    expect(oneTimeCodeOf(uri)?.codeAt(0)).toBe(
      oneTimeCodeOf('otpauth://totp/A?secret=JBSWY3DPEHPK3PXP')?.codeAt(0),
    );
    // A blank name falls back to "Imported", because a URI without a label gives no code, as the
    // "no label" case above shows.
    expect(keyUriFor('JBSWY3DPEHPK3PXP', ' ')).toBe(
      'otpauth://totp/Imported?secret=JBSWY3DPEHPK3PXP',
    );
  });
});
