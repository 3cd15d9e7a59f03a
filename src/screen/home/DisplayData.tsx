// Tab1ItemPage: one record in full, as label and value pairs with a copy button each, and the
// share dialog with and without the secret fields.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareIcon from '@mui/icons-material/Share';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { pop } from '../../navigation';
import { CENTRED_COLUMN } from '../component/column';
import { getPlatform } from '../../platform';
import type { PersonData } from '../bean/b_form';
import { BottomBar } from '../component/bottom_bar';
import { showDemoDialog, useDialogHost } from '../component/demo_dialog';
import { useSnackBar } from '../component/snack';
import {
  SHARE_SUBJECT,
  buildPairs,
  buildShareText,
  copiedMessage,
  shareMessage,
  type Pair,
} from './detail_rules';

export interface Tab1ItemPageProps {
  /** Shown in an app bar; without it the page has none (inside the search page). */
  title?: string;
  record: PersonData;
}

declare module '../../navigation' {
  interface ScreenParams {
    Tab1ItemPage: Tab1ItemPageProps;
  }
}

export interface Tab1ItemPageState {
  labels: string[];
  values: string[];
}

/** Hands the text, with the download sentence, to the share sheet; its outcome is not awaited. */
export function shareData(text: string): void {
  getPlatform()
    .share.share({ text: shareMessage(text), subject: SHARE_SUBJECT })
    .catch(() => {
      // A share sheet that fails or is dismissed has nothing to tell this page.
    });
}

export function Tab1ItemPage({ title, record }: Tab1ItemPageProps) {
  // Built once, from the record as it was when the page opened.
  const [state] = useState<Tab1ItemPageState>(() => {
    const pairs = buildPairs(record);
    return { labels: pairs.map((p) => p.label), values: pairs.map((p) => p.value) };
  });
  const { snackBar, showSnackBar } = useSnackBar({ aboveBottomBar: true });
  const host = useDialogHost();
  const pairs: Pair[] = state.labels.map((label, i) => ({ label, value: state.values[i] }));

  const copy = (i: number) => {
    getPlatform()
      .clipboard.writeText(state.values[i])
      .then(
        () => showSnackBar(copiedMessage(state.labels[i])),
        () => {
          // Nothing was copied, so nothing is said.
        },
      );
  };

  const openShareDialog = () =>
    showDemoDialog(host.context, (close) => (
      <ShareDialog
        onShare={(withSecrets) => {
          shareData(buildShareText(pairs, withSecrets));
          close();
        }}
        onCancel={close}
      />
    ));

  return (
    <Box
      sx={{
        height: title === undefined ? '100%' : '100vh',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {title !== undefined && (
        <AppBar position="static">
          <Toolbar>
            <IconButton aria-label="Back" color="inherit" edge="start" onClick={() => pop()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" variant="h6" noWrap sx={{ ml: 2 }}>
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      {/* Shown by search, the page is part of the search's main region, not one of its own. */}
      <Box
        component={title === undefined ? 'div' : 'main'}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <List
          aria-label="Record details"
          sx={{ flex: 1, overflowY: 'auto', pb: 5, ...CENTRED_COLUMN }}
        >
          {pairs.map(({ label, value }, i) => (
            <ListItem
              key={label}
              divider
              sx={{ borderColor: 'grey.400' }}
              secondaryAction={
                <IconButton aria-label={`Copy ${label}`} size="small" onClick={() => copy(i)}>
                  <ContentCopyIcon fontSize="small" />
                </IconButton>
              }
            >
              <ListItemText
                primary={label}
                secondary={value}
                slotProps={{
                  primary: { sx: { fontWeight: 700 } },
                  secondary: { sx: { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } },
                }}
              />
            </ListItem>
          ))}
        </List>
      </Box>
      <BottomBar
        backLabel="Go back"
        onBack={() => pop()}
        actionLabel="Share"
        actionIcon={<ShareIcon />}
        onAction={openShareDialog}
      />
      {snackBar}
      {host.dialogs}
    </Box>
  );
}

function ShareDialog({
  onShare,
  onCancel,
}: {
  onShare: (withSecrets: boolean) => void;
  onCancel: () => void;
}) {
  return (
    <>
      <DialogTitle>Are you willing to share ?</DialogTitle>
      <DialogContent>
        <DialogContentText component="div" sx={{ whiteSpace: 'pre-wrap' }}>
          {'\nIf you not wish to share sensitive information, please click '}
          <Box component="span" sx={{ color: 'blue' }}>
            Share
          </Box>
          {' (Detail wihtout password, pin, etc...)'}
          {'\n\nIf you have trust in your heart, Press '}
          <Box component="span" sx={{ color: 'red' }}>
            Share (Sensitive info)
          </Box>
          {' to share sessitive data too'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onShare(false)}>Share</Button>
        <Button color="error" onClick={() => onShare(true)}>
          Share (Sensitive info)
        </Button>
        <Button onClick={onCancel}>Cancel</Button>
      </DialogActions>
    </>
  );
}
