// Tab1ItemPage: one record in full, as label and value pairs with a copy button each (secrets as
// dots until their eye button is pressed), the record's live one-time code when its notes hold a
// key URI, and the share dialog with and without the secret fields.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareIcon from '@mui/icons-material/Share';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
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
import { useEffect, useMemo, useState } from 'react';
import { oneTimeCodeOf } from '../../data/one_time_code';
import { pop, useScreenInfo } from '../../navigation';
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
  isMasked,
  MASK,
  shareMessage,
  type Pair,
} from './detail_rules';
import { ONE_TIME_CODE_LABEL, OneTimeCodeItem } from './one_time_code_item';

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

/** The labels whose values the user has asked to see; every other secret shows as dots. */
function useShownSecrets(): [ReadonlySet<string>, (label: string) => void] {
  const [shown, setShown] = useState<ReadonlySet<string>>(new Set());
  const { isTop } = useScreenInfo();
  // Leaving the page (another screen on top of it, the app sent to the background) hides them.
  const [wasTop, setWasTop] = useState(isTop);
  if (wasTop !== isTop) {
    setWasTop(isTop);
    if (!isTop) setShown(new Set());
  }
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') setShown(new Set());
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);
  const toggle = (label: string) =>
    setShown((s) => {
      const next = new Set(s);
      if (!next.delete(label)) next.add(label);
      return next;
    });
  return [shown, toggle];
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
  const [shown, toggleShown] = useShownSecrets();
  const otp = useMemo(() => oneTimeCodeOf(record.notes), [record.notes]);

  const copyText = (label: string, text: string) => {
    getPlatform()
      .clipboard.writeText(text)
      .then(
        () => showSnackBar(copiedMessage(label)),
        () => {
          // Nothing was copied, so nothing is said.
        },
      );
  };
  // A hidden value is copied as it is: the dots are only what the page shows.
  const copy = (i: number) => copyText(state.labels[i], state.values[i]);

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
          {pairs.map((pair, i) => {
            const { label, value } = pair;
            const masked = isMasked(pair);
            const hidden = masked && !shown.has(label);
            return (
              <ListItem
                key={label}
                divider
                sx={{ borderColor: 'grey.400', pr: masked ? 12 : undefined }}
                secondaryAction={
                  <>
                    {masked && (
                      <IconButton
                        aria-label={`${hidden ? 'Show' : 'Hide'} ${label}`}
                        size="small"
                        onClick={() => toggleShown(label)}
                      >
                        {hidden ? (
                          <VisibilityIcon fontSize="small" />
                        ) : (
                          <VisibilityOffIcon fontSize="small" />
                        )}
                      </IconButton>
                    )}
                    <IconButton aria-label={`Copy ${label}`} size="small" onClick={() => copy(i)}>
                      <ContentCopyIcon fontSize="small" />
                    </IconButton>
                  </>
                }
              >
                <ListItemText
                  primary={label}
                  secondary={hidden && value !== '' ? MASK : value}
                  slotProps={{
                    primary: { sx: { fontWeight: 700 } },
                    secondary: { sx: { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } },
                  }}
                />
              </ListItem>
            );
          })}
          {otp !== null && (
            <OneTimeCodeItem otp={otp} onCopy={(code) => copyText(ONE_TIME_CODE_LABEL, code)} />
          )}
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
