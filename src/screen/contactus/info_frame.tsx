// The frame the contact and terms screens share: their body above an accent bottom bar with the
// back button, and the "Mail Us" button docked in its middle.
import KeyboardBackspaceIcon from '@mui/icons-material/KeyboardBackspace';
import MailIcon from '@mui/icons-material/Mail';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import type { Theme } from '@mui/material/styles';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { DockedBottomBar, FAB_RISE } from './docked_bar';
import { navigateByOrigin, type OriginTag } from './origin';
import type { SubjectPieces } from './support_mail';
import { launchSupportMail } from './support_mail';

export interface InfoFrameProps {
  origin: OriginTag;
  /** The subject pieces of this screen's mail. */
  subject: SubjectPieces;
  /** The page's background, from the theme in force. */
  background: (theme: Theme) => string;
  children: ReactNode;
}

export function InfoFrame({ origin, subject, background, children }: InfoFrameProps) {
  const _launchURL = () => launchSupportMail(subject);
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', background }}>
      {/* The text scrolls above the top of the docked "Mail Us", never under it. */}
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', pb: 2, mb: `${FAB_RISE}px` }}>
        {children}
      </Box>
      <DockedBottomBar
        color="secondary"
        start={
          <IconButton
            aria-label="Back"
            color="inherit"
            edge="start"
            onClick={() => navigateByOrigin(origin)}
          >
            <KeyboardBackspaceIcon />
          </IconButton>
        }
        fab={
          <Fab variant="extended" color="secondary" onClick={() => void _launchURL()}>
            <MailIcon sx={{ mr: 1 }} />
            Mail Us
          </Fab>
        }
      />
    </Box>
  );
}
