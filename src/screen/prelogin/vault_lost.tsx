// VaultLost: the store is there but the keys that open it are gone (site data cleared in part, an
// eviction), or their file is damaged (empty, cut, changed). Nothing is made anew for it: the
// screen says so plainly and starts over only after the user has typed the confirmation; until
// then the store's file stays as it is.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { startOver } from '../../data/keys/vault';

export const VaultLostTexts = {
  title: "This browser's copy of the vault can no longer be opened",
  body:
    'The keys that open the vault kept in this browser are missing, so its records cannot be read ' +
    'here any more. The stored vault has been left exactly as it is. If you have a backup file, ' +
    'you can start over with a new, empty vault and import it.',
  confirmation: 'START OVER',
  field: 'Type START OVER to confirm',
  button: 'Start over with a new vault',
  failed: 'The old vault could not be removed. Please try again.',
} as const;

/** What the screen says when the key file is there but cannot be read. */
export const KeyFileDamagedTexts = {
  title: 'The key file of this vault is damaged',
  body:
    'The file beside the vault that holds its keys, sealed under your PIN, cannot be read: it is ' +
    'empty, cut short or changed. The stored vault has been left exactly as it is, and a copy of ' +
    'the key file put back in its place opens it again. If you have a backup file, you can start ' +
    'over with a new, empty vault and restore it from there.',
} as const;

export function VaultLost({
  onStartedOver,
  damaged = false,
}: {
  onStartedOver: () => void;
  /** The key file is there but damaged, rather than gone. */
  damaged?: boolean;
}) {
  const texts = damaged ? KeyFileDamagedTexts : VaultLostTexts;
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const confirmed = typed === VaultLostTexts.confirmation;

  const onStartOver = async () => {
    if (!confirmed) return;
    setBusy(true);
    setFailed(false);
    try {
      await startOver();
    } catch {
      setBusy(false);
      setFailed(true);
      return;
    }
    onStartedOver();
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Paper elevation={6} sx={{ width: '100%', maxWidth: 420, p: 3 }}>
        <Box
          component="section"
          aria-labelledby="vault-lost-title"
          sx={{ display: 'grid', gap: 2 }}
        >
          <Typography id="vault-lost-title" component="h1" sx={{ fontWeight: 700, fontSize: 20 }}>
            {texts.title}
          </Typography>
          <Typography>{texts.body}</Typography>
          <TextField
            label={VaultLostTexts.field}
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            autoComplete="off"
            slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'characters' } }}
          />
          {failed && <Typography color="error">{VaultLostTexts.failed}</Typography>}
          {busy ? (
            <CircularProgress aria-label="Starting over" sx={{ justifySelf: 'center' }} />
          ) : (
            <Button
              variant="contained"
              color="error"
              disabled={!confirmed}
              onClick={() => void onStartOver()}
            >
              {VaultLostTexts.button}
            </Button>
          )}
        </Box>
      </Paper>
    </Box>
  );
}
