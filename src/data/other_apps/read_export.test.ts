// An export's bytes read: which reader takes them, and the notes each entry will have, measured
// against their limit before the preview shows anything.
import { describe, expect, it } from 'vitest';
import { NOTES_LIMIT_BYTES, ValueTooLongError } from '../value_limits';
import { readExport } from './read_export';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('an export opening with white space', () => {
  it.each([
    ['line breaks and spaces', '\n  '],
    ['a byte-order mark and a line break', '\ufeff\r\n'],
  ])('before its "{" (%s) is read as Bitwarden JSON', (_what, lead) => {
    const parsed = readExport(bytes(`${lead}{"items": [{"type": 2, "name": "Note"}]}`));
    expect(parsed.format).toBe('Bitwarden JSON');
  });
});

describe('the notes an imported entry will have', () => {
  // "extra: " before the value; with notes of their own, "\n\n" between them and the extras.
  const alone = (length: number) => `name,password,extra\nMail,p,${'x'.repeat(length)}\n`;
  const withNotes = (length: number) =>
    `name,password,note,extra\nMail,p,${'n'.repeat(length)},e\n`;
  it.each<[string, string, boolean]>([
    ['extras alone, at the limit', alone(NOTES_LIMIT_BYTES - 7), true],
    ['extras alone, one byte over', alone(NOTES_LIMIT_BYTES - 6), false],
    ['notes and an extra, at the limit', withNotes(NOTES_LIMIT_BYTES - 10), true],
    ['notes and an extra, one byte over', withNotes(NOTES_LIMIT_BYTES - 9), false],
  ])('%s', (_what, text, fits) => {
    const read = () => readExport(bytes(text));
    if (fits) expect(read().entries).toHaveLength(1);
    else {
      expect(read).toThrow(
        new ValueTooLongError('notes', NOTES_LIMIT_BYTES + 1, 'Mail', 'Browser CSV, line 2'),
      );
    }
  });
});
