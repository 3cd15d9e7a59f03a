// What an export of another password manager becomes before it is stored: entries of three
// kinds, each with the record fields it fills and every other value of the source as a labelled
// line, so that nothing of the source is lost.
import type { PersonField } from '../../model/person_data';

/**
 * Logins take the category picked in the preview; cards become "C", notes "N"; a record (from
 * this app's own backup) keeps its category and every field as it was.
 */
export type EntryKind = 'login' | 'card' | 'note' | 'record';

export interface ImportedEntry {
  kind: EntryKind;
  /** The record fields this entry has a place for (display name, user name, password, ...). */
  fields: Partial<Record<PersonField, string>>;
  /** Values without a place of their own, as label and value, in the source's order. */
  extras: [label: string, value: string][];
  /** The category code of a record. */
  category?: string;
  /** Where it stands in the file ("line 4", "entry 2"), for messages. */
  origin: string;
}

export interface ParsedExport {
  /** The source's kind, as the preview names it ("Bitwarden JSON", "KeePassXC CSV", ...). */
  format: string;
  entries: ImportedEntry[];
}

/** A file that cannot be read as an export; the message names the line or entry that failed. */
export class ExportReadError extends Error {
  override name = 'ExportReadError';
}

/** The notes of the record: the source's own notes, then one "label: value" line per extra. */
export function notesWithExtras(notes: string, extras: readonly [string, string][]): string {
  const lines = extras.map(([label, value]) => `${label}: ${value}`);
  if (lines.length === 0) return notes;
  return notes === '' ? lines.join('\n') : `${notes}\n\n${lines.join('\n')}`;
}

/** A JSON key as a label: "cardholderName" -> "Cardholder name". */
export function labelOf(key: string): string {
  const words = key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** A value of a JSON export as text: texts as they are, numbers and truth values written out. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}
