// The home screen's bars, tabs and a few rows of made-up records, drawn once into a node that is
// not in the document while the PIN is typed, and removed as soon as it is drawn. The page is
// idle then; the styles these parts insert and the code they run the first time are ready when
// the vault opens, and the tasks that draw the real screen after the PIN do that much less.
import { useEffect } from 'react';
import type { ListedRecord } from '../../data/list_order';
import { HomeAppBar } from './home_app_bar';
import { INITIAL_SETTINGS } from './home_settings';
import { CategoryPanel, CategoryTabs } from './home_tabs';

/** One made-up record a category: no stored value is ever drawn here. */
const SAMPLE_ROWS: ListedRecord[] = [...'BCGPSN'].map((category, i) => ({
  id: -1 - i,
  category,
  displayName: `Sample ${i + 1}`,
  userName: category === 'N' ? '' : 'sample',
  cardNumber: '',
}));

const nothing = () => undefined;

export interface HomePreviewProps {
  /** Called once the preview is in its node: the PIN screen then takes it away. */
  onDrawn: () => void;
}

export function HomePreview({ onDrawn }: HomePreviewProps) {
  useEffect(() => onDrawn(), [onDrawn]);
  return (
    <>
      <HomeAppBar
        ratePrompt={false}
        records={SAMPLE_ROWS}
        tabStyle={INITIAL_SETTINGS.tabStyle}
        isTop={false}
        onOpenDrawer={nothing}
        onRate={nothing}
        onShare={nothing}
        onTabStyle={nothing}
      >
        <CategoryTabs tab={0} settings={INITIAL_SETTINGS} onTab={nothing} />
      </HomeAppBar>
      <CategoryPanel tab={0} records={SAMPLE_ROWS} onTab={nothing} />
    </>
  );
}
