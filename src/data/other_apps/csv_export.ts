// The CSV exports of KeePass ("Account","Login Name","Password","Web Site","Comments"),
// KeePassXC ("Group","Title","Username","Password","URL","Notes","TOTP",...) and the browsers
// (name,url,username,password,note; Firefox and Safari name their columns alike). Parsed by
// Papa Parse; every row is a login, every column without a place of its own goes to the notes.
import Papa from 'papaparse';
import type { PersonField } from '../../model/person_data';
import { keyUriFor } from '../one_time_code';
import { ExportReadError, type ImportedEntry, type ParsedExport } from './imported';

/** Header names (lower case) of a one-time-password secret or key URI. */
const OTP_COLUMNS: ReadonlySet<string> = new Set(['otp', 'totp']);

/** Header names (lower case) that fill a record field. */
const COLUMN_FIELDS: Record<string, PersonField> = {
  account: 'displayName',
  title: 'displayName',
  name: 'displayName',
  'login name': 'userName',
  username: 'userName',
  'user name': 'userName',
  password: 'password',
  comments: 'notes',
  notes: 'notes',
  note: 'notes',
};

function formatOf(header: readonly string[]): string | undefined {
  const has = (name: string) => header.includes(name);
  if (!has('password')) return undefined;
  if (has('account') && has('login name')) return 'KeePass CSV';
  if (has('group') && has('title') && has('username')) return 'KeePassXC CSV';
  if (has('url') || has('name') || has('title') || has('username')) return 'Browser CSV';
  return undefined;
}

/**
 * Counts lines as the parse moves forward: each row's start is at or after the one before it, so
 * each line break is passed once, and the whole file once in all (counting from the top for
 * every row made a large file quadratic).
 */
function lineCounter(text: string): (offset: number) => number {
  let line = 1;
  // The first line break not yet counted; -1 once none is left.
  let next = text.indexOf('\n');
  return (offset) => {
    while (next !== -1 && next < offset) {
      line++;
      next = text.indexOf('\n', next + 1);
    }
    return line;
  };
}

/** The parser's fault in words of our own, which never quote the file. */
function csvFault(code: string): string {
  if (code === 'MissingQuotes') return 'a quoted value is never closed';
  if (code === 'InvalidQuotes') return 'a quote inside a quoted value is not doubled';
  return 'the line cannot be read as CSV';
}

interface Row {
  cells: string[];
  line: number;
}

function readRows(text: string): Row[] {
  const rows: Row[] = [];
  let start = 0;
  const lineAt = lineCounter(text);
  let failure: ExportReadError | undefined;
  Papa.parse<string[]>(text, {
    header: false,
    skipEmptyLines: false,
    step(result, parser) {
      const end = result.meta.cursor;
      // A row's text begins after the line break that ended the one before it.
      const line = lineAt(start);
      // A file of one column gives no delimiter to detect: that is for the header check to say.
      const errors = result.errors.filter((e) => e.type !== 'Delimiter');
      if (errors.length > 0) {
        failure = new ExportReadError(`Line ${line}: ${csvFault(errors[0].code)}.`);
        parser.abort();
        return;
      }
      rows.push({ cells: result.data, line });
      start = end;
    },
  });
  if (failure) throw failure;
  return rows.filter((r) => !(r.cells.length === 1 && r.cells[0].trim() === ''));
}

/** Reads the text of a CSV export, or refuses it naming the line that failed. */
export function parseCsvExport(text: string): ParsedExport {
  const rows = readRows(text);
  if (rows.length === 0) throw new ExportReadError('The file is empty.');
  const [head, ...body] = rows;
  const header = head.cells.map((c) => c.trim());
  const format = formatOf(header.map((h) => h.toLowerCase()));
  if (format === undefined) {
    throw new ExportReadError(
      `Line ${head.line}: not the header of a password export (expected columns such as ` +
        'name, url, username, password, note).',
    );
  }
  const entries = body.map((row): ImportedEntry => {
    if (row.cells.length !== header.length) {
      throw new ExportReadError(
        `Line ${row.line}: ${row.cells.length} values where the header has ${header.length}.`,
      );
    }
    const fields: ImportedEntry['fields'] = {};
    const extras: [string, string][] = [];
    header.forEach((name, i) => {
      const value = row.cells[i];
      const field = COLUMN_FIELDS[name.toLowerCase()];
      if (field !== undefined && fields[field] === undefined) fields[field] = value;
      else if (value !== '') extras.push([name, value]);
    });
    // A one-time-password column ("otp", "TOTP") keeps a key URI, a bare secret made into one.
    for (const extra of extras) {
      if (OTP_COLUMNS.has(extra[0].toLowerCase())) {
        extra[1] = keyUriFor(extra[1], fields.displayName ?? '');
      }
    }
    return { kind: 'login', fields, extras, origin: `line ${row.line}` };
  });
  return { format, entries };
}
