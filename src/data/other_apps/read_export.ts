// Reading an export's bytes into entries: what the import's worker runs, and tests in place.
import { parseBitwardenJson } from './bitwarden';
import { parseCsvExport } from './csv_export';
import { checkValueSizes } from '../value_limits';
import { ExportReadError, notesWithExtras, type ParsedExport } from './imported';

/** Reads the bytes of an export: Bitwarden JSON when it opens with "{", CSV otherwise. */
export function readExport(bytes: Uint8Array): ParsedExport {
  let text: string;
  try {
    // The decoder drops a byte-order mark, which spreadsheet programs like to write.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ExportReadError('The file is not UTF-8 text.');
  }
  const parsed = text.trimStart().startsWith('{') ? parseBitwardenJson(text) : parseCsvExport(text);
  if (parsed.entries.length === 0) throw new ExportReadError('The file holds no entries.');
  // Refused before the preview: a value too long to store stops the whole file.
  for (const { fields, extras, origin } of parsed.entries) {
    const notes = notesWithExtras(fields.notes ?? '', extras);
    checkValueSizes({ ...fields, notes }, `${parsed.format}, ${origin}`);
  }
  return parsed;
}
