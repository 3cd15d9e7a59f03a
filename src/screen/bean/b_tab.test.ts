/*
 * Pins the table of tabs and then the lookup by category code against it. The index from `getIcon`
 * is used to reach back into `choices`, so code, index and icon must all come from one entry.
 */
import { describe, expect, it } from 'vitest';
import { choices } from './b_choice';
import { getIcon } from './b_tab';

describe('choices', () => {
  it('lists the seven tabs in order, each at its own tab index, with its main colour', () => {
    expect(choices.map((c) => [c.tabIndex, c.title, c.code, c.color.main.toLowerCase()])).toEqual([
      [0, 'All', 'A', '#ff4081'],
      [1, 'Bank', 'B', '#ff6e40'],
      [2, 'Card', 'C', '#7c4dff'],
      [3, 'Government', 'G', '#4caf50'],
      [4, 'Personal', 'P', '#ff5252'],
      [5, 'Social', 'S', '#00bcd4'],
      [6, 'Notes', 'N', '#e040fb'],
    ]);
    expect(new Set(choices.map((c) => c.icon)).size).toBe(7);
  });
});

describe('getIcon', () => {
  it.each(['B', 'C', 'G', 'P', 'S', 'N'])(
    '%s: the index of its own entry and that icon',
    (code) => {
      const index = getIcon.getChoiceIndex(code);
      expect(index).toBeDefined();
      expect(choices[index!].code).toBe(code);
      expect(getIcon.allIcon(code)).toBe(choices[index!].icon);
    },
  );

  it.each(['A', 'b', 'BB', ' B', '', 'X'])('%j is no category: no icon, no index', (code) => {
    // "A" has an entry in the table, at index 0, yet is refused like the codes that have none;
    // case and spaces count too.
    expect(getIcon.getChoiceIndex(code)).toBeUndefined();
    expect(getIcon.allIcon(code)).toBeUndefined();
  });
});
