// Shows the browser's stand-in for a share sheet: the text to share, with a copy button.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { subscribeShareDialog, type ShareDialogRequest } from '../../platform';

export function ShareDialogHost() {
  const [request, setRequest] = useState<ShareDialogRequest | null>(null);
  const [copied, setCopied] = useState<'no' | 'yes' | 'failed'>('no');

  useEffect(
    () =>
      subscribeShareDialog((next) => {
        setRequest((previous) => {
          previous?.done();
          return next;
        });
        setCopied('no');
      }),
    [],
  );

  const close = () => {
    request?.done();
    setRequest(null);
  };

  const copy = () => {
    if (!request) return;
    request.copy().then(
      () => setCopied('yes'),
      () => setCopied('failed'),
    );
  };

  return (
    <Dialog open={request !== null} onClose={close} aria-labelledby="share-dialog-title">
      <DialogTitle id="share-dialog-title">{request?.subject ?? 'Share'}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {request?.text}
        </Typography>
        {copied !== 'no' && (
          <Typography role="status" variant="body2" sx={{ mt: 2 }}>
            {copied === 'yes' ? 'Copied to the clipboard.' : 'The text could not be copied.'}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={copy}>Copy</Button>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
