// The password step of a KeePass file: the file's password and "Open". A wrong password, a
// damaged file or one Korravel cannot read is said here, and nothing is stored.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { createWorkerArgon2 } from '../../data/backup/argon2_worker';
import { readKeePass, setKeePassArgon2 } from '../../data/backup/keepass';
import type { ParsedExport } from '../../data/other_apps';
import { maskedInputProps } from '../component/masked_input';
import { Busy, reasonOf } from './import_preview';

// The key derivation takes a second or more: away from the screen's thread where there is a
// worker (Node's tests have none, and run it in place).
if (typeof Worker === 'function') setKeePassArgon2(createWorkerArgon2());

export function KeePassOpen(props: {
  file: string;
  bytes: Uint8Array;
  /** The password field's label. */
  label: string;
  onOpened: (parsed: ParsedExport) => void;
  onCancel: () => void;
}) {
  const [password, setPassword] = useState('');
  const [opening, setOpening] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();

  const open = async (event: FormEvent) => {
    event.preventDefault();
    setOpening(true);
    setFailure(undefined);
    let parsed: ParsedExport;
    try {
      parsed = await readKeePass(props.bytes, password);
    } catch (error) {
      setFailure(reasonOf(error));
      setOpening(false);
      return;
    }
    props.onOpened(parsed);
  };

  if (opening) return <Busy label="Opening the file…" />;
  return (
    <Box component="form" onSubmit={(e) => void open(e)} noValidate>
      <Typography variant="body2" sx={{ mb: 2, wordBreak: 'break-all' }}>
        {props.file}
      </Typography>
      <TextField
        fullWidth
        label={props.label}
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        helperText="A file that also needs a key file or a hardware key cannot be opened here."
        slotProps={{ htmlInput: maskedInputProps(true) }}
        sx={{ mb: 2 }}
      />
      {failure !== undefined && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {failure}
        </Alert>
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button type="submit" variant="contained" disabled={password === ''}>
          Open
        </Button>
        <Button onClick={props.onCancel}>Cancel</Button>
      </Box>
    </Box>
  );
}
