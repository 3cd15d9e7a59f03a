// The home screen's top bar: the drawer button, the title, the invite or rate button, search and
// the tab style menu; the category tabs sit at its foot.
import GroupAdd from '@mui/icons-material/GroupAdd';
import MenuIcon from '@mui/icons-material/Menu';
import MoreVert from '@mui/icons-material/MoreVert';
import SearchIcon from '@mui/icons-material/Search';
import Star from '@mui/icons-material/Star';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { namedScreen, push } from '../../navigation';
import type { ListedRecord } from '../../data/list_order';
import { Heartbeat } from '../component/heartbeat';
import { TAB_STYLE_MENU, type TabsStyle } from './home_settings';

const LIME_ACCENT = '#EEFF41';

/** The drawer buttons' name: their tooltip says "Back", which is not what they do. */
export const OPEN_MENU = 'Open menu';

export interface HomeAppBarProps {
  /** Rate instead of invite. */
  ratePrompt: boolean;
  /** The search button shows once there are records to search. */
  records: ListedRecord[] | undefined;
  tabStyle: TabsStyle;
  /** The menu floats above the page; under another screen it must not show. */
  isTop: boolean;
  onOpenDrawer: () => void;
  onRate: () => void;
  onShare: () => void;
  onTabStyle: (style: TabsStyle) => void;
  /** The tabs, under the toolbar. */
  children: ReactNode;
}

export function HomeAppBar(props: HomeAppBarProps) {
  const { records, isTop } = props;
  const [styleMenu, setStyleMenu] = useState<HTMLElement | null>(null);
  return (
    <AppBar position="sticky">
      <Toolbar>
        <Tooltip title="Back" describeChild>
          <IconButton
            color="inherit"
            edge="start"
            aria-label={OPEN_MENU}
            onClick={props.onOpenDrawer}
          >
            <MenuIcon />
          </IconButton>
        </Tooltip>
        <Typography component="h1" variant="h6" sx={{ flexGrow: 1 }}>
          Korravel
        </Typography>
        <Heartbeat>
          {props.ratePrompt ? (
            <IconButton
              aria-label="Rate our App"
              onClick={props.onRate}
              sx={{ color: LIME_ACCENT }}
            >
              <Star sx={{ fontSize: 15 }} />
            </IconButton>
          ) : (
            <IconButton
              aria-label="Invite a Firend"
              onClick={props.onShare}
              sx={{ color: LIME_ACCENT }}
            >
              <GroupAdd sx={{ fontSize: 15 }} />
            </IconButton>
          )}
        </Heartbeat>
        {records !== undefined && records.length > 0 ? (
          <Tooltip title="Search">
            <IconButton
              color="inherit"
              onClick={() => void push(namedScreen('SearchDelegateHome', { records }))}
            >
              <SearchIcon />
            </IconButton>
          </Tooltip>
        ) : (
          <Box sx={{ width: 48 }} />
        )}
        <IconButton
          color="inherit"
          edge="end"
          aria-label="Tab style"
          aria-haspopup="menu"
          onClick={(e) => setStyleMenu(e.currentTarget)}
        >
          <MoreVert />
        </IconButton>
        <Menu
          anchorEl={styleMenu}
          open={styleMenu !== null && isTop}
          onClose={() => setStyleMenu(null)}
        >
          {TAB_STYLE_MENU.map((item) => (
            <MenuItem
              key={item.style}
              selected={item.style === props.tabStyle}
              onClick={() => {
                setStyleMenu(null);
                props.onTabStyle(item.style);
              }}
            >
              {item.title}
            </MenuItem>
          ))}
        </Menu>
      </Toolbar>
      {props.children}
    </AppBar>
  );
}
