// The bottom bar of the editor and the detail page: a back arrow at its left end and the
// screen's main action docked in its middle.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { DockedBottomBar } from '../contactus/docked_bar';

export interface BottomBarProps {
  backLabel: string;
  onBack: () => void;
  actionLabel: string;
  actionIcon: ReactNode;
  onAction: () => void;
}

export function BottomBar(props: BottomBarProps) {
  return (
    <DockedBottomBar
      color="primary"
      start={
        <IconButton
          aria-label={props.backLabel}
          color="inherit"
          edge="start"
          onClick={props.onBack}
        >
          <ArrowBackIcon />
        </IconButton>
      }
      fab={
        <Tooltip title={props.actionLabel}>
          <Fab color="secondary" aria-label={props.actionLabel} onClick={props.onAction}>
            {props.actionIcon}
          </Fab>
        </Tooltip>
      }
    />
  );
}
