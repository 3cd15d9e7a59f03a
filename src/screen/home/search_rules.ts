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

/** The classes A-Z: a query of one of these letters is answered by the masks alone. */
const LETTERS = 26;
const LETTER_BITS = (1 << LETTERS) - 1;

/**
 * The names a query found, in list order, read by place: a query that 100,000 names hold makes
 * no array of 100,000 names, only one of their places.
 */
export class Found implements Iterable<string> {
  constructor(
    private readonly names: readonly string[],
    private readonly hits: Int32Array,
  ) {}

  get length(): number {
    return this.hits.length;
  }

  /** The name found at `place` (0 to length - 1). */
  at(place: number): string {
    return this.names[this.hits[place]];
  }

  *[Symbol.iterator](): Iterator<string> {
    for (let place = 0; place < this.hits.length; place++) yield this.at(place);
  }
}

const NOTHING_FOUND = new Found([], new Int32Array(0));

/** The first `count` places of `hits`, in a buffer of their own when that is smaller. */
function trimmed(hits: Int32Array, count: number): Int32Array {
  return count === hits.length ? hits : hits.slice(0, count);
}

/**
 * A list's display names, upper-cased once for the search over them, each with the mask of the
 * kinds of character it holds, and the answers to the last queries. A name can hold the query
 * only when its mask has every bit of the query's, and a query of one letter A-Z is held by
 * exactly the names whose mask has its bit (and their count is kept a letter): the first
 * keystroke over 100,000 names then costs a pass over numbers into a buffer of the right size,
 * and a later one a pass over the names the query before it found when it narrows that query.
 * The names are prepared a slice at a time (`prepare`), behind the list; a query finds any not
 * prepared yet and prepares them first.
 */
export class NameIndex {
  private readonly names: string[];
  private readonly upper: string[];
  private readonly masks: Int32Array;
  /** How many of the names prepared so far hold each letter A-Z. */
  private readonly letterCounts = new Int32Array(LETTERS);
  /** Names upper-cased and masked so far, from the first. */
  private prepared = 0;
  /** Each query's answer: the matching names' places, and the view of them. */
  private readonly answers = new Map<string, { hits: Int32Array; found: Found }>();
  private last: { wanted: string; hits: Int32Array } | undefined;

  constructor(records: readonly ListedRecord[]) {
    this.names = records.map((record) => record.displayName);
    this.upper = new Array<string>(this.names.length);
    this.masks = new Int32Array(this.names.length);
  }

  /** Prepares up to `count` more names; true when every name is. */
  prepare(count: number = Infinity): boolean {
    const { names, upper, masks, letterCounts } = this;
    const end = Math.min(names.length, this.prepared + count);
    for (let k = this.prepared; k < end; k++) {
      upper[k] = names[k].toUpperCase();
      const mask = classMask(upper[k]);
      masks[k] = mask;
      for (let letters = mask & LETTER_BITS; letters !== 0; letters &= letters - 1) {
        letterCounts[31 - Math.clz32(letters & -letters)]++;
      }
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
   * again gives the same answer: it is read, never changed.
   */
  suggestions(query: string): Found {
    if (query === '') return NOTHING_FOUND;
    this.prepare();
    const wanted = query.toUpperCase();
    let answer = this.answers.get(wanted);
    if (answer === undefined) {
      const hits = this.search(wanted);
      if (this.answers.size >= KEPT_ANSWERS) this.answers.clear();
      answer = { hits, found: new Found(this.names, hits) };
      this.answers.set(wanted, answer);
    }
    this.last = { wanted, hits: answer.hits };
    return answer.found;
  }

  /** The places of the names holding `wanted` (upper-cased), in list order. */
  private search(wanted: string): Int32Array {
    const { upper, masks } = this;
    // A name holding the longer query holds every part of it, the last query among them.
    const last = this.last;
    if (last !== undefined && wanted.includes(last.wanted)) {
      const from = last.hits;
      const hits = new Int32Array(from.length);
      let n = 0;
      for (let i = 0; i < from.length; i++) {
        const k = from[i];
        if (upper[k].includes(wanted)) hits[n++] = k;
      }
      return trimmed(hits, n);
    }
    const letter = wanted.length === 1 ? unitClass(wanted.charCodeAt(0)) : LETTERS;
    if (letter < LETTERS) {
      // One letter A-Z is a class of its own: the masks alone answer, and its count is known.
      const bit = 1 << letter;
      const hits = new Int32Array(this.letterCounts[letter]);
      let n = 0;
      for (let k = 0; k < masks.length; k++) if ((masks[k] & bit) !== 0) hits[n++] = k;
      return hits;
    }
    const mask = classMask(wanted);
    const hits = new Int32Array(masks.length);
    let n = 0;
    for (let k = 0; k < masks.length; k++) {
      if ((masks[k] & mask) === mask && upper[k].includes(wanted)) hits[n++] = k;
    }
    return trimmed(hits, n);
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
