// The backup file: its name, its lines, and reading a whole file back into records.
import { PERSON_FIELDS, PersonData } from '../../model/person_data';

export const BACKUP_PREFIX = 'Korravel_';
export const BACKUP_EXT = 'kvlt';
export const BACKUP_TYPE = 'application/octet-stream';

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

/**
 * "Korravel_YYYY-MM-DD hh:mm:ss.mmm.kvlt" in local time; the three microsecond digits follow the
 * milliseconds only when they are not all zero. The password-protected backup takes the same name
 * with its own extension.
 */
export function backupFileName(date: Date, microseconds = 0, ext = BACKUP_EXT): string {
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  const micro = microseconds > 0 ? three(microseconds) : '';
  return `${BACKUP_PREFIX}${day} ${time}.${three(date.getMilliseconds())}${micro}.${ext}`;
}

/** The current moment with its microsecond part (a Date carries milliseconds only). */
export function nowWithMicroseconds(): { date: Date; microseconds: number } {
  const epochMs = performance.timeOrigin + performance.now();
  const whole = Math.floor(epochMs);
  const microseconds = Math.min(999, Math.max(0, Math.floor((epochMs - whole) * 1000)));
  return { date: new Date(whole), microseconds };
}

/*
 * Record lines.
 *
 * An ordinary line is `toWrite` of the record: the 21 fields and the id joined by "~", hint and
 * notes percent-encoded, every other field as it is. That form cannot carry a "~" in any field,
 * nor a line feed or carriage return in the fields written as they are. Only a record holding
 * such a value is written in the escaped form instead:
 *
 *     %KV|<category>|<displayName>|...|<cvv>|<id>
 *
 * that is, the tag "%KV" and then each of the 22 values preceded by "|", every value written by
 * encodeURIComponent with "~" also written as %7E. The escaped line therefore holds no "~", no
 * line break and no raw "|" inside a value. A reader of the ordinary form splits it at "~" into a
 * single part and refuses it as having fewer than 21 parts; a reader that percent-decodes it
 * fails on "%KV", which is not a percent escape. Neither can take it for an ordinary record.
 * Our own reader tells the forms apart by the count of "~": an ordinary line has at least 21,
 * an escaped line none.
 */
const ESCAPE_TAG = '%KV';
const ESCAPE_SEPARATOR = '|';
const SEPARATOR = '~';
const PERCENT_FIELDS: ReadonlySet<string> = new Set(['hint', 'notes']);

const escapeValue = (value: string) => encodeURIComponent(value).replaceAll('~', '%7E');

/** The ordinary line holds exactly 21 "~" and no line break when no value needed escaping. */
function isOrdinary(line: string): boolean {
  if (line.includes('\n') || line.includes('\r')) return false;
  let separators = 0;
  for (let i = line.indexOf(SEPARATOR); i !== -1; i = line.indexOf(SEPARATOR, i + 1)) separators++;
  return separators === PERSON_FIELDS.length;
}

/** The record's backup line: `toWrite` when that form can carry its values, else escaped. */
export function recordLine(record: PersonData): string {
  const line = record.toWrite();
  if (isOrdinary(line)) return line;
  const values = PERSON_FIELDS.map((field) => record[field]);
  values.push(record.id === undefined ? '' : String(record.id));
  return ESCAPE_TAG + values.map((v) => ESCAPE_SEPARATOR + escapeValue(v)).join('');
}

/**
 * The whole file as text: the header "E" or "N", then each record's line after a line feed, no
 * line feed at the end. `encipherLines` is given for an "E" file and enciphers each whole line,
 * all of them in one call.
 */
export function formatBackup(
  records: readonly PersonData[],
  encipherLines?: (lines: string[]) => string[],
): string {
  const lines = records.map(recordLine);
  if (encipherLines === undefined) return ['N', ...lines].join('\n');
  return ['E', ...encipherLines(lines)].join('\n');
}

/** The file's bytes: UTF-8 without a byte-order mark. */
export function encodeBackup(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** A file, or one line of it, that cannot be read as a backup. Never carries a stored value. */
export class BackupFormatError extends Error {
  /** 1-based line of the file, or undefined when the file as a whole is at fault. */
  readonly line: number | undefined;
  constructor(reason: string, line?: number) {
    super(line === undefined ? reason : `Line ${line}: ${reason}`);
    this.name = 'BackupFormatError';
    this.line = line;
  }
}

/**
 * The file's text. Refuses an empty file and bytes that are not UTF-8 (an image, random bytes);
 * a leading byte-order mark is dropped, as editors on some systems add one.
 */
export function decodeBackup(bytes: Uint8Array): string {
  if (bytes.length === 0) {
    throw new BackupFormatError('The file is empty; a backup holds at least its header line.');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BackupFormatError('The file is not a Korravel backup: it is not UTF-8 text.');
  }
}

/** Percent-decoding as the line writes it: ASCII only, "%" and two hex digits per byte, UTF-8. */
function percentDecode(value: string): string | undefined {
  // eslint-disable-next-line no-control-regex
  if (!/^[\x00-\x7f]*$/.test(value)) return undefined;
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

/** A line read into a record; `shifted` when it had more parts than a record has. */
interface ReadLine {
  record: PersonData;
  shifted: boolean;
}

/** The 21 fields of an ordinary or escaped line, or the reason it is no record. */
function parseRecordLine(line: string): ReadLine | string {
  const record = new PersonData();
  const parts = line.split(SEPARATOR);
  if (parts.length === 1 && line.startsWith(ESCAPE_TAG + ESCAPE_SEPARATOR)) {
    const values = line.slice(ESCAPE_TAG.length + 1).split(ESCAPE_SEPARATOR);
    if (values.length !== PERSON_FIELDS.length + 1) {
      return `the escaped record has ${values.length} values, expected ${PERSON_FIELDS.length + 1}`;
    }
    for (let i = 0; i < PERSON_FIELDS.length; i++) {
      const value = percentDecode(values[i]);
      if (value === undefined) return `the ${PERSON_FIELDS[i]} value is not valid percent-encoding`;
      record[PERSON_FIELDS[i]] = value;
    }
    return { record, shifted: false };
  }
  if (parts.length < PERSON_FIELDS.length) {
    return `not a record: a record has at least ${PERSON_FIELDS.length} parts separated by "~", this line has ${parts.length}`;
  }
  // A 23rd part means a value held a "~" (the line has no escape for it). The line is read by
  // position all the same, parts 1 to 21, as every reader of the format does, and flagged: from
  // that value on its fields may sit one place off, which only the user can judge.
  const shifted = parts.length > PERSON_FIELDS.length + 1;
  for (let i = 0; i < PERSON_FIELDS.length; i++) {
    const field = PERSON_FIELDS[i];
    if (PERCENT_FIELDS.has(field)) {
      const value = percentDecode(parts[i]);
      if (value === undefined) return `the ${field} is not valid percent-encoding`;
      record[field] = value;
    } else {
      record[field] = parts[i];
    }
  }
  return { record, shifted };
}

export interface ParsedLine {
  /** 1-based line of the file. */
  line: number;
  record: PersonData;
  /** The line had more than 22 parts: read by position, its fields may be shifted. */
  shifted: boolean;
}

/**
 * Every record of a backup's text, in file order, or a `BackupFormatError` naming the first line
 * that fails. Nothing is partial: either all lines are read or none is returned. A line of more
 * than 22 parts is read by position and marked `shifted`.
 *
 * The first line must be the header "E" or "N". Later lines of 10 characters or fewer are header
 * lines too ("E" turns deciphering on, anything else off), as the format's readers have always
 * taken them; an empty last line from an editor's final line feed is one of those. A carriage
 * return at a line's end is dropped: no line we write ends in one, and a file that went through
 * an editor on another system would otherwise fail to decipher.
 */
export function parseBackup(text: string, decipherLine: (line: string) => string): ParsedLine[] {
  const lines = text.split('\n').map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  if (lines[0] !== 'E' && lines[0] !== 'N') {
    throw new BackupFormatError(
      'not a Korravel backup: the first line must be the header "E" or "N"',
      1,
    );
  }
  const result: ParsedLine[] = [];
  let enciphered = false;
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i];
    if (raw.length <= 10) {
      enciphered = raw === 'E';
      continue;
    }
    let line = raw;
    if (enciphered) {
      try {
        line = decipherLine(raw);
      } catch {
        throw new BackupFormatError(
          'cannot be deciphered on this device (a safe export from another device or installation, or a damaged file)',
          i + 1,
        );
      }
    }
    const parsed = parseRecordLine(line);
    if (typeof parsed === 'string') throw new BackupFormatError(parsed, i + 1);
    result.push({ line: i + 1, ...parsed });
  }
  return result;
}
