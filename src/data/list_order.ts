// The order of the home screen's lists and what they know of a record, apart from any screen: the
// store's helper reads the listed records in that order.

/** Orders by UTF-16 code units, so capitals come before small letters. */
export function compareUtf16(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** What a list, its tabs, its rows' subtitles and the search need of a record. */
export const LIST_FIELDS = ['category', 'displayName', 'userName', 'cardNumber'] as const;

/**
 * A record as the lists know it: its id and the list's fields. The rest of it is read when it is
 * opened (see `DatabaseHelper.wholeRecord`).
 */
export type ListedRecord = { id?: number } & Record<(typeof LIST_FIELDS)[number], string>;
