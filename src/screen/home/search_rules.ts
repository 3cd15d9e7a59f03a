// The search's rules without a screen: suggestions while typing, the bold prefix of each, and
// the exact-name result.
import type { ListedRecord } from '../../data/list_order';

/** The class of one UTF-16 code unit of an upper-cased name: a bit of `NameIndex`'s masks. */
function unitClass(unit: number): number {
  if (unit >= 0x41 && unit <= 0x5a) return unit - 0x41; // A-Z, each a class of its own
  if (unit >= 0x30 && unit <= 0x39) return 26;
  if (unit < 0x80) return 27;
  return 28 + (unit & 3);
}

/** The classes of every code unit of `text`, one bit each. */
function classMask(text: string): number {
  let mask = 0;
  for (let i = 0; i < text.length; i++) mask |= 1 << unitClass(text.charCodeAt(i));
  return mask;
}

/** Names prepared in one slice between two looks at the clock. */
const PREPARE_STEP = 1024;

/**
 * A list's display names, upper-cased once for the search over them, each with the mask of the
 * kinds of character it holds, and the answers to the last queries. A name can hold the query
 * only when its mask has every bit of the query's, and a query of one letter A-Z is held by
 * exactly the names whose mask has its bit: the first keystroke over 100,000 names then costs a
 * pass over numbers, and a later one a pass over the names the query before it found when it
 * narrows that query. The names are prepared a slice at a time (`prepare`), behind the list;
 * a query finds any not prepared yet and prepares them first.
 */
export class NameIndex {
  private readonly names: string[];
  private readonly upper: string[];
  private readonly masks: Int32Array;
  /** Names upper-cased and masked so far, from the first. */
  private prepared = 0;
  /** Each query's answer: the matching names' places, and the names themselves. */
  private readonly answers = new Map<string, { hits: number[]; found: string[] }>();
  private last: { wanted: string; hits: number[] } | undefined;

  constructor(records: readonly ListedRecord[]) {
    this.names = records.map((record) => record.displayName);
    this.upper = new Array<string>(this.names.length);
    this.masks = new Int32Array(this.names.length);
  }

  /** Prepares up to `count` more names; true when every name is. */
  prepare(count: number = Infinity): boolean {
    const { names, upper, masks } = this;
    const end = Math.min(names.length, this.prepared + count);
    for (let k = this.prepared; k < end; k++) {
      upper[k] = names[k].toUpperCase();
      masks[k] = classMask(upper[k]);
    }
    this.prepared = end;
    return end === names.length;
  }

  /** Whether this index was made of these records' display names, in this order. */
  holds(records: readonly ListedRecord[]): boolean {
    const names = this.names;
    if (records.length !== names.length) return false;
    for (let k = 0; k < names.length; k++) if (records[k].displayName !== names[k]) return false;
    return true;
  }

  /**
   * Display names containing the query in any case, in list order, repeats kept. A query asked
   * again gives the same array: it is read, never changed.
   */
  suggestions(query: string): readonly string[] {
    if (query === '') return [];
    this.prepare();
    const wanted = query.toUpperCase();
    let answer = this.answers.get(wanted);
    if (answer === undefined) {
      // A name holding the longer query holds every part of it, the last query among them.
      const last = this.last;
      const from = last !== undefined && wanted.includes(last.wanted) ? last.hits : undefined;
      const hits: number[] = [];
      const upper = this.upper;
      if (from === undefined) {
        const masks = this.masks;
        const mask = classMask(wanted);
        // One letter A-Z is a class of its own: the mask alone answers.
        const exact = wanted.length === 1 && unitClass(wanted.charCodeAt(0)) < 26;
        for (let k = 0; k < masks.length; k++) {
          if ((masks[k] & mask) === mask && (exact || upper[k].includes(wanted))) hits.push(k);
        }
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

/** The index made for each list, by the list itself. */
const indexes = new WeakMap<readonly ListedRecord[], NameIndex>();

/**
 * The index of a list's display names: the one `prepareNameIndex` made for this list when its
 * names are still in that order, else a new one.
 */
export function nameIndexFor(records: readonly ListedRecord[]): NameIndex {
  const made = indexes.get(records);
  if (made !== undefined && made.holds(records)) return made;
  const index = new NameIndex(records);
  indexes.set(records, index);
  return index;
}

type IdleRequest = (work: () => void) => void;

/** A turn of the event loop when the page has nothing else to do, where the browser says so. */
const whenIdle: IdleRequest = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work());
  else setTimeout(work, 0);
};

/** The longest a slice of the preparing runs. */
const PREPARE_SLICE_MS = 5;

/**
 * Makes the index of a list once it is shown, a few milliseconds at a time when the page is
 * idle, so that the search's first keystroke finds it ready. `idle` schedules each slice.
 */
export function prepareNameIndex(
  records: readonly ListedRecord[],
  idle: IdleRequest = whenIdle,
): void {
  const index = nameIndexFor(records);
  const slice = () => {
    const start = performance.now();
    while (!index.prepare(PREPARE_STEP)) {
      if (performance.now() - start >= PREPARE_SLICE_MS) {
        idle(slice);
        return;
      }
    }
  };
  idle(slice);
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
