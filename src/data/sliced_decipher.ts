// Deciphering a read of the records table in slices of a few milliseconds, with a turn of the
// event loop between them: 100,000 records take hundreds of milliseconds to decipher, and the page
// keeps painting and answering taps meanwhile.
import { decipherDigits, decipherDigitsToBytes, type KeyTexts } from './field_cipher';
import type { Pause, StoredTable } from './page_codec';

/** The longest a slice runs before it gives the page a turn. */
const SLICE_MS = 8;
/** Records deciphered between two looks at the clock. */
const STEP_RECORDS = 256;

type Scheduler = { yield?: () => Promise<void> };

/**
 * One turn of the event loop: the browser's own `scheduler.yield()` where there is one (the
 * slices' work then goes on ahead of other tasks), else a message to this page, which, unlike a
 * timer, is not held back by the nesting clamp.
 */
export const nextTurn: Pause = () => {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
};

/**
 * The digits and lengths of `table`'s records, `width` values a record, a run of records at a
 * time in their order, with a turn of the event loop whenever a slice has run SLICE_MS; a text
 * whose lengths do not fill its digits fails before the run that would read past them.
 */
async function inSlices(
  table: StoredTable,
  width: number,
  pause: Pause,
  each: (digits: Uint8Array, lengths: readonly number[], from: number, to: number) => void,
): Promise<void> {
  const { ids, lengths, digits } = table;
  const count = ids.length;
  if (lengths.length !== count * width)
    throw new Error('The enciphered values do not fill their text.');
  let sliceStart = performance.now();
  let offset = 0;
  for (let from = 0; from < count;) {
    const to = Math.min(count, from + STEP_RECORDS);
    let end = offset;
    for (let c = from * width; c < to * width; c++) end += lengths[c];
    // A run that would read past the digits gets fewer than its lengths ask for, and its decipher
    // refuses it with the same words before anything is made of it.
    each(digits.subarray(offset, end), lengths.slice(from * width, to * width), from, to);
    offset = end;
    from = to;
    if (from < count && performance.now() - sliceStart >= SLICE_MS) {
      await pause();
      sliceStart = performance.now();
    }
  }
  if (offset !== digits.length) throw new Error('The enciphered values do not fill their text.');
}

/**
 * Every value of `table` deciphered, `width` a record, in its order: what `decipherDigits` gives
 * for the whole table, value by value, the same error for a value that cannot be deciphered,
 * and `build` called on each run of records as their values are there (so that making the
 * records is sliced too). `build(values, from, to)` gets the values of records `from` to `to`.
 */
export function decipherInSlices(
  table: StoredTable,
  width: number,
  keys: KeyTexts,
  pause: Pause,
  build: (values: readonly string[], from: number, to: number) => void,
): Promise<void> {
  return inSlices(table, width, pause, (digits, lengths, from, to) =>
    build(decipherDigits(digits, lengths, keys), from, to),
  );
}

/**
 * Fails exactly where `decipherInSlices` would, with the same error, and makes no text and no
 * record of any value: a check that every stored value deciphers costs no collection of the
 * millions of texts a large table's values would be.
 */
export function checkInSlices(
  table: StoredTable,
  width: number,
  keys: KeyTexts,
  pause: Pause,
): Promise<void> {
  return inSlices(table, width, pause, (digits, lengths) => {
    decipherDigitsToBytes(digits, lengths, keys);
  });
}
