// The search's rules without a screen: suggestions while typing, the bold prefix of each, and
// the exact-name result.
import { PersonData } from '../bean/b_form';

/** Display names containing the query in any case, in list order, repeats kept. */
export function suggestionsFor(records: readonly PersonData[], query: string): string[] {
  if (query === '') return [];
  const wanted = query.toUpperCase();
  const found: string[] = [];
  for (const record of records) {
    if (record.displayName.toUpperCase().includes(wanted)) found.push(record.displayName);
  }
  return found;
}

/** The suggestion split after as many characters as the query has: always its beginning. */
export function boldPrefix(suggestion: string, query: string): [bold: string, rest: string] {
  const length = Math.min(query.length, suggestion.length);
  return [suggestion.substring(0, length), suggestion.substring(length)];
}

/** The last record whose display name is exactly the query, or an empty record. */
export function exactResult(records: readonly PersonData[], query: string): PersonData {
  let result = new PersonData();
  for (const record of records) {
    if (record.displayName === query) result = record;
  }
  return result;
}

/** Whether a result is shown as a record at all: one without a category is not. */
export function isShownResult(record: PersonData): boolean {
  return record.category !== '';
}

export function noResultsText(query: string): string {
  return `No results found for '${query}'`;
}
