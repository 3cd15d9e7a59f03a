// The statements that read the records table out of the engine in pages of one text a row: the
// store's helper reads with them, and the SQL worker runs their kinds once to have them compiled
// before the unlock needs them.

/**
 * The most text one result row of the table read holds. Android's SQLite cursors read through a
 * 2 MB window, and a result row that outgrows it cannot be read at all.
 */
export const READ_ROW_TEXT = 1_000_000;
/**
 * Ids per page of the table read, and the most text of a record read with its page. A page's
 * values then take at most 950,000 characters, its lengths (three bytes each at most) and ids the
 * rest of a row. A larger record is read on its own.
 */
export const RECORDS_PER_PAGE = 500;
export const PAGE_RECORD_TEXT = 1_900;

/**
 * A value's length as one character: its code is the length plus one (no NUL in the text), so no
 * number is formatted or parsed. Lengths from LONG_LENGTH on are all written as LONG_LENGTH + 1,
 * which keeps clear of the surrogate codes; such a record's lengths are asked for on their own.
 * Stored values are hexadecimal, so their bytes count their characters.
 */
export const LONG_LENGTH = 0xd7fe;

/** The statements of a read of some of the records' columns, in pages of one text a row. */
export interface TableRead {
  fields: readonly string[];
  /** The pages' statement: one text per result row, in id order. */
  pages: string;
  args: readonly number[];
  /** The exact lengths of one record's columns, as JSON. */
  exactLengths: string;
  /** A slice of one record's values joined. */
  slice: string;
  /** A slice of one value of one record, by the field's place in `fields`. */
  slices: string[];
}

/**
 * One page's text over the rows of `rows` (at most RECORDS_PER_PAGE of them): their ids joined by
 * ",", a ":", one character per value's length, and the values back to back, with the values of a
 * record over PAGE_RECORD_TEXT left out. concat() reads a NULL as empty, as the lengths say it is.
 * The one result column is named `page`: a driver that gives rows as objects (Android's) is read
 * by that name.
 */
export function pageText(fields: readonly string[], rows: string): string {
  const lengthChars = `char(${fields.map((f) => `min(ifnull(octet_length(${f}),0),${LONG_LENGTH})+1`).join(',')})`;
  const recordSize = fields.map((f) => `ifnull(octet_length(${f}),0)`).join('+');
  return (
    `SELECT group_concat(id)||':'||group_concat(${lengthChars}, '')||` +
    `group_concat(iif(${recordSize}<=${PAGE_RECORD_TEXT},concat(${fields.join(',')}),''), '')` +
    ` AS page FROM ${rows}`
  );
}

export function tableRead(
  fields: readonly string[],
  pages: string,
  args: readonly number[],
): TableRead {
  return {
    fields,
    pages,
    args,
    exactLengths: `SELECT json_array(${fields.map((f) => `ifnull(length(${f}),0)`).join(',')}) AS part FROM data WHERE id=?`,
    slice: `SELECT substr(concat(${fields.join(',')}), ?, ?) AS part FROM data WHERE id=?`,
    slices: fields.map((f) => `SELECT substr(ifnull(${f},''), ?, ?) AS part FROM data WHERE id=?`),
  };
}

/**
 * The whole table in pages, one result row each: the records of the next RECORDS_PER_PAGE ids
 * from the first id of the page, in id order. Crossing out of the engine as a few texts, the
 * table costs less than its 210,000 values would one by one, and one statement reads it all from
 * one snapshot. Each page starts at the first id at or after the end of the last, so gaps in the
 * ids cost nothing.
 */
export function wholeTableRead(fields: readonly string[]): TableRead {
  const pages =
    'WITH page(first) AS (SELECT min(id) FROM data UNION ALL' +
    ` SELECT (SELECT min(id) FROM data WHERE id>=first+${RECORDS_PER_PAGE}) FROM page WHERE first IS NOT NULL)` +
    ` SELECT (${pageText(fields, `data WHERE id>=first AND id<first+${RECORDS_PER_PAGE}`)}) AS page` +
    ' FROM page WHERE first IS NOT NULL';
  return tableRead(fields, pages, []);
}
