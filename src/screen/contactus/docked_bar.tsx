// The bottom bar of the information and landing screens, with a floating button docked at its
// centre.
import AppBar, { type AppBarProps } from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';

/** How far the docked button stands above the top of the bar. */
export const FAB_RISE = 28;

export interface DockedBottomBarProps {
  color: AppBarProps['color'];
  /** What sits at the bar's left end, if anything. */
  start?: ReactNode;
  /** The floating button, half above the bar. */
  fab: ReactNode;
}

export function DockedBottomBar({ color, start, fab }: DockedBottomBarProps) {
  return (
    <AppBar
      position="relative"
      component="footer"
      color={color}
      sx={{ top: 'auto', bottom: 0, overflow: 'visible' }}
    >
      <Toolbar>
        {start}
        <Box
          sx={{
            position: 'absolute',
            top: -FAB_RISE,
            left: '50%',
            transform: 'translateX(-50%)',
          }}
        >
          {fab}
        </Box>
      </Toolbar>
    </AppBar>
  );
}
