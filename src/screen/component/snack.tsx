// A screen's snack bar: one short message at the bottom; a new message replaces the shown one.
import Snackbar from '@mui/material/Snackbar';
import { useCallback, useState, type ReactElement } from 'react';

export const SNACK_DURATION_MS = 4000;

interface Shown {
  text: string;
  /** A new key per message, so the same text twice shows twice. */
  key: number;
}

/**
 * `aboveBottomBar`: the screen has a bottom bar with a docked button, which the message must
 * not cover.
 */
export function useSnackBar(options: { aboveBottomBar?: boolean } = {}): {
  snackBar: ReactElement;
  showSnackBar: (text: string) => void;
} {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const showSnackBar = useCallback((text: string) => {
    setShown((previous) => ({ text, key: (previous?.key ?? 0) + 1 }));
    setOpen(true);
  }, []);
  const snackBar = (
    <Snackbar
      key={shown?.key}
      open={open}
      message={shown?.text}
      autoHideDuration={SNACK_DURATION_MS}
      sx={options.aboveBottomBar ? { bottom: { xs: 96, sm: 96 } } : undefined}
      onClose={(_event, reason) => {
        // A tap elsewhere must not take the message away before it has been read.
        if (reason !== 'clickaway') setOpen(false);
      }}
    />
  );
  return { snackBar, showSnackBar };
}
