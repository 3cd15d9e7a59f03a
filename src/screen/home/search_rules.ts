// The search's rules without a screen: suggestions while typing, the bold prefix of each, and
// the exact-name result.
import type { ListedRecord } from '../../data/list_order';

/**
 * A list's display names, upper-cased once for the search over them, and the answers to the last
 * queries: with 100,000 records a keystroke then costs a pass over ready texts, or only over the
 * names the query before it found when it narrows that query.
 */
export class NameIndex {
  private readonly names: string[];
  private readonly upper: string[];
  /** Each query's answer: the matching names' places, and the names themselves. */
  private readonly answers = new Map<string, { hits: number[]; found: string[] }>();
  private last: { wanted: string; hits: number[] } | undefined;

  constructor(records: readonly ListedRecord[]) {
    this.names = records.map((record) => record.displayName);
    this.upper = this.names.map((name) => name.toUpperCase());
  }

  /**
   * Display names containing the query in any case, in list order, repeats kept. A query asked
   * again gives the same array: it is read, never changed.
   */
  suggestions(query: string): readonly string[] {
    if (query === '') return [];
    const wanted = query.toUpperCase();
    let answer = this.answers.get(wanted);
    if (answer === undefined) {
      // A name holding the longer query holds every part of it, the last query among them.
      const last = this.last;
      const from = last !== undefined && wanted.includes(last.wanted) ? last.hits : undefined;
      const hits: number[] = [];
      const upper = this.upper;
      if (from === undefined) {
        for (let k = 0; k < upper.length; k++) if (upper[k].includes(wanted)) hits.push(k);
      } else {
        for (const k of from) if (upper[k].includes(wanted)) hits.push(k);
      }
      if (this.answers.size >= KEPT_ANSWERS) this.answers.clear();
      answer = { hits, found: hits.map((k) => this.names[k]) };
      this.answers.set(wanted, answer);
    }
    this.last = { wanted, hits: answer.hits };
    return answer.found;
  }
}

/** Answers kept for queries typed again (a letter typed and deleted). */
const KEPT_ANSWERS = 64;

/** Display names containing the query in any case, in list order, repeats kept. */
export function suggestionsFor(records: readonly ListedRecord[], query: string): string[] {
  return [...new NameIndex(records).suggestions(query)];
}

/** The suggestion split after as many characters as the query has: always its beginning. */
export function boldPrefix(suggestion: string, query: string): [bold: string, rest: string] {
  const length = Math.min(query.length, suggestion.length);
  return [suggestion.substring(0, length), suggestion.substring(length)];
}

/** The last record whose display name is exactly the query, or an empty record. */
export function exactResult(records: readonly ListedRecord[], query: string): ListedRecord {
  let result: ListedRecord = { category: '', displayName: '', userName: '', cardNumber: '' };
  for (const record of records) {
    if (record.displayName === query) result = record;
  }
  return result;
}

/** Whether a result is shown as a record at all: one without a category is not. */
export function isShownResult(record: ListedRecord): boolean {
  return record.category !== '';
}

export function noResultsText(query: string): string {
  return `No results found for '${query}'`;
}
