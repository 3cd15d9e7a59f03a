// The record list's rules without a screen: the sort, the rows of a tab, their colours, the
// row's subtitle and avatar initials.
import { compareUtf16, type ListedRecord } from '../../data/list_order';
import type { PersonData } from '../bean/b_form';

export { compareUtf16 } from '../../data/list_order';

/** What a list says when its records, or the one opened, cannot be read. */
export const RECORDS_UNREADABLE =
  'The stored records could not be read. Nothing was changed or deleted.';

/** The row colours: blue, blue grey, light blue, blue accent, deep purple accent, indigo accent,
 *  light blue accent, orange accent, purple accent, green. */
export const ROW_PALETTE: readonly string[] = Object.freeze([
  '#2196F3',
  '#607D8B',
  '#03A9F4',
  '#448AFF',
  '#7C4DFF',
  '#536DFE',
  '#40C4FF',
  '#FFAB40',
  '#E040FB',
  '#4CAF50',
]);

/** The one row drawn without a divider: the fiftieth, whatever the length of the list. */
export const FLAGGED_ROW = 49;

export function isLastRow(index: number): boolean {
  return index === FLAGGED_ROW;
}

/** Sorts the shared list in place by display name; returns the same list. */
export function sortByDisplayName<R extends ListedRecord>(records: R[]): R[] {
  return records.sort((a, b) => compareUtf16(a.displayName, b.displayName));
}

/**
 * The records of a tab, from an already sorted list: every record on "All" (the list itself),
 * otherwise those of the tab's category, in list order.
 */
export function tabRecords(
  records: readonly ListedRecord[],
  code: string,
): readonly ListedRecord[] {
  return code === 'A' ? records : records.filter((record) => record.category === code);
}

/**
 * The row colours of one build of a list: each drawn anew from the palette the first time its
 * row asks, and the same for that row from then on. A list of 100,000 draws only the colours of
 * the rows it shows.
 */
export function rowColours(random: () => number = Math.random): (row: number) => string {
  const drawn: string[] = [];
  return (row) => (drawn[row] ??= ROW_PALETTE[Math.floor(random() * ROW_PALETTE.length)]);
}

/** The first four and last four characters of a card number longer than 8, the rest masked. */
export function maskCardNumber(cardNumber: string): string {
  if (cardNumber.length <= 8) return cardNumber;
  return `${cardNumber.substring(0, 4)} **** **** ${cardNumber.substring(cardNumber.length - 4)}`;
}

/** The row's second line: the user name, or nothing for a note, or the masked card number. */
export function subtitleFor(record: Pick<PersonData, 'userName' | 'category' | 'cardNumber'>) {
  if (record.userName.trim() !== '') return record.userName;
  if (record.category === 'N') return '';
  return maskCardNumber(record.cardNumber);
}

/** The avatar's text: the first two characters, upper-cased (a shorter name whole). */
export function avatarInitials(displayName: string): string {
  // By code point, so that a character outside the BMP is never cut in half.
  return Array.from(displayName).slice(0, 2).join('').toUpperCase();
}
