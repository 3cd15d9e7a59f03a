// The home screen's dialogs: export/import and delete all (their work is in home_actions), and
// the theme dialog that restarts the app.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { DeleteAllDialog, ExpImpDialog } from './home_actions';

export type HomeDialog = 'expImp' | 'deleteAll' | null;

export interface HomeDialogsProps {
  dialog: HomeDialog;
  onClose: () => void;
  currentTab: number;
  showSnackBar: (text: string) => void;
  themeOpen: boolean;
  /** Closed without a choice (Escape, a click outside). */
  onThemeClose: () => void;
  onThemeCancel: () => void;
  onThemeOk: () => void;
}

export function HomeDialogs(props: HomeDialogsProps) {
  return (
    <>
      <ExpImpDialog
        open={props.dialog === 'expImp'}
        onClose={props.onClose}
        currentTab={props.currentTab}
        showSnackBar={props.showSnackBar}
      />
      <DeleteAllDialog
        open={props.dialog === 'deleteAll'}
        onClose={props.onClose}
        currentTab={props.currentTab}
        showSnackBar={props.showSnackBar}
      />

      <Dialog
        open={props.themeOpen}
        onClose={props.onThemeClose}
        aria-labelledby="theme-dialog-title"
      >
        <DialogTitle id="theme-dialog-title" sx={{ whiteSpace: 'pre-line' }}>
          {'Theme\n'}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>App will be restarted to apply new theme</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={props.onThemeCancel}>Cancel</Button>
          <Button onClick={props.onThemeOk}>Ok</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
