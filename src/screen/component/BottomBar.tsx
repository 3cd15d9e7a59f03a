// The bottom bar of the editor and the detail page: a back arrow at its left end and the
// screen's main action docked in its middle.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';

export interface BottomBarProps {
  backLabel: string;
  onBack: () => void;
  actionLabel: string;
  actionIcon: ReactNode;
  onAction: () => void;
}

export function BottomBar(props: BottomBarProps) {
  return (
    <AppBar position="relative" component="footer" sx={{ top: 'auto', bottom: 0 }}>
      <Toolbar>
        <IconButton
          aria-label={props.backLabel}
          color="inherit"
          edge="start"
          onClick={props.onBack}
        >
          <ArrowBackIcon />
        </IconButton>
        <Tooltip title={props.actionLabel}>
          <Fab
            color="secondary"
            aria-label={props.actionLabel}
            onClick={props.onAction}
            sx={{ position: 'absolute', top: -28, left: '50%', transform: 'translateX(-50%)' }}
          >
            {props.actionIcon}
          </Fab>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}
