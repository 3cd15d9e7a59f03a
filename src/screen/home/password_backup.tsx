// PasswordBackup: the backup that restores anywhere without a secret in clear. "Export to a
// KeePass file" writes every record to a KDBX 4 file under a backup password, which any KeePass
// program opens; "Restore from a KeePass file" opens such a file (or another KeePass program's)
// and shows the import's preview before anything is stored.
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { WRONG_PASSWORD, isKeePassFile, type KdfSettings } from '../../data/backup/keepass';
import { saveKeePassBackup } from '../../data/backup/keepass_file';
import { DatabaseHelper } from '../../data/database_helper';
import type { ParsedExport } from '../../data/other_apps';
import { pop } from '../../navigation';
import { getPlatform } from '../../platform';
import type { PersonData } from '../bean/b_form';
import { maskedInputProps } from '../component/masked_input';
import { ToolScreen } from '../component/tool_screen';
import { GeneratePasswordButton } from '../form/generator_dialog';
import { useStrengthLine } from '../form/strength_hook';
import { Busy, ImportPreview, reasonOf } from './import_preview';
import { KeePassOpen } from './keepass_open';
import { askPinAgain } from '../prelogin/pin_again';

declare module '../../navigation' {
  interface ScreenParams {
    PasswordBackup: Record<string, never>;
  }
}

export const BACKUP_TITLE = 'Password-protected backup';
export const MIN_BACKUP_PASSWORD = 12;
export const BackupMessages = {
  tooShort: `At least ${MIN_BACKUP_PASSWORD} characters.`,
  noMatch: 'The two passwords are not the same.',
  saved:
    'Backup saved. Keep the backup password somewhere safe: without it nobody can open the file, Korravel included.',
  notKeePass: 'This is not a KeePass file (KDBX).',
  wrongPassword: WRONG_PASSWORD,
} as const;

/** What "Export" checks before anything is written; undefined when both fields are fine. */
export function backupPasswordErrors(
  password: string,
  confirm: string,
): { password?: string; confirm?: string } | undefined {
  if ([...password].length < MIN_BACKUP_PASSWORD) return { password: BackupMessages.tooShort };
  if (confirm !== password) return { confirm: BackupMessages.noMatch };
  return undefined;
}

/**
 * The export's start, once the passwords are checked: every record into the KeePass file, handed
 * to the platform's file saver. The one place a check before the export (the PIN) wraps.
 */
export function startKeePassExport(
  password: string,
  kdf?: KdfSettings,
): Promise<{ saved: boolean }> {
  return saveKeePassBackup(password, kdf);
}

type ExportState =
  | { kind: 'form'; password?: string; confirm?: string; failure?: string }
  | { kind: 'busy' }
  | { kind: 'saved' };

function ExportSection({ kdf }: { kdf?: KdfSettings }) {
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [shown, setShown] = useState(false);
  const [state, setState] = useState<ExportState>({ kind: 'form' });
  const strength = useStrengthLine(password);

  const exportBackup = async (event: FormEvent) => {
    event.preventDefault();
    const errors = backupPasswordErrors(password, confirm);
    if (errors !== undefined) {
      setState({ kind: 'form', ...errors });
      return;
    }
    // Every record leaves the vault in this file: the PIN (or finger) first, as for the plain one.
    if (!(await askPinAgain())) return;
    setState({ kind: 'busy' });
    try {
      const { saved } = await startKeePassExport(password, kdf);
      setState(saved ? { kind: 'saved' } : { kind: 'form' });
    } catch (error) {
      setState({ kind: 'form', failure: `Export failed: ${reasonOf(error)}` });
    }
  };

  if (state.kind === 'busy') return <Busy label="Writing the backup…" />;
  const errors: { password?: string; confirm?: string } = state.kind === 'form' ? state : {};
  const fieldProps = { fullWidth: true, sx: { mb: 2 } } as const;
  const htmlInput = maskedInputProps(!shown);
  return (
    <Box component="form" onSubmit={(e) => void exportBackup(e)} noValidate>
      <Typography sx={{ mb: 2 }}>
        Every record goes into a KeePass file (KDBX 4) locked with a backup password of its own.
        KeePassXC, KeePassDX, KeePass 2 and Korravel on any device open it with that password.
      </Typography>
      <TextField
        {...fieldProps}
        label="Backup password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        error={errors.password !== undefined}
        // The line's room is kept from the start, so the estimate's late answer moves nothing.
        helperText={errors.password ?? strength ?? '\u00a0'}
        slotProps={{
          formHelperText: { 'aria-live': 'polite' },
          htmlInput,
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label={`${shown ? 'Hide' : 'Show'} the backup password`}
                  aria-pressed={shown}
                  onClick={() => setShown(!shown)}
                  edge="end"
                >
                  {shown ? <VisibilityOffIcon /> : <VisibilityIcon />}
                </IconButton>
                <GeneratePasswordButton
                  fieldLabel="Backup password"
                  onUse={(generated) => {
                    // A generated password must be written down: both fields take it, and it shows.
                    setPassword(generated);
                    setConfirm(generated);
                    setShown(true);
                  }}
                />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        {...fieldProps}
        label="Confirm backup password"
        value={confirm}
        onChange={(e) => setConfirm(e.target.value)}
        error={errors.confirm !== undefined}
        helperText={errors.confirm ?? '\u00a0'}
        slotProps={{ htmlInput }}
      />
      {state.kind === 'saved' && (
        <Alert severity="success" sx={{ mb: 2 }}>
          {BackupMessages.saved}
        </Alert>
      )}
      {state.kind === 'form' && state.failure !== undefined && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {state.failure}
        </Alert>
      )}
      <Button type="submit" variant="contained">
        Export
      </Button>
    </Box>
  );
}

type RestoreState =
  | { kind: 'start'; failure?: string }
  | { kind: 'busy' }
  | { kind: 'password'; file: string; bytes: Uint8Array }
  | { kind: 'preview'; file: string; parsed: ParsedExport; stored: PersonData[] };

function RestoreSection() {
  const [state, setState] = useState<RestoreState>({ kind: 'start' });

  const chooseFile = async () => {
    let picked;
    try {
      picked = await getPlatform().filePicker.pickFile();
      if (picked === null) return;
      setState({ kind: 'busy' });
      const bytes = await picked.read();
      if (!isKeePassFile(bytes)) {
        setState({ kind: 'start', failure: BackupMessages.notKeePass });
        return;
      }
      setState({ kind: 'password', file: picked.path, bytes });
    } catch (error) {
      setState({ kind: 'start', failure: reasonOf(error) });
    }
  };

  const opened = async (file: string, parsed: ParsedExport) => {
    try {
      const stored = await DatabaseHelper.instance().getData();
      setState({ kind: 'preview', file, parsed, stored });
    } catch (error) {
      setState({ kind: 'start', failure: reasonOf(error) });
    }
  };

  if (state.kind === 'busy') return <Busy label="Reading the file…" />;
  if (state.kind === 'password') {
    return (
      <KeePassOpen
        file={state.file}
        bytes={state.bytes}
        label="Backup password"
        onOpened={(parsed) => void opened(state.file, parsed)}
        onCancel={() => setState({ kind: 'start' })}
      />
    );
  }
  if (state.kind === 'preview') {
    return (
      <ImportPreview
        file={state.file}
        parsed={state.parsed}
        stored={state.stored}
        note="A record of the backup takes the place of the stored record of its category and name; every other one is added. Values another KeePass program keeps without a place in Korravel go to the record's notes."
        onCancel={() => setState({ kind: 'start' })}
      />
    );
  }
  return (
    <>
      <Typography sx={{ mb: 2 }}>
        Restores a backup made here, on another device or in another browser, or brings in a KeePass
        file of KeePassXC, KeePassDX or KeePass 2. You see what it holds before anything is stored.
      </Typography>
      {state.failure !== undefined && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {state.failure} Nothing was stored.
        </Alert>
      )}
      <Button variant="contained" onClick={() => void chooseFile()}>
        Choose KeePass file
      </Button>
    </>
  );
}

export function PasswordBackup(props: {
  /** The file's key derivation; the backup's own unless a test makes it cheap. */
  kdf?: KdfSettings;
}) {
  return (
    <ToolScreen title={BACKUP_TITLE} onBack={() => pop()}>
      <Typography component="h2" variant="h6" sx={{ mb: 1 }}>
        Export to a KeePass file
      </Typography>
      <ExportSection kdf={props.kdf} />
      <Divider sx={{ my: 3 }} />
      <Typography component="h2" variant="h6" sx={{ mb: 1 }}>
        Restore from a KeePass file
      </Typography>
      <RestoreSection />
    </ToolScreen>
  );
}
