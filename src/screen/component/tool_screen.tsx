// The frame of the vault's tool screens (Change PIN, import from another app, password check): an
// app bar with a back arrow and the title, and the body below it.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface ToolScreenProps {
  title: string;
  onBack: () => void;
  /** False when the body brings its own main landmark (the PIN entry does). */
  bodyIsMain?: boolean;
  children: ReactNode;
}

export function ToolScreen(props: ToolScreenProps) {
  const bodyIsMain = props.bodyIsMain ?? true;
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton aria-label="Back" color="inherit" edge="start" onClick={props.onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, ml: 1 }}>
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component={bodyIsMain ? 'main' : 'div'}
        sx={{
          flex: 1,
          p: 2,
          maxWidth: 720,
          width: '100%',
          mx: 'auto',
          // A body that is a whole screen of its own fills what the bar leaves, no more.
          ...(bodyIsMain ? {} : { display: 'flex', '& > main': { flex: 1, minHeight: 0 } }),
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
