// The order of the home screen's lists, apart from any screen: the read of a large vault picks its
// first screen of rows by it before the list itself is built.

/** Orders by UTF-16 code units, so capitals come before small letters. */
export function compareUtf16(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The rows a list's first screen can show on the tallest phone (40 rows of 77 pixels are past
 * 3,000), read before the rest of a large vault.
 */
export const FIRST_SCREEN_ROWS = 40;

/**
 * Which records make the first `count` rows of a tab's list, in the list's order, from the
 * categories and display names of all `size` records (given by position, in the stored order):
 * what `selectRows(sortByDisplayName(records), code)` would put first, without sorting them all.
 */
export function firstRowsOf(
  size: number,
  category: (position: number) => string,
  name: (position: number) => string,
  code: string,
  count: number,
): number[] {
  const best: number[] = [];
  if (count <= 0) return best;
  for (let k = 0; k < size; k++) {
    if (code !== 'A' && category(k) !== code) continue;
    const text = name(k);
    if (best.length === count && compareUtf16(text, name(best[count - 1])) >= 0) continue;
    // After every equal name: the sort keeps equal names in the stored order.
    let low = 0;
    let high = best.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (compareUtf16(name(best[middle]), text) <= 0) low = middle + 1;
      else high = middle;
    }
    best.splice(low, 0, k);
    if (best.length > count) best.pop();
  }
  return best;
}
