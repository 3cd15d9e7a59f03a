// The editor's two questions: replace the stored records a save would take the place of, and
// drop the typed values on the way back.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { ReplaceQuestion } from './record_save';

/** Asked before a save takes the place of stored records; Cancel leaves the editor as it was. */
export function ReplaceDialog(props: {
  question?: ReplaceQuestion;
  onAnswer: (replace: boolean) => void;
}) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open={props.question?.open ?? false}
      onClose={() => props.onAnswer(false)}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <DialogTitle id={titleId}>Replace stored record?</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={{ whiteSpace: 'pre-line' }}>
          {props.question?.text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onAnswer(false)}>Cancel</Button>
        <Button color="error" onClick={() => props.onAnswer(true)}>
          Replace
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asked before a way back drops what was typed since the editor opened. */
export function DiscardDialog(props: { open: boolean; onAnswer: (discard: boolean) => void }) {
  const titleId = useId();
  return (
    <Dialog open={props.open} onClose={() => props.onAnswer(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Discard changes?</DialogTitle>
      <DialogActions>
        <Button onClick={() => props.onAnswer(false)}>Keep editing</Button>
        <Button color="error" onClick={() => props.onAnswer(true)}>
          Discard
        </Button>
      </DialogActions>
    </Dialog>
  );
}
