// getIcon: from a record's category code to its icon and its tab index.
import type { SvgIconComponent } from '@mui/icons-material';
import { choices } from './b_choice';

/** The six stored codes and their tab indexes; "A" is a tab, not a category. */
const CATEGORY_INDEX: ReadonlyMap<string, number> = new Map(
  choices.filter((c) => c.code !== 'A').map((c) => [c.code, c.tabIndex]),
);

export class getIcon {
  /** The category's icon; undefined for "A" and for any code that is not one of the six. */
  static allIcon(code: string): SvgIconComponent | undefined {
    const index = getIcon.getChoiceIndex(code);
    return index === undefined ? undefined : choices[index].icon;
  }

  /** The category's tab index 1..6; undefined for "A" and for any other code. */
  static getChoiceIndex(code: string): number | undefined {
    return CATEGORY_INDEX.get(code);
  }
}
