// The home screen's tabs: the category tab row, the swipeable panel with the tab's list, and the
// add controls (the speed dial on "All", the bottom bar with "Add" on a category).
import Category from '@mui/icons-material/Category';
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import SpeedDial from '@mui/material/SpeedDial';
import SpeedDialAction from '@mui/material/SpeedDialAction';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { memo, useRef } from 'react';
import { namedScreen, push } from '../../navigation';
import type { ListedRecord } from '../../data/list_order';
import { choices, type Choice } from '../bean/b_choice';
import { CENTRED_COLUMN } from '../component/column';
import { ChoiceCard } from './ChoiceCard';
import { OPEN_MENU } from './home_app_bar';
import {
  getIndicator,
  tabLabelParts,
  type HomeSettings,
  type TabIndicator,
  type TabsStyle,
} from './home_settings';

const BAR_COLOUR = 'rgba(0, 0, 0, 0.45)';
const SWIPE_DISTANCE = 60;
/** How far a drag goes sideways before the panel holds the pointer for the swipe. */
const CAPTURE_DISTANCE = 12;

function indicatorSx(indicator: TabIndicator) {
  if (indicator.kind === 'underline') {
    return { height: indicator.thickness, backgroundColor: '#fff' };
  }
  const radius = { rounded: 4, circle: '50%', stadium: 999 }[indicator.shape];
  return {
    height: `calc(100% - ${indicator.inset * 2}px)`,
    top: indicator.inset,
    bottom: 'auto',
    backgroundColor: 'transparent',
    border: `${indicator.outlineWidth}px solid rgba(255, 255, 255, 0.24)`,
    borderRadius: radius,
    boxSizing: 'border-box',
  };
}

function TabLabel({ choice, style }: { choice: Choice; style: TabsStyle }) {
  const parts = tabLabelParts(style);
  const Icon = choice.icon;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      {parts.icon && <Icon aria-hidden />}
      {parts.text && <span>{choice.title}</span>}
    </Box>
  );
}

export interface CategoryTabsProps {
  /** The tab shown: 0 "All", 1..6 the categories. */
  tab: number;
  settings: HomeSettings;
  onTab: (tab: number) => void;
}

/**
 * Drawn again only when the tab, the settings or `onTab` change. The strip measures itself after
 * every drawing (where its indicator goes), and a measure taken as the list first comes in would
 * lay out the whole new page inside that task instead of in the frame that paints it.
 */
export const CategoryTabs = memo(function CategoryTabs({
  tab,
  settings,
  onTab,
}: CategoryTabsProps) {
  const indicator = getIndicator(settings);
  return (
    <Tabs
      value={tab}
      onChange={(_e, next: number) => onTab(next)}
      variant="scrollable"
      scrollButtons="auto"
      // On a phone the strip is wider than the screen: the arrows say that it scrolls.
      allowScrollButtonsMobile
      textColor="inherit"
      aria-label="Categories"
      slotProps={{ indicator: { sx: indicatorSx(indicator) } }}
    >
      {choices.map((c) => (
        <Tab
          key={c.code}
          aria-label={c.title}
          label={<TabLabel choice={c} style={settings.tabStyle} />}
          sx={{ minWidth: 72, px: indicator.kind === 'shape' ? 2 : undefined }}
        />
      ))}
    </Tabs>
  );
});

export interface CategoryPanelProps {
  tab: number;
  records: ListedRecord[] | undefined;
  /** A sideways swipe asks for the next or previous tab. */
  onTab: (tab: number) => void;
}

/**
 * The shown tab's list; a sideways swipe across it moves one tab. Drawn again only when the tab,
 * the records or `onTab` change: the rest of the home screen changes often (the drawer, the
 * snack bar, the loads as they answer) and a list of 100,000 need not be built again for that. The panel leaves only vertical
 * panning to the browser (a touch screen would otherwise take the sideways drag as a pan and
 * cancel the pointer), and holds the pointer once a drag is clearly sideways, so that the swipe
 * ends here even when the finger leaves the panel.
 */
export const CategoryPanel = memo(function CategoryPanel({
  tab,
  records,
  onTab,
}: CategoryPanelProps) {
  const swipe = useRef<{ x: number; y: number; id: number } | null>(null);
  const choice = choices[tab];
  const onAll = tab === 0;

  const onSwipeEnd = (x: number, y: number) => {
    const start = swipe.current;
    swipe.current = null;
    if (!start) return;
    const dx = x - start.x;
    const dy = y - start.y;
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return;
    const next = tab + (dx < 0 ? 1 : -1);
    if (next >= 0 && next < choices.length) onTab(next);
  };

  return (
    <Box
      role="tabpanel"
      aria-label={choice.title}
      sx={{
        flexGrow: 1,
        display: 'flex',
        flexDirection: 'column',
        pb: onAll ? 0 : 8,
        touchAction: 'pan-y',
      }}
      onPointerDown={(e) => {
        swipe.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
      }}
      onPointerMove={(e) => {
        const start = swipe.current;
        if (start === null || start.id !== e.pointerId) return;
        const dx = Math.abs(e.clientX - start.x);
        const panel = e.currentTarget;
        // Holding it earlier would send a tap's click to the panel instead of the row.
        if (dx >= CAPTURE_DISTANCE && dx > 2 * Math.abs(e.clientY - start.y)) {
          if (!panel.hasPointerCapture(e.pointerId)) panel.setPointerCapture(e.pointerId);
        }
      }}
      onPointerUp={(e) => onSwipeEnd(e.clientX, e.clientY)}
      onPointerCancel={() => {
        swipe.current = null;
      }}
    >
      <Box sx={{ flexGrow: 1, m: '10px 20px 10px 16px' }}>
        <Box sx={{ height: '100%', ...CENTRED_COLUMN }}>
          <ChoiceCard key={choice.code} choice={choice} records={records} />
        </Box>
      </Box>
    </Box>
  );
});

export interface AddControlsProps {
  tab: number;
  /** Kept by the screen, so the column is as it was when "All" shows again. */
  speedDialOpen: boolean;
  setSpeedDialOpen: (open: boolean) => void;
  onOpenDrawer: () => void;
}

/** On "All" a speed dial with one button per category; on a category a bar with "Add". */
export function AddControls({
  tab,
  speedDialOpen,
  setSpeedDialOpen,
  onOpenDrawer,
}: AddControlsProps) {
  const choice = choices[tab];
  if (tab === 0) {
    return (
      // A region of its own: the column of add buttons is not part of the list.
      <Box component="section" aria-label="Add a record">
        <SpeedDial
          ariaLabel="Add"
          icon={<Category />}
          sx={{ position: 'fixed', bottom: 16, right: 16 }}
          // Only a press opens or closes the column; hovering over it does not.
          open={speedDialOpen}
          onOpen={(_e, reason) => {
            if (reason === 'toggle') setSpeedDialOpen(true);
          }}
          onClose={(_e, reason) => {
            if (reason === 'toggle' || reason === 'escapeKeyDown') setSpeedDialOpen(false);
          }}
        >
          {choices.slice(1).map((c) => {
            const Icon = c.icon;
            return (
              <SpeedDialAction
                key={c.code}
                icon={<Icon />}
                onClick={() => {
                  setSpeedDialOpen(false);
                  void push(namedScreen('FormFields', { choice: c }));
                }}
                slotProps={{
                  fab: { sx: { bgcolor: c.color.main, color: '#fff' }, 'aria-label': c.title },
                  tooltip: { title: c.title, open: true },
                }}
              />
            );
          })}
        </SpeedDial>
      </Box>
    );
  }
  return (
    // A footer: the top bar is the screen's one banner.
    <AppBar
      position="fixed"
      component="footer"
      sx={{ top: 'auto', bottom: 0, bgcolor: BAR_COLOUR }}
    >
      <Toolbar>
        <Tooltip title="Back" describeChild>
          <IconButton
            sx={{ color: '#fff' }}
            edge="start"
            aria-label={OPEN_MENU}
            onClick={onOpenDrawer}
          >
            <MenuIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={`Add a ${choice.title} record`} describeChild>
          <Fab
            variant="extended"
            color="secondary"
            onClick={() => void push(namedScreen('FormFields', { choice }))}
            sx={{ position: 'absolute', right: 16, top: -28 }}
          >
            <choice.icon sx={{ mr: 1 }} />
            Add
          </Fab>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}
