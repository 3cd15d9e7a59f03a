/*
 * Runs the same export bytes through a real worker and through the reader in place, expecting
 * equal entries or equal refusals.
 */
import { describe, expect, it } from 'vitest';
import { ExportReadError } from './imported';
import { readExportAway } from './read_away';
import { readExport } from './read_export';

const bytes = (text: string) => new TextEncoder().encode(text);

describe("the import's reader in its worker", () => {
  it('gives what the reader gives in place, line numbers and all', async () => {
    // 2,000 rows exceed the worker's slice of 1,000, so entries arrive in two messages and must be
    // rejoined in order.
    const rows = Array.from(
      { length: 2_000 },
      (_, n) => `Site ${n},https://s${n}.example.com,u${n},"p,${n}","a\nb ${n}"`,
    );
    const text = ['name,url,username,password,note', ...rows].join('\n');
    const away = await readExportAway(bytes(text));
    expect(away).toEqual(readExport(bytes(text)));
    expect(away.entries[1999].origin).toBe('line 4000');
  });

  it.each([
    [
      'a short row',
      'name,url,username,password\na,u,x\n',
      'Line 2: 3 values where the header has 4.',
    ],
    ['JSON without items', '{"folders": []}', 'Not a Bitwarden export: it has no "items" list.'],
  ])('refuses %s with the same words, as a read error', async (_what, text, message) => {
    const refused = new ExportReadError(message);
    expect(() => readExport(bytes(text))).toThrow(refused);
    const refusal = readExportAway(bytes(text));
    // Only the message text crosses from the worker; the page rebuilds the error's class.
    await expect(refusal).rejects.toBeInstanceOf(ExportReadError);
    await expect(refusal).rejects.toThrow(refused);
  });
});
