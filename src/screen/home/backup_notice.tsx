// The home screen's reminder to back up, and the drawer's line about the last backup. Both read
// the store afresh whenever the home screen comes back on top or its drawer opens, so a backup
// made meanwhile (from the drawer, or from the notice's own button) shows at once.
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import {
  lastBackupLine,
  markReminderDismissed,
  readBackupState,
  reminderDue,
  reminderText,
  type BackupState,
} from '../../data/backup/backup_reminder';
import { DatabaseHelper } from '../../data/database_helper';
import { namedScreen, push } from '../../navigation';

export const NOTICE_TITLE = 'Time for a backup';

export interface BackupView {
  state: BackupState;
  /** The moment it was read: the notice does not come and go while the screen is up. */
  at: number;
}

/** The stored backup state, read again each time `readAgain` changes; undefined until read. */
export function useBackupState(readAgain: unknown): BackupView | undefined {
  const [view, setView] = useState<BackupView | undefined>();
  useEffect(() => {
    let live = true;
    DatabaseHelper.instance()
      .db.then(readBackupState)
      .then(
        (state) => {
          if (live) setView({ state, at: Date.now() });
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [readAgain]);
  return view;
}

/** The drawer's account line, once the state is read. */
export function backupLine(view: BackupView | undefined): string | undefined {
  return view && lastBackupLine(view.state, view.at);
}

/** The notice when a backup is due; "Dismiss" hides it until the next one is due. */
export function BackupNotice({ view }: { view: BackupView | undefined }) {
  const [dismissed, setDismissed] = useState(false);
  if (view === undefined || dismissed || !reminderDue(view.state, view.at)) return null;
  const dismiss = () => {
    setDismissed(true);
    DatabaseHelper.instance()
      .db.then((connection) => markReminderDismissed(connection, Date.now()))
      .catch(() => undefined);
  };
  return (
    <Alert
      severity="warning"
      role="region"
      aria-label={NOTICE_TITLE}
      sx={{ mx: 2, mt: 1 }}
      action={
        <>
          <Button
            color="inherit"
            size="small"
            onClick={() => void push(namedScreen('PasswordBackup'))}
          >
            Back up now
          </Button>
          <Button color="inherit" size="small" onClick={dismiss}>
            Dismiss
          </Button>
        </>
      }
    >
      <AlertTitle>{NOTICE_TITLE}</AlertTitle>
      {reminderText(view.state, view.at)}
    </Alert>
  );
}
